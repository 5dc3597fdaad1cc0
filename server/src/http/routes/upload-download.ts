import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, wrongKind } from '../api-error';
import { sessionActor } from '../../auth/tokens';
import type { ServerContext } from '../../context';
import { requireAccess } from '../../inspections/access';
import { sendUpload } from '../../files/uploads';
import { queryText } from '../request-body';

/**
 * `inspections.php?action=file&id=N`: the stored bytes of the upload with that id (the `id` of
 * an entry of an inspection's `files`), as its picture or video type, with byte ranges; only to
 * a user who may read its inspection (the ids are sequential, so the id proves nothing).
 */
export function uploadDownloadHandler(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const idText = queryText(request.query, 'id');
    if (idText === null || !/^\d{1,15}$/.test(idText)) throw wrongKind('id');
    const row = await ctx.storage.files.find(Number(idText));
    const holding =
      row === undefined ? undefined : await ctx.storage.inspections.holding(row.inspection_id);
    if (holding !== undefined) requireAccess(sessionActor(request), holding, 'read');
    if (row === undefined || !(await sendUpload(request, reply, ctx.uploadsDir, row))) {
      throw new ApiError(404, MESSAGES.fileNotFound);
    }
    return reply;
  };
}
