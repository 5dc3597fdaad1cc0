/**
 * More than one page of an inspector's history on the reference server: inspections
 * completed on another tablet days ago, a minute apart, the newest first by their plates.
 */
import { toLocalIsoString } from '../src/models/time-stamp';
import { readEnvelope, type Api } from '../src/services/api';

/** Inspections per page of the server's history (its page size). */
export const HISTORY_PAGE = 50;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The plate of the n-th newest (from 1): "PG-001" is the newest. */
export const plateOf = (n: number) => `PG-${String(n).padStart(3, '0')}`;

async function post(api: Api, action: string, body: unknown) {
  const envelope = readEnvelope(await api.postJson(`inspections.php?action=${action}`, body));
  if (!envelope.success) throw new Error(`${action}: ${JSON.stringify(envelope.error)}`);
  return envelope.members;
}

/**
 * `count` inspections of the API's inspector (the demo one) completed elsewhere, started
 * `daysAgo` days ago by the server's clock and a minute apart, `plateOf(1)` the newest.
 */
export async function completedPages(api: Api, count: number, daysAgo = 2): Promise<void> {
  const newest = Date.now() - daysAgo * DAY_MS;
  for (let n = 1; n <= count; n += 1) {
    const created = await post(api, 'create', {
      local_id: crypto.randomUUID(),
      client_id: 1,
      inspector_id: 1,
      vehicle_plate: plateOf(n),
      status: 'new',
      started_at: toLocalIsoString(new Date(newest - n * 60_000)),
    });
    await post(api, 'update_status', { id: created['id'], status: 'completed' });
  }
}
