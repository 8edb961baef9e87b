import { plainCsv, readCsv } from './admin/csv';
import { importFile } from './admin/import';
import { importKind } from './admin/kinds';
import { addDays, ymd } from './dates';
import * as d from './seed-data';
import type { Repository } from './store/repository';

export interface SeedOptions {
  /** Multiplies the number of doctors, chemists and stockists (for benchmarks). */
  scale?: number;
  today?: Date;
}

/** Imports one demo file; a demo file that does not import is a fault of this checkout. */
async function load(repo: Repository, kind: string, bytes: Uint8Array): Promise<void> {
  const k = importKind(kind);
  if (!k) throw new Error(`no import kind ${kind}`);
  await importFile(repo, k, bytes);
}

const csv = (header: readonly string[], rows: readonly (readonly unknown[])[]) =>
  new TextEncoder().encode(plainCsv(header, rows));

/** Fills an empty database with the demo company, through the office's import. */
export async function seed(repo: Repository, options: SeedOptions = {}): Promise<void> {
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const today = options.today ?? new Date();
  for (const kind of d.SAMPLE_KINDS) {
    await load(repo, kind, d.sampleFile(kind));
    if (scale > 1 && PARTIES.has(kind)) await load(repo, kind, moreParties(kind, scale));
  }
  const year = today.getFullYear();
  const division = d.HEADQUARTERS[0].division;
  await load(
    repo,
    'campaigns',
    csv(
      ['id', 'name', 'start', 'end', 'division'],
      d.CAMPAIGNS.map((c, i) => {
        const day = (md: string) => (md.startsWith('+') ? `${year + 1}-${md.slice(1)}` : `${year}-${md}`);
        return [i + 1, c.name, day(c.start), day(c.end), division];
      }),
    ),
  );
  await load(repo, 'patch-plan', patchPlan(division, year));
  await load(repo, 'tour-plan', tourPlan(today));
  await repo.writeMaster([
    {
      table: 'employee',
      update: {
        columns: ['id', 'blocked'],
        rows: d.DEMO_EMPLOYEES.filter((e) => e.blocked).map((e) => [e.id, 1]),
      },
    },
  ]);
  await seedHistory(repo, today);
}

const PARTIES = new Set(['doctors', 'chemists', 'stockists']);

/** Copies 2…scale of the demo file's parties, for benchmarks on a bigger company. */
function moreParties(kind: string, scale: number): Uint8Array {
  const { header, lines } = readCsv(d.sampleFile(kind));
  const step = Math.max(...lines.map((l) => Number(l.fields[0])));
  const at = (name: string) => header.indexOf(name);
  const rows: string[][] = [];
  for (let copy = 2; copy <= scale; copy++) {
    for (const { fields } of lines) {
      const row = [...fields];
      row[0] = String(Number(fields[0]) + (copy - 1) * step);
      row[at('name')] = `${fields[at('name')]} ${copy}`;
      if (at('code') >= 0) row[at('code')] = `${fields[at('code')]}-${copy}`;
      rows.push(row);
    }
  }
  return csv(header, rows);
}

function patchPlan(division: string, year: number): Uint8Array {
  const rows: unknown[][] = [];
  for (let month = 1; month <= 12; month++) {
    for (let week = 0; week <= 5; week++) {
      const patches = [0, 1, 2, 3, 4, 5].map((day) => String(((month * 5 + week * 6 + day) % 30) + 1));
      rows.push([rows.length + 1, division, year, month, week, ...patches]);
    }
  }
  return csv(
    ['id', 'division', 'year', 'month', 'week', 'patch1', 'patch2', 'patch3', 'patch4', 'patch5', 'patch6'],
    rows,
  );
}

/** The tour plan names one of the employee's headquarters for every day, a fixed weekly rhythm. */
function tourPlan(today: Date): Uint8Array {
  const hqName = new Map(d.HEADQUARTERS.map((h) => [h.id, h.name]));
  const rows: unknown[][] = [];
  for (const e of d.DEMO_EMPLOYEES) {
    for (let offset = -28; offset <= 56; offset++) {
      const day = addDays(today, offset);
      const away = day.getDay() === 3 || day.getDay() === 4;
      const hq = away ? e.hqIds[1 % e.hqIds.length] : e.hqIds[0];
      rows.push([rows.length + 1, e.id, ymd(day), hqName.get(hq), away ? 'Ex-HQ visit' : 'HQ work']);
    }
  }
  return csv(['id', 'employee', 'date', 'headquarters', 'remarks'], rows);
}

/**
 * A few days already reported by the first demo employee, stored through the upload path, so the
 * reports and the day verification have something to show on a fresh start.
 */
async function seedHistory(repo: Repository, today: Date): Promise<void> {
  const e = d.DEMO_EMPLOYEES[0];
  const hq = d.HEADQUARTERS.find((h) => h.id === e.homeHqId)!;
  const doctors = await repo.doctorsOfHq(hq.name);
  const chemists = await repo.chemistsOfHq(hq.name);
  const gift = (await repo.allocations(e.id, 'gift'))[0];
  const receivedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString();
  // One at a time, so the rows get their ids in this order on every back end.
  const store = async (endpoint: string, values: Record<string, string>) => {
    await repo.storeUpload(endpoint, values, receivedAt);
  };
  let reported = 0;
  for (let offset = 1; reported < 5 && offset < 14; offset++) {
    const day = addDays(today, -offset);
    if (day.getDay() === 0) continue;
    reported++;
    const date = ymd(day);
    const patch = String(((offset * 7) % 15) + 1);
    await store('AddDailyReport', dailyReport(e, hq, date, patch));
    // One doctor of each patch stays unvisited, so the missed-call report has something to list.
    const ofPatch = doctors.filter((doctor) => String(doctor.PatchNo) === patch);
    const met = ofPatch.slice(0, Math.max(1, ofPatch.length - 1));
    for (const [k, doctor] of met.entries()) {
      await store('AddDailyDoctorReport', visit(e.id, 'Doctor', doctor, date, hq.name, patch));
      if (k === 0) {
        await store('AddGiftTransaction', {
          GiftID: String(gift.GiftTransactionID),
          TransDate: date,
          Quantity: '1',
          Employee: String(e.id),
          Doctor: String(doctor.DoctorID),
          Type: 'Doctor',
        });
      }
    }
    const chemist = chemists[offset % chemists.length];
    await store(
      'AddDailyDoctorReport',
      visit(e.id, 'Chemist', { DoctorID: chemist.ID, DoctorName: chemist.Name }, date, hq.name, patch),
    );
  }
}

function dailyReport(e: d.DemoEmployee, hq: { id: number; name: string }, date: string, patch: string) {
  return {
    EmployeeID: String(e.id),
    Employee: e.name,
    HQ: hq.name,
    Division: e.division,
    DailyDate: date,
    Remarks: '',
    WorkType: '0',
    NameOfPatchWorked: '',
    PatchNoPlanned: patch,
    PatchNoWorked: patch,
    FieldWork: 'HQ',
    Type: 'Doctor',
    HQID: String(hq.id),
    CampaignID: '0',
    Desig: e.designation,
  };
}

function visit(
  employeeId: number,
  type: string,
  party: Record<string, string | number | null>,
  date: string,
  hqName: string,
  patch: string,
) {
  return {
    Employee: String(employeeId),
    TimeIn: '10:30',
    TimeOut: '10:30',
    CurrentRx: '0',
    PotentialRx: '0',
    JointWork: '',
    Doctor: String(party.DoctorID),
    DailyDate: date,
    Remarks: 'Discussed Cardinex',
    SpecialInfo: '',
    Type: type,
    CampaignID: '0',
    DoctorName: String(party.DoctorName),
    PatchNo: patch,
    HQName: hqName,
    PatchPlanned: patch,
  };
}
