/*
 * Checks on each storage engine how people are changed and added, with the weight on two servers
 * sharing one database. Each test starts its own engine from ROWS, since both of them change the
 * users, and the hook after each test closes it. The first test lets two changes race for the last
 * active admin. The second follows what the history records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COMMAND_LINE, officeActor } from '../src/history/actions';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * Two active admins are the least with which one can be taken away and one must stay. The fourth
 * user is an admin who is already inactive.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at)
VALUES
  (1, 'elso', 'x', 'Első Admin', 'admin', 1, '', ''),
  (2, 'masodik', 'x', 'Második Admin', 'admin', 1, '', ''),
  (3, 'iroda', 'x', 'Iroda', 'office', 1, '', ''),
  (4, 'regi', 'x', 'Régi Admin', 'admin', 0, '', '');
`;

describe.each(STORAGE_ENGINES)('people storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest | undefined;
  afterEach(async () => {
    await engine?.close();
    // Cleared so that a test that fails before its own start does not close the previous engine
    // again.
    engine = undefined;
  });

  it.skipIf(skip)(
    'lets only one of two servers take away one of the last two active admins at once',
    async () => {
      engine = await start(ROWS);
      const other = await engine.another();
      // An active admin can be lost in two ways, by another role or by being switched off, and
      // both must obey the same limit.
      const cases = [{ role: 'office' as const }, { active: false }];
      for (const change of cases) {
        // Both changes are sent before either is answered, each through its own server and against
        // a different admin. If each one counted two active admins and then wrote, none would be
        // left.
        const outcomes = await Promise.all([
          engine.storage.people.change(1, change, officeActor(1, 'a')),
          other.people.change(2, change, officeActor(2, 'b')),
        ]);
        // Either server may win, so the answers are sorted before they are compared.
        expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['changed', 'last-admin']);
        const people = await engine.storage.people.list();
        const activeAdmins = people.filter((row) => row.role === 'admin' && row.is_active === 1);
        expect(activeAdmins).toHaveLength(1);
        // Back to two active admins for the next case.
        const [left] = activeAdmins;
        // The one to restore is whichever admin is not left. Setting both role and active undoes
        // either kind of change with one call.
        const restored = left?.id === 1 ? 2 : 1;
        expect(
          (
            await engine.storage.people.change(
              restored,
              { role: 'admin', active: true },
              COMMAND_LINE,
            )
          ).kind,
        ).toBe('changed');
      }
      // An inactive admin does not count, and may be changed freely.
      expect((await engine.storage.people.change(4, { role: 'office' }, COMMAND_LINE)).kind).toBe(
        'changed',
      );
      // An unknown id has an answer of its own and is not reported as changed.
      expect((await engine.storage.people.change(99, { active: false }, COMMAND_LINE)).kind).toBe(
        'missing',
      );
    },
  );

  it.skipIf(skip)('writes no history and no update for a change that changes nothing', async () => {
    engine = await start(ROWS);
    const { people, history } = engine.storage;
    // Both values are the ones already stored. The answer is still "changed", so a caller cannot
    // tell from it whether anything was written.
    const same = await people.change(3, { fullName: 'Iroda', role: 'office' }, COMMAND_LINE);
    expect(same.kind).toBe('changed');
    expect(await history.forEntity('user', 3)).toEqual([]);
    const added = await people.add(
      { username: 'uj', passwordHash: 'h', fullName: 'Új', email: '', role: 'inspector' },
      COMMAND_LINE,
    );
    expect(added.kind).toBe('added');
    // The username alone decides: a different full name does not make the second person
    // acceptable.
    expect(
      (
        await people.add(
          { username: 'uj', passwordHash: 'h', fullName: 'Más', email: '', role: 'inspector' },
          COMMAND_LINE,
        )
      ).kind,
    ).toBe('taken');
    // The check narrows the type so that person can be read. The 0 is never used, as the
    // expectation above has failed by then.
    const id = added.kind === 'added' ? added.person.id : 0;
    // One entry only: the refused second attempt leaves no trace in this person's history.
    expect((await history.forEntity('user', id)).map((row) => row.action)).toEqual(['created']);
  });
});
