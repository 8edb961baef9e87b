// What the reliability suites count with: waiting for a page, reading the service's database, and
// ledgers of what was tapped and confirmed against what was stored.
import Database from 'better-sqlite3';

export async function until<T>(
  what: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await what();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Saves that replace what they saved before for the same party (a visit of the day, a store's
 * order): the stored value is sound when it is the one last confirmed or one tapped after it.
 */
export class ReplaceLedger {
  readonly confirmed = new Map<string, number>();
  readonly tappedSince = new Map<string, Set<number>>();
  tapped(party: string, marker: number) {
    const set = this.tappedSince.get(party) ?? new Set();
    set.add(marker);
    this.tappedSince.set(party, set);
  }
  confirm(party: string, marker: number) {
    this.confirmed.set(party, marker);
    this.tappedSince.set(party, new Set());
  }
  check(stored: Map<string, number[]>): { lost: number; duplicates: number } {
    let lost = 0;
    let duplicates = 0;
    for (const [, values] of stored) if (values.length > 1) duplicates += values.length - 1;
    for (const [party, marker] of this.confirmed) {
      const value = stored.get(party)?.[0];
      const later = this.tappedSince.get(party) ?? new Set();
      if (value === undefined || (value !== marker && !later.has(value))) lost++;
    }
    return { lost, duplicates };
  }
  /** What was found stored becomes the state the next saves build on. */
  settle(stored: Map<string, number[]>) {
    for (const [party, values] of stored) this.confirm(party, values[0]);
  }
}

/** Saves that each make a new record (a new doctor, a tour plan day): each must be there once. */
export class CreateLedger {
  readonly confirmed = new Set<string>();
  readonly tapped = new Set<string>();
  check(count: (marker: string) => number): { lost: number; duplicates: number } {
    let lost = 0;
    let duplicates = 0;
    for (const m of this.tapped) {
      const n = count(m);
      if (n > 1) duplicates += n - 1;
      if (n === 0 && this.confirmed.has(m)) lost++;
    }
    return { lost, duplicates };
  }
}

export function serviceRows(dataDir: string, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const db = new Database(`${dataDir}/service.sqlite`, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Rows as party → values in the order read. */
export const grouped = (rows: Record<string, unknown>[], party: string, value: string) => {
  const map = new Map<string, number[]>();
  for (const r of rows) map.set(String(r[party]), [...(map.get(String(r[party])) ?? []), Number(r[value])]);
  return map;
};

/** Rows counted by one column's value. */
export const counted = (rows: Record<string, unknown>[], column: string) => {
  const map = new Map<string, number>();
  for (const r of rows) map.set(String(r[column]), (map.get(String(r[column])) ?? 0) + 1);
  return (m: string) => map.get(m) ?? 0;
};
