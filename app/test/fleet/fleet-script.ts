/**
 * The script of a day: what each step played (a tablet's fault or action, or
 * the server's kill or restart) and the seed of the choices inside it. A day is
 * written from its seed as it is played, and can be played again from the
 * script alone, whole or with steps left out: every play draws its choices
 * from its own seed, so leaving one out changes no other.
 */
import { playFault, type FleetFault } from './fleet-faults';
import type { FleetWorld } from './fleet-world';
import { playAction, type InspectorAction } from './inspector-actions';
import type { Ledger } from './ledger';
import type { Difference } from './oracle';
import { Random } from './random';

export type TabletFault = Exclude<FleetFault, 'serverKill'>;

export type ScriptPlay =
  | { readonly kind: 'action'; readonly name: InspectorAction }
  | { readonly kind: 'fault'; readonly name: TabletFault }
  /**
   * The server killed, or started again when it is down; `afterMs` into the step, beside
   * the tablets' plays (one instance of several dies while their requests are under way),
   * else before them.
   */
  | { readonly kind: 'server'; readonly afterMs?: number };

export interface ScriptStep {
  readonly step: number;
  /** The tablet it was played on (none for the server's). */
  readonly tablet: number | undefined;
  readonly play: ScriptPlay;
  /** The seed of the choices inside the play. */
  readonly seed: number;
}

/**
 * A part of a seed's day: the plays of these tablets and the server's, up to this step.
 * The choices of every step are still drawn, so those kept are the seed's.
 */
export interface ScriptCut {
  readonly tablets: readonly number[];
  readonly lastStep: number;
}

/** How a day's script is written from its seed. */
export interface ScriptPlan {
  readonly seed: number;
  /** Inspector actions to take in all. */
  readonly actions: number;
  /** Out of each 100 plays of a tablet, how many are faults. */
  readonly faultsPer100: number;
  readonly serverKills: number;
  /** Tablets acting side by side in a step. */
  readonly parallel: number;
  readonly actionWeights: Readonly<Record<InspectorAction, number>>;
  readonly faultWeights: Readonly<Record<TabletFault, number>>;
  /** Only this part of the day is played (the whole day unless given). */
  readonly cut?: ScriptCut;
}

/** One day played, from its seed or from a script. */
export interface PlayedDay {
  readonly actions: number;
  readonly faults: ReadonlyMap<string, number>;
  readonly differences: readonly Difference[];
  readonly ledger: Ledger;
  /** What the day played, step by step. */
  readonly script: readonly ScriptStep[];
  /** Requests each server instance answered (empty with one server). */
  readonly answeredBy: readonly number[];
  /** Requests the balancer in front of them answered "502 Bad Gateway". */
  readonly badGateway: number;
}

const newSeed = (random: Random) => random.int(0, 2 ** 31 - 1);

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Plays one step of a script; whether it was taken (an action its tablet's state allowed). */
async function playStep(world: FleetWorld, entry: ScriptStep): Promise<boolean> {
  const random = new Random(entry.seed);
  const { play } = entry;
  if (play.kind === 'server') {
    if (play.afterMs !== undefined) await later(play.afterMs);
    await playFault(world, 0, 'serverKill', random);
    return true;
  }
  if (entry.tablet === undefined) return false;
  if (play.kind === 'fault') {
    await playFault(world, entry.tablet, play.name, random);
    return true;
  }
  return playAction(world, entry.tablet, play.name, random);
}

/**
 * Plays a day written from the plan as it goes (or the plan's cut of it); its script, each
 * play as it was taken.
 */
export async function playFromSeed(world: FleetWorld, plan: ScriptPlan): Promise<ScriptStep[]> {
  const { cut } = plan;
  const random = new Random(plan.seed);
  const script: ScriptStep[] = [];
  const tablets = world.tablets.length;
  // Steps, not actions: side by side, several actions share a step.
  const steps = Math.ceil(plan.actions / plan.parallel);
  const killSteps = new Set(Array.from({ length: plan.serverKills }, () => random.int(1, steps)));
  let restartAt: number | undefined;
  let actions = 0;
  for (let step = 0; actions < plan.actions && step <= (cut?.lastStep ?? step); step += 1) {
    world.ledger.step = step;
    let killing: Promise<boolean> | undefined;
    if (restartAt === step || (killSteps.has(step) && !world.serverDown)) {
      // A kill of one instance of several falls inside the step; a restart comes before it.
      const inside = !world.serverDown && world.server.killKind === 'instance-sigkill';
      const play = inside ? { kind: 'server' as const, afterMs: random.int(0, 80) } : undefined;
      const entry: ScriptStep = {
        step,
        tablet: undefined,
        play: play ?? { kind: 'server' },
        seed: 0,
      };
      script.push(entry);
      if (inside) killing = playStep(world, entry);
      else {
        await playStep(world, entry);
        restartAt = world.serverDown ? step + random.int(2, 12) : undefined;
      }
    }
    // Tablets side by side, each with one fault or one action its state allows. Every choice
    // of the step is drawn before any of its plays begins, those of tablets cut out too.
    const drawn = [
      ...new Set(Array.from({ length: plan.parallel }, () => random.int(0, tablets - 1))),
    ].map((t) => ({
      t,
      fault: random.int(0, 99) < plan.faultsPer100 ? random.weighted(plan.faultWeights) : undefined,
      tries: Array.from({ length: 12 }, () => ({
        name: random.weighted(plan.actionWeights),
        seed: newSeed(random),
      })),
      seed: newSeed(random),
    }));
    const side = drawn.filter(({ t }) => cut === undefined || cut.tablets.includes(t));
    const played = await Promise.all(
      side.map(async ({ t, fault, tries, seed }): Promise<ScriptStep | undefined> => {
        if (fault !== undefined) {
          const entry: ScriptStep = { step, tablet: t, play: { kind: 'fault', name: fault }, seed };
          await playStep(world, entry);
          return entry;
        }
        for (const { name, seed: trySeed } of tries) {
          const entry: ScriptStep = {
            step,
            tablet: t,
            play: { kind: 'action', name },
            seed: trySeed,
          };
          if (await playStep(world, entry)) {
            actions += 1;
            return entry;
          }
        }
        return undefined;
      }),
    );
    for (const entry of played) if (entry !== undefined) script.push(entry);
    if (killing !== undefined) {
      await killing;
      restartAt = step + random.int(2, 12);
    }
  }
  return script;
}

/**
 * Plays a script again, step by step, the plays of one step side by side; an
 * action its tablet's state no longer allows is passed. The actions taken.
 */
export async function playScript(
  world: FleetWorld,
  script: readonly ScriptStep[],
): Promise<number> {
  let actions = 0;
  const byStep = new Map<number, ScriptStep[]>();
  for (const entry of script) byStep.set(entry.step, [...(byStep.get(entry.step) ?? []), entry]);
  for (const [step, entries] of [...byStep].sort(([a], [b]) => a - b)) {
    world.ledger.step = step;
    const inside = (each: ScriptStep) =>
      each.play.kind === 'server' && each.play.afterMs !== undefined;
    for (const entry of entries.filter((each) => each.tablet === undefined && !inside(each))) {
      await playStep(world, entry);
    }
    const taken = await Promise.all(
      entries
        .filter((each) => each.tablet !== undefined || inside(each))
        .map(async (entry) => {
          const done = await playStep(world, entry);
          return entry.play.kind === 'action' && done;
        }),
    );
    actions += taken.filter(Boolean).length;
  }
  return actions;
}
