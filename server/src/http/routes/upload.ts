import type { FastifyReply, FastifyRequest } from 'fastify';
import { unlink } from 'node:fs/promises';
import { ApiError, MESSAGES, missingMember, wrongKind } from '../api-error';
import { sessionActor } from '../../auth/tokens';
import type { ServerContext } from '../../context';
import type { Actor } from '../../inspections/access';
import { MAX_FILE_KEY_LENGTH, type InspectionWrites } from '../../inspections/writes';
import { localTimeStamp } from '../../time';
import { allowRequestTime } from '../request-limits';
import { uploadLimitBytes, uploadTimeLimitMs } from '../../settings';
import type { CapturePlace } from '../../storage/file-store';
import { storeFile, type StoredFile } from '../../files/upload-store';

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

/** An optional number field within the bounds; none when the field is absent or blank. */
function readNumberField(
  fields: Map<string, string>,
  key: string,
  min: number,
  max: number,
): number | null {
  const text = fields.get(key)?.trim();
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!/^-?\d+(\.\d+)?$/.test(text) || value < min || value > max) throw wrongKind(key);
  return value;
}

const MAX_CAPTURED_AT_LENGTH = 40;

/** When the tablet took the file, as its local time stamp; none when not given. */
function readCapturedAt(fields: Map<string, string>): string | null {
  const text = fields.get('captured_at')?.trim();
  if (text === undefined || text === '') return null;
  if (text.length > MAX_CAPTURED_AT_LENGTH || Number.isNaN(Date.parse(text))) {
    throw wrongKind('captured_at');
  }
  return text;
}

/** The tablet's own key of the capture; none when not given (an older app sends none). */
function readFileKey(fields: Map<string, string>): string | null {
  const text = fields.get('file_key')?.trim();
  if (text === undefined || text === '') return null;
  if (text.length > MAX_FILE_KEY_LENGTH) throw wrongKind('file_key');
  return text;
}

/** Where the tablet took the file: latitude and longitude together, or no place at all. */
function readPlace(fields: Map<string, string>): CapturePlace | null {
  const latitude = readNumberField(fields, 'latitude', -90, 90);
  const longitude = readNumberField(fields, 'longitude', -180, 180);
  const accuracy = readNumberField(fields, 'accuracy', 0, Number.MAX_SAFE_INTEGER);
  if (latitude === null && longitude === null) return null;
  if (latitude === null) throw missingMember('latitude');
  if (longitude === null) throw missingMember('longitude');
  return { latitude, longitude, accuracy };
}

/**
 * `upload_file`: the fields `inspection_id`, `item_id`, `file_type` and the part `file`;
 * optionally `captured_at`, the place of the capture (`latitude`, `longitude`, `accuracy`) and
 * the tablet's key of it (`file_key`). The same bytes uploaded again for the same item answer
 * the id of the file already kept; a file whose key was deleted already is recorded deleted.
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
        capturedAt: readCapturedAt(fields),
        place: readPlace(fields),
        fileKey: readFileKey(fields),
      },
      actor,
      fields.get('device_id') ?? null,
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
