/*
 * Checks the shipped systemd unit by letting systemd verify it and by running its start command as
 * a real server. The command is read from the unit through setting, so the test follows the file
 * when it changes, with only the Node path, data folder and port exchanged.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT } from './doc-commands';
import { operatorEnvironment, ShellSession } from './shell-session';

const UNIT = join(REPOSITORY_ROOT, 'deploy', 'velkor.service');
const ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) =>
  existsSync(path),
);

/** A setting of the unit's [Service] section. */
function setting(name: string): string {
  // Takes the first line that starts with the name and cuts at the first equals sign only, so
  // 'ExecStart=/x --a=b' gives '/x --a=b'.
  const line = readFileSync(UNIT, 'utf8')
    .split('\n')
    .find((each) => each.startsWith(`${name}=`));
  if (line === undefined) throw new Error(`The unit has no ${name}`);
  return line.slice(name.length + 1);
}

describe('the shipped systemd unit', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velkor-unit-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.skipIf(ANALYZE === undefined)('passes systemd’s own check without a remark', () => {
    const check = spawnSync(ANALYZE ?? '', ['verify', UNIT], { encoding: 'utf8' });
    expect(check.status).toBe(0);
    // Warnings can be printed even when the exit status is 0, so both streams must be empty too.
    expect(`${check.stdout}${check.stderr}`.trim()).toBe('');
  });

  it('starts the server with its command line, which stops cleanly on SIGTERM', async () => {
    // The unit's command, run from the clone as its WorkingDirectory, on a port of its own, by
    // the Node that runs the tests (the native modules are built for it).
    const shell = new ShellSession(REPOSITORY_ROOT, operatorEnvironment(), {
      '/usr/bin/node': process.execPath,
      '/srv/velkor/data': join(folder, 'data'),
      '--port 8080': '--port 0',
    });
    // Port 0 lets the system choose a free port, so the output is matched against any number.
    const server = await shell.serve(setting('ExecStart'));
    expect(server.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    await server.stop();
    expect(server.output()).toContain('stopped: every answered request is stored');
  });
});
