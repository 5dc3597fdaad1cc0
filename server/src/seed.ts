/*
 * Reads the demo data from a JSON file, writes it through the storage, and later tells which demo
 * logins can be shown. Users are checked on reading; the other lists are checked field by field
 * when their table rows are built, so a bad value there surfaces only while seeding. A row in
 * `meta` records where the passwords came from, and the login list depends on it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from './http/request-body';
import { SERVER_ROOT } from './paths';
import { localTimeStamp } from './time';
import type { Storage } from './storage/index';
import type { ColumnValue, TableRows } from './storage/table-store';
import { NEW_USER_COLUMNS, newUserValues } from './storage/user-values';
import { hashUser, type HashedUser, type NewUser } from './auth/users';

// Resolved from the module's own path (not `new URL(…, import.meta.url)`, which a bundler
// rewrites into an asset address when the app's browser-side tests load this module).
export const DEMO_SEED_FILE = join(SERVER_ROOT, 'seed', 'demo.json');

/** The meta key telling how the demo users' passwords were set. */
const DEMO_PASSWORDS = 'demo_passwords';

export interface SeedUser {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: string;
  readonly isActive: boolean;
}

/**
 * Only the users are typed here. The other lists are known to hold objects and nothing more until
 * the row builders read them.
 */
export interface DemoSeed {
  readonly users: readonly SeedUser[];
  readonly clientFields: readonly JsonObject[];
  readonly clients: readonly JsonObject[];
  readonly sections: readonly JsonObject[];
}

/**
 * The key must be present, but an empty list passes.
 */
function list(source: JsonObject, key: string): JsonObject[] {
  const value = source[key];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error(`Seed: "${key}" must be a list of objects`);
  }
  return value;
}

function text(source: JsonObject, key: string, fallback?: string): string {
  // Null counts as missing here, while an empty text is kept. Without a fallback, a missing value
  // is an error.
  const value = source[key] ?? fallback;
  if (typeof value !== 'string') throw new Error(`Seed: "${key}" must be a text`);
  return value;
}

function integer(source: JsonObject, key: string, fallback?: number): number {
  // A given 0 is kept; only a missing or null value takes the fallback.
  const value = source[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Seed: "${key}" must be a whole number`);
  }
  return value;
}

function textOrNull(source: JsonObject, key: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`Seed: "${key}" must be a text or null`);
  return value;
}

/**
 * Gives the 0 or 1 that the flag columns hold. True, 1 and "1" count as set; any other value given
 * counts as 0, and the fallback serves only when none is given.
 */
function flag(source: JsonObject, key: string, fallback: boolean): number {
  const value = source[key];
  if (value === undefined || value === null) return fallback ? 1 : 0;
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

/** Options are kept as JSON text of the value given (a list, a map, or a text holding JSON). */
function optionsText(value: unknown): string | null {
  // Null is tested first because JSON.stringify would turn it into the text "null", and would give
  // undefined for undefined.
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export function readDemoSeed(file = DEMO_SEED_FILE): DemoSeed {
  const root = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!isJsonObject(root)) throw new Error('Seed: the file must hold an object');
  // The name and e-mail default to empty text, the role to inspector, and a user is active unless
  // the file says otherwise. A missing id, username or password stops the reading.
  const users = list(root, 'users').map((user) => ({
    id: integer(user, 'id'),
    username: text(user, 'username'),
    password: text(user, 'password'),
    fullName: text(user, 'full_name', ''),
    email: text(user, 'email', ''),
    role: text(user, 'role', 'inspector'),
    isActive: flag(user, 'is_active', true) === 1,
  }));
  return {
    users,
    clientFields: list(root, 'client_fields'),
    clients: list(root, 'clients'),
    sections: list(root, 'sections'),
  };
}

/** How the demo users' passwords were set: from the seed file, or from DEMO_PASSWORD. */
export type DemoPasswordSource = 'seed' | 'env';

/**
 * Values are matched to columns by position, so `newUserValues` must keep the order of
 * `NEW_USER_COLUMNS`, with the id put before both.
 */
function userRows(users: readonly HashedUser[], now: string): TableRows {
  return {
    table: 'users',
    columns: ['id', ...NEW_USER_COLUMNS],
    key: ['id'],
    rows: users.map((user) => [user.id ?? null, ...newUserValues(user, now)]),
  };
}

/**
 * Each row lists its values in the order of `columns`; a column added to one must be added at the
 * same place in the other.
 */
function clientFieldRows(seed: DemoSeed): TableRows {
  return {
    table: 'client_fields',
    columns: [
      'id',
      'field_name',
      'field_label',
      'field_type',
      'field_options',
      'is_required',
      'placeholder',
      'display_order',
    ],
    key: ['id'],
    rows: seed.clientFields.map((field) => [
      integer(field, 'id'),
      text(field, 'field_name'),
      text(field, 'field_label'),
      text(field, 'field_type', 'text'),
      optionsText(field['field_options']),
      flag(field, 'is_required', false),
      textOrNull(field, 'placeholder'),
      integer(field, 'display_order', 0),
    ]),
  };
}

function clientRows(seed: DemoSeed, now: string): TableRows {
  return {
    table: 'clients',
    columns: ['id', 'client_data', 'created_by', 'created_at', 'updated_at'],
    key: ['id'],
    rows: seed.clients.map((client) => {
      const data = client['client_data'];
      if (!isJsonObject(data)) throw new Error('Seed: "client_data" must be an object');
      // The loose comparison catches both a missing and a null creator; any other value must be a
      // whole number.
      const createdBy = client['created_by'] == null ? null : integer(client, 'created_by');
      return [integer(client, 'id'), JSON.stringify(data), createdBy, now, now];
    }),
  };
}

/**
 * Flattens the nested sections into two tables. An item's section id comes from the section around
 * it, not from the item: section 2 holding items 5 and 6 gives item rows starting 5, 2 and 6, 2.
 */
function checklistRows(seed: DemoSeed): TableRows[] {
  const sections: ColumnValue[][] = [];
  const items: ColumnValue[][] = [];
  for (const section of seed.sections) {
    const sectionId = integer(section, 'id');
    sections.push([
      sectionId,
      text(section, 'section_name'),
      textOrNull(section, 'section_description'),
      integer(section, 'display_order', 0),
      flag(section, 'is_active', true),
    ]);
    // A section without items must still carry an empty list, or the seeding stops with an error.
    for (const item of list(section, 'items')) {
      items.push([
        integer(item, 'id'),
        sectionId,
        text(item, 'item_name'),
        text(item, 'item_label'),
        text(item, 'item_type', 'text'),
        optionsText(item['item_options']),
        flag(item, 'is_required', false),
        textOrNull(item, 'placeholder'),
        textOrNull(item, 'default_value'),
        integer(item, 'display_order', 0),
        flag(item, 'is_active', true),
      ]);
    }
  }
  return [
    {
      table: 'sections',
      columns: ['id', 'section_name', 'section_description', 'display_order', 'is_active'],
      key: ['id'],
      rows: sections,
    },
    {
      table: 'section_items',
      columns: [
        'id',
        'section_id',
        'item_name',
        'item_label',
        'item_type',
        'item_options',
        'is_required',
        'placeholder',
        'default_value',
        'display_order',
        'is_active',
      ],
      key: ['id'],
      rows: items,
    },
  ];
}

/**
 * Writes the demo data into an empty database of either engine, in one transaction;
 * `passwordOverride` replaces every password.
 */
export async function seedDemo(
  storage: Storage,
  seed: DemoSeed,
  passwordOverride?: string,
): Promise<void> {
  // An empty override counts as none, so the seed file's passwords stay in use.
  const override =
    passwordOverride === undefined || passwordOverride === '' ? undefined : passwordOverride;
  // All hashing is finished before anything is written. The results keep the order of the seed's
  // users.
  const users = await Promise.all(
    seed.users.map((user) => {
      const newUser: NewUser = { ...user, password: override ?? user.password };
      return hashUser(newUser);
    }),
  );
  // One time stamp is shared by the user and client rows.
  const now = localTimeStamp();
  const source: DemoPasswordSource = override === undefined ? 'seed' : 'env';
  // Users are listed before the clients that name them as creators, and sections before their
  // items. The `meta` row goes in with the data, so its presence tells that the demo data was
  // seeded.
  await storage.tables.insert([
    userRows(users, now),
    clientFieldRows(seed),
    clientRows(seed, now),
    ...checklistRows(seed),
    { table: 'meta', columns: ['key', 'value'], key: ['key'], rows: [[DEMO_PASSWORDS, source]] },
  ]);
}

export interface DemoLogin {
  readonly username: string;
  /** The password, when it is the seed file's own; none when DEMO_PASSWORD set it. */
  readonly password: string | null;
}

/** The active demo users still present, for the start-up banner. */
export async function demoLogins(storage: Storage, seed: DemoSeed): Promise<DemoLogin[]> {
  const source = await storage.tables.meta(DEMO_PASSWORDS);
  // Without the `meta` row the database was not seeded with demo data, so there are no logins to
  // show.
  if (source === undefined) return [];
  const logins: DemoLogin[] = [];
  for (const user of seed.users) {
    // A user must be active both in the seed and in the database now; one since deleted or
    // deactivated is skipped.
    if (!user.isActive || (await storage.users.findByName(user.username))?.is_active !== 1)
      continue;
    // With "env" as the source, the file's password is not the one in force, so null is given
    // instead.
    logins.push({ username: user.username, password: source === 'seed' ? user.password : null });
  }
  return logins;
}
