// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { startService, stopChild } from '../bench/service-processes.mjs';
import { runBruteForce, runBurst } from '../scripts/reliability/brute-force';
import { BACKEND } from './test-helpers';

// A burst of wrong passwords for one user name, 256 in flight from 250 loopback addresses, over real
// HTTP. On PostgreSQL through four service processes sharing the database, whose attempts for the
// name arrive on all four at once; on SQLite through the one process it serves.

describe('the sign-in limit under a burst of guesses', () => {
  it.runIf(BACKEND === 'postgres')(
    'four processes on one PostgreSQL database check five passwords of 2,000 and never the right one',
    async () => {
      const service = await startService({
        DATABASE_URL: inject('databaseUrl'),
        DATABASE_SCHEMA: `t_${randomUUID().replaceAll('-', '')}`,
        PROCESSES: '4',
        PG_POOL_SIZE: '10',
      });
      try {
        const f = await runBurst(service.url, 2000, 256);
        expect(f).toMatchObject({ attempts: 2000, found: false, otherAnswers: 0 });
        expect(f.checked).toBeLessThanOrEqual(5);
        expect(f.checked).toBeGreaterThan(0);
      } finally {
        await stopChild(service.child);
      }
    },
    120_000,
  );

  it.runIf(BACKEND === 'sqlite')(
    'one process on SQLite checks five passwords of 2,000, and five at most in any quarter hour after',
    async () => {
      const f = await runBruteForce({ attempts: 2000, inFlight: 256, hours: 1 });
      expect(f).toMatchObject({ found: false, burstChecked: 5, mostChecksPer15Min: 5, otherAnswers: 0 });
    },
    120_000,
  );
});
