import type { FastifyReply, FastifyRequest } from 'fastify';
import { unlink } from 'node:fs/promises';
import { ApiError, MESSAGES, missingMember, wrongKind } from '../api-error';
import { sessionUserId } from '../auth';
import type { ServerContext } from '../context';
import { localTimeStamp } from '../time';
import { allowRequestTime } from '../request-limits';
import { uploadLimitBytes, uploadTimeLimitMs } from '../settings';
import { storeFile, type StoredFile } from '../upload-store';

const FILE_TYPES = new Set(['image', 'video']);

/**
 * A fault of the body itself (cut short, a broken part header), as the multipart parser reports
 * it: a plain error, neither a refusal with a status nor a failure of the file system.
 */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ApiError) return false;
  return !('statusCode' in error) && !('syscall' in error);
}

/** The body size the request announces, if it announces one. */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  const length = typeof header === 'string' ? Number(header) : NaN;
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

function readIdField(fields: Map<string, string>, key: string): number {
  const text = fields.get(key);
  if (text === undefined) throw missingMember(key);
  if (!/^\d{1,15}$/.test(text.trim())) throw wrongKind(key);
  return Number(text.trim());
}

/**
 * `upload_file`: the fields `inspection_id`, `item_id`, `file_type` and the part `file`.
 * The same bytes uploaded again for the same item answer the id of the file already kept.
 */
export function uploadFileHandler(ctx: ServerContext) {
  const { files } = ctx.storage;

  async function record(
    fields: Map<string, string>,
    file: StoredFile | undefined,
    userId: number | null,
  ): Promise<{ id: number; duplicate: boolean }> {
    const inspectionId = readIdField(fields, 'inspection_id');
    const itemId = readIdField(fields, 'item_id');
    const fileType = fields.get('file_type');
    if (fileType === undefined) throw missingMember('file_type');
    if (!FILE_TYPES.has(fileType)) throw new ApiError(422, MESSAGES.badFileType);
    if (file === undefined) throw new ApiError(400, MESSAGES.missingFile);
    const recorded = await files.record({
      inspectionId,
      itemId,
      fileType,
      storedName: file.storedName,
      originalName: file.originalName,
      mimeType: file.mimeType,
      size: file.size,
      sha256: file.sha256,
      uploadedBy: userId,
      createdAt: localTimeStamp(),
    });
    if (recorded === 'no-inspection') throw new ApiError(404, MESSAGES.inspectionNotFound);
    if (recorded === 'no-item') throw new ApiError(404, MESSAGES.itemNotFound);
    return recorded;
  }

  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!request.isMultipart()) throw new ApiError(400, MESSAGES.badMultipart);
    allowRequestTime(request, reply, uploadTimeLimitMs(ctx.settings, declaredLength(request)));
    const fields = new Map<string, string>();
    let stored: StoredFile | undefined;
    try {
      const parts = request.parts({
        limits: { fileSize: uploadLimitBytes(ctx.settings), files: 1, fields: 10, parts: 12 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || stored !== undefined) {
            part.file.resume();
            continue;
          }
          stored = await storeFile(part, ctx.uploadsDir);
        } else if (typeof part.value === 'string') {
          fields.set(part.fieldname, part.value);
        }
      }
      const result = await record(fields, stored, sessionUserId(request));
      if (result.duplicate && stored !== undefined) await unlink(stored.path);
      return { success: true, id: result.id };
    } catch (error) {
      if (stored !== undefined) await unlink(stored.path).catch(() => undefined);
      // Read and drop what is left of the request, so the client gets to see the reply.
      request.raw.resume();
      throw isMalformedBody(error) ? new ApiError(400, MESSAGES.badMultipart) : error;
    }
  };
}
