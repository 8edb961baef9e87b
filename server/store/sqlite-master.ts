import { ENDPOINTS } from '../../src/contract/endpoints';
import { HANDED_OVER } from '../routes/uploads';
import type { Db } from './database';
import {
  type AllocationKind,
  type EmployeeRecord,
  employeeRecord,
  type ProductKind,
  type Row,
} from './repository';
import { CHEMIST_CORRECTION } from './upload-tables';

const ALLOCATION_FIELDS: Record<AllocationKind, string> = {
  gift: 'a.id AS GiftTransactionID, a.name AS GiftName, a.name AS LocalGiftName',
  sample: 'a.id AS SampleTransactionID, a.name AS SampleName',
  print: 'a.id AS StationaryTransactionID, a.name AS StationaryName',
};

export function findEmployee(db: Db, id: number): EmployeeRecord | undefined {
  const r = db
    .prepare(
      `SELECT e.id, e.name, e.designation, d.name AS division, e.home_hq_id, h.name AS hq_name, e.password_hash,
              e.blocked, e.disabled
         FROM employee e JOIN division d ON d.id = e.division_id JOIN headquarters h ON h.id = e.home_hq_id
        WHERE e.id = ?`,
    )
    .get(id) as Record<string, string | number> | undefined;
  return r && employeeRecord(r);
}

/** What the phone has already handed over is subtracted, so a fresh download shows what is left. */
export function allocations(db: Db, employeeId: number, kind: AllocationKind): Row[] {
  const { table, item } = HANDED_OVER[kind];
  return db
    .prepare(
      `SELECT ${ALLOCATION_FIELDS[kind]},
              MAX(0, a.quantity - COALESCE((SELECT SUM(CAST(g.Quantity AS INTEGER)) FROM ${table} g
                                             WHERE g."${item}" = CAST(a.id AS TEXT) AND g.Employee = CAST(a.employee_id AS TEXT)), 0))
                AS Quantity,
              e.designation AS Desg
         FROM allocation a JOIN employee e ON e.id = a.employee_id
        WHERE a.employee_id = ? AND a.kind = ? ORDER BY a.id`,
    )
    .all(employeeId, kind) as Row[];
}

export function products(db: Db, division: string, kind: ProductKind): Row[] {
  const price = kind === 'order' ? ', p.price AS Price' : '';
  return db
    .prepare(
      `SELECT p.id AS ID, p.name AS Name${price} FROM product p JOIN division d ON d.id = p.division_id
        WHERE d.name = ? AND p.kind = ? ORDER BY p.id`,
    )
    .all(division, kind) as Row[];
}

export function patchPlan(db: Db, division: string, year: number): Row[] {
  return db
    .prepare(
      `SELECT p.id AS PatchID, CAST(p.year AS TEXT) AS Year, CAST(p.month AS TEXT) AS Month,
              CAST(p.week AS TEXT) AS Week, p.patch1 AS Patch1, p.patch2 AS Patch2, p.patch3 AS Patch3,
              p.patch4 AS Patch4, p.patch5 AS Patch5, p.patch6 AS Patch6
         FROM patch_plan p JOIN division d ON d.id = p.division_id
        WHERE d.name = ? AND p.year = ? ORDER BY p.month, p.week`,
    )
    .all(division, year) as Row[];
}

/**
 * The headquarters offered to an employee. The phone sends the designation and the id it got with
 * it at sign-in (the employee's own headquarters id); the employee's own id is accepted as well.
 */
export function headquartersFor(db: Db, designation: string, id: string, division: string): Row[] {
  if (!/^\d+$/.test(id)) return [];
  const n = Number(id);
  return db
    .prepare(
      `SELECT h.id AS ID, h.name AS Name
         FROM employee e JOIN division d ON d.id = e.division_id
         JOIN employee_hq eh ON eh.employee_id = e.id JOIN headquarters h ON h.id = eh.hq_id
        WHERE d.name = ? AND e.designation = ? AND (e.home_hq_id = ? OR e.id = ?)
        GROUP BY h.id ORDER BY MIN(eh.position), h.id`,
    )
    .all(division, designation, n, n) as Row[];
}

export function doctorsOfHq(db: Db, hqName: string): Row[] {
  return db
    .prepare(
      `SELECT d.id AS DoctorID, d.name AS DoctorName, d.patch_no AS PatchNo, d.speciality AS DoctorSpciality,
              h.name AS HeadQuater, COALESCE(d.code, '') AS DoctorCode
         FROM doctor d JOIN headquarters h ON h.id = d.hq_id WHERE h.name = ? ORDER BY d.id`,
    )
    .all(hqName) as Row[];
}

export function chemistsOfHq(db: Db, hqName: string): Row[] {
  return db
    .prepare(
      `SELECT c.id AS ID, c.name AS Name, h.name AS HeadQuater, COALESCE(c.add1, '') AS adress1,
              COALESCE(c.address2, '') AS address2, COALESCE(c.area, '') AS area, COALESCE(c.city, '') AS city,
              COALESCE(c.pincode, '') AS pincode, COALESCE(c.email, '') AS email, COALESCE(c.phone, '') AS phone
         FROM chemist c JOIN headquarters h ON h.id = c.hq_id WHERE h.name = ? ORDER BY c.id`,
    )
    .all(hqName) as Row[];
}

export function stockistsOfHq(db: Db, hqName: string): Row[] {
  return db
    .prepare(
      `SELECT s.id AS ID, s.name AS Name, h.name AS HeadQuater
         FROM stockist s JOIN headquarters h ON h.id = s.hq_id WHERE h.name = ? ORDER BY s.id`,
    )
    .all(hqName) as Row[];
}

export function runningQuestions(db: Db): Row[] | null {
  const running = db
    .prepare('SELECT id FROM questionnaire WHERE running = 1 ORDER BY id DESC LIMIT 1')
    .get() as { id: number } | undefined;
  if (!running) return null;
  return db
    .prepare('SELECT id, description FROM question WHERE questionnaire_id = ? ORDER BY position, id')
    .all(running.id) as Row[];
}

/** The latest plan the phone sent for that day wins over the plan the company made. */
export function tourPlanFor(db: Db, employeeId: number, day: string): string | undefined {
  const uploaded = db
    .prepare(
      `SELECT TourPlanTypeID AS hq FROM up_tour_plan WHERE Employee = ? AND TourPlanActivityDate = ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(String(employeeId), day) as { hq: string } | undefined;
  if (uploaded) return uploaded.hq;
  const planned = db
    .prepare(
      'SELECT hq_name AS hq FROM tour_plan WHERE employee_id = ? AND plan_date = ? ORDER BY id LIMIT 1',
    )
    .get(employeeId, day) as { hq: string } | undefined;
  return planned?.hq;
}

export function editChemist(
  db: Db,
  v: Readonly<Record<string, string>>,
  receivedAt: string,
  employeeId: number | undefined,
): boolean {
  return db.transaction(() => {
    const keys = ENDPOINTS.editLocalDoctorsdivnew.keys;
    db.prepare(
      `INSERT INTO store_edit (received_at, employee_id, ${keys.map((k) => `"${k}"`).join(', ')})
       VALUES (?, ?${', ?'.repeat(keys.length)})`,
    ).run(receivedAt, employeeId ?? null, ...keys.map((k) => v[k]));
    const set = Object.entries(CHEMIST_CORRECTION);
    const r = db
      .prepare(`UPDATE chemist SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`)
      .run(...set.map(([, key]) => v[key]), Number(v.serverid));
    return r.changes > 0;
  })();
}
