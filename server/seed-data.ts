import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCsv } from './admin/csv';
import { packageRoot } from './package-root';

// The demo company is a set of the office's own import files (server/samples/), loaded through the
// same import a real company uses. What depends on the seeding day (campaign dates, the patch plan
// of the year, the tour plan around today) is made by seed.ts and imported the same way.

export const SAMPLES_DIR = join(packageRoot(), 'server', 'samples');

/**
 * The demo files, in an order whose references are met: each names only rows of files before it.
 * The samples of the patch plan, campaigns and tour plan only show their columns; the seed makes
 * those from the seeding day.
 */
export const SAMPLE_KINDS = [
  'headquarters',
  'designations',
  'specialities',
  'categories',
  'work-types',
  'employees',
  'doctors',
  'chemists',
  'stockists',
  'products',
  'allocations',
  'expense-heads',
  'schemes',
  'questions',
] as const;

export function sampleFile(kind: string): Buffer {
  return readFileSync(join(SAMPLES_DIR, `${kind}.csv`));
}

/** The rows of a demo file by column name. */
function sampleRows(kind: string): Record<string, string>[] {
  const { header, lines } = readCsv(sampleFile(kind));
  return lines.map(({ fields }) => Object.fromEntries(header.map((h, i) => [h, fields[i]])));
}

export interface DemoEmployee {
  id: number;
  name: string;
  designation: string;
  password: string;
  homeHqId: number;
  hqIds: number[];
  division: string;
  /** Day verification answers "blocked" for him, so the demo shows that message. */
  blocked: boolean;
}

const REPORTING_BLOCKED = new Set([1003]);

export const HEADQUARTERS: readonly { id: number; name: string; division: string }[] = sampleRows(
  'headquarters',
).map((h) => ({ id: Number(h.id), name: h.name, division: h.division }));

const hqId = (name: string) => HEADQUARTERS.find((h) => h.name === name)!.id;

export const DEMO_EMPLOYEES: readonly DemoEmployee[] = sampleRows('employees').map((e) => ({
  id: Number(e.id),
  name: e.name,
  designation: e.designation,
  password: e.password,
  homeHqId: hqId(e.home_hq),
  hqIds: e.hqs.split(';').map(hqId),
  division: e.division,
  blocked: REPORTING_BLOCKED.has(Number(e.id)),
}));

export const CAMPAIGNS: readonly { name: string; start: string; end: string }[] = [
  { name: 'Heart Health Month', start: '01-01', end: '12-31' },
  { name: 'Diabetes Awareness', start: '04-01', end: '06-30' },
  // Runs into March of the next year.
  { name: 'Velor Launch', start: '07-01', end: '+03-31' },
];
