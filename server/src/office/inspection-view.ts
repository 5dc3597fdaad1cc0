/**
 * The inspection page as the office sees it: the inspection with its history, the review
 * actions its state allows and a correction form on each correctable value. Shown after a
 * GET, and again after a form of it was refused (with the reason) or done (with a notice).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { officeActor } from '../history/actions';
import type { ServerContext } from '../context';
import type { Clerk } from '../inspections/office-writes';
import { officeSession } from './guard';
import { historyLines, historySection, type HistoryLine } from './history-section';
import type { InspectionDetail } from './inspection-detail';
import { inspectionPage } from './inspection-page';
import { correctionForm, reviewPanel } from './review-panel';
import type { OfficeSession } from './session';

/**
 * The history's word for an office session: a digest of its form token, which tells one
 * session from another and reveals nothing that would open one.
 */
export function sessionReference(session: OfficeSession): string {
  return createHash('sha256').update(session.csrfToken).digest('hex').slice(0, 12);
}

/** The office user of the request as the ownership rule and the history see them. */
export function clerkOf(request: FastifyRequest): Clerk {
  const session = officeSession(request);
  return {
    actor: { id: session.user.id, role: session.user.role, active: true },
    by: officeActor(session.user.id, sessionReference(session)),
  };
}

/** The inspection's history in words. */
export async function inspectionHistory(
  ctx: ServerContext,
  detail: InspectionDetail,
): Promise<HistoryLine[]> {
  const [rows, people] = await Promise.all([
    ctx.storage.history.forInspection(detail.inspection.id),
    ctx.storage.officeReads.inspectorChoices(),
  ]);
  return historyLines(rows, detail, new Map(people.map((person) => [person.id, person.label])));
}

const DONE_NOTICES: Readonly<Record<string, string>> = {
  planned: 'A szemlét kiosztották az ellenőrnek.',
  approved: 'A szemlét jóváhagyta.',
  returned: 'A szemlét visszaküldte az ellenőrnek.',
  handed: 'A szemlét átadta a másik ellenőrnek.',
  corrected: 'A javítást mentette.',
};

/** The notice of the action the address says was just done, if any. */
export function doneNotice(request: FastifyRequest): string | undefined {
  const { done } = request.query as { done?: unknown };
  return typeof done === 'string' && Object.hasOwn(DONE_NOTICES, done)
    ? DONE_NOTICES[done]
    : undefined;
}

export interface ShownInspection {
  readonly print: boolean;
  readonly companyName: string;
  readonly notice?: string;
  readonly problem?: string;
  readonly status?: number;
}

export async function sendInspectionPage(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  detail: InspectionDetail,
  shown: ShownInspection,
) {
  const session = officeSession(request);
  const [lines, inspectors] = await Promise.all([
    inspectionHistory(ctx, detail),
    ctx.storage.catalogue.activeInspectors(),
  ]);
  const markup = inspectionPage(detail, {
    session,
    print: shown.print,
    companyName: shown.companyName,
    review: reviewPanel(detail, session, inspectors),
    history: historySection(lines),
    correction: (item) => correctionForm(detail, item, session),
    ...(shown.notice === undefined ? {} : { notice: shown.notice }),
    ...(shown.problem === undefined ? {} : { problem: shown.problem }),
  });
  return reply
    .status(shown.status ?? 200)
    .type('text/html; charset=utf-8')
    .send(markup);
}
