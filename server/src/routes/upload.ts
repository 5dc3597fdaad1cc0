import type { FastifyReply, FastifyRequest } from 'fastify';
import { unlink } from 'node:fs/promises';
import { ApiError, MESSAGES, missingMember, wrongKind } from '../api-error';
import { sessionActor } from '../auth';
import type { ServerContext } from '../context';
import type { Actor } from '../inspection-access';
import type { InspectionWrites } from '../inspection-writes';
import { localTimeStamp } from '../time';
import { allowRequestTime } from '../request-limits';
import { uploadLimitBytes, uploadTimeLimitMs } from '../settings';
import { storeFile, type StoredFile } from '../upload-store';

const FILE_TYPES = new Set(['image', 'video']);

/**
 * A fault of the body itself (cut short, a broken part header), as the multipart parser reports
 * it while the parts are read: a plain error, neither a refusal with a status nor a failure of
 * the file system. Only what is thrown while the parts are read is judged so; a fault of the
 * database afterwards is not the body's.
 */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ApiError) return false;
  return !('statusCode' in error) && !('syscall' in error) && !('code' in error);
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
export function uploadFileHandler(ctx: ServerContext, writes: InspectionWrites) {
  async function record(
    fields: Map<string, string>,
    file: StoredFile | undefined,
    actor: Actor,
  ): Promise<{ id: number; duplicate: boolean }> {
    const inspectionId = readIdField(fields, 'inspection_id');
    const itemId = readIdField(fields, 'item_id');
    const fileType = fields.get('file_type');
    if (fileType === undefined) throw missingMember('file_type');
    if (!FILE_TYPES.has(fileType)) throw new ApiError(422, MESSAGES.badFileType);
    if (file === undefined) throw new ApiError(400, MESSAGES.missingFile);
    return writes.recordFile(
      {
        inspectionId,
        itemId,
        fileType,
        storedName: file.storedName,
        originalName: file.originalName,
        mimeType: file.mimeType,
        size: file.size,
        sha256: file.sha256,
        uploadedBy: actor.id,
        createdAt: localTimeStamp(),
      },
      actor,
    );
  }

  /** Reads the parts: the fields, and the file written to the uploads folder. */
  async function readParts(
    request: FastifyRequest,
    fields: Map<string, string>,
  ): Promise<StoredFile | undefined> {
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
      return stored;
    } catch (error) {
      if (stored !== undefined) await unlink(stored.path).catch(() => undefined);
      throw isMalformedBody(error) ? new ApiError(400, MESSAGES.badMultipart) : error;
    }
  }

  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!request.isMultipart()) throw new ApiError(400, MESSAGES.badMultipart);
    allowRequestTime(request, reply, uploadTimeLimitMs(ctx.settings, declaredLength(request)));
    const fields = new Map<string, string>();
    let stored: StoredFile | undefined;
    try {
      stored = await readParts(request, fields);
      const result = await record(fields, stored, sessionActor(request));
      if (result.duplicate && stored !== undefined) await unlink(stored.path);
      return { success: true, id: result.id };
    } catch (error) {
      if (stored !== undefined) await unlink(stored.path).catch(() => undefined);
      // Read and drop what is left of the request, so the client gets to see the reply.
      request.raw.resume();
      throw error;
    }
  };
}
