import type { Engine } from './migrations';

/**
 * The one contract between the routes and the database. Each engine (sqlite.ts, postgres.ts)
 * implements it and returns exactly these shapes: whole numbers as numbers, JSON kept as text.
 * Route families move onto it one at a time; those not moved yet still use the SQLite handle.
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

export interface Storage {
  readonly engine: Engine;
  readonly catalogue: CatalogueStore;
}
