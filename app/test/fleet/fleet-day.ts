/**
 * A simulated day of a company's tablets: a seeded script of inspector actions
 * and faults played against the real server, then every fault off, every
 * tablet online and caught up, and the exact check of what the server holds.
 */
import { TimeoutError } from '../../src/platform/http/index';
import { demoChecklist } from './checklist';
import { startSqliteFleetServer, type FleetServer } from './fleet-server';
import {
  playFromSeed,
  playScript,
  type PlayedDay,
  type ScriptCut,
  type ScriptStep,
  type TabletFault,
} from './fleet-script';
import type { FleetWorld, MediaSizes } from './fleet-world';
import { playAction, type InspectorAction } from './inspector-actions';
import { Ledger, formatTrace, type DeletionKind } from './ledger';
import { checkDay, type Difference } from './oracle';
import { Random } from './random';
import { ServerReads } from './server-reads';
import { shrinkScript } from './shrink';
import { startTablet, type Tablet } from './tablet';
import { inspectorsOwed } from './tablet-work';

export interface FleetConfig {
  readonly seed: number;
  readonly tablets: number;
  readonly inspectors: number;
  readonly actions: number;
  /** The longest a tablet waits for a request. */
  readonly limitMs: number;
  /** Out of each 100 steps, how many are faults rather than inspector actions. */
  readonly faultsPer100: number;
  /** How many times the server is killed in the day. */
  readonly serverKills: number;
  readonly media: MediaSizes;
  /**
   * How many tablets act side by side in a step (1 unless given). Above 1 the
   * script stays the seed's, the interleaving of the network does not.
   */
  readonly parallel?: number;
  /** Weights of the inspector actions other than the usual. */
  readonly weights?: Partial<Record<InspectorAction, number>>;
  /**
   * On a difference, how long to look for a shorter script that still shows one (steps left
   * out, the rest played again); none unless given.
   */
  readonly shrinkMs?: number;
  /**
   * Only the plays of these tablets (and the server's) up to this step of the seed's day, with
   * the choices the whole day makes in them: a large day's fault played in a few tablets.
   */
  readonly cut?: ScriptCut;
  /** The server to play against (the SQLite one unless given). */
  readonly startServer?: (inspectors: number) => Promise<FleetServer>;
}

export interface FleetReport {
  readonly seed: number;
  readonly actions: number;
  readonly seconds: number;
  readonly faults: ReadonlyMap<string, number>;
  /** Deletions of captures played, by how they met the server. */
  readonly deletions: ReadonlyMap<DeletionKind, number>;
  readonly differences: readonly Difference[];
  /** Requests each server instance answered (empty with one server). */
  readonly answeredBy: readonly number[];
  /** Requests the balancer in front of them answered "502 Bad Gateway". */
  readonly badGateway: number;
  /** The seed, the differences and the shortest trace of each; empty when the day passed. */
  readonly verdict: string;
}

const ACTION_WEIGHTS: Readonly<Record<InspectorAction, number>> = {
  login: 6,
  logout: 2,
  start: 6,
  save: 40,
  capture: 8,
  captureAndDelete: 1,
  complete: 4,
  leave: 3,
  continue: 6,
  handOver: 2,
  receive: 4,
  // An inspector going on with their own inspection on another tablet than the one it was left
  // on, with saves still waiting there.
  takeUp: 3,
  exportAndImport: 0.3,
  // Added later, so they come last and weigh nothing where a kept day plays the draws of
  // its time (`BEFORE_OWNERSHIP`): the giver going on after a hand-over, an inspector saving
  // into an inspection completed elsewhere, a tablet wiped right after its export.
  giverGoesOn: 2,
  lateSave: 2,
  exportAndWipe: 0.3,
  // Added after them (zero in `BEFORE_DELETIONS`): a capture deleted from the camera screen.
  deleteCapture: 3,
};

/**
 * The weights of the plays added with one owner at a time, zero: a day found before them
 * draws the same script from its seed.
 */
export const BEFORE_OWNERSHIP: Partial<Record<InspectorAction, number>> = {
  giverGoesOn: 0,
  lateSave: 0,
  exportAndWipe: 0,
  deleteCapture: 0,
};

/**
 * The weight of the deletion of a capture, zero: a day kept for a fault found before the
 * deletions draws the script of its time.
 */
export const BEFORE_DELETIONS: Partial<Record<InspectorAction, number>> = { deleteCapture: 0 };

const FAULT_WEIGHTS: Readonly<Record<TabletFault, number>> = {
  badNetwork: 3,
  goodNetwork: 3,
  flap: 4,
  clockJump: 2,
};

/** One catch-up of a tablet: the pauses run out, a change to online, and the wait. */
async function catchUpOne(tablet: Tablet): Promise<void> {
  await tablet.settle();
  tablet.runOutPauses();
  tablet.connectivity.report('none');
  tablet.connectivity.report('wifi');
  await tablet.settle();
  await tablet.engine.refreshCounts();
}

/** How many times the end of the day asks a login that meets its time limit. */
const LOGIN_ATTEMPTS = 20;

/**
 * Logs the inspector in on tablet `t` (logging out whoever is there, and the inspector
 * wherever else they are), as they would to send what waits for them there.
 */
async function loginThere(world: FleetWorld, t: number, id: number): Promise<void> {
  if (world.sessions.get(t)?.id === id) return;
  const who = world.server.inspectors.find((inspector) => inspector.id === id);
  if (who === undefined) return;
  for (const [where, inspector] of [...world.sessions]) {
    if (where === t || inspector.id === id) await playAction(world, where, 'logout', new Random(0));
  }
  const tablet = world.tablets[t] as Tablet;
  // With the faults off only the tablet's short time limit can fail the login: on a loaded
  // machine the server's password check may take longer, so it is asked again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await tablet.auth.login(who.username, who.password);
      break;
    } catch (error) {
      if (!(error instanceof TimeoutError) || attempt >= LOGIN_ATTEMPTS) throw error;
    }
  }
  world.sessions.set(t, who);
  world.ledger.log(t, undefined, `login ${who.username} to send what waits`);
}

/**
 * All faults off, every tablet online and caught up. A tablet sends only its
 * logged-in inspector's work, so each inspector with work still waiting on a
 * tablet (rows, or a hand-over unanswered) logs in there in turn.
 */
async function catchUpEverything(world: FleetWorld): Promise<void> {
  if (world.serverDown) {
    await world.server.restart();
    world.serverDown = false;
  }
  for (const tablet of world.tablets) tablet.goOnline();
  for (let round = 0; round < 4; round += 1) {
    await Promise.all(world.tablets.map(catchUpOne));
    for (const [t, tablet] of world.tablets.entries()) {
      for (const id of await inspectorsOwed(tablet)) {
        await loginThere(world, t, id);
        await catchUpOne(tablet);
      }
    }
  }
}

/**
 * Plays a day against a new server and new tablets: written from the config's
 * seed as it goes, or the given script again; then everything caught up and checked.
 */
export async function playDay(
  config: FleetConfig,
  script?: readonly ScriptStep[],
): Promise<PlayedDay> {
  const server = await (config.startServer ?? startSqliteFleetServer)(config.inspectors);
  const start = new Date(2026, 11, 21, 7, 30, 0, 0);
  const newTablet = (name: string) =>
    startTablet(name, server.url, { limitMs: config.limitMs, start });
  const tablets = await Promise.all(
    Array.from({ length: config.tablets }, (_, n) => newTablet(`tablet-${n}`)),
  );
  const world: FleetWorld = {
    server,
    tablets,
    newTablet,
    reads: new ServerReads(server.url, server.inspectors),
    ledger: new Ledger(),
    checklist: demoChecklist(),
    media: config.media,
    sessions: new Map(),
    open: new Map(),
    faults: new Map(),
    serverDown: false,
  };
  try {
    let played: readonly ScriptStep[];
    let actions: number;
    if (script === undefined) {
      played = await playFromSeed(world, {
        seed: config.seed,
        actions: config.actions,
        faultsPer100: config.faultsPer100,
        serverKills: config.serverKills,
        parallel: config.parallel ?? 1,
        actionWeights: { ...ACTION_WEIGHTS, ...config.weights },
        faultWeights: FAULT_WEIGHTS,
        ...(config.cut === undefined ? {} : { cut: config.cut }),
      });
      actions = played.filter((entry) => entry.play.kind === 'action').length;
    } else {
      played = script;
      actions = await playScript(world, script);
    }
    await catchUpEverything(world);
    const differences = await checkDay(world);
    return {
      actions,
      faults: world.faults,
      differences,
      ledger: world.ledger,
      script: played,
      answeredBy: [...(server.answeredBy ?? [])],
      badGateway: server.badGateway ?? 0,
    };
  } finally {
    await Promise.all(world.tablets.map((tablet) => tablet.close()));
    await server.close();
  }
}

function describeDifferences(day: PlayedDay): string {
  return day.differences
    .map(
      (difference) =>
        `${difference.text}\n${formatTrace(day.ledger.traceOf(difference.inspection))}`,
    )
    .join('\n\n');
}

export async function runFleetDay(config: FleetConfig): Promise<FleetReport> {
  const began = performance.now();
  const day = await playDay(config);
  const seconds = (performance.now() - began) / 1000;
  let verdict = '';
  if (day.differences.length > 0) {
    verdict = `Fleet day with seed ${config.seed}: ${day.differences.length} difference(s)\n\n${describeDifferences(day)}`;
    if ((config.shrinkMs ?? 0) > 0) {
      const shortest = await shrinkScript(
        day,
        (script) => playDay(config, script),
        config.shrinkMs ?? 0,
      );
      verdict += `\n\n${shortest}`;
    }
  }
  return {
    seed: config.seed,
    actions: day.actions,
    seconds,
    faults: day.faults,
    deletions: day.ledger.deletions,
    differences: day.differences,
    answeredBy: day.answeredBy,
    badGateway: day.badGateway,
    verdict,
  };
}
