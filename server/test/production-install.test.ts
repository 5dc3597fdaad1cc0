import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { documentedCommands, REPOSITORY_ROOT } from './doc-commands';

/** The environment of an operator's shell: nothing of the npm run or the test runner around us. */
function operatorEnvironment(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(npm_|INIT_CWD$|VITEST|DATA_DIR$|DATABASE_URL$|DEMO_PASSWORD$|NODE_OPTIONS$)/.test(name))
      continue;
    env[name] = value;
  }
  env['PORT'] = String(port);
  return env;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('No port');
  return address.port;
}

const PASSWORD = 'termeles-jelszo-1';

interface Started {
  readonly output: string;
  stop(): Promise<void>;
}

/** Runs each command to its end in the clone, as an operator types it, the password on stdin. */
function runEach(clone: string, env: NodeJS.ProcessEnv, commands: readonly string[]): void {
  for (const command of commands) {
    const run = spawnSync('bash', ['-c', command], {
      cwd: clone,
      env,
      input: `${PASSWORD}\n`,
      maxBuffer: 64 * 1024 * 1024,
    });
    expect(run.status, `${command}\n${run.stdout.toString()}${run.stderr.toString()}`).toBe(0);
  }
}

/** Starts a command that serves, and waits for the server's banner. */
async function startServing(clone: string, env: NodeJS.ProcessEnv, command: string) {
  const server = spawn('bash', ['-c', command], { cwd: clone, env, detached: true });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    await exited;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', () => {
        if (output.includes('Press Ctrl+C to stop.')) resolve();
      });
      void exited.then(() => reject(new Error(`The server exited at start:\n${output}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    get output() {
      return output;
    },
    stop,
  } satisfies Started;
}

describe.concurrent('the installs README shows, each in a fresh clone', () => {
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  async function freshClone(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'velkor-install-'));
    folders.push(folder);
    const clone = join(folder, 'velkor');
    const cloned = spawnSync('git', ['clone', '--quiet', REPOSITORY_ROOT, clone]);
    expect(cloned.status, cloned.stderr.toString()).toBe(0);
    return clone;
  }

  it('the production install builds, prunes the development tools and serves with Node alone', async () => {
    const clone = await freshClone();
    const commands = documentedCommands('README.md', 'In production');
    const port = await freePort();
    const env = operatorEnvironment(port);
    runEach(clone, env, commands.slice(0, -1));
    // What a pruned install must no longer hold: the tools that ran the sources.
    for (const tool of ['tsx', 'typescript', 'vitest', 'esbuild', 'vite']) {
      expect(existsSync(join(clone, 'node_modules', tool)), tool).toBe(false);
    }
    const server = await startServing(clone, env, commands.at(-1) ?? '');
    try {
      expect(server.output).toContain(`listening on http://0.0.0.0:${port}`);
      expect(server.output).toContain('Serving the app from');
      const token = await loginAs(`http://127.0.0.1:${port}`, 'kovacs.janos', PASSWORD);
      expect(token.length).toBeGreaterThan(20);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 600_000);

  it('the two commands of "Run it" build what is needed and serve the demo', async () => {
    const clone = await freshClone();
    const [command, ...more] = documentedCommands('README.md', 'Run it');
    expect(more).toEqual([]);
    const port = await freePort();
    const server = await startServing(clone, operatorEnvironment(port), command ?? '');
    try {
      expect(server.output).toContain('demo / demo1234');
      await loginAs(`http://127.0.0.1:${port}`, 'demo', 'demo1234');
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 600_000);
});
