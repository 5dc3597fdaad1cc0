import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/** The first port the kernel hands out for a bind to port 0 (Linux's default when unknown). */
function firstEphemeralPort(): number {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) && low > 10_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

async function bindable(port: number): Promise<boolean> {
  const server = createServer();
  const bound = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '0.0.0.0', () => resolve(true));
  });
  if (bound) await new Promise((resolve) => server.close(resolve));
  return bound;
}

/**
 * A port for a server a documented command starts, perhaps minutes later (after a build). It
 * is taken below the kernel's range for port 0, so that the many servers the other tests start
 * on port 0 meanwhile cannot be handed it.
 */
export async function freePort(): Promise<number> {
  const high = firstEphemeralPort() - 1;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const port = 10_000 + Math.floor(Math.random() * (high - 10_000));
    if (await bindable(port)) return port;
  }
  throw new Error('No free port below the ephemeral range');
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
