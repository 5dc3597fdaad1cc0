import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { debugLog, errorText } from '../platform/log/index';
import { colours } from './colours';
import { ContainedButton } from './contained-button';
import { LOAD_ERROR_MESSAGE } from './load-error-message';

export { LOAD_ERROR_MESSAGE };

interface Props {
  /** What the part is, for the debug line. */
  readonly part: string;
  /** Starts the app again; a page reload unless given (tests). */
  readonly reload?: () => void;
  readonly children: ReactNode;
}

/**
 * Around a part of the app whose code is loaded when it is first shown: when that
 * code can be had neither from the network nor from the app's offline copy, the
 * part gives way to a message and "ÚJRA", which starts the app again. Everything
 * recorded is in the local database and the saved session, which a reload keeps.
 */
export class LoadErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`❌ Load error (${this.props.part}): ${errorText(error)}`);
    if (info.componentStack) debugLog(`Load error stack: ${info.componentStack.trim()}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 2000,
          backgroundColor: colours.background,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <ErrorOutlineIcon sx={{ color: colours.red, fontSize: 64 }} />
        <Typography role="alert" sx={{ color: colours.white, fontSize: 18, textAlign: 'center' }}>
          {LOAD_ERROR_MESSAGE}
        </Typography>
        <ContainedButton
          onClick={reload}
          sx={{ backgroundColor: colours.accent, color: colours.white, minHeight: 48 }}
        >
          ÚJRA
        </ContainedButton>
      </Box>
    );
  }
}
