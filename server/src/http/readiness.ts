import { probeWritable } from '../files/upload-store';

/** The time the database has to answer a query before the server counts as not ready. */
export const DATABASE_ANSWER_MS = 1000;

export interface Readiness {
  readonly ready: boolean;
  /** "ok" for each part that works, or the reason it does not. */
  readonly database: string;
  readonly uploads: string;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `check` and answers "ok", its failure, or that it gave no answer within `limitMs`. */
async function within(limitMs: number, check: () => Promise<void>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${limitMs} ms`), limitMs);
  });
  try {
    return await Promise.race([
      check().then(
        () => 'ok',
        (error: unknown) => reasonOf(error),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the server can do its work now: its database answers a query in time and a file can
 * be written in its uploads folder. Both are asked at once, so that the answer comes within
 * the database's limit even when both fail.
 */
export async function checkReadiness(
  pingDatabase: () => Promise<void>,
  uploadsDir: string,
): Promise<Readiness> {
  const [database, uploads] = await Promise.all([
    within(DATABASE_ANSWER_MS, pingDatabase),
    within(DATABASE_ANSWER_MS, () => probeWritable(uploadsDir)),
  ]);
  return { ready: database === 'ok' && uploads === 'ok', database, uploads };
}
