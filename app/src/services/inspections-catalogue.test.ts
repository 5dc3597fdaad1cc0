// @vitest-environment node
/** The checklist catalogue: from the server when online, from the cache otherwise. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { NodeFileStore } from '../platform/files/node';
import { captureDebugLog } from '../platform/log/index';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { startHttpStub, type HttpStub, type StubReply } from '../../test/http-stub';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../../test/node-database';
import { Api } from './api';
import { InspectionsService } from './inspections-service';

describe('against the reference server', () => {
  let fx: EngineFixture;

  beforeEach(async () => {
    fx = await startEngineFixture();
  });

  afterEach(async () => {
    await fx.close();
  });

  it('keeps active sections and items, caches them, and reads the cache when offline', async () => {
    const { service, connectivity } = await fx.service('wifi');
    await service.loadSectionsAndItems();
    expect(service.sections.map((section) => section.id)).toEqual([1, 2, 3, 4, 5]);
    expect(service.sectionItems.get(3)?.map((item) => item.id)).toEqual([301, 302, 303, 304]);
    // The items of an inactive section are kept too.
    expect(service.sectionItems.get(6)?.map((item) => item.id)).toEqual([601]);
    const radio = service.sectionItems.get(2)?.find((item) => item.itemType === 'radio');
    expect(Array.isArray(radio?.itemOptions)).toBe(true);

    // The online result is held here so that the offline load below can be compared with it,
    // section by section.
    const online = { sections: service.sections, items: service.sectionItems };
    connectivity.report('none');
    await service.loadSectionsAndItems();
    expect(service.sections).toEqual(online.sections);
    // The loop visits active sections only, so the items of inactive section 6, which were kept
    // online, are not compared after the offline load.
    for (const section of service.sections) {
      expect(service.sectionItems.get(section.id)).toEqual(online.items.get(section.id));
    }
    // Two loads but one request: the offline load did not ask the server at all.
    expect(fx.proxy.requestsTo('sections.php')).toHaveLength(1);
    expect(fx.proxy.requestsTo('sections.php')[0]?.headers['authorization']).toBe(
      `Bearer ${fx.token}`,
    );
  });
});

describe('against odd replies', () => {
  let stub: HttpStub;
  let reply: StubReply;
  let temp: TempDatabase;
  let service: InspectionsService;
  let connectivity: ScriptedConnectivity;
  let lines: string[];
  let stopLog: () => void;

  const section = (id: number, order: number, active: unknown = 1) => ({
    id,
    section_name: `S${id}`,
    display_order: order,
    is_active: active,
  });
  // `extra` is spread last, so it overrides the defaults: `{ is_active: 0 }` replaces the 1 above
  // it. No `item_options` key is set by default, which is why the expected log lines read
  // "options: null".
  const item = (id: number, sectionId: number, extra: Record<string, unknown> = {}) => ({
    id,
    section_id: sectionId,
    item_label: `L${id}`,
    item_type: 'text',
    is_active: 1,
    ...extra,
  });
  const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });
  // Reply order and display order differ on purpose. Section 1 has display order 3 and section 2
  // has 1, so a list taken from the reply reads [1, 2] and one read from the cache reads [2, 1].
  // The tests below use this to tell where the list came from. Section 3 and item 12 are inactive
  // and must drop out.
  const good = json({
    sections: [section(1, 3), section(2, 1), section(3, 2, 0)],
    items: { '1': [item(11, 1), item(12, 1, { is_active: 0 })], '2': [item(21, 2)] },
  });

  beforeEach(async () => {
    reply = good;
    // The stub reads `reply` at each request, so a test changes the server's answer between two
    // loads just by assigning the variable.
    stub = await startHttpStub(() => reply);
    temp = openTempDatabase();
    const api = new Api(undefined, stub.url);
    connectivity = new ScriptedConnectivity('wifi');
    service = new InspectionsService({
      database: temp.database,
      api,
      connectivity,
      files: new NodeFileStore(tempDirectory()),
    });
    // The capture starts after `ready`, so whatever is logged while the service starts stays out
    // of `lines`, which the first test compares in full.
    await service.ready;
    lines = [];
    stopLog = captureDebugLog((line) => lines.push(line));
  });

  afterEach(async () => {
    stopLog();
    await stub.close();
    temp.close();
  });

  it('keeps the reply order online and the display order from the cache', async () => {
    await service.loadSectionsAndItems();
    expect(service.sections.map((s) => s.id)).toEqual([1, 2]);
    expect(service.sectionItems.get(1)?.map((i) => i.id)).toEqual([11]);
    // The first counts describe the raw reply (3 sections), the later ones what was kept (2). An
    // item line is printed for inactive L12 as well, before the section reports 1 active item out
    // of 2.
    expect(lines).toEqual([
      '=== SERVER RESPONSE ===',
      'Sections: 3',
      'Items keys: 1, 2',
      'Loaded sections: 2',
      'Processing section 1 with 2 items',
      '  Item: L11 - options: null',
      '  Item: L12 - options: null',
      'Section 1: loaded 1 active items',
      'Processing section 2 with 1 items',
      '  Item: L21 - options: null',
      'Section 2: loaded 1 active items',
    ]);
    // Inactive item 12 does not come back from the cache either.
    expect(await temp.database.getCachedSectionItems(1)).toHaveLength(1);
    connectivity.report('none');
    await service.loadSectionsAndItems();
    expect(service.sections.map((s) => s.id)).toEqual([2, 1]);
  });

  it.each([
    ['items is a list', json({ sections: [section(9, 0)], items: [] })],
    ['a section key is not a number', json({ sections: [section(9, 0)], items: { abc: [] } })],
    ['the body is not JSON', { status: 200, body: 'Fatal error' }],
    ['an item list is not a list', json({ sections: [], items: { '9': {} } })],
    [
      'two items share an id (the cache write fails)',
      json({ sections: [section(9, 0)], items: { '9': [item(5, 9)], '10': [item(5, 10)] } }),
    ],
  ])('falls back to the cache, left whole, when %s', async (_name, odd) => {
    // The first load fills the cache from the good reply, and the second meets the odd one. The
    // order [2, 1] proves that the cache was read again, since the list left in memory by the
    // first load would be [1, 2]. No trace of section 9 may remain, even when the reply parses and
    // it is the cache write that fails on the repeated item id 5.
    await service.loadSectionsAndItems();
    reply = odd;
    await service.loadSectionsAndItems();
    expect(lines.some((line) => line.startsWith('Load sections error: '))).toBe(true);
    expect(service.sections.map((s) => s.id)).toEqual([2, 1]);
    expect(service.sectionItems.get(1)?.map((i) => i.id)).toEqual([11]);
    expect(service.sectionItems.get(2)?.map((i) => i.id)).toEqual([21]);
  });

  it('leaves a section without items when one of its items cannot be read', async () => {
    reply = json({
      sections: [section(1, 0), section(2, 1)],
      items: { '1': [item(11, 1), { section_id: 1, item_label: 'no id' }], '2': [item(21, 2)] },
    });
    await service.loadSectionsAndItems();
    // The section gets no entry at all, not an empty list. The failure stays within its section:
    // section 2 still loads, and one error line is written for section 1.
    expect(service.sectionItems.has(1)).toBe(false);
    expect(service.sectionItems.get(2)?.map((i) => i.id)).toEqual([21]);
    expect(
      lines.filter((line) => line.startsWith('ERROR loading items for section 1: ')),
    ).toHaveLength(1);
  });

  it('keeps the catalogue when the server answers with another status', async () => {
    await service.loadSectionsAndItems();
    reply = json({ error: 'down' }, 500);
    await service.loadSectionsAndItems();
    // Still the reply order [1, 2], so the catalogue in memory was left alone and not replaced
    // from the cache, which would give [2, 1].
    expect(service.sections.map((s) => s.id)).toEqual([1, 2]);
    expect(lines.some((line) => line.includes('error'))).toBe(false);
  });

  it.each([
    ['answers 500', json({ error: 'down' }, 500)],
    ['answers 503 with a page', { status: 503, body: '<html>Service Unavailable</html>' }],
    ['answers with another shape', json({ sections: 'none' })],
  ])('a start with a cache and a server that %s shows the cached checklist', async (_case, odd) => {
    await service.loadSectionsAndItems();
    reply = odd;
    // A new start of the app over the same database: nothing in memory yet.
    const restarted = new InspectionsService({
      database: temp.reopen(),
      api: new Api(undefined, stub.url),
      connectivity: new ScriptedConnectivity('wifi'),
      files: new NodeFileStore(tempDirectory()),
    });
    // With nothing in memory to keep, the same kind of bad answer now leads to the cache, hence
    // the display order [2, 1]. This is the counterpart of the test above, where a loaded
    // catalogue survives a 500 unchanged.
    await restarted.loadSectionsAndItems();
    expect(restarted.sections.map((s) => s.id)).toEqual([2, 1]);
    expect(restarted.sectionItems.get(1)?.map((i) => i.id)).toEqual([11]);
  });

  it('prints the parsing line for options that are not JSON and reads the item', async () => {
    reply = json({
      sections: [section(1, 0)],
      items: { '1': [item(11, 1, { item_type: 'radio', item_options: 'jó,rossz' })] },
    });
    await service.loadSectionsAndItems();
    // Options that cannot be parsed cost the item its options, not its place in the list. The raw
    // text is still printed in the item's own line.
    expect(service.sectionItems.get(1)?.[0]?.itemOptions).toBeUndefined();
    expect(lines).toContain('  Item: L11 - options: jó,rossz');
    expect(lines.some((line) => line.startsWith('Error parsing item_options for L11: '))).toBe(
      true,
    );
  });

  it('offline with an empty cache ends with no catalogue, notifying at the start and the end', async () => {
    connectivity.report('none');
    let notified = 0;
    service.addListener(() => (notified += 1));
    await service.loadSectionsAndItems();
    expect(service.sections).toEqual([]);
    expect(service.sectionItems.size).toBe(0);
    // Listeners hear of the load even though the lists are empty before and after it, so a screen
    // can show both the start and the end.
    expect(notified).toBe(2);
    expect(stub.requests).toEqual([]);
  });
});
