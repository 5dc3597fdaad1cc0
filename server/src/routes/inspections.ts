/*
 * Binds the actions of the inspections endpoint to the inspection store and the upload handlers.
 * Each JSON action reads its body first, then calls either the store or the `inspectionWrites`
 * helper built on that same store. Expected misses come back from the store as plain values and
 * are turned into 404 replies here, while a successful call answers with `success: true`. The
 * acting user is taken from the session, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { sessionUserId } from '../auth';
import type { ServerContext } from '../context';
import { inspectionWrites, readStatus } from '../inspection-writes';
import { readJsonObject, requiredInteger, requiredText } from '../request-body';
import { localTimeStamp } from '../time';
import { registerEndpoint } from './endpoint';
import { inspectionReads } from './inspection-reads';
import { uploadFileHandler } from './upload';
import { uploadDownloadHandler } from './upload-download';

/**
 * `inspections.php`: create, status, hand-over, take-up on a tablet, item results, uploads, and
 * the back-office reads.
 */
export function registerInspections(app: FastifyInstance, ctx: ServerContext): void {
  const store = ctx.storage.inspections;
  const writes = inspectionWrites(store);

  registerEndpoint(app, 'inspections.php', {
    get: { ...inspectionReads(store), file: uploadDownloadHandler(ctx) },
    post: {
      create: async (request) => {
        const id = await writes.create(readJsonObject(request.body), sessionUserId(request));
        return { success: true, id };
      },
      update_status: async (request) => {
        const body = readJsonObject(request.body);
        const id = requiredInteger(body, 'id');
        const status = readStatus(requiredText(body, 'status'));
        // One time stamp serves both arguments, so a completion time and the time of the change
        // cannot differ. `completed` passes (id, 'completed', now, now); any other status passes
        // null as the completion time.
        const now = localTimeStamp();
        if (!(await store.setStatus(id, status, status === 'completed' ? now : null, now))) {
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        }
        return { success: true, id, status };
      },
      reassign: async (request) => {
        const body = readJsonObject(request.body);
        const inspectionId = requiredInteger(body, 'inspection_id');
        const inspectorId = requiredInteger(body, 'new_inspector_id');
        // The inspection goes to the new inspector with the hand-over kept in its history.
        const handedOver = await store.handOver(
          inspectionId,
          inspectorId,
          sessionUserId(request),
          localTimeStamp(),
        );
        // `handOver` reports a refusal as a word instead of throwing. Both words must be tested
        // before the success reply, since a non-empty string is truthy and would otherwise pass
        // for a hand-over that happened.
        if (handedOver === 'no-inspection') throw new ApiError(404, MESSAGES.inspectionNotFound);
        if (handedOver === 'no-inspector') throw new ApiError(404, MESSAGES.inspectorNotActive);
        return { success: true, id: inspectionId, inspector_id: inspectorId };
      },
      take_up: async (request) => {
        const taken = await writes.takeUp(readJsonObject(request.body), sessionUserId(request));
        return { success: true, ...taken };
      },
      save_item: async (request) => {
        const { superseded } = await writes.saveItem(readJsonObject(request.body));
        // A save passed over for a newer one (of the same device, or of a newer generation)
        // counts as accepted: the server already holds something newer.
        return superseded ? { success: true, superseded: true } : { success: true };
      },
      upload_file: uploadFileHandler(ctx),
    },
  });
}
