// The doctors called on at a headquarters in a month, kept as the calls are stored. The missed-call
// reports count a month of calls against every doctor of a patch: at a company's volume that is
// thousands of rows for an answer of one line per patch. So each (headquarters, month) keeps one row
// per party met: the month's first call on it, resolved as the reports resolve it (a service id
// first, else the temporary id among the doctors its sender created). A trigger adds each new call in
// the transaction that stores it, so a re-sent upload (stored once) counts once, and so does every
// other way rows are stored (uploads, the unsent-work import, the office's tables).
//
// What the rows resolve to depends on the doctor list: any change to it, and any change to a stored
// call, moves `report_generation` on, and the kept rows of an older generation are rebuilt from the
// stored calls before they are read again. The answers are therefore always those of the stored rows.
import type { Db } from './database';
import type { MonthRange, Row } from './repository';

/** A month the reports ask for, and the one month the kept rows are keyed by. */
export interface WholeMonth {
  /** YYYY-MM */
  key: string;
  from: string;
  to: string;
}

/** `range` as a whole calendar month, or undefined when it is any other span of days. */
export function wholeMonth(range: MonthRange): WholeMonth | undefined {
  const m = /^(\d{4})-(\d{2})-01$/.exec(range.from);
  if (!m || m[1] === '0000' || Number(m[2]) < 1 || Number(m[2]) > 12) return undefined;
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return range.to === `${m[1]}-${m[2]}-${last}` ? { key: `${m[1]}-${m[2]}`, ...range } : undefined;
}

/** Digits only, as a service id or a patch number is sent. */
const digits = (v: string) => `(${v} <> '' AND ${v} NOT GLOB '*[^0-9]*')`;
/** A sent value as the reports show it: the phone's NULL (the text "null") shows as nothing. */
const sent = (v: string) => `CASE WHEN ${v} IS NULL OR ${v} = 'null' THEN '' ELSE ${v} END`;
/** The patch a met party counts under: the doctor's own, else the one sent with the first call. */
const patchInt = (doctorPatch: string, sentPatch: string) => {
  const p = `COALESCE(CAST(${doctorPatch} AS TEXT), ${sentPatch})`;
  return `CASE WHEN ${digits(p)} THEN CAST(${p} AS INTEGER) END`;
};
/** Calls that reach the same party by different references count once; a call naming none counts by its reference. */
const metKey = (doctorId: string, ref: string) =>
  `COALESCE('v' || COALESCE('#' || ${doctorId}, ${ref}), 'n')`;
/** The doctor a reference names, sent by `emp`: a service id first, else a temporary id of a doctor `emp` created. */
const resolved = (ref: string, emp: string) => `COALESCE(
  (SELECT id FROM doctor WHERE ${digits(ref)} AND id = CAST(${ref} AS INTEGER)),
  (SELECT id FROM doctor WHERE ${ref} <> '' AND local_id = ${ref} AND created_by = ${emp} ORDER BY id LIMIT 1))`;

const COLUMNS = 'hq_name, month, met_key, first_id, party_id, patch_int, name, party_hq_id, party_patch';

/** The met rows computed from the stored calls selected by `filter`, one per headquarters, month and party. */
function metFromRows(month: string, filter: string): string {
  return `SELECT ${COLUMNS} FROM (
    SELECT g.hq_name, g.month, ${metKey('d.id', 'g.ref')} AS met_key, g.first_id, d.id AS party_id,
           ${patchInt('d.patch_no', 'g.sent_patch')} AS patch_int, COALESCE(d.name, ${sent('g.sent_name')}) AS name,
           d.hq_id AS party_hq_id, d.patch_no AS party_patch,
           ROW_NUMBER() OVER (PARTITION BY g.hq_name, g.month, ${metKey('d.id', 'g.ref')} ORDER BY g.first_id) AS nth
      FROM (SELECT HQName AS hq_name, ${month} AS month, MIN(id) AS first_id, Doctor AS ref, Employee AS emp,
                   PatchPlanned AS sent_patch, DoctorName AS sent_name
              FROM up_daily_doctor_report WHERE Type = 'Doctor' AND ${filter}
             GROUP BY 1, 2, Doctor, Employee) g
      LEFT JOIN doctor d ON d.id = ${resolved('g.ref', 'g.emp')}) met
   WHERE nth = 1`;
}

const MONTH_OF = 'substr(DailyDate, 1, 7)';
const LAST_DAY_OF = (month: string) => `date(${month} || '-01', '+1 month', '-1 day')`;
/** Calls dated inside the calendar month their first seven characters name. */
const IN_A_MONTH = `HQName IS NOT NULL AND ${MONTH_OF} GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]'
  AND ${MONTH_OF} NOT LIKE '0000%' AND DailyDate BETWEEN ${MONTH_OF} || '-01' AND ${LAST_DAY_OF(MONTH_OF)}`;

/** Kept rows for every headquarters and month of the calls already stored, current for the present generation. */
export const PATCH_CALL_FILL: readonly string[] = [
  `INSERT INTO patch_call_month (hq_name, month, last_day, generation)
SELECT DISTINCT HQName, ${MONTH_OF}, ${LAST_DAY_OF(MONTH_OF)}, (SELECT n FROM report_generation) FROM up_daily_doctor_report
 WHERE Type = 'Doctor' AND ${IN_A_MONTH}`,
  `INSERT INTO patch_call (${COLUMNS}) ${metFromRows(MONTH_OF, IN_A_MONTH)}`,
];

/**
 * The kept rows, their triggers, and the rows for the calls already stored. Part of a released
 * migration: a change to it is a new migration.
 */
export const PATCH_CALL_TABLES = `
CREATE TABLE report_generation (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO report_generation VALUES (1, 0);
CREATE TABLE patch_call_month (
  hq_name TEXT NOT NULL, month TEXT NOT NULL, last_day TEXT NOT NULL, generation INTEGER NOT NULL,
  PRIMARY KEY (hq_name, month)
);
CREATE TABLE patch_call (
  hq_name TEXT NOT NULL, month TEXT NOT NULL, met_key TEXT NOT NULL, first_id INTEGER NOT NULL,
  party_id INTEGER, patch_int INTEGER, name TEXT NOT NULL, party_hq_id INTEGER, party_patch INTEGER,
  PRIMARY KEY (hq_name, month, met_key)
);
CREATE INDEX patch_call_patch ON patch_call(hq_name, month, patch_int, first_id);
CREATE INDEX patch_call_party ON patch_call(hq_name, month, party_hq_id, party_patch, party_id);
CREATE TRIGGER patch_call_add AFTER INSERT ON up_daily_doctor_report
WHEN NEW.Type = 'Doctor' AND NEW.HQName IS NOT NULL
BEGIN
  INSERT INTO patch_call (${COLUMNS})
  SELECT s.hq_name, s.month, ${metKey('d.id', 'NEW.Doctor')}, NEW.id, d.id,
         ${patchInt('d.patch_no', 'NEW.PatchPlanned')}, COALESCE(d.name, ${sent('NEW.DoctorName')}), d.hq_id, d.patch_no
    FROM patch_call_month s JOIN report_generation g ON g.n = s.generation
    LEFT JOIN doctor d ON d.id = ${resolved('NEW.Doctor', 'NEW.Employee')}
   WHERE s.hq_name = NEW.HQName AND s.month = substr(NEW.DailyDate, 1, 7)
     AND NEW.DailyDate BETWEEN s.month || '-01' AND s.last_day
  ON CONFLICT (hq_name, month, met_key) DO UPDATE
     SET first_id = excluded.first_id, patch_int = excluded.patch_int, name = excluded.name
   WHERE excluded.first_id < patch_call.first_id;
END;
CREATE TRIGGER patch_call_doctor_added AFTER INSERT ON doctor
BEGIN UPDATE report_generation SET n = n + 1; END;
CREATE TRIGGER patch_call_doctor_removed AFTER DELETE ON doctor
BEGIN UPDATE report_generation SET n = n + 1; END;
CREATE TRIGGER patch_call_doctor_changed AFTER UPDATE ON doctor
WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.patch_no IS NOT NEW.patch_no
  OR OLD.hq_id IS NOT NEW.hq_id OR OLD.local_id IS NOT NEW.local_id OR OLD.created_by IS NOT NEW.created_by
BEGIN UPDATE report_generation SET n = n + 1; END;
CREATE TRIGGER patch_call_visit_changed AFTER UPDATE ON up_daily_doctor_report
WHEN OLD.id IS NOT NEW.id OR OLD.Type IS NOT NEW.Type OR OLD.HQName IS NOT NEW.HQName
  OR OLD.DailyDate IS NOT NEW.DailyDate OR OLD.Doctor IS NOT NEW.Doctor OR OLD.Employee IS NOT NEW.Employee
  OR OLD.DoctorName IS NOT NEW.DoctorName OR OLD.PatchPlanned IS NOT NEW.PatchPlanned
BEGIN UPDATE report_generation SET n = n + 1; END;
CREATE TRIGGER patch_call_visit_removed AFTER DELETE ON up_daily_doctor_report
BEGIN UPDATE report_generation SET n = n + 1; END;
${PATCH_CALL_FILL.join(';\n')};
`;

interface Hq {
  id: number;
  name: string;
}

/** Where a report reads the month's met parties from, and the values its statement binds. */
interface Source {
  sql: string;
  params: Record<string, unknown>;
}

const FROM_ROWS = `(${metFromRows(':month', 'HQName = :hqName AND DailyDate BETWEEN :from AND :to')})`;
const KEPT = '(SELECT * FROM patch_call WHERE hq_name = :hqName AND month = :month)';

export class PatchCalls {
  constructor(private readonly db: Db) {}

  /** The met parties of the headquarters: a whole month's kept rows, made current first; other days' stored calls. */
  private source(hq: Hq, range: MonthRange): Source {
    const month = wholeMonth(range);
    if (month) this.makeCurrent(hq.name, month);
    return {
      sql: month ? KEPT : FROM_ROWS,
      params: {
        hqName: hq.name,
        hqId: hq.id,
        hqIdText: String(hq.id),
        month: month?.key ?? range.from,
        from: range.from,
        to: range.to,
      },
    };
  }

  private makeCurrent(hqName: string, month: WholeMonth): void {
    const state = this.db
      .prepare(
        `SELECT s.generation = g.n AS current FROM patch_call_month s, report_generation g
          WHERE s.hq_name = ? AND s.month = ?`,
      )
      .get(hqName, month.key) as { current: number } | undefined;
    if (state?.current) return;
    const params = { hqName, month: month.key, from: month.from, to: month.to };
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM patch_call WHERE hq_name = :hqName AND month = :month').run(params);
      this.db.prepare(`INSERT INTO patch_call (${COLUMNS}) SELECT * FROM ${FROM_ROWS} met`).run(params);
      this.db
        .prepare(
          `INSERT INTO patch_call_month (hq_name, month, last_day, generation)
           VALUES (:hqName, :month, :to, (SELECT n FROM report_generation))
           ON CONFLICT (hq_name, month) DO UPDATE SET last_day = excluded.last_day, generation = excluded.generation`,
        )
        .run(params);
    })();
  }

  /** Per patch worked or called on: the parties called on, and the doctors of its list who were not. */
  summary(hq: Hq, range: MonthRange): Row[] {
    const met = this.source(hq, range);
    const rows = this.db
      .prepare(
        `WITH called AS (SELECT patch_int AS patch, COUNT(*) AS n FROM ${met.sql}
                          WHERE patch_int IS NOT NULL GROUP BY patch_int),
         visited AS (SELECT party_patch AS patch, COUNT(*) AS n FROM ${met.sql}
                      WHERE party_hq_id = :hqId AND party_id IS NOT NULL GROUP BY party_patch),
         patches AS (${WORKED} UNION SELECT patch FROM called)
         SELECT p.patch, COALESCE(c.n, 0) AS called,
                (SELECT COUNT(*) FROM doctor d WHERE d.hq_id = :hqId AND d.patch_no = p.patch) - COALESCE(v.n, 0) AS missed
           FROM patches p LEFT JOIN called c ON c.patch = p.patch LEFT JOIN visited v ON v.patch = p.patch
          ORDER BY p.patch`,
      )
      .all(met.params) as {
      patch: number;
      called: number;
      missed: number;
    }[];
    return rows.map((r) => ({ PatchNoPlanned: String(r.patch), totcall: r.called, misseddoctor: r.missed }));
  }

  /** Names of the parties called on under the patch, in the order first met. */
  called(hq: Hq, patch: number, range: MonthRange): Row[] {
    const met = this.source(hq, range);
    return this.db
      .prepare(`SELECT name AS NameOfDoctor FROM ${met.sql} WHERE patch_int = :patch ORDER BY first_id`)
      .all({ ...met.params, patch }) as Row[];
  }

  /** Names of the patch's doctors nobody called on, when the patch was worked or called on. */
  missed(hq: Hq, patch: number, range: MonthRange): Row[] {
    const met = this.source(hq, range);
    return this.db
      .prepare(
        `SELECT d.name AS NameOfDoctor FROM doctor d
          WHERE d.hq_id = :hqId AND d.patch_no = :patch
            AND (EXISTS (SELECT 1 FROM (${WORKED}) w WHERE w.patch = :patch)
                 OR EXISTS (SELECT 1 FROM ${met.sql} WHERE patch_int = :patch))
            AND d.id NOT IN (SELECT party_id FROM ${met.sql}
                              WHERE party_hq_id = :hqId AND party_patch = :patch AND party_id IS NOT NULL)
          ORDER BY d.id`,
      )
      .all({ ...met.params, patch }) as Row[];
  }
}

/** Patches the headquarters' day reports of the month planned. */
const WORKED = `SELECT CAST(PatchNoPlanned AS INTEGER) AS patch FROM up_daily_report
  WHERE HQID = :hqIdText AND DailyDate BETWEEN :from AND :to AND ${digits('PatchNoPlanned')}`;
