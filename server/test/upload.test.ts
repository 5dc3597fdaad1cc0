/*
 * Checks the upload action of the API on one server with a 1 MB file limit: what is stored, which
 * names and forms are accepted, and what stays behind after a refusal. Uploads go through the
 * session's client, and the outcome is read from the reply, from the inspection's file list and
 * from the uploads folder itself. All tests share one session and inspection, so they compare
 * counts before and after instead of expecting an empty folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSession, inspectionBody, member, type Session } from './http';
import { peekColumn } from './peek';

let session: Session;
let inspectionId: number;

beforeAll(async () => {
  // The low limit lets the size tests go over it with little data; the other uploads here stay
  // below it, the largest being 300000 bytes.
  session = await demoSession({ uploadLimitMb: 1 });
  const reply = await session.api.post('inspections.php?action=create', inspectionBody());
  inspectionId = member(reply.body, 'id') as number;
});
afterAll(() => session.server.close());

function uploadsDir(): string {
  return join(session.server.dataDir, 'uploads');
}

/**
 * The defaults make a form the server accepts, so a test names just the field it is about.
 */
function fields(itemId = 101, fileType = 'image'): Record<string, string> {
  return { inspection_id: String(inspectionId), item_id: String(itemId), file_type: fileType };
}

/**
 * Reads the list anew from the server on each call, so it shows what was recorded and not what was
 * sent.
 */
async function files(): Promise<Record<string, unknown>[]> {
  const reply = await session.api.get(`inspections.php?action=get&id=${inspectionId}`);
  return member(reply.body, 'files') as Record<string, unknown>[];
}

function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('upload_file', () => {
  it('stores the file byte for byte under a name of its own', async () => {
    const data = randomBytes(300_000);
    const reply = await session.api.upload(fields(203, 'video'), {
      name: 'video_1700000000000.mp4',
      data,
    });
    expect(reply.body).toEqual({ success: true, id: expect.any(Number) });
    const id = member(reply.body, 'id');
    expect(await files()).toContainEqual(
      expect.objectContaining({
        id,
        item_id: 203,
        file_type: 'video',
        size: data.length,
        sha256: sha256(data),
      }),
    );
    // Reads the stored name straight from the database, to find the file on disk and compare its
    // bytes.
    const [stored] = await peekColumn(
      session.server,
      'SELECT stored_name FROM inspection_files WHERE id = ?',
      Number(id),
    );
    expect(stored).not.toContain('video_1700000000000');
    expect(readFileSync(join(uploadsDir(), String(stored))).equals(data)).toBe(true);
  });

  // Covers both kinds of slash, an absolute path, and a path that climbs out after first going
  // down.
  it.each(['../../../escaped.jpg', '..\\..\\escaped.jpg', '/etc/passwd', 'a/../../b.jpg'])(
    'keeps a file named %j inside the upload folder',
    async (name) => {
      const data = randomBytes(64);
      const before = readdirSync(session.server.dataDir);
      const reply = await session.api.upload(fields(), { name, data });
      expect(member(reply.body, 'success')).toBe(true);
      // A file dropped directly in the data folder, as 'a/../../b.jpg' would be when joined to the
      // uploads path, would change this listing.
      expect(readdirSync(session.server.dataDir)).toEqual(before);
      // The file is looked up by its 64 random bytes, since its name on disk is the server's
      // choice.
      const kept = readdirSync(uploadsDir()).filter((file) =>
        readFileSync(join(uploadsDir(), file)).equals(data),
      );
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatch(/^[0-9a-f-]{36}\.upload$/);
      const [original] = await peekColumn(
        session.server,
        'SELECT original_name FROM inspection_files WHERE id = ?',
        Number(member(reply.body, 'id')),
      );
      // The recorded original name must have lost its slashes and backslashes too.
      expect(original).not.toMatch(/[\\/]/);
      // Checks the place the name points to when followed from the uploads folder. The absolute
      // path is left out, since /etc/passwd exists on many machines anyway.
      if (name.startsWith('..')) expect(existsSync(resolve(uploadsDir(), name))).toBe(false);
    },
  );

  // One byte over the limit of 1048576 checks the exact boundary; 8 MiB checks a body that goes on
  // long after the limit is passed.
  it.each([1024 * 1024 + 1, 8 * 1024 * 1024])(
    'refuses a file of %i bytes over the 1 MB limit with 413 and keeps nothing of it',
    async (size) => {
      const before = readdirSync(uploadsDir()).length;
      const count = (await files()).length;
      const reply = await session.api.upload(fields(), {
        name: 'big.jpg',
        data: randomBytes(size),
      });
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual({ success: false, error: 'A fájl túl nagy.' });
      // Counting directory entries also catches a partial file left by the refused upload.
      expect(readdirSync(uploadsDir())).toHaveLength(before);
      expect(await files()).toHaveLength(count);
    },
  );

  it('answers the same id for the same bytes sent again for the item', async () => {
    const data = randomBytes(2048);
    const first = await session.api.upload(fields(202), { name: 'photo_1.jpg', data });
    // Counted after the first upload, so the repeat has to add nothing at all.
    const before = readdirSync(uploadsDir()).length;
    const again = await session.api.upload(fields(202), { name: 'photo_1.jpg', data });
    expect(member(again.body, 'id')).toBe(member(first.body, 'id'));
    expect(readdirSync(uploadsDir())).toHaveLength(before);
  });

  // Each row gives the case's name, the form fields and whether a file is sent along. The first
  // row has a complete form and lacks the file; the others send a file with one field missing or
  // wrong.
  it.each<[string, Record<string, string>, boolean]>([
    ['no file part', { inspection_id: '1', item_id: '101', file_type: 'image' }, false],
    ['no inspection_id', { item_id: '101', file_type: 'image' }, true],
    ['inspection_id 0', { inspection_id: '0', item_id: '101', file_type: 'image' }, true],
    [
      'a path as inspection_id',
      { inspection_id: '../1', item_id: '101', file_type: 'image' },
      true,
    ],
    ['an unknown item', { inspection_id: '1', item_id: '9999', file_type: 'image' }, true],
    ['another file type', { inspection_id: '1', item_id: '101', file_type: 'audio' }, true],
  ])('refuses %s and keeps no file', async (_case, form, withFile) => {
    const before = readdirSync(uploadsDir()).length;
    const reply = await session.api.upload(
      form,
      withFile ? { name: 'x.jpg', data: randomBytes(32) } : undefined,
    );
    // The exact status is left open here; what counts is a refusal with an error text and an
    // unchanged folder.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
    expect(readdirSync(uploadsDir())).toHaveLength(before);
  });

  // The action expects a multipart form, so a JSON body must get a proper error reply even though
  // it names an inspection.
  it('refuses a JSON body with 400', async () => {
    const reply = await session.api.post('inspections.php?action=upload_file', {
      inspection_id: 1,
    });
    expect(reply.status).toBe(400);
    expect(member(reply.body, 'success')).toBe(false);
  });
});
