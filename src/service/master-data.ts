import { hideBusy } from '../platform/busy';
import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { registerActions } from '../shell/actions';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import { request, rowsOf } from './client';
import { type Download, define, fromSession, store, storeAll } from './replace-table';
import { allowPasswordPrompt } from './session-renewal';
import { keptAnswer } from './tour-lists';

// The master lists that offline work runs on: one download per list, each described below as
// data (endpoint, keys, table, where each column's value comes from) and stored by replacing
// its table (replace-table.ts). The group refreshes start several of them at once.

function allocationColumns(name: string, idField: string, nameField: string, localField: string) {
  return {
    ServerId: idField,
    [name]: nameField,
    [`${name}Date`]: fromSession('txtDate'),
    Quantity: 'Quantity',
    DoctorName: fromSession('doctorName'),
    EmployeeName: fromSession('loginName'),
    [`Local${name}Name`]: localField,
    Desg: 'Desg',
    Type: fromSession('type'),
  };
}

function brandColumns(nameColumn: string) {
  return {
    ServerId: 'ID',
    [nameColumn]: 'Name',
    Division: fromSession('txtDivision'),
    Type: fromSession('type'),
  };
}

const byEmployee = () => ({ EmployeeID: session.loggedInID });
const byDivision = () => ({ Division: session.txtDivision });
const LOCAL_KEPT = "IsLocal = 'False'";

/** Every download of a whole list, by the name of its operation. */
export const DOWNLOADS: Record<string, Download> = {
  SinkWorktypeDataFromServer: define({
    endpoint: 'WorkTypeList',
    keys: () => ({}),
    table: 'WorkType',
    columns: { ServerId: 'WorkTypeID', WorkTypeName: 'WorkName' },
  }),
  SinkUsertypeDataFromServer: define({
    endpoint: 'UserTypeList',
    keys: () => ({}),
    table: 'UserType',
    columns: { ServerId: 'UserTypeID', UserTypeName: 'UserTypeName' },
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
    columns: {
      ServerId: 'ID',
      Brand: 'Name',
      Division: fromSession('txtDivision'),
      Type: fromSession('type'),
      Price: 'Price',
    },
  }),
  SinkPatchPlanDataFromServer: define({
    endpoint: 'PatchList',
    keys: () => ({ CurrentYear: now().getFullYear(), Division: session.txtDivision }),
    table: 'PatchPlan',
    columns: {
      ServerID: 'PatchID',
      Year: 'Year',
      Month: 'Month',
      Week: 'Week',
      ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((i) => [`Patch${i}`, `Patch${i}`])),
    },
  }),
  SinkCategoryDataFromServer: define({
    endpoint: 'GetDataDetail',
    keys: () => ({ Mode: 'Category' }),
    table: 'DoctorCategory',
    columns: { ServerId: 'ID', CategoryName: 'Name' },
  }),
  SinkSpecialityDataFromServer: define({
    endpoint: 'GetDataDetail',
    keys: () => ({ Mode: 'Speciality' }),
    table: 'DoctorSpeciality',
    columns: { ServerId: 'ID', DoctorSpecialityName: 'Name' },
  }),
  SinkHQDataFromServer: define({
    endpoint: 'GetHQDetailDivision',
    keys: () => ({ Mode: session.Desig, ID: session.DesigID, Division: session.txtDivision }),
    table: 'HQTable',
    columns: { ServerId: 'ID', HQName: 'Name' },
  }),
  SinkCampaignDataFromServer: define({
    endpoint: 'GetCampaignDetail',
    keys: () => ({ divName: session.txtDivision }),
    table: 'Campaign',
    columns: { ServerId: 'ID', CampaignName: 'Name', StartDate: 'StartDate', EndDate: 'EndDate' },
  }),
  SinkSchemeDataFromServer: define({
    endpoint: 'GetSchemeDetail',
    keys: () => ({ div: session.txtDivision }),
    table: 'Scheme',
    columns: { ProductName: 'ProductName' },
  }),
  SinkexpDataFromServer: define({
    endpoint: 'Getexpdetail',
    keys: () => ({ UserId: session.loggedInID }),
    table: 'expense',
    columns: { HQIDID: 'expensetype', CreateTypeID: 'comment', TourPlanTypeID: 'amt' },
  }),
};

/** The lists of one headquarters, given its name as the selector shows it. */
export function doctorsOf(hq: string) {
  return define({
    endpoint: 'GetDoctorHQWISEWithEmpID',
    keys: () => ({ Designation: session.Desig, Name: session.loggedInID, HQ: hq }),
    table: 'Doctor',
    replaces: LOCAL_KEPT,
    onElement: () => {
      session.DocMsg = 'Please Wait...';
    },
    columns: {
      ServerId: 'DoctorID',
      DoctorName: 'DoctorName',
      PatchNo: 'PatchNo',
      DoctorSpciality: 'DoctorSpciality',
      HQName: 'HeadQuater',
      CategoryName: { fixed: 0 },
      IsLocal: { fixed: 'False' },
      DoctorCode: 'DoctorCode',
    },
  });
}

function chemistsOf(hq: string) {
  return define({
    endpoint: 'ChemistListHQ',
    keys: () => ({ Designation: session.Desig, Name: session.loggedInID, HQ: hq }),
    table: 'Chemist',
    replaces: LOCAL_KEPT,
    columns: {
      ServerId: 'ID',
      ChemistName: 'Name',
      PatchNo: { fixed: 0 },
      HQName: 'HeadQuater',
      IsLocal: { fixed: 'False' },
      add1: 'adress1',
      address2: 'address2',
      area: 'area',
      city: 'city',
      pincode: 'pincode',
      EmailID: 'email',
      Phone: 'phone',
    },
  });
}

function stockistsOf(hq: string) {
  return define({
    endpoint: 'StockistListHQ',
    // The stockist list is asked by the employee's name, the other two by the id.
    keys: () => ({ Designation: session.Desig, Name: session.loginName, HQ: hq }),
    table: 'Stockist',
    columns: { ServerId: 'ID', StockistName: 'Name', PatchNo: { fixed: 0 } },
  });
}

const NOTIFICATIONS = define({
  endpoint: 'Getfaq',
  keys: () => ({ HQID: 0, EmpID: session.loggedInID }),
  table: 'Notification',
  columns: { Description: 'description', Employee: 'id' },
});

/** Fetches and stores one list; false when the service could not be reached or answered badly. */
async function download(d: Download): Promise<boolean> {
  const outcome = await request(d.endpoint, d.keys());
  if (outcome.ok) await store(d, outcome.answer);
  return outcome.ok;
}

/**
 * A headquarters' list: with no connection, the list kept for the tour plan (if any) is stored
 * instead, so a headquarters planned for the day can be chosen without a signal.
 */
async function downloadHqList(d: Download, hq: string): Promise<boolean> {
  const outcome = await request(d.endpoint, d.keys());
  if (outcome.ok) {
    await store(d, outcome.answer);
    return true;
  }
  if (outcome.reason !== 'network' && outcome.reason !== 'timeout') return false;
  const kept = await keptAnswer(d, hq);
  if (kept) await store(d, kept);
  return kept !== undefined;
}

export const ADDDSADOCTORS = (hq: string) => downloadHqList(doctorsOf(String(hq ?? '')), String(hq ?? ''));
export const ADDDSACHEMIST = (hq: string) => downloadHqList(chemistsOf(String(hq ?? '')), String(hq ?? ''));
export const ADDDSASTOCKIST = (hq: string) => downloadHqList(stockistsOf(String(hq ?? '')), String(hq ?? ''));

/** The answer of a download, or undefined when it failed. */
async function fetchList(d: Download): Promise<readonly [Download, unknown]> {
  const outcome = await request(d.endpoint, d.keys());
  return [d, outcome.ok ? outcome.answer : undefined];
}

/**
 * The published questions; a null answer means there is no questionnaire at the moment. Gives the
 * service ids of the questions stored, in the order published, when it stored a list.
 */
export async function SinkNotificationDataFromServer(): Promise<string[] | undefined> {
  const outcome = await request(NOTIFICATIONS.endpoint, NOTIFICATIONS.keys(), { busy: 'manual' });
  if (!outcome.ok) return undefined;
  if (outcome.answer === null) {
    // The chemist order form's list bears the same id; only the questionnaire's list is emptied.
    if (currentScreen() === 'NotificationForm') byId('divNotification')?.replaceChildren();
    const cleared = session.db?.transaction((tx) => tx.execute('DELETE FROM Notification'));
    cleared?.catch(() => {});
    void showMessage('E-QUEST Not started');
    hideBusy();
    await cleared?.catch(() => {});
    return undefined;
  }
  hideBusy();
  await store(NOTIFICATIONS, outcome.answer);
  const listed = rowsOf(outcome.answer);
  return listed.length > 0 ? listed.map((q) => String(q.id ?? '')) : undefined;
}

const downloadOp = (name: string) => () => download(DOWNLOADS[name]);

export const operations = Object.fromEntries(
  Object.keys(DOWNLOADS).map((name) => [name, downloadOp(name)]),
) as Record<string, () => Promise<boolean>>;

export const SinkHQDataFromServer = operations.SinkHQDataFromServer;

function start(names: readonly string[]): Promise<boolean>[] {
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

export function startSignInDownloads(): Promise<boolean>[] {
  return start(SIGN_IN_DOWNLOADS);
}

export const REFRESHING = 'Refreshing Please wait for few minutes';
export const NOTHING_REFRESHED =
  'Nothing could be refreshed: the reporting service cannot be reached. The lists on the phone are unchanged.';

/** The Refresh button: the message comes at once, the answers later; no answer at all is told. */
export async function refreshAllLists(): Promise<void> {
  const started = start(REFRESH_DOWNLOADS);
  void showMessage(REFRESHING);
  const fetched = await Promise.all(started);
  if (!fetched.includes(true)) await showMessage(NOTHING_REFRESHED);
}

/**
 * Refreshes the lists a day's work changes. A Sync that could not send everything refreshes them
 * without saying "Data Sync done", which would contradict its own report.
 */
export function MasterSync(options: { announce?: boolean } = {}): Promise<unknown> {
  const started = start(SYNC_DOWNLOADS);
  if (options.announce ?? true) void showMessage('Data Sync done');
  return Promise.all(started);
}

/**
 * "GET DATA FROM SERVER": fetches the other lists again, and the doctors, chemists and stockists
 * of the headquarters last chosen (the day header's, else the employee's own). The old parties
 * (not those made on the phone) are replaced in one transaction once the answers are in; a list
 * that could not be fetched keeps what it had, so the day can still go on offline.
 */
export function replaceDownloadedParties(): Promise<unknown> {
  allowPasswordPrompt();
  const hq = session.drpHeadquarter;
  const refilled = Promise.all([doctorsOf(hq), chemistsOf(hq), stockistsOf(hq)].map(fetchList)).then(
    storeAll,
  );
  return Promise.all([refilled, SinkHQDataFromServer(), MasterSync()]);
}

declare module '../shell/actions' {
  interface Operations {
    Callalldelete: Handler;
    MasterSyncd: Handler;
  }
}

registerActions({ Callalldelete: refreshAllLists, MasterSyncd: replaceDownloadedParties });
