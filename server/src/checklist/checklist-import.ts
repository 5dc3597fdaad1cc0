import type { SectionItemRow, SectionRow } from '../storage/index';
import type { ChecklistState } from '../storage/setup-store';
import type { ChecklistFile, ItemEntry, SectionEntry } from './checklist-file';
import { PlanBuilder, type SetupPlan } from './setup-change';

/** What an import changes, for the page and the command to tell. */
export interface ImportSummary {
  readonly added: number;
  readonly changed: number;
  readonly deleted: number;
  /**
   * The sections and items the file leaves out that hold recorded results: kept, made
   * inactive, so that the results stay readable. Their labels.
   */
  readonly deactivated: readonly string[];
}

export interface ImportPlan {
  readonly plan: SetupPlan;
  readonly summary: ImportSummary;
}

function sectionValues(entry: SectionEntry) {
  const { id: _id, ...values } = entry;
  return values;
}

function itemValues(entry: ItemEntry) {
  const { id: _id, ...values } = entry;
  return values;
}

/**
 * Turns the checklist into the file's: sections and items matched by id are brought to the
 * file's values, new ones are stored under the file's ids, and what the file leaves out is
 * deleted, unless results were recorded for it: that is made inactive instead, never deleted.
 */
export function planImport(file: ChecklistFile, state: ChecklistState): ImportPlan {
  const builder = new PlanBuilder();
  let added = 0;
  let changed = 0;
  let deleted = 0;
  const deactivated: string[] = [];
  const sections = new Map<number, SectionRow>(state.sections.map((row) => [row.id, row]));
  const items = new Map<number, SectionItemRow>(state.items.map((row) => [row.id, row]));

  for (const entry of file.sections) {
    const row = sections.get(entry.id);
    if (row === undefined) {
      builder.create('section', sectionValues(entry), entry.id);
      added += 1;
    } else {
      const { items_count: _count, ...stored } = row;
      if (builder.update('section', stored, sectionValues(entry))) changed += 1;
    }
  }
  for (const entry of file.items) {
    const row = items.get(entry.id);
    if (row === undefined) {
      builder.create('section-item', itemValues(entry), entry.id);
      added += 1;
    } else if (builder.update('section-item', row, itemValues(entry))) {
      changed += 1;
    }
  }

  const kept = new Set(file.items.map((entry) => entry.id));
  /** The sections that still hold an item after the import (kept or made inactive). */
  const holding = new Set(file.items.map((entry) => entry.section_id));
  for (const row of state.items) {
    if (kept.has(row.id)) continue;
    if (state.itemsWithResults.has(row.id)) {
      holding.add(row.section_id);
      if (row.is_active === 1) {
        builder.update('section-item', row, { is_active: 0 });
        deactivated.push(row.item_label);
      }
    } else {
      builder.remove('section-item', row);
      deleted += 1;
    }
  }
  const listed = new Set(file.sections.map((entry) => entry.id));
  for (const row of state.sections) {
    if (listed.has(row.id)) continue;
    const { items_count: _count, ...stored } = row;
    if (holding.has(row.id)) {
      if (row.is_active === 1) {
        builder.update('section', stored, { is_active: 0 });
        deactivated.push(row.section_name);
      }
    } else {
      builder.remove('section', stored);
      deleted += 1;
    }
  }
  return { plan: builder.plan(), summary: { added, changed, deleted, deactivated } };
}

/** The import's outcome in the words the page and the command show. */
export function importSummaryText(summary: ImportSummary): string {
  const lines = [
    `Az ellenőrzési lista betöltve: ${summary.added} új, ${summary.changed} módosított, ` +
      `${summary.deleted} törölt szakasz vagy elem.`,
  ];
  if (summary.deactivated.length > 0) {
    lines.push(
      'A fájlból kimaradt, de rögzített eredménnyel bíró tételek nem törlődtek, hanem ' +
        `inaktívvá váltak (eredményeik megmaradnak): ${summary.deactivated.join(', ')}.`,
    );
  }
  return lines.join('\n');
}
