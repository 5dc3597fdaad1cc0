import type { HashedUser, UserRow } from '../auth/users';
import type { FileStore } from './file-store';
import type { HistoryStore } from './history-store';
import type { InspectionStore } from './inspection-store';
import type { Engine } from './migrations';
import type { TableStore } from './table-store';
import type { OfficeReadStore, OfficeSessionStore } from './office-store';
import type { PeopleStore } from './people-store';
import type { SetupStore } from './setup-store';
import type { ThrottleStore } from './throttle-store';

/**
 * The one contract between the routes and the database. Each engine (sqlite.ts, postgres.ts)
 * implements it and returns exactly these shapes: whole numbers as numbers, JSON kept as text.
 */

export interface SectionRow {
  readonly id: number;
  readonly section_name: string;
  readonly section_description: string | null;
  readonly display_order: number;
  readonly is_active: number;
  /** The section's active items. */
  readonly items_count: number;
}

export interface SectionItemRow {
  readonly id: number;
  readonly section_id: number;
  readonly item_name: string;
  readonly item_label: string;
  readonly item_type: string;
  readonly item_options: string | null;
  readonly is_required: number;
  readonly placeholder: string | null;
  readonly default_value: string | null;
  readonly display_order: number;
  readonly is_active: number;
}

export interface ClientFieldRow {
  readonly id: number;
  readonly field_name: string;
  readonly field_label: string;
  readonly field_type: string;
  readonly field_options: string | null;
  readonly is_required: number;
  readonly placeholder: string | null;
  readonly display_order: number;
  /** 0 for a field the form no longer shows (its stored values are kept). */
  readonly is_active: number;
}

export interface ActiveInspectorRow {
  readonly id: number;
  readonly full_name: string;
  readonly email: string;
}

/** What the tablet reads and never writes: the checklist, the client form, the inspectors. */
export interface CatalogueStore {
  /** Every section in display order (then id). */
  sections(): Promise<SectionRow[]>;
  /** Every item of every section in display order (then id). */
  sectionItems(): Promise<SectionItemRow[]>;
  /** The client form's fields in display order (then id). */
  clientFields(): Promise<ClientFieldRow[]>;
  /** The active users who are not office users, by full name (then id). */
  activeInspectors(): Promise<ActiveInspectorRow[]>;
}

export interface ClientRow {
  readonly id: number;
  /** The client's form values as JSON text. */
  readonly client_data: string;
  readonly created_by: number | null;
  readonly created_by_name: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

/** How a delete of a client ended. */
export type ClientDeletion = 'deleted' | 'missing' | 'in-use';

/** The company's client records. */
export interface ClientStore {
  /** Every client by id, with the name of who created it. */
  list(): Promise<ClientRow[]>;
  /**
   * The clients one of whose text or number values, lower-cased, matches a LIKE pattern
   * (a backslash escapes "%" and "_"), by id; the first `limit` of them when it is given.
   */
  search(pattern: string, limit?: number): Promise<ClientRow[]>;
  /** Stores a new client; its id. */
  create(data: string, createdBy: number | null, now: string): Promise<number>;
  /** Replaces a client's data; false when there is no such client. */
  update(id: number, data: string, now: string): Promise<boolean>;
  /** Deletes a client unless an inspection is of it. */
  delete(id: number): Promise<ClientDeletion>;
}

/** What a login token's hash stands for. */
export interface TokenSession {
  readonly userId: number;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  readonly isActive: number;
  readonly role: string;
}

/** The inspectors' login tokens, by their SHA-256 (the tokens themselves are never stored). */
export interface SessionStore {
  /** Stores a new token's hash, first dropping every token expired by `now`. */
  issue(
    tokenHash: string,
    userId: number,
    createdAt: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  /** The token's user with their state, or undefined when there is no such token. */
  find(tokenHash: string): Promise<TokenSession | undefined>;
  /** Ends one token (nothing happens when it is gone already). */
  revoke(tokenHash: string): Promise<void>;
  /** Ends every session of a user, on the tablet and the office side; how many there were. */
  revokeUser(userId: number): Promise<number>;
}

/** The users, as the logins read them. */
export interface UserStore {
  /** The user of exactly this name (case counts), if any. */
  findByName(username: string): Promise<UserRow | undefined>;
  /** Stores a new user (their password already hashed) under the next id; the id. */
  add(user: Omit<HashedUser, 'id'>): Promise<number>;
}

export interface Storage {
  readonly engine: Engine;
  readonly catalogue: CatalogueStore;
  readonly clients: ClientStore;
  readonly sessions: SessionStore;
  readonly users: UserStore;
  readonly people: PeopleStore;
  readonly throttle: ThrottleStore;
  readonly files: FileStore;
  readonly inspections: InspectionStore;
  readonly tables: TableStore;
  readonly officeSessions: OfficeSessionStore;
  readonly officeReads: OfficeReadStore;
  readonly setup: SetupStore;
  readonly history: HistoryStore;
}
