/**
 * Hand-overs whose answer did not reach the giver's tablet: the tablet keeps
 * them and asks again under their key, so the fleet learns the outcome from
 * that tablet's row. Confirmed, the inspection went; refused by the server, it
 * is the giver's again on the tablet it was handed over from. A row that the
 * tablet fetched meanwhile as another inspector's (the receiver logged in
 * there, and the server listed the inspection as theirs) holds no key either:
 * the hand-over went, whether or not the giver's session heard it.
 */
import { readIntOrNone, readTextOrNone } from '../../src/models/json-readers';
import type { FleetWorld } from './fleet-world';

export async function settleHandOvers(world: FleetWorld): Promise<void> {
  for (const entry of world.ledger.inspections.values()) {
    const owed = entry.owedHandOver;
    if (owed === undefined) continue;
    const localId = entry.localIds.get(owed.tablet);
    const row =
      localId === undefined
        ? undefined
        : await world.tablets[owed.tablet]?.database.getInspection(localId);
    if (row === undefined) continue;
    const fetchedAsAnothers =
      readTextOrNone(row, 'hand_over_key') === undefined &&
      readIntOrNone(row, 'inspector_id') !== owed.from;
    if (readTextOrNone(row, 'released_reason') !== undefined || fetchedAsAnothers) {
      entry.owedHandOver = undefined;
      entry.gaveAway.add(owed.from);
      world.ledger.log(
        owed.tablet,
        entry.originLocalId,
        `hand over to inspector ${owed.to} confirmed`,
      );
    } else if (readTextOrNone(row, 'hand_over_key') === undefined) {
      entry.owedHandOver = undefined;
      entry.owner = owed.from;
      if (entry.holder === undefined) {
        entry.holder = owed.tablet;
        entry.heldSince = world.ledger.next();
      }
      world.ledger.log(
        owed.tablet,
        entry.originLocalId,
        `hand over to inspector ${owed.to} refused`,
      );
    }
  }
}
