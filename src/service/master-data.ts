import { hideBusy } from '../platform/busy';
import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { registerActions } from '../shell/actions';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import { NO_DATABASE, requireDb } from '../shell/startup';
import type { Param } from '../store/db';
import { ALL_TABLES } from '../store/schema';
import { request, rowsOf, type Values } from './client';
import type { EndpointName } from './endpoints';

// The master lists that offline work runs on. Each download fetches one list and, when the
// answer has at least one element, replaces the rows of its table in one transaction: the
// delete and every insert together, so a table is never seen half emptied. An answer without
// elements (or not an array at all) leaves the table as it was. Answers come from outside, so
// every field is turned into the kind of its column, or NULL, before it is stored.

type Session = typeof session;

/** Where a column's value comes from: a field of the element, the session when the answer is handled, or a constant. */
type Source = string | { session: keyof Session } | { fixed: Param };

interface Download<N extends EndpointName = EndpointName> {
  endpoint: N;
  /** Read when the request starts. */
  keys: () => Values<N>;
  table: string;
  columns: readonly (readonly [string, Source])[];
  /** Which rows an answer replaces; all rows unless said otherwise. */
  replaces?: string;
  /** Per element of an answer, before it is stored. */
  onElement?: () => void;
}

const fromSession = (name: keyof Session) => ({ session: name });

function allocationColumns(name: string, idField: string, nameField: string, localField: string) {
  return [
    ['ServerId', idField],
    [name, nameField],
    [`${name}Date`, fromSession('txtDate')],
    ['Quantity', 'Quantity'],
    ['DoctorName', fromSession('doctorName')],
    ['EmployeeName', fromSession('loginName')],
    [`Local${name}Name`, localField],
    ['Desg', 'Desg'],
    ['Type', fromSession('type')],
  ] as const;
}

function brandColumns(nameColumn: string) {
  return [
    ['ServerId', 'ID'],
    [nameColumn, 'Name'],
    ['Division', fromSession('txtDivision')],
    ['Type', fromSession('type')],
  ] as const;
}

const byEmployee = () => ({ EmployeeID: session.loggedInID });
const byDivision = () => ({ Division: session.txtDivision });
const LOCAL_KEPT = "IsLocal = 'False'";

function define<N extends EndpointName>(d: Download<N>): Download {
  return d as unknown as Download;
}

/** Every download of a whole list, by the name of its operation. */
export const DOWNLOADS: Record<string, Download> = {
  SinkWorktypeDataFromServer: define({
    endpoint: 'WorkTypeList',
    keys: () => ({}),
    table: 'WorkType',
    columns: [
      ['ServerId', 'WorkTypeID'],
      ['WorkTypeName', 'WorkName'],
    ],
  }),
  SinkUsertypeDataFromServer: define({
    endpoint: 'UserTypeList',
    keys: () => ({}),
    table: 'UserType',
    columns: [
      ['ServerId', 'UserTypeID'],
      ['UserTypeName', 'UserTypeName'],
    ],
  }),
  SinkGiftDataFromServer: define({
    endpoint: 'GiftList',
    keys: byEmployee,
    table: 'Gift',
    columns: allocationColumns('Gift', 'GiftTransactionID', 'GiftName', 'LocalGiftName'),
  }),
  SinkSampleDataFromServer: define({
    endpoint: 'SampleList',
    keys: byEmployee,
    table: 'Sample',
    columns: allocationColumns('Sample', 'SampleTransactionID', 'SampleName', 'SampleName'),
  }),
  SinkStationaryDataFromServer: define({
    endpoint: 'StationaryList',
    keys: byEmployee,
    table: 'Stationary',
    columns: allocationColumns('Stationary', 'StationaryTransactionID', 'StationaryName', 'StationaryName'),
  }),
  SinkOurBrandDataFromServer: define({
    endpoint: 'ProductList',
    keys: byDivision,
    table: 'OurBrand',
    columns: brandColumns('OurBrand'),
  }),
  SinkorderBrandDataFromServer: define({
    endpoint: 'orderProductList',
    keys: byDivision,
    table: 'orderBrand',
    columns: brandColumns('OurBrand'),
  }),
  SinkCompetitorDataFromServer: define({
    endpoint: 'CompetitorProductList',
    keys: byDivision,
    table: 'CompetitorBrand',
    columns: brandColumns('CompetitorBrand'),
  }),
  SinkOrderBookingDataFromServer: define({
    endpoint: 'ProductListNew',
    keys: () => ({ Division: session.txtDivision, ID: session.loggedInID }),
    table: 'OrderBooking',
    columns: [
      ['ServerId', 'ID'],
      ['Brand', 'Name'],
      ['Division', fromSession('txtDivision')],
      ['Type', fromSession('type')],
      ['Price', 'Price'],
    ],
  }),
  SinkPatchPlanDataFromServer: define({
    endpoint: 'PatchList',
    keys: () => ({ CurrentYear: now().getFullYear(), Division: session.txtDivision }),
    table: 'PatchPlan',
    columns: [
      ['ServerID', 'PatchID'],
      ['Year', 'Year'],
      ['Month', 'Month'],
      ['Week', 'Week'],
      ...[1, 2, 3, 4, 5, 6].map((i) => [`Patch${i}`, `Patch${i}`] as const),
    ],
  }),
  SinkCategoryDataFromServer: define({
    endpoint: 'GetDataDetail',
    keys: () => ({ Mode: 'Category' }),
    table: 'DoctorCategory',
    columns: [
      ['ServerId', 'ID'],
      ['CategoryName', 'Name'],
    ],
  }),
  SinkSpecialityDataFromServer: define({
    endpoint: 'GetDataDetail',
    keys: () => ({ Mode: 'Speciality' }),
    table: 'DoctorSpeciality',
    columns: [
      ['ServerId', 'ID'],
      ['DoctorSpecialityName', 'Name'],
    ],
  }),
  SinkHQDataFromServer: define({
    endpoint: 'GetHQDetailDivision',
    keys: () => ({ Mode: session.Desig, ID: session.DesigID, Division: session.txtDivision }),
    table: 'HQTable',
    columns: [
      ['ServerId', 'ID'],
      ['HQName', 'Name'],
    ],
  }),
  SinkCampaignDataFromServer: define({
    endpoint: 'GetCampaignDetail',
    keys: () => ({ divName: session.txtDivision }),
    table: 'Campaign',
    columns: [
      ['ServerId', 'ID'],
      ['CampaignName', 'Name'],
      ['StartDate', 'StartDate'],
      ['EndDate', 'EndDate'],
    ],
  }),
  SinkSchemeDataFromServer: define({
    endpoint: 'GetSchemeDetail',
    keys: () => ({ div: session.txtDivision }),
    table: 'Scheme',
    columns: [['ProductName', 'ProductName']],
  }),
  SinkexpDataFromServer: define({
    endpoint: 'Getexpdetail',
    keys: () => ({ UserId: session.loggedInID }),
    table: 'expense',
    columns: [
      ['HQIDID', 'expensetype'],
      ['CreateTypeID', 'comment'],
      ['TourPlanTypeID', 'amt'],
    ],
  }),
};

/** The lists of one headquarters, given its name as the selector shows it. */
function doctorsOf(hq: string) {
  return define({
    endpoint: 'GetDoctorHQWISEWithEmpID',
    keys: () => ({ Designation: session.Desig, Name: session.loggedInID, HQ: hq }),
    table: 'Doctor',
    replaces: LOCAL_KEPT,
    onElement: () => {
      session.DocMsg = 'Please Wait...';
    },
    columns: [
      ['ServerId', 'DoctorID'],
      ['DoctorName', 'DoctorName'],
      ['PatchNo', 'PatchNo'],
      ['DoctorSpciality', 'DoctorSpciality'],
      ['HQName', 'HeadQuater'],
      ['CategoryName', { fixed: 0 }],
      ['IsLocal', { fixed: 'False' }],
      ['DoctorCode', 'DoctorCode'],
    ],
  });
}

function chemistsOf(hq: string) {
  return define({
    endpoint: 'ChemistListHQ',
    keys: () => ({ Designation: session.Desig, Name: session.loggedInID, HQ: hq }),
    table: 'Chemist',
    replaces: LOCAL_KEPT,
    columns: [
      ['ServerId', 'ID'],
      ['ChemistName', 'Name'],
      ['PatchNo', { fixed: 0 }],
      ['HQName', 'HeadQuater'],
      ['IsLocal', { fixed: 'False' }],
      ['add1', 'adress1'],
      ['address2', 'address2'],
      ['area', 'area'],
      ['city', 'city'],
      ['pincode', 'pincode'],
      ['EmailID', 'email'],
      ['Phone', 'phone'],
    ],
  });
}

function stockistsOf(hq: string) {
  return define({
    endpoint: 'StockistListHQ',
    // The stockist list is asked by the employee's name, the other two by the id.
    keys: () => ({ Designation: session.Desig, Name: session.loginName, HQ: hq }),
    table: 'Stockist',
    columns: [
      ['ServerId', 'ID'],
      ['StockistName', 'Name'],
      ['PatchNo', { fixed: 0 }],
    ],
  });
}

const NOTIFICATIONS = define({
  endpoint: 'Getfaq',
  keys: () => ({ HQID: 0, EmpID: session.loggedInID }),
  table: 'Notification',
  columns: [
    ['Description', 'description'],
    ['Employee', 'id'],
  ],
});

// --- turning answer fields into column values -------------------------------------------

type Kind = 'integer' | 'text' | 'any';

const KINDS = new Map<string, Map<string, Kind>>(
  ALL_TABLES.map((t) => [
    t.name,
    new Map(
      t.columns.map(([name, type]) => {
        const upper = type.toUpperCase();
        const kind: Kind = upper.startsWith('INTEGER')
          ? 'integer'
          : upper.startsWith('TEXT')
            ? 'text'
            : 'any';
        return [name, kind] as const;
      }),
    ),
  ]),
);

/** A value of the answer as the column can hold it; anything else (objects, NaN, junk in a number column) becomes NULL. */
export function coerce(value: unknown, kind: Kind): Param {
  if (value === null || value === undefined) return null;
  if (kind === 'integer') {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      return Number(value);
    return null;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number')
    return Number.isFinite(value) ? (kind === 'text' ? String(value) : value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

function valueOf(source: Source, element: Record<string, unknown>): unknown {
  if (typeof source === 'string') return element[source];
  if ('session' in source) return session[source.session];
  return source.fixed;
}

function insertStatement(d: Download): string {
  const names = d.columns.map(([c]) => c);
  return `INSERT INTO ${d.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** Rows to insert for the elements of an answer; session values are read now, as the answer is handled. */
export function rowsFor(d: Download, elements: readonly Record<string, unknown>[]): Param[][] {
  const kinds = KINDS.get(d.table);
  return elements.map((el) =>
    d.columns.map(([column, source]) => coerce(valueOf(source, el), kinds?.get(column) ?? 'any')),
  );
}

/** Replaces the table's rows with those of the answer in one transaction; an answer without elements changes nothing. */
async function store(d: Download, answer: unknown): Promise<void> {
  const elements = rowsOf(answer);
  if (elements.length === 0) return;
  const db = session.db;
  if (!db) {
    // Once per answer rather than once per element: a list of hundreds would otherwise
    // stack hundreds of message boxes.
    void showMessage(NO_DATABASE);
    return;
  }
  for (let i = 0; i < elements.length; i++) d.onElement?.();
  const rows = rowsFor(d, elements);
  const where = d.replaces ? ` WHERE ${d.replaces}` : '';
  try {
    await db.transaction(async (tx) => {
      // When the delete fails nothing is inserted: adding to rows that should have gone would double them.
      await tx.execute(`DELETE FROM ${d.table}${where}`);
      await tx.executeMany(insertStatement(d), rows);
    });
  } catch {
    // database failures stay silent; the table keeps what it had
  }
}

async function download(d: Download): Promise<void> {
  const outcome = await request(d.endpoint, d.keys());
  if (outcome.ok) await store(d, outcome.answer);
}

export const ADDDSADOCTORS = (hq: string) => download(doctorsOf(String(hq ?? '')));
export const ADDDSACHEMIST = (hq: string) => download(chemistsOf(String(hq ?? '')));
export const ADDDSASTOCKIST = (hq: string) => download(stockistsOf(String(hq ?? '')));

/** The published questions; a null answer means there is no questionnaire at the moment. */
export async function SinkNotificationDataFromServer(): Promise<void> {
  const outcome = await request(NOTIFICATIONS.endpoint, NOTIFICATIONS.keys(), { busy: 'manual' });
  if (!outcome.ok) return;
  if (outcome.answer === null) {
    byId('divNotification')?.replaceChildren();
    const cleared = session.db?.transaction((tx) => tx.execute('DELETE FROM Notification'));
    cleared?.catch(() => {});
    void showMessage('E-QUEST Not started');
    hideBusy();
    await cleared?.catch(() => {});
    return;
  }
  hideBusy();
  await store(NOTIFICATIONS, outcome.answer);
}

const downloadOp = (name: string) => () => download(DOWNLOADS[name]);

export const operations = Object.fromEntries(
  Object.keys(DOWNLOADS).map((name) => [name, downloadOp(name)]),
) as Record<string, () => Promise<void>>;

export const SinkHQDataFromServer = operations.SinkHQDataFromServer;

function start(names: readonly string[]): Promise<void>[] {
  return names.map((name) => operations[name]());
}

/** Started by an online sign-in, for each employee of its answer. */
export const SIGN_IN_DOWNLOADS = [
  'SinkPatchPlanDataFromServer',
  'SinkWorktypeDataFromServer',
  'SinkUsertypeDataFromServer',
  'SinkGiftDataFromServer',
  'SinkSampleDataFromServer',
  'SinkStationaryDataFromServer',
  'SinkOurBrandDataFromServer',
  'SinkorderBrandDataFromServer',
  'SinkCompetitorDataFromServer',
  'SinkOrderBookingDataFromServer',
  'SinkCategoryDataFromServer',
  'SinkSpecialityDataFromServer',
  'SinkCampaignDataFromServer',
  'SinkSchemeDataFromServer',
  'SinkHQDataFromServer',
  'SinkexpDataFromServer',
] as const;

// The Refresh button of the sign-in screen leaves the patch plan alone.
const REFRESH_DOWNLOADS = SIGN_IN_DOWNLOADS.filter((n) => n !== 'SinkPatchPlanDataFromServer');

const SYNC_DOWNLOADS = [
  'SinkPatchPlanDataFromServer',
  'SinkGiftDataFromServer',
  'SinkSampleDataFromServer',
  'SinkStationaryDataFromServer',
  'SinkSchemeDataFromServer',
  'SinkOurBrandDataFromServer',
  'SinkCompetitorDataFromServer',
  'SinkOrderBookingDataFromServer',
  'SinkCampaignDataFromServer',
] as const;

export function startSignInDownloads(): Promise<void>[] {
  return start(SIGN_IN_DOWNLOADS);
}

/** The Refresh button: the message comes at once, the answers later. */
export function Callalldelete(): Promise<void[]> {
  const started = start(REFRESH_DOWNLOADS);
  void showMessage('Refreshing Please wait for few minutes');
  return Promise.all(started);
}

export function MasterSync(): Promise<void[]> {
  const started = start(SYNC_DOWNLOADS);
  void showMessage('Data Sync done');
  return Promise.all(started);
}

/**
 * "GET DATA FROM SERVER": drops the downloaded doctors, chemists and stockists (those made on
 * the phone stay) and fetches the other lists again. The dropped lists come back with the next
 * choice of headquarters.
 */
export function MasterSyncd(): Promise<unknown> {
  const db = requireDb();
  const work: Promise<unknown>[] = [];
  if (db) {
    for (const sql of [
      `DELETE FROM Doctor WHERE ${LOCAL_KEPT}`,
      `DELETE FROM Chemist WHERE ${LOCAL_KEPT}`,
      'DELETE FROM Stockist',
    ]) {
      work.push(db.write(sql).catch(() => {}));
    }
  }
  work.push(SinkHQDataFromServer());
  work.push(MasterSync());
  return Promise.all(work);
}

registerActions({
  ...operations,
  SinkNotificationDataFromServer,
  ADDDSADOCTORS,
  ADDDSACHEMIST,
  ADDDSASTOCKIST,
  Callalldelete,
  MasterSync,
  MasterSyncd,
});
