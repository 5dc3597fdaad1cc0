/**
 * The forms by which the office directs the work: a new planned inspection, and on an
 * inspection's page the review (approve, return with a comment), the hand-over to another
 * inspector and the correction of a value; and the history's export. Each form must come from
 * these pages (same origin, the session's form token). Done, the browser is sent back to the
 * inspection's page with a notice; refused, the page is shown again with the reason.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/api-error';
import type { ServerContext } from '../context';
import { decideAccess } from '../inspections/access';
import { officeInspectionWrites, type Clerk } from '../inspections/office-writes';
import { fileNamePart, sendCsv } from './csv';
import { clientDisplayName, readClientData } from './format';
import { officeSession } from './guard';
import { historyCsvRows } from './history-section';
import { html } from './html';
import { loadInspection, type InspectionDetail } from './inspection-detail';
import { inspectionPath } from './inspection-page';
import { DEFAULT_COMPANY, notFound } from './inspection-routes';
import { idParam } from './read-access';
import { clerkOf, inspectionHistory, sendInspectionPage } from './inspection-view';
import { page } from './layout';
import { FORGED_REQUEST, readForm } from './login-routes';
import { PLAN_PATH, planPage, readPlanForm, type PlanFields } from './plan-page';
import { isSameOrigin, OFFICE_PATH, sameToken } from './session';

/**
 * `done` goes into the address unescaped, so callers must pass plain words such as 'planned' or
 * 'approved'. The 303 makes the browser fetch the page with GET, so a reload does not post the
 * form again.
 */
function doneRedirect(reply: FastifyReply, id: number, done: string) {
  return reply.redirect(`${inspectionPath(id)}?done=${done}`, 303);
}

/** Whether the posted form came from this session's own pages. */
function isOwnForm(request: FastifyRequest, form: URLSearchParams): boolean {
  return isSameOrigin(request) && sameToken(form.get('csrf'), officeSession(request).csrfToken);
}

function forged(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .status(403)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Hiba',
        session: officeSession(request),
        body: html`<p class="problem" role="alert">${FORGED_REQUEST}</p>`,
      }),
    );
}

/**
 * Labels are sorted in Hungarian alphabetical order; clients with the same label fall back to
 * their id, so 3 comes before 7 and the order stays the same between page loads.
 */
async function clientChoices(ctx: ServerContext) {
  const rows = await ctx.storage.clients.list();
  return rows
    .map((row) => ({ id: row.id, label: clientDisplayName(readClientData(row.client_data)) }))
    .sort((a, b) => a.label.localeCompare(b.label, 'hu') || a.id - b.id);
}

export function registerOfficeActions(app: FastifyInstance, ctx: ServerContext): void {
  // The callback answers whether a user id is among the active inspectors. It reads the list anew
  // at each call, so a change in the catalogue counts without a restart.
  const writes = officeInspectionWrites(ctx.storage.inspections, async (userId) =>
    (await ctx.storage.catalogue.activeInspectors()).some((inspector) => inspector.id === userId),
  );
  const companyName = ctx.settings.companyName ?? DEFAULT_COMPANY;

  // Used for the empty form and for each refused one. Both choice lists are read again each time,
  // while `fields` carries what the user had entered back into the form.
  async function showPlan(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: PlanFields,
    problems: readonly string[],
    status: number,
  ) {
    const [clients, inspectors] = await Promise.all([
      clientChoices(ctx),
      ctx.storage.catalogue.activeInspectors(),
    ]);
    return reply
      .status(status)
      .type('text/html; charset=utf-8')
      .send(planPage({ session: officeSession(request), clients, inspectors, fields, problems }));
  }

  app.get(PLAN_PATH, (request, reply) => showPlan(request, reply, {}, [], 200));

  app.post(PLAN_PATH, async (request, reply) => {
    const form = readForm(request.body);
    if (!isOwnForm(request, form)) return forged(request, reply);
    const read = readPlanForm(form);
    // `planned` is missing when the form could not be read into a plan; the problems found are
    // then listed with status 422 and nothing is written.
    if (read.planned === undefined)
      return showPlan(request, reply, read.fields, read.problems, 422);
    try {
      const id = await writes.plan(read.planned, clerkOf(request));
      return doneRedirect(reply, id, 'planned');
    } catch (error) {
      // Only an `ApiError` has a message and status meant for the user. Anything else is thrown on
      // to the server's error handling instead of being shown as a form problem.
      if (!(error instanceof ApiError)) throw error;
      return showPlan(request, reply, read.fields, [error.message], error.status);
    }
  });

  /** The inspection the address names, when the office user may read it. */
  async function inspectionOf(request: FastifyRequest): Promise<InspectionDetail | undefined> {
    const id = idParam(request);
    if (id === null) return undefined;
    const holding = await ctx.storage.inspections.holding(id);
    if (holding === undefined) return undefined;
    // A malformed id, an unknown inspection and one the user may not read all give undefined, so
    // callers answer each with the same "not found" page and do not reveal that the inspection
    // exists. Access is decided on the holding before the full detail is loaded.
    if (decideAccess(clerkOf(request).actor, holding, 'read').kind === 'refused') return undefined;
    return loadInspection(ctx.storage, id);
  }

  /**
   * A form on an inspection's page: `act` does it, and the page then says `done`; a refusal
   * shows the page again with its reason and status, as the inspection is now.
   */
  function inspectionForm(
    action: string,
    done: string,
    act: (
      detail: InspectionDetail,
      form: URLSearchParams,
      clerk: Clerk,
      request: FastifyRequest,
    ) => Promise<void>,
  ): void {
    // `action` becomes part of the route pattern, so it may hold parameters of its own, as
    // 'items/:itemId/correct' does. The order matters: the form's origin is checked first, then
    // read access, and only then does `act` run.
    app.post(`${OFFICE_PATH}inspections/:id/${action}`, async (request, reply) => {
      const form = readForm(request.body);
      if (!isOwnForm(request, form)) return forged(request, reply);
      const detail = await inspectionOf(request);
      if (detail === undefined) return notFound(request, reply, 'A szemle nem található.');
      try {
        await act(detail, form, clerkOf(request), request);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        // The inspection is loaded again because it may have changed since `detail` was read, for
        // example through another user's action. If it can no longer be loaded, the earlier detail
        // is shown.
        const now = (await loadInspection(ctx.storage, detail.inspection.id)) ?? detail;
        return sendInspectionPage(ctx, request, reply, now, {
          print: false,
          companyName,
          problem: error.message,
          status: error.status,
        });
      }
      // Reached only when `act` has resolved, so an action must return or await its write;
      // otherwise a refusal would come after the success notice.
      return doneRedirect(reply, detail.inspection.id, done);
    });
  }

  inspectionForm('approve', 'approved', (detail, _form, clerk) =>
    writes.approve(detail.inspection.id, clerk),
  );
  inspectionForm('return', 'returned', (detail, form, clerk) =>
    writes.returnWith(detail.inspection.id, form.get('comment') ?? '', clerk),
  );
  inspectionForm('hand', 'handed', async (detail, form, clerk) => {
    const to = form.get('inspector') ?? '';
    // At most 15 digits keeps the number below 2^53, so `Number` converts it exactly. An empty
    // choice or "12a" is refused with 422 before any write.
    if (!/^\d{1,15}$/.test(to)) throw new ApiError(422, 'Válasszon ellenőrt.');
    await writes.handTo(detail.inspection.id, Number(to), clerk);
  });

  inspectionForm('items/:itemId/correct', 'corrected', async (detail, form, clerk, request) => {
    const { itemId } = request.params as { itemId?: unknown };
    // An id that is not 1 to 15 digits becomes null, which matches no item and so ends in the same
    // 404 as an unknown one.
    const id = typeof itemId === 'string' && /^\d{1,15}$/.test(itemId) ? Number(itemId) : null;
    const items = await ctx.storage.catalogue.sectionItems();
    const item = items.find((row) => row.id === id);
    if (item === undefined) throw new ApiError(404, MESSAGES.itemNotFound);
    // The item's section, type and options come from the catalogue; the form supplies only the new
    // value, so a post cannot change how that value is to be understood.
    await writes.correct(
      detail.inspection.id,
      { id: item.id, sectionId: item.section_id, type: item.item_type, options: item.item_options },
      form.get('value') ?? '',
      clerk,
    );
  });

  // A plain download that changes nothing, so it needs no form token, but it passes the same read
  // check as the forms.
  app.get(`${OFFICE_PATH}inspections/:id/history.csv`, async (request, reply) => {
    const detail = await inspectionOf(request);
    if (detail === undefined) return notFound(request, reply, 'A szemle nem található.');
    const plate = detail.inspection.vehicle_plate;
    const part = fileNamePart(plate ?? '');
    // Inspection 12 with the name part "ABC-123" gives "szemle-12-ABC-123-elozmenyek.csv"; when
    // the part comes out empty its hyphen goes too, giving "szemle-12-elozmenyek.csv".
    const name = `szemle-${detail.inspection.id}${part === '' ? '' : `-${part}`}-elozmenyek.csv`;
    return sendCsv(reply, name, historyCsvRows(plate, await inspectionHistory(ctx, detail)));
  });
}
