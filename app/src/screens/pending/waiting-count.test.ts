// @vitest-environment node
/**
 * The figures the waiting-work chips show, over the real engine: each send of
 * an inspection, a result or a photo is accepted by the reference server or
 * fails at the loopback proxy in front of it, and SQLite keeps the marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineFixture, type EngineFixture } from '../../../test/engine-fixture';
import type { ProxiedRequest, ProxyAction } from '../../../test/loopback-proxy';
import type { InspectionsService } from '../../services/inspections-service';
import { totalWaiting } from './waiting-count';

let fx: EngineFixture;

afterEach(async () => {
  await fx.close();
});

/** How the server treats one send: it accepts it, or every request of it fails. */
type Sent = 'accepted' | 'refused';

/** The sends that fail, for the whole of a test. */
let down = new Set<string>();

beforeEach(() => {
  down = new Set();
});

/** What a request sends: the inspection's plate, the result's value, the file's name. */
function sentKey(request: ProxiedRequest): string {
  const json = (request.json ?? {}) as Record<string, unknown>;
  if (request.action === 'create') return `create ${String(json['vehicle_plate'])}`;
  if (request.action === 'save_item') return `item ${JSON.stringify(json['value'])}`;
  const name = /filename="([^"]*)"/.exec(request.body.toString('latin1'));
  return `file ${name?.[1] ?? ''}`;
}

/**
 * Starts an inspection and records results and photos, each sent under its own answer. A
 * refused one keeps failing while the recording goes on (the engine sends it again with the
 * saves that follow).
 */
async function record(
  service: InspectionsService,
  plate: string,
  inspection: Sent,
  results: readonly Sent[],
  files: readonly Sent[],
): Promise<string> {
  fx.proxy.setPolicy((request): ProxyAction => (down.has(sentKey(request)) ? 'fail' : 'forward'));
  if (inspection === 'refused') down.add(`create ${plate}`);
  const started = await service.startNewInspection(1, 1, undefined, plate, 'Skoda', 'Fabia', 2020);
  await service.whenIdle();
  let itemId = 101;
  for (const sent of results) {
    const value = `${plate}/${itemId}`;
    if (sent === 'refused') down.add(`item ${JSON.stringify(value)}`);
    await service.saveInspectionItemData(itemId, 1, value);
    itemId += 1;
    await service.whenIdle();
  }
  let photo = 1;
  for (const sent of files) {
    const name = `photo_${plate}_${photo}.jpg`;
    if (sent === 'refused') down.add(`file ${name}`);
    const path = await fx.writeDocument(name, `jpeg ${plate} ${photo}`);
    await service.saveUploadedFile(name, path, 12, 'image', 104, 'image/jpeg');
    photo += 1;
    await service.whenIdle();
  }
  return started.localId ?? '';
}

interface CountCase {
  readonly name: string;
  readonly inspection: Sent;
  readonly results: readonly Sent[];
  readonly files: readonly Sent[];
  /** Results refused for another inspection, recorded before this one. */
  readonly otherResults?: number;
  /** The home header's figure (everything) and the sections title bar's (this inspection). */
  readonly all: number;
  readonly own: number;
}

describe('waiting work', () => {
  it.each<CountCase>([
    {
      name: 'everything accepted',
      inspection: 'accepted',
      results: ['accepted', 'accepted'],
      files: ['accepted'],
      all: 0,
      own: 0,
    },
    {
      name: 'only the inspection refused',
      inspection: 'refused',
      results: [],
      files: [],
      all: 1,
      own: 0,
    },
    {
      name: 'two of three results refused',
      inspection: 'accepted',
      results: ['accepted', 'refused', 'refused'],
      files: [],
      all: 2,
      own: 2,
    },
    {
      name: 'one of two photos refused',
      inspection: 'accepted',
      results: ['accepted'],
      files: ['refused', 'accepted'],
      all: 1,
      own: 1,
    },
    // Without the server's id of the inspection nothing recorded for it can go.
    {
      name: 'inspection refused, its results and photo wait behind it',
      inspection: 'refused',
      results: ['accepted', 'accepted'],
      files: ['accepted'],
      all: 4,
      own: 3,
    },
    {
      name: 'only another inspection has work waiting',
      inspection: 'accepted',
      results: ['accepted'],
      files: [],
      otherResults: 2,
      all: 2,
      own: 0,
    },
    {
      name: 'work waiting here and in another inspection',
      inspection: 'refused',
      results: ['refused'],
      files: ['refused'],
      otherResults: 1,
      all: 4,
      own: 2,
    },
  ])('$name', async (c) => {
    fx = await startEngineFixture();
    const { service } = await fx.service('wifi');
    if (c.otherResults !== undefined) {
      await record(service, 'OTHER-1', 'accepted', Array<Sent>(c.otherResults).fill('refused'), []);
    }
    const localId = await record(service, 'CUR-1', c.inspection, c.results, c.files);
    await service.refreshCounts();
    expect(totalWaiting(service.pendingCounts)).toBe(c.all);
    expect(service.pendingCountFor(localId)).toBe(c.own);

    // The marks are the database's: a restarted engine finds the same figures.
    const { service: restarted } = await fx.service('wifi', { database: fx.temp.reopen() });
    await restarted.refreshCounts();
    expect(totalWaiting(restarted.pendingCounts)).toBe(c.all);
    expect(restarted.pendingCountFor(localId)).toBe(c.own);
  });

  it('a catch-up after the refusals brings every figure to zero', async () => {
    fx = await startEngineFixture();
    const { service, connectivity } = await fx.service('wifi');
    await record(service, 'OTHER-2', 'accepted', ['refused'], ['refused']);
    const localId = await record(service, 'CUR-2', 'refused', ['refused', 'refused'], ['refused']);
    await service.refreshCounts();
    expect(service.pendingCounts).toEqual({ inspections: 1, results: 3, files: 2 });
    expect(service.pendingCountFor(localId)).toBe(3);

    fx.proxy.setPolicy(() => 'forward');
    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    expect(totalWaiting(service.pendingCounts)).toBe(0);
    expect(service.pendingCountFor(localId)).toBe(0);
    expect(service.lastSyncFailed).toBe(false);
  });
});
