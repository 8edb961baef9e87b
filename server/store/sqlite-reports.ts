// Reports computed from the rows the phones uploaded, read against the company's master data.
// Uploaded values are kept as sent, so references to doctors and products are resolved here:
// a party is named by its server id, or by the temporary id the phone gave a doctor it created.
import { dmy } from '../dates';
import type { Db } from './database';
import type { MonthRange, ReportQueries, Row } from './repository';
import { PatchCalls } from './sqlite-patch-calls';

interface Hq {
  id: number;
  name: string;
}

/** Uploaded visits of one reference and employee. */
interface Visit {
  p: string;
  emp: string;
  name: string;
  patch: string;
}

interface Party {
  id: number;
  name: string;
  patch: number | null;
  hqName: string | null;
}

const isDigits = (v: string | null | undefined): v is string => typeof v === 'string' && /^\d+$/.test(v);
const shown = (v: string | null | undefined) => (v === null || v === undefined || v === 'null' ? '' : v);

export class Reports implements ReportQueries {
  private readonly patchCalls: PatchCalls;

  constructor(private readonly db: Db) {
    this.patchCalls = new PatchCalls(db);
  }

  private hq(ref: number | string): Hq | undefined {
    const sql =
      typeof ref === 'number'
        ? 'SELECT id, name FROM headquarters WHERE id = ?'
        : 'SELECT id, name FROM headquarters WHERE name = ? ORDER BY id LIMIT 1';
    return this.db.prepare(sql).get(ref) as Hq | undefined;
  }

  /**
   * The party an uploaded reference names: a service id first; otherwise a temporary id, which names
   * only a party that `employee` created (another phone may have given the same number to its own).
   * Two keyed look-ups rather than one OR, which no index serves.
   */
  private party(type: string, ref: string, employee: string): Party | undefined {
    const table = type === 'Doctor' ? 'doctor' : type === 'Chemist' ? 'chemist' : undefined;
    if (!table) {
      if (type !== 'Stockist' || !isDigits(ref)) return undefined;
      return this.db
        .prepare('SELECT id, name, NULL AS patch, NULL AS hqName FROM stockist WHERE id = ?')
        .get(Number(ref)) as Party | undefined;
    }
    const select = `SELECT p.id, p.name, p.patch_no AS patch, h.name AS hqName FROM ${table} p
                      LEFT JOIN headquarters h ON h.id = p.hq_id`;
    const byId = isDigits(ref)
      ? (this.db.prepare(`${select} WHERE p.id = ?`).get(Number(ref)) as Party | undefined)
      : undefined;
    if (byId || !ref) return byId;
    return this.db
      .prepare(`${select} WHERE p.local_id = ? AND p.created_by = ? ORDER BY p.id LIMIT 1`)
      .get(ref, employee) as Party | undefined;
  }

  private workTypeName(id: string): string {
    if (id === '0') return 'fieldwork';
    const r = isDigits(id)
      ? (this.db.prepare('SELECT name FROM work_type WHERE id = ?').get(Number(id)) as
          | { name: string }
          | undefined)
      : undefined;
    return r?.name ?? id;
  }

  /** Calls per day at one headquarters: doctors and chemists met, counted once per party and day. */
  callReport(hqId: number, month: MonthRange): Row[] {
    const hq = this.hq(hqId);
    if (!hq) return [];
    const days = new Map<string, { workTypes: string[]; docs: number; chems: number }>();
    const day = (d: string) => {
      const entry = days.get(d) ?? { workTypes: [], docs: 0, chems: 0 };
      days.set(d, entry);
      return entry;
    };
    const headers = this.db
      .prepare(
        'SELECT DailyDate AS d, WorkType AS w FROM up_daily_report WHERE HQID = ? AND DailyDate BETWEEN ? AND ? ORDER BY id',
      )
      .all(String(hq.id), month.from, month.to) as { d: string; w: string }[];
    for (const h of headers) day(h.d).workTypes.push(h.w);
    // Counted in the database: a month at a large headquarters is thousands of calls.
    const visits = this.db
      .prepare(
        `SELECT DailyDate AS d, COUNT(DISTINCT CASE WHEN Type = 'Doctor' THEN Doctor END) AS docs,
                COUNT(DISTINCT CASE WHEN Type = 'Chemist' THEN Doctor END) AS chems
           FROM up_daily_doctor_report WHERE HQName = ? AND DailyDate BETWEEN ? AND ? GROUP BY DailyDate`,
      )
      .all(hq.name, month.from, month.to) as { d: string; docs: number; chems: number }[];
    for (const v of visits) Object.assign(day(v.d), { docs: v.docs, chems: v.chems });
    return [...days.keys()].sort().map((d) => {
      const e = days.get(d)!;
      const fieldwork = e.workTypes.length === 0 || e.workTypes.includes('0');
      return {
        Date: dmy(d),
        DtDate: d,
        Worktype: fieldwork ? 'fieldwork' : this.workTypeName(e.workTypes[0]),
        TotalDoc: e.docs,
        Totalchem: e.chems,
      };
    });
  }

  /** Per employee who reported at the headquarters that month: the latest day and its calls. */
  lastDateReport(hqId: number, month: MonthRange): Row[] {
    const rows = this.db
      .prepare(
        `SELECT EmployeeID AS emp, Employee AS name, MAX(DailyDate) AS d FROM up_daily_report
          WHERE HQID = ? AND DailyDate BETWEEN ? AND ? GROUP BY EmployeeID ORDER BY EmployeeID`,
      )
      .all(String(hqId), month.from, month.to) as { emp: string; name: string; d: string }[];
    return rows.map((r) => {
      const header = this.db
        .prepare(
          'SELECT WorkType AS w FROM up_daily_report WHERE EmployeeID = ? AND DailyDate = ? ORDER BY id',
        )
        .all(r.emp, r.d) as { w: string }[];
      const calls = this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT DISTINCT Type, Doctor FROM up_daily_doctor_report
            WHERE Employee = ? AND DailyDate = ? AND Type IN ('Doctor', 'Chemist', 'Stockist'))`,
        )
        .get(r.emp, r.d) as { n: number };
      const employee = isDigits(r.emp)
        ? (this.db.prepare('SELECT name FROM employee WHERE id = ?').get(Number(r.emp)) as
            | { name: string }
            | undefined)
        : undefined;
      const fieldwork = header.length === 0 || header.some((h) => h.w === '0');
      return {
        salesforcename: employee?.name ?? r.name,
        Date: dmy(r.d),
        Worktype: fieldwork ? 'fieldwork' : this.workTypeName(header[0].w),
        TotalDoc: calls.n,
      };
    });
  }

  /** The month's tour plan (the latest plan sent from the phone wins) beside where the days were reported. */
  tourReport(employeeId: number, month: MonthRange): Row[] {
    const plan = new Map<string, { hq: string; remarks: string }>();
    const seeded = this.db
      .prepare(
        `SELECT plan_date AS d, hq_name AS hq, remarks FROM tour_plan
          WHERE employee_id = ? AND plan_date BETWEEN ? AND ? ORDER BY id`,
      )
      .all(employeeId, month.from, month.to) as { d: string; hq: string; remarks: string }[];
    for (const p of seeded) if (!plan.has(p.d)) plan.set(p.d, { hq: p.hq, remarks: p.remarks });
    const uploaded = this.db
      .prepare(
        `SELECT TourPlanActivityDate AS d, TourPlanTypeID AS hq, CreateTypeID AS remarks FROM up_tour_plan
          WHERE Employee = ? AND TourPlanActivityDate BETWEEN ? AND ? ORDER BY id`,
      )
      .all(String(employeeId), month.from, month.to) as { d: string; hq: string; remarks: string }[];
    for (const p of uploaded) plan.set(p.d, { hq: shown(p.hq), remarks: shown(p.remarks) });
    const reported = new Map(
      (
        this.db
          .prepare(
            `SELECT DailyDate AS d, GROUP_CONCAT(DISTINCT HQ) AS hqs FROM up_daily_report
              WHERE EmployeeID = ? AND DailyDate BETWEEN ? AND ? GROUP BY DailyDate`,
          )
          .all(String(employeeId), month.from, month.to) as { d: string; hqs: string }[]
      ).map((r) => [r.d, r.hqs]),
    );
    return [...plan.keys()].sort().map((d) => ({
      TourPlanActivityDate: dmy(d),
      HQ: plan.get(d)!.hq,
      Reportinghq: reported.get(d) ?? '',
      Remarks: plan.get(d)!.remarks,
    }));
  }

  /**
   * The parties the visits name, once each, in the order first met. A temporary id is resolved with
   * the employee who sent it, so visits are read per reference and employee; visits that reach the
   * same party by different references count once.
   */
  private metOnce(partyType: 'Doctor' | 'Chemist', visits: Visit[]): { visit: Visit; party?: Party }[] {
    const seen = new Set<string>();
    const met: { visit: Visit; party?: Party }[] = [];
    for (const visit of visits) {
      const party = this.party(partyType, visit.p, visit.emp);
      const key = party ? `#${party.id}` : visit.p;
      if (seen.has(key)) continue;
      seen.add(key);
      met.push({ visit, party });
    }
    return met;
  }

  /** Doctors (or chemists) met at the headquarters on one day, once each. */
  detailCallReport(hqId: number, day: string, partyType: 'Doctor' | 'Chemist'): Row[] {
    const hq = this.hq(hqId);
    if (!hq) return [];
    const visits = this.db
      .prepare(
        `SELECT MIN(id) AS first, Doctor AS p, Employee AS emp, DoctorName AS name, PatchPlanned AS patch
           FROM up_daily_doctor_report
          WHERE HQName = ? AND DailyDate = ? AND Type = ? GROUP BY Doctor, Employee ORDER BY first`,
      )
      .all(hq.name, day, partyType) as Visit[];
    return this.metOnce(partyType, visits).map(({ visit, party }) => ({
      DoctorName: party?.name ?? shown(visit.name),
      PatchNo: party?.patch ?? shown(visit.patch),
    }));
  }

  missedCallSummary(hqRef: number | string, month: MonthRange): Row[] {
    const hq = this.hq(hqRef);
    return hq ? this.patchCalls.summary(hq, month) : [];
  }

  calledDoctors(hqName: string, patch: number, month: MonthRange): Row[] {
    const hq = this.hq(hqName);
    return hq ? this.patchCalls.called(hq, patch, month) : [];
  }

  missedDoctors(hqName: string, patch: number, month: MonthRange): Row[] {
    const hq = this.hq(hqName);
    return hq ? this.patchCalls.missed(hq, patch, month) : [];
  }

  /** Doctors the employee planned for the campaign or called on under it. */
  campaignDoctors(employeeId: number, campaignId: number): Row[] {
    const seen = new Set<string>();
    const rows: Row[] = [];
    const add = (hq: string, name: string) => {
      const key = `${hq}\u0000${name}`;
      if (seen.has(key)) return;
      seen.add(key);
      rows.push({ dsa_hq: hq, DoctorName: name });
    };
    const planned = this.db
      .prepare(
        `SELECT HQIDID AS hq, CampaignTypeID AS p FROM up_campaign_activity
          WHERE Employee = ? AND CampaignID = ? AND CreateTypeID = '11' ORDER BY id`,
      )
      .all(String(employeeId), String(campaignId)) as { hq: string; p: string }[];
    for (const a of planned) {
      const party = this.party('Doctor', a.p, String(employeeId));
      if (!party) continue;
      const hq = isDigits(a.hq) ? this.hq(Number(a.hq)) : undefined;
      add(hq?.name ?? party.hqName ?? '', party.name);
    }
    const called = this.db
      .prepare(
        `SELECT HQName AS hq, Doctor AS p, DoctorName AS name FROM up_daily_doctor_report
          WHERE Employee = ? AND CampaignID = ? AND Type = 'Doctor' ORDER BY id`,
      )
      .all(String(employeeId), String(campaignId)) as { hq: string; p: string; name: string }[];
    for (const v of called)
      add(shown(v.hq), this.party('Doctor', v.p, String(employeeId))?.name ?? shown(v.name));
    return rows;
  }

  /** Quantities and values ordered for one store in the month, per product. */
  monthOrder(employeeId: number, storeId: string, month: MonthRange): Row[] {
    const lines = new Map<string, { qty: number; value: number }>();
    const add = (product: string, qty: number, value: number) => {
      const l = lines.get(product) ?? { qty: 0, value: 0 };
      lines.set(product, { qty: l.qty + qty, value: l.value + value });
    };
    const store = this.db
      .prepare(
        `SELECT BrandID AS b, SUM(CAST(aqty AS REAL)) AS qty, SUM(CAST(Quantity AS REAL)) AS value FROM up_store_order
          WHERE Employee = ? AND Doctor = ? AND TransDate BETWEEN ? AND ? GROUP BY BrandID ORDER BY MIN(id)`,
      )
      .all(String(employeeId), storeId, month.from, month.to) as { b: string; qty: number; value: number }[];
    for (const r of store) add(r.b, r.qty, r.value);
    const booked = this.db
      .prepare(
        `SELECT BrandID AS b, SUM(CAST(Quantity AS REAL)) AS qty FROM up_order_booking
          WHERE Employee = ? AND Doctor = ? AND TransDate BETWEEN ? AND ? GROUP BY BrandID ORDER BY MIN(id)`,
      )
      .all(String(employeeId), storeId, month.from, month.to) as { b: string; qty: number }[];
    for (const r of booked) add(r.b, r.qty, r.qty * Number(this.product(r.b)?.price ?? 0));
    return [...lines].map(([b, l]) => ({
      Product: this.product(b)?.name ?? `Product ${b}`,
      qty: l.qty,
      value: Math.round(l.value * 100) / 100,
    }));
  }

  private product(id: string): { name: string; price: string | null } | undefined {
    if (!isDigits(id)) return undefined;
    return this.db.prepare('SELECT name, price FROM product WHERE id = ?').get(Number(id)) as
      | { name: string; price: string | null }
      | undefined;
  }

  /** Every call of the employee on the doctor, with the gifts and samples handed over in it. */
  doctorHistory(nameKey: string, patch: string, employeeId: number): Row[] {
    const name = nameKey.replaceAll('$', ' ');
    const doctors = this.db
      .prepare(
        isDigits(patch)
          ? 'SELECT id, local_id, created_by FROM doctor WHERE name = ? AND patch_no = ?'
          : 'SELECT id, local_id, created_by FROM doctor WHERE name = ?',
      )
      .all(...(isDigits(patch) ? [name, Number(patch)] : [name])) as {
      id: number;
      local_id: string | null;
      created_by: string | null;
    }[];
    const emp = String(employeeId);
    // A temporary id names the doctor only in the calls of the employee who created it.
    const refs = new Set(
      doctors.flatMap((d) => [String(d.id), ...(d.local_id && d.created_by === emp ? [d.local_id] : [])]),
    );
    const columns = `id, DailyDate AS d, Doctor AS p, DoctorName AS name, Remarks AS remarks, CampaignID AS campaign,
                     TimeIn AS t FROM up_daily_doctor_report WHERE Employee = ? AND Type = 'Doctor'`;
    const byRef = this.db.prepare(`SELECT ${columns} AND Doctor = ?`);
    // Calls on a doctor not in the list carry only the name, alone or followed by " (...)". Two
    // statements, so that each reads its range of the (Employee, DoctorName) index: under one OR the
    // planner reads every call of the employee.
    const byName = this.db.prepare(`SELECT ${columns} AND DoctorName = ?`);
    const byNamePrefix = this.db.prepare(`SELECT ${columns} AND DoctorName >= ? AND DoctorName < ?`);
    type Call = {
      id: number;
      d: string;
      p: string;
      name: string;
      remarks: string;
      campaign: string;
      t: string;
    };
    const found = new Map<number, Call>();
    for (const ref of refs) for (const v of byRef.all(emp, ref) as Call[]) found.set(v.id, v);
    for (const v of byName.all(emp, name) as Call[]) found.set(v.id, v);
    for (const v of byNamePrefix.all(emp, `${name} (`, `${name} )`) as Call[]) found.set(v.id, v);
    const visits = [...found.values()].sort((x, y) => (x.d < y.d ? -1 : x.d > y.d ? 1 : x.id - y.id));
    const seen = new Set<string>();
    const rows: Row[] = [];
    for (const v of visits) {
      const key = `${v.d}\u0000${v.p}\u0000${v.t}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({
        WorkDate: dmy(v.d),
        gift: this.handedOver('up_gift', 'GiftID', v.p, v.d, employeeId),
        sample: this.handedOver('up_sample', 'SampleID', v.p, v.d, employeeId),
        type: shown(v.remarks),
        campaign: this.campaignName(v.campaign),
      });
    }
    return rows;
  }

  private handedOver(
    table: 'up_gift' | 'up_sample',
    itemColumn: string,
    party: string,
    day: string,
    emp: number,
  ) {
    const items = this.db
      .prepare(
        `SELECT COALESCE(a.name, t.${itemColumn}) AS name, SUM(CAST(t.Quantity AS INTEGER)) AS qty
           FROM ${table} t LEFT JOIN allocation a ON CAST(a.id AS TEXT) = t.${itemColumn}
          WHERE t.Doctor = ? AND t.TransDate = ? AND t.Employee = ? GROUP BY t.${itemColumn} ORDER BY MIN(t.id)`,
      )
      .all(party, day, String(emp)) as { name: string; qty: number }[];
    return items.map((i) => `${i.name} (${i.qty})`).join(', ');
  }

  private campaignName(id: string): string {
    if (!isDigits(id) || Number(id) === 0) return '';
    const r = this.db.prepare('SELECT name FROM campaign WHERE id = ?').get(Number(id)) as
      | { name: string }
      | undefined;
    return r?.name ?? '';
  }
}
