/**
 * The company's people: adding users, changing them, their passwords. The office's people page
 * and the server's command line both come here, so that the same rules hold for both; the
 * storage keeps the last-administrator rule inside the change's own transaction.
 */
import { passwordProblem } from './password-rules';
import { hashPassword } from './passwords';
import { isRole, type Role } from './roles';
import type { Storage } from '../storage';
import type { HistoryActor } from '../history/actions';
import type { PersonChange, PersonRow } from '../storage/people-store';

export const PEOPLE_PROBLEMS = {
  username: 'A felhasználónév 1–64 betű, szám vagy . _ - @ jel lehet, szóköz nélkül.',
  usernameTaken: 'Ez a felhasználónév már foglalt.',
  fullName: 'Adja meg a nevet.',
  email: 'Az e-mail-cím formája nem megfelelő.',
  role: 'Ismeretlen szerepkör.',
  missing: 'Nincs ilyen felhasználó.',
  lastAdmin:
    'Az utolsó aktív adminisztrátort nem lehet inaktiválni vagy más szerepkörbe tenni: ' +
    'előbb tegyen adminisztrátorrá valaki mást.',
} as const;

export type PersonOutcome =
  | { readonly kind: 'done'; readonly person: PersonRow }
  /** Refused with the reason and the HTTP status a page answers with. */
  | { readonly kind: 'refused'; readonly reason: string; readonly status: number };

const USERNAME = /^[\p{L}\p{N}._@-]{1,64}$/u;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export interface NewPersonInput {
  readonly username: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: string;
  readonly password: string;
}

/** The first problem of a name, an e-mail and a role as a form or a command gave them. */
function detailsProblem(fullName: string, email: string, role: string): string | null {
  if (fullName.trim() === '') return PEOPLE_PROBLEMS.fullName;
  if (email !== '' && !EMAIL.test(email)) return PEOPLE_PROBLEMS.email;
  if (!isRole(role)) return PEOPLE_PROBLEMS.role;
  return null;
}

const refused = (reason: string, status = 400): PersonOutcome => ({
  kind: 'refused',
  reason,
  status,
});

/** Adds a user, their password hashed, after every rule has passed. */
export async function addPerson(
  storage: Storage,
  input: NewPersonInput,
  actor: HistoryActor,
): Promise<PersonOutcome> {
  const username = input.username.trim();
  if (!USERNAME.test(username)) return refused(PEOPLE_PROBLEMS.username);
  const problem =
    detailsProblem(input.fullName, input.email.trim(), input.role) ??
    passwordProblem(input.password, username);
  if (problem !== null) return refused(problem);
  const outcome = await storage.people.add(
    {
      username,
      passwordHash: await hashPassword(input.password),
      fullName: input.fullName.trim(),
      email: input.email.trim(),
      role: input.role,
    },
    actor,
  );
  return outcome.kind === 'taken'
    ? refused(PEOPLE_PROBLEMS.usernameTaken, 409)
    : { kind: 'done', person: outcome.person };
}

async function change(
  storage: Storage,
  id: number,
  personChange: PersonChange,
  actor: HistoryActor,
): Promise<PersonOutcome> {
  const outcome = await storage.people.change(id, personChange, actor);
  if (outcome.kind === 'missing') return refused(PEOPLE_PROBLEMS.missing, 404);
  if (outcome.kind === 'last-admin') return refused(PEOPLE_PROBLEMS.lastAdmin, 409);
  return { kind: 'done', person: outcome.after };
}

export interface PersonDetails {
  readonly fullName: string;
  readonly email: string;
  readonly role: string;
}

/** Changes a user's name, e-mail and role. */
export async function changeDetails(
  storage: Storage,
  id: number,
  details: PersonDetails,
  actor: HistoryActor,
): Promise<PersonOutcome> {
  const problem = detailsProblem(details.fullName, details.email.trim(), details.role);
  if (problem !== null) return refused(problem);
  return change(
    storage,
    id,
    { fullName: details.fullName.trim(), email: details.email.trim(), role: details.role as Role },
    actor,
  );
}

/** Lets a user sign in again, or stops them (which ends every session of theirs). */
export function setActive(
  storage: Storage,
  id: number,
  active: boolean,
  actor: HistoryActor,
): Promise<PersonOutcome> {
  return change(storage, id, { active }, actor);
}

/** Gives a user a new password, by the same rules as a new user's. */
export async function setPassword(
  storage: Storage,
  id: number,
  password: string,
  actor: HistoryActor,
): Promise<PersonOutcome> {
  const person = await storage.people.find(id);
  if (person === undefined) return refused(PEOPLE_PROBLEMS.missing, 404);
  const problem = passwordProblem(password, person.username);
  if (problem !== null) return refused(problem);
  return change(storage, id, { passwordHash: await hashPassword(password) }, actor);
}
