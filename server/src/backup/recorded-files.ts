import type { Db } from '../storage/open-storage';
import type { HashedFile } from './copy-hashed';

export interface RecordedFile extends HashedFile {
  readonly storedName: string;
}

/** The uploads a SQLite database records, each with the size and SHA-256 it was stored with. */
export function recordedFiles(db: Db): RecordedFile[] {
  const rows: unknown[] = db
    .prepare('SELECT stored_name, size, sha256 FROM inspection_files')
    .all();
  return rows.map((row) => {
    const { stored_name: storedName, size, sha256 } = (row ?? {}) as Record<string, unknown>;
    if (typeof storedName !== 'string' || typeof size !== 'number' || typeof sha256 !== 'string') {
      throw new Error(`An upload's row is not readable: ${JSON.stringify(row)}`);
    }
    return { storedName, size, sha256 };
  });
}

/** Runs SQLite's own check of the whole file; throws with what it found unless it is sound. */
export function checkIntegrity(db: Db, what: string): void {
  const answer: unknown = db.pragma('integrity_check', { simple: true });
  if (answer !== 'ok') throw new Error(`The integrity check of ${what} failed: ${String(answer)}`);
}
