/**
 * The company's people as the administrator keeps them, on either engine. Every change is
 * recorded in the history, in the change's own transaction, by the actor that made it.
 */
import type { HistoryActor } from '../history/actions';

/** A user as the people list shows them: never the password hash. */
export interface PersonRow {
  readonly id: number;
  readonly username: string;
  readonly full_name: string;
  readonly email: string;
  readonly role: string;
  readonly is_active: number;
  /** When they last signed in, on the tablet or the office pages; null when never. */
  readonly last_login_at: string | null;
}

/** What a change sets; a field left out stays as it is. */
export interface PersonChange {
  readonly fullName?: string;
  readonly email?: string;
  readonly role?: string;
  readonly active?: boolean;
  /** A new password, already hashed. */
  readonly passwordHash?: string;
}

/** A new user, their password already hashed. */
export interface NewPerson {
  readonly username: string;
  readonly passwordHash: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: string;
}

export type PersonChangeOutcome =
  | { readonly kind: 'changed'; readonly before: PersonRow; readonly after: PersonRow }
  | { readonly kind: 'missing' }
  /** Refused: it would leave the company without an active administrator. */
  | { readonly kind: 'last-admin' };

export type PersonAddOutcome =
  { readonly kind: 'added'; readonly person: PersonRow } | { readonly kind: 'taken' };

export interface PeopleStore {
  /** Every user, by user name. */
  list(): Promise<PersonRow[]>;
  find(id: number): Promise<PersonRow | undefined>;
  /** Adds a user unless the user name is taken. */
  add(person: NewPerson, actor: HistoryActor): Promise<PersonAddOutcome>;
  /**
   * Changes a user in one transaction, unless it would leave no active administrator.
   * Making a user inactive ends their sessions (the schema's trigger does it).
   */
  change(id: number, change: PersonChange, actor: HistoryActor): Promise<PersonChangeOutcome>;
  /** Notes a successful sign-in. */
  noteLogin(id: number, at: string): Promise<void>;
}
