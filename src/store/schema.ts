// The 41 tables of the phone's database, in the order start-up creates them. Each is created
// only when missing, so a table that exists keeps its layout and its rows.

export interface TableDef {
  readonly name: string;
  /** Column name and declared type; the first is always the row id. */
  readonly columns: readonly (readonly [string, string])[];
}

// Generic over the names so that each table keeps its column names as literal types: a row type
// per table follows from these definitions instead of being written out a second time.
const id = <N extends string>(name: N) => [name, 'INTEGER NOT NULL PRIMARY KEY'] as const;
const text = <const N extends readonly string[]>(...names: N) =>
  names.map((n: N[number]) => [n, 'TEXT'] as const);
const int = <const N extends readonly string[]>(...names: N) =>
  names.map((n: N[number]) => [n, 'INTEGER'] as const);

const allocation = <N extends string>(name: N) => ({
  name,
  columns: [
    id(`${name}ID`),
    ...int('ServerId'),
    ...text(name, `${name}Date`),
    ...int('Quantity'),
    ...text('DoctorName', 'EmployeeName', `Local${name}Name`, 'Desg', 'Type'),
  ],
});

const handedOver = <N extends string>(name: N) => ({
  name: `${name}Transaction` as const,
  columns: [
    id(`${name}TransactionID`),
    ...int(`${name}ID`),
    ...text('TransDate'),
    ...int('Quantity'),
    ...text('Employee', 'Doctor', 'Type'),
  ],
});

const brandList = <N extends string>(name: N, nameColumn = 'OurBrand') => ({
  name,
  columns: [id(`${nameColumn}ID`), ...int('ServerId'), ...text(nameColumn, 'Division', 'Type')],
});

/** Created first, by start-up itself. */
export const START_TABLES = [
  { name: 'User', columns: [id('UserId'), ['FirstName', 'TEXT NOT NULL'], ['LastName', 'TEXT NOT NULL']] },
  {
    name: 'Employee',
    columns: [
      id('EmployeeId'),
      ['ServerId', 'INTEGER NOT NULL'],
      ['Name', 'TEXT NOT NULL'],
      ...text('Desg', 'HQ', 'HQID', 'MobileNo', 'Division', 'RememberFlag', 'ID'),
    ],
  },
] as const satisfies readonly TableDef[];

/** Created after the remembered employee has been read. */
export const OTHER_TABLES = [
  {
    name: 'Doctor',
    columns: [
      id('DoctorID'),
      ...int('ServerId'),
      ...text('DoctorName'),
      ...int('PatchNo'),
      ['DoctorSpciality', ''],
      ...text('HQName', 'CategoryName', 'Phone', 'EmailID', 'IsLocal', 'AltPhoneNo', 'STDCode', 'LandLineNo'),
      ...text('CurrentRx', 'PotentialRx', 'DoctorCode'),
    ],
  },
  {
    name: 'Chemist',
    columns: [
      id('ChemistID'),
      ...int('ServerId'),
      ...text('ChemistName'),
      ...int('PatchNo'),
      ...text(
        'HQName',
        'Phone',
        'EmailID',
        'IsLocal',
        'AltPhoneNo',
        'STDCode',
        'LandLineNo',
        'ContactPerson',
      ),
      ...text('add1', 'address2', 'area', 'city', 'pincode'),
    ],
  },
  {
    name: 'OrderBookingTransactionvelor',
    columns: [
      id('OrderBookingTransactionID'),
      ...int('BrandID'),
      ...text('TransDate'),
      ...int('Quantity', 'aqty'),
      ...text('Employee', 'Doctor', 'Type'),
    ],
  },
  {
    name: 'Stockist',
    columns: [id('StockistID'), ...int('ServerId'), ...text('StockistName'), ...int('PatchNo')],
  },
  { name: 'WorkType', columns: [id('WorkTypeID'), ...int('ServerId'), ...text('WorkTypeName')] },
  { name: 'UserType', columns: [id('UserTypeID'), ...int('ServerId'), ...text('UserTypeName')] },
  {
    name: 'DailyReport',
    columns: [
      id('DailyReportID'),
      ...text(
        'EmployeeID',
        'Employee',
        'HQ',
        'Division',
        'DailyDate',
        'WorkType',
        'NameOfPatchWorked',
        'Remarks',
      ),
      ...text('PatchNoPlanned', 'PatchNoWorked', 'FieldWork', 'Type', 'HQID', 'CampaignID', 'Desig'),
    ],
  },
  {
    name: 'DailyDoctorReport',
    columns: [
      id('DailyDoctorReportID'),
      ...text(
        'Employee',
        'TimeIn',
        'TimeOut',
        'CurrentRx',
        'PotentialRx',
        'JointWork',
        'Doctor',
        'DailyDate',
      ),
      ...text('Remarks', 'SpecialInfo', 'Type', 'CampaignTypeID', 'DoctorCode', 'DoctorName', 'PatchNo'),
      ...text('HQName', 'PatchPlanned'),
    ],
  },
  allocation('Gift'),
  handedOver('Gift'),
  allocation('Sample'),
  handedOver('Sample'),
  allocation('Stationary'),
  handedOver('Stationary'),
  {
    name: 'InputDetailing',
    columns: [
      id('InputDetailingID'),
      ...int('ProductId'),
      ...text('Description', 'TransDate', 'Doctor', 'Type', 'Employee'),
    ],
  },
  brandList('OurBrand'),
  {
    name: 'chorder',
    columns: [
      id('InputDetailingID'),
      ...int('ProductId'),
      ...text('Description', 'TransDate', 'Doctor', 'Type', 'Employee'),
    ],
  },
  brandList('orderBrand'),
  {
    name: 'OurBrandTransaction',
    columns: [
      id('OurBrandTransactionID'),
      ...int('OurBrandID'),
      ...text('TransDate'),
      ...int('Quantity', 'PotQuantity'),
      ...text('Employee', 'Doctor', 'Type', 'ChemdoctorID'),
    ],
  },
  brandList('CompetitorBrand', 'CompetitorBrand'),
  {
    name: 'CompetitorTransaction',
    columns: [
      id('CompetitorTransactionID'),
      ...int('CompetitorBrandID'),
      ...text('TransDate'),
      ...int('Quantity'),
      ...text('Employee', 'Doctor', 'Type', 'ChemdoctorID', 'NewProduct'),
    ],
  },
  {
    name: 'OrderBooking',
    columns: [id('BrandID'), ...int('ServerId'), ...text('Brand', 'Division', 'Type', 'Price')],
  },
  {
    name: 'OrderBookingTransaction',
    columns: [
      id('OrderBookingTransactionID'),
      ...int('BrandID'),
      ...text('TransDate'),
      ...int('Quantity'),
      ...text('Employee', 'Doctor', 'Type'),
    ],
  },
  {
    name: 'PatchPlan',
    columns: [
      id('PatchPlanID'),
      ...int('ServerID'),
      ...text('Year', 'Month', 'Week', 'Patch1', 'Patch2', 'Patch3', 'Patch4', 'Patch5', 'Patch6'),
    ],
  },
  { name: 'DoctorCategory', columns: [id('DoctorCategoryID'), ...int('ServerId'), ...text('CategoryName')] },
  {
    name: 'DoctorSpeciality',
    columns: [id('DoctorSpecialityID'), ...int('ServerId'), ...text('DoctorSpecialityName')],
  },
  { name: 'HQTable', columns: [id('HQID'), ...int('ServerId'), ...text('HQName')] },
  {
    name: 'Campaign',
    columns: [id('CampaignID'), ...int('ServerId'), ...text('CampaignName', 'StartDate', 'EndDate')],
  },
  {
    name: 'CampaignActivity',
    columns: [
      id('CampaignActivityID'),
      ...int('CampaignID'),
      ...text('HQIDID', 'CreateTypeID', 'CampaignTypeID', 'CampaignDate', 'Employee'),
    ],
  },
  {
    name: 'TourPlanActivity',
    columns: [
      id('TourPlanActivityID'),
      ...text('TourPlanActivityDate', 'HQIDID', 'CreateTypeID', 'TourPlanTypeID', 'Employee', 'hq'),
    ],
  },
  {
    name: 'expPlanActivity',
    columns: [
      id('TourPlanActivityID'),
      ...text('TourPlanActivityDate', 'HQIDID', 'CreateTypeID', 'TourPlanTypeID', 'Employee', 'hq'),
      ...text('fromw', 'tow', 'townworked'),
    ],
  },
  {
    name: 'expense',
    columns: [
      id('TourPlanActivityID'),
      ...text('HQIDID', 'CreateTypeID', 'TourPlanTypeID', 'Employee', 'hq'),
    ],
  },
  {
    name: 'faqanswer',
    columns: [id('faqanswerID'), ...text('faqid', 'faqdate', 'HQIDID', 'ans1', 'ans2', 'ans3', 'ans4')],
  },
  {
    name: 'Scheme',
    columns: [id('SchemeID'), ...text('ProductName', 'FromDate', 'ToDate', 'NoOfQuantity', 'FreeQuantity')],
  },
  { name: 'Notification', columns: [id('NotificationID'), ...text('Description', 'HQName', 'Employee')] },
  { name: 'lastdatesync', columns: [id('NotificationID'), ...text('lastdate')] },
  // Idempotency keys of uploads the service took, written with the row's delete: a row id comes
  // free again once its table is emptied, and a new row with the same id and values must not pass
  // for the one already sent.
  {
    name: 'SentUpload',
    columns: [id('SentUploadID'), ['UploadKey', 'TEXT NOT NULL UNIQUE'], ...text('SentAt')],
  },
  // The doctor, chemist and stockist lists of the headquarters of the coming days of the tour
  // plan, each as the service answered it, so such a headquarters can be chosen with no signal.
  {
    name: 'TourList',
    columns: [id('TourListID'), ...text('HQName', 'Endpoint', 'Answer', 'FetchedAt'), ...int('Parties')],
  },
  // Every temporary id handed to a party made on the phone, kept for ever: the service may still
  // know a party by it after the phone has sent him and let his row go.
  {
    name: 'UsedTemporaryId',
    columns: [id('UsedTemporaryIdID'), ['ServerId', 'INTEGER NOT NULL UNIQUE'], ...text('MadeAt')],
  },
] as const satisfies readonly TableDef[];

export const ALL_TABLES: readonly TableDef[] = [...START_TABLES, ...OTHER_TABLES];

type Table = (typeof START_TABLES)[number] | (typeof OTHER_TABLES)[number];

/** The name of one of the tables above; a misspelt table name fails the type-check. */
export type TableName = Table['name'];

type ColumnsByTable = { [D in Table as D['name']]: D['columns'][number] };
type ColumnOf<T extends TableName> = ColumnsByTable[T];

/** A column of table T; a misspelt column name fails the type-check. */
export type ColumnName<T extends TableName> = ColumnOf<T>[0];

type ValueOf<Declared> = Declared extends `INTEGER${string}` ? number : string;

/** One row of table T as a read gives it back: every column, NULL where nothing was stored. */
export type TableRow<T extends TableName> = {
  [C in ColumnOf<T> as C[0]]: ValueOf<C[1]> | null;
};

export function createStatement(table: TableDef): string {
  const cols = table.columns.map(([name, type]) => (type ? `${name} ${type}` : name)).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${cols})`;
}
