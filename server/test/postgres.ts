import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The run's PostgreSQL cluster (test/postgres-setup.ts), or '' when PostgreSQL is not there. */
export const postgresAdminUrl = inject('postgresAdminUrl');

/** True when there is no PostgreSQL to test against: `describe.skipIf(noPostgres)`. */
export const noPostgres = postgresAdminUrl === '';

/** A new empty database in the run's cluster; its address. Names never repeat across files. */
export async function createTestDatabase(): Promise<string> {
  if (noPostgres) throw new Error('No PostgreSQL cluster in this test run');
  const name = `velkor_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresAdminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
