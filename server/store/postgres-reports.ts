// The reports on PostgreSQL: each is one statement that groups, counts and resolves the uploaded
// references in the database, so a report costs one round trip however many rows it reads. The
// answers are those of the SQLite back end: a party is named by its server id or by the temporary id
// the phone gave a doctor it created, counted once per day, and values are read as they were sent.
import type pg from 'pg';
import { dmy } from '../dates';
import { party } from './postgres-party';
import { PostgresPatchCalls } from './postgres-patch-calls';
import { rows } from './postgres-query';
import type { MonthRange, ReportQueries, Row } from './repository';

/** Visits that reach the same party by different references count once: the key they share. */
const MET_KEY = `COALESCE('#' || party.id, v.ref)`;

/** Headquarters by id ($1) or, when that is NULL, by name ($2). */
const HQ = `hq AS (SELECT id, name FROM headquarters
                    WHERE CASE WHEN $1::bigint IS NULL THEN name = $2::text ELSE id = $1 END ORDER BY id LIMIT 1)`;

/** Work types of a day, in the order sent: field work when none or any is 0, else the first by name. */
const WORK_TYPE = (types: string) => `${types} AS work_types,
  (SELECT name FROM work_type WHERE id = as_id((${types})[1])) AS work_type_name`;

/**
 * A day with calls but no day report has null `work_types` and counts as field work. ['3', '0']
 * also gives 'fieldwork', since one '0' decides; ['3', '5'] gives the name of work type 3, or '3'
 * itself when the table has no such id.
 */
function workType(r: { work_types: string[] | null; work_type_name: string | null }): string {
  const types = r.work_types ?? [];
  if (types.length === 0 || types.includes('0')) return 'fieldwork';
  return r.work_type_name ?? types[0];
}

/**
 * Most methods bind their arguments to one statement and reshape its rows. The called and missed
 * doctor reports instead find the headquarters first and hand it to `patchCalls`, which shares
 * this pool. Uploaded tables hold ids as text, so numeric ids are turned into strings, here or in
 * the SQL, before they are compared. Both ends of a month range are included.
 */
export class PostgresReports implements ReportQueries {
  private readonly patchCalls: PostgresPatchCalls;

  constructor(private readonly pool: pg.Pool) {
    this.patchCalls = new PostgresPatchCalls(pool);
  }

  async callReport(hqId: number, month: MonthRange): Promise<Row[]> {
    // Day reports match the headquarters by id and calls by name, because that is what each upload
    // carries. The full join keeps a day that has only one of the two: without calls its counts
    // are 0, without a day report its work types are null. An unknown headquarters gives no rows.
    const days = await rows<{ d: string; work_types: string[] | null; work_type_name: string | null } & Row>(
      this.pool,
      `WITH ${HQ},
       headers AS (SELECT r."DailyDate" AS d, array_agg(r."WorkType" ORDER BY r.id) AS types
                     FROM up_daily_report r, hq WHERE r."HQID" = hq.id::text AND r."DailyDate" BETWEEN $3 AND $4
                    GROUP BY r."DailyDate"),
       visits AS (SELECT v."DailyDate" AS d,
                         COUNT(DISTINCT v."Doctor") FILTER (WHERE v."Type" = 'Doctor') AS docs,
                         COUNT(DISTINCT v."Doctor") FILTER (WHERE v."Type" = 'Chemist') AS chems
                    FROM up_daily_doctor_report v, hq WHERE v."HQName" = hq.name AND v."DailyDate" BETWEEN $3 AND $4
                   GROUP BY v."DailyDate")
       SELECT COALESCE(h.d, v.d) AS d, ${WORK_TYPE('h.types')}, COALESCE(v.docs, 0) AS docs, COALESCE(v.chems, 0) AS chems
         FROM headers h FULL JOIN visits v ON v.d = h.d ORDER BY 1`,
      [hqId, null, month.from, month.to],
    );
    return days.map((r) => ({
      Date: dmy(r.d),
      DtDate: r.d,
      Worktype: workType(r),
      TotalDoc: r.docs,
      Totalchem: r.chems,
    }));
  }

  /** Per employee who reported at the headquarters that month: the latest day and its calls. */
  async lastDateReport(hqId: number, month: MonthRange): Promise<Row[]> {
    // The headquarters limits only which day is chosen as the latest. Work types and calls are
    // then read for the employee's whole day, wherever it was spent. Calls are distinct by type
    // and reference together, so doctor '12' and chemist '12' count as two, while two calls on
    // doctor '12' count as one.
    const latest = await rows<{ work_types: string[] | null; work_type_name: string | null } & Row>(
      this.pool,
      `WITH latest AS (
         SELECT DISTINCT ON (r."EmployeeID") r."EmployeeID" AS emp, r."Employee" AS name, r."DailyDate" AS d
           FROM up_daily_report r WHERE r."HQID" = $1 AND r."DailyDate" BETWEEN $2 AND $3
          ORDER BY r."EmployeeID", r."DailyDate" DESC, r.id)
       SELECT COALESCE(e.name, l.name) AS salesforcename, l.d, ${WORK_TYPE('w.types')},
              (SELECT COUNT(*) FROM (SELECT DISTINCT c."Type", c."Doctor" FROM up_daily_doctor_report c
                 WHERE c."Employee" = l.emp AND c."DailyDate" = l.d AND c."Type" IN ('Doctor', 'Chemist', 'Stockist')) x)
                AS calls
         FROM latest l LEFT JOIN employee e ON e.id = as_id(l.emp)
         CROSS JOIN LATERAL (SELECT array_agg(h."WorkType" ORDER BY h.id) AS types FROM up_daily_report h
                              WHERE h."EmployeeID" = l.emp AND h."DailyDate" = l.d) w
        ORDER BY l.emp`,
      [String(hqId), month.from, month.to],
    );
    return latest.map((r) => ({
      salesforcename: r.salesforcename,
      Date: dmy(String(r.d)),
      Worktype: workType(r),
      TotalDoc: r.calls,
    }));
  }

  /** The month's tour plan (the latest plan sent from the phone wins) beside where the days were reported. */
  async tourReport(employeeId: number, month: MonthRange): Promise<Row[]> {
    // Among uploads for one date the highest id wins; among seeded plans the lowest. The two are
    // merged field by field, so a null in the upload falls back to the seeded value. Reported days
    // are left joined: a day reported without a plan is not listed, and a planned day without a
    // report shows an empty string.
    const days = await rows(
      this.pool,
      `WITH seeded AS (SELECT DISTINCT ON (plan_date) plan_date AS d, hq_name AS hq, remarks FROM tour_plan
                        WHERE employee_id = $1 AND plan_date BETWEEN $3 AND $4 ORDER BY plan_date, id),
       uploaded AS (SELECT DISTINCT ON ("TourPlanActivityDate") "TourPlanActivityDate" AS d,
                           shown("TourPlanTypeID") AS hq, shown("CreateTypeID") AS remarks
                      FROM up_tour_plan WHERE "Employee" = $2 AND "TourPlanActivityDate" BETWEEN $3 AND $4
                     ORDER BY "TourPlanActivityDate", id DESC),
       reported AS (SELECT "DailyDate" AS d, string_agg(DISTINCT "HQ", ',') AS hqs FROM up_daily_report
                     WHERE "EmployeeID" = $2 AND "DailyDate" BETWEEN $3 AND $4 GROUP BY "DailyDate")
       SELECT COALESCE(u.d, s.d) AS d, COALESCE(u.hq, s.hq) AS hq, COALESCE(u.remarks, s.remarks) AS remarks,
              COALESCE(r.hqs, '') AS reported
         FROM seeded s FULL JOIN uploaded u ON u.d = s.d LEFT JOIN reported r ON r.d = COALESCE(u.d, s.d)
        ORDER BY 1`,
      [employeeId, String(employeeId), month.from, month.to],
    );
    return days.map((r) => ({
      TourPlanActivityDate: dmy(String(r.d)),
      HQ: r.hq,
      Reportinghq: r.reported,
      Remarks: r.remarks,
    }));
  }

  /** Doctors (or chemists) met at the headquarters on one day, once each. */
  async detailCallReport(hqId: number, day: string, partyType: 'Doctor' | 'Chemist'): Promise<Row[]> {
    // Duplicates go in two passes. The first keeps the earliest call per reference and employee,
    // which spares repeated party look-ups. The second works on the resolved party: a server id
    // and a temporary id that both reach doctor 17 share the key '#17'. The '#' keeps that key
    // apart from an unresolved reference '17'. DISTINCT ON forces a sort by key, so the last ORDER
    // BY restores the order of the calls.
    const met = await rows(
      this.pool,
      `WITH ${HQ},
       visits AS (SELECT DISTINCT ON (v."Doctor", v."Employee") v.id, v."Doctor" AS ref, v."Employee" AS emp,
                         v."DoctorName" AS name, v."PatchPlanned" AS patch
                    FROM up_daily_doctor_report v, hq WHERE v."HQName" = hq.name AND v."DailyDate" = $3 AND v."Type" = $4
                   ORDER BY v."Doctor", v."Employee", v.id),
       met AS (SELECT DISTINCT ON (${MET_KEY}) v.id, COALESCE(party.name, shown(v.name)) AS name, party.patch,
                      shown(v.patch) AS sent_patch
                 FROM visits v ${party(partyType === 'Doctor' ? 'doctor' : 'chemist', 'v.ref', 'v.emp')}
                ORDER BY ${MET_KEY}, v.id)
       SELECT name, patch, sent_patch FROM met ORDER BY id`,
      [hqId, null, day, partyType],
    );
    return met.map((r) => ({ DoctorName: r.name, PatchNo: r.patch ?? r.sent_patch }));
  }

  /** The headquarters by id, or by name (the first of that name). */
  private async hq(ref: number | string): Promise<{ id: number; name: string } | undefined> {
    // Exactly one of the two values is non-null, and `HQ` chooses its test by whether $1 is null.
    // The argument's type decides, so the string '12' is looked up as a name.
    const [hq] = await rows<{ id: number; name: string }>(this.pool, `WITH ${HQ} SELECT id, name FROM hq`, [
      typeof ref === 'number' ? ref : null,
      typeof ref === 'string' ? ref : null,
    ]);
    return hq;
  }

  async missedCallSummary(hqRef: number | string, month: MonthRange): Promise<Row[]> {
    const hq = await this.hq(hqRef);
    // This read can also write: for a whole month `patchCalls` rebuilds its kept rows when they
    // are stale, on a client of its own from the pool.
    return hq ? this.patchCalls.summary(hq, month) : [];
  }

  async calledDoctors(hqName: string, patch: number, month: MonthRange): Promise<Row[]> {
    const hq = await this.hq(hqName);
    return hq ? this.patchCalls.called(hq, patch, month) : [];
  }

  async missedDoctors(hqName: string, patch: number, month: MonthRange): Promise<Row[]> {
    const hq = await this.hq(hqName);
    return hq ? this.patchCalls.missed(hq, patch, month) : [];
  }

  /** Doctors the employee planned for the campaign or called on under it, once each. */
  campaignDoctors(employeeId: number, campaignId: number): Promise<Row[]> {
    // A planned row whose reference finds no doctor is dropped by the inner join, while a call
    // keeps the name that was sent. `part` puts planned rows ahead of calls, so a doctor in both
    // appears once, in the planned position. Rows are merged by headquarters and name, not by id.
    return rows(
      this.pool,
      `WITH planned AS (
         SELECT 0 AS part, a.id, COALESCE(h.name, party.hq_name, '') AS hq, party.name
           FROM up_campaign_activity a ${party('doctor', 'a."CampaignTypeID"', 'a."Employee"', 'JOIN')}
           LEFT JOIN headquarters h ON h.id = as_id(a."HQIDID")
          WHERE a."Employee" = $1 AND a."CampaignID" = $2 AND a."CreateTypeID" = '11'),
       called AS (
         SELECT 1 AS part, v.id, shown(v."HQName") AS hq, COALESCE(party.name, shown(v."DoctorName")) AS name
           FROM up_daily_doctor_report v ${party('doctor', 'v."Doctor"', 'v."Employee"')}
          WHERE v."Employee" = $1 AND v."CampaignID" = $2 AND v."Type" = 'Doctor')
       SELECT hq AS dsa_hq, name AS "DoctorName" FROM (
         SELECT DISTINCT ON (hq, name) * FROM (SELECT * FROM planned UNION ALL SELECT * FROM called) c
          ORDER BY hq, name, part, id) firsts
        ORDER BY part, id`,
      [String(employeeId), String(campaignId)],
    );
  }

  /** Quantities and values ordered for one store in the month, per product. */
  async monthOrder(employeeId: number, storeId: string, month: MonthRange): Promise<Row[]> {
    // The two uploads use "Quantity" differently: in store orders it is summed as the value, with
    // `aqty` as the quantity, while in bookings it is the quantity. The full join keeps products
    // found in only one of them; store products come first, then those only booked, each in order
    // of first line.
    const lines = await rows(
      this.pool,
      `WITH store AS (SELECT "BrandID" AS b, SUM(as_number(aqty)) AS qty, SUM(as_number("Quantity")) AS value,
                             MIN(id) AS first FROM up_store_order
                       WHERE "Employee" = $1 AND "Doctor" = $2 AND "TransDate" BETWEEN $3 AND $4 GROUP BY "BrandID"),
       booked AS (SELECT "BrandID" AS b, SUM(as_number("Quantity")) AS qty, MIN(id) AS first FROM up_order_booking
                   WHERE "Employee" = $1 AND "Doctor" = $2 AND "TransDate" BETWEEN $3 AND $4 GROUP BY "BrandID")
       SELECT COALESCE(p.name, 'Product ' || x.b) AS name, x.store_qty, x.store_value, x.booked_qty, p.price
         FROM (SELECT COALESCE(s.b, k.b) AS b, s.qty AS store_qty, s.value AS store_value, k.qty AS booked_qty,
                      CASE WHEN s.b IS NULL THEN 1 ELSE 0 END AS part, COALESCE(s.first, k.first) AS first
                 FROM store s FULL JOIN booked k ON k.b = s.b) x
         LEFT JOIN product p ON p.id = as_id(x.b)
        ORDER BY x.part, x.first`,
      [String(employeeId), storeId, month.from, month.to],
    );
    return lines.map((l) => {
      // Visit order lines carry no value of their own: they are valued at the list price.
      const booked = Number(l.booked_qty ?? 0);
      // With 5 in store orders worth 100 and 3 booked at a price of 12.5, the quantity is 8 and
      // the value 100 + 37.5 = 137.5. A product without a price adds its booked quantity but no
      // value.
      const value = Number(l.store_value ?? 0) + booked * Number(l.price ?? 0);
      return {
        Product: l.name,
        qty: Number(l.store_qty ?? 0) + booked,
        value: Math.round(value * 100) / 100,
      };
    });
  }

  /** Every call of the employee on the doctor, with the gifts and samples handed over in it. */
  async doctorHistory(nameKey: string, patch: string, employeeId: number): Promise<Row[]> {
    // The subquery reads `v.ref`, `v.d` and $3 from the statement around it, and its arguments are
    // spliced in as SQL text, so pass fixed names only. Lines of 2 and 3 for one item become 'Pen
    // (5)'; an item not in `allocation` shows its reference.
    const handedOver = (table: string, item: string) => `COALESCE((
      SELECT string_agg(i.name || ' (' || i.qty || ')', ', ' ORDER BY i.first) FROM (
        SELECT COALESCE(a.name, t."${item}") AS name, SUM(as_integer(t."Quantity")) AS qty, MIN(t.id) AS first
          FROM ${table} t LEFT JOIN allocation a ON a.id::text = t."${item}"
         WHERE t."Doctor" = v.ref AND t."TransDate" = v.d AND t."Employee" = $3
         GROUP BY t."${item}", a.name) i), '')`;
    // Calls are found by the doctor's ids or by the name sent, and UNION drops those found both
    // ways. In byte order ')' directly follows '(', so the name range is a prefix test: 'A Rao'
    // also takes 'A Rao (Pune)' but not 'A Raol'. The patch narrows only the search by id, and one
    // that is not all digits is ignored.
    const calls = await rows(
      this.pool,
      `WITH doctors AS (SELECT id, local_id, created_by FROM doctor WHERE name = $1 AND ($2::bigint IS NULL OR patch_no = $2)),
       refs AS (SELECT id::text AS ref FROM doctors
                 UNION SELECT local_id FROM doctors WHERE local_id <> '' AND created_by = $3),
       calls AS (SELECT c.* FROM up_daily_doctor_report c JOIN refs ON c."Doctor" = refs.ref
                  WHERE c."Employee" = $3 AND c."Type" = 'Doctor'
                 UNION
                 SELECT c.* FROM up_daily_doctor_report c
                  WHERE c."Employee" = $3 AND c."Type" = 'Doctor'
                    AND (c."DoctorName" = $1 OR (c."DoctorName" >= $1 || ' (' AND c."DoctorName" < $1 || ' )'))),
       visits AS (SELECT DISTINCT ON ("DailyDate", "Doctor", "TimeIn") id, "DailyDate" AS d, "Doctor" AS ref,
                         "Remarks" AS remarks, "CampaignID" AS campaign
                    FROM calls
                   ORDER BY "DailyDate", "Doctor", "TimeIn", id)
       SELECT v.d, ${handedOver('up_gift', 'GiftID')} AS gift, ${handedOver('up_sample', 'SampleID')} AS sample,
              shown(v.remarks) AS type,
              COALESCE((SELECT name FROM campaign WHERE id = as_id(v.campaign) AND id <> 0), '') AS campaign
         FROM visits v ORDER BY v.d, v.id`,
      [nameKey.replaceAll('$', ' '), /^\d+$/.test(patch) ? Number(patch) : null, String(employeeId)],
    );
    return calls.map((c) => ({
      WorkDate: dmy(String(c.d)),
      gift: c.gift,
      sample: c.sample,
      type: c.type,
      campaign: c.campaign,
    }));
  }
}
