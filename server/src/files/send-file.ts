import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface ByteRange {
  readonly start: number;
  /** The last byte, included. */
  readonly end: number;
}

/**
 * The one byte range of a `Range` header against a file of `size` bytes: null when the whole
 * file is to be sent (no header, one that is not understood, or several ranges),
 * 'unsatisfiable' when the range lies past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export interface FileToSend {
  readonly path: string;
  readonly contentType: string;
  /** The name the browser offers when the file is saved. */
  readonly fileName: string;
  /** A strong validator of the content (its SHA-256). */
  readonly etag: string;
  /** Offer the file as a download instead of showing it. */
  readonly download?: boolean;
}

function disposition(file: FileToSend): string {
  const plain = file.fileName.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
  const type = file.download === true ? 'attachment' : 'inline';
  return `${type}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`;
}

/**
 * Streams a file, whole or the byte range asked for (what a video element asks while it plays
 * and seeks), with its type, length and validator. A missing file answers false, so that the
 * route answers its own "not found".
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileToSend,
): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(file.path);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const etag = `"${file.etag}"`;
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Content-Disposition', disposition(file))
    .header('Content-Security-Policy', "default-src 'none'; media-src 'self'; sandbox")
    .type(file.contentType);

  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    reply.status(416).header('Content-Range', `bytes */${size}`).send();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range !== null) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (request.method === 'HEAD' || size === 0) {
    reply.send();
  } else {
    reply.send(createReadStream(file.path, { start, end }));
  }
  return true;
}
