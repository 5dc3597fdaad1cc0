import type { FastifyReply, FastifyRequest } from 'fastify';
import { basename, join } from 'node:path';
import type { Db } from '../db';
import { mediaContentType } from './media-type';
import { sendFile } from './send-file';

export interface UploadRow {
  readonly id: number;
  readonly inspection_id: number;
  readonly item_id: number;
  readonly file_type: string;
  readonly stored_name: string;
  readonly original_name: string;
  readonly mime_type: string;
  readonly size: number;
  readonly sha256: string;
  readonly created_at: string;
}

export function findUpload(db: Db, id: number): UploadRow | undefined {
  return db.prepare('SELECT * FROM inspection_files WHERE id = ?').get(id) as UploadRow | undefined;
}

export function uploadContentType(row: UploadRow): string {
  return mediaContentType(row.file_type, row.original_name, row.mime_type);
}

/** The path of a stored upload; the stored name is the server's own, never a client's path. */
export function uploadPath(uploadsDir: string, row: UploadRow): string {
  return join(uploadsDir, basename(row.stored_name));
}

/**
 * Streams a stored upload (ranges included) as its picture or video type; answers false when
 * its file is gone from the upload folder.
 */
export function sendUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  uploadsDir: string,
  row: UploadRow,
  download = false,
): Promise<boolean> {
  const contentType = uploadContentType(row);
  return sendFile(request, reply, {
    path: uploadPath(uploadsDir, row),
    contentType,
    fileName: row.original_name || `upload-${row.id}`,
    etag: row.sha256,
    download: download || contentType === 'application/octet-stream',
  });
}
