import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/passwords';
import type { DatabaseTarget } from '../src/storage/migrate-command';
import { openStorage } from '../src/storage/open-storage';
import { runCli } from './cli-run';
import { createTestDatabase, noPostgres } from './postgres';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A new database of the engine, with the command-line options that name it. */
const TARGETS = [
  {
    engine: 'sqlite',
    skip: false,
    make: (): Promise<{ target: DatabaseTarget; args: string[]; env: Record<string, string> }> => {
      const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-users-'));
      folders.push(folder);
      const dataDir = join(folder, 'data');
      return Promise.resolve({
        target: { engine: 'sqlite', dataDir },
        args: ['--data', dataDir],
        env: {},
      });
    },
  },
  {
    engine: 'postgres',
    skip: noPostgres,
    make: async () => {
      const url = await createTestDatabase();
      const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-users-'));
      folders.push(folder);
      // Through DATABASE_URL, with a data folder beside it that is never made.
      return {
        target: { engine: 'postgres', url } as DatabaseTarget,
        args: ['--data', join(folder, 'unused')],
        env: { DATABASE_URL: url },
      };
    },
  },
] as const;

describe.each(TARGETS)('user commands on $engine', ({ make, skip }) => {
  it.skipIf(skip)('user add stores an inspector or an office user, once per name', async () => {
    const { target, args, env } = await make();
    const add = (name: string, extra: string[], input: string) =>
      runCli(
        [
          'user',
          'add',
          name,
          '--name',
          'Szabó Béla',
          '--email',
          'b@example.com',
          ...extra,
          ...args,
        ],
        {
          env,
          input,
        },
      );
    const inspector = await add('szabo.bela', [], 'Jelszo-2024\n');
    expect(inspector.code).toBe(0);
    expect(inspector.output).toContain('Created inspector szabo.bela (id 1) in ');
    expect(inspector.output).not.toContain('Jelszo-2024');
    expect((await add('iroda.anna', ['--office'], 'Iroda-2024\n')).output).toContain(
      'Created office user iroda.anna (id 2)',
    );
    const again = await add('szabo.bela', [], 'masik\n');
    expect(again.code).toBe(2);
    expect(again.output).toContain('The user szabo.bela already exists');

    const opened = await openStorage(target);
    try {
      const bela = await opened.storage.users.findByName('szabo.bela');
      expect(bela).toMatchObject({ full_name: 'Szabó Béla', role: 'inspector', is_active: 1 });
      expect(await verifyPassword('Jelszo-2024', bela?.password_hash ?? '')).toBe(true);
      expect(await opened.storage.users.findByName('iroda.anna')).toMatchObject({ role: 'office' });
    } finally {
      await opened.close();
    }
  });

  it.skipIf(skip)('user revoke ends every token of the user and names an unknown one', async () => {
    const { target, args, env } = await make();
    expect(
      (
        await runCli(['user', 'add', 'demo', '--name', 'D', '--email', 'd@x', ...args], {
          env,
          input: 'pw\n',
        })
      ).code,
    ).toBe(0);
    const opened = await openStorage(target);
    try {
      const { sessions } = opened.storage;
      const later = Date.now() + 60_000;
      await sessions.issue('t1', 1, '', later, Date.now());
      await sessions.issue('t2', 1, '', later, Date.now());
      const revoked = await runCli(['user', 'revoke', 'demo', ...args], { env });
      expect(revoked.code).toBe(0);
      expect(revoked.output).toContain('Revoked 2 token(s) of demo');
      expect(await sessions.find('t1')).toBeUndefined();
      expect(await sessions.find('t2')).toBeUndefined();
    } finally {
      await opened.close();
    }
    const unknown = await runCli(['user', 'revoke', 'senki', ...args], { env });
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain('No user senki in ');
    if (target.engine === 'postgres') expect(existsSync(args[1] ?? '')).toBe(false);
  });
});
