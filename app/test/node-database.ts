/** A LocalDatabase on a real SQLite file in a fresh temp folder, for tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqliteOpener, type NodeSqliteOpener } from '../src/platform/sqlite/node';
import { LocalDatabase } from '../src/services/local-database';

export interface TempDatabase {
  readonly directory: string;
  readonly opener: NodeSqliteOpener;
  readonly database: LocalDatabase;
  /** A new LocalDatabase over the same file, as after a restart of the app. */
  reopen(): LocalDatabase;
  close(): void;
}

export function tempDirectory(prefix = 'velkor-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function openTempDatabase(directory = tempDirectory()): TempDatabase {
  let opener = nodeSqliteOpener(directory);
  return {
    directory,
    get opener() {
      return opener;
    },
    database: new LocalDatabase(opener),
    reopen(): LocalDatabase {
      opener.closeAll();
      opener = nodeSqliteOpener(directory);
      return new LocalDatabase(opener);
    },
    close(): void {
      opener.closeAll();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
