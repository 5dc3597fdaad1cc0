import { Inspection } from '../app/src/models/inspection-models';
import { readInt } from '../app/src/models/json-readers';
import { readEnvelope, type Api } from '../app/src/services/api';
import type { LocalDatabase } from '../app/src/services/local-database';

/**
 * Creates an inspection on the server and stores it locally as already synced,
 * so that a catch-up finds only the results (and files) that follow it.
 */
export async function createSyncedInspection(
  api: Api,
  database: LocalDatabase,
  plate: string,
): Promise<{ readonly localId: string; readonly serverId: number }> {
  const localId = crypto.randomUUID();
  const inspection = new Inspection({
    clientId: 1,
    inspectorId: 1,
    vehiclePlate: plate,
    createdAt: '2026-12-19T08:00:00.000',
    localId,
  });
  const envelope = readEnvelope(
    await api.postJson('inspections.php?action=create', inspection.toJson()),
  );
  const serverId = readInt(envelope.members, 'id');
  await database.insertInspection({
    local_id: localId,
    server_id: serverId,
    client_id: 1,
    inspector_id: 1,
    created_at: inspection.createdAt,
    is_synced: 1,
  });
  return { localId, serverId };
}
