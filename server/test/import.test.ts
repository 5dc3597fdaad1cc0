/**
 * `npm run server -- import FILE`: a device's exported waiting work stored in
 * the data folder through the API's own writes; a second import of the same
 * file stores nothing twice, and a file that is not an export is refused.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/paths';
import { startTestServer } from '../src/testing';
import { peek, type ServerData } from './peek';

let folder: string;
let dataDir: string;
/** The demo server's database, on whichever engine the test servers use. */
let data: ServerData;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velkor-import-'));
  dataDir = join(folder, 'data');
  // A data folder with the demo data, as a first start leaves it.
  const server = await startTestServer({ dataDir });
  data = { dataDir, database: server.database };
  // Closed before any import, since the command opens the same data folder from another process.
  await server.close();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the real command in a process of its own and resolves when it exits, whatever the code, so
 * a refusal is a result to check and not a rejected promise.
 */
function runImport(file: string): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // npm sets INIT_CWD to the folder it was called from. A test run started by npm would pass it on
  // to the child, so it is removed to keep the command independent of that folder.
  delete env['INIT_CWD'];
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'src/cli.ts', 'import', file, '--data', dataDir],
      ...(data.database === undefined ? [] : ['--database', data.database]),
    ],
    { cwd: SERVER_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Both streams go into one string, so a test can match a message without knowing which stream
  // carried it.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

/**
 * Writes the manifest exactly as given, with no defaults filled in, next to the media under their
 * `entry` paths, and returns the path the command needs.
 */
function exportFile(name: string, manifest: unknown, media: Record<string, string> = {}): string {
  const entries: Record<string, Uint8Array> = {
    'velkor-export.json': strToU8(JSON.stringify(manifest)),
  };
  for (const [entry, text] of Object.entries(media)) entries[entry] = strToU8(text);
  const path = join(folder, name);
  writeFileSync(path, zipSync(entries));
  return path;
}

function rows(sql: string, ...params: (string | number)[]): Promise<unknown[]> {
  return peek(data, sql, ...params);
}

const LOCAL_ID = '7d7c1c0e-4b1e-4c7a-9a55-0f2b8f1f0001';

/**
 * A completed inspection with two results, at save counters 4 and 5, and two files. The second
 * file has a null `entry` and a reason in its place, so there are no bytes to store and the
 * summary must name it instead of counting it. A later test builds its older export from this
 * object.
 */
const MANIFEST = {
  format: 'velkor-export',
  version: 1,
  device_id: 'device-a',
  exported_at: '2026-12-19T16:00:00.000',
  inspections: [
    {
      local_id: LOCAL_ID,
      server_id: null,
      client_id: 1,
      inspector_id: 1,
      vehicle_plate: 'IMP-1',
      status: 'completed',
      completed_at: '2026-12-19T15:00:00.000',
      created_at: '2026-12-19T09:00:00.000',
      is_synced: false,
      refused_reason: null,
    },
  ],
  results: [
    { inspection_local_id: LOCAL_ID, section_id: 1, item_id: 102, value: 'IMP-1', save_counter: 4 },
    {
      inspection_local_id: LOCAL_ID,
      section_id: 1,
      item_id: 101,
      value: ['/documents/photo_1.jpg'],
      save_counter: 5,
    },
  ],
  files: [
    {
      inspection_local_id: LOCAL_ID,
      item_id: 101,
      file_type: 'image',
      file_name: 'photo_1.jpg',
      mime_type: 'image/jpeg',
      file_size: 10,
      entry: 'files/1-photo_1.jpg',
    },
    {
      inspection_local_id: LOCAL_ID,
      item_id: 101,
      file_type: 'image',
      file_name: 'photo_2.jpg',
      mime_type: 'image/jpeg',
      entry: null,
      refused_reason: 'A fájl már nincs meg az eszközön.',
    },
  ],
};

describe('import of exported waiting work', () => {
  it('stores the export once however often it is imported, and names what it could not', async () => {
    const file = exportFile('velkor-export-IMP-1.zip', MANIFEST, {
      'files/1-photo_1.jpg': 'jpeg bytes',
    });
    const first = await runImport(file);
    expect(first.output).toContain('1 inspection(s), 2 result(s), 1 file(s)');
    expect(first.output).toContain('Not imported: file photo_2.jpg');
    // The inspection is completed by the first import: the same results again are held already.
    const second = await runImport(file);
    // The inspection still counts as 1, while both results and the file move to the already held
    // line.
    expect(second.output).toContain('1 inspection(s), 0 result(s), 0 file(s)');
    expect(second.output).toContain('Already held: 2 newer result(s), 1 file(s)');

    const inspections = await rows(
      'SELECT id, status, vehicle_plate FROM inspections WHERE local_id = ?',
      LOCAL_ID,
    );
    // A list of exactly one row shows that the second import made no second inspection.
    expect(inspections).toEqual([
      expect.objectContaining({ status: 'completed', vehicle_plate: 'IMP-1' }),
    ]);
    const id = (inspections[0] as { id: number }).id;
    // ORDER BY puts item 101 first although the manifest lists 102 first; the values are stored as
    // JSON text, a plain string too.
    expect(
      await rows(
        'SELECT item_id, value FROM inspection_items WHERE inspection_id = ? ORDER BY item_id',
        id,
      ),
    ).toEqual([
      { item_id: 101, value: JSON.stringify(['/documents/photo_1.jpg']) },
      { item_id: 102, value: JSON.stringify('IMP-1') },
    ]);
    // photo_2.jpg leaves no row, and photo_1.jpg has just one after two imports; 10 is the byte
    // length of 'jpeg bytes'.
    expect(
      await rows('SELECT original_name, size FROM inspection_files WHERE inspection_id = ?', id),
    ).toEqual([{ original_name: 'photo_1.jpg', size: 10 }]);
    // The history tells the work came from the device's export, once.
    expect(
      await rows(
        `SELECT source, source_id, user_id, action, entity_kind FROM history
         WHERE inspection_id = ? ORDER BY id`,
        id,
      ),
    ).toEqual(
      [
        ['created', 'inspection'],
        ['saved', 'item'],
        ['saved', 'item'],
        ['uploaded', 'file'],
        ['status-changed', 'inspection'],
      ].map(([action, kind]) => ({
        source: 'import',
        source_id: 'device-a',
        user_id: 1,
        action,
        entity_kind: kind,
      })),
    );
  });

  it('passes over a result the server holds newer from the same device', async () => {
    // Needs the first test's import: item 102 is held at counter 4 from device-a, and this export
    // brings counter 3 with another value. The files are emptied to leave the result alone in
    // play.
    const newer = {
      ...MANIFEST,
      results: [{ ...MANIFEST.results[0], value: 'IMP-1 régi', save_counter: 3 }],
      files: [],
    };
    const { output } = await runImport(exportFile('older.zip', newer));
    expect(output).toContain('Already held: 1 newer result(s)');
    // The pattern would match 'IMP-1 régi' as well, so one row with the plain value shows that the
    // older text was not stored beside it or over it.
    expect(
      await rows("SELECT value FROM inspection_items WHERE item_id = 102 AND value LIKE '%IMP-1%'"),
    ).toEqual([{ value: JSON.stringify('IMP-1') }]);
  });

  it('refuses a file that is not an export', async () => {
    const path = join(folder, 'not-a-zip.zip');
    writeFileSync(path, 'hello');
    const { code, output } = await runImport(path);
    expect(code).toBe(1);
    expect(output).toContain('Not a zip file');
  });
});
