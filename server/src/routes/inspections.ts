import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { OFFICE_ROLE, sessionUserId } from '../auth';
import type { ServerContext } from '../context';
import { inspectionWrites, readStatus } from '../inspection-writes';
import { readJsonObject, requiredInteger, requiredText } from '../request-body';
import { localTimeStamp } from '../time';
import { registerEndpoint } from './endpoint';
import { inspectionReads } from './inspection-reads';
import { uploadFileHandler } from './upload';
import { uploadDownloadHandler } from './upload-download';

interface InspectionRow {
  readonly id: number;
  readonly status: string;
  readonly inspector_id: number;
}

/** `inspections.php`: create, status, hand-over, item results, uploads, and the back-office reads. */
export function registerInspections(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byId = db.prepare('SELECT id, status, inspector_id FROM inspections WHERE id = ?');
  const activeUserExists = db.prepare(
    `SELECT 1 FROM users WHERE id = ? AND is_active = 1 AND role <> '${OFFICE_ROLE}'`,
  );
  const setStatus = db.prepare(
    'UPDATE inspections SET status = ?, completed_at = ?, updated_at = ? WHERE id = ?',
  );
  const setInspector = db.prepare(
    'UPDATE inspections SET inspector_id = ?, updated_at = ? WHERE id = ?',
  );
  const recordHandover = db.prepare(
    `INSERT INTO inspection_handovers (inspection_id, from_inspector_id, to_inspector_id,
       handed_over_by, handed_over_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const writes = inspectionWrites(db);

  function requireInspection(id: number): InspectionRow {
    const row = byId.get(id) as InspectionRow | undefined;
    if (row === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
    return row;
  }

  /** Gives the inspection to another inspector and keeps the hand-over in its history. */
  const handOver = db.transaction(
    (inspection: InspectionRow, inspectorId: number, userId: number | null) => {
      const now = localTimeStamp();
      setInspector.run(inspectorId, now, inspection.id);
      recordHandover.run(inspection.id, inspection.inspector_id, inspectorId, userId, now);
    },
  );

  registerEndpoint(app, 'inspections.php', {
    get: { ...inspectionReads(db), file: uploadDownloadHandler(ctx) },
    post: {
      create: (request) => {
        const id = writes.create(readJsonObject(request.body), sessionUserId(request));
        return { success: true, id };
      },
      update_status: (request) => {
        const body = readJsonObject(request.body);
        const id = requiredInteger(body, 'id');
        const status = readStatus(requiredText(body, 'status'));
        requireInspection(id);
        const now = localTimeStamp();
        setStatus.run(status, status === 'completed' ? now : null, now, id);
        return { success: true, id, status };
      },
      reassign: (request) => {
        const body = readJsonObject(request.body);
        const inspectionId = requiredInteger(body, 'inspection_id');
        const inspectorId = requiredInteger(body, 'new_inspector_id');
        const inspection = requireInspection(inspectionId);
        if (activeUserExists.get(inspectorId) === undefined) {
          throw new ApiError(404, MESSAGES.inspectorNotActive);
        }
        handOver(inspection, inspectorId, sessionUserId(request));
        return { success: true, id: inspectionId, inspector_id: inspectorId };
      },
      save_item: async (request) => {
        const body = readJsonObject(request.body);
        // Saves come often and each writes one row: they share their commit with the saves
        // that arrived beside them, and each is answered once that commit has finished.
        const { superseded } = await ctx.commits.run(() => writes.saveItem(body));
        // A save passed over for a newer one of the same device counts as accepted:
        // the server already holds something newer.
        return superseded ? { success: true, superseded: true } : { success: true };
      },
      upload_file: uploadFileHandler(ctx),
    },
  });
}
