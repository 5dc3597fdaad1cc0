import { expect } from 'vitest';
import { member } from './http';
import { createInspection, type OfficeFixture } from './office';
import { pngPicture } from './png';

export interface SampleInspection {
  readonly inspectionId: number;
  readonly photoId: number;
  readonly videoId: number;
  readonly signatureId: number;
  /**
   * The bytes exactly as sent, so a test can compare them with what the server returns.
   */
  readonly photo: Buffer;
  readonly video: Buffer;
}

/**
 * An inspection recorded through the API with a value of every kind, markup in a text, a photo,
 * a video, the client's signature (a PNG), one photo still on the tablet, and one hand-over.
 */
export async function recordSample(fixture: OfficeFixture): Promise<SampleInspection> {
  const { api } = fixture;
  const inspectionId = await createInspection(api, {
    vehicle_plate: 'RTZ-481',
    started_at: '2026-05-04T08:15:00.000',
    notes: 'Ügyfél kérésére <i>sürgős</i>',
  });
  const save = async (itemId: number, sectionId: number, value: unknown) => {
    const reply = await api.post('inspections.php?action=save_item', {
      inspection_id: inspectionId,
      section_id: sectionId,
      item_id: itemId,
      value,
    });
    expect(reply.body).toEqual({ success: true });
  };
  const upload = async (itemId: number, type: string, name: string, data: Buffer) => {
    const reply = await api.upload(
      { inspection_id: String(inspectionId), item_id: String(itemId), file_type: type },
      { name, data },
    );
    const id = member(reply.body, 'id');
    if (typeof id !== 'number') throw new Error(reply.text);
    return id;
  };
  await save(102, 1, '<b>XSS</b> & "q"');
  await save(103, 1, 123456.7);
  await save(201, 2, 'Jó');
  await save(205, 2, 'első sor\nmásodik sor');
  await save(301, 3, true);
  await save(402, 4, false);
  await save(403, 4, '4,5');
  await save(101, 1, ['/documents/photo_1.jpg']);
  await save(104, 1, ['/documents/photo_2.jpg']);
  const photo = pngPicture();
  // Bytes standing in for a video: what matters here is how they are served.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const photoId = await upload(101, 'image', 'photo_1.png', photo);
  const videoId = await upload(203, 'video', 'video_1.mp4', video);
  await save(504, 5, ['/documents/signature_1.png']);
  const signatureId = await upload(504, 'image', 'signature_1.png', pngPicture());
  const handover = await api.post('inspections.php?action=reassign', {
    inspection_id: inspectionId,
    new_inspector_id: 2,
  });
  expect(handover.body).toMatchObject({ success: true });
  return { inspectionId, photoId, videoId, signatureId, photo, video };
}
