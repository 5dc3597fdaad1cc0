/*
 * Registers the office's GET routes for one inspection: the page, its print view, the PDF report,
 * the results as CSV, and single uploaded files. The inspection routes go through inspectionOf,
 * which checks the id and the right to read before it loads anything, and answer with the same 404
 * page when it yields undefined. The media route starts from an upload's id, so it must find the
 * file's row before it can check the right.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sendUpload } from '../files/uploads';
import { fileNamePart, sendCsv } from './csv';
import { hungarianToday } from './format';
import { officeSession } from './guard';
import { html } from './html';
import { loadInspection, type InspectionDetail } from './inspection-detail';
import { doneNotice, inspectionHistory, sendInspectionPage } from './inspection-view';
import { page } from './layout';
import { idParam, officeMayRead } from './read-access';
import { buildReport } from './pdf-report';
import { resultsCsvRows } from './results-csv';
import { OFFICE_PATH } from './session';
import { historyReportLines } from './history-section';

/**
 * Stands in when the setting is null or undefined; an empty string in the setting would be kept.
 */
export const DEFAULT_COMPANY = 'Velkor';

/** "szemle-12-ABC-123.pdf": the inspection's number and plate in plain letters. */
function downloadName(detail: InspectionDetail, extension: string): string {
  // A missing plate becomes '' first. If nothing is left of the plate, its dash goes too:
  // inspection 12 gives "szemle-12.pdf" and not "szemle-12-.pdf".
  const plate = fileNamePart(detail.inspection.vehicle_plate ?? '');
  return `szemle-${detail.inspection.id}${plate === '' ? '' : `-${plate}`}.${extension}`;
}

/**
 * A whole office page with status 404; text is the sentence shown to the clerk. It needs the
 * request for the session, from which the top bar is drawn.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply, text: string) {
  return reply
    .status(404)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Nem található',
        session: officeSession(request),
        body: html`<h1>Nem található</h1>
          <p class="problem">${text}</p>
          <p><a href="${OFFICE_PATH}inspections">‹ Szemlék</a></p>`,
      }),
    );
}

/** The inspection page, its print view and the media of its items. */
export function registerInspectionPages(app: FastifyInstance, ctx: ServerContext): void {
  // Read once at registration and shared by the handlers below, so a later change of the setting
  // does not reach them.
  const companyName = ctx.settings.companyName ?? DEFAULT_COMPANY;

  const mayRead = (request: FastifyRequest, inspectionId: number) =>
    officeMayRead(ctx, request, inspectionId);

  /** The inspection the address names, or the "not found" page already sent. */
  async function inspectionOf(request: FastifyRequest): Promise<InspectionDetail | undefined> {
    // Sends nothing itself; each caller must answer undefined with notFound. A bad id and an
    // inspection the user may not read give the same result, so the reply does not tell which it
    // was.
    const id = idParam(request);
    return id === null || !(await mayRead(request, id))
      ? undefined
      : loadInspection(ctx.storage, id);
  }

  // The loop variable is new in each pass, so each of the two handlers keeps its own value of
  // print.
  for (const print of [false, true]) {
    const path = `${OFFICE_PATH}inspections/:id${print ? '/print' : ''}`;
    app.get(path, async (request, reply) => {
      const detail = await inspectionOf(request);
      if (detail === undefined) return notFound(request, reply, 'A szemle nem található.');
      const notice = doneNotice(request);
      return sendInspectionPage(ctx, request, reply, detail, {
        print,
        companyName,
        ...(notice === undefined ? {} : { notice }),
      });
    });
  }

  app.get(`${OFFICE_PATH}inspections/:id/report.pdf`, async (request, reply) => {
    const detail = await inspectionOf(request);
    if (detail === undefined) return notFound(request, reply, 'A szemle nem található.');
    // The history is read after the inspection was found and allowed, and is turned into report
    // lines before the PDF is built.
    const history = historyReportLines(await inspectionHistory(ctx, detail));
    const report = await buildReport(detail, {
      companyName,
      date: hungarianToday(),
      uploadsDir: ctx.uploadsDir,
      history,
    });
    // "attachment" makes the browser save the report under the given name in place of opening it.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${downloadName(detail, 'pdf')}"`)
      .send(report);
  });

  app.get(`${OFFICE_PATH}inspections/:id/results.csv`, async (request, reply) => {
    const detail = await inspectionOf(request);
    if (detail === undefined) return notFound(request, reply, 'A szemle nem található.');
    return sendCsv(reply, downloadName(detail, 'csv'), resultsCsvRows(detail));
  });

  app.get(`${OFFICE_PATH}media/:id`, async (request, reply) => {
    const id = idParam(request);
    const found = id === null ? undefined : await ctx.storage.files.find(id);
    // The right to read a file is that of its inspection; a file that may not be read is treated
    // from here on like one that does not exist.
    const row =
      found !== undefined && (await mayRead(request, found.inspection_id)) ? found : undefined;
    // sendUpload runs just for a readable row, and a false result from it ends in the same 404.
    // The answer is plain text because this address is loaded by pictures and players as well as
    // opened directly.
    if (row === undefined || !(await sendUpload(request, reply, ctx.uploadsDir, row))) {
      return reply.status(404).type('text/plain; charset=utf-8').send('A fájl nem található.');
    }
    return reply;
  });
}
