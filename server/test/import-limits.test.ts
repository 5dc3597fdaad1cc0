/**
 * The import reads the zip under limits and checks all of it before it stores anything: a file
 * refused for any reason leaves no inspection, no result and no file behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing';
import { runCli } from './cli-run';
import { peek, type ServerData } from './peek';
import { bomb, deflated, rawZip, type RawEntry } from './zip-writer';

let folder: string;
let data: ServerData;

// Starting and closing a server leaves a ready data folder and database, which the imports then
// open with no server running.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velkor-import-limits-'));
  const server = await startTestServer({ dataDir: join(folder, 'data') });
  data = { dataDir: server.dataDir, database: server.database };
  await server.close();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const LOCAL_ID = '5b0e6c52-11aa-4f43-8d0e-6a1f3c9e0001';
const PHOTO = 'files/1-photo_1.jpg';

/**
 * A manifest that can be stored as it is: one inspection, one result, one file. An override
 * replaces a whole top-level key, so a case changes one thing and the rest stays valid.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'velkor-export',
    version: 1,
    device_id: 'device-limits',
    inspections: [{ local_id: LOCAL_ID, client_id: 1, inspector_id: 1, vehicle_plate: 'LIM-1' }],
    results: [
      {
        inspection_local_id: LOCAL_ID,
        section_id: 1,
        item_id: 102,
        value: 'LIM-1',
        save_counter: 1,
      },
    ],
    files: [
      {
        inspection_local_id: LOCAL_ID,
        item_id: 101,
        file_type: 'image',
        file_name: 'photo_1.jpg',
        mime_type: 'image/jpeg',
        entry: PHOTO,
      },
    ],
    ...overrides,
  };
}

function manifestEntry(value: unknown): RawEntry {
  return deflated('velkor-export.json', Buffer.from(JSON.stringify(value)));
}

/**
 * Random bytes hardly compress, and 2000 of them stay far below the 1 MB upload limit the tests
 * set.
 */
const photo = deflated(PHOTO, randomBytes(2000));
/**
 * The sizes in the cases are set against limits of 1 MB for an entry and 3 MB for the whole
 * import. Five videos of 0.9 MB each keep to the first limit but come to 4.5 MB together; a photo
 * of 1.5 MB breaks the first one alone.
 */
const MEGABYTE = 1024 * 1024;

/** Each refused whole: the zip's entries and the message the office is shown. */
const REFUSED: [string, RawEntry[], RegExp][] = [
  [
    'a zip bomb: an entry inflating to 1 GiB that declares 2 KB',
    [manifestEntry(manifest()), bomb(PHOTO, 1024, 2000)],
    /egy bejegyzése nagyobb a megengedettnél \(1 MB\): files\/1-photo_1\.jpg/,
  ],
  [
    'entries each within the upload limit, together past the import limit',
    [
      manifestEntry(manifest()),
      photo,
      ...Array.from({ length: 5 }, (_, index) =>
        deflated(`files/${index + 2}-video.mp4`, new Uint8Array(0.9 * MEGABYTE)),
      ),
    ],
    /kibontva nagyobb a megengedettnél \(3 MB\)/,
  ],
  [
    'an entry larger than the upload limit',
    [manifestEntry(manifest()), deflated(PHOTO, randomBytes(1.5 * MEGABYTE))],
    /egy bejegyzése nagyobb a megengedettnél \(1 MB\): files\/1-photo_1\.jpg/,
  ],
  [
    'an entry whose name climbs out of the folder',
    [manifestEntry(manifest()), photo, deflated('files/../../evil.sh', Buffer.from('x'))],
    /nem megengedett nevű bejegyzés van: files\/\.\.\/\.\.\/evil\.sh/,
  ],
  [
    'a second manifest after the first',
    [
      manifestEntry(manifest()),
      photo,
      manifestEntry(manifest({ inspections: [], results: [], files: [] })),
    ],
    /kétszer szerepel ugyanaz a bejegyzés: velkor-export\.json/,
  ],
  [
    'a manifest naming one inspection twice',
    [
      manifestEntry(
        manifest({
          inspections: [
            { local_id: LOCAL_ID, client_id: 1, inspector_id: 1, vehicle_plate: 'LIM-1' },
            { local_id: LOCAL_ID, client_id: 2, inspector_id: 1, vehicle_plate: 'LIM-2' },
          ],
        }),
      ),
      photo,
    ],
    /kétszer tartalmazza ugyanazt a vizsgálatot/,
  ],
];

/**
 * Gives the names in the uploads folder, so a leftover file shows up whatever it is called.
 */
function uploads(): string[] {
  return readdirSync(join(data.dataDir, 'uploads'));
}

describe('import limits and checks', () => {
  it.each(REFUSED)('refuses %s and stores nothing', async (_case, entries, message) => {
    const zip = join(folder, 'export.zip');
    writeFileSync(zip, rawZip(entries));
    // Taken just before the import, so the comparison at the end holds the import to leaving no
    // file of its own.
    const before = uploads();
    // `--database` is passed on only when the test server had one; otherwise the data folder is
    // all the command gets.
    const { code, output } = await runCli([
      ...['import', zip, '--data', data.dataDir, '--upload-limit-mb', '1'],
      ...['--import-limit-mb', '3'],
      ...(data.database === undefined ? [] : ['--database', data.database]),
    ]);
    expect(output).toMatch(message);
    expect(code).toBe(1);
    // All the cases use `LOCAL_ID`, so a row here would show that the manifest was stored before
    // the rest of the zip was checked.
    expect(await peek(data, 'SELECT id FROM inspections WHERE local_id = ?', LOCAL_ID)).toEqual([]);
    expect(uploads()).toEqual(before);
  });

  // The counterpart to the refusals: the base manifest and photo are storable, so each case was
  // refused for what it added or changed. It runs last, and its single upload also needs the
  // folder to have been left empty by them.
  it('stores the same export once it is within the limits', async () => {
    const zip = join(folder, 'export.zip');
    writeFileSync(zip, rawZip([manifestEntry(manifest()), photo]));
    const { code, output } = await runCli([
      ...['import', zip, '--data', data.dataDir, '--upload-limit-mb', '1'],
      ...(data.database === undefined ? [] : ['--database', data.database]),
    ]);
    expect(output).toContain('1 inspection(s), 1 result(s), 1 file(s)');
    expect(code).toBe(0);
    expect(uploads()).toHaveLength(1);
  });
});
