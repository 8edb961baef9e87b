// The doctors called on at a headquarters in a month, kept as the calls are stored: the PostgreSQL
// side of sqlite-patch-calls.ts, which says why. Here several transactions store calls at once, so a
// transaction that adds calls of a headquarters and month holds a shared lock on that pair until it
// commits, and a rebuild of the pair's rows holds it alone: a rebuild then sees every call whose
// transaction took the lock before it, and every later call is added to the rebuilt rows. The trigger
// functions keep the schema they were made in, whichever schema the statement that fires them runs under.
import type pg from 'pg';
import { party } from './postgres-party';
import { type Queryable, rows } from './postgres-query';
import type { MonthRange, Row } from './repository';
import { type WholeMonth, wholeMonth } from './sqlite-patch-calls';

const T = 'text COLLATE "C"';
// Two-key advisory locks of the kept rows: a space apart from the other locks of the service.
const PATCH_CALL_LOCKS = 0x7063_616c;

const COLUMNS = 'hq_name, month, met_key, first_id, party_id, patch_int, name, party_hq_id, party_patch';
/** Calls that reach the same party by different references count once; a call naming none counts by its reference. */
const metKey = (ref: string) => `COALESCE('v' || COALESCE('#' || party.id, ${ref}), 'n')`;

/** The met rows computed from the stored calls selected by `filter`, one per headquarters, month and party. */
function metFromRows(month: string, filter: string): string {
  return `SELECT ${COLUMNS} FROM (
    SELECT DISTINCT ON (v.hq_name, v.month, ${metKey('v.ref')}) v.hq_name, v.month, ${metKey('v.ref')} AS met_key,
           v.id AS first_id, party.id AS party_id, as_id(COALESCE(party.patch::text, v.patch)) AS patch_int,
           COALESCE(party.name, shown(v.name)) AS name, party.hq_id AS party_hq_id, party.patch AS party_patch
      FROM (SELECT DISTINCT ON ("HQName", ${month}, "Doctor", "Employee") "HQName" AS hq_name, ${month} AS month, id,
                   "Doctor" AS ref, "Employee" AS emp, "DoctorName" AS name, "PatchPlanned" AS patch
              FROM up_daily_doctor_report WHERE "Type" = 'Doctor' AND ${filter}
             ORDER BY "HQName", ${month}, "Doctor", "Employee", id) v
      ${party('doctor', 'v.ref', 'v.emp')}
     ORDER BY v.hq_name, v.month, ${metKey('v.ref')}, v.id) met`;
}

/** The columns of a stored call that the kept rows read. */
const VISIT_COLUMNS = 'id, "Type", "HQName", "DailyDate", "Doctor", "Employee", "DoctorName", "PatchPlanned"';

const MONTH_OF = 'substr("DailyDate", 1, 7)';
const LAST_DAY_OF = (month: string) =>
  `to_char((${month} || '-01')::date + interval '1 month' - interval '1 day', 'YYYY-MM-DD')`;
/** Calls dated inside the calendar month their first seven characters name. */
const IN_A_MONTH = `"HQName" IS NOT NULL AND CASE WHEN ${MONTH_OF} ~ '^[0-9]{4}-(0[1-9]|1[0-2])$' AND ${MONTH_OF} NOT LIKE '0000%'
  THEN "DailyDate" BETWEEN ${MONTH_OF} || '-01' AND ${LAST_DAY_OF(MONTH_OF)} ELSE false END`;

/** Kept rows for every headquarters and month of the calls already stored, current for the present generation. */
export const POSTGRES_PATCH_CALL_FILL: readonly string[] = [
  `INSERT INTO patch_call_month (hq_name, month, last_day, generation)
SELECT DISTINCT "HQName", ${MONTH_OF}, ${LAST_DAY_OF(MONTH_OF)}, (SELECT n FROM report_generation) FROM up_daily_doctor_report
 WHERE "Type" = 'Doctor' AND ${IN_A_MONTH}`,
  `INSERT INTO patch_call (${COLUMNS}) ${metFromRows(MONTH_OF, IN_A_MONTH)}`,
];

/**
 * The kept rows, their triggers, and the rows for the calls already stored. Part of a released
 * migration: a change to it is a new migration.
 */
export const POSTGRES_PATCH_CALL_TABLES = `
CREATE TABLE report_generation (id bigint PRIMARY KEY CHECK (id = 1), n bigint NOT NULL);
INSERT INTO report_generation VALUES (1, 0);
CREATE TABLE patch_call_month (
  hq_name ${T} NOT NULL, month ${T} NOT NULL, last_day ${T} NOT NULL, generation bigint NOT NULL,
  PRIMARY KEY (hq_name, month)
);
CREATE TABLE patch_call (
  hq_name ${T} NOT NULL, month ${T} NOT NULL, met_key ${T} NOT NULL, first_id bigint NOT NULL,
  party_id bigint, patch_int bigint, name ${T} NOT NULL, party_hq_id bigint, party_patch bigint,
  PRIMARY KEY (hq_name, month, met_key)
);
CREATE INDEX patch_call_patch ON patch_call(hq_name, month, patch_int, first_id);
CREATE INDEX patch_call_party ON patch_call(hq_name, month, party_hq_id, party_patch, party_id);
CREATE FUNCTION patch_call_add() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  PERFORM pg_advisory_xact_lock_shared(${PATCH_CALL_LOCKS}, hashtext(NEW."HQName" || '/' || substr(NEW."DailyDate", 1, 7)));
  INSERT INTO patch_call (${COLUMNS})
  SELECT s.hq_name, s.month, ${metKey('NEW."Doctor"')}, NEW.id, party.id,
         as_id(COALESCE(party.patch::text, NEW."PatchPlanned")), COALESCE(party.name, shown(NEW."DoctorName")),
         party.hq_id, party.patch
    FROM patch_call_month s JOIN report_generation g ON g.n = s.generation
    ${party('doctor', 'NEW."Doctor"', 'NEW."Employee"')}
   WHERE s.hq_name = NEW."HQName" AND s.month = substr(NEW."DailyDate", 1, 7)
     AND NEW."DailyDate" BETWEEN s.month || '-01' AND s.last_day
  ON CONFLICT (hq_name, month, met_key) DO UPDATE
     SET first_id = excluded.first_id, patch_int = excluded.patch_int, name = excluded.name
   WHERE excluded.first_id < patch_call.first_id;
  RETURN NULL;
END $$;
CREATE TRIGGER patch_call_add AFTER INSERT ON up_daily_doctor_report FOR EACH ROW
  WHEN (NEW."Type" = 'Doctor' AND NEW."HQName" IS NOT NULL AND NEW."DailyDate" IS NOT NULL)
  EXECUTE FUNCTION patch_call_add();
CREATE FUNCTION report_generation_next() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE report_generation SET n = n + 1;
  RETURN NULL;
END $$;
-- Once per statement, and only when it changed rows: a bulk load of the doctor list moves the
-- generation on once, and an upsert that leaves a row as it was does not move it.
CREATE FUNCTION report_generation_next_if_any() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed_rows) THEN
    UPDATE report_generation SET n = n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION report_generation_next_if_doctor_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF EXISTS (SELECT id, name, patch_no, hq_id, local_id, created_by FROM old_rows
             EXCEPT SELECT id, name, patch_no, hq_id, local_id, created_by FROM new_rows) THEN
    UPDATE report_generation SET n = n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION report_generation_next_if_call_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF EXISTS (SELECT ${VISIT_COLUMNS} FROM old_rows EXCEPT SELECT ${VISIT_COLUMNS} FROM new_rows) THEN
    UPDATE report_generation SET n = n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER patch_call_doctor_added AFTER INSERT ON doctor REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next_if_any();
CREATE TRIGGER patch_call_doctor_removed AFTER DELETE ON doctor REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next_if_any();
CREATE TRIGGER patch_call_doctor_changed AFTER UPDATE ON doctor REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next_if_doctor_changed();
CREATE TRIGGER patch_call_visit_removed AFTER DELETE ON up_daily_doctor_report REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next_if_any();
CREATE TRIGGER patch_call_visit_changed AFTER UPDATE ON up_daily_doctor_report
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next_if_call_changed();
CREATE TRIGGER patch_call_truncated AFTER TRUNCATE ON doctor
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next();
CREATE TRIGGER patch_call_visits_truncated AFTER TRUNCATE ON up_daily_doctor_report
  FOR EACH STATEMENT EXECUTE FUNCTION report_generation_next();
${POSTGRES_PATCH_CALL_FILL.join(';\n')};
`;

interface Hq {
  id: number;
  name: string;
}

/** Patches the headquarters' day reports of the month planned. */
const WORKED = `SELECT as_id(r."PatchNoPlanned") AS patch FROM up_daily_report r
  WHERE r."HQID" = :hqIdText AND r."DailyDate" BETWEEN :from AND :to AND r."PatchNoPlanned" ~ '^[0-9]+$'`;

type Values = Record<string, unknown>;

/** `sql` with its :names numbered $1, $2, … in order of first use, and the values to bind. */
function numbered(sql: string, values: Values): [string, unknown[]] {
  const names: string[] = [];
  const text = sql.replace(/(?<![:\w]):([a-z][A-Za-z]*)/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for :${name}`);
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return [text, names.map((n) => values[n])];
}

/** A report over the month's met parties, `met` standing for them. */
type Read<T> = (query: <R = Row>(sql: string, values?: Values) => Promise<R[]>, met: string) => Promise<T>;

const FROM_ROWS = `(${metFromRows(':month::text', '"HQName" = :hqName AND "DailyDate" BETWEEN :from AND :to')})`;
const KEPT = '(SELECT * FROM patch_call WHERE hq_name = :hqName AND month = :month)';

export class PostgresPatchCalls {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Runs `read` over the met parties: for a whole month, the kept rows, made current first, read in
   * one snapshot with the check that they are current; for any other span, the stored calls.
   */
  private async over<T>(hq: Hq, range: MonthRange, read: Read<T>): Promise<T> {
    const month = wholeMonth(range);
    const base = {
      hqId: hq.id,
      hqIdText: String(hq.id),
      hqName: hq.name,
      from: range.from,
      to: range.to,
      month: month?.key ?? range.from,
    };
    const on =
      (db: Queryable) =>
      <R = Row>(sql: string, values: Values = {}) =>
        rows<R>(db, ...numbered(sql, { ...base, ...values }));
    if (!month) return read(on(this.pool), FROM_ROWS);
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const [state] = await on(client)<{ current: boolean }>(
          `SELECT s.generation = g.n AS current FROM patch_call_month s, report_generation g
            WHERE s.hq_name = :hqName AND s.month = :month`,
        );
        // After a rebuild the doctor list may have changed again: that snapshot's calls answer.
        if (state?.current || attempt > 0) {
          const answer = await read(on(client), state?.current ? KEPT : FROM_ROWS);
          await client.query('COMMIT');
          return answer;
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
      await this.rebuild(hq.name, month);
    }
  }

  private async rebuild(hqName: string, month: WholeMonth): Promise<void> {
    const client = await this.pool.connect();
    const values = { hqName, month: month.key, from: month.from, to: month.to };
    const query = (sql: string) => rows(client, ...numbered(sql, values));
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        PATCH_CALL_LOCKS,
        `${hqName}/${month.key}`,
      ]);
      // The generation before the rows are read: a doctor changed meanwhile leaves them stale, not wrong.
      const [generation] = await rows<{ n: string }>(client, 'SELECT n FROM report_generation');
      await query('DELETE FROM patch_call WHERE hq_name = :hqName AND month = :month');
      await query(`INSERT INTO patch_call (${COLUMNS}) SELECT * FROM ${FROM_ROWS} met`);
      await rows(
        client,
        `INSERT INTO patch_call_month (hq_name, month, last_day, generation) VALUES ($1, $2, $3, $4)
         ON CONFLICT (hq_name, month) DO UPDATE SET last_day = excluded.last_day, generation = excluded.generation`,
        [hqName, month.key, month.to, generation.n],
      );
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /** Per patch worked or called on: the parties called on, and the doctors of its list who were not. */
  summary(hq: Hq, range: MonthRange): Promise<Row[]> {
    return this.over(hq, range, async (query, met) => {
      const patches = await query<{ patch: string; called: string; missed: string }>(
        `WITH called AS (SELECT patch_int AS patch, COUNT(*) AS n FROM ${met} m
                          WHERE patch_int IS NOT NULL GROUP BY patch_int),
         visited AS (SELECT party_patch AS patch, COUNT(*) AS n FROM ${met} m
                      WHERE party_hq_id = :hqId AND party_id IS NOT NULL GROUP BY party_patch),
         patches AS (${WORKED} UNION SELECT patch FROM called)
         SELECT p.patch, COALESCE(c.n, 0) AS called,
                (SELECT COUNT(*) FROM doctor d WHERE d.hq_id = :hqId AND d.patch_no = p.patch) - COALESCE(v.n, 0) AS missed
           FROM patches p LEFT JOIN called c ON c.patch = p.patch LEFT JOIN visited v ON v.patch = p.patch
          WHERE p.patch IS NOT NULL ORDER BY p.patch`,
      );
      return patches.map((p) => ({
        PatchNoPlanned: String(p.patch),
        totcall: Number(p.called),
        misseddoctor: Number(p.missed),
      }));
    });
  }

  /** Names of the parties called on under the patch, in the order first met. */
  called(hq: Hq, patch: number, range: MonthRange): Promise<Row[]> {
    return this.over(hq, range, (query, met) =>
      query(`SELECT name AS "NameOfDoctor" FROM ${met} m WHERE patch_int = :patch ORDER BY first_id`, {
        patch,
      }),
    );
  }

  /** Names of the patch's doctors nobody called on, when the patch was worked or called on. */
  missed(hq: Hq, patch: number, range: MonthRange): Promise<Row[]> {
    return this.over(hq, range, (query, met) =>
      query(
        `SELECT d.name AS "NameOfDoctor" FROM doctor d
          WHERE d.hq_id = :hqId AND d.patch_no = :patch
            AND (EXISTS (SELECT 1 FROM (${WORKED}) w WHERE w.patch = :patch)
                 OR EXISTS (SELECT 1 FROM ${met} m WHERE patch_int = :patch))
            AND d.id NOT IN (SELECT party_id FROM ${met} m
                              WHERE party_hq_id = :hqId AND party_patch = :patch AND party_id IS NOT NULL)
          ORDER BY d.id`,
        { patch },
      ),
    );
  }
}
