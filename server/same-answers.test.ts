// @vitest-environment node
// The same requests, in the same order, to the service on SQLite and on PostgreSQL get the same
// answers (run by the postgres project only).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import { buildServer } from './app';
import { ruleOf } from './routes/access';
import { rowOf } from './routes/index';
import { openSession } from './session';
import { PostgresRepository } from './store/postgres';
import { TODAY, urlOf } from './test-helpers';

/**
 * An endpoint name with the values sent to it. `full` builds these pairs from the endpoint's own
 * key list, so a key the endpoint doesn't have is dropped and a key left out is still sent, as a
 * text such as "Remarks sent".
 */
type Request = [EndpointName, Record<string, string>];

/** Keys that must name the signed-in employee. */
const own = (name: EndpointName, key: string) =>
  ['self', 'selfOrName'].includes(ruleOf(rowOf(name).access, key) ?? '');

/** The employee a request speaks for, and is sent in the session of: the one it names (1001 when none). */
const employeeOf = (name: EndpointName, values: Record<string, string>) =>
  Object.entries(values).find(([k, v]) => own(name, k) && /^\d+$/.test(v))?.[1] ?? '1001';

/** Values for every key of an endpoint: the given ones, the employee's own id, the rest a text of their own. */
const full = (name: EndpointName, values: Record<string, string>): Request => [
  name,
  Object.fromEntries(
    ENDPOINTS[name].keys.map((k) => [
      k,
      values[k] ?? (own(name, k) ? employeeOf(name, values) : `${k} sent`),
    ]),
  ),
];

/**
 * The given values are spread last, so they win over the defaults: the sixth visit below replaces
 * Employee, HQName and DailyDate to land on another employee, headquarters and day.
 */
const visit = (values: Record<string, string>) =>
  full('AddDailyDoctorReport', {
    Employee: '1001',
    TimeIn: '11:05',
    DailyDate: '2025-03-12',
    Type: 'Doctor',
    CampaignID: '0',
    HQName: 'Pune',
    Remarks: 'null',
    ...values,
  });
const header = (values: Record<string, string>) =>
  full('AddDailyReport', { EmployeeID: '1002', HQ: 'Nashik', HQID: '12', WorkType: '0', ...values });
/**
 * The item number goes under the key the endpoint expects, GiftID or SampleID. The default day,
 * employee and doctor match the first visits in UPLOADS, so what is handed over belongs to a
 * doctor already reported for that day.
 */
const handed = (
  name: 'AddGiftTransaction' | 'AddSampleTransaction',
  item: string,
  values: Record<string, string>,
) =>
  full(name, {
    [name === 'AddGiftTransaction' ? 'GiftID' : 'SampleID']: item,
    TransDate: '2025-03-12',
    Employee: '1001',
    Doctor: '1',
    Type: 'Doctor',
    ...values,
  });
/**
 * Every order goes to party 4, as no call replaces Doctor. The Getmonthorder reads ask for store 4
 * and also for store 1, which no order here names.
 */
const order = (
  name: 'AddOrderBookingTransaction' | 'AddOrderBookingTransactionvelor',
  values: Record<string, string>,
) =>
  full(name, {
    TransDate: '2025-03-10',
    Employee: '1001',
    Doctor: '4',
    Type: 'Chemist',
    aqty: '2',
    ...values,
  });

/**
 * Kept as one constant because it is sent twice, and both sendings must agree in every key for the
 * second to count as a repeat.
 */
const ANSWER = full('Addfaqanswer', {
  faqid: '0',
  HQIDID: '1001',
  ans1: 'true',
  ans2: 'false',
  ans3: 'false',
  ans4: 'false',
  des: 'Q',
});

/**
 * Order matters, since later requests meet what earlier ones stored. Quantities such as "2.9",
 * "lots", "", "85.5" and "1e1", and patches such as "08" and "x", are there because two databases
 * can easily differ in turning text into numbers; quotes, accents and Devanagari do the same for
 * stored text. The password change to 2468 must stay ahead of the reads, which sign in as 1002
 * with that new password.
 */
const UPLOADS: Request[] = [
  visit({ Doctor: '1', DoctorName: "Dr. Sébastien D'Souza", CampaignID: '2', Remarks: 'Asked "more" & /x/' }),
  visit({ Doctor: '1', DoctorName: "Dr. Sébastien D'Souza", TimeIn: '11:05' }),
  visit({ Doctor: '7', DoctorName: 'Seven', PatchPlanned: '08' }),
  visit({ Doctor: 'L-77', DoctorName: 'New one', PatchPlanned: '9' }),
  visit({ Doctor: '2', Type: 'Chemist', DoctorName: 'A chemist' }),
  visit({ Doctor: '3', Type: 'Stockist', DoctorName: 'A stockist' }),
  visit({ Doctor: '50', HQName: 'Nashik', Employee: '1002', DailyDate: '2025-03-05', CampaignID: '3' }),
  visit({ Doctor: 'unknown', DoctorName: 'Zoë – डॉक्टर', DailyDate: '2025-02-27', PatchPlanned: 'x' }),
  full('AddLocalDoctorsdiv', { DoctorName: 'New one', PatchNo: '9', HQName: 'Pune', LocalID: 'L-77' }),
  full('AddLocalChemistnew', { ChemistName: 'Fresh & Co', PatchNo: '0', HQName: '12', LocalID: '5' }),
  header({ DailyDate: '2025-03-05', WorkType: '0', PatchNoPlanned: '3' }),
  header({ DailyDate: '2025-03-06', WorkType: '2', PatchNoPlanned: '' }),
  header({ DailyDate: '2025-03-07', WorkType: '99', PatchNoPlanned: '07' }),
  header({ DailyDate: '2025-03-07', WorkType: 'text', EmployeeID: '1003', HQID: '12' }),
  handed('AddGiftTransaction', '1', { Quantity: '2' }),
  handed('AddGiftTransaction', '1', { Quantity: '2.9' }),
  handed('AddGiftTransaction', '2', { Quantity: 'lots' }),
  handed('AddSampleTransaction', '5', { Quantity: '4' }),
  handed('AddSampleTransaction', '99', { Quantity: '1' }),
  order('AddOrderBookingTransactionvelor', { BrandID: '21', Quantity: '171' }),
  order('AddOrderBookingTransactionvelor', { BrandID: '21', Quantity: '85.5', aqty: '1' }),
  order('AddOrderBookingTransactionvelor', { BrandID: '22', Quantity: '', aqty: '' }),
  order('AddOrderBookingTransaction', { BrandID: '23', Quantity: '3' }),
  order('AddOrderBookingTransaction', { BrandID: '21', Quantity: '1' }),
  order('AddOrderBookingTransaction', { BrandID: '777', Quantity: '1e1' }),
  full('AddCampaignActivity', {
    CampaignID: '3',
    HQIDID: '12',
    CreateTypeID: '11',
    CampaignTypeID: '50',
    Employee: '1002',
  }),
  full('AddCampaignActivity', {
    CampaignID: '3',
    HQIDID: 'x',
    CreateTypeID: '11',
    CampaignTypeID: '51',
    Employee: '1002',
  }),
  full('AddTourPlanActivity', {
    TourPlanActivityDate: '2025-03-14',
    TourPlanTypeID: 'Nashik',
    CreateTypeID: 'null',
    Employee: '1001',
  }),
  full('AddTourPlanActivity', {
    TourPlanActivityDate: '2025-03-14',
    TourPlanTypeID: 'Kolhapur',
    CreateTypeID: 'Camp',
    Employee: '1001',
  }),
  // The second answer to the same question is refused.
  ANSWER,
  ANSWER,
  full('editLocalDoctorsdivnew', { serverid: '3', Phone: '+91 1', add1: 'A & B' }),
  full('chemppass', { id: '1002', oldpass: '5678', pass: '2468' }),
];

/**
 * Month 2 is needed for the one visit dated 2025-02-27; the other dated uploads fall in March.
 */
const months = ['2', '3'];
/**
 * Some entries give the same value under several spellings (name and Name, or divName, div and
 * Division), and `full` keeps just those the endpoint knows. Key names can mislead: GetlastReport
 * gets the headquarters id as UserID and the month as HQ. Dates and ids are paired with the
 * uploads: 2025-03-05 goes with 12, where 1002 reported, and the other days with 11.
 */
const READS: Request[] = [
  ...['loginNew', 'GetEmployeeNew'].map((n) =>
    full(n as EndpointName, { name: '1002', pass: '2468', Name: '1002', Pass: '2468' }),
  ),
  ...(
    [
      'WorkTypeList',
      'UserTypeList',
      'GetCampaignDetail',
      'GetSchemeDetail',
      'ProductList',
      'orderProductList',
    ] as const
  ).map((n) => full(n, { divName: 'CARDIA', div: 'CARDIA', Division: 'CARDIA' })),
  ...(['GiftList', 'SampleList', 'StationaryList'] as const).flatMap((n) =>
    ['1001', '1002'].map((e) => full(n, { EmployeeID: e })),
  ),
  full('PatchList', { CurrentYear: '2025', Division: 'CARDIA' }),
  full('GetDataDetail', { Mode: 'Speciality' }),
  full('GetHQDetailDivision', { Mode: 'MR', ID: '11', Division: 'CARDIA' }),
  full('Getexpdetail', { UserId: '1001' }),
  full('Getfaq', { HQID: '0', EmpID: '1001' }),
  ...(['GetDoctorHQWISEWithEmpID', 'ChemistListHQ', 'StockistListHQ'] as const).flatMap((n) =>
    ['Pune', 'Nashik'].map((hq) => full(n, { HQ: hq })),
  ),
  ...['2025/03/14', '2025/03/13'].map((d) => full('Gettourhq', { UserID: '1001', datex: d })),
  ...['1001', '1002', '1003'].map((id) => full('verifyreport', { UserID: id, datex: '12' })),
  ...months.flatMap((m) => ['11', '12'].map((hq) => full('GetCallReport', { UserID: hq, Month: m, HQ: hq }))),
  ...months.flatMap((m) => ['11', '12'].map((hq) => full('GetlastReport', { UserID: hq, HQ: m }))),
  ...months.flatMap((m) => ['1001', '1002'].map((id) => full('GetTourReport', { UserID: id, Month: m }))),
  ...(['GetDetailCallReport', 'GetDetailCallReportch'] as const).flatMap((n) =>
    ['2025-03-12', '2025-03-11', '2025-03-05'].map((d) =>
      full(n, { workdate: d, month: '3', UserId: d === '2025-03-05' ? '12' : '11' }),
    ),
  ),
  ...months.flatMap((m) => [
    full('GetMissedcall', { userid: '11', patch: '0', dsahq: 'Pune', date: m }),
    full('GetMissedcall', { userid: '0', patch: '0', dsahq: 'Nashik', date: m }),
  ]),
  ...(['Getdoctorcalldetail', 'GetMissedCalldetail'] as const).flatMap((n) =>
    ['8', '9', '3'].map((p) =>
      full(n, { userid: '1001', patch: p, dsahq: p === '3' ? 'Nashik' : 'Pune', date: '3' }),
    ),
  ),
  ...['1', '3'].flatMap((c) => ['1001', '1002'].map((id) => full('GetCampaignDoctors', { ID: id, CID: c }))),
  ...['4', '1'].map((store) => full('Getmonthorder', { userid: '1001', dsahq: store, date: '3' })),
  full('GetdoctorDetailReport', { ID: "Dr.$Sébastien$D'Souza", Design: '1', EmpID: '1001' }),
  full('GetdoctorDetailReport', { ID: 'New$one', Design: 'x', EmpID: '1001' }),
];

/**
 * Sends the whole list to one service, one request at a time, and returns one entry per request in
 * sending order, so entry i of two runs answers the same request.
 */
async function answers(app: Awaited<ReturnType<typeof buildServer>>): Promise<unknown[]> {
  const { repoForTests } = app;
  // Holds one session per employee for this run. It isn't shared between runs, because a session
  // is stored in the repository of the service it was opened on.
  const sessions = new Map<string, Promise<string>>();
  const out: unknown[] = [];
  for (const [name, values] of [...UPLOADS, ...READS]) {
    const id = employeeOf(name, values);
    // Opened at TODAY, the same moment the service's clock is fixed to, so the session's age
    // doesn't depend on the real date. The id is digits by the test in `employeeOf`, or its
    // default 1001, so Number can't give NaN.
    const session = sessions.get(id) ?? openSession(repoForTests, Number(id), new Date(TODAY));
    sessions.set(id, session);
    const res = await app.inject({
      url: urlOf(name, values),
      headers: { cookie: `session=${await session}` },
    });
    // A refused request is recorded like any other, so refusals are compared too. A body that
    // isn't JSON throws here and fails the test.
    out.push({ name, status: res.statusCode, body: res.json() });
  }
  return out;
}

describe('SQLite and PostgreSQL', () => {
  let sqlite: Awaited<ReturnType<typeof buildServer>>;
  let postgres: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    // Both services get this fixed clock; with the real one, answers that depend on the day could
    // differ between the two runs.
    const now = () => new Date(TODAY);
    sqlite = await buildServer({ now, staticDir: false });
    // A new schema per run keeps rows of earlier or parallel runs out of the answers. The hyphens
    // go and "t_" leads because an unquoted PostgreSQL name can't contain a hyphen or start with a
    // digit, as a UUID may.
    const repository = await PostgresRepository.open({
      connectionString: inject('databaseUrl'),
      schema: `t_${randomUUID().replaceAll('-', '')}`,
    });
    postgres = await buildServer({ repository, now, staticDir: false });
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  it('answer the same uploads and then every read the same way', async () => {
    // The awaits run left to right, so SQLite finishes the full sequence before PostgreSQL begins.
    const [fromSqlite, fromPostgres] = [await answers(sqlite), await answers(postgres)];
    // Comparing entry by entry, with the endpoint name inside each, makes a failure show which
    // request differed.
    for (const [i, answer] of fromPostgres.entries()) expect(answer).toEqual(fromSqlite[i]);
    // The comparison means something only when the reads found what the uploads stored.
    const nonEmpty = fromSqlite.filter((a) => {
      const body = (a as { body: unknown }).body;
      // An error object or an empty list doesn't count as something found.
      return Array.isArray(body) && body.length > 0;
    });
    // Two services that both answered nothing would also agree. With 66 reads the bound is 52.8,
    // so at least 53 answers must hold a non-empty list. Counting the SQLite side is enough, as
    // the loop above has shown the other side equal.
    expect(nonEmpty.length).toBeGreaterThan(READS.length * 0.8);
  });
});
