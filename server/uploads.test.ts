// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/contract/endpoints';
import { BACKEND, type TestService, testService, urlOf } from './test-helpers';

let s: TestService;
// Tests leave their rows behind, and one stops the questionnaire for good, while others count rows
// or expect exact totals. Each therefore starts with a service of its own.
beforeEach(async () => {
  s = await testService();
});

/**
 * Each value breaks under a particular mistake: trimming loses the outer blank, splitting before
 * decoding cuts 'A&B=C' in two, and decoding twice turns '%41' into 'A'. The text 'null' and the
 * empty text must both stay texts and not become a missing value.
 */
const AWKWARD = [
  'two  blanks ',
  'A&B=C',
  'a/b\\c',
  'x$y$z',
  `it's "quoted"`,
  'Zoë – डॉक्टर',
  '#hash',
  '%41',
  'null',
  '',
];

/**
 * A complete doctor visit by employee 1001. `over` is spread last, so a test names only the fields
 * it cares about and its values win over these.
 */
const visit = (over: Record<string, string>) => ({
  Employee: '1001',
  TimeIn: '11:05',
  TimeOut: '11:05',
  CurrentRx: '0',
  PotentialRx: '0',
  JointWork: '',
  Doctor: '5',
  DailyDate: '2025-03-12',
  Remarks: 'null',
  SpecialInfo: 'null',
  Type: 'Doctor',
  CampaignID: '0',
  DoctorName: 'Visited',
  PatchNo: '5',
  HQName: 'Pune',
  PatchPlanned: '5',
  ...over,
});

/**
 * The table name is put into the SQL text because a placeholder can stand only for a value. With
 * no such row the result is undefined in spite of the cast, so pass the id an upload has just
 * answered.
 */
const row = async (table: string, id: number) =>
  (await s.sql(`SELECT * FROM ${table} WHERE id = ?`, id))[0] as Record<string, string>;

describe('uploads', () => {
  // A flat array gives one test per value, and %j prints the value as JSON, so blanks and the
  // empty text can be seen in the test's name.
  it.each(AWKWARD)('stores %j exactly as sent, in every text key', async (value) => {
    const values = Object.fromEntries(ENDPOINTS.AddDailyDoctorReport.keys.map((k) => [k, value]));
    // Employee is the one key that cannot hold an awkward value: it has to name the signed-in
    // employee or the access check refuses the upload.
    Object.assign(values, { Employee: '1001' });
    const { status, body } = await s.call('AddDailyDoctorReport', values);
    expect(status).toBe(200);
    const stored = await row('up_daily_doctor_report', (body as { id: number }).id);
    // The second argument of expect labels a failure with the key, which the loop would otherwise
    // leave unknown.
    for (const k of ENDPOINTS.AddDailyDoctorReport.keys) expect(stored[k], k).toBe(values[k]);
  });

  // Equal values alone do not make a repeat. Only an idempotency key does, and these calls send
  // none, so both rows count.
  it('keeps a repeated upload without an idempotency key as a second row', async () => {
    const values = {
      GiftID: '1',
      TransDate: '2025-03-12',
      Quantity: '2',
      Employee: '1001',
      Doctor: '5',
      Type: 'Doctor',
    };
    await s.call('AddGiftTransaction', values);
    await s.call('AddGiftTransaction', values);
    expect(await s.sql(`SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = '2025-03-12'`)).toEqual([
      { n: 2 },
    ]);
  });

  it('refuses a query whose percent-encoding is broken and stores nothing', async () => {
    const before = await s.sql('SELECT COUNT(*) AS n FROM up_gift');
    // Three ways to be broken: '%E0%A4' has valid hex digits but stops inside a three-byte UTF-8
    // character, '%zz' has no hex digits, and '%' has nothing after it.
    for (const bad of ['%E0%A4', '%zz', '%']) {
      const url = urlOf('AddGiftTransaction', {
        GiftID: '1',
        TransDate: 'x',
        Quantity: '1',
        Employee: '1001',
        Doctor: '5',
        Type: 'T',
      });
      // The broken text goes into the finished URL. Passed in as a value it would be encoded
      // itself, '%' becoming '%25', and would arrive as valid text.
      const res = await s.inject({ method: 'GET', url: url.replace('TransDate=x', `TransDate=${bad}`) });
      expect(res.statusCode, bad).toBe(400);
    }
    // A key given twice is refused as well, since Type=T and Type=U leave no single value to
    // store.
    const twice = await s.inject({
      method: 'GET',
      url: '/QDVN/api/Products/AddGiftTransaction?GiftID=1&TransDate=x&Quantity=1&Employee=1001&Doctor=5&Type=T&Type=U',
    });
    expect(twice.statusCode).toBe(400);
    // One count covers all four refused requests: a row stored by any of them would raise it.
    expect(await s.sql('SELECT COUNT(*) AS n FROM up_gift')).toEqual(before);
  });

  // HQName holds the server id '12' here, not a name. The chemist must still be found when the
  // list is asked for by the name Nashik, and must show that name as its headquarters.
  it('a new chemist joins its headquarters list, resolved from the server id it names', async () => {
    const values = {
      ChemistName: 'New & "Best" Medicals',
      PatchNo: '0',
      HQName: '12',
      Phone: '99',
      EmailID: 'n@example.com',
      LocalID: '0',
      AltPhoneNo: '',
      STDCode: '',
      LandLineNo: '',
      ContactPerson: 'Mr. Ünal',
      add1: 'Shop 1/2',
      add2: 'Lane $4',
      area: 'Camp',
      city: 'Nashik',
      pincode: '422001',
    };
    const { body } = await s.call('AddLocalChemistnew', values);
    const list = (await s.call('ChemistListHQ', { Designation: 'MR', Name: '1001', HQ: 'Nashik' }))
      .body as Record<string, unknown>[];
    // The chemist is found by the ServerId its upload answered, and toEqual then checks the whole
    // entry. The list uses other names than the upload: add1 comes back as adress1, EmailID as
    // email and Phone as phone.
    expect(list.find((c) => c.ID === (body as { ServerId: number }).ServerId)).toEqual({
      ID: (body as { ServerId: number }).ServerId,
      Name: values.ChemistName,
      HeadQuater: 'Nashik',
      adress1: 'Shop 1/2',
      address2: 'Lane $4',
      area: 'Camp',
      city: 'Nashik',
      pincode: '422001',
      email: 'n@example.com',
      phone: '99',
    });
  });

  it('a new doctor joins the list of the headquarters it names', async () => {
    // Every key of the endpoint is first set to an empty text, so the request is complete, and the
    // fields that matter are filled in after that.
    const values = Object.fromEntries(ENDPOINTS.AddLocalDoctorsdiv.keys.map((k) => [k, '']));
    Object.assign(values, {
      DoctorName: 'Dr. Neu Ärztin',
      PatchNo: '7',
      DoctorSpciality: 'ENT',
      HQName: 'Kolhapur',
      LocalID: '312202513',
      emp: '1002',
    });
    // The upload names 1002 in `emp`, so it has to be sent as that employee. Here the headquarters
    // is given by name, unlike the chemist above.
    const { body } = await s.callAs(1002)('AddLocalDoctorsdiv', values);
    const list = (
      await s.callAs(1002)('GetDoctorHQWISEWithEmpID', { Designation: 'DSA', Name: '1002', HQ: 'Kolhapur' })
    ).body as Record<string, unknown>[];
    // The new doctor is expected at the end of the list, so this relies on the list's order.
    // PatchNo was sent as the text '7' and comes back as the number 7.
    expect(list.at(-1)).toMatchObject({
      DoctorID: (body as { ServerId: number }).ServerId,
      DoctorName: 'Dr. Neu Ärztin',
      PatchNo: 7,
      HeadQuater: 'Kolhapur',
    });
  });

  it('a questionnaire answer is taken once per employee and question', async () => {
    // HQIDID carries the employee's number in this upload, as the last call of the test shows by
    // changing it together with the caller.
    const answer = {
      faqdate: '12/3/2025, 10:30:00',
      faqid: '0',
      HQIDID: '1001',
      ans1: 'false',
      ans2: 'true',
      ans3: 'false',
      ans4: 'true',
      des: 'Which molecule does Cardinex contain?',
    };
    expect((await s.call('Addfaqanswer', answer)).body).toBe(true);
    // The repeat is answered with false and is not an error. The same question from employee 1002
    // is then taken, so the rule joins employee and question.
    expect((await s.call('Addfaqanswer', answer)).body).toBe(false);
    expect((await s.callAs(1002)('Addfaqanswer', { ...answer, HQIDID: '1002' })).body).toBe(true);
  });

  it('answers null for the questions when no questionnaire runs', async () => {
    // Stopping every questionnaire leaves none to answer from. The expected body is null, not an
    // empty list.
    await s.sql('UPDATE questionnaire SET running = 0');
    expect((await s.call('Getfaq', { HQID: '0', EmpID: '1001' })).body).toBeNull();
  });

  it('a store correction changes the chemist; an unknown store answers no element', async () => {
    const edit = {
      serverid: '3',
      Phone: '+91 1',
      EmailID: 'e@x',
      add1: 'A & B',
      address2: 'b',
      area: 'c',
      city: 'd',
      pincode: '9',
    };
    expect((await s.call('editLocalDoctorsdivnew', edit)).body).toEqual([{ ID: 3 }]);
    const list = (await s.call('ChemistListHQ', { Designation: 'MR', Name: '1001', HQ: 'Pune' }))
      .body as Record<string, unknown>[];
    expect(list.find((c) => c.ID === 3)).toMatchObject({ adress1: 'A & B', phone: '+91 1' });
    // Server id 0 matches no store. The answer is still a successful empty list, where a
    // correction that was made answers the id it changed.
    expect((await s.call('editLocalDoctorsdivnew', { ...edit, serverid: '0' })).body).toEqual([]);
  });
});

describe('what uploads change in the answers', () => {
  it('gifts handed over reduce the next allocation download', async () => {
    const list = async () =>
      (await s.callAs(1002)('GiftList', { EmployeeID: '1002' })).body as {
        GiftTransactionID: number;
        Quantity: number;
      }[];
    // The second gift of the list is followed throughout, so the list's order must not change
    // between the two downloads.
    const before = (await list())[1];
    const gift = {
      GiftID: String(before.GiftTransactionID),
      TransDate: '2025-03-12',
      Quantity: '3',
      Employee: '1002',
      Doctor: '50',
      Type: 'Doctor',
    };
    await s.callAs(1002)('AddGiftTransaction', gift);
    // Employee 1001 hands over the same gift in the same quantity. Were it charged to 1002 as
    // well, the allocation would fall by 6 and not by 3.
    await s.call('AddGiftTransaction', { ...gift, Employee: '1001' });
    // Spreading `before` checks that nothing but the quantity has changed.
    expect((await list())[1]).toEqual({ ...before, Quantity: before.Quantity - 3 });
  });

  it('the call report counts each party once per day, and its drill-down names them as sent', async () => {
    const odd = 'Dr. Ana & Co. / "Zoë" $1';
    const query = { UserID: '11', Month: '3', HQ: '11', Mode: 'MyReport' };
    // Picks the row of 12 March out of the month's report, or undefined when that day has none. It
    // asks the service anew at each call, so it can be used before and after the uploads.
    const today = async () =>
      ((await s.call('GetCallReport', query)).body as Record<string, unknown>[]).find(
        (r) => r.DtDate === '2025-03-12',
      );
    expect(await today()).toBeUndefined();
    // Five visits give TotalDoc 2 and Totalchem 1. Doctor 999001 is sent twice and counts once,
    // doctor 7 is the second, party 2 is a chemist, and doctor 8 was visited under Nashik, which
    // this report leaves out.
    await s.call('AddDailyDoctorReport', visit({ Doctor: '999001', DoctorName: odd }));
    await s.call('AddDailyDoctorReport', visit({ Doctor: '999001', DoctorName: odd }));
    await s.call('AddDailyDoctorReport', visit({ Doctor: '7' }));
    await s.call('AddDailyDoctorReport', visit({ Doctor: '2', Type: 'Chemist', DoctorName: 'C' }));
    await s.call('AddDailyDoctorReport', visit({ Doctor: '8', HQName: 'Nashik' }));
    expect(await today()).toEqual({
      Date: '12-03-2025',
      DtDate: '2025-03-12',
      Worktype: 'fieldwork',
      TotalDoc: 2,
      Totalchem: 1,
    });
    const detail = (
      await s.call('GetDetailCallReport', {
        workdate: '2025-03-12',
        month: '3',
        worktype: 'fieldwork',
        UserId: '11',
        HQ: 'report',
      })
    ).body as Record<string, unknown>[];
    expect(detail.map((d) => d.DoctorName)).toContain(odd);
    // Two entries agree with TotalDoc above: the repeated visit, the chemist and the Nashik visit
    // add none here either.
    expect(detail).toHaveLength(2);
  });

  // WorkType '2' is sent as a number and the report shows it as 'Leave'. No visit goes with it, so
  // the day appears with a TotalDoc of 0 and is not left out.
  it('a leave day shows its work type by name', async () => {
    await s.call('AddDailyReport', {
      EmployeeID: '1001',
      Employee: 'Asha Kulkarni',
      HQ: 'Pune',
      Division: 'CARDIA',
      DailyDate: '2025-03-12',
      Remarks: '',
      WorkType: '2',
      NameOfPatchWorked: '',
      PatchNoPlanned: '',
      PatchNoWorked: '',
      FieldWork: '',
      Type: 'Doctor',
      HQID: '11',
      CampaignID: '0',
      Desig: 'MR',
    });
    const rows = (await s.call('GetCallReport', { UserID: '11', Month: '3', HQ: '11', Mode: 'MyReport' }))
      .body as Record<string, unknown>[];
    expect(rows.find((r) => r.DtDate === '2025-03-12')).toMatchObject({ Worktype: 'Leave', TotalDoc: 0 });
  });

  it('month SELECT (0) and a month with no work give empty reports', async () => {
    expect(
      (await s.call('GetCallReport', { UserID: '11', Month: '0', HQ: '11', Mode: 'MyReport' })).body,
    ).toEqual([]);
    expect(
      (await s.call('GetCallReport', { UserID: '11', Month: '5', HQ: '11', Mode: 'MyReport' })).body,
    ).toEqual([]);
    // User 0 and headquarters 0 also give an empty list, even for March, a month in which others
    // have work.
    expect(
      (await s.call('GetCallReport', { UserID: '0', Month: '3', HQ: '0', Mode: 'MyReport' })).body,
    ).toEqual([]);
  });

  it('missed calls: a visit moves a doctor of the patch from missed to called', async () => {
    const doctors = (
      await s.call('GetDoctorHQWISEWithEmpID', { Designation: 'MR', Name: '1001', HQ: 'Pune' })
    ).body as { DoctorID: number; DoctorName: string; PatchNo: number }[];
    // `date` holds the number of a month, 3 for March, and not a day. It has to be the month of
    // the visit sent below.
    const keys = { userid: '1001', division: 'CARDIA', patch: '8', dsahq: 'Pune', date: '3' };
    const missed = (await s.call('GetMissedCalldetail', keys)).body as { NameOfDoctor: string }[];
    // Exactly one missed doctor is needed at the start, so that a single visit can bring the count
    // down to 0.
    expect(missed).toHaveLength(1);
    // The summary takes other values than the detail for the same work: user 11 and patch 0. It
    // answers rows for patches, of which patch 8 is picked.
    const summary = async () =>
      (
        (await s.call('GetMissedcall', { ...keys, userid: '11', patch: '0' })).body as Record<
          string,
          unknown
        >[]
      ).find((r) => r.PatchNoPlanned === '8');
    expect(await summary()).toEqual({ PatchNoPlanned: '8', totcall: 1, misseddoctor: 1 });
    // The missed list gives only a name, so the id is looked up in the doctor list. The patch is
    // compared too, in case another patch has a doctor of the same name.
    const target = doctors.find((d) => d.DoctorName === missed[0].NameOfDoctor && d.PatchNo === 8)!;
    // PatchPlanned has to be 8, because visit() sets 5 and the summary groups by the planned
    // patch. The visit raises totcall from 1 to 2 and lowers misseddoctor from 1 to 0.
    await s.call('AddDailyDoctorReport', visit({ Doctor: String(target.DoctorID), PatchPlanned: '8' }));
    expect(await summary()).toEqual({ PatchNoPlanned: '8', totcall: 2, misseddoctor: 0 });
    expect((await s.call('Getdoctorcalldetail', keys)).body).toContainEqual({
      NameOfDoctor: target.DoctorName,
    });
  });

  it('the store order report sums quantities and values per product', async () => {
    // In this upload Quantity carries the line's value and aqty the number of pieces, as the
    // totals below show.
    const line = {
      BrandID: '21',
      TransDate: '2025-03-12',
      Quantity: '171',
      Employee: '1001',
      Doctor: '4',
      Type: 'Chemist',
      aqty: '2',
    };
    await s.call('AddOrderBookingTransactionvelor', line);
    await s.call('AddOrderBookingTransactionvelor', { ...line, Quantity: '85.5', aqty: '1' });
    // Empty texts count as 0: the product is still listed, with quantity 0 and value 0.
    await s.call('AddOrderBookingTransactionvelor', { ...line, BrandID: '22', Quantity: '', aqty: '' });
    // An order for store 5 must stay out of the report, which is asked for store 4 through
    // `dsahq`. Counted in, it would raise the first product to 5 pieces.
    await s.call('AddOrderBookingTransactionvelor', { ...line, Doctor: '5' });
    const rows = (
      await s.call('Getmonthorder', {
        userid: '1001',
        division: 'CARDIA',
        patch: 'doctor',
        dsahq: '4',
        date: '3',
      })
    ).body;
    // For brand 21 the two lines add up to 2 + 1 = 3 pieces and 171 + 85.5 = 256.5 in value.
    expect(rows).toEqual([
      { Product: 'Velor Syrup 100ml', qty: 3, value: 256.5 },
      { Product: 'VELOR Forte Tablets 10s', qty: 0, value: 0 },
    ]);
  });

  it('the doctor history lists the calls with gifts, samples, feedback and campaign', async () => {
    // The visit, the gift and the sample are three separate uploads. They share employee, doctor
    // and date, and the history has to join them into one row.
    await s.call(
      'AddDailyDoctorReport',
      visit({
        Doctor: '1',
        DoctorName: "Dr. Sébastien D'Souza",
        Remarks: 'Asked for "more" & /samples/',
        CampaignID: '2',
      }),
    );
    await s.call('AddGiftTransaction', {
      GiftID: '1',
      TransDate: '2025-03-12',
      Quantity: '2',
      Employee: '1001',
      Doctor: '1',
      Type: 'Doctor',
    });
    await s.call('AddSampleTransaction', {
      SampleID: '5',
      TransDate: '2025-03-12',
      Quantity: '4',
      Employee: '1001',
      Doctor: '1',
      Type: 'Doctor',
    });
    const rows = (
      await s.call('GetdoctorDetailReport', { ID: "Dr.$Sébastien$D'Souza", Design: '1', EmpID: '1001' })
    ).body as Record<string, unknown>[];
    // The new call is expected last. Gift and sample are shown as name and quantity, 'Pen (2)' for
    // two of gift 1, and `type` holds the visit's remarks.
    expect(rows.at(-1)).toEqual({
      WorkDate: '12-03-2025',
      gift: 'Pen (2)',
      sample: 'Cardinex 5mg sample (4)',
      type: 'Asked for "more" & /samples/',
      campaign: 'Diabetes Awareness',
    });
    // The same doctor asked for by employee 1002 gives nothing: the history holds the asking
    // employee's own calls.
    expect(
      (
        await s.callAs(1002)('GetdoctorDetailReport', {
          ID: "Dr.$Sébastien$D'Souza",
          Design: '1',
          EmpID: '1002',
        })
      ).body,
    ).toEqual([]);
  });

  it('the campaign report lists planned doctors with their headquarters, once each', async () => {
    const plan = {
      CampaignID: '3',
      HQIDID: '12',
      CreateTypeID: '11',
      CampaignTypeID: '50',
      CampaignDate: '2025-03-12',
      Employee: '1002',
    };
    const as1002 = s.callAs(1002);
    await as1002('AddCampaignActivity', plan);
    // Sent again without an idempotency key, so the plan is not recognised as a repeat on upload.
    // The report itself has to list the doctor once.
    await as1002('AddCampaignActivity', plan);
    // The same plan with CreateTypeID '22' must not add a row to the report of doctors.
    await as1002('AddCampaignActivity', { ...plan, CreateTypeID: '22' });
    const rows = (await as1002('GetCampaignDoctors', { ID: '1002', CID: '3' })).body as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    // The plan names its headquarters by the id 12, and the report shows the name.
    expect(rows[0]).toMatchObject({ dsa_hq: 'Nashik' });
  });

  it('a tour plan sent from the phone replaces the company plan for that day', async () => {
    // The company plan has to be there first, or the later answer would not show a replacement.
    // Days are asked for with slashes and uploaded with dashes, and both forms must mean the same
    // day.
    expect((await s.call('Gettourhq', { UserID: '1001', datex: '2025/03/14' })).body).toEqual([
      { TourPlanTypeID: 'Pune' },
    ]);
    await s.call('AddTourPlanActivity', {
      TourPlanActivityDate: '2025-03-14',
      HQIDID: '12',
      CreateTypeID: 'Camp & clinic',
      TourPlanTypeID: 'Nashik',
      Employee: '1001',
    });
    expect((await s.call('Gettourhq', { UserID: '1001', datex: '2025/03/14' })).body).toEqual([
      { TourPlanTypeID: 'Nashik' },
    ]);
    const report = (await s.call('GetTourReport', { UserID: '1001', Month: '3' })).body as Record<
      string,
      unknown
    >[];
    // The report renames what was sent: TourPlanTypeID comes back as HQ and CreateTypeID as
    // Remarks. Reportinghq is empty because no day report has been sent for the 14th.
    expect(report.find((r) => r.TourPlanActivityDate === '14-03-2025')).toEqual({
      TourPlanActivityDate: '14-03-2025',
      HQ: 'Nashik',
      Reportinghq: '',
      Remarks: 'Camp & clinic',
    });
    // The 11th does have a day report, so its headquarters is filled in.
    expect(report.find((r) => r.TourPlanActivityDate === '11-03-2025')).toMatchObject({
      Reportinghq: 'Pune',
    });
    // A day without any plan answers an empty list.
    expect((await s.call('Gettourhq', { UserID: '1001', datex: '2031/01/01' })).body).toEqual([]);
  });
});

describe('day verification', () => {
  it('presets the day after the last day reported and allows up to today', async () => {
    // The status is one text of three fields parted by '$': a message, the preset date and time,
    // and the latest one allowed.
    const status = async (id: string) =>
      (
        (await s.callAs(Number(id))('verifyreport', { UserID: id, datex: '12' })).body as { status: string }[]
      )[0].status;
    // With no report yet the preset is the current day, 12 March in these tests, at 10:30.
    expect(await status('1002')).toBe('No report yet$12-03-2025 10:30$12-03-2025 23:59');
    await s.callAs(1002)('AddDailyReport', {
      EmployeeID: '1002',
      Employee: 'Ravi Patil',
      HQ: 'Nashik',
      Division: 'CARDIA',
      DailyDate: '2025-03-05',
      Remarks: '',
      WorkType: '0',
      NameOfPatchWorked: '',
      PatchNoPlanned: '3',
      PatchNoWorked: '3',
      FieldWork: 'HQ',
      Type: 'Doctor',
      HQID: '12',
      CampaignID: '0',
      Desig: 'DSA',
    });
    // The last report is of 5 March, so the preset moves to the 6th. The upper limit stays at the
    // end of today, which leaves the missed days open for reporting.
    expect(await status('1002')).toBe('Last reported 05-03-2025$06-03-2025 10:30$12-03-2025 23:59');
    expect(await status('1001')).toBe('Last reported 11-03-2025$12-03-2025 10:30$12-03-2025 23:59');
  });

  it('answers the blocked employee with a blocked status in three fields', async () => {
    const [{ status }] = (await s.callAs(1003)('verifyreport', { UserID: '1003', datex: '12' })).body as {
      status: string;
    }[];
    expect(status).toContain('blocked');
    expect(status.split('$')).toHaveLength(3);
    // Being blocked changes the message only. The two fields after it must still be dates with a
    // time, so that the text can be read in the same way as any other status.
    for (const f of status.split('$').slice(1)) expect(f).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  });
});

describe('uploads arriving together', () => {
  it('commits every one of them and answers each with its own row', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.call('AddSampleTransaction', {
          SampleID: '5',
          TransDate: '2025-03-13',
          Quantity: String(i),
          Employee: '1001',
          Doctor: '5',
          Type: 'Doctor',
        }),
      ),
    );
    const ids = answers.map((a) => (a.body as { id: number }).id);
    expect(new Set(ids).size).toBe(40);
    const stored = (await s.sql(
      `SELECT id, "Quantity" FROM up_sample WHERE "TransDate" = '2025-03-13' ORDER BY id`,
    )) as { id: number; Quantity: string }[];
    // The comparison function is needed because a plain sort orders numbers as text and would put
    // 10 before 9.
    expect(stored.map((r) => r.id)).toEqual([...ids].sort((a, b) => a - b));
    // Quantities are sorted before comparing, since ids need not follow the order in which the
    // requests were sent. What is checked is that 0 to 39 are each there once.
    expect(stored.map((r) => Number(r.Quantity)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
  });

  // Sent in one turn of the event loop, so they are stored as one group.
  const together = (
    uploads: readonly [endpoint: string, values: Record<string, string>, key: string | undefined][],
  ) => {
    // The uploads go straight to the repository, without a request or an access check, and share
    // one time of receipt.
    const at = new Date().toISOString();
    // allSettled keeps every outcome in the order sent, so one refusal does not hide the others.
    // The async callback turns an error thrown at once into a rejection too.
    return Promise.allSettled(
      uploads.map(async ([endpoint, values, key]) => s.repo.storeUpload(endpoint, values, at, key)),
    );
  };
  // A date that the other tests here do not use, so that a query by TransDate finds only the rows
  // of this group.
  const sample = (quantity: string) => ({
    SampleID: '5',
    TransDate: '2025-03-15',
    Quantity: quantity,
    Employee: '1001',
    Doctor: '5',
    Type: 'Doctor',
  });

  it('stores a key sent twice in one group once, answers the copy as a repeat and refuses other values', async () => {
    // The third upload equals the first in key and values, and the fourth has the same key with
    // quantity 9. Both must be settled against a row that is only being stored in the same group.
    const results = await together([
      ['AddSampleTransaction', sample('1'), 'same-key'],
      ['AddSampleTransaction', sample('2'), 'other-key'],
      ['AddSampleTransaction', sample('1'), 'same-key'],
      ['AddSampleTransaction', sample('9'), 'same-key'],
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    const [first, other, copy] = results.map((r) => (r.status === 'fulfilled' ? r.value : undefined));
    // The copy gets the id of the first row and not a new one, with `repeat` set so that the
    // caller can tell the two apart.
    expect(copy).toEqual({ id: first!.id, repeat: true });
    expect(other!.id).not.toBe(first!.id);
    expect(String((results[3] as PromiseRejectedResult).reason)).toContain(
      'the idempotency key was sent before with other values',
    );
    // Four uploads leave two rows, and 'same-key' still has quantity 1: the refused upload has not
    // overwritten it.
    expect(
      await s.sql(
        `SELECT idempotency_key, "Quantity" FROM up_sample WHERE "TransDate" = '2025-03-15' ORDER BY id`,
      ),
    ).toEqual([
      { idempotency_key: 'same-key', Quantity: '1' },
      { idempotency_key: 'other-key', Quantity: '2' },
    ]);
  });

  it('answers each row of a group of two tables, with and without keys, with the id of its own row', async () => {
    // Built on sample(), so it still carries a SampleID that is no key of a gift. The upload has
    // to be stored all the same.
    const gift = (quantity: string) => ({ ...sample(quantity), GiftID: '1' });
    // The tables alternate, and so do rows with and without a key. Ids handed out in the wrong
    // order within the group would then point to another row.
    const uploads: [string, Record<string, string>, string | undefined][] = [
      ['AddSampleTransaction', sample('11'), undefined],
      ['AddGiftTransaction', gift('12'), 'gift-12'],
      ['AddSampleTransaction', sample('13'), 'sample-13'],
      ['AddGiftTransaction', gift('14'), undefined],
      ['AddSampleTransaction', sample('15'), undefined],
    ];
    const results = await together(uploads);
    const tables: Record<string, string> = {
      AddSampleTransaction: 'up_sample',
      AddGiftTransaction: 'up_gift',
    };
    for (const [i, r] of results.entries()) {
      expect(r.status).toBe('fulfilled');
      const { id } = (r as PromiseFulfilledResult<{ id: number }>).value;
      const [endpoint, , key] = uploads[i];
      // Ids of the two tables may coincide, so each is looked up in its own table. The quantities
      // run from 11 in the order sent: the upload at index 3 must find '14'. A missing key is
      // stored as NULL.
      expect(
        await s.sql(`SELECT "Quantity", idempotency_key FROM ${tables[endpoint]} WHERE id = ?`, id),
      ).toEqual([{ Quantity: String(11 + i), idempotency_key: key ?? null }]);
    }
  });

  // PostgreSQL takes no NUL character in a text; SQLite keeps it as sent.
  it.runIf(BACKEND === 'postgres')(
    'a row the database refuses fails alone; the others of its commit are stored',
    async () => {
      const gift = (quantity: string) => ({
        GiftID: '1',
        TransDate: '2025-03-14',
        Quantity: quantity,
        Employee: '1001',
        Doctor: '5',
        Type: 'Doctor',
      });
      const at = new Date().toISOString();
      // Started in one go, so that the five share a commit. Each has its own key, so the third can
      // fail only because of its NUL character.
      const results = await Promise.allSettled(
        ['1', '2', 'bad\u0000', '3', '4'].map((q, i) =>
          s.repo.storeUpload('AddGiftTransaction', gift(q), at, `together-${i}`),
        ),
      );
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      // The four good rows must survive the failed one. Were the commit simply undone as a whole,
      // none of them would be here.
      const stored = await s.sql(
        `SELECT "Quantity" FROM up_gift WHERE "TransDate" = '2025-03-14' ORDER BY "Quantity"`,
      );
      expect(stored).toEqual([{ Quantity: '1' }, { Quantity: '2' }, { Quantity: '3' }, { Quantity: '4' }]);
    },
  );
});
