/**
 * The fleet's server on PostgreSQL: a throw-away cluster with one database,
 * two instances of the reference server on it (each its own process, sharing
 * one uploads folder) and a load balancer in front that spreads the tablets'
 * requests over both. A kill takes down one instance (SIGKILL) while the other
 * serves; it comes back on the same database and port.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '@velkor/server/testing/postgres-cluster';
import { startLoadBalancer } from './fleet-front';
import {
  launch,
  launchOnFreePort,
  runImport,
  seedInspectors,
  stopped,
  type FleetServer,
} from './fleet-server';

const INSTANCES = 2;
/** The longest a kill waits for a request to reach the instance it kills. */
const KILL_WAIT_MS = 300;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Two server instances on one new PostgreSQL database, with `inspectorCount` inspectors. */
export async function startPostgresFleetServer(
  inspectorCount: number,
  programs?: string,
): Promise<FleetServer> {
  const cluster = await startPostgresCluster(programs === undefined ? {} : { programs });
  const folder = mkdtempSync(join(tmpdir(), 'velkor-fleet-pg-'));
  const children: (ChildProcess | undefined)[] = [];
  let front: Awaited<ReturnType<typeof startLoadBalancer>> | undefined;
  const close = async () => {
    await front?.close();
    await Promise.all(
      children.map(async (child) => {
        if (child === undefined) return;
        child.kill('SIGTERM');
        await stopped(child);
      }),
    );
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const database = await cluster.createDatabase('velkor_fleet');
    const inspectors = await seedInspectors({ engine: 'postgres', url: database }, inspectorCount);
    const target = ['--database', database, '--uploads-dir', join(folder, 'uploads')];
    const targetOf = (n: number) => [...target, '--data', join(folder, `instance-${n}`)];
    const ports: number[] = [];
    for (let n = 0; n < INSTANCES; n += 1) {
      const started = await launchOnFreePort(targetOf(n));
      children.push(started.child);
      ports.push(started.port);
    }
    const launchAt = (n: number) => launch(ports[n] as number, targetOf(n));
    const balancer = await startLoadBalancer(ports);
    front = balancer;
    const { url } = balancer;
    let kills = 0;
    let down: number | undefined;
    return {
      url,
      inspectors,
      database: { engine: 'postgres', url: database },
      get kills() {
        return kills;
      },
      killKind: 'instance-sigkill',
      async kill() {
        if (down !== undefined) return;
        // Each in turn, so that every instance dies some time in the day.
        const n = kills % INSTANCES;
        const dying = children[n];
        if (dying === undefined) return;
        children[n] = undefined;
        down = n;
        kills += 1;
        // While it works on a request: 0, 2 or 4 ms after one has reached it (or when none came).
        await Promise.race([balancer.nextRequestTo(n), later(KILL_WAIT_MS)]);
        await later((kills % 3) * 2);
        dying.kill('SIGKILL');
        await stopped(dying);
      },
      async restart() {
        if (down === undefined) return;
        children[down] = await launchAt(down);
        down = undefined;
      },
      answeredBy: balancer.answered,
      get badGateway() {
        return balancer.badGateway;
      },
      importExport: (zip) => runImport(target, zip),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
