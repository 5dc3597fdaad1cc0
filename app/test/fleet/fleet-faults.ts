/**
 * The faults of the field, played between the inspectors' actions: a network
 * that drops, loses replies after the server acted, answers 500 or stalls past
 * the limits; connectivity that flaps; clocks that drift and jump; a server
 * killed and started again on the same data (on PostgreSQL one of its two
 * instances, while the other serves).
 */
import type { Fault, FaultPolicy } from '../fault-proxy';
import { countFault, type FleetWorld } from './fleet-world';
import { Random } from './random';

export type FleetFault = 'badNetwork' | 'goodNetwork' | 'flap' | 'clockJump' | 'serverKill';

/** What a request meets on a bad network, with its weight. */
const BAD_NETWORK: Readonly<Record<Exclude<Fault, 'hold-reply' | 'hang'>, number>> = {
  forward: 10,
  refuse: 2,
  'cut-request': 1,
  'lose-reply': 3,
  'server-error': 2,
  'slow-reply': 1,
  'late-request': 1,
  'not-json': 1,
  'captive-portal': 1,
};

/**
 * A policy that picks each request's fault with its own random source (so that
 * how many requests a tablet makes changes no other choice of the day), and counts it.
 */
export function badNetwork(world: FleetWorld, random: Random): FaultPolicy {
  return () => {
    const fault = random.weighted(BAD_NETWORK);
    if (fault !== 'forward') countFault(world, fault);
    return fault;
  };
}

/** Plays one fault on tablet `t` (the server's for a kill), its choices drawn from `random`. */
export async function playFault(
  world: FleetWorld,
  t: number,
  fault: FleetFault,
  random: Random,
): Promise<void> {
  const { ledger } = world;
  const tablet = world.tablets[t];
  if (tablet === undefined) return;
  switch (fault) {
    case 'badNetwork':
      tablet.goOnline(badNetwork(world, new Random(random.int(0, 2 ** 31 - 1))));
      ledger.log(t, undefined, 'network turns bad');
      return;
    case 'goodNetwork':
      tablet.goOnline();
      tablet.runOutPauses();
      ledger.log(t, undefined, 'network good, waiting pauses run out');
      return;
    case 'flap':
      countFault(world, 'flap');
      if (tablet.online) {
        tablet.goOffline();
        ledger.log(t, undefined, 'offline');
      } else {
        tablet.goOnline(
          random.chance(0.5)
            ? undefined
            : badNetwork(world, new Random(random.int(0, 2 ** 31 - 1))),
        );
        ledger.log(t, undefined, 'online again');
      }
      return;
    case 'clockJump': {
      const hours = random.pick([-26, -5, -2, -1, 1, 3, 9, 30]);
      const drift = random.int(-600_000, 600_000);
      tablet.clock.advance(hours * 3_600_000 + drift);
      countFault(world, hours < 0 ? 'clock-behind' : 'clock-ahead');
      ledger.log(t, undefined, `clock jumps ${hours} h ${Math.round(drift / 1000)} s`);
      return;
    }
    case 'serverKill':
      if (world.serverDown) {
        await world.server.restart();
        world.serverDown = false;
        ledger.log(undefined, undefined, 'server started again on the same data');
        return;
      }
      await world.server.kill();
      world.serverDown = true;
      countFault(world, world.server.killKind);
      ledger.log(
        undefined,
        undefined,
        world.server.killKind === 'instance-sigkill'
          ? 'one server instance killed (SIGKILL), the other serves'
          : 'server killed (SIGKILL)',
      );
      return;
  }
}
