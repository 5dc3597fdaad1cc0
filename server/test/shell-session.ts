import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { expect } from 'vitest';

/**
 * The environment of an operator's shell: nothing of the npm run or the test runner around us,
 * but the Node headers native modules build against (a machine whose Node came without them).
 */
export function operatorEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name === 'npm_config_nodedir') {
      env[name] = value;
      continue;
    }
    if (
      /^(npm_|INIT_CWD$|VITEST|DATA_DIR$|DATABASE_URL$|DEMO_PASSWORD$|NODE_OPTIONS$|PG)/.test(name)
    )
      continue;
    env[name] = value;
  }
  return { ...env, ...extra };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('No port');
  return address.port;
}

/** What a documented command becomes here: each placeholder replaced by this run's value. */
export function substituted(command: string, values: Readonly<Record<string, string>>): string {
  return Object.entries(values).reduce((text, [from, to]) => text.split(from).join(to), command);
}

/**
 * A shell where an operator types documented commands: each runs in `cwd` with `env`, in a
 * session of its own (no terminal, so a password prompt reads `input` from standard input).
 */
export class ShellSession {
  constructor(
    readonly cwd: string,
    readonly env: NodeJS.ProcessEnv,
    readonly values: Readonly<Record<string, string>> = {},
  ) {}

  /** Runs each command to its end; a command that fails fails the test with its output. */
  run(commands: readonly string[], input = ''): string {
    let output = '';
    for (const written of commands) {
      const command = substituted(written, this.values);
      const run = spawnSync('setsid', ['bash', '-c', command], {
        cwd: this.cwd,
        env: this.env,
        input,
        maxBuffer: 64 * 1024 * 1024,
      });
      const printed = `${run.stdout.toString()}${run.stderr.toString()}`;
      expect(run.status, `${command}\n${printed}`).toBe(0);
      output += printed;
    }
    return output;
  }

  /** Starts a command that serves, and waits for the server's banner. */
  async serve(written: string): Promise<{ readonly output: () => string; stop(): Promise<void> }> {
    const command = substituted(written, this.values);
    const server = spawn('bash', ['-c', command], { cwd: this.cwd, env: this.env, detached: true });
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close', not 'exit': by then everything it printed has been read.
    const exited = new Promise<void>((resolve) => server.once('close', () => resolve()));
    const stop = async () => {
      if (server.pid !== undefined && server.exitCode === null)
        process.kill(-server.pid, 'SIGTERM');
      await exited;
    };
    try {
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', () => {
          if (output.includes('Press Ctrl+C to stop.')) resolve();
        });
        void exited.then(() => reject(new Error(`${command}\nexited at start:\n${output}`)));
      });
    } catch (error) {
      await stop();
      throw error;
    }
    return { output: () => output, stop };
  }
}
