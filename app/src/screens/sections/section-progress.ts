import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { colours } from '../../ui/colours';

export type SectionStateName = 'complete' | 'inProgress' | 'notStarted';

export interface SectionState {
  readonly name: SectionStateName;
  readonly label: string;
  readonly colour: string;
}

const STATES: Readonly<Record<SectionStateName, SectionState>> = {
  complete: { name: 'complete', label: 'KÉSZ', colour: colours.green },
  inProgress: { name: 'inProgress', label: 'FOLYAMATBAN', colour: colours.amber },
  notStarted: { name: 'notStarted', label: 'NEM KEZDETT', colour: colours.slate },
};

export interface SectionProgress {
  readonly done: number;
  readonly total: number;
  readonly state: SectionState;
}

/** The state of a section from its counts; a section without items has not started. */
export function sectionState(done: number, total: number): SectionState {
  if (total > 0 && done === total) return STATES.complete;
  if (done >= 1 && done < total) return STATES.inProgress;
  return STATES.notStarted;
}

/** How many of the items are done, of how many, and what state that makes. */
export function sectionProgress(
  items: readonly SectionItem[],
  isDone: (itemId: number) => boolean,
): SectionProgress {
  const done = items.filter((item) => isDone(item.id)).length;
  return { done, total: items.length, state: sectionState(done, items.length) };
}

/** Whether every item of every section is done (no sections, or sections without items, count as done). */
export function everyItemDone(
  sections: readonly InspectionSection[],
  sectionItems: ReadonlyMap<number, readonly SectionItem[]>,
  isDone: (itemId: number) => boolean,
): boolean {
  return sections.every((section) =>
    (sectionItems.get(section.id) ?? []).every((item) => isDone(item.id)),
  );
}

/** The items of one section still to record, in the section's order. */
export interface MissingItems {
  readonly section: InspectionSection;
  readonly items: readonly SectionItem[];
}

/** The sections that have items still to record, each with those items, in the screen's order. */
export function missingItems(
  sections: readonly InspectionSection[],
  sectionItems: ReadonlyMap<number, readonly SectionItem[]>,
  isDone: (itemId: number) => boolean,
): MissingItems[] {
  return sections
    .map((section) => ({
      section,
      items: (sectionItems.get(section.id) ?? []).filter((item) => !isDone(item.id)),
    }))
    .filter((missing) => missing.items.length > 0);
}
