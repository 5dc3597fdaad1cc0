/**
 * Steps of the browser tests of the camera screen: starting an inspection, the message bar
 * with a text, and the files the app keeps in its documents directory.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export function alertWith(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

export async function startInspection(page: Page, plate: string) {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByRole('button', { name: 'Azonosítás' })).toBeVisible();
}

export interface StoredDocument {
  readonly name: string;
  readonly size: number;
  readonly head: number[];
  readonly text: string;
  readonly sha256: string;
}

/** The files of the app's documents directory in the origin private file system. */
export function documents(page: Page): Promise<StoredDocument[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const found: StoredDocument[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      found.push({
        name,
        size: file.size,
        head: [...bytes.slice(0, 12)],
        // The first 4 kB as Latin-1, where an MP4's boxes and codec names show.
        text: Array.from(bytes.slice(0, 4096), (b) => String.fromCharCode(b)).join(''),
        sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}
