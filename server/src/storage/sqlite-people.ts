/*
 * Reads, adds and changes the rows of the users table through statements prepared once per
 * connection. Adding and changing each check and write inside one immediate transaction, and
 * report a refusal as an outcome value instead of throwing. A change reads the row, computes the
 * new one in memory, checks the admin rule against it and then writes it back.
 */
import type Database from 'better-sqlite3';
import { ADMIN_ROLE } from '../roles';
import { localTimeStamp } from '../time';
import type { PeopleStore, PersonChangeOutcome, PersonRow } from './people-store';
import { applyPersonChange, removesLastAdmin } from './person-changes';

/**
 * The password hash is left out, so the person rows returned here don't carry it.
 */
const PERSON_COLUMNS = 'id, username, full_name, email, role, is_active, last_login_at';

/** The people in the SQLite database. */
export function sqlitePeople(db: Database.Database): PeopleStore {
  const listQuery = db.prepare(`SELECT ${PERSON_COLUMNS} FROM users ORDER BY username`);
  const findQuery = db.prepare(`SELECT ${PERSON_COLUMNS} FROM users WHERE id = ?`);
  const takenQuery = db.prepare('SELECT 1 FROM users WHERE username = ?');
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, email, full_name, role, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  // Leaves out the person being changed: with one active admin, changing that admin gives 0, and
  // changing somebody else gives 1. With pluck, get returns the bare number instead of a row
  // object.
  const otherAdmins = db
    .prepare('SELECT COUNT(*) FROM users WHERE role = ? AND is_active = 1 AND id <> ?')
    .pluck();
  const update = db.prepare(
    `UPDATE users SET full_name = ?, email = ?, role = ?, is_active = ?, updated_at = ?
     WHERE id = ?`,
  );
  const updatePassword = db.prepare(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const noteLogin = db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?');

  const addUser = db.transaction((person: Parameters<PeopleStore['add']>[0]) => {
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
    // Read back inside the transaction, so the caller gets the row as stored, with its new id.
    return { kind: 'added', person: findQuery.get(id) as PersonRow } as const;
  });

  const changeUser = db.transaction(
    (id: number, change: Parameters<PeopleStore['change']>[1]): PersonChangeOutcome => {
      const before = findQuery.get(id) as PersonRow | undefined;
      if (before === undefined) return { kind: 'missing' };
      const after = applyPersonChange(before, change);
      if (removesLastAdmin(before, after, otherAdmins.get(ADMIN_ROLE, id) as number)) {
        return { kind: 'last-admin' };
      }
      const now = localTimeStamp();
      update.run(after.full_name, after.email, after.role, after.is_active, now, id);
      // The hash is written only when the change brings one, with the same timestamp as the other
      // columns; both updates commit together.
      if (change.passwordHash !== undefined) updatePassword.run(change.passwordHash, now, id);
      return { kind: 'changed', before, after };
    },
  );

  return {
    list: () => Promise.resolve(listQuery.all() as PersonRow[]),
    find: (id) => Promise.resolve(findQuery.get(id) as PersonRow | undefined),
    // Immediate takes the write lock before the username is looked up, so no other connection can
    // insert the same name between the check and the insert.
    add: (person) => Promise.resolve(addUser.immediate(person)),
    change: (id, change) => Promise.resolve(changeUser.immediate(id, change)),
    noteLogin: (id, at) => {
      noteLogin.run(at, id);
      return Promise.resolve();
    },
  };
}
