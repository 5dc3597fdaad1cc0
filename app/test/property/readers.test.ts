// @vitest-environment node
/**
 * Every reader of the server's JSON and of database rows, fed generated
 * garbage: it gives a record or throws a ReadError naming the key, never
 * anything else; and the services that read server replies and rows end
 * quietly with their failure result instead of failing their callers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientFormField } from '../../src/models/client-form-field-model';
import { ClientModel } from '../../src/models/client-model';
import {
  Inspection,
  InspectionItemData,
  InspectionSection,
  SectionItem,
  UploadedFile,
} from '../../src/models/inspection-models';
import { ReadError } from '../../src/models/json-readers';
import { UserModel } from '../../src/models/user-model';
import { ScriptedConnectivity } from '../../src/platform/connectivity/scripted';
import { MemoryCredentialStore } from '../../src/platform/credentials/memory';
import { NodeFileStore } from '../../src/platform/files/node';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { Api } from '../../src/services/api';
import { AuthService, SessionKeys } from '../../src/services/auth-service';
import {
  cacheCatalogue,
  fetchCatalogue,
  readCachedCatalogue,
} from '../../src/services/catalogue-loader';
import { ClientsService } from '../../src/services/clients-service';
import { InspectionsService } from '../../src/services/inspections-service';
import { startHttpStub, type HttpStub } from '../http-stub';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../node-database';

/** Values as a broken server or a damaged row may hold them. */
const wild = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.integer({ min: -3, max: 12 }),
  fc.double(),
  fc.boolean(),
  fc.constantFrom(null, undefined, '', '1', '0', ' 7 ', '0x1f', '1e3', '-0', 'null', '[]', '{}'),
  fc.constantFrom('["a","b"]', '"text"', '{"a":1}', '12.5', 'NaN', '9007199254740993'),
);

/** An object with some of the given keys, each holding a wild value. */
function nearMiss(keys: readonly string[]) {
  // With no required key, any key may be missing altogether, while `wild` can also make it present
  // but null or undefined; readers have to cope with both cases.
  return fc.record(Object.fromEntries(keys.map((key) => [key, wild])), { requiredKeys: [] });
}

/** Garbage of any shape, or an object that almost fits. */
function garbageFor(keys: readonly string[]) {
  // The four arms are drawn equally often, so listing `nearMiss` twice makes half of the values
  // objects with the right key names. Pure garbage would mostly be turned away at the first check
  // and leave the later fields unread.
  return fc.oneof(fc.jsonValue(), wild, nearMiss(keys), nearMiss(keys));
}

/**
 * The names steer the generators twice: `nearMiss` uses them as object keys, and `rightKind` picks
 * a value type from their prefix or suffix. A key missing here is hit only by chance, so a field
 * added to a reader belongs in its list too.
 */
const KEYS = {
  inspection: [
    'server_id',
    'client_id',
    'inspector_id',
    'vehicle_vin',
    'vehicle_plate',
    'vehicle_brand',
    'vehicle_model',
    'vehicle_year',
    'status',
    'started_at',
    'completed_at',
    'notes',
    'created_at',
    'updated_at',
    'is_synced',
    'local_id',
  ],
  section: [
    'id',
    'section_name',
    'section_description',
    'display_order',
    'is_active',
    'items_count',
  ],
  item: [
    'id',
    'section_id',
    'item_name',
    'item_label',
    'item_type',
    'item_options',
    'is_required',
    'placeholder',
    'default_value',
    'display_order',
    'is_active',
  ],
  result: ['id', 'inspection_local_id', 'section_id', 'item_id', 'value', 'is_synced'],
  file: [
    'id',
    'inspection_local_id',
    'item_id',
    'file_type',
    'file_path',
    'file_name',
    'file_size',
    'mime_type',
    'is_synced',
  ],
  client: ['id', 'client_data', 'created_by', 'created_by_name', 'created_at', 'updated_at'],
  field: [
    'id',
    'field_name',
    'field_label',
    'field_type',
    'field_options',
    'is_required',
    'placeholder',
    'display_order',
  ],
  user: ['id', 'username', 'email', 'full_name', 'role', 'is_active', 'created_at', 'updated_at'],
} as const;

/**
 * Serves both as the replacement for `console.debug` and as the second argument of
 * `SectionItem.fromJson`.
 */
const silent = () => undefined;

/** Runs the reader; a ReadError is an answer, any other failure is a fault. */
function readOrReadError<T>(read: () => T): T | undefined {
  // Expectations inside `read` run under this catch as well. A failed one is not a ReadError, so
  // it is thrown on and fails the property.
  try {
    return read();
  } catch (error) {
    if (error instanceof ReadError) return undefined;
    throw error;
  }
}

beforeAll(() => {
  // Hundreds of garbage inputs per test would otherwise flood the output with debug lines.
  vi.spyOn(console, 'debug').mockImplementation(silent);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('record readers', () => {
  // Each row gives the test name, the keys for the generator and a reader. The reader also
  // exercises what callers do with the record afterwards, so a value that slips through reading
  // but breaks serialising or copying is found here.
  it.each<[string, readonly string[], (json: unknown) => unknown]>([
    [
      'Inspection',
      KEYS.inspection,
      (json) => {
        // Reading alone is not enough: the record must also survive `toJson`, `JSON.stringify` and
        // both copying methods, whatever odd values it took in.
        const inspection = Inspection.fromJson(json);
        JSON.stringify(inspection.toJson());
        return inspection.copyWith({ status: 'completed' }).withServerId(1);
      },
    ],
    [
      'InspectionSection',
      KEYS.section,
      (json) => {
        const section = InspectionSection.fromJson(json);
        // What is cached must read back the same.
        expect(InspectionSection.fromJson(section.toJson())).toEqual(section);
        return section;
      },
    ],
    [
      'SectionItem',
      KEYS.item,
      (json) => {
        const item = SectionItem.fromJson(json, silent);
        const again = SectionItem.fromJson(item.toJson(), silent);
        // Setting `itemOptions` to undefined on both sides takes it out of the comparison, as
        // `toEqual` ignores undefined properties. Every other field must come through the round
        // trip unchanged.
        expect({ ...again, itemOptions: undefined }).toEqual({ ...item, itemOptions: undefined });
        return item;
      },
    ],
    ['InspectionItemData', KEYS.result, (json) => InspectionItemData.fromJson(json)],
    ['UploadedFile', KEYS.file, (json) => UploadedFile.fromJson(json)],
    [
      'ClientModel',
      KEYS.client,
      (json) => {
        const client = ClientModel.fromJson(json);
        // The display texts are built from free-form client data, so they are checked to be
        // strings even when that data is garbage.
        expect(typeof client.getDisplayInfo()).toBe('string');
        expect(typeof client.getSecondaryInfo()).toBe('string');
        JSON.stringify(client.toJson());
        return client;
      },
    ],
    ['ClientFormField', KEYS.field, (json) => ClientFormField.fromJson(json)],
    [
      'UserModel',
      KEYS.user,
      (json) => {
        const user = UserModel.fromJson(json);
        JSON.stringify(user.toJson());
        return user;
      },
    ],
  ])('%s reads garbage into a record or a ReadError', (_name, keys, read) => {
    // The property has no expected value: a run passes when nothing is thrown. On a failure
    // fast-check shrinks the input and reports a small counterexample.
    fc.assert(
      fc.property(garbageFor(keys), (json) => {
        readOrReadError(() => read(json));
      }),
      { numRuns: 400 },
    );
  });
});

/** A body as a broken server, a proxy or a captive portal may answer. */
function replyBody(shape: fc.Arbitrary<unknown>) {
  // The first three arms weigh 1 each and the shaped one 5, so about five bodies in eight are JSON
  // of the given shape. `JSON.stringify(undefined)` gives undefined, not text; the fallback then
  // sends the word undefined, which is not valid JSON.
  return fc.oneof(
    fc.string(),
    fc.constantFrom('', '<html>502</html>', '{', 'null', '[]', '{"success":true}'),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    {
      arbitrary: shape.map((value) => JSON.stringify(value) ?? 'undefined'),
      weight: 5,
    },
  );
}

/** A value of the kind the key should hold. */
function rightKind(key: string): fc.Arbitrary<unknown> {
  // The name decides the kind: `display_order` and `items_count` get a small integer,
  // `is_required` a flag in one of several spellings, `item_options` a list or its JSON text, and
  // anything else a string.
  if (key.endsWith('order') || key.endsWith('count')) return fc.integer({ min: 0, max: 50 });
  if (key.startsWith('is_')) return fc.constantFrom(0, 1, '1', true);
  if (key === 'item_options') {
    return fc.oneof(
      fc.array(fc.string()),
      fc.array(fc.string()).map((list) => JSON.stringify(list)),
    );
  }
  return fc.string();
}

/** An object that mostly fits: id-like keys read, the rest is mostly of the right kind. */
function plausible(keys: readonly string[], idKeys: readonly string[]) {
  // The narrow range 0 to 8, as number or as text, makes repeated ids and items that match a
  // section likely. Both are needed to reach the cache's duplicate and grouping cases.
  const id = fc.oneof(fc.integer({ min: 0, max: 8 }), fc.integer({ min: 0, max: 8 }).map(String));
  // Later spreads win: the id generator replaces the string that `rightKind` would give for an id
  // key, and `is_active` replaces its flag. For the other keys, one value in thirteen is wild.
  const model: Record<string, fc.Arbitrary<unknown>> = {
    ...Object.fromEntries(
      keys.map((key) => [
        key,
        fc.oneof({ arbitrary: rightKind(key), weight: 12 }, { arbitrary: wild, weight: 1 }),
      ]),
    ),
    ...Object.fromEntries(idKeys.map((key) => [key, id])),
    is_active: fc.constantFrom(1, '1', true, 0),
  };
  // Ids and `is_active` are present in every object, while the other keys may be missing, so many
  // records get past the reader and on to the cache.
  return fc.record(model, { requiredKeys: [...idKeys, 'is_active'] });
}

/**
 * Sections are a list, and items a dictionary from section id as text to a list of items. Each
 * level can also be garbage or absent, so damage occurs at the top as well as deep inside an
 * otherwise good reply.
 */
const catalogueShape = fc.record(
  {
    sections: fc.oneof(
      fc.array(
        fc.oneof(
          { arbitrary: plausible(KEYS.section, ['id']), weight: 6 },
          { arbitrary: garbageFor(KEYS.section), weight: 1 },
        ),
        { maxLength: 4 },
      ),
      wild,
    ),
    items: fc.oneof(
      fc.dictionary(
        fc.oneof(fc.integer({ min: 0, max: 8 }).map(String), fc.string()),
        fc.oneof(
          fc.array(fc.oneof(plausible(KEYS.item, ['id', 'section_id']), garbageFor(KEYS.item)), {
            maxLength: 4,
          }),
          wild,
        ),
        { maxKeys: 4 },
      ),
      wild,
    ),
  },
  { requiredKeys: [] },
);

/**
 * The second arm sends a bare value where a list is expected.
 */
const listShape = (keys: readonly string[]) =>
  fc.oneof(fc.array(garbageFor(keys), { maxLength: 5 }), garbageFor(keys));

/**
 * Half of the `success` values are a plain true, so that a fair share of replies gets as far as
 * the token and the user.
 */
const loginShape = fc.record(
  {
    success: fc.oneof(fc.constant(true), wild),
    token: fc.oneof(fc.string(), wild),
    user: garbageFor(KEYS.user),
    error: wild,
  },
  { requiredKeys: [] },
);

// Each property makes hundreds of loopback requests, so these tests get twice the 30 seconds that
// the Vitest configuration allows by default.
describe('service readers of server replies', { timeout: 60_000 }, () => {
  let stub: HttpStub;
  // The stub calls back for this variable at each request, so assigning it changes the next
  // answer. That works because fast-check awaits one run before it starts the next; parallel runs
  // would get each other's replies.
  let reply = { status: 200, body: '' };
  let temp: TempDatabase;
  let api: Api;

  // The stub, the API and the database are shared by the tests of this block, so rows cached by
  // one run are still there in the next.
  beforeAll(async () => {
    stub = await startHttpStub(() => reply);
    api = new Api(undefined, stub.url);
    api.setToken('token');
    temp = openTempDatabase();
  });
  afterAll(async () => {
    await stub.close();
    temp.close();
  });

  // Repeating 200 gives it three draws in five, because the error codes seldom lead to the parsing
  // of a record.
  const status = fc.constantFrom(200, 200, 200, 401, 500);

  it('the catalogue loader: a catalogue, a ReadError or a SyntaxError; what it gives is cached and read back', async () => {
    // Counts the runs that really compared cached sections. Without it the test could pass with
    // every reply refused.
    let cachedWithSections = 0;
    await fc.assert(
      fc.asyncProperty(replyBody(catalogueShape), status, async (body, code) => {
        reply = { status: code, body };
        let catalogue;
        try {
          catalogue = await fetchCatalogue(api);
        } catch (error) {
          // Both errors are accepted answers: SyntaxError for a body that is not JSON, ReadError
          // for JSON that does not fit. The run ends here as passed.
          if (error instanceof ReadError || error instanceof SyntaxError) return;
          throw error;
        }
        if (catalogue === undefined) return;
        try {
          await cacheCatalogue(temp.database, catalogue);
        } catch (error) {
          // Ids given twice by the server cannot both be cached; the previous cache stays.
          expect(String(error)).toMatch(/UNIQUE constraint failed/);
          // Nothing new was stored, so comparing the cache with this catalogue would fail for no
          // reason.
          return;
        }
        // The database still holds what earlier runs cached, so the comparison below also proves
        // that caching replaces the old sections and does not add to them.
        const cached = await readCachedCatalogue(temp.database);
        // The cache gives the sections back in display order (ties by id), not the reply's order.
        const inDisplayOrder = [...catalogue.sections].sort(
          (a, b) => a.displayOrder - b.displayOrder || a.id - b.id,
        );
        // In the fixed example, sections 2 and 1 both have display order 1, so the tie goes to the
        // id and the expected order is 1, 2, the reverse of the reply.
        expect(cached.sections).toEqual(inDisplayOrder);
        if (cached.sections.length > 0) cachedWithSections += 1;
      }),
      {
        numRuns: 250,
        // A well-formed reply among the generated ones, so the cache path always runs.
        examples: [
          [
            JSON.stringify({
              sections: [
                { id: 2, section_name: 'B', display_order: 1, is_active: 1 },
                { id: 1, section_name: 'A', display_order: 1, is_active: '1' },
              ],
              items: { '1': [{ id: 10, section_id: 1, item_label: 'x', is_active: true }] },
            }),
            200,
          ],
        ],
      },
    );
    // The garbage reached the cache too, not only the refusals.
    expect(cachedWithSections).toBeGreaterThan(0);
  });

  it('the inspection engine never fails on a garbage catalogue or inspectors reply', async () => {
    const service = new InspectionsService({
      database: temp.database,
      api,
      connectivity: new ScriptedConnectivity('wifi'),
      files: new NodeFileStore(tempDirectory('velkor-prop-files-')),
    });
    await service.ready;
    await fc.assert(
      fc.asyncProperty(replyBody(catalogueShape), status, async (body, code) => {
        // The stub ignores the path, so this one reply answers the catalogue, the inspectors and
        // the reassignment requests of the run alike.
        reply = { status: code, body };
        await service.loadSectionsAndItems();
        expect(Array.isArray(service.sections)).toBe(true);
        expect(Array.isArray(await service.getActiveInspectors())).toBe(true);
        // A reassignment must report its outcome as one of these kinds; a rejected promise would
        // fail the run.
        expect(['done', 'refused', 'unknown', 'held']).toContain(
          (await service.reassignInspection(1, 2)).kind,
        );
      }),
      { numRuns: 120 },
    );
    // Work still going on in the background must end before `afterAll` closes the stub and the
    // database under it.
    await service.whenIdle();
  });

  it('the clients service ends with its error text, an empty result or false', async () => {
    const service = new ClientsService({ api });
    await fc.assert(
      fc.asyncProperty(
        replyBody(fc.oneof(listShape(KEYS.client), listShape(KEYS.field))),
        status,
        async (body, code) => {
          reply = { status: code, body };
          await service.loadClients();
          // The loading flag must be cleared on the failure path too, or a screen would wait
          // forever after a bad reply.
          expect(service.isLoading).toBe(false);
          if (service.error !== undefined) expect(typeof service.error).toBe('string');
          expect(Array.isArray(await service.searchClients('a'))).toBe(true);
          await service.loadFormFields();
          expect(typeof (await service.createClient({ a: 1 }))).toBe('boolean');
          expect(typeof (await service.deleteClient(1))).toBe('boolean');
        },
      ),
      { numRuns: 150 },
    );
  });

  it('the login refuses a garbage reply with an error and keeps no session', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(loginShape), status, async (body, code) => {
        reply = { status: code, body };
        // Fresh preferences, credentials and API for each run keep a session accepted in one run
        // from showing up in the next, where the reply may have to be refused.
        const preferences = new MemoryPreferences();
        const auth = new AuthService({
          api: new Api(undefined, stub.url),
          preferences,
          credentials: new MemoryCredentialStore(),
          connectivity: new ScriptedConnectivity('wifi'),
        });
        await auth.ready;
        // Both handlers go to the same `then`, so a login that succeeds gives 'in' and a rejection
        // 'refused'. A failed expectation in the second handler still rejects and fails the run.
        const outcome = await auth.login('demo', 'demo1234').then(
          () => 'in',
          (error: unknown) => {
            expect(error).toBeInstanceOf(Error);
            return 'refused';
          },
        );
        // A refusal must leave no trace in memory or in the preferences, where a saved flag would
        // outlive the service.
        if (outcome === 'refused') {
          expect(auth.isLoggedIn).toBe(false);
          expect(await preferences.get(SessionKeys.isLoggedIn)).toBeUndefined();
        } else {
          // Generated replies can happen to be acceptable, so success is allowed, but then there
          // must be a user.
          expect(auth.currentUser).toBeDefined();
        }
      }),
      { numRuns: 150 },
    );
  });

  it('a garbage saved session starts logged out', async () => {
    await fc.assert(
      fc.asyncProperty(wild, fc.oneof(wild, garbageFor(KEYS.user)), async (flag, user) => {
        const preferences = new MemoryPreferences();
        // Only strings, numbers and booleans are stored as they are. Null, undefined, lists and
        // objects become true, the harder case, since the saved state then claims a login.
        const storable =
          typeof flag === 'string' || typeof flag === 'number' || typeof flag === 'boolean';
        await preferences.set(SessionKeys.isLoggedIn, storable ? flag : true);
        // Strings go in raw, so the saved user may not even be JSON. Other values are serialised,
        // with 'null' standing in when `JSON.stringify` gives undefined.
        await preferences.set(
          SessionKeys.userData,
          typeof user === 'string' ? user : (JSON.stringify(user) ?? 'null'),
        );
        const auth = new AuthService({
          api: new Api(undefined, stub.url),
          preferences,
          credentials: new MemoryCredentialStore(),
          connectivity: new ScriptedConnectivity('wifi'),
        });
        await auth.ready;
        expect(auth.isInitialized).toBe(true);
        // No token was saved, so no garbage can log anybody in.
        expect(auth.isLoggedIn).toBe(false);
      }),
      { numRuns: 150 },
    );
  });
});

describe('the engine over damaged rows', { timeout: 60_000 }, () => {
  it('lists, continues and catches up without failing, but for a ReadError of continuing', async () => {
    // The server refuses every request, so the catch-up at the end of each run meets failures as
    // well as damaged rows.
    const stub = await startHttpStub(() => ({ status: 500, body: '{"success":false}' }));
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(nearMiss(KEYS.inspection), { maxLength: 3 }),
          fc.array(nearMiss(KEYS.result), { maxLength: 3 }),
          fc.array(nearMiss(KEYS.file), { maxLength: 3 }),
          async (inspections, results, files) => {
            // A database per run keeps rows apart, so a counterexample depends on its own input
            // alone and can be shrunk.
            const temp = openTempDatabase();
            try {
              const db = temp.database;
              const stored = (row: Record<string, unknown>, required: Record<string, unknown>) => {
                // NOT NULL columns get a value; every other column keeps its garbage.
                const out: Record<string, unknown> = { ...row };
                // `??=` fills in only null and undefined: a `client_id` of null becomes 1, while
                // an empty string stays as garbage.
                for (const [key, value] of Object.entries(required)) out[key] ??= value;
                for (const key of Object.keys(out)) {
                  const value = out[key];
                  // Lists and objects are stored as JSON text and, below, NaN and the infinities
                  // as their names, because a column cannot take them as they are.
                  if (typeof value === 'object' && value !== null) out[key] = JSON.stringify(value);
                  if (typeof value === 'number' && !Number.isFinite(value))
                    out[key] = String(value);
                }
                // The inspection insert sets `server_id` itself from the raw row; for results and
                // files there is nothing to delete.
                delete out['server_id'];
                return out;
              };
              for (const row of inspections) {
                const serverId = row['server_id'];
                await db.insertInspection({
                  ...stored(row, { local_id: 'x', client_id: 1, inspector_id: 1 }),
                  // A non-finite number cannot be stored at all (the database layer refuses it).
                  server_id:
                    typeof serverId === 'number' && Number.isFinite(serverId) ? serverId : null,
                });
              }
              for (const row of results) {
                const { id: _id, ...rest } = stored(row, {
                  inspection_local_id: 'x',
                  section_id: 1,
                  item_id: 1,
                });
                // The lookup id must be a usable number: ' 7 ' gives 7, while text such as 'null'
                // gives NaN and falls back to 1, as does 0. The `item_id` inside `rest` keeps its
                // garbage.
                await db.updateInspectionData('x', Number(rest['item_id']) || 1, rest);
              }
              for (const row of files) {
                const { id: _id, ...rest } = stored(row, {
                  inspection_local_id: 'x',
                  item_id: 1,
                  file_type: 'image',
                  file_path: '/documents/a.jpg',
                  file_name: 'a.jpg',
                });
                await db.insertFile(rest);
              }
              const api = new Api(undefined, stub.url);
              // The engine starts offline, so listing and continuing work from the damaged rows
              // alone; the network comes only with the report further down.
              const connectivity = new ScriptedConnectivity('none');
              const service = new InspectionsService({
                database: db,
                api,
                connectivity,
                files: new NodeFileStore(temp.directory),
              });
              await service.ready;
              await service.loadInProgressInspections();
              // The ids come straight from the table, so every stored row is continued, whether or
              // not the service listed it as in progress.
              for (const inspection of await db.getAllInspections()) {
                const localId = inspection['local_id'];
                await service.continueInspection(String(localId)).catch((error: unknown) => {
                  // Continuing may refuse a row it cannot read, and the loop then goes on to the
                  // next one. Any other error fails the run.
                  if (!(error instanceof ReadError)) throw error;
                });
              }
              await service.refreshCounts();
              // Going from none to wifi is what starts the catch-up, so it must come before
              // `whenIdle`, which waits for that work to end.
              connectivity.report('wifi');
              await service.whenIdle();
              // Either value is fine, as the rows decide whether there was anything to send; what
              // counts is that the catch-up ended.
              expect(typeof service.lastSyncFailed).toBe('boolean');
            } finally {
              // Closes the database on a failed run too, since shrinking repeats the body many
              // times and would pile up open files.
              temp.close();
            }
          },
        ),
        { numRuns: 60 },
      );
    } finally {
      await stub.close();
    }
  });
});
