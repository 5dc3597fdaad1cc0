/*
 * Checks both outcomes of loading a part's code lazily inside the boundary: the part appears, or
 * the message and a retry button take its place. Each test makes its own lazy component, whose
 * promise either resolves or rejects, and passes in a reload function so that the real page is not
 * reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy, Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLog } from '../platform/log/index';
import { LOAD_ERROR_MESSAGE, LoadErrorBoundary } from './load-error-boundary';

// Puts console.error back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('LoadErrorBoundary', () => {
  it('shows the part while its code loads, and the part once it is there', async () => {
    const Part = lazy(async () => ({ default: () => <p>betöltve</p> }));
    render(
      <LoadErrorBoundary part="test part" reload={() => undefined}>
        <Suspense fallback={<p>vár</p>}>
          <Part />
        </Suspense>
      </LoadErrorBoundary>,
    );
    expect(await screen.findByText('betöltve')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR_MESSAGE)).toBeNull();
  });

  it('a chunk that cannot be fetched gives the message and "ÚJRA", which reloads', async () => {
    // React reports the caught error on the console; the test needs none of it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines: string[] = [];
    // Collects the debug lines, so that the one written when the boundary catches the error can be
    // compared in full.
    const stop = captureDebugLog((line) => lines.push(line));
    const reload = vi.fn();
    const Part = lazy(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: home.js')),
    );
    try {
      render(
        <LoadErrorBoundary part="home screen" reload={reload}>
          <Suspense fallback={<p>vár</p>}>
            <Part />
          </Suspense>
        </LoadErrorBoundary>,
      );
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Nem sikerült betölteni az alkalmazás egy részét.',
      );
      await userEvent.click(screen.getByRole('button', { name: 'ÚJRA' }));
      expect(reload).toHaveBeenCalledTimes(1);
      expect(lines).toContain(
        '❌ Load error (home screen): Failed to fetch dynamically imported module: home.js',
      );
    } finally {
      // Ends the capture even when an expectation above throws.
      stop();
    }
  });
});
