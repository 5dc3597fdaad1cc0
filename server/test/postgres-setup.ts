import type { TestProject } from 'vitest/node';
import { postgresForTests, startPostgresCluster } from '../src/testing/postgres-cluster';

/**
 * One throw-away PostgreSQL cluster for the whole test run, when PostgreSQL is installed: each
 * test file makes its own databases in it (test/postgres.ts), which is much quicker than a cluster
 * of its own. Without PostgreSQL the address is empty and those tests are skipped (not under CI).
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const programs = postgresForTests();
  if (programs === undefined) {
    project.provide('postgresAdminUrl', '');
    return;
  }
  const cluster = await startPostgresCluster({ programs });
  project.provide('postgresAdminUrl', cluster.url());
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster (its maintenance database), or '' when there is none. */
    postgresAdminUrl: string;
  }
}
