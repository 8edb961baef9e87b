import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './scripts/pg-cluster.mjs';

// The service's tests run twice: on SQLite, and on PostgreSQL when a server is at hand (DATABASE_URL)
// or can be started from the server binaries on this machine.
const postgres = Boolean(process.env.DATABASE_URL || postgresBinaries());
if (!postgres) {
  console.log(
    'PostgreSQL run of the service tests skipped: no DATABASE_URL and no PostgreSQL server binaries (install postgresql or set PG_BIN)',
  );
}

const SERVICE_TESTS = ['server/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'happy-dom',
    setupFiles: ['src/test-support/setup.ts'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', ...SERVICE_TESTS],
          exclude: ['server/postgres.test.ts', 'server/same-answers.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: SERVICE_TESTS,
                // Serving files, logging, the deployment settings, the SQLite backup, the SQLite upload thread and the start-up checks of the
                // data folder and port do not touch the PostgreSQL database.
                exclude: [
                  'server/http.test.ts',
                  'server/startup.test.ts',
                  'server/static-files.test.ts',
                  'server/deployment.test.ts',
                  'server/backup.test.ts',
                  'server/upload-writer.test.ts',
                ],
                env: { TEST_BACKEND: 'postgres' },
                globalSetup: ['server/test-support/postgres-setup.ts'],
                hookTimeout: 60000,
              },
            },
          ]
        : []),
    ],
  },
});
