import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { uploadContentType, uploadPath } from '../files/uploads';
import type { UploadRow } from '../storage/file-store';
import type { Storage } from '../storage/index';
import { fileNamePart } from './csv';

/** The extension a file is named with in the zip, by the type it is served as. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};

/** An inspection whose files go into the zip, in a folder of its own. */
export interface ZipInspection {
  readonly id: number;
  readonly plate: string | null;
}

/** "szemle-12-ABC-123": the inspection's number and plate in plain letters. */
export function inspectionFolder(inspection: ZipInspection): string {
  const plate = fileNamePart(inspection.plate ?? '');
  return `szemle-${inspection.id}${plate === '' ? '' : `-${plate}`}`;
}

/**
 * A file's name in the zip, made only of the server's own parts: the folder, the file's id
 * and the client's name reduced to plain letters, digits and hyphens (so no path or odd
 * character a tablet sent can reach the disk of whoever unpacks it).
 */
export function zipEntryName(folder: string, file: UploadRow): string {
  const base = fileNamePart(file.original_name.replace(/\.[^.]*$/, ''));
  const extension = EXTENSIONS[uploadContentType(file)] ?? 'bin';
  return `${folder}/${file.id}${base === '' ? '' : `-${base}`}.${extension}`;
}

function modified(file: UploadRow): Date {
  const date = new Date(file.created_at);
  return Number.isNaN(date.getTime()) ? new Date(0) : date;
}

/**
 * The stored files of the inspections as one zip, streamed: each file is opened only when the
 * zip reaches it and flows through without being held, so the memory stays flat whatever
 * their size. Files are stored, not compressed (photos and videos are compressed already).
 * A file gone from the upload folder is left out.
 */
export function mediaZip(
  storage: Storage,
  uploadsDir: string,
  inspections: AsyncIterable<ZipInspection> | Iterable<ZipInspection>,
): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  void (async () => {
    for await (const inspection of inspections) {
      const folder = inspectionFolder(inspection);
      for (const file of await storage.files.ofInspection(inspection.id)) {
        const path = uploadPath(uploadsDir, file);
        const found = await stat(path).catch(() => undefined);
        if (found === undefined || !found.isFile()) continue;
        zip.addReadStreamLazy(
          zipEntryName(folder, file),
          { compress: false, mtime: modified(file), size: found.size },
          (done) => done(null, createReadStream(path)),
        );
      }
    }
    zip.end();
  })().catch((error: unknown) => {
    output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return output;
}
