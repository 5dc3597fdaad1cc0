import type { HistoryAction, HistoryEntity } from '../history/actions';
import {
  deleteRow,
  insertRow,
  updateRow,
  type RowValues,
  type SetupParam,
  type SetupTable,
  type SetupWrite,
} from '../storage/setup-store';

/** What one change of the company's setting-up was made to. */
export type ChangeSubject = Extract<
  HistoryEntity,
  'section' | 'section-item' | 'client-field' | 'client'
>;

/** One recorded change: what was changed, and its values before and after (none: not there). */
export interface SetupChange {
  readonly subject: ChangeSubject;
  /** The row's id, or the write that gives the id of a row made by the same change. */
  readonly subjectId: number | { readonly idOfWrite: number };
  readonly action: Extract<HistoryAction, 'created' | 'changed' | 'deleted'>;
  readonly before: Readonly<Record<string, SetupParam>> | null;
  readonly after: Readonly<Record<string, SetupParam>> | null;
}

/** The writes of one change and what they change, to be run and recorded together. */
export interface SetupPlan {
  readonly writes: readonly SetupWrite[];
  readonly changes: readonly SetupChange[];
}

/** The columns whose values differ between a row before and after, with both values. */
export function changedColumns(
  before: Readonly<Record<string, SetupParam>>,
  after: Readonly<Record<string, SetupParam | undefined>>,
): { before: Record<string, SetupParam>; after: Record<string, SetupParam> } | null {
  const was: Record<string, SetupParam> = {};
  const is: Record<string, SetupParam> = {};
  for (const [column, value] of Object.entries(after)) {
    if (value === undefined || before[column] === value) continue;
    was[column] = before[column] ?? null;
    is[column] = value;
  }
  return Object.keys(is).length === 0 ? null : { before: was, after: is };
}

const TABLE_OF: Readonly<Record<ChangeSubject, SetupTable | null>> = {
  section: 'sections',
  'section-item': 'section_items',
  'client-field': 'client_fields',
  client: null,
};

/** A stored row: its id and column values. */
interface Row {
  readonly id: number;
}

function columnsOf(row: object): Readonly<Record<string, SetupParam>> {
  return row as Readonly<Record<string, SetupParam>>;
}

/** Gathers the writes of one change with the record of each. */
export class PlanBuilder {
  private readonly writes: SetupWrite[] = [];
  private readonly changes: SetupChange[] = [];

  private table(subject: ChangeSubject): SetupTable {
    const table = TABLE_OF[subject];
    if (table === null) throw new Error(`No setup table for ${subject}`);
    return table;
  }

  /** A new row; the reference to its id, for later writes of the same change. */
  create(subject: ChangeSubject, values: RowValues, id?: number): { idOfWrite: number } {
    const ref = { idOfWrite: this.writes.length };
    this.writes.push(insertRow(this.table(subject), values, id));
    this.changes.push({
      subject,
      subjectId: id ?? ref,
      action: 'created',
      before: null,
      after: id === undefined ? values : { id, ...values },
    });
    return ref;
  }

  /** Sets the columns that differ; nothing when none does. Whether anything changed. */
  update<R extends Row>(
    subject: ChangeSubject,
    row: R,
    values: Partial<Record<keyof R, SetupParam>>,
  ): boolean {
    const diff = changedColumns(columnsOf(row), values);
    if (diff === null) return false;
    this.writes.push(updateRow(this.table(subject), row.id, diff.after));
    this.changes.push({ subject, subjectId: row.id, action: 'changed', ...diff });
    return true;
  }

  remove(subject: ChangeSubject, row: Row): void {
    this.writes.push(deleteRow(this.table(subject), row.id));
    const before = columnsOf(row);
    this.changes.push({ subject, subjectId: row.id, action: 'deleted', before, after: null });
  }

  /** A write of its own (a client's row), recorded as given. */
  custom(write: SetupWrite, change: Omit<SetupChange, 'subjectId'> & { subjectId?: number }): void {
    const ref = { idOfWrite: this.writes.length };
    this.writes.push(write);
    this.changes.push({ ...change, subjectId: change.subjectId ?? ref });
  }

  get isEmpty(): boolean {
    return this.writes.length === 0;
  }

  plan(): SetupPlan {
    return { writes: [...this.writes], changes: [...this.changes] };
  }
}
