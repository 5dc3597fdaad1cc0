/*
 * Starts the server as a process of its own with different hosts and passwords, and checks that
 * the console warning and the notice on the login page appear together or not at all. Just the
 * start that combines an open address with the demo passwords may show them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';

const NOTICE = 'Bemutató jelszavak vannak használatban.';
const WARNING = 'WARNING: listening on';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velkor-demo-safety-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Each start: its arguments, whether it warns, whether the office pages carry the notice. */
const STARTS: [string, string[], boolean][] = [
  ['on every address with the demo passwords', ['--host', '0.0.0.0'], true],
  ['on loopback with the demo passwords', ['--host', '127.0.0.1'], false],
  ['on every address without demo data', ['--host', '0.0.0.0', '--no-demo'], false],
  ['on every address with demo users under a password of its own', ['--host', '0.0.0.0'], false],
];

describe('a server open to the network with demo passwords', () => {
  it.each(STARTS)('started %s', async (name, args, exposed) => {
    // The case's name gives the data folder, with each run of other characters turned into a dash,
    // so no start finds the database of another.
    const data = join(folder, name.replace(/\W+/g, '-'));
    // The environment depends on the wording of the case's name: without "of its own" in it, the
    // start would use the normal demo passwords.
    const own = name.includes('of its own');
    const server = await startServerProcess(['--data', data, ...args], {
      ...(own ? { DEMO_PASSWORD: 'saját-jelszó-9' } : {}),
    });
    try {
      expect(server.output().includes(WARNING)).toBe(exposed);
      if (exposed) expect(server.output()).toContain('demo, kovacs.janos, iroda');
      const login = await (await fetch(`${server.url}/vurozozere/admin/login`)).text();
      expect(login.includes(NOTICE)).toBe(exposed);
    } finally {
      await server.stop();
    }
  });
});
