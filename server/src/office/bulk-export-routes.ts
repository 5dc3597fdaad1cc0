/*
 * Turns the query string of the inspection list into download replies. The three list routes read
 * the filter with the same function, then give a source of records to a writer whose output is the
 * reply body. The route for one inspection has no filter: it settles the id and the right to read
 * first, then feeds the same zip writer a list of one.
 */
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import type { ServerContext } from '../context';
import { listInspections, readListFilter, type ListFilter } from './inspection-list';
import { notFound } from './inspection-routes';
import { inspectionFolder, mediaZip, type ZipInspection } from './media-zip';
import { idParam, officeMayRead } from './read-access';
import { resultRecords } from './result-records';
import { resultsCsvStream } from './results-long-csv';
import { writeResultsXlsx } from './results-xlsx';
import { OFFICE_PATH } from './session';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The name is put between the quotes unescaped, so a caller must pass one without quotes or line
 * breaks.
 */
function attachment(fileName: string): string {
  return `attachment; filename="${fileName}"`;
}

/**
 * Nothing is queried until the zip writer asks for the first entry. The rows then arrive in one
 * piece and are handed on singly, cut down to id and plate; an empty list yields nothing.
 */
async function* listed(ctx: ServerContext, filter: ListFilter): AsyncGenerator<ZipInspection> {
  const { rows } = await listInspections(ctx.storage.officeReads, filter, false);
  for (const row of rows) yield { id: row.id, plate: row.vehicle_plate };
}

/**
 * The exports of the filtered list (the results in long form as CSV and XLSX, the media as a
 * zip) and the media zip of one inspection. Each is streamed as it is made.
 */
export function registerBulkExports(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${OFFICE_PATH}results.csv`, (request, reply) => {
    const { filter } = readListFilter(request.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachment('eredmenyek.csv'))
      .send(resultsCsvStream(resultRecords(ctx.storage, filter)));
  });

  app.get(`${OFFICE_PATH}results.xlsx`, (request, reply) => {
    const { filter } = readListFilter(request.query);
    const output = new PassThrough();
    // Not awaited, because the reply has to drain `output` while it is being filled. A failure
    // therefore can't reach the route's own error handling and is caught here; destroying the
    // stream breaks the download off instead of ending it like a complete file.
    writeResultsXlsx(resultRecords(ctx.storage, filter), output).catch((error: unknown) => {
      request.log.error({ err: error }, 'The XLSX export failed');
      output.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return reply
      .type(XLSX_TYPE)
      .header('Content-Disposition', attachment('eredmenyek.xlsx'))
      .send(output);
  });

  app.get(`${OFFICE_PATH}media.zip`, (request, reply) => {
    const { filter } = readListFilter(request.query);
    return reply
      .type('application/zip')
      .header('Content-Disposition', attachment('felvetelek.zip'))
      .send(mediaZip(ctx.storage, ctx.uploadsDir, listed(ctx, filter)));
  });

  app.get(`${OFFICE_PATH}inspections/:id/media.zip`, async (request, reply) => {
    const id = idParam(request);
    // A null id, an inspection this user may not read and a missing row all come out as undefined,
    // so the 404 doesn't tell them apart.
    const inspection =
      id !== null && (await officeMayRead(ctx, request, id))
        ? await ctx.storage.officeReads.inspection(id)
        : undefined;
    if (inspection === undefined) return notFound(request, reply, 'A szemle nem található.');
    const zipped = { id: inspection.id, plate: inspection.vehicle_plate };
    return reply
      .type('application/zip')
      .header('Content-Disposition', attachment(`${inspectionFolder(zipped)}.zip`))
      .send(mediaZip(ctx.storage, ctx.uploadsDir, [zipped]));
  });
}
