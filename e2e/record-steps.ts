/** The inspector's record as another tablet left it on the server, for the browser tests. */
import { localTimeStamp, loginAs } from '@velkor/server/testing';
import { pngPicture } from '../server/test/png';
import { DEMO, expect } from './fixtures';

export const PHOTO = 'photo_1700000000000.png';

/** Posts to the inspections API as the demo inspector, expecting 200; the reply's body. */
async function demoPoster(url: string) {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const base = `${url}/vurozozere/admin/api/inspections.php?action=`;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const post = async (action: string, body: unknown) => {
    const reply = await fetch(`${base}${action}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, unknown>;
  };
  return { token, base, post };
}

/**
 * Records `count` inspections of the demo inspector completed on another tablet, a minute
 * apart from so many minutes ago back, with plates `${prefix}-001` (the newest) on.
 */
export async function completedMany(
  url: string,
  prefix: string,
  count: number,
  minutesAgo: number,
): Promise<void> {
  const { post } = await demoPoster(url);
  for (let n = 1; n <= count; n += 1) {
    const { id } = await post('create', {
      local_id: crypto.randomUUID(),
      client_id: 1,
      inspector_id: 1,
      vehicle_plate: `${prefix}-${String(n).padStart(3, '0')}`,
      status: 'new',
      started_at: localTimeStamp(new Date(Date.now() - (minutesAgo + n) * 60_000)),
    });
    await post('update_status', { id, status: 'completed' });
  }
}

/**
 * Records an inspection of the demo inspector completed on another tablet, started so many
 * minutes ago, with its plate as text and a photo uploaded (its PNG is 64 wide).
 */
export async function completedElsewhere(
  url: string,
  plate: string,
  clientId: number,
  minutesAgo: number,
): Promise<void> {
  const { token, base, post } = await demoPoster(url);
  const { id } = await post('create', {
    local_id: crypto.randomUUID(),
    client_id: clientId,
    inspector_id: 1,
    vehicle_plate: plate,
    vehicle_brand: 'Skoda',
    vehicle_model: 'Fabia',
    status: 'new',
    started_at: localTimeStamp(new Date(Date.now() - minutesAgo * 60_000)),
  });
  await post('save_item', { inspection_id: id, section_id: 1, item_id: 102, value: plate });
  await post('save_item', {
    inspection_id: id,
    section_id: 1,
    item_id: 101,
    value: [`/documents/${PHOTO}`],
  });
  const form = new FormData();
  form.append('inspection_id', String(id));
  form.append('item_id', '101');
  form.append('file_type', 'image');
  form.append('file', new Blob([new Uint8Array(pngPicture())], { type: 'image/png' }), PHOTO);
  const uploaded = await fetch(`${base}upload_file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(uploaded.status).toBe(200);
  await post('update_status', { id, status: 'completed' });
}
