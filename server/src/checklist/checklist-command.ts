import { readFile, writeFile } from 'node:fs/promises';
import { COMMAND_LINE } from '../history/actions';
import type { Storage } from '../storage/index';
import type { ChecklistState } from '../storage/setup-store';
import { applyPlan } from './apply-plan';
import { catalogueReply } from './catalogue-reply';
import { ChecklistFileError, readChecklistFile } from './checklist-file';
import { planImport } from './checklist-import';

/** The checklist as one JSON file, in the shape the tablets load it. */
export function checklistFileText(state: ChecklistState): string {
  return `${JSON.stringify(catalogueReply(state.sections, state.items), null, 2)}\n`;
}

export interface CommandOutcome {
  readonly lines: readonly string[];
  /** False when the file was refused: the command then exits with a failure. */
  readonly ok: boolean;
}

/** `checklist export FILE`: writes the checklist of the database into a file. */
export async function exportChecklist(storage: Storage, file: string): Promise<CommandOutcome> {
  const state = await storage.setup.checklist();
  await writeFile(file, checklistFileText(state));
  return {
    ok: true,
    lines: [
      `Exported the checklist to ${file}: ${state.sections.length} section(s), ` +
        `${state.items.length} item(s)`,
    ],
  };
}

/**
 * `checklist import FILE`: makes the checklist the file's, after checking all of it; a refused
 * file changes nothing and is answered with the line and reason of each problem.
 */
export async function importChecklist(storage: Storage, file: string): Promise<CommandOutcome> {
  const text = await readFile(file, 'utf8');
  let imported;
  try {
    imported = planImport(readChecklistFile(text), await storage.setup.checklist());
  } catch (error) {
    if (!(error instanceof ChecklistFileError)) throw error;
    return {
      ok: false,
      lines: [
        `Refused ${file}, nothing was changed:`,
        ...error.problems.map((problem) => `  line ${problem.line}: ${problem.reason}`),
      ],
    };
  }
  await applyPlan(storage, imported.plan, COMMAND_LINE);
  const { added, changed, deleted, deactivated } = imported.summary;
  return {
    ok: true,
    lines: [
      `Imported the checklist of ${file}: ${added} added, ${changed} changed, ${deleted} deleted`,
      ...(deactivated.length === 0
        ? []
        : [
            'Left out of the file but holding recorded results, so made inactive instead of ' +
              `deleted: ${deactivated.join(', ')}`,
          ]),
    ],
  };
}
