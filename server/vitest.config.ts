import { defineConfig } from 'vitest/config';
import { postgresForTests } from './src/testing/postgres-cluster.ts';

/**
 * The server's tests run in two projects: "sqlite" runs every test file, "postgres" runs the
 * files that test the server through its API once more with every test server on PostgreSQL
 * (test/on-postgres.ts). Files about one engine by nature stay in "sqlite" alone.
 */
const ONE_ENGINE = [
  // The SQLite file, its format, its upgrades and its group commit.
  'test/db.test.ts',
  'test/migrations.test.ts',
  'test/commit-group.test.ts',
  'test/sqlite-*.test.ts',
  // Already a table of both engines, or about PostgreSQL itself.
  'test/storage-*.test.ts',
  'test/*-engines.test.ts',
  'test/postgres-*.test.ts',
  'test/cli-migrate.test.ts',
  // From a SQLite data folder into PostgreSQL.
  'test/copy-*.test.ts',
  // No server, or the command line on a data folder.
  'test/office-format.test.ts',
  'test/password-rules.test.ts',
  'test/mp4-duration.test.ts',
  'test/inspection-access.test.ts',
  'test/cli.test.ts',
  'test/cli-logs.test.ts',
  'test/cli-demo-safety.test.ts',
  // The operator's guide, run as written on engines of its own.
  'test/operating-guide.test.ts',
  'test/deploy-*.test.ts',
  // A server process of its own, on SQLite, measured from outside.
  'test/office-heavy-media.test.ts',
  // The install itself, in a clone of its own.
  'test/production-install.test.ts',
];

const shared = {
  environment: 'node',
  globalSetup: ['test/postgres-setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 20_000,
} as const;

const withPostgres = postgresForTests() !== undefined;
if (!withPostgres) console.warn('PostgreSQL is not installed: the API tests run on SQLite only');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          provide: { testEngine: 'sqlite' },
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: ONE_ENGINE,
                setupFiles: ['test/on-postgres.ts'],
                provide: { testEngine: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
