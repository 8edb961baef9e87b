// Numbered schema changes of the service's own database. A migration, once released, is never edited:
// a change of layout is a new entry at the end. The applied number is kept in PRAGMA user_version.
//
// Uploaded rows are kept exactly as they arrived: every column is TEXT and holds the decoded query
// value unchanged (the four letters "null" included), so that nothing the phone sent is lost or
// reinterpreted. Reports convert when they read.

import { PATCH_CALL_TABLES } from './sqlite-patch-calls';

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

// The upload tables as they stood when the idempotency key was added; a later upload table gets
// its key column in its own migration.
export const UPLOAD_TABLE_NAMES = [
  'up_daily_report',
  'up_daily_doctor_report',
  'up_input_detailing',
  'up_our_brand',
  'up_competitor',
  'up_order_booking',
  'up_gift',
  'up_sample',
  'up_stationary',
  'up_chemist_order',
  'up_store_order',
  'up_campaign_activity',
  'up_tour_plan',
  'up_expense',
  'up_local_doctor',
  'up_local_chemist',
  'up_local_chemist_new',
];

/**
 * New doctors were recorded with the creator as the phone sent it, an id or the employee's name; a
 * name that belongs to exactly one employee becomes that employee's id, as new rows record it. A
 * chemist's creator was not recorded before, so older new chemists keep none.
 */
export const CREATOR_BY_NAME = `UPDATE doctor SET created_by = (SELECT CAST(MIN(e.id) AS TEXT) FROM employee e WHERE e.name = doctor.created_by)
 WHERE created_by IS NOT NULL AND (SELECT COUNT(*) FROM employee e WHERE e.name = doctor.created_by) = 1;`;

const UPLOAD_META = 'id INTEGER PRIMARY KEY, received_at TEXT NOT NULL';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE division (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE headquarters (
  id INTEGER PRIMARY KEY, division_id INTEGER NOT NULL REFERENCES division(id), name TEXT NOT NULL
);
CREATE TABLE employee (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, designation TEXT NOT NULL,
  division_id INTEGER NOT NULL REFERENCES division(id),
  home_hq_id INTEGER NOT NULL REFERENCES headquarters(id),
  password_hash TEXT NOT NULL, blocked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE employee_hq (
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  hq_id INTEGER NOT NULL REFERENCES headquarters(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (employee_id, hq_id)
);
CREATE TABLE speciality (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE doctor_category (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE doctor (
  id INTEGER PRIMARY KEY, hq_id INTEGER REFERENCES headquarters(id), name TEXT NOT NULL,
  patch_no INTEGER, speciality TEXT, category TEXT, code TEXT, phone TEXT, email TEXT,
  local_id TEXT, created_by TEXT
);
CREATE INDEX doctor_hq ON doctor(hq_id, patch_no);
CREATE TABLE chemist (
  id INTEGER PRIMARY KEY, hq_id INTEGER REFERENCES headquarters(id), name TEXT NOT NULL,
  patch_no INTEGER, add1 TEXT, address2 TEXT, area TEXT, city TEXT, pincode TEXT, email TEXT, phone TEXT,
  contact_person TEXT, local_id TEXT
);
CREATE INDEX chemist_hq ON chemist(hq_id);
CREATE TABLE stockist (id INTEGER PRIMARY KEY, hq_id INTEGER NOT NULL REFERENCES headquarters(id), name TEXT NOT NULL);
CREATE INDEX stockist_hq ON stockist(hq_id);
CREATE TABLE product (
  id INTEGER PRIMARY KEY, division_id INTEGER NOT NULL REFERENCES division(id),
  kind TEXT NOT NULL CHECK (kind IN ('brand', 'competitor', 'order')), name TEXT NOT NULL, price TEXT
);
CREATE TABLE allocation (
  id INTEGER PRIMARY KEY, employee_id INTEGER NOT NULL REFERENCES employee(id),
  kind TEXT NOT NULL CHECK (kind IN ('gift', 'sample', 'print')), name TEXT NOT NULL, quantity INTEGER NOT NULL
);
CREATE INDEX allocation_employee ON allocation(employee_id, kind);
CREATE TABLE work_type (id INTEGER PRIMARY KEY, name TEXT NOT NULL, is_leave INTEGER NOT NULL DEFAULT 0);
CREATE TABLE user_type (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE patch_plan (
  id INTEGER PRIMARY KEY, division_id INTEGER NOT NULL REFERENCES division(id),
  year INTEGER NOT NULL, month INTEGER NOT NULL, week INTEGER NOT NULL,
  patch1 TEXT, patch2 TEXT, patch3 TEXT, patch4 TEXT, patch5 TEXT, patch6 TEXT
);
CREATE INDEX patch_plan_year ON patch_plan(division_id, year);
CREATE TABLE campaign (
  id INTEGER PRIMARY KEY, division_id INTEGER NOT NULL REFERENCES division(id),
  name TEXT NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL
);
CREATE TABLE scheme (id INTEGER PRIMARY KEY, division_id INTEGER NOT NULL REFERENCES division(id), text TEXT NOT NULL);
CREATE TABLE expense_head (
  id INTEGER PRIMARY KEY, employee_id INTEGER NOT NULL REFERENCES employee(id),
  name TEXT NOT NULL, comment TEXT NOT NULL, amount TEXT NOT NULL
);
CREATE TABLE questionnaire (id INTEGER PRIMARY KEY, title TEXT NOT NULL, running INTEGER NOT NULL);
CREATE TABLE question (
  id INTEGER PRIMARY KEY, questionnaire_id INTEGER NOT NULL REFERENCES questionnaire(id),
  position INTEGER NOT NULL, description TEXT NOT NULL
);
-- The plan the company made for each employee; uploads from the phone are kept in up_tour_plan.
CREATE TABLE tour_plan (
  id INTEGER PRIMARY KEY, employee_id INTEGER NOT NULL REFERENCES employee(id),
  plan_date TEXT NOT NULL, hq_name TEXT NOT NULL, remarks TEXT NOT NULL
);
CREATE INDEX tour_plan_day ON tour_plan(employee_id, plan_date);
`,
  },
  {
    version: 2,
    sql: `
CREATE TABLE up_daily_report (${UPLOAD_META}, EmployeeID TEXT, Employee TEXT, HQ TEXT, Division TEXT,
  DailyDate TEXT, Remarks TEXT, WorkType TEXT, NameOfPatchWorked TEXT, PatchNoPlanned TEXT, PatchNoWorked TEXT,
  FieldWork TEXT, Type TEXT, HQID TEXT, CampaignID TEXT, Desig TEXT);
CREATE INDEX up_daily_report_day ON up_daily_report(DailyDate);
CREATE TABLE up_daily_doctor_report (${UPLOAD_META}, Employee TEXT, TimeIn TEXT, TimeOut TEXT, CurrentRx TEXT,
  PotentialRx TEXT, JointWork TEXT, Doctor TEXT, DailyDate TEXT, Remarks TEXT, SpecialInfo TEXT, Type TEXT,
  CampaignID TEXT, DoctorName TEXT, PatchNo TEXT, HQName TEXT, PatchPlanned TEXT);
CREATE INDEX up_daily_doctor_report_day ON up_daily_doctor_report(DailyDate);
CREATE TABLE up_input_detailing (${UPLOAD_META}, ProductId TEXT, Description TEXT, TransDate TEXT, Doctor TEXT,
  Type TEXT, Employee TEXT);
CREATE TABLE up_our_brand (${UPLOAD_META}, OurBrandID TEXT, TransDate TEXT, Quantity TEXT, PotQuantity TEXT,
  Employee TEXT, Doctor TEXT, Type TEXT, ChemdoctorID TEXT);
CREATE TABLE up_competitor (${UPLOAD_META}, CompetitorBrandID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT,
  Doctor TEXT, Type TEXT, ChemdoctorID TEXT, NewProduct TEXT);
CREATE TABLE up_order_booking (${UPLOAD_META}, BrandID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT,
  Doctor TEXT, Type TEXT);
CREATE TABLE up_gift (${UPLOAD_META}, GiftID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT, Doctor TEXT, Type TEXT);
CREATE TABLE up_sample (${UPLOAD_META}, SampleID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT, Doctor TEXT,
  Type TEXT);
CREATE TABLE up_stationary (${UPLOAD_META}, StationaryID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT,
  Doctor TEXT, Type TEXT);
CREATE TABLE up_chemist_order (${UPLOAD_META}, ProductId TEXT, Description TEXT, TransDate TEXT, Doctor TEXT,
  Type TEXT, Employee TEXT);
CREATE TABLE up_store_order (${UPLOAD_META}, BrandID TEXT, TransDate TEXT, Quantity TEXT, Employee TEXT,
  Doctor TEXT, Type TEXT, aqty TEXT);
CREATE TABLE up_campaign_activity (${UPLOAD_META}, CampaignID TEXT, HQIDID TEXT, CreateTypeID TEXT,
  CampaignTypeID TEXT, CampaignDate TEXT, Employee TEXT);
CREATE TABLE up_tour_plan (${UPLOAD_META}, TourPlanActivityDate TEXT, HQIDID TEXT, CreateTypeID TEXT,
  TourPlanTypeID TEXT, Employee TEXT);
CREATE INDEX up_tour_plan_day ON up_tour_plan(Employee, TourPlanActivityDate);
CREATE TABLE up_expense (${UPLOAD_META}, TourPlanActivityDate TEXT, HQIDID TEXT, CreateTypeID TEXT,
  TourPlanTypeID TEXT, Employee TEXT, fromw TEXT, tow TEXT, townworked TEXT);
CREATE TABLE up_local_doctor (${UPLOAD_META}, DoctorName TEXT, PatchNo TEXT, DoctorSpciality TEXT, HQName TEXT,
  CategoryName TEXT, Phone TEXT, EmailID TEXT, LocalID TEXT, AltPhoneNo TEXT, STDCode TEXT, LandLineNo TEXT,
  CurrentRx TEXT, PotentialRx TEXT, div TEXT, emp TEXT, doctor_id INTEGER);
CREATE TABLE up_local_chemist (${UPLOAD_META}, ChemistName TEXT, PatchNo TEXT, HQName TEXT, Phone TEXT,
  EmailID TEXT, LocalID TEXT, AltPhoneNo TEXT, STDCode TEXT, LandLineNo TEXT, ContactPerson TEXT, chemist_id INTEGER);
CREATE TABLE up_local_chemist_new (${UPLOAD_META}, ChemistName TEXT, PatchNo TEXT, HQName TEXT, Phone TEXT,
  EmailID TEXT, LocalID TEXT, AltPhoneNo TEXT, STDCode TEXT, LandLineNo TEXT, ContactPerson TEXT, add1 TEXT,
  add2 TEXT, area TEXT, city TEXT, pincode TEXT, chemist_id INTEGER);
CREATE TABLE up_faq_answer (${UPLOAD_META}, faqdate TEXT, faqid TEXT, HQIDID TEXT, ans1 TEXT, ans2 TEXT,
  ans3 TEXT, ans4 TEXT, des TEXT, questionnaire_id INTEGER);
CREATE UNIQUE INDEX up_faq_answer_once ON up_faq_answer(questionnaire_id, HQIDID, des);
CREATE TABLE store_edit (${UPLOAD_META}, serverid TEXT, Phone TEXT, EmailID TEXT, add1 TEXT, address2 TEXT,
  area TEXT, city TEXT, pincode TEXT);
`,
  },
  {
    version: 3,
    // A phone sends the same row again whenever it did not hear the first answer; the key it sends
    // with each upload is kept with the stored row so that a repeat is answered without a second row.
    sql: `${UPLOAD_TABLE_NAMES.map(
      (t) => `ALTER TABLE ${t} ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX ${t}_idempotency_key ON ${t}(idempotency_key) WHERE idempotency_key IS NOT NULL;`,
    ).join('\n')}
-- Failed sign-ins of the last quarter hour per user name, and the lock that follows too many.
CREATE TABLE sign_in_failure (user_name TEXT NOT NULL, failed_at TEXT NOT NULL);
CREATE INDEX sign_in_failure_name ON sign_in_failure(user_name, failed_at);
CREATE TABLE sign_in_lock (
  user_name TEXT PRIMARY KEY, locked_until TEXT NOT NULL, lockouts INTEGER NOT NULL
);
`,
  },
  {
    version: 4,
    // The sessions signed in on the service. Only a digest of each session's id is kept, so the
    // database alone gives nobody a session; every service process sharing it reads the same ones.
    sql: `
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY, employee_id INTEGER NOT NULL REFERENCES employee(id), expires_at TEXT NOT NULL
);
CREATE INDEX session_expiry ON session(expires_at);
`,
  },
  {
    version: 5,
    // Reports resolve a temporary id among the parties that one employee created, and read the
    // uploaded calls by headquarters, by employee, by party and by campaign; without these each
    // look-up scans a table that grows with the company.
    sql: `
ALTER TABLE chemist ADD COLUMN created_by TEXT;
${CREATOR_BY_NAME}
CREATE INDEX doctor_local ON doctor(local_id, created_by);
CREATE INDEX chemist_local ON chemist(local_id, created_by);
CREATE INDEX doctor_name ON doctor(name);
CREATE INDEX up_daily_report_hq ON up_daily_report(HQID, DailyDate);
CREATE INDEX up_daily_report_employee ON up_daily_report(EmployeeID, DailyDate);
CREATE INDEX up_daily_doctor_report_hq ON up_daily_doctor_report(HQName, DailyDate);
CREATE INDEX up_daily_doctor_report_employee ON up_daily_doctor_report(Employee, DailyDate);
CREATE INDEX up_daily_doctor_report_party ON up_daily_doctor_report(Employee, Doctor);
CREATE INDEX up_daily_doctor_report_name ON up_daily_doctor_report(Employee, DoctorName);
CREATE INDEX up_daily_doctor_report_campaign ON up_daily_doctor_report(Employee, CampaignID);
CREATE INDEX up_gift_party ON up_gift(Employee, Doctor, TransDate);
CREATE INDEX up_sample_party ON up_sample(Employee, Doctor, TransDate);
CREATE INDEX up_order_booking_party ON up_order_booking(Employee, Doctor, TransDate);
CREATE INDEX up_store_order_party ON up_store_order(Employee, Doctor, TransDate);
CREATE INDEX up_campaign_activity_employee ON up_campaign_activity(Employee, CampaignID);
`,
  },
  {
    version: 6,
    // Failures and locks per user name and device: a device that signed in to a name before keeps an
    // allowance of its own ('' stands for every other device). Sessions remember their sign-in, so
    // that none outlives a fixed age; the ones already open count from now.
    sql: `
ALTER TABLE sign_in_failure ADD COLUMN device TEXT NOT NULL DEFAULT '';
DROP INDEX sign_in_failure_name;
CREATE INDEX sign_in_failure_name ON sign_in_failure(user_name, device, failed_at);
CREATE TABLE sign_in_lock_by_device (
  user_name TEXT NOT NULL, device TEXT NOT NULL, locked_until TEXT NOT NULL, lockouts INTEGER NOT NULL,
  PRIMARY KEY (user_name, device)
);
INSERT INTO sign_in_lock_by_device SELECT user_name, '', locked_until, lockouts FROM sign_in_lock;
DROP TABLE sign_in_lock;
ALTER TABLE sign_in_lock_by_device RENAME TO sign_in_lock;
CREATE TABLE sign_in_device (
  token_hash TEXT NOT NULL, user_name TEXT NOT NULL, trusted_at TEXT NOT NULL,
  PRIMARY KEY (token_hash, user_name)
);
CREATE INDEX sign_in_device_age ON sign_in_device(trusted_at);
ALTER TABLE session ADD COLUMN started_at TEXT NOT NULL DEFAULT '';
UPDATE session SET started_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
CREATE INDEX session_employee ON session(employee_id);
`,
  },
  {
    version: 7,
    // A store's corrected details are kept with the employee who sent them.
    sql: `
ALTER TABLE store_edit ADD COLUMN employee_id INTEGER REFERENCES employee(id);
`,
  },
  {
    version: 8,
    // An employee the office has disabled cannot sign in, and his sessions are not accepted.
    sql: 'ALTER TABLE employee ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;',
  },
  {
    version: 9,
    // A counter that moves whenever a session may have stopped being valid: a session deleted (a
    // sign-out elsewhere, a new password, housekeeping) or cut short, or an employee disabled or
    // removed; renewals, which only lengthen a session, leave it alone. A process
    // keeps the sessions it has read for as long as the counter stands still.
    sql: `
CREATE TABLE session_epoch (n INTEGER NOT NULL);
INSERT INTO session_epoch (n) VALUES (0);
CREATE TRIGGER session_ended AFTER DELETE ON session BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER session_shortened AFTER UPDATE ON session
  WHEN NEW.expires_at < OLD.expires_at OR NEW.started_at IS NOT OLD.started_at
    OR NEW.employee_id IS NOT OLD.employee_id
  BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER employee_disabled AFTER UPDATE OF disabled ON employee WHEN NEW.disabled IS NOT OLD.disabled
  BEGIN UPDATE session_epoch SET n = n + 1; END;
CREATE TRIGGER employee_removed AFTER DELETE ON employee BEGIN UPDATE session_epoch SET n = n + 1; END;
`,
  },
  {
    version: 10,
    // The missed-call reports read the parties met per headquarters and month from rows kept as the
    // calls are stored, instead of resolving a month of calls on every request. The calls of a
    // headquarters are indexed with the party type and reference too, so that the daily count of
    // parties met reads the index alone.
    sql: `${PATCH_CALL_TABLES}
DROP INDEX up_daily_doctor_report_hq;
CREATE INDEX up_daily_doctor_report_hq ON up_daily_doctor_report(HQName, DailyDate, Type, Doctor);
`,
  },
];
