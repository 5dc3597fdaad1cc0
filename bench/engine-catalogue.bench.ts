/** Loading a catalogue of 100 sections of 50 items from a loopback server and caching it. */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ScriptedConnectivity } from '../app/src/platform/connectivity/scripted';
import { NodeFileStore } from '../app/src/platform/files/node';
import { Api } from '../app/src/services/api';
import { InspectionsService } from '../app/src/services/inspections-service';
import { startHttpStub } from '../app/test/http-stub';
import { openTempDatabase, tempDirectory } from '../app/test/node-database';
import { percentile, withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

/**
 * Times one InspectionsService as it loads the same catalogue six times in a row over HTTP. The
 * JSON reply is built once, before any clock starts, and the stub returns that text for every
 * request, so the server side does almost no work. The first load meets an empty database and the
 * later five meet what earlier rounds stored, which is why they are reported as separate figures.
 * A check after the rounds makes the benchmark throw rather than report times for an incomplete
 * load.
 */
const SECTIONS = 100;
const ITEMS_PER_SECTION = 50;
const TYPES = ['image', 'video', 'text', 'textarea', 'number', 'checkbox', 'radio', 'select'];

function catalogueReply(): string {
  const sections = [];
  const items: Record<string, unknown[]> = {};
  for (let s = 1; s <= SECTIONS; s += 1) {
    sections.push({
      id: s,
      section_name: `Szakasz ${s}`,
      section_description: `Leírás ${s}`,
      display_order: s,
      is_active: 1,
      items_count: ITEMS_PER_SECTION,
    });
    // Item lists are keyed by the section id as text. An item id is the section id times 1000 plus
    // the index, so section 2 gets 2000 to 2049. Ids stay unique as long as a section has at most
    // 1000 items.
    items[String(s)] = Array.from({ length: ITEMS_PER_SECTION }, (_, i) => {
      // The eight types repeat through the 50 items, so index 6 is a radio and index 7 a select.
      // Six of each fall in a section, which gives 12 items with options.
      const type = TYPES[i % TYPES.length] ?? 'text';
      return {
        id: s * 1000 + i,
        section_id: s,
        item_name: `item_${s}_${i}`,
        item_label: `Tétel ${s}.${i}`,
        item_type: type,
        item_options: type === 'radio' || type === 'select' ? ['Jó', 'Közepes', 'Rossz'] : null,
        is_required: i % 2,
        placeholder: null,
        default_value: null,
        display_order: i,
        is_active: 1,
      };
    });
  }
  return JSON.stringify({ sections, items });
}

async function run(): Promise<Figure[]> {
  const body = catalogueReply();
  const stub = await startHttpStub(() => ({ status: 200, body }));
  const temp = openTempDatabase();
  const filesRoot = tempDirectory();
  try {
    const service = new InspectionsService({
      database: temp.database,
      api: new Api(undefined, stub.url),
      connectivity: new ScriptedConnectivity('wifi'),
      files: new NodeFileStore(filesRoot),
    });
    // Awaited before the first clock starts, so the service's own start-up is not counted in the
    // first load.
    await service.ready;
    const times: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const started = performance.now();
      await service.loadSectionsAndItems();
      times.push(performance.now() - started);
    }
    // Section ids run from 1 to SECTIONS, so this reads the items of the last section. Six loads
    // must still leave exactly 50 of them: too few means a partial cache, too many means reloads
    // added rows.
    const cached = (await temp.database.getCachedSectionItems(SECTIONS)).length;
    if (service.sections.length !== SECTIONS || cached !== ITEMS_PER_SECTION) {
      throw new Error('the catalogue was not loaded and cached whole');
    }
    const [first = Number.NaN, ...later] = times;
    return [
      {
        name: `load + cache ${SECTIONS}×${ITEMS_PER_SECTION}, first (empty cache)`,
        value: first,
        unit: 'ms',
        target: { atMost: 250 },
      },
      {
        name: `load + cache, median of ${later.length} reloads`,
        value: percentile(later, 50),
        unit: 'ms',
        target: { atMost: 250 },
      },
      { name: 'reply size', value: body.length / 1024, unit: 'KiB' },
    ];
  } finally {
    // Runs after a failed check too, so no listening server or temporary directory outlives the
    // benchmark.
    await stub.close();
    temp.close();
    rmSync(filesRoot, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: 'Engine: checklist catalogue from the server into the cache',
  run: () => withoutDebugOutput(run),
};
export default bench;
