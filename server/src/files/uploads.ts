import type { FastifyReply, FastifyRequest } from 'fastify';
import { basename, join } from 'node:path';
import type { UploadRow } from '../storage/file-store';
import { mediaContentType } from './media-type';
import { sendFile } from './send-file';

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
