/** The types a stored upload is served as; anything else goes out as a download of bytes. */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

const SERVED = new Set(Object.values(BY_EXTENSION));

/** What a photo or a video is taken for when neither its name nor its type says more. */
const BY_FILE_TYPE: Readonly<Record<string, string>> = {
  image: 'image/jpeg',
  video: 'video/mp4',
};

export const BYTES = 'application/octet-stream';

/**
 * The content type of an upload. The tablet sends every file as plain bytes, so the type the
 * client named counts only when it is a known picture or video type of the upload's kind; next
 * the extension of the name the client gave; last the kind itself. Never a type a browser would
 * run (HTML, SVG): a file is only ever shown as a picture or a video.
 */
export function mediaContentType(fileType: string, originalName: string, mimeType: string): string {
  const kind = `${fileType}/`;
  const named = mimeType.toLowerCase().split(';')[0]?.trim() ?? '';
  if (SERVED.has(named) && named.startsWith(kind)) return named;
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(originalName)?.[1]?.toLowerCase() ?? '';
  const byName = BY_EXTENSION[extension];
  if (byName?.startsWith(kind) === true) return byName;
  return BY_FILE_TYPE[fileType] ?? BYTES;
}
