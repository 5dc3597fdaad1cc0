/*
 * Drives `lazyScreen` with fake `load` functions and checks what is on the page in three cases:
 * code still pending, code preloaded, and code that fails to load. The tests steer timing through
 * promises, so the order of preload, await and render decides which path they take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { captureDebugLog } from '../platform/log/index';
import { LOAD_ERROR_MESSAGE } from '../ui/load-error-boundary';
import { lazyScreen } from './lazy-screen';

afterEach(() => vi.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a progress indicator until the code is there, then the screen', async () => {
    let release = () => undefined as void;
    const code = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = vi.fn(async () => {
      await code;
      return () => <h1>Ügyfelek</h1>;
    });
    const { Screen } = lazyScreen('clients screen', load);
    render(<Screen />);
    expect(screen.getByLabelText('Betöltés')).toBeTruthy();
    release();
    expect(await screen.findByRole('heading', { name: 'Ügyfelek' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a preloaded screen in its first frame, and loads its code once', async () => {
    const load = vi.fn(() => Promise.resolve(() => <h1>Szemle</h1>));
    const later = lazyScreen('sections screen', load);
    later.preload();
    later.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // `Screen` looks at the loaded code once, in its first render, so the handler that stores it
    // must have run by then; seeing `load` called is too early for that.
    await Promise.resolve();
    render(<later.Screen />);
    expect(screen.getByRole('heading', { name: 'Szemle' })).toBeTruthy();
    expect(screen.queryByLabelText('Betöltés')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives way to the load error when the code cannot be had, and tries again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <h1>Új szemle</h1>);
    const later = lazyScreen('new inspection screen', load);
    // Nothing is awaited between this and the render, so the screen joins the load still pending
    // and gets its rejection. After a wait the failed load would be dropped and the second,
    // successful one used.
    later.preload();
    try {
      const { unmount } = render(<later.Screen />);
      expect((await screen.findByRole('alert')).textContent).toBe(LOAD_ERROR_MESSAGE);
      expect(lines.some((line) => line.includes('new inspection screen'))).toBe(true);
      unmount();
    } finally {
      stop();
    }
    // A failed load is not kept: preloading again fetches anew.
    later.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});
