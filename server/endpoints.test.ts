// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import { type TestService, TODAY, testService, urlOf } from './test-helpers';

type Expect = { fields: readonly string[] } | { value: unknown } | { upload: true };

const SEEDED_DAY = { workdate: '2025-03-11', month: '3', worktype: 'fieldwork', UserId: '11', HQ: 'report' };
const MISSED = { userid: '11', division: 'CARDIA', patch: '8', dsahq: 'Pune', date: '3' };

// The signed-in employee 1001 under the keys that name the employee, his home headquarters Pune (11)
// under the keys that name a headquarters, item 1 under the item keys.
const UPLOAD_IDS: Record<string, string> = {
  EmployeeID: '1001',
  Employee: '1001',
  emp: '1001',
  HQID: '11',
  HQName: 'Pune',
  ProductId: '1',
  OurBrandID: '1',
  CompetitorBrandID: '1',
  BrandID: '1',
  GiftID: '1',
  SampleID: '1',
  StationaryID: '1',
};

function uploadValues(name: EndpointName): Record<string, string> {
  return Object.fromEntries(ENDPOINTS[name].keys.map((k) => [k, UPLOAD_IDS[k] ?? `v ${k}`]));
}

// Every endpoint, with values that find something in the seeded company and what the answer holds.
const CASES: Record<EndpointName, [Record<string, string>, Expect]> = {
  loginNew: [
    { name: '1001', pass: '1234' },
    { fields: ['UserName', 'UserID', 'HQ', 'HQID', 'Division', 'Desig', 'DesigID'] },
  ],
  GetEmployeeNew: [
    { Name: '1001', Pass: '1234' },
    { fields: ['EmployeeID', 'Name', 'Desg', 'HQ', 'ID', 'pass', 'Division'] },
  ],
  chemppass: [{ id: '1001', oldpass: '1234', pass: '4321' }, { value: true }],
  WorkTypeList: [{}, { fields: ['WorkTypeID', 'WorkName'] }],
  UserTypeList: [{}, { fields: ['UserTypeID', 'UserTypeName'] }],
  GiftList: [
    { EmployeeID: '1001' },
    { fields: ['GiftTransactionID', 'GiftName', 'Quantity', 'LocalGiftName', 'Desg'] },
  ],
  SampleList: [{ EmployeeID: '1001' }, { fields: ['SampleTransactionID', 'SampleName', 'Quantity', 'Desg'] }],
  StationaryList: [
    { EmployeeID: '1001' },
    { fields: ['StationaryTransactionID', 'StationaryName', 'Quantity', 'Desg'] },
  ],
  ProductList: [{ Division: 'CARDIA' }, { fields: ['ID', 'Name'] }],
  orderProductList: [{ Division: 'CARDIA' }, { fields: ['ID', 'Name', 'Price'] }],
  CompetitorProductList: [{ Division: 'CARDIA' }, { fields: ['ID', 'Name'] }],
  ProductListNew: [{ Division: 'CARDIA', ID: '1001' }, { fields: ['ID', 'Name', 'Price'] }],
  PatchList: [
    { CurrentYear: '2025', Division: 'CARDIA' },
    {
      fields: [
        'PatchID',
        'Year',
        'Month',
        'Week',
        'Patch1',
        'Patch2',
        'Patch3',
        'Patch4',
        'Patch5',
        'Patch6',
      ],
    },
  ],
  GetDataDetail: [{ Mode: 'Speciality' }, { fields: ['ID', 'Name'] }],
  GetHQDetailDivision: [{ Mode: 'MR', ID: '11', Division: 'CARDIA' }, { fields: ['ID', 'Name'] }],
  GetCampaignDetail: [{ divName: 'CARDIA' }, { fields: ['ID', 'Name', 'StartDate', 'EndDate'] }],
  GetSchemeDetail: [{ div: 'CARDIA' }, { fields: ['ProductName'] }],
  Getexpdetail: [{ UserId: '1001' }, { fields: ['expensetype', 'comment', 'amt'] }],
  Getfaq: [{ HQID: '0', EmpID: '1001' }, { fields: ['id', 'description'] }],
  GetDoctorHQWISEWithEmpID: [
    { Designation: 'MR', Name: '1001', HQ: 'Pune' },
    { fields: ['DoctorID', 'DoctorName', 'PatchNo', 'DoctorSpciality', 'HeadQuater', 'DoctorCode'] },
  ],
  ChemistListHQ: [
    { Designation: 'MR', Name: '1001', HQ: 'Pune' },
    {
      fields: [
        'ID',
        'Name',
        'HeadQuater',
        'adress1',
        'address2',
        'area',
        'city',
        'pincode',
        'email',
        'phone',
      ],
    },
  ],
  StockistListHQ: [
    { Designation: 'MR', Name: 'Asha Kulkarni', HQ: 'Pune' },
    { fields: ['ID', 'Name', 'HeadQuater'] },
  ],
  Gettourhq: [{ UserID: '1001', datex: '2025/03/12' }, { fields: ['TourPlanTypeID'] }],
  editLocalDoctorsdivnew: [
    {
      serverid: '1',
      Phone: '1',
      EmailID: 'a@b.c',
      add1: 'a',
      address2: 'b',
      area: 'c',
      city: 'd',
      pincode: '1',
    },
    { fields: ['ID'] },
  ],
  AddDailyReport: [uploadValues('AddDailyReport'), { upload: true }],
  AddDailyDoctorReport: [uploadValues('AddDailyDoctorReport'), { upload: true }],
  AddInputDetailing: [uploadValues('AddInputDetailing'), { upload: true }],
  AddOurBrandTransaction: [uploadValues('AddOurBrandTransaction'), { upload: true }],
  AddCompetitorTransaction: [uploadValues('AddCompetitorTransaction'), { upload: true }],
  AddOrderBookingTransaction: [uploadValues('AddOrderBookingTransaction'), { upload: true }],
  AddGiftTransaction: [uploadValues('AddGiftTransaction'), { upload: true }],
  AddSampleTransaction: [uploadValues('AddSampleTransaction'), { upload: true }],
  AddStationaryTransaction: [uploadValues('AddStationaryTransaction'), { upload: true }],
  AddorderDetailingch: [uploadValues('AddorderDetailingch'), { upload: true }],
  AddOrderBookingTransactionvelor: [uploadValues('AddOrderBookingTransactionvelor'), { upload: true }],
  AddCampaignActivity: [uploadValues('AddCampaignActivity'), { upload: true }],
  AddTourPlanActivity: [uploadValues('AddTourPlanActivity'), { upload: true }],
  AddexpPlanActivity: [uploadValues('AddexpPlanActivity'), { upload: true }],
  AddLocalDoctorsdiv: [uploadValues('AddLocalDoctorsdiv'), { upload: true }],
  AddLocalChemist: [uploadValues('AddLocalChemist'), { upload: true }],
  AddLocalChemistnew: [uploadValues('AddLocalChemistnew'), { upload: true }],
  verifyreport: [{ UserID: '1001', datex: '12' }, { fields: ['status'] }],
  GetCallReport: [
    { UserID: '11', Month: '3', HQ: '11', Mode: 'MyReport' },
    { fields: ['Date', 'DtDate', 'Worktype', 'TotalDoc', 'Totalchem'] },
  ],
  GetlastReport: [
    { UserID: '11', HQ: '3', Mode: 'MyReport' },
    { fields: ['salesforcename', 'Date', 'Worktype', 'TotalDoc'] },
  ],
  GetTourReport: [
    { UserID: '1001', Month: '3' },
    { fields: ['TourPlanActivityDate', 'HQ', 'Reportinghq', 'Remarks'] },
  ],
  GetDetailCallReport: [SEEDED_DAY, { fields: ['DoctorName', 'PatchNo'] }],
  GetDetailCallReportch: [SEEDED_DAY, { fields: ['DoctorName', 'PatchNo'] }],
  GetMissedcall: [{ ...MISSED, patch: '0' }, { fields: ['PatchNoPlanned', 'totcall', 'misseddoctor'] }],
  Getdoctorcalldetail: [{ ...MISSED, userid: '1001' }, { fields: ['NameOfDoctor'] }],
  GetMissedCalldetail: [{ ...MISSED, userid: '1001' }, { fields: ['NameOfDoctor'] }],
  GetCampaignDoctors: [{ ID: '1001', CID: '1' }, { fields: ['dsa_hq', 'DoctorName'] }],
  Getmonthorder: [
    { userid: '1001', division: 'CARDIA', patch: 'doctor', dsahq: '1', date: '3' },
    { fields: ['Product', 'qty', 'value'] },
  ],
  GetHQIDDivision: [{ Mode: 'MR', ID: '11', Division: 'CARDIA' }, { fields: ['ID', 'Name'] }],
  GetdoctorDetailReport: [
    { ID: 'to be found', Design: '8', EmpID: '1001' },
    { fields: ['WorkDate', 'gift', 'sample', 'type', 'campaign'] },
  ],
  Addfaqanswer: [
    {
      faqdate: '2025-03-12 10:30',
      faqid: '0',
      HQIDID: '1001',
      ans1: 'true',
      ans2: 'false',
      ans3: 'false',
      ans4: 'false',
      des: 'Q',
    },
    { value: true },
  ],
};

let s: TestService;

beforeEach(async () => {
  s = await testService();
  // A campaign call and a store order, so the two reports that only count uploads have something.
  await s.call('AddCampaignActivity', {
    CampaignID: '1',
    HQIDID: '11',
    CreateTypeID: '11',
    CampaignTypeID: '4',
    CampaignDate: '2025-03-12',
    Employee: '1001',
  });
  await s.call('AddOrderBookingTransactionvelor', {
    BrandID: '21',
    TransDate: '2025-03-12',
    Quantity: '171',
    Employee: '1001',
    Doctor: '1',
    Type: 'Chemist',
    aqty: '2',
  });
  const doctors = (await s.call('GetDoctorHQWISEWithEmpID', { Designation: 'MR', Name: '1001', HQ: 'Pune' }))
    .body as {
    DoctorName: string;
    PatchNo: number;
  }[];
  CASES.GetdoctorDetailReport[0].ID = doctors.find((d) => d.PatchNo === 8)!.DoctorName.replaceAll(' ', '$');
});

describe('every endpoint answers in the form the app reads', () => {
  it('covers all 55 endpoints', () => {
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    expect(Object.keys(CASES)).toHaveLength(55);
  });

  it.each(Object.entries(CASES) as [EndpointName, [Record<string, string>, Expect]][])(
    '%s',
    async (name, [values, expected]) => {
      const res = await s.inject({ method: 'GET', url: urlOf(name, values) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      if ('fields' in expected) {
        expect(Array.isArray(body)).toBe(true);
        expect(body.length).toBeGreaterThan(0);
        for (const row of body) expect(Object.keys(row).sort()).toEqual([...expected.fields].sort());
      } else if ('value' in expected) {
        expect(body).toEqual(expected.value);
      } else {
        expect(body).toMatchObject({ ok: true, id: expect.any(Number) });
      }
    },
  );
});

// The keys that take a whole number only (Addfaqanswer's answers: true or false); every other key
// takes any text.
const NUMBER_KEYS: Partial<Record<EndpointName, string>> = {
  GiftList: 'EmployeeID',
  SampleList: 'EmployeeID',
  StationaryList: 'EmployeeID',
  ProductListNew: 'ID',
  PatchList: 'CurrentYear',
  Getexpdetail: 'UserId',
  Getfaq: 'HQID EmpID',
  Gettourhq: 'UserID',
  editLocalDoctorsdivnew: 'serverid',
  AddDailyReport: 'EmployeeID',
  AddDailyDoctorReport: 'Employee',
  AddInputDetailing: 'Employee ProductId',
  AddOurBrandTransaction: 'Employee OurBrandID',
  AddCompetitorTransaction: 'Employee CompetitorBrandID',
  AddOrderBookingTransaction: 'Employee BrandID',
  AddGiftTransaction: 'Employee GiftID',
  AddSampleTransaction: 'Employee SampleID',
  AddStationaryTransaction: 'Employee StationaryID',
  AddorderDetailingch: 'Employee ProductId',
  AddOrderBookingTransactionvelor: 'Employee BrandID',
  AddCampaignActivity: 'Employee',
  AddTourPlanActivity: 'Employee',
  AddexpPlanActivity: 'Employee',
  verifyreport: 'UserID datex',
  GetCallReport: 'UserID Month HQ',
  GetlastReport: 'UserID HQ',
  GetTourReport: 'UserID Month',
  GetDetailCallReport: 'month UserId',
  GetDetailCallReportch: 'month UserId',
  GetMissedcall: 'userid patch date',
  Getdoctorcalldetail: 'userid patch date',
  GetMissedCalldetail: 'userid patch date',
  GetCampaignDoctors: 'ID CID',
  Getmonthorder: 'userid date',
  GetdoctorDetailReport: 'EmpID',
  Addfaqanswer: 'faqid HQIDID ans1 ans2 ans3 ans4',
};

describe('request form', () => {
  const named = Object.keys(ENDPOINTS) as EndpointName[];

  it.each(named)('%s answers under both casings of the path segment', async (name) => {
    const [values] = CASES[name];
    for (const segment of ['products', 'Products']) {
      const res = await s.inject({ method: 'GET', url: urlOf(name, values, segment) });
      expect(res.statusCode, segment).toBe(200);
    }
    const wrong = await s.inject({ method: 'GET', url: urlOf(name, values, 'PRODUCTS') });
    expect(wrong.statusCode).toBe(404);
  });

  it.each(named.filter((n) => ENDPOINTS[n].keys.length > 0))(
    '%s refuses a request missing a key',
    async (name) => {
      const keys = ENDPOINTS[name].keys;
      const [values] = CASES[name];
      for (const dropped of [keys[0], keys[keys.length - 1]] as string[]) {
        const query = keys
          .filter((k) => k !== dropped)
          .map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`)
          .join('&');
        const res = await s.inject({
          method: 'GET',
          url: `/QDVN/api/${ENDPOINTS[name].segment}/${name}?${query}`,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ error: expect.stringContaining(dropped), key: dropped });
        expect(res.headers['cache-control']).toBe('no-store');
      }
    },
  );

  it.each(
    Object.entries(NUMBER_KEYS).flatMap(([name, keys]) =>
      keys.split(' ').map((key) => [name as EndpointName, key] as const),
    ),
  )('%s refuses a malformed %s and stores nothing', async (name, key) => {
    const [values] = CASES[name];
    const uploadsBefore = await s.sql('SELECT COUNT(*) AS n FROM up_gift');
    const res = await s.inject({ method: 'GET', url: urlOf(name, { ...values, [key]: '12x' }) });
    expect(res.statusCode).toBe(400);
    expect(res.json().key).toBe(key);
    expect(await s.sql('SELECT COUNT(*) AS n FROM up_gift')).toEqual(uploadsBefore);
  });
});

// The signed-in employee is 1001 (MR, home Pune 11, headquarters list Pune 11 and Nashik 12). Each
// key that names an employee, with a value that is somebody else's: another employee (1002 Ravi
// Patil), a headquarters outside the list (Kolhapur 13), another designation.
const OTHERS: Partial<Record<EndpointName, Record<string, string>>> = {
  chemppass: { id: '1002' },
  GiftList: { EmployeeID: '1002' },
  SampleList: { EmployeeID: '1002' },
  StationaryList: { EmployeeID: '1002' },
  ProductListNew: { ID: '1002' },
  GetHQDetailDivision: { Mode: 'DSA', ID: '12' },
  GetHQIDDivision: { Mode: 'DSA', ID: '12' },
  Getexpdetail: { UserId: '1002' },
  Getfaq: { HQID: '13', EmpID: '1002' },
  GetDoctorHQWISEWithEmpID: { Name: 'Ravi Patil', HQ: 'Kolhapur' },
  ChemistListHQ: { Name: 'Ravi Patil', HQ: 'Kolhapur' },
  StockistListHQ: { Name: 'Ravi Patil', HQ: 'Kolhapur' },
  Gettourhq: { UserID: '1002' },
  editLocalDoctorsdivnew: { serverid: '31' },
  AddDailyReport: { EmployeeID: '1002', Employee: 'Ravi Patil', HQID: '13' },
  AddDailyDoctorReport: { Employee: '1002', HQName: 'Kolhapur' },
  AddInputDetailing: { Employee: '1002' },
  AddOurBrandTransaction: { Employee: '1002' },
  AddCompetitorTransaction: { Employee: '1002' },
  AddOrderBookingTransaction: { Employee: '1002' },
  AddGiftTransaction: { Employee: '1002' },
  AddSampleTransaction: { Employee: '1002' },
  AddStationaryTransaction: { Employee: '1002' },
  AddorderDetailingch: { Employee: '1002' },
  AddOrderBookingTransactionvelor: { Employee: '1002' },
  AddCampaignActivity: { Employee: '1002' },
  AddTourPlanActivity: { Employee: '1002' },
  AddexpPlanActivity: { Employee: '1002' },
  AddLocalDoctorsdiv: { emp: 'Ravi Patil', HQName: 'Kolhapur' },
  AddLocalChemist: { HQName: 'Kolhapur' },
  AddLocalChemistnew: { HQName: 'Kolhapur' },
  verifyreport: { UserID: '1002' },
  GetCallReport: { UserID: '13', HQ: '13' },
  GetlastReport: { UserID: '13' },
  GetTourReport: { UserID: '1002' },
  GetDetailCallReport: { UserId: '13' },
  GetDetailCallReportch: { UserId: '13' },
  GetMissedcall: { userid: '13', dsahq: 'Kolhapur' },
  Getdoctorcalldetail: { userid: '1002', dsahq: 'Kolhapur' },
  GetMissedCalldetail: { userid: '1002', dsahq: 'Kolhapur' },
  GetCampaignDoctors: { ID: '1002' },
  Getmonthorder: { userid: '1002' },
  GetdoctorDetailReport: { EmpID: '1002' },
  Addfaqanswer: { HQIDID: '1002' },
};

/** The routes that answer without a session: a session begins there. */
const OPEN = ['loginNew', 'GetEmployeeNew'] as const;

describe('sessions', () => {
  const named = Object.keys(ENDPOINTS) as EndpointName[];

  it.each(OPEN)('%s answers without a session', async (name) => {
    const [values] = CASES[name];
    const res = await s.app.inject({ url: urlOf(name, values) });
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json()) && res.json().length).toBe(1);
  });

  it.each(named.filter((n) => !(OPEN as readonly string[]).includes(n)))(
    '%s without a session answers 401',
    async (name) => {
      const [values] = CASES[name];
      for (const cookie of [undefined, 'session=not-a-session', `session=${'A'.repeat(43)}`]) {
        const res = await s.app.inject({
          method: 'GET',
          url: urlOf(name, values),
          headers: cookie ? { cookie } : {},
        });
        expect(res.statusCode, cookie).toBe(401);
        expect(res.json()).toEqual({ error: 'not signed in' });
      }
    },
  );

  it.each(
    Object.entries(OTHERS).flatMap(([name, others]) =>
      Object.entries(others).map(([key, other]) => [name as EndpointName, key, other] as const),
    ),
  )("%s with another's %s (%s) answers 403 and stores nothing", async (name, key, other) => {
    const [values] = CASES[name];
    const count = () => s.sql('SELECT COUNT(*) AS n FROM up_gift');
    const before = await count();
    const res = await s.inject({ url: urlOf(name, { ...values, [key]: other }) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: `${key} is not the signed-in employee's`, key });
    expect(await count()).toEqual(before);
  });

  it('the sign-in routes start a session that the other routes take, for 30 days from the last use', async () => {
    const res = await s.app.inject({ url: urlOf('loginNew', { name: '1002', pass: '5678' }) });
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
    const cookie = String(cookies.find((c) => c.startsWith('session=')));
    expect(cookie).toMatch(
      /^session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    const session = cookie.split(';')[0];
    const asked = await s.app.inject({
      url: urlOf('verifyreport', { UserID: '1002', datex: '12' }),
      headers: { cookie: session },
    });
    expect(asked.statusCode).toBe(200);
    const other = await s.app.inject({
      url: urlOf('verifyreport', { UserID: '1001', datex: '12' }),
      headers: { cookie: session },
    });
    expect(other.statusCode).toBe(403);
    const employee = await s.app.inject({ url: urlOf('GetEmployeeNew', { Name: '1001', Pass: '1234' }) });
    expect(String(employee.headers['set-cookie'])).not.toContain(session);
    const wrong = await s.app.inject({ url: urlOf('loginNew', { name: '1002', pass: '0000' }) });
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('a headquarters name that names no headquarters (the drop-down\'s "Select") answers an empty list', async () => {
    for (const name of ['GetDoctorHQWISEWithEmpID', 'ChemistListHQ', 'StockistListHQ'] as const) {
      const res = await s.call(name, { Designation: 'MR', Name: '1001', HQ: 'Select' });
      expect([res.status, res.body]).toEqual([200, []]);
    }
  });

  it('a session lasts 30 days from its last use and no longer', async () => {
    let clock = TODAY.getTime();
    const t = await testService({ now: () => new Date(clock) });
    const res = await t.app.inject({ url: urlOf('loginNew', { name: '1001', pass: '1234' }) });
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const ask = async () =>
      (await t.app.inject({ url: urlOf('WorkTypeList', {}), headers: { cookie } })).statusCode;
    const day = 24 * 60 * 60_000;
    clock += 29 * day;
    expect(await ask()).toBe(200);
    clock += 29 * day;
    expect(await ask()).toBe(200);
    clock += 30 * day + 1000;
    expect(await ask()).toBe(401);
  });
});
