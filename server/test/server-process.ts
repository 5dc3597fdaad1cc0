import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_ROOT } from '../src/paths';

/** A server started as its own process by the command line, as an operator starts one. */
export interface ServerProcess {
  readonly url: string;
  /** Its process id, for a look at its memory in /proc. */
  readonly pid: number;
  /** What it printed so far. */
  output(): string;
  /** Kills it at once (no shutdown of any kind) and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
  /** Its exit code once it has ended by itself or by stop (null while running or if killed). */
  exitCode(): number | null;
}

/**
 * Starts `serve` with these arguments on a free port and waits for its banner; DEMO_PASSWORD
 * and DATABASE_URL come from `env` only.
 */
export async function startServerProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv['INIT_CWD'];
  delete childEnv['DEMO_PASSWORD'];
  delete childEnv['DATABASE_URL'];
  Object.assign(childEnv, env);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', '--port', '0', ...args],
    { cwd: SERVER_ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('Press Ctrl+C to stop.')) resolve();
    };
    child.stdout?.on('data', check);
    void exited.then(() => reject(new Error(`The server exited at start:\n${output}`)));
  });
  // A server listening on every address is reached here on the loopback one.
  const port = /listening on http:\/\/(?:127\.0\.0\.1|0\.0\.0\.0):(\d+)/.exec(output)?.[1];
  if (port === undefined) throw new Error(`No address in the banner:\n${output}`);
  const url = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid ?? 0,
    output: () => output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    exitCode: () => child.exitCode,
  };
}
