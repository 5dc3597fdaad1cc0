/**
 * Whether an inspection on this device is still the inspector's to record. It
 * stops being so once a hand-over from here is confirmed, or when the device
 * learns that it was handed over or completed elsewhere (a refusal of the
 * server, or the fetch of the assigned inspections). The server decides; the
 * device only mirrors its answer, to say why and to take no save it would
 * refuse. A released inspection's rows still waiting become refused with the
 * reason (they stay on the device and can be exported).
 */
import { readTextOrNone, type JsonMap } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { message, type EngineContext } from './engine-context';
import type { Figures } from './figures';
import { isOwnershipRefusal, type Verdict } from './send-outcome';

/** The server's words for an inspection that belongs to another inspector now. */
export const NOT_OWNER_REASON = 'A szemle egy másik ellenőrhöz tartozik.';
/** The server's words for a completed inspection. */
export const CLOSED_REASON = 'A szemle már le van zárva.';
/** The server's words for an inspection the office approved (final). */
export const APPROVED_REASON = 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.';

/** Why an inspection on this device is not for recording. */
export interface Release {
  /** The server's reason (the hand-over's, once it is confirmed). */
  readonly reason: string;
  /** The inspector it was handed over to from here, by name (empty when unnamed). */
  readonly handedOverTo: string | undefined;
  /** A hand-over from here was asked and its answer has not come yet. */
  readonly pending: boolean;
}

/** Raised for a save, a completion or a continuing of an inspection that is not for recording. */
export class InspectionReleasedError extends Error {
  constructor(readonly release: Release) {
    super(releaseText(release));
    this.name = 'InspectionReleasedError';
  }
}

/** What the inspector is told of a release. */
export function releaseText(release: Release): string {
  if (release.pending) return `Átadás folyamatban: ${release.handedOverTo ?? ''}`.trim();
  if (release.handedOverTo !== undefined) return `Átadva: ${release.handedOverTo}`;
  return release.reason;
}

/** The release an inspection's row records; none while it is the inspector's to record. */
export function releaseOfRow(row: JsonMap): Release | undefined {
  const reason = readTextOrNone(row, 'released_reason');
  const handedOverTo = readTextOrNone(row, 'hand_over_name');
  if (reason !== undefined) return { reason, handedOverTo, pending: false };
  if (readTextOrNone(row, 'hand_over_key') !== undefined) {
    return { reason: NOT_OWNER_REASON, handedOverTo, pending: true };
  }
  return undefined;
}

export class Ownership {
  constructor(
    private readonly ctx: EngineContext,
    private readonly figures: Figures,
  ) {}

  /** The release of an inspection as last read or learned; none while it is to record. */
  of(localId: string): Release | undefined {
    return this.ctx.state.releases.get(localId);
  }

  /** Fails with the release when the inspection is not for recording. */
  check(localId: string): void {
    const release = this.of(localId);
    if (release !== undefined) throw new InspectionReleasedError(release);
  }

  /** Takes the release its row records into the state the screens read. */
  noteRow(localId: string, row: JsonMap): void {
    this.note(localId, releaseOfRow(row));
  }

  /** Sets (or clears, with none) what the screens are told of the inspection. */
  note(localId: string, release: Release | undefined): void {
    const { state } = this.ctx;
    const known = state.releases.get(localId);
    if (known === release) return;
    const releases = new Map(state.releases);
    if (release === undefined) releases.delete(localId);
    else releases.set(localId, release);
    state.releases = releases;
    this.ctx.notify();
  }

  /** Releases the inspection when the verdict refuses it as a whole; whether it did. */
  async releasedBy(localId: string, verdict: Verdict): Promise<boolean> {
    if (!isOwnershipRefusal(verdict)) return false;
    await this.release(localId, verdict.reason);
    return true;
  }

  /**
   * The inspection is no longer this device's to record, for `reason`: stored (with its
   * waiting rows refused) and told to the screens. Never fails; a failure is logged.
   */
  async release(localId: string, reason: string, handedOverTo?: string): Promise<void> {
    const { ctx } = this;
    try {
      await ctx.db.releaseInspection(localId, reason, ctx.now());
      debugLog(`🔒 Inspection ${localId} is no longer recorded here: ${reason}`);
    } catch (error) {
      debugLog(`Release error: ${message(error)}`);
    }
    this.note(localId, { reason, handedOverTo, pending: false });
    await this.figures.read();
  }
}
