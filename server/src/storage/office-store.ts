import type { InspectionRow } from './inspection-store';

/** What the office pages read and the office sessions they open, on either engine. */

/** An active user of an office role, as their session finds them. */
export interface OfficeUserRow {
  readonly id: number;
  readonly username: string;
  readonly fullName: string;
  /** What the user may do on the office pages (roles.ts). */
  readonly role: string;
}

/** The columns the inspections list sorts by. */
export const SORT_COLUMNS = ['date', 'plate', 'client', 'inspector', 'status'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

export interface ListSort {
  readonly column: SortColumn;
  readonly direction: 'asc' | 'desc';
}

/** Newest start first, then the highest id. */
export const DEFAULT_SORT: ListSort = { column: 'date', direction: 'desc' };

/** The filters of the inspections list; null leaves a filter out. */
export interface OfficeListFilter {
  readonly status: string | null;
  readonly inspectorId: number | null;
  readonly clientId: number | null;
  /**
   * Found within the plate or the VIN (without case, spaces and hyphens: "abc 123" finds
   * "ABC-123"), or each of its words within a value of the client ("kiss anna").
   */
  readonly search: string | null;
  /** Found within the plate alone (the list's earlier plate field, whose addresses still work). */
  readonly plate: string | null;
  /** First and last day (YYYY-MM-DD) of the start of the inspection. */
  readonly from: string | null;
  readonly to: string | null;
  readonly sort: ListSort;
}

export interface ListRow {
  readonly id: number;
  readonly vehicle_plate: string | null;
  readonly vehicle_brand: string | null;
  readonly vehicle_model: string | null;
  readonly vehicle_year: number | null;
  readonly status: string;
  /** When it started, or else when it was created. */
  readonly started_at: string | null;
  readonly completed_at: string | null;
  readonly client_data: string | null;
  readonly inspector_name: string | null;
  /** Active checklist items with a result that is not empty or with a file. */
  readonly filled: number;
  readonly photos: number;
  readonly videos: number;
}

export interface ListPage {
  readonly rows: readonly ListRow[];
  /** Every inspection that matches, on any page. */
  readonly total: number;
  /** Active items of the active sections: what a complete inspection fills. */
  readonly itemCount: number;
}

/** One page of the list: `limit` rows after `offset`. */
export interface ListWindow {
  readonly limit: number;
  readonly offset: number;
}

export interface Choice {
  readonly id: number;
  readonly label: string;
}

/** One inspection as the office shows it: its row with the names of the people and the client. */
export interface OfficeInspectionRow extends Omit<InspectionRow, 'created_by' | 'generation'> {
  readonly inspector_name: string | null;
  readonly created_by_name: string | null;
  /** The client's form values as JSON text; null when the client is gone. */
  readonly client_data: string | null;
}

export interface Handover {
  readonly handed_over_at: string;
  readonly from_name: string | null;
  readonly to_name: string | null;
  readonly by_name: string | null;
}

/** A checklist item with what an inspection recorded for it. */
export interface OfficeItemRow {
  readonly id: number;
  readonly section_id: number;
  readonly item_label: string;
  readonly item_name: string;
  readonly item_type: string;
  readonly item_options: string | null;
  readonly is_active: number;
  /** The recorded value as JSON text; null when nothing was recorded. */
  readonly value: string | null;
  /** 1 when the inspection holds a result for the item. */
  readonly has_result: number;
  /** When the result or the item's last file reached the server; null when neither did. */
  readonly saved_at: string | null;
  /** Who saved it, where the tables tell (see the query); null otherwise. */
  readonly saved_by: string | null;
}

/** The office users' sessions: opened at login, found on every page, ended at logout. */
export interface OfficeSessionStore {
  /** Stores a new office session's token hash, first dropping every session expired by `now`. */
  openSession(
    tokenHash: string,
    userId: number,
    createdAt: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  /** Ends a session (nothing happens when it is gone already). */
  closeSession(tokenHash: string): Promise<void>;
  /** The session's user while it lasts at `now` and they are an active office user. */
  findSession(tokenHash: string, now: number): Promise<OfficeUserRow | undefined>;
}

/** What the office pages read: the list, its filter choices and one inspection in full. */
export interface OfficeReadStore {
  /** The inspections that match in the filter's sort order: a window or all. */
  inspections(filter: OfficeListFilter, window: ListWindow | null): Promise<ListPage>;
  /** A client's form values as JSON text; undefined when there is no such client. */
  clientData(id: number): Promise<string | undefined>;
  /** Every user but the office users, for the inspector filter, by label (then id). */
  inspectorChoices(): Promise<Choice[]>;
  /** One inspection with its inspector's, creator's and client's data. */
  inspection(id: number): Promise<OfficeInspectionRow | undefined>;
  /** The inspection's hand-overs in the order they happened. */
  handovers(inspectionId: number): Promise<Handover[]>;
  /**
   * Every checklist item (in display order, then id) with the inspection's result for it; none
   * when there is no such inspection.
   */
  itemResults(inspectionId: number): Promise<OfficeItemRow[]>;
}
