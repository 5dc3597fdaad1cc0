/*
 * Manages the user accounts and records changes to them in the history. Adding and changing run in
 * immediate transactions, so what they check, such as a free username or a remaining admin, still
 * holds when they write, and the history entry is committed with the change. Outcomes such as a
 * taken username come back as values with a kind, not as errors. Noting a login is a single update
 * outside this path and leaves no history.
 */
import type Database from 'better-sqlite3';
import { ADMIN_ROLE } from '../../auth/roles';
import { localTimeStamp } from '../../time';
import type { HistoryActor } from '../../history/actions';
import type {
  NewPerson,
  PeopleStore,
  PersonChange,
  PersonChangeOutcome,
  PersonRow,
} from '../people-store';
import {
  applyPersonChange,
  PERSON_COLUMNS,
  personAddedEntry,
  personChangeEntry,
  removesLastAdmin,
} from '../person-changes';
import { sqliteHistoryWriter } from './history';

/** The people in the SQLite database. */
export function sqlitePeople(db: Database.Database): PeopleStore {
  const listQuery = db.prepare(`SELECT ${PERSON_COLUMNS} FROM users ORDER BY username`);
  const findQuery = db.prepare(`SELECT ${PERSON_COLUMNS} FROM users WHERE id = ?`);
  const takenQuery = db.prepare('SELECT 1 FROM users WHERE username = ?');
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, email, full_name, role, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  // The person being changed is left out, so 0 means that no other active admin exists.
  const otherAdmins = db
    .prepare('SELECT COUNT(*) FROM users WHERE role = ? AND is_active = 1 AND id <> ?')
    .pluck();
  const update = db.prepare(
    `UPDATE users SET full_name = ?, email = ?, role = ?, is_active = ?, updated_at = ?
     WHERE id = ?`,
  );
  // Kept apart from the general update so that a change without a new password leaves the stored
  // hash alone.
  const updatePassword = db.prepare(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const writeHistory = sqliteHistoryWriter(db);
  const noteLogin = db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?');

  const addUser = db.transaction((person: NewPerson, actor: HistoryActor) => {
    if (takenQuery.get(person.username) !== undefined) return { kind: 'taken' } as const;
    const now = localTimeStamp();
    const id = Number(
      insert.run(
        person.username,
        person.passwordHash,
        person.email,
        person.fullName,
        person.role,
        now,
        now,
      ).lastInsertRowid,
    );
    // Read back so that the answer and the history entry show the row as stored, including its new
    // id and the is_active value set by the insert.
    const added = findQuery.get(id) as PersonRow;
    writeHistory(personAddedEntry(added, actor));
    return { kind: 'added', person: added } as const;
  });

  const changeUser = db.transaction(
    (id: number, change: PersonChange, actor: HistoryActor): PersonChangeOutcome => {
      const before = findQuery.get(id) as PersonRow | undefined;
      if (before === undefined) return { kind: 'missing' };
      const after = applyPersonChange(before, change);
      // The check compares the person before and after the change and comes ahead of any write, so
      // a 'last-admin' answer leaves the account as it was.
      if (removesLastAdmin(before, after, otherAdmins.get(ADMIN_ROLE, id) as number)) {
        return { kind: 'last-admin' };
      }
      const entry = personChangeEntry(before, after, change, actor);
      // With no entry to record, the change counts as done but nothing is written, so updated_at
      // keeps its old value.
      if (entry === undefined) return { kind: 'changed', before, after };
      const now = localTimeStamp();
      update.run(after.full_name, after.email, after.role, after.is_active, now, id);
      // Uses the same time as the update above, so both statements leave one updated_at.
      if (change.passwordHash !== undefined) updatePassword.run(change.passwordHash, now, id);
      writeHistory(entry);
      return { kind: 'changed', before, after };
    },
  );

  return {
    list: () => Promise.resolve(listQuery.all() as PersonRow[]),
    find: (id) => Promise.resolve(findQuery.get(id) as PersonRow | undefined),
    add: (person, actor) => Promise.resolve(addUser.immediate(person, actor)),
    change: (id, change, actor) => Promise.resolve(changeUser.immediate(id, change, actor)),
    // Sets last_login_at only; updated_at stays, and an unknown id simply matches no row.
    noteLogin: (id, at) => {
      noteLogin.run(at, id);
      return Promise.resolve();
    },
  };
}
