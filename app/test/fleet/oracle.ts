/**
 * The end-of-day check, exact: every inspection once on the server with its
 * status, each item with the value of its last save, each file once with its
 * SHA-256, and the bytes the server sends for it of that SHA-256; nothing waiting on any tablet; refused rows exactly those the script
 * made refusable, each listed on its tablet with a reason.
 */
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { readInt, readMap, type JsonMap } from '../../src/models/json-readers';
import type { FleetWorld } from './fleet-world';

export interface Difference {
  /** The inspection concerned (origin local id), if one. */
  readonly inspection: string | undefined;
  readonly text: string;
}

async function getJson(url: string, token: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
  return (await response.json()) as unknown;
}

const fileKey = (itemId: unknown, sha: unknown) => `${String(itemId)}:${String(sha)}`;

/**
 * Every inspection the server holds, each with its `items` and `files`, read by its own
 * inspector (the server shows an inspector their own), with the token it was read with.
 */
async function serverInspections(
  url: string,
  tokens: readonly string[],
): Promise<{ inspection: JsonMap; token: string }[]> {
  const base = `${url}/vurozozere/admin/api/inspections.php`;
  const out: { inspection: JsonMap; token: string }[] = [];
  for (const token of tokens) {
    const list = await getJson(`${base}?action=list`, token);
    if (!Array.isArray(list)) throw new Error('the list is not a list');
    for (const entry of list) {
      const id = readInt(readMap(entry, 'inspection'), 'id');
      const inspection = readMap(await getJson(`${base}?action=get&id=${id}`, token), 'get');
      out.push({ inspection, token });
    }
  }
  return out;
}

/**
 * The SHA-256 of the bytes the server sends for a stored file (what it holds on disk, which
 * may be another instance's), or why there are none.
 */
async function storedBytesHash(url: string, token: string, fileId: unknown): Promise<string> {
  const address = `${url}/vurozozere/admin/api/inspections.php?action=file&id=${String(fileId)}`;
  const response = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) return `no bytes (${response.status})`;
  return createHash('sha256')
    .update(new Uint8Array(await response.arrayBuffer()))
    .digest('hex');
}

/** Checks the day; `tokens`: a session of each inspector of the company. */
export async function checkDay(
  world: FleetWorld,
  tokens: readonly string[],
): Promise<Difference[]> {
  const differences: Difference[] = [];
  const differ = (inspection: string | undefined, text: string) =>
    differences.push({ inspection, text });
  const read = await serverInspections(world.server.url, tokens);
  const held = read.map((entry) => entry.inspection);
  const readWith = new Map(read.map((entry) => [entry.inspection, entry.token]));
  const byLocalId = new Map<string, JsonMap[]>();
  for (const inspection of held) {
    const localId = String(inspection['local_id']);
    byLocalId.set(localId, [...(byLocalId.get(localId) ?? []), inspection]);
  }
  for (const [localId, found] of byLocalId) {
    if (!world.ledger.inspections.has(localId)) {
      differ(
        undefined,
        `the server holds ${found.length} inspection(s) nobody started: ${localId}`,
      );
    }
  }
  for (const expected of world.ledger.inspections.values()) {
    const id = expected.originLocalId;
    const found = byLocalId.get(id) ?? [];
    if (found.length !== 1) {
      differ(id, `${expected.plate}: ${found.length} inspections on the server, 1 expected`);
      continue;
    }
    const [inspection] = found as [JsonMap];
    if (inspection['status'] !== expected.status) {
      differ(
        id,
        `${expected.plate}: status ${String(inspection['status'])}, ${expected.status} saved`,
      );
    }
    const items = new Map<number, unknown>();
    for (const item of inspection['items'] as JsonMap[]) {
      items.set(Number(item['item_id']), item['value']);
    }
    for (const [itemId, value] of expected.items) {
      if (!items.has(itemId)) {
        differ(id, `${expected.plate}: item ${itemId} missing, last save ${JSON.stringify(value)}`);
      } else if (!isDeepStrictEqual(items.get(itemId), value)) {
        differ(
          id,
          `${expected.plate}: item ${itemId} holds ${JSON.stringify(items.get(itemId))}, last save ${JSON.stringify(value)}`,
        );
      }
    }
    for (const itemId of items.keys()) {
      if (!expected.items.has(itemId)) differ(id, `${expected.plate}: item ${itemId} nobody saved`);
    }
    const stored = (inspection['files'] as JsonMap[])
      .map((file) => fileKey(file['item_id'], file['sha256']))
      .sort();
    const captured = expected.files.map((file) => fileKey(file.itemId, file.sha256)).sort();
    if (!isDeepStrictEqual(stored, captured)) {
      differ(
        id,
        `${expected.plate}: files ${JSON.stringify(stored)}, captured ${JSON.stringify(captured)}`,
      );
    }
    for (const file of inspection['files'] as JsonMap[]) {
      const held = await storedBytesHash(
        world.server.url,
        readWith.get(inspection) ?? '',
        file['id'],
      );
      if (held !== file['sha256']) {
        differ(
          id,
          `${expected.plate}: file ${String(file['id'])} of item ${String(file['item_id'])} holds bytes ${held}, recorded ${String(file['sha256'])}`,
        );
      }
    }
  }
  for (const [t, tablet] of world.tablets.entries()) {
    // The whole tablet, whoever's work it is (the screens show the logged-in inspector's).
    const counts = await tablet.database.getDeviceCounts('');
    const waiting = {
      inspections: counts.unsyncedInspections,
      results: counts.unsyncedResults,
      files: counts.unsyncedFiles,
    };
    if (waiting.inspections + waiting.results + waiting.files > 0) {
      differ(undefined, `tablet ${t} still has waiting work: ${JSON.stringify(waiting)}`);
    }
    const refused = await tablet.database.getRefusedRows();
    const listed = refused.map((row) => `${row.kind}:${row.fileName ?? ''}`).sort();
    const planned = world.ledger.refusable
      .filter((row) => row.tablet === t)
      .map((row) => `file:${row.fileName}`)
      .sort();
    if (!isDeepStrictEqual(listed, planned)) {
      const inspection = refused.map((row) => world.ledger.byLocalId(t, row.inspectionLocalId))[0];
      differ(
        inspection?.originLocalId,
        `tablet ${t} lists refused ${JSON.stringify(listed)}, made refusable ${JSON.stringify(planned)}`,
      );
    }
    for (const row of refused) {
      if (row.reason.trim() === '')
        differ(undefined, `tablet ${t}: a refused row without a reason`);
    }
  }
  return differences;
}
