/*
 * Opens real database files in temporary folders to check creation, reopening, the refusal of a
 * newer schema, upgrades and the SQL function fold_text. The upgrade tests need no stored old
 * files: they create a current database, drop what the older version did not have, lower
 * user_version, close the file and let openDatabase bring it up again. Their lists of drops
 * therefore have to follow the schema: a new step needs its reverse in both lists, unless it
 * tolerates finding its objects in place. Folders are collected as they are made and removed after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from '../src/storage/sqlite/database';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not visited again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-db-'));
  folders.push(dir);
  return dir;
}

describe('database', () => {
  it('creates the schema once, in WAL mode, with its version', () => {
    const dir = folder();
    const first = openDatabase(dir);
    expect(first.created).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // This row shows on the second opening that the file was kept, not made anew.
    first.db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'kept')").run();
    first.db.close();

    const second = openDatabase(dir);
    expect(second.created).toBe(false);
    expect(second.db.prepare("SELECT value FROM meta WHERE key = 'probe'").pluck().get()).toBe(
      'kept',
    );
    second.db.close();
  });

  it('refuses a database of a newer schema', () => {
    const dir = folder();
    const { db } = openDatabase(dir);
    // One above the current version stands for a file written by a later program, whatever
    // SCHEMA_VERSION is now.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });

  it('upgrades a version 2 file to the office tables, keeping its rows', () => {
    const dir = folder();
    const { db } = openDatabase(dir);
    db.exec('DROP TRIGGER sessions_end_with_active_user');
    db.exec('DROP TABLE office_sessions; DROP TABLE inspection_handovers;');
    db.exec('DROP TABLE item_save_counters');
    db.exec('DROP TABLE login_attempts');
    db.exec('DROP TABLE inspection_take_ups');
    db.exec('DROP TABLE inspection_hand_over_keys');
    db.exec('DROP TABLE inspection_key_deletions');
    // SQLite refuses to drop a column that an index still uses, so the index goes before the
    // column.
    db.exec('DROP INDEX inspection_files_by_key');
    db.exec('ALTER TABLE inspection_files DROP COLUMN file_key');
    db.exec('DROP TABLE inspection_file_deletions');
    db.exec('DROP TABLE history');
    db.exec('ALTER TABLE users DROP COLUMN last_login_at');
    db.exec('ALTER TABLE client_fields DROP COLUMN is_active');
    db.exec('ALTER TABLE clients DROP COLUMN deleted_at');
    db.exec('ALTER TABLE inspections DROP COLUMN planned_date');
    db.exec('ALTER TABLE inspections DROP COLUMN review_comment');
    db.exec('ALTER TABLE inspection_files DROP COLUMN deleted_at');
    db.exec('ALTER TABLE inspection_files DROP COLUMN captured_at');
    db.exec('ALTER TABLE inspection_files DROP COLUMN latitude');
    db.exec('ALTER TABLE inspection_files DROP COLUMN longitude');
    db.exec('ALTER TABLE inspection_files DROP COLUMN location_accuracy');
    // ALTER TABLE checks the remaining triggers when it drops a column, so triggers that use a
    // dropped table or column must be gone before the ALTER statements below.
    db.exec('DROP TRIGGER inspections_plate_key_on_insert');
    db.exec('DROP TRIGGER inspections_plate_key_on_update');
    db.exec('DROP TABLE inspection_plate_keys; DROP INDEX inspections_by_start');
    db.exec('ALTER TABLE inspections DROP COLUMN generation');
    db.exec('ALTER TABLE inspection_items DROP COLUMN generation');
    db.prepare(
      "INSERT INTO users (username, password_hash, created_at, updated_at) VALUES ('kept', 'x', '', '')",
    ).run();
    // The version is what tells openDatabase which steps to run. Without this line the stripped
    // file would pass for a current one and its tables would stay missing.
    db.pragma('user_version = 2');
    db.close();

    const upgraded = openDatabase(dir);
    expect(upgraded.created).toBe(false);
    expect(upgraded.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(upgraded.db.prepare('SELECT username FROM users').pluck().all()).toEqual(['kept']);
    const tables = upgraded.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // Only these two names are required, so tables added by later versions do not break the check.
    expect(tables).toEqual(expect.arrayContaining(['office_sessions', 'inspection_handovers']));
    upgraded.db.close();
  });

  it('upgrades a version 4 file: making a user inactive then ends their sessions', () => {
    const dir = folder();
    const { db } = openDatabase(dir);
    // The list is shorter than the one for version 2: office_sessions, inspection_handovers and
    // item_save_counters stay, as a version 4 file already has them.
    db.exec('DROP TRIGGER sessions_end_with_active_user');
    db.exec('DROP TABLE login_attempts');
    db.exec('DROP TABLE inspection_take_ups');
    db.exec('DROP TABLE inspection_hand_over_keys');
    db.exec('DROP TABLE inspection_key_deletions');
    db.exec('DROP INDEX inspection_files_by_key');
    db.exec('ALTER TABLE inspection_files DROP COLUMN file_key');
    db.exec('DROP TABLE inspection_file_deletions');
    db.exec('DROP TABLE history');
    db.exec('ALTER TABLE users DROP COLUMN last_login_at');
    db.exec('ALTER TABLE client_fields DROP COLUMN is_active');
    db.exec('ALTER TABLE clients DROP COLUMN deleted_at');
    db.exec('ALTER TABLE inspections DROP COLUMN planned_date');
    db.exec('ALTER TABLE inspections DROP COLUMN review_comment');
    db.exec('ALTER TABLE inspection_files DROP COLUMN deleted_at');
    db.exec('ALTER TABLE inspection_files DROP COLUMN captured_at');
    db.exec('ALTER TABLE inspection_files DROP COLUMN latitude');
    db.exec('ALTER TABLE inspection_files DROP COLUMN longitude');
    db.exec('ALTER TABLE inspection_files DROP COLUMN location_accuracy');
    db.exec('DROP TRIGGER inspections_plate_key_on_insert');
    db.exec('DROP TRIGGER inspections_plate_key_on_update');
    db.exec('DROP TABLE inspection_plate_keys; DROP INDEX inspections_by_start');
    db.exec('ALTER TABLE inspections DROP COLUMN generation');
    db.exec('ALTER TABLE inspection_items DROP COLUMN generation');
    db.pragma('user_version = 4');
    const now = '2026-01-01T00:00:00.000';
    // Users 1 and 3 are active and user 2 is not, so the upgrade meets both cases.
    db.prepare(
      `INSERT INTO users (id, username, password_hash, is_active, created_at, updated_at)
       VALUES (1, 'a', 'x', 1, ?, ?), (2, 'b', 'x', 0, ?, ?), (3, 'c', 'x', 1, ?, ?)`,
    ).run(now, now, now, now, now, now);
    // expires_at is 0 for all three tokens, so a difference between them afterwards comes from the
    // user and not from expiry.
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, 0)',
    );
    for (const [hash, user] of [
      ['h1', 1],
      ['h2', 2],
      ['h3', 3],
    ] as const)
      token.run(hash, user, now);
    db.close();

    const upgraded = openDatabase(dir).db;
    expect(upgraded.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const hashes = () => upgraded.prepare('SELECT token_hash FROM tokens ORDER BY 1').pluck().all();
    // h2 is gone before any user is changed here: the upgrade itself ends the sessions of users
    // who were already inactive.
    expect(hashes()).toEqual(['h1', 'h3']);
    // No statement here deletes a token. Making user 1 inactive takes h1 away within the database,
    // while a change to another column of user 3 must leave h3 alone.
    upgraded.prepare('UPDATE users SET is_active = 0 WHERE id = 1').run();
    upgraded.prepare("UPDATE users SET full_name = 'C' WHERE id = 3").run();
    expect(hashes()).toEqual(['h3']);
    // No office session was ever inserted, so the count only shows that the table is there and
    // empty.
    expect(upgraded.prepare('SELECT COUNT(*) FROM office_sessions').pluck().get()).toBe(0);
    upgraded.close();
  });

  it('folds Hungarian capitals for matching', () => {
    const { db } = openDatabase(folder());
    // SQLite's built-in lower() changes ASCII letters only and would leave É, Ő and Ü as they are.
    expect(db.prepare("SELECT fold_text('ÉLES ŐRI ÜGY')").pluck().get()).toBe('éles őri ügy');
    db.close();
  });
});
