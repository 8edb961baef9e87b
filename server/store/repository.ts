// The seam between the service's routes and its storage. Routes only ever talk to a Repository, so a
// company that outgrows one machine can put another back end (PostgreSQL, say) behind the same
// interface. Every method may answer synchronously or with a promise; routes always await.

export type Awaitable<T> = T | Promise<T>;
export type Row = Record<string, string | number | null>;

export interface EmployeeRecord {
  id: number;
  name: string;
  designation: string;
  division: string;
  homeHqId: number;
  homeHqName: string;
  passwordHash: string;
  blocked: boolean;
  /** Disabled by the office: cannot sign in, and no session of his is accepted. */
  disabled: boolean;
}

/** The employee as both back ends read it: employee row, division name and own headquarters name. */
export function employeeRecord(r: Readonly<Record<string, unknown>>): EmployeeRecord {
  return {
    id: Number(r.id),
    name: String(r.name),
    designation: String(r.designation),
    division: String(r.division),
    homeHqId: Number(r.home_hq_id),
    homeHqName: String(r.hq_name),
    passwordHash: String(r.password_hash),
    blocked: Number(r.blocked) === 1,
    disabled: Number(r.disabled) === 1,
  };
}

export type AllocationKind = 'gift' | 'sample' | 'print';
export type ProductKind = 'brand' | 'competitor' | 'order';

export interface StoredUpload {
  /** Row id of the stored upload. */
  id: number;
  /** Server id of the doctor or chemist that the upload created, when it created one. */
  partyId?: number;
  /** The idempotency key named a row stored before: nothing new was stored, the ids are the first ones. */
  repeat?: boolean;
}

/** An idempotency key that came back with other values than the row stored under it. */
export class KeyReusedError extends Error {
  constructor() {
    super('the idempotency key was sent before with other values');
  }
}

export interface SignInLock {
  /** ISO time until which no password of this user name is checked. */
  lockedUntil: string;
  /** Locks in a row so far, each following the previous one within a day; the wait grows with it. */
  lockouts: number;
}

/**
 * One user name's failed sign-ins and locks, read and changed inside `signInStep`. `device` is the
 * digest of a device cookie bound to that name, or '' for every device not known to it.
 */
export interface SignInAttempts {
  lock(device: string): Awaitable<SignInLock | undefined>;
  /** Failures of this name on this device at or after `since`. */
  failures(device: string, since: string): Awaitable<number>;
  fail(device: string, at: string): Awaitable<void>;
  setLock(device: string, lock: SignInLock): Awaitable<void>;
  /** After a correct password: the device's failures and lock are forgotten. */
  clear(device: string): Awaitable<void>;
}

export interface SessionRecord {
  employeeId: number;
  /** ISO time after which the session no longer signs anybody in. */
  expiresAt: string;
  /** ISO time of the sign-in that opened it: renewals never carry a session past a fixed age. */
  startedAt: string;
}

export interface MonthRange {
  /** First day, YYYY-MM-DD. */
  from: string;
  /** Last day, YYYY-MM-DD. */
  to: string;
}

/**
 * One step of a change to the company's own tables; the steps of one change run in order inside one
 * transaction. Table and column names come from the service's own descriptions, never from input.
 */
export interface MasterStep {
  readonly table: string;
  /** Deletes the rows whose `column` holds one of `values`. */
  readonly remove?: { readonly column: string; readonly values: readonly number[] };
  /** Inserts each row, or updates the row that has the same `key` columns. */
  readonly upsert?: {
    readonly columns: readonly string[];
    readonly key: readonly string[];
    readonly rows: readonly (readonly unknown[])[];
  };
  /** Sets the other columns of the rows found by the first column's value. */
  readonly update?: { readonly columns: readonly string[]; readonly rows: readonly (readonly unknown[])[] };
}

/** Uploaded rows of one upload table received for the days `from`…`to` (YYYY-MM-DD). */
export interface UploadSelection {
  readonly table: string;
  /** The column holding the row's day; only its first ten characters are compared. */
  readonly dateColumn: string;
  readonly from: string;
  readonly to: string;
  /** Only rows whose `column` holds one of `values` (an employee's id and name, say). */
  readonly only?: { readonly column: string; readonly values: readonly string[] };
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** An identifier in double quotes, which both back ends read alike; refuses anything but a plain name. */
export function quoted(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain table or column name: ${name}`);
  return `"${name}"`;
}

export interface Repository {
  /**
   * True once master data is in, the demo's or the office's own: the demo is seeded only into a
   * database that has neither a division nor an employee.
   */
  isSeeded(): Awaitable<boolean>;
  /** How many of this version's migrations the database lacks; throws when it cannot be reached. */
  missingMigrations(): Awaitable<number>;
  /**
   * Runs `work` while no other service process sharing this storage runs its own, so that only one
   * of several processes starting together seeds an empty database.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;

  findEmployee(id: number): Awaitable<EmployeeRecord | undefined>;
  setPasswordHash(id: number, hash: string): Awaitable<void>;

  // Master lists, each row already in the form the phone reads
  workTypes(): Awaitable<Row[]>;
  userTypes(): Awaitable<Row[]>;
  allocations(employeeId: number, kind: AllocationKind): Awaitable<Row[]>;
  products(division: string, kind: ProductKind): Awaitable<Row[]>;
  patchPlan(division: string, year: number): Awaitable<Row[]>;
  categories(): Awaitable<Row[]>;
  specialities(): Awaitable<Row[]>;
  headquartersFor(designation: string, id: string, division: string): Awaitable<Row[]>;
  /** Whether some headquarters of the company has this name. */
  isHeadquarters(name: string): Awaitable<boolean>;
  campaigns(division: string): Awaitable<Row[]>;
  schemes(division: string): Awaitable<Row[]>;
  expenseHeads(employeeId: number): Awaitable<Row[]>;
  /** The questions of the running questionnaire, or null when none runs. */
  runningQuestions(): Awaitable<Row[] | null>;
  doctorsOfHq(hqName: string): Awaitable<Row[]>;
  chemistsOfHq(hqName: string): Awaitable<Row[]>;
  stockistsOfHq(hqName: string): Awaitable<Row[]>;
  /** Name of the headquarters (or work type) that the employee's tour plan gives for a day. */
  tourPlanFor(employeeId: number, day: string): Awaitable<string | undefined>;
  /** The headquarters of the chemist with this id (null when it has none), or undefined when no chemist has it. */
  chemistHeadquarters(id: number): Awaitable<number | null | undefined>;
  /** Corrects a chemist's contact details, recorded with the employee who sent them; false when no
   *  chemist has that id. */
  editChemist(
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    employeeId: number | undefined,
  ): Awaitable<boolean>;

  // Sign-in attempts, counted per user name whatever address they come from
  /** The lock as it stands now, read without waiting for attempts in flight. */
  signInLock(userName: string, device: string): Awaitable<SignInLock | undefined>;
  /**
   * Runs `step` while no other step for this user name runs, in this process or any other sharing
   * the storage: the lock check, the count and the password check of one attempt are one step.
   */
  signInStep<T>(userName: string, step: (attempts: SignInAttempts) => Promise<T>): Promise<T>;
  /** Drops failures older than `before` and locks that ended before it, of every name. */
  forgetSignInFailures(before: string): Awaitable<void>;
  /** Binds a device cookie (by its digest) to the user name that signed in with it. */
  trustDevice(tokenHash: string, userName: string, at: string): Awaitable<void>;
  isTrustedDevice(tokenHash: string, userName: string): Awaitable<boolean>;
  /** Drops the device bindings made before `before`. */
  forgetDevices(before: string): Awaitable<void>;

  // Sessions, each under the digest of its id
  createSession(tokenHash: string, session: SessionRecord): Awaitable<void>;
  findSession(tokenHash: string): Awaitable<SessionRecord | undefined>;
  renewSession(tokenHash: string, expiresAt: string): Awaitable<void>;
  /**
   * A number that changes whenever a session may have ended or an employee been disabled, on any
   * process sharing the database; while it stands still, a session read before still holds. Asked
   * on every request: the requests that arrive together share one read of it, and a change made
   * through this repository is seen by the next request at once.
   */
  sessionEpoch(): Awaitable<number>;
  /** Ends every session of the employee but the one under `keepTokenHash` (none when omitted). */
  endSessions(employeeId: number, keepTokenHash?: string): Awaitable<void>;
  /** Drops the sessions that expired before `before`. */
  forgetExpiredSessions(before: string): Awaitable<void>;

  // Uploads
  /**
   * Stores one upload. With an idempotency key (kept with the row, unique), a key stored before
   * stores nothing and answers the first row's ids with `repeat`; a key stored before with other
   * values throws KeyReusedError. `createdBy`, the signed-in employee, is recorded as the creator of
   * a party the upload creates: the temporary id the phone gave it names it only in that employee's
   * uploads.
   */
  storeUpload(
    endpoint: string,
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    idempotencyKey?: string,
    createdBy?: number,
  ): Awaitable<StoredUpload>;
  /** Stores a questionnaire answer; false when this employee already answered that question. */
  addFaqAnswer(values: Readonly<Record<string, string>>, receivedAt: string): Awaitable<boolean>;
  /** Latest day (YYYY-MM-DD) the employee sent a day header for, if any. */
  lastReportedDay(employeeId: number): Awaitable<string | undefined>;

  // The office's door (npm run admin)
  /** Every row of one of the company's own tables, these columns, in id order. */
  readMaster(table: string, columns: readonly string[]): Awaitable<Row[]>;
  /** Runs the steps in order, all in one transaction: everything or nothing. */
  writeMaster(steps: readonly MasterStep[]): Awaitable<void>;
  /** Every column of the selected uploaded rows, in the order they were stored. */
  uploadedRows(selection: UploadSelection): Awaitable<Row[]>;

  /** The reports, each computed from the uploaded rows. */
  readonly reports: ReportQueries;

  close(): Awaitable<void>;
}

/** What the report routes ask; each back end answers it in its own module. */
export interface ReportQueries {
  callReport(hqId: number, month: MonthRange): Awaitable<Row[]>;
  lastDateReport(hqId: number, month: MonthRange): Awaitable<Row[]>;
  tourReport(employeeId: number, month: MonthRange): Awaitable<Row[]>;
  detailCallReport(hqId: number, day: string, partyType: 'Doctor' | 'Chemist'): Awaitable<Row[]>;
  missedCallSummary(hqId: number | string, month: MonthRange): Awaitable<Row[]>;
  calledDoctors(hqName: string, patch: number, month: MonthRange): Awaitable<Row[]>;
  missedDoctors(hqName: string, patch: number, month: MonthRange): Awaitable<Row[]>;
  campaignDoctors(employeeId: number, campaignId: number): Awaitable<Row[]>;
  monthOrder(employeeId: number, storeId: string, month: MonthRange): Awaitable<Row[]>;
  doctorHistory(doctorName: string, patch: string, employeeId: number): Awaitable<Row[]>;
}
