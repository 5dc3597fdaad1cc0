/*
 * Follows the install instructions as a reader would: the commands are taken from the documents
 * themselves and run in a fresh clone, then the server they start is asked for a login and its
 * front page. A change to those document sections therefore changes what is tested. The tests run
 * concurrently, so each has its own clone and its own free port, and only the list of folders to
 * delete is shared.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { documentedCommands, REPOSITORY_ROOT } from './doc-commands';
import { freePort, operatorEnvironment, ShellSession } from './shell-session';

const PASSWORD = 'termeles-jelszo-1';

describe.concurrent('the installs the documents show, each in a fresh clone', () => {
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  async function freshClone(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'velkor-install-'));
    folders.push(folder);
    const clone = join(folder, 'velkor');
    // A clone holds committed files only, so changes not yet committed are not part of what is
    // installed.
    const cloned = spawnSync('git', ['clone', '--quiet', REPOSITORY_ROOT, clone]);
    expect(cloned.status, cloned.stderr.toString()).toBe(0);
    return clone;
  }

  it('the production install builds, prunes the development tools, serves with Node alone and upgrades', async () => {
    const clone = await freshClone();
    const port = await freePort();
    const shell = new ShellSession(clone, operatorEnvironment({ PORT: String(port) }), {
      '/srv/velkor': clone,
    });
    const commands = documentedCommands('docs/operating.md', 'Install');
    // The last documented command starts the server and does not return, so it is kept apart from
    // those that run to their end first.
    const serve = commands.at(-1) ?? '';
    shell.run(commands.slice(0, -1), `${PASSWORD}\n`);
    // What a pruned install must no longer hold: the tools that ran the sources.
    const tools = ['tsx', 'typescript', 'vitest', 'esbuild', 'vite'];
    // A function, because node_modules has to be looked at again after the upgrade, which could
    // bring the tools back.
    const left = () => tools.filter((tool) => existsSync(join(clone, 'node_modules', tool)));
    expect(left()).toEqual([]);
    const server = await shell.serve(serve);
    try {
      expect(server.output()).toContain(`listening on http://0.0.0.0:${port}`);
      expect(server.output()).toContain('Serving the app from');
      await loginAs(`http://127.0.0.1:${port}`, 'kovacs.janos', PASSWORD);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      await server.stop();
    }

    // The guide's upgrade, on the same install and data folder.
    const upgrade = shell.run(documentedCommands('docs/operating.md', 'Upgrades'));
    expect(upgrade).toMatch(/schema/i);
    expect(left()).toEqual([]);
    // The same command on the same port, which is free only because the first server was stopped.
    // Logging in with the old password shows that the account outlived the upgrade.
    const upgraded = await shell.serve(serve);
    try {
      await loginAs(`http://127.0.0.1:${port}`, 'kovacs.janos', PASSWORD);
    } finally {
      await upgraded.stop();
    }
  }, 600_000);

  it('the two commands of "Run it" build what is needed and serve the demo', async () => {
    const clone = await freshClone();
    const [command, ...more] = documentedCommands('README.md', 'Run it');
    // The section must yield a single entry, since only the first is started and a further one
    // would go unrun unnoticed.
    expect(more).toEqual([]);
    const port = await freePort();
    const shell = new ShellSession(clone, operatorEnvironment({ PORT: String(port) }));
    const server = await shell.serve(command ?? '');
    try {
      expect(server.output()).toContain('demo / demo1234');
      await loginAs(`http://127.0.0.1:${port}`, 'demo', 'demo1234');
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 600_000);
});
