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

describe('the production install of README, in a fresh clone', () => {
  let folder: string | undefined;
  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('builds, prunes the development tools and serves a login with Node alone', async () => {
    folder = await mkdtemp(join(tmpdir(), 'velkor-production-'));
    const clone = join(folder, 'velkor');
    const cloned = spawnSync('git', ['clone', '--quiet', REPOSITORY_ROOT, clone]);
    expect(cloned.status, cloned.stderr.toString()).toBe(0);

    const commands = documentedCommands('README.md', 'In production');
    const serve = commands.at(-1) ?? '';
    const port = await freePort();
    const env = operatorEnvironment(port);
    for (const command of commands.slice(0, -1)) {
      const run = spawnSync('bash', ['-c', command], {
        cwd: clone,
        env,
        input: `${PASSWORD}\n`,
        maxBuffer: 64 * 1024 * 1024,
      });
      expect(run.status, `${command}\n${run.stdout.toString()}${run.stderr.toString()}`).toBe(0);
    }
    // What a pruned install must no longer hold: the tools that ran the sources.
    for (const tool of ['tsx', 'typescript', 'vitest', 'esbuild', 'vite']) {
      expect(existsSync(join(clone, 'node_modules', tool)), tool).toBe(false);
    }

    const server = spawn('bash', ['-c', serve], { cwd: clone, env, detached: true });
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', () => {
          if (output.includes('Press Ctrl+C to stop.')) resolve();
        });
        void exited.then(() => reject(new Error(`The server exited at start:\n${output}`)));
      });
      expect(output).toContain(`listening on http://0.0.0.0:${port}`);
      expect(output).toContain('Serving the app from');
      const token = await loginAs(`http://127.0.0.1:${port}`, 'kovacs.janos', PASSWORD);
      expect(token.length).toBeGreaterThan(20);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
    } finally {
      if (server.pid !== undefined && server.exitCode === null)
        process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
  }, 600_000);
});
