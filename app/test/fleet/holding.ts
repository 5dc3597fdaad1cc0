/**
 * Which tablet's saves of an inspection the server takes as the newest: the
 * one holding a higher generation of it than every other tablet with a copy.
 * A tablet that takes an inspection up (or receives it) records the newest
 * saves only when it holds such a generation; otherwise (the take-up did not
 * reach the server) a late send of the previous holder may stand over them.
 */
import { readIntOrNone } from '../../src/models/json-readers';
import type { FleetWorld } from './fleet-world';

async function generationOn(world: FleetWorld, t: number, serverId: number): Promise<number> {
  const tablet = world.tablets[t];
  const row = await tablet?.database.findInspection(serverId, undefined);
  if (row?.['server_id'] !== serverId) return -1;
  return readIntOrNone(row, 'generation') ?? 0;
}

/** Whether tablet `t` holds the inspection under a newer generation than every other tablet. */
export async function holdsNewest(
  world: FleetWorld,
  t: number,
  serverId: number,
): Promise<boolean> {
  const own = await generationOn(world, t, serverId);
  if (own < 0) return false;
  for (let other = 0; other < world.tablets.length; other += 1) {
    if (other !== t && (await generationOn(world, other, serverId)) >= own) return false;
  }
  return true;
}
