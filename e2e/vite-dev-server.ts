/** The app's Vite dev server on a free loopback port, for pages that only tests load. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the number
 * is handed on, so that Vite can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface DevServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startViteDevServer(): Promise<DevServer> {
  const port = await freePort();
  // The address is settled before Vite runs. `--strictPort` makes Vite exit when the port is
  // taken, not move to another, so this url stays true.
  const url = `http://127.0.0.1:${port}`;
  // Node runs Vite's script directly, so signals reach Vite itself. NO_COLOR keeps colour codes
  // from breaking up the url searched for in the output.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(appDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      // A developer's own dev server of the app may be running at the same time.
      '--bypass-lock',
    ],
    { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Vite did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Chunks are joined because the url may be split between two of them, and the errors quote
      // the whole text.
      output += chunk.toString();
      if (output.includes(url)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the start has succeeded, this rejection has no effect on the settled promise.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Vite exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // A child that has exited does not emit `exit` again, so waiting for it would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
