import { isJsonMap, readInt, type JsonMap } from '../../models/json-readers';

/** One inspector the inspection can be handed over to. */
export interface HandOverCandidate {
  readonly id: number;
  /** Empty when the server gave none. */
  readonly fullName: string;
  /** Empty when the server gave none. */
  readonly email: string;
}

function textOrEmpty(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The entries of the hand-over list, in the server's order, without the
 * logged-in inspector. Ids are compared as whole numbers, a text holding a
 * number counting as that number; an entry without a usable id cannot be
 * handed to and is left out.
 */
export function handOverCandidates(
  inspectors: readonly unknown[],
  currentUserId: number | undefined,
): readonly HandOverCandidate[] {
  const candidates: HandOverCandidate[] = [];
  for (const entry of inspectors) {
    if (!isJsonMap(entry)) continue;
    let id: number;
    try {
      id = readInt(entry, 'id');
    } catch {
      continue;
    }
    if (id === currentUserId) continue;
    candidates.push({
      id,
      fullName: textOrEmpty(entry, 'full_name'),
      email: textOrEmpty(entry, 'email'),
    });
  }
  return candidates;
}

/** The avatar letter of an entry: the full name's first letter in upper case, "N" without one. */
export function candidateLetter(candidate: HandOverCandidate): string {
  const first = Array.from(candidate.fullName)[0];
  return first === undefined ? 'N' : first.toUpperCase();
}
