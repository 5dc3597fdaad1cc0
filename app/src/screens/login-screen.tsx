/*
 * Shows the login form beside a brand panel and turns a submit into a session. A submit checks the
 * two fields, calls the auth service, and on success starts a sync in the background and replaces
 * this screen with the home screen; a refusal or an error is shown as a message and the form
 * stays. The ended-session note and the offline mark are drawn from the auth service, while texts,
 * field errors and the loading flag are local state. A ref beside that flag keeps logins from
 * overlapping.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import LockClockIcon from '@mui/icons-material/LockClock';
import PersonIcon from '@mui/icons-material/Person';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { colours, withOpacity } from '../ui/colours';
import { ContainedButton } from '../ui/contained-button';
import { FilledTextField } from '../ui/filled-text-field';
import { showMessage } from '../ui/messages';
import { useNavigator, useScreenTitle } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { useListen } from '../ui/use-listen';
import { debugLog, errorText } from '../platform/log/index';
import { useRoutes } from '../app-context/routes';
import { useAuthService, useLazyInspectionsService } from '../app-context/services';
import { SESSION_EXPIRED_MESSAGE } from '../services/auth-service';
import { fieldSx } from './login/field-style';
import { PasswordField } from './login/password-field';

const REQUIRED = 'Kötelező';

/**
 * An absent message means that the field passed: the render tests for `undefined` to decide on the
 * error look.
 */
interface FieldErrors {
  readonly username?: string;
  readonly password?: string;
}

/**
 * Compares with the empty string without trimming, so a password made of spaces counts as filled
 * in.
 */
function validateRequired(value: string): string | undefined {
  return value === '' ? REQUIRED : undefined;
}

/**
 * Takes `flex: 1` like the form column next to it, so that the two share the width equally.
 */
function BrandPanel() {
  return (
    <Box
      sx={{
        flex: 1,
        background: `linear-gradient(135deg, ${colours.accent} 0%, #1D4ED8 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <Box
        sx={{
          width: 140,
          height: 140,
          borderRadius: '32px',
          backgroundColor: withOpacity(colours.white, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssignmentIcon sx={{ fontSize: 80, color: colours.white }} />
      </Box>
      <Typography
        component="p"
        sx={{ color: colours.white, fontSize: 40, fontWeight: 'bold', letterSpacing: '6px' }}
      >
        TARVO DIDUZO
      </Typography>
    </Box>
  );
}

/** The live region of the connection: always there, so that a change in it is announced. */
function OfflineMark({ isOnline }: { isOnline: boolean }) {
  return (
    <Box role="status">
      {isOnline ? null : (
        <Box
          sx={{
            mt: 3,
            p: 1.5,
            border: `1px solid ${colours.amber}`,
            borderRadius: 2,
            backgroundColor: withOpacity(colours.amber, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: colours.amber,
          }}
        >
          <WifiOffIcon sx={{ color: colours.amber }} />
          <Typography sx={{ color: colours.amber }}>Nincs internet</Typography>
        </Box>
      )}
    </Box>
  );
}

/** Why the login screen opened by itself: the server ended the session. */
function SessionEndedNote() {
  // The alert role has assistive technology announce the note when it appears, without moving the
  // focus.
  return (
    <Box
      role="alert"
      data-testid="session-ended"
      sx={{
        mb: 3,
        p: 1.5,
        border: `1px solid ${colours.red}`,
        borderRadius: 2,
        backgroundColor: withOpacity(colours.red, 0.1),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <LockClockIcon sx={{ color: colours.red }} />
      <Typography sx={{ color: colours.red, fontWeight: 'bold' }}>
        {SESSION_EXPIRED_MESSAGE}
      </Typography>
    </Box>
  );
}

/** User name and password; opens the session and replaces itself with the home screen. */
export function LoginScreen() {
  // `sessionEnded` and `isOnline` are read from the service during render and copied into no state
  // here, so the note and the offline mark depend on `useListen` for a redraw when they change.
  const auth = useListen(useAuthService());
  const navigator = useNavigator();
  const routes = useRoutes();
  const inspections = useLazyInspectionsService();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Kept in a ref because it changes at once: `isLoading` reaches the handlers only with the next
  // render, and a second submit before that would still see false.
  const running = useRef(false);
  useScreenTitle('Belépés');

  const showError = (message: string) => showMessage(message, { colour: colours.red });

  const login = async () => {
    if (running.current) return;
    // Both fields are checked before either can stop the login, so two empty fields get their
    // messages together, although the focus goes to the user name first.
    const found: FieldErrors = {
      username: validateRequired(username),
      password: validateRequired(password),
    };
    // Replaces both messages on each attempt, which also clears the one of a field filled in
    // since. Typing alone does not clear a message.
    setErrors(found);
    if (found.username !== undefined) {
      usernameRef.current?.focus();
      return;
    }
    if (found.password !== undefined) {
      passwordRef.current?.focus();
      return;
    }
    // Set only after the checks: the early returns above lie outside the `try`, so its `finally`
    // would not release the lock for them.
    running.current = true;
    setIsLoading(true);
    try {
      // The user name goes without surrounding white space, the password exactly as typed, since
      // spaces may be part of it. The result is taken as `unknown` and compared with `true`, so
      // any other value counts as wrong credentials, and only a thrown error leads to the general
      // message.
      const result: unknown = await auth.login(username.trim(), password);
      // Work recorded before a logout waits in the local store: send it now that a
      // session can carry it (a no-op while offline or when nothing waits).
      if (result === true) {
        // Not awaited, so the home screen does not wait for the sync. Its own `catch` sends a
        // rejection to the debug log; without it a failed sync would be an unhandled rejection, as
        // the outer `catch` does not see it. It comes before the mounted check, so the sync starts
        // even if the screen was left meanwhile.
        inspections()
          .then((engine) => engine.requestSync())
          .catch((error: unknown) => debugLog(`Sync start error: ${errorText(error)}`));
      }
      // The user may have left while the login ran; navigating now would replace whatever screen
      // is open. The `finally` below still runs after this return.
      if (!isMounted()) return;
      if (result === true) navigator.replace(routes.home());
      else showError('Hibás adatok!');
    } catch {
      if (isMounted()) showError('Hiba történt');
    } finally {
      // Released on success, refusal and error alike, so that another attempt is possible; the
      // state is touched only while the screen is still there.
      running.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // app's state.
    event.preventDefault();
    void login();
  };

  // Enter in a form field would submit the form. Here it moves on to the password instead, in line
  // with the "next" key hint; in the password field Enter is left alone and does submit.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  // `noValidate` turns off the browser's own prompts for the required fields, so an empty one
  // reaches `login` and gets the message there. The automatic margin centres the form yet lets a
  // form taller than the window scroll from its top. While loading, a spinner replaces the
  // button's text, so the `aria-label` keeps its name.
  return (
    <Box
      sx={{
        display: 'flex',
        height: '100%',
        minHeight: '100vh',
        backgroundColor: colours.background,
      }}
    >
      <BrandPanel />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            m: 'auto',
            p: 4,
            width: '100%',
            maxWidth: 400,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Typography
            component="h1"
            sx={{ color: colours.white, fontSize: 32, fontWeight: 'bold', mb: 4 }}
          >
            Belépés
          </Typography>
          {auth.sessionEnded ? <SessionEndedNote /> : null}
          <FilledTextField
            label="Felhasználónév"
            name="username"
            autoComplete="username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
            inputRef={usernameRef}
            required
            error={errors.username !== undefined}
            helperText={errors.username}
            sx={fieldSx}
            enterKeyHint="next"
            startAdornment={<PersonIcon />}
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            inputRef={passwordRef}
            error={errors.password}
          />
          <ContainedButton
            type="submit"
            disabled={isLoading}
            aria-busy={isLoading}
            aria-label={isLoading ? 'BELÉPÉS' : undefined}
            sx={{
              mt: 4,
              height: 56,
              fontSize: 18,
              fontWeight: 'bold',
              backgroundColor: colours.accent,
              '&.Mui-disabled': { backgroundColor: withOpacity(colours.accent, 0.5) },
            }}
          >
            {isLoading ? <CircularProgress size={24} sx={{ color: colours.white }} /> : 'BELÉPÉS'}
          </ContainedButton>
          <OfflineMark isOnline={auth.isOnline} />
        </Box>
      </Box>
    </Box>
  );
}
