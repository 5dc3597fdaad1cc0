import type { FastifyInstance } from 'fastify';
import { sessionActor } from '../../auth/tokens';
import type { ServerContext } from '../../context';
import { inspectionWrites } from '../../inspections/writes';
import { readJsonObject } from '../request-body';
import { registerEndpoint } from './endpoint';
import { inspectionReads } from './inspection-reads';
import { uploadFileHandler } from './upload';
import { uploadDownloadHandler } from './upload-download';

/**
 * `inspections.php`: create, status, hand-over, take-up on a tablet, item results, uploads, and
 * the reads. Each acts for the session's inspector, as the ownership rule allows.
 */
export function registerInspections(app: FastifyInstance, ctx: ServerContext): void {
  const store = ctx.storage.inspections;
  const writes = inspectionWrites(store, ctx.storage.files);

  registerEndpoint(app, 'inspections.php', {
    get: { ...inspectionReads(store), file: uploadDownloadHandler(ctx) },
    post: {
      create: async (request) => {
        const id = await writes.create(readJsonObject(request.body), sessionActor(request));
        return { success: true, id };
      },
      update_status: async (request) => {
        const changed = await writes.setStatus(readJsonObject(request.body), sessionActor(request));
        return { success: true, ...changed };
      },
      reassign: async (request) => {
        const handedOver = await writes.handOver(
          readJsonObject(request.body),
          sessionActor(request),
        );
        return { success: true, ...handedOver };
      },
      take_up: async (request) => {
        const taken = await writes.takeUp(readJsonObject(request.body), sessionActor(request));
        return { success: true, ...taken };
      },
      save_item: async (request) => {
        const { superseded } = await writes.saveItem(
          readJsonObject(request.body),
          sessionActor(request),
        );
        // A save passed over for a newer one (of the same device, or of a newer generation)
        // counts as accepted: the server already holds something newer.
        return superseded ? { success: true, superseded: true } : { success: true };
      },
      upload_file: uploadFileHandler(ctx, writes),
      delete_file: async (request) => {
        const deleted = await writes.deleteFile(
          readJsonObject(request.body),
          sessionActor(request),
        );
        return { success: true, ...deleted };
      },
    },
  });
}
