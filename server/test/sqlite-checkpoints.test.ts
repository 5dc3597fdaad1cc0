/**
 * The server's SQLite log is moved into the database file by a thread of its own, so that no
 * request waits for a checkpoint: the file takes in what was committed without any further
 * commit of the server's, and closing ends the thread and leaves no log behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_LINE } from '../src/history/actions';
import type { HistoryEntry } from '../src/storage/history-store';
import { DATABASE_FILE, openStorage } from '../src/storage/open-storage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-checkpoints-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, DATABASE_FILE);
const entry = (i: number): HistoryEntry => ({
  at: `2027-01-02T10:00:00.${String(i % 1000).padStart(3, '0')}`,
  actor: COMMAND_LINE,
  entityKind: 'client',
  entityId: i,
  inspectionId: null,
  action: 'created',
  before: null,
  after: JSON.stringify({ note: 'x'.repeat(200), i }),
});

/** Waits (as long as it takes) until the database file is larger than `size`. */
async function fileGrowsPast(size: number): Promise<number> {
  for (;;) {
    const now = statSync(file()).size;
    if (now > size) return now;
    await sleep(10);
  }
}

describe('checkpoints apart from the requests', () => {
  it('moves the committed log into the database file with no commit of its own', async () => {
    const opened = await openStorage(
      { engine: 'sqlite', dataDir: dir },
      { checkpointsApart: true },
    );
    try {
      // Well under the size at which a commit would checkpoint by itself.
      const before = statSync(file()).size;
      await opened.storage.history.append(Array.from({ length: 1000 }, (_, i) => entry(i)));
      expect(statSync(file()).size).toBe(before);
      expect(await fileGrowsPast(before)).toBeGreaterThan(before + 200 * 1024);
      expect(await opened.storage.history.forEntity('client', 999)).toHaveLength(1);
    } finally {
      await opened.close();
    }
    // Both connections are closed: the last one folded the log in and removed it.
    expect(existsSync(`${file()}-wal`)).toBe(false);
  });

  it('lets a process that closes its storage last go on and end as it would', () => {
    // The thread does not hold the process open; its ending, awaited by the close, must.
    const opener = join(dirname(fileURLToPath(import.meta.url)), '../src/storage/open-storage.ts');
    const script = `
      const { openStorage } = await import(${JSON.stringify(opener)});
      const opened = await openStorage({ engine: 'sqlite', dataDir: ${JSON.stringify(dir)} },
        { checkpointsApart: true });
      await opened.close();
      console.log('closed');`;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
      },
    );
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
    expect(existsSync(`${file()}-wal`)).toBe(false);
  });
});
