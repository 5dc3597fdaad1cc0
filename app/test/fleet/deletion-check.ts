/**
 * The end-of-day check of the deleted captures against the server's record of deletions:
 * each file the server marked deleted is one an inspector deleted, recorded once, by them;
 * each capture deleted after the server had it is among them. A capture deleted before its
 * upload may never have reached the server; if it did, it is marked and recorded the same.
 */
import type { DeletedFile, ExpectedInspection } from './ledger';
import type { ServerDeletion } from './server-deletions';

const sameFile = (held: ServerDeletion, { file }: DeletedFile) =>
  held.itemId === file.itemId &&
  held.sha256 === file.sha256 &&
  held.originalName === file.fileName &&
  held.size === file.size &&
  held.fileType === file.kind;

/**
 * Checks one inspection's deletions; `refused` tells a deletion its tablet was refused as no
 * longer its to record (the server then keeps the file as it was).
 */
export function checkDeletions(
  expected: ExpectedInspection,
  held: readonly ServerDeletion[],
  refused: (deleted: DeletedFile) => boolean,
  differ: (text: string) => void,
): void {
  const own = held.filter((each) => each.inspectionLocalId === expected.originLocalId);
  for (const file of own) {
    const name = `${file.originalName} (file ${file.fileId} of item ${file.itemId})`;
    const deleted = expected.deletedFiles.find((each) => sameFile(file, each));
    if (deleted === undefined) {
      differ(`the server deleted ${name}, which nobody deleted`);
      continue;
    }
    if (!file.marked) differ(`the server records a deletion of ${name} and still shows it`);
    if (file.deletedBy.length !== 1) {
      differ(`the server keeps ${file.deletedBy.length} records of the deletion of ${name}`);
    } else if (file.deletedBy[0] !== deleted.by) {
      differ(
        `the server records the deletion of ${name} by ${String(file.deletedBy[0])}, by ${deleted.by} expected`,
      );
    }
  }
  for (const deleted of expected.deletedFiles) {
    if (!deleted.uploaded || refused(deleted)) continue;
    if (!own.some((file) => sameFile(file, deleted))) {
      differ(`${deleted.file.fileName} was deleted after its upload; the server keeps no record`);
    }
  }
}

/** The server's deletions of inspections nobody started (each a difference). */
export function strayDeletions(
  held: readonly ServerDeletion[],
  started: ReadonlySet<string>,
): ServerDeletion[] {
  return held.filter((file) => !started.has(file.inspectionLocalId));
}
