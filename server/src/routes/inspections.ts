import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { OFFICE_ROLE, sessionUserId } from '../auth';
import type { ServerContext } from '../context';
import {
  optionalInteger,
  optionalText,
  readJsonObject,
  requiredInteger,
  requiredText,
  storedValue,
} from '../request-body';
import { localTimeStamp } from '../time';
import { registerEndpoint } from './endpoint';
import { inspectionReads } from './inspection-reads';
import { uploadFileHandler } from './upload';

const STATUSES = new Set(['new', 'completed']);

interface InspectionRow {
  readonly id: number;
  readonly status: string;
  readonly inspector_id: number;
}

/** The device's key of an inspection: none, or a text that is not blank (never a shared ""). */
function readLocalId(body: Record<string, unknown>): string | null {
  const localId = optionalText(body, 'local_id');
  if (localId !== null && localId.trim() === '') throw new ApiError(422, MESSAGES.emptyLocalId);
  return localId;
}

function readStatus(value: string): string {
  if (!STATUSES.has(value)) throw new ApiError(422, MESSAGES.badStatus);
  return value;
}

/** `inspections.php`: create, status, hand-over, item results, uploads, and the back-office reads. */
export function registerInspections(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byLocalId = db.prepare('SELECT id, status FROM inspections WHERE local_id = ?');
  const byId = db.prepare('SELECT id, status, inspector_id FROM inspections WHERE id = ?');
  const clientExists = db.prepare('SELECT 1 FROM clients WHERE id = ?');
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const activeUserExists = db.prepare(
    `SELECT 1 FROM users WHERE id = ? AND is_active = 1 AND role <> '${OFFICE_ROLE}'`,
  );
  const itemOfSection = db.prepare('SELECT 1 FROM section_items WHERE id = ? AND section_id = ?');
  const insertInspection = db.prepare(
    `INSERT INTO inspections (local_id, client_id, inspector_id, vehicle_vin, vehicle_plate,
       vehicle_brand, vehicle_model, vehicle_year, status, started_at, completed_at, notes,
       created_by, created_at, updated_at)
     VALUES (@local_id, @client_id, @inspector_id, @vehicle_vin, @vehicle_plate, @vehicle_brand,
       @vehicle_model, @vehicle_year, @status, @started_at, @completed_at, @notes, @created_by,
       @created_at, @updated_at)`,
  );
  const completeInspection = db.prepare(
    `UPDATE inspections SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ?`,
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
  // A request that reaches the server late must not replace a value saved after it:
  // a stored result gives way only to one saved at the same time or later, or to one
  // that does not say when it was saved.
  const upsertItem = db.prepare(
    `INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at, saved_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (inspection_id, item_id)
     DO UPDATE SET section_id = excluded.section_id, value = excluded.value,
                   updated_at = excluded.updated_at, saved_at = excluded.saved_at
     WHERE excluded.saved_at IS NULL OR inspection_items.saved_at IS NULL
        OR excluded.saved_at >= inspection_items.saved_at`,
  );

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

  /** Idempotent by `local_id`: a known one answers its id and takes a completion it did not have. */
  const create = db.transaction((body: Record<string, unknown>, userId: number | null) => {
    const now = localTimeStamp();
    const row = {
      local_id: readLocalId(body),
      client_id: requiredInteger(body, 'client_id'),
      inspector_id: requiredInteger(body, 'inspector_id'),
      vehicle_vin: optionalText(body, 'vehicle_vin'),
      vehicle_plate: optionalText(body, 'vehicle_plate'),
      vehicle_brand: optionalText(body, 'vehicle_brand'),
      vehicle_model: optionalText(body, 'vehicle_model'),
      vehicle_year: optionalInteger(body, 'vehicle_year'),
      status: readStatus(optionalText(body, 'status') ?? 'new'),
      started_at: optionalText(body, 'started_at'),
      completed_at: optionalText(body, 'completed_at'),
      notes: optionalText(body, 'notes'),
      created_by: userId,
      created_at: optionalText(body, 'created_at') ?? now,
      updated_at: optionalText(body, 'updated_at') ?? now,
    };
    if (row.local_id !== null) {
      const known = byLocalId.get(row.local_id) as InspectionRow | undefined;
      if (known !== undefined) {
        if (row.status === 'completed' && known.status !== 'completed') {
          completeInspection.run(row.completed_at ?? now, now, known.id);
        }
        return known.id;
      }
    }
    if (clientExists.get(row.client_id) === undefined) {
      throw new ApiError(404, MESSAGES.clientNotFound);
    }
    if (userExists.get(row.inspector_id) === undefined) {
      throw new ApiError(404, MESSAGES.inspectorNotFound);
    }
    if (row.status === 'completed' && row.completed_at === null) row.completed_at = now;
    return Number(insertInspection.run(row).lastInsertRowid);
  });

  registerEndpoint(app, 'inspections.php', {
    get: inspectionReads(db),
    post: {
      create: (request) => {
        const id = create(readJsonObject(request.body), sessionUserId(request));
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
      save_item: (request) => {
        const body = readJsonObject(request.body);
        const inspectionId = requiredInteger(body, 'inspection_id');
        const sectionId = requiredInteger(body, 'section_id');
        const itemId = requiredInteger(body, 'item_id');
        const value = storedValue(body['value']);
        const savedAt = optionalInteger(body, 'saved_at');
        requireInspection(inspectionId);
        if (itemOfSection.get(itemId, sectionId) === undefined) {
          throw new ApiError(404, MESSAGES.itemNotFound);
        }
        // A value saved on the device before the stored one (a request that arrived late)
        // changes nothing. It is refused rather than confirmed, so that a device whose clock went
        // back keeps its row waiting instead of believing the server holds its value.
        const { changes } = upsertItem.run(
          inspectionId,
          sectionId,
          itemId,
          value,
          localTimeStamp(),
          savedAt,
        );
        if (changes === 0) throw new ApiError(409, MESSAGES.newerValueStored);
        return { success: true };
      },
      upload_file: uploadFileHandler(ctx),
    },
  });
}
