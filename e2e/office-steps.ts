/** Steps of the office's browser tests: the office login, and the inspector's side by API. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Ends in a slash, so a script name such as `inspections.php` follows it directly.
 */
const API = '/vurozozere/admin/api/';

/** The inspector's side, through the API: inspections with results and uploads. */
export class Inspector {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  /**
   * Returns the parsed JSON whatever the HTTP status, so `handOver` and `save` check its `success`
   * themselves. A reply that is not JSON makes `json()` reject.
   */
  private async post(action: string, body: unknown): Promise<Record<string, unknown>> {
    const reply = await fetch(`${this.url}${API}inspections.php?action=${action}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** An inspection of the demo inspector; `fields` add to or replace the usual ones. */
  async create(
    plate: string,
    clientId: number,
    fields: Record<string, unknown> = {},
  ): Promise<number> {
    // A fresh random `local_id` on each call keeps two creations apart, even with the same plate
    // and client.
    const reply = await this.post('create', {
      local_id: crypto.randomUUID(),
      client_id: clientId,
      inspector_id: 1,
      vehicle_plate: plate,
      vehicle_brand: 'Škoda',
      vehicle_model: 'Octavia',
      vehicle_year: 2021,
      vehicle_vin: 'TMBJJ7NE0L0123456',
      status: 'new',
      started_at: '2026-06-02T09:05:00.000',
      ...fields,
    });
    // The id that `save`, `upload` and `handOver` take as their first argument.
    return reply['id'] as number;
  }

  async handOver(inspectionId: number, inspectorId: number) {
    const reply = await this.post('reassign', {
      inspection_id: inspectionId,
      new_inspector_id: inspectorId,
    });
    expect(reply['success']).toBe(true);
  }

  /**
   * `value` goes out in its own JSON type: text, number and boolean results stay distinct.
   */
  async save(inspectionId: number, sectionId: number, itemId: number, value: unknown) {
    const reply = await this.post('save_item', {
      inspection_id: inspectionId,
      section_id: sectionId,
      item_id: itemId,
      value,
    });
    expect(reply['success']).toBe(true);
  }

  async upload(
    inspectionId: number,
    itemId: number,
    type: string,
    name: string,
    bytes: number[],
    capturedAt?: string,
  ) {
    const form = new FormData();
    form.append('inspection_id', String(inspectionId));
    form.append('item_id', String(itemId));
    form.append('file_type', type);
    // Left out of the form when undefined, since `append` would send the text "undefined".
    if (capturedAt !== undefined) form.append('captured_at', capturedAt);
    // The plain numbers become real bytes first; a Blob given the bare array would hold its text,
    // such as "255,216".
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    // No Content-Type here, unlike in `post`: `fetch` sets the multipart type itself, with the
    // boundary that separates the form's parts.
    const reply = await fetch(`${this.url}${API}inspections.php?action=upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}` },
      body: form,
    });
    expect(((await reply.json()) as Record<string, unknown>)['success']).toBe(true);
  }
}

/** Logs the demo office user in on the login form the page shows. */
export async function officeLogin(page: Page): Promise<void> {
  await page.getByLabel('Felhasználónév').fill('iroda');
  await page.getByLabel('Jelszó').fill('iroda1234');
  // Does not wait for the login to finish; the caller waits for something on the next page.
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
}
