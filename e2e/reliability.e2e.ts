/*
 * Calls the three suites' own run functions with small settings and compares the figures they
 * return. Losses and duplicates must be exactly zero, while counts of work done must be above
 * zero, so a run that did nothing cannot pass.
 */
import { describe, expect, it } from 'vitest';
import { runBruteForce } from '../scripts/reliability/brute-force';
import { runFaultMatrix } from '../scripts/reliability/fault-matrix';
import { runKillSuite } from '../scripts/reliability/kill-suite';

// Short runs of the three reliability suites, to prove they still work; their full runs are
// `npm run reliability:kill`, `reliability:faults` and `reliability:brute-force`.

describe('reliability suites, short runs', () => {
  it('the kill suite: two kills during saves lose no confirmed save of any kind, then a Sync sends each once', async () => {
    const f = await runKillSuite({ kills: 2, maxDelayMs: 4000 });
    expect(f).toMatchObject({
      kills: 2,
      lost: 0,
      duplicates: 0,
      stillOnPhone: 0,
      integrityFailures: 0,
      startFailures: 0,
    });
    expect(f.savesTapped).toBeGreaterThan(0);
    // The keys are sorted before comparing, so the order in which the kinds were recorded does not
    // matter, but a kind that is absent or new fails.
    expect(Object.keys(f.byKind).sort()).toEqual([
      'day headers',
      'new chemists',
      'new doctors',
      'store orders',
      'tour plan days',
      'visit items',
      'visits',
    ]);
  }, 150_000);

  it('the fault matrix: half the uploads spoiled, nothing lost, nothing stored twice, the phone emptied', async () => {
    const f = await runFaultMatrix({
      rows: 48,
      share: 0.5,
      faultySyncs: 1,
      timeoutMs: 1500,
      chemists: 4,
      stores: 2,
    });
    expect(f.faults.uploads).toBeGreaterThan(48);
    expect(f).toMatchObject({ lost: 0, duplicates: 0, stillOnPhone: 0 });
    // Exact counts are reduced to "more than none", because a screen that recorded nothing would
    // also show no loss.
    expect(
      Object.entries(f.screens).map(([what, k]) => [what, k.recorded > 0, k.lost, k.duplicates]),
    ).toEqual([
      ['day header (screen)', true, 0, 0],
      ['new chemists (screen)', true, 0, 0],
      ['store orders (screen)', true, 0, 0],
      ['E-QUEST answers (screen)', true, 0, 0],
    ]);
  }, 180_000);

  it('the brute-force probe: five password checks at most in any quarter hour', async () => {
    const f = await runBruteForce({ attempts: 300, inFlight: 32, hours: 1 });
    expect(f.found).toBe(false);
    // Exactly five, not at most five: out of 300 attempts, 32 at a time, a lower figure would mean
    // that the limit starts too early.
    expect(f.burstChecked).toBe(5);
    expect(f.mostChecksPer15Min).toBe(5);
    expect(f.otherAnswers).toBe(0);
  }, 60_000);
});
