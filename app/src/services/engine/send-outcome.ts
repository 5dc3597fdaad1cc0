/**
 * How a send to the server ended, and how a reply is judged. A reply that can
 * never succeed by repeating it refuses the row; a reply that may succeed later
 * leaves it waiting; 401 ends the session on the device.
 */
import type { HttpReply } from '../../platform/http/index';
import { readEnvelope, type Envelope } from '../api';

/**
 * sent: the server accepted it. failed: it may go later (network, time-out,
 * server error). refused: marked with its reason, not sent again unasked.
 * held: nothing was sent (it waits for its inspection, or is no longer waiting).
 * ended: nobody is logged in, or the server ended the session.
 */
export type SendOutcome = 'sent' | 'failed' | 'refused' | 'held' | 'ended';

/** Statuses that the same request will get again however often it is sent. */
export const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 409, 413, 422]);

/** The reason of a photo or video whose file is no longer on the device. */
export const MISSING_FILE_REASON = 'A fájl már nincs meg az eszközön.';

export type Verdict =
  | { readonly kind: 'accepted'; readonly envelope: Envelope }
  | {
      readonly kind: 'refused';
      readonly reason: string;
      /** The server's machine code of the refusal, when it gave one. */
      readonly code: string | undefined;
    }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ended' };

function refusal(reply: HttpReply): { reason: string; code: string | undefined } {
  try {
    const { error, members } = readEnvelope(reply);
    const code = typeof members['code'] === 'string' ? members['code'] : undefined;
    if (typeof error === 'string' && error.trim() !== '') return { reason: error, code };
  } catch {
    // A refusal without a JSON body (a proxy's page, say) gets the status as its reason.
  }
  return { reason: `A szerver elutasította a kérést (HTTP ${reply.status}).`, code: undefined };
}

/**
 * The codes of a refusal that concerns the inspection as a whole: it belongs to
 * another inspector now, or it is completed. Every later request of it is
 * refused alike, whatever it carries.
 */
export const OWNERSHIP_CODES: ReadonlySet<string> = new Set(['not_owner', 'closed']);

/** Whether a verdict is a refusal of the inspection as a whole (see `OWNERSHIP_CODES`). */
export function isOwnershipRefusal(
  verdict: Verdict,
): verdict is Extract<Verdict, { kind: 'refused' }> {
  return (
    verdict.kind === 'refused' && verdict.code !== undefined && OWNERSHIP_CODES.has(verdict.code)
  );
}

/** Judges a reply of a writing call; a body that is not JSON throws unless it refuses. */
export function judgeReply(reply: HttpReply): Verdict {
  if (reply.status === 401) return { kind: 'ended' };
  if (REFUSING_STATUSES.has(reply.status)) return { kind: 'refused', ...refusal(reply) };
  const envelope = readEnvelope(reply);
  return envelope.success ? { kind: 'accepted', envelope } : { kind: 'failed' };
}
