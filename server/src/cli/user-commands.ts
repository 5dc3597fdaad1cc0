/** The `user …` commands of the server's command line, on the database the options name. */
import { COMMAND_LINE } from '../history/actions';
import { addPerson, setActive, setPassword, type PersonOutcome } from '../auth/people';
import { readPassword } from './read-password';
import { ADMIN_ROLE, INSPECTOR_ROLE, isRole, OFFICE_ROLE, ROLES } from '../auth/roles';
import type { DatabaseTarget } from '../storage/open-storage';
import { openStorage, type OpenedStorage } from '../storage/open-storage';
import type { PersonRow } from '../storage/people-store';
import { UsageError } from './parse';

export interface UserCommandOptions {
  readonly name?: string;
  readonly email?: string;
  readonly role?: string;
  /** The older spelling of `--role office`. */
  readonly office?: boolean;
}

/**
 * The wording of each role in the success message of `add`; a role without an entry is printed as
 * it is.
 */
const KINDS: Readonly<Record<string, string>> = {
  [INSPECTOR_ROLE]: 'inspector',
  [OFFICE_ROLE]: 'office user',
  [ADMIN_ROLE]: 'admin',
};

/** A refusal of the rules: said as the office page says it, exit 1. */
class RefusedError extends Error {}

/**
 * Turns a refusal into an exception, so a command that wraps its change in this never reaches its
 * success message after a refusal.
 */
function done(outcome: PersonOutcome): PersonRow {
  if (outcome.kind === 'refused') throw new RefusedError(outcome.reason);
  return outcome.person;
}

/**
 * Lends an open storage to `work` and closes it afterwards, whether the work succeeds or throws.
 */
async function withStorage<T>(
  target: DatabaseTarget,
  work: (opened: OpenedStorage) => Promise<T>,
): Promise<T> {
  const opened = await openStorage(target);
  try {
    // The `await` matters: with a plain `return work(opened)` the `finally` block would start
    // closing the storage while the work is still running.
    return await work(opened);
  } finally {
    await opened.close();
  }
}

/**
 * Goes from the username to the user's id, then from the id to the person row. A miss at either
 * step ends in the same error, so callers always get a row.
 */
async function findPerson(opened: OpenedStorage, username: string): Promise<PersonRow> {
  const user = await opened.storage.users.findByName(username);
  const person = user === undefined ? undefined : await opened.storage.people.find(user.id);
  if (person === undefined) throw new Error(`No user ${username} in ${opened.where}`);
  return person;
}

/**
 * `office` wins over `role` when both are given, and with neither the new user is an inspector.
 */
function roleOf(options: UserCommandOptions): string {
  if (options.office === true) return OFFICE_ROLE;
  const role = options.role ?? INSPECTOR_ROLE;
  if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
  return role;
}

/**
 * The options and the role are checked before the prompt, so a wrong call fails before anyone
 * types a password.
 */
async function add(target: DatabaseTarget, username: string, options: UserCommandOptions) {
  if (options.name === undefined || options.email === undefined) {
    throw new UsageError('user add needs --name and --email');
  }
  const role = roleOf(options);
  // Read before the storage is opened, so no database stays open while the prompt waits for
  // typing.
  const password = await readPassword(`Password for ${username}: `);
  await withStorage(target, async (opened) => {
    // Runs before `addPerson`, so a taken name is reported as a usage error and nothing is
    // written.
    if ((await opened.storage.users.findByName(username)) !== undefined) {
      throw new UsageError(`The user ${username} already exists`);
    }
    const person = done(
      await addPerson(
        opened.storage,
        { username, fullName: options.name ?? '', email: options.email ?? '', role, password },
        COMMAND_LINE,
      ),
    );
    console.log(`Created ${KINDS[role] ?? role} ${username} (id ${person.id}) in ${opened.where}`);
  });
}

/** The people as a table a terminal shows: one user a line, in columns. */
function table(people: readonly PersonRow[]): string {
  const rows = [
    ['USERNAME', 'NAME', 'E-MAIL', 'ROLE', 'ACTIVE', 'LAST LOGIN'],
    ...people.map((person) => [
      person.username,
      person.full_name,
      person.email,
      person.role,
      person.is_active === 1 ? 'yes' : 'no',
      person.last_login_at ?? 'never',
    ]),
  ];
  // Each column is as wide as its longest cell, header included. Spreading a string counts code
  // points, so a character stored as two UTF-16 units counts once. With the header "USERNAME" (8)
  // and the names "anna" and "bertalan.k" (10), the first column is 10 wide.
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => [...(row[column] ?? '')].length)),
  );
  // Pads every cell to its column's width and joins the cells with two spaces; `trimEnd` then
  // removes the padding that the last column leaves at the line's end.
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell + ' '.repeat((widths?.[column] ?? 0) - [...cell].length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function list(target: DatabaseTarget) {
  await withStorage(target, async (opened) => {
    console.log(table(await opened.storage.people.list()));
  });
}

/**
 * Serves both directions: `active` picks the change as well as the message, which is printed only
 * once `done` has let the outcome through.
 */
async function activate(target: DatabaseTarget, username: string, active: boolean) {
  await withStorage(target, async (opened) => {
    const person = await findPerson(opened, username);
    done(await setActive(opened.storage, person.id, active, COMMAND_LINE));
    console.log(
      active
        ? `Activated ${username}`
        : `Deactivated ${username}; every session of theirs has ended`,
    );
  });
}

/**
 * The password is asked for first and the user looked up afterwards, so an unknown username is
 * reported only after the typing.
 */
async function password(target: DatabaseTarget, username: string) {
  const newPassword = await readPassword(`New password for ${username}: `);
  await withStorage(target, async (opened) => {
    const person = await findPerson(opened, username);
    done(await setPassword(opened.storage, person.id, newPassword, COMMAND_LINE));
    console.log(`Set a new password for ${username}`);
  });
}

async function revoke(target: DatabaseTarget, username: string) {
  await withStorage(target, async (opened) => {
    const person = await findPerson(opened, username);
    const count = await opened.storage.sessions.revokeUser(person.id);
    console.log(`Revoked ${count} token(s) of ${username}`);
  });
}

const EXPECTED =
  'Expected: user add|list|activate|deactivate|password|revoke [<username>] (see --help)';

/** Runs `user <command> [<username>]`; `positionals` start with "user". */
export async function userCommand(
  target: DatabaseTarget,
  positionals: readonly string[],
  options: UserCommandOptions,
): Promise<void> {
  // The first word is "user" itself and is skipped: ["user", "add", "anna"] gives the command
  // "add", the username "anna" and an empty rest. A fourth word is refused.
  const [, command, username, ...rest] = positionals;
  if (rest.length > 0) throw new UsageError(EXPECTED);
  if (command === 'list') {
    if (username !== undefined) throw new UsageError('Expected: user list');
    return list(target);
  }
  // `list` has returned by now, and each of the other commands needs a username. A missing command
  // ends here too, because the username is then missing as well.
  if (username === undefined) throw new UsageError(EXPECTED);
  if (command === 'add') return add(target, username, options);
  if (command === 'activate') return activate(target, username, true);
  if (command === 'deactivate') return activate(target, username, false);
  if (command === 'password') return password(target, username);
  if (command === 'revoke') return revoke(target, username);
  // Reached when a username was given but the command is none of the known ones.
  throw new UsageError(EXPECTED);
}
