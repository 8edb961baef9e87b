/*
 * Pairs a database row for each upload operation with the exact query string expected for it, so
 * that stored data and sent data can be compared. The rows in `FIXTURES` go into a test database
 * through `insertRow`, singly or together through `recordOneOfEach`, and `allRows` shows what a
 * table holds afterwards. Values that come from the signed-in employee instead of the row must
 * agree with `SENDER`. The queries are written out by hand rather than computed, so a change to a
 * row needs the matching change in its query.
 */
import type { Database, Param } from '../store/db';

// One recorded row per upload kind, as the recording screens leave them, with what the service
// must receive for it. The signed-in employee of these rows is 41, "Ravi", division "Cardio".

export const SENDER = { loggedInID: 41, loginName: 'Ravi', txtDivision: 'Cardio' };

/**
 * `row` uses the table's column names while `query` uses the parameter names and order of the
 * service, and the two differ in places. In the doctor visit, for example, column CampaignTypeID
 * '3' is expected as CampaignID=3, a null Remarks as the text "null", and DoctorCode is not
 * expected at all.
 */
export interface FixtureRow {
  op: string;
  table: string;
  row: Record<string, Param>;
  query: string;
}

/**
 * Shared by the rows that carry a report date and repeated literally in their queries, so changing
 * it here alone breaks those pairs. The two plan activities use 06-03-2024 instead.
 */
const day = '05-03-2024';

/**
 * Used by two operations on the same table. The double and trailing spaces in ContactPerson are
 * deliberate data: they must arrive as %20 each, so trimming or collapsing them would fail the
 * comparison.
 */
const localChemist = {
  ServerId: 901,
  ChemistName: 'Care Med',
  PatchNo: 3,
  HQName: 'Pune',
  Phone: '96',
  EmailID: 'c@x.in',
  IsLocal: 'True',
  AltPhoneNo: '95',
  STDCode: '020',
  LandLineNo: '2346',
  ContactPerson: 'Mr  Rao ',
  add1: 'Shop 4',
  address2: 'MG Rd',
  area: 'Camp',
  city: 'Pune',
  pincode: '411001',
};
/**
 * Common beginning of both chemist queries. ServerId 901 appears as LocalID, IsLocal is absent,
 * and the address columns are added just for sinkLocalChemistnew, where address2 is expected under
 * the name add2.
 */
const localChemistQuery =
  'ChemistName=Care%20Med&PatchNo=3&HQName=Pune&Phone=96&EmailID=c%40x.in&LocalID=901&AltPhoneNo=95' +
  '&STDCode=020&LandLineNo=2346&ContactPerson=Mr%20%20Rao%20';

/**
 * Holds seventeen entries for sixteen tables, since Chemist serves two operations. The spread
 * Gift, Sample and Stationary entries take the IDs 7, 8 and 9 from `7 + i`. Both plan activities
 * store Employee '99' but expect 41, which shows that the sender's ID replaces the stored one. For
 * TourPlanActivity the stored TourPlanTypeID 'stale' must likewise give way to the hq column,
 * "Pune East", whereas expPlanActivity keeps its own 250.
 */
export const FIXTURES: FixtureRow[] = [
  {
    op: 'sinkLocalDoctors',
    table: 'Doctor',
    row: {
      ServerId: 900,
      DoctorName: 'Dr Mehta',
      PatchNo: 3,
      DoctorSpciality: 'ENT',
      HQName: 'Pune',
      CategoryName: 'A',
      Phone: '98',
      EmailID: 'm@x.in',
      IsLocal: 'True',
      AltPhoneNo: '97',
      STDCode: '020',
      LandLineNo: '2345',
      CurrentRx: '5',
      PotentialRx: '9',
      DoctorCode: 'D1',
    },
    query:
      'DoctorName=Dr%20Mehta&PatchNo=3&DoctorSpciality=ENT&HQName=Pune&CategoryName=A&Phone=98' +
      '&EmailID=m%40x.in&LocalID=900&AltPhoneNo=97&STDCode=020&LandLineNo=2345&CurrentRx=5&PotentialRx=9' +
      '&div=Cardio&emp=Ravi',
  },
  {
    op: 'sinkDailyReport',
    table: 'DailyReport',
    row: {
      EmployeeID: '41',
      Employee: 'Ravi',
      HQ: 'Pune',
      Division: 'Cardio',
      DailyDate: day,
      WorkType: 'Field',
      NameOfPatchWorked: 'P1',
      Remarks: 'ok',
      PatchNoPlanned: '1',
      PatchNoWorked: '2',
      FieldWork: 'Yes',
      Type: 'DSA',
      HQID: '11',
      CampaignID: '0',
      Desig: 'MR',
    },
    query:
      'EmployeeID=41&Employee=Ravi&HQ=Pune&Division=Cardio&DailyDate=05-03-2024&Remarks=ok&WorkType=Field' +
      '&NameOfPatchWorked=P1&PatchNoPlanned=1&PatchNoWorked=2&FieldWork=Yes&Type=DSA&HQID=11&CampaignID=0&Desig=MR',
  },
  {
    op: 'SinkDailyDoctorReport',
    table: 'DailyDoctorReport',
    row: {
      Employee: '41',
      TimeIn: '10:00',
      TimeOut: '10:15',
      CurrentRx: '1',
      PotentialRx: '2',
      JointWork: 'No',
      Doctor: '900',
      DailyDate: day,
      Remarks: null,
      SpecialInfo: null,
      Type: 'Doctor',
      CampaignTypeID: '3',
      DoctorCode: 'D1',
      DoctorName: 'Dr Mehta',
      PatchNo: '3',
      HQName: 'Pune',
      PatchPlanned: 'P1',
    },
    query:
      'Employee=41&TimeIn=10%3A00&TimeOut=10%3A15&CurrentRx=1&PotentialRx=2&JointWork=No&Doctor=900' +
      '&DailyDate=05-03-2024&Remarks=null&SpecialInfo=null&Type=Doctor&CampaignID=3&DoctorName=Dr%20Mehta' +
      '&PatchNo=3&HQName=Pune&PatchPlanned=P1',
  },
  ...(['Gift', 'Sample', 'Stationary'] as const).map((name, i) => ({
    op: `Sink${name}Transaction`,
    table: `${name}Transaction`,
    row: { [`${name}ID`]: 7 + i, TransDate: day, Quantity: 2, Employee: '41', Doctor: '900', Type: 'Doctor' },
    query: `${name}ID=${7 + i}&TransDate=05-03-2024&Quantity=2&Employee=41&Doctor=900&Type=Doctor`,
  })),
  {
    op: 'SinkOrderBookingTransactionvelor',
    table: 'OrderBookingTransactionvelor',
    row: {
      BrandID: 11,
      TransDate: day,
      Quantity: 4,
      aqty: 6,
      Employee: '41',
      Doctor: 'S1',
      Type: 'Stockist',
    },
    query: 'BrandID=11&TransDate=05-03-2024&Quantity=4&Employee=41&Doctor=S1&Type=Stockist&aqty=6',
  },
  {
    op: 'SinkInputDetailing',
    table: 'InputDetailing',
    row: {
      ProductId: 12,
      Description: 'Tab 5mg',
      TransDate: day,
      Doctor: '900',
      Type: 'Doctor',
      Employee: '41',
    },
    query: 'ProductId=12&Description=Tab%205mg&TransDate=05-03-2024&Doctor=900&Type=Doctor&Employee=41',
  },
  {
    op: 'SinkOurBrandTransaction',
    table: 'OurBrandTransaction',
    row: {
      OurBrandID: 13,
      TransDate: day,
      Quantity: 1,
      PotQuantity: 3,
      Employee: '41',
      Doctor: '900',
      Type: 'Chemist',
      ChemdoctorID: '44',
    },
    query:
      'OurBrandID=13&TransDate=05-03-2024&Quantity=1&PotQuantity=3&Employee=41&Doctor=900&Type=Chemist&ChemdoctorID=44',
  },
  {
    op: 'SinkorderDetailingch',
    table: 'chorder',
    row: {
      ProductId: 14,
      Description: 'A&B / $5',
      TransDate: day,
      Doctor: 'C9',
      Type: 'Chemist',
      Employee: '41',
    },
    query:
      'ProductId=14&Description=A%26B%20%2F%20%245&TransDate=05-03-2024&Doctor=C9&Type=Chemist&Employee=41',
  },
  {
    op: 'SinkCompetitorTransaction',
    table: 'CompetitorTransaction',
    row: {
      CompetitorBrandID: 15,
      TransDate: day,
      Quantity: 2,
      Employee: '41',
      Doctor: '900',
      Type: 'Doctor',
      ChemdoctorID: '0',
      NewProduct: 'XR',
    },
    query:
      'CompetitorBrandID=15&TransDate=05-03-2024&Quantity=2&Employee=41&Doctor=900&Type=Doctor&ChemdoctorID=0&NewProduct=XR',
  },
  {
    op: 'SinkOrderBookingTransaction',
    table: 'OrderBookingTransaction',
    row: { BrandID: 16, TransDate: day, Quantity: 10, Employee: '41', Doctor: '900', Type: 'Doctor' },
    query: 'BrandID=16&TransDate=05-03-2024&Quantity=10&Employee=41&Doctor=900&Type=Doctor',
  },
  {
    op: 'SinkCampaignActivity',
    table: 'CampaignActivity',
    row: {
      CampaignID: 17,
      HQIDID: '7',
      CreateTypeID: '900',
      CampaignTypeID: 'Camp',
      CampaignDate: day,
      Employee: '41',
    },
    query: 'CampaignID=17&HQIDID=7&CreateTypeID=900&CampaignTypeID=Camp&CampaignDate=05-03-2024&Employee=41',
  },
  {
    op: 'SinkTourPlanActivity',
    table: 'TourPlanActivity',
    row: {
      TourPlanActivityDate: '06-03-2024',
      HQIDID: '7',
      CreateTypeID: 'P2',
      TourPlanTypeID: 'stale',
      Employee: '99',
      hq: 'Pune East',
    },
    query: 'TourPlanActivityDate=06-03-2024&HQIDID=7&CreateTypeID=P2&TourPlanTypeID=Pune%20East&Employee=41',
  },
  { op: 'sinkLocalChemist', table: 'Chemist', row: localChemist, query: localChemistQuery },
  {
    op: 'SinkexpPlanActivity',
    table: 'expPlanActivity',
    row: {
      TourPlanActivityDate: '06-03-2024',
      HQIDID: '7',
      CreateTypeID: 'TA',
      TourPlanTypeID: '250',
      Employee: '99',
      hq: 'x',
      fromw: 'Pune',
      tow: 'Lonavala',
      townworked: 'Out',
    },
    query:
      'TourPlanActivityDate=06-03-2024&HQIDID=7&CreateTypeID=TA&TourPlanTypeID=250&Employee=41&fromw=Pune' +
      '&tow=Lonavala&townworked=Out',
  },
  {
    op: 'sinkLocalChemistnew',
    table: 'Chemist',
    row: localChemist,
    query: `${localChemistQuery}&add1=Shop%204&add2=MG%20Rd&area=Camp&city=Pune&pincode=411001`,
  },
];

/** Inserts one row; column names come from the fixtures above, values are bound. */
export async function insertRow(db: Database, table: string, row: Record<string, Param>): Promise<number> {
  // Names and values come from the same object, so their order matches the placeholders. A row
  // without columns would produce invalid SQL.
  const cols = Object.keys(row);
  // SQL cannot bind table or column names, so they become part of the statement text; pass fixed
  // names only. Two columns a and b give "(a, b) VALUES (?, ?)".
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return (await db.write(sql, Object.values(row))).insertId;
}

/** Every row of a table. */
export function allRows(db: Database, table: string) {
  // Without an ORDER BY the row order is not promised, and `table` goes into the SQL as it stands.
  return db.read(`SELECT * FROM ${table}`);
}

/** One recorded row in each of the sixteen tables a Sync sends. */
export async function recordOneOfEach(db: Database) {
  // Skipping sinkLocalChemistnew keeps Chemist at one row, because its entry would insert the same
  // chemist 901 a second time. The inserts run one after another in the order of `FIXTURES`.
  for (const f of FIXTURES.filter((f) => f.op !== 'sinkLocalChemistnew')) await insertRow(db, f.table, f.row);
}
