/*
 * Seeds a database on each storage engine from the demo seed, then reads it back through the same
 * storage API the server uses. Each test starts its own engine and leaves it in `engine` for
 * `afterEach` to close. The seed object that was written also supplies most of the expected ids
 * and counts, while names and passwords are spelled out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { demoLogins, readDemoSeed, seedDemo } from '../src/seed';
import { hashUser } from '../src/auth/users';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

describe.each(STORAGE_ENGINES)('demo seed on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest | undefined;
  afterEach(async () => {
    await engine?.close();
    // Cleared so that a following test whose start fails does not close this engine a second time.
    engine = undefined;
  });

  it.skipIf(skip)(
    'fills an empty database with the checklist, the clients and the demo users',
    async () => {
      engine = await start('');
      const { storage } = engine;
      const seed = readDemoSeed();
      await seedDemo(storage, seed);

      const sections = await storage.catalogue.sections();
      // The comparison includes order: sections must come back in the order the seed lists them.
      expect(sections.map((section) => section.id)).toEqual(seed.sections.map((s) => s['id']));
      const items = await storage.catalogue.sectionItems();
      expect(items.length).toBeGreaterThan(sections.length);
      expect(await storage.catalogue.clientFields()).toHaveLength(seed.clientFields.length);
      expect(await storage.clients.list()).toHaveLength(seed.clients.length);
      // Four users can log in as demo users, but only these two count as active inspectors.
      expect((await storage.catalogue.activeInspectors()).map((user) => user.full_name)).toEqual([
        'Demo Ellenőr',
        'Kovács János',
      ]);
      const demo = await storage.users.findByName('demo');
      expect(await verifyPassword('demo1234', demo?.password_hash ?? '')).toBe(true);
      expect(await demoLogins(storage, seed)).toEqual([
        { username: 'demo', password: 'demo1234' },
        { username: 'kovacs.janos', password: 'janos1234' },
        { username: 'iroda', password: 'iroda1234' },
        { username: 'admin', password: 'admin1234' },
      ]);

      // A user added afterwards gets the next id, past the seeded ones.
      const added = await storage.users.add(
        await hashUser({ username: 'uj', password: 'x', fullName: 'Új', email: '' }),
      );
      // The seed brings its own ids, so the engine's id counter must have moved past them. With a
      // highest seeded id of 4, this user must get 5.
      expect(added).toBe(Math.max(...seed.users.map((user) => user.id)) + 1);
      expect(await storage.users.findByName('uj')).toMatchObject({ id: added, role: 'inspector' });
    },
  );

  it.skipIf(skip)(
    'gives every demo user the DEMO_PASSWORD, and lists their logins without it',
    async () => {
      engine = await start('');
      const { storage } = engine;
      const seed = readDemoSeed();
      await seedDemo(storage, seed, 'Kozos-jelszo-1');
      // This user has a password of its own in the test above, so a match here shows that the
      // shared one replaced it.
      const janos = await storage.users.findByName('kovacs.janos');
      expect(await verifyPassword('Kozos-jelszo-1', janos?.password_hash ?? '')).toBe(true);
      // The users are still listed, but with null in place of the password.
      expect(await demoLogins(storage, seed)).toEqual([
        { username: 'demo', password: null },
        { username: 'kovacs.janos', password: null },
        { username: 'iroda', password: null },
        { username: 'admin', password: null },
      ]);
    },
  );

  it.skipIf(skip)('lists no demo logins in a database it did not seed', async () => {
    engine = await start('');
    // The seed is read but not stored, so the logins must depend on what the database holds.
    expect(await demoLogins(engine.storage, readDemoSeed())).toEqual([]);
  });
});
