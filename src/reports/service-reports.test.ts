/*
 * Drives the report screens from the tap that opens them to the table drawn, with a test database,
 * a fake service and a recorder for messages in place of the real ones. Each test opens a screen
 * by its action, sets the drop-downs, calls showReport and then compares the query sent and the
 * text on screen. REPORTS holds the expected query and table of each report, and DRILLS builds on
 * those entries to follow a tapped count into its detail screen and back. The last groups cover
 * failed fetches and answers that arrive out of order or too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBusyShown } from '../platform/busy';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher, runAction } from '../shell/actions';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeAnswer, type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { hqListFailed, reportFailed } from './report-run';
import { type ReportName, showReport } from './service-reports';

let db: Database;
let svc: FakeService;
let texts: string[];

const HQS = [
  { ID: 11, Name: 'Pune' },
  { ID: 12, Name: 'Nashik' },
];

// Runs before every test in the file. The headquarters answer has to be in place before a screen
// opens, because opening one already asks for that list. The employee's own ID, 1001, differs from
// the headquarters IDs 11 and 12, so a query shows which of them a report sends.
beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  svc = installFakeService();
  texts = installMessageRecorder();
  Object.assign(session, {
    loggedInID: 1001,
    txtDivision: 'CARDIA',
    drpHeadquarter: 'Pune',
    Desig: 'MR',
    DesigID: 11,
  });
  svc.answer('GetHQIDDivision', { json: HQS });
  installDispatcher();
  linkShellForTest();
});

afterEach(() => svc.restore());

const open = (name: ReportName) => runAction(name, document.body, new Event('click'));

/**
 * Setting a select's value from a script fires no event, so the change is dispatched by hand; it
 * bubbles so that listeners higher in the document hear it too.
 */
function choose(id: string, value: string) {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Every row of the table on screen, header and last row included, as the texts shown. */
function tableText(): string[][] {
  // Reads every table under the main element, so an empty result means that no table is on screen
  // at all.
  return [...document.querySelectorAll('#main table tr')].map((tr) =>
    [...tr.children].map((c) => c.textContent ?? ''),
  );
}

const heading = () => document.querySelector('#main h1')?.textContent;
const buttonOrder = () => [...document.querySelectorAll('#main button.btn')].map((b) => b.textContent);
const lastQuery = () => svc.requests.at(-1)!;
/**
 * setStatus hides its line rather than removing it once there is nothing to say, so hidden lines
 * are passed over and undefined means no failure is showing.
 */
const statusText = () =>
  document.querySelector<HTMLElement>('#main .report-status:not([hidden])')?.textContent;

/**
 * The angle brackets in the first store's name show that names are put on screen as text and not
 * parsed as markup.
 */
async function withStoresAndCampaigns() {
  await db.write(
    "INSERT INTO Chemist (ServerId, ChemistName, area) VALUES (501, 'City <Care>', 'Kothrud'), (502, 'Apex', 'Aundh')",
  );
  await db.write("INSERT INTO Campaign (ServerId, CampaignName) VALUES (1, 'Heart'), (2, 'Velor Launch')");
}

/**
 * Each row tests one rule of the call report. The 18th is field work without a doctor call and is
 * left out, so its 3 chemists are not totalled. The meeting is listed, but its counts stay blank
 * and uncounted. The text "n/a" is shown as sent and adds 0. The totals are therefore 2 + 3 = 5
 * doctors and 1 + 0 = 1 chemist.
 */
const CALLS = [
  { Date: '17-12-2026', DtDate: '2026-12-17', Worktype: 'fieldwork', TotalDoc: 2, Totalchem: 1 },
  { Date: '18-12-2026', DtDate: '2026-12-18', Worktype: 'fieldwork', TotalDoc: 0, Totalchem: 3 },
  { Date: '19-12-2026', DtDate: '2026-12-19', Worktype: 'Meeting', TotalDoc: 4, Totalchem: 2 },
  { Date: '21-12-2026', DtDate: '2026-12-21', Worktype: 'fieldwork', TotalDoc: 3, Totalchem: 'n/a' },
];
const MISSED = [
  { PatchNoPlanned: '6', totcall: 1, misseddoctor: 2 },
  { PatchNoPlanned: '8', totcall: 0, misseddoctor: 3 },
];

/**
 * One report from opening to table. The keys of choices are the ids of the drop-downs to set,
 * query is the endpoint with its raw query string, so the order of the keys counts, and table
 * starts with the header and ends with the last row where the report has one.
 */
interface ReportCase {
  name: ReportName;
  heading: string;
  buttons: string[];
  choices: Record<string, string>;
  answer: unknown[];
  query: string;
  table: string[][];
}

/**
 * The totals here follow numberOf and sumOf: in the order report the value "abc" is displayed but
 * adds 0, giving 120.5 + 0 + 0.2 = 120.7, while the quantity sent as the text "2" does count,
 * giving 4 + 2 + 1 = 7. In the last-date report the row with 0 calls is left out, so its total is
 * 2 + 1 = 3.
 */
const REPORTS: ReportCase[] = [
  {
    name: 'CallReport',
    heading: 'Call Report',
    buttons: ['Back', 'ShowReport'],
    choices: { drpMonth: '12', drpHQx: '11' },
    answer: CALLS,
    query: 'GetCallReport?UserID=11&Month=12&HQ=11&Mode=MyReport',
    table: [
      ['Date', 'Type', 'Total Doctor', 'Total Chemist'],
      ['17-12-2026', 'fieldwork', '2', '1'],
      ['19-12-2026', 'Meeting', '', ''],
      ['21-12-2026', 'fieldwork', '3', 'n/a'],
      ['Total Calls', '', '5', '1'],
    ],
  },
  {
    name: 'lastdateReport',
    heading: 'Last Date Report',
    buttons: ['Back', 'ShowReport'],
    choices: { drpMonth: '11', drpHQx: '12' },
    answer: [
      { salesforcename: 'Asha', Date: '22-12-2026', Worktype: 'fieldwork', TotalDoc: 2 },
      { salesforcename: 'Ravi', Date: '20-12-2026', Worktype: 'fieldwork', TotalDoc: 0 },
      { salesforcename: '<b>Meera</b>', Date: '19-12-2026', Worktype: 'Leave', TotalDoc: 1 },
    ],
    query: 'GetlastReport?UserID=12&HQ=11&Mode=MyReport',
    table: [
      ['name', 'Date', 'Type', 'Total Calls'],
      ['Asha', '22-12-2026', 'fieldwork', '2'],
      ['<b>Meera</b>', '19-12-2026', 'Leave', '1'],
      ['Total Calls', '', '', '3'],
    ],
  },
  {
    name: 'TourReport',
    heading: 'Tour Report',
    buttons: ['Back', 'ShowReport'],
    choices: { drpMonth: '4' },
    answer: [
      { TourPlanActivityDate: '01-04-2026', HQ: 'Pune', Reportinghq: 'Pune', Remarks: 'HQ work' },
      { TourPlanActivityDate: '02-04-2026', HQ: 'Nashik', Reportinghq: '', Remarks: null },
    ],
    query: 'GetTourReport?UserID=1001&Month=4',
    table: [
      ['Date', 'HQ', 'ReportHQ', 'Remarks'],
      ['01-04-2026', 'Pune', 'Pune', 'HQ work'],
      ['02-04-2026', 'Nashik', '', ''],
    ],
  },
  {
    name: 'showmissedReport',
    heading: 'Missed Call',
    buttons: ['Search', 'Back'],
    choices: { drpMonth: '12', drpHQx: '12' },
    answer: MISSED,
    query: 'GetMissedcall?userid=12&division=CARDIA&patch=0&dsahq=Pune&date=12',
    table: [
      ['SrNo', 'Patchno', 'Call', 'Miised Call'],
      ['1', '6', '1', '2'],
      ['2', '8', '0', '3'],
    ],
  },
  {
    name: 'showCampaignReport1',
    heading: 'Campaign Report',
    buttons: ['Show Report', 'Back'],
    choices: { drpCampaign: '2' },
    answer: [{ dsa_hq: 'Pune', DoctorName: 'Dr. Rao' }],
    query: 'GetCampaignDoctors?ID=1001&CID=2',
    table: [
      ['HQ Name', 'Doctor Name'],
      ['Pune', 'Dr. Rao'],
    ],
  },
  {
    name: 'showveloreport',
    heading: 'POB',
    buttons: ['Search', 'Back'],
    choices: { drpMonth: '3', drpDoctor: '501' },
    answer: [
      { Product: 'Velor 10', qty: 4, value: 120.5 },
      { Product: 'Syrup', qty: '2', value: 'abc' },
      { Product: 'Drops', qty: 1, value: 0.2 },
    ],
    query: 'Getmonthorder?userid=1001&division=CARDIA&patch=doctor&dsahq=501&date=3',
    table: [
      ['Sr.No.', 'Product', 'QTY', 'Value'],
      ['1', 'Velor 10', '4', '120.5'],
      ['2', 'Syrup', '2', 'abc'],
      ['3', 'Drops', '1', '0.2'],
      ['', 'Total', '7', '120.7'],
    ],
  },
];

/**
 * Takes the endpoint from the expected query, so the fake answer is registered under the same name
 * the report should ask for. The cast is needed because slice returns a plain string.
 */
const endpointOf = (query: string) =>
  query.slice(0, query.indexOf('?')) as Parameters<FakeService['answer']>[0];

/**
 * The order matters: the drop-downs exist only once the screen is open, and showReport reads them
 * at the moment it is called, so the choices have to be set between the two.
 */
async function showWith(c: Pick<ReportCase, 'name' | 'choices' | 'answer' | 'query'>) {
  svc.answer(endpointOf(c.query), { json: c.answer });
  await open(c.name);
  for (const [id, value] of Object.entries(c.choices)) choose(id, value);
  await showReport(c.name);
}

describe('the service reports', () => {
  // Runs after the file's own beforeEach, whose database it fills; without the stores, opening the
  // order report would show the message that no chemist is present.
  beforeEach(withStoresAndCampaigns);

  it.each(REPORTS)('$name sends its keys in order and draws its table', async (c) => {
    await showWith(c);
    expect(heading()).toBe(c.heading);
    expect(buttonOrder()).toEqual(c.buttons);
    const req = lastQuery();
    expect(`${req.name}?${req.rawQuery}`).toBe(c.query);
    expect(req.segment).toBe('products');
    expect(tableText()).toEqual(c.table);
    expect(isBusyShown()).toBe(false);
  });

  it.each([
    ['CallReport', 'UserID=11&Month=2&HQ=11&Mode=MyReport', 'No calls recorded for this month'],
    ['lastdateReport', 'UserID=11&HQ=2&Mode=MyReport', 'No calls recorded for this month'],
    ['TourReport', 'UserID=1001&Month=2', 'No tour plan entered for this month'],
    [
      'showmissedReport',
      'userid=11&division=CARDIA&patch=0&dsahq=Pune&date=2',
      'No calls recorded for this month',
    ],
    ['showCampaignReport1', 'ID=1001&CID=0', 'No doctors recorded for this campaign'],
    [
      'showveloreport',
      'userid=1001&division=CARDIA&patch=doctor&dsahq=0&date=2',
      'No orders recorded for this store this month',
    ],
  ] as const)(
    '%s opens on the current month and own headquarters; an empty answer says so',
    async (name, query, none) => {
      // Set before opening, since the screen picks its first headquarters from the session as it
      // is built; it gives the 11 in the queries above.
      session.drpHeadquarterID = 11;
      // Only Date is faked, so timers and promises go on working while the screen opens. Month
      // index 1 is February, hence the 2 in the queries. The real clock is back before showReport,
      // which shows that the month was chosen on opening.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 1, 14, 10, 0));
      try {
        await open(name);
      } finally {
        vi.useRealTimers();
      }
      await showReport(name);
      expect(lastQuery().rawQuery).toBe(query);
      // No table at all, not even a row of zero totals: reportTable returns the empty line before
      // it builds one.
      expect(tableText()).toEqual([]);
      expect(document.querySelector('#main .report-empty')?.textContent).toBe(none);
    },
  );

  it('still sends 0 for a month or headquarters set back to "SELECT"/"Select"', async () => {
    await open('CallReport');
    choose('drpMonth', '0');
    choose('drpHQx', '0');
    await showReport('CallReport');
    expect(lastQuery().rawQuery).toBe('UserID=0&Month=0&HQ=0&Mode=MyReport');
  });

  it('offers the months April to March after "SELECT" and every store with its area', async () => {
    await open('showveloreport');
    const options = (id: string) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map(
        (o) => `${o.value}:${o.textContent}`,
      );
    // The values are calendar months in the order of the company's year: April is index 0 + 4 = 4
    // and December 8 + 4 = 12, after which January starts again at 1 and has to be written out.
    expect(options('drpMonth')).toEqual([
      '0:SELECT',
      ...['April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'].map(
        (m, i) => `${i + 4}:${m}`,
      ),
      '1:January',
      '2:February',
      '3:March',
    ]);
    expect(options('drpDoctor')).toEqual(['0:Select', '501:City <Care> (Kothrud)', '502:Apex (Aundh)']);
    expect(texts).toEqual([]);
  });

  it('asks for the headquarters list by designation and lists it under "Select"', async () => {
    await open('CallReport');
    expect(`${svc.requests[0].name}?${svc.requests[0].rawQuery}`).toBe(
      'GetHQIDDivision?Mode=MR&ID=11&Division=CARDIA',
    );
    const select = document.getElementById('drpHQx') as HTMLSelectElement;
    expect(select.parentElement?.id).toBe('drpHQ');
    expect([...select.options].map((o) => `${o.value}:${o.textContent}`)).toEqual([
      '0:Select',
      '11:Pune',
      '12:Nashik',
    ]);
  });

  it('sends the campaign chosen last on another screen when none is chosen here', async () => {
    // The campaigns held are 1 and 2, so a 3 in the query can only have come from the session.
    session.CNamID = 3;
    await open('showCampaignReport1');
    await showReport('showCampaignReport1');
    expect(lastQuery().rawQuery).toBe('ID=1001&CID=3');
  });

  it('Back leads to the report menu', async () => {
    for (const [name, back] of [
      ['TourReport', 'btnTradeBack'],
      ['showveloreport', 'btnCampaignDetailBack'],
      ['showCampaignReport1', 'btnCampaigndoctorBack'],
    ] as const) {
      await open(name);
      document.getElementById(back)!.click();
      expect(document.getElementById('main')!.dataset.screen).toBe('MenuStatic');
    }
  });
});

// Stands outside the group above, so its stores are not inserted and the chemist list is empty.
// The message is compared with its trailing space.
it('says "No Chemist Present " and offers "Select" alone when no store is held', async () => {
  await open('showveloreport');
  expect(texts).toEqual(['No Chemist Present ']);
  expect([...(document.getElementById('drpDoctor') as HTMLSelectElement).options].map((o) => o.text)).toEqual(
    ['Select'],
  );
});

interface DrillCase {
  name: string;
  /**
   * The whole parent case is needed: it builds the table that is tapped, and its table, choices
   * and query are what Back must bring up again.
   */
  parent: (typeof REPORTS)[number];
  /** Row and column of the count tapped, counted in the parent's table from its header. */
  at: [number, number];
  answer: unknown[];
  query: string;
  heading: string;
  table: string[][];
}

const byName = (name: ReportName) => REPORTS.find((r) => r.name === name)!;

/**
 * The positions count rows as drawn, not as sent. In the call report [3, 3] is the 21st, because
 * row 0 is the header and the 18th is left out. The work date sent is the row's DtDate, not the
 * Date shown in the table. Where a detail table has a last row, its serial runs on, so 3 doctors
 * are followed by a row numbered 4.
 */
const DRILLS: DrillCase[] = [
  {
    name: 'doctor detail',
    parent: byName('CallReport'),
    at: [1, 2],
    answer: [
      { DoctorName: 'Dr. A', PatchNo: 6 },
      { DoctorName: 'Dr. B', PatchNo: 6 },
      { DoctorName: 'Dr. C', PatchNo: 7 },
    ],
    query: 'GetDetailCallReport?workdate=2026-12-17&month=12&worktype=fieldwork&UserId=11&HQ=report',
    heading: 'Detail Call Report',
    table: [
      ['Sr.No', 'Doctor', 'PatchNo'],
      ['1', 'Dr. A', '6'],
      ['2', 'Dr. B', '6'],
      ['3', 'Dr. C', '7'],
      ['4', '', 'Total Doctor :3'],
    ],
  },
  {
    name: 'chemist detail',
    parent: byName('CallReport'),
    at: [3, 3],
    answer: [{ DoctorName: 'Camp Pharmacy', PatchNo: 0 }],
    query: 'GetDetailCallReportch?workdate=2026-12-21&month=12&worktype=fieldwork&UserId=11&HQ=report',
    heading: 'Detail Call Report',
    table: [
      ['Sr.No', 'Chemist', 'PatchNo'],
      ['1', 'Camp Pharmacy', '0'],
      ['2', '', 'Total Chemist :1'],
    ],
  },
  {
    name: 'called doctors',
    parent: byName('showmissedReport'),
    at: [1, 2],
    answer: [{ NameOfDoctor: 'Dr. Rajesh More' }],
    query: 'Getdoctorcalldetail?userid=1001&division=CARDIA&patch=6&dsahq=Pune&date=12',
    heading: 'Call',
    table: [
      ['Sr.No', 'Doctor'],
      ['1', 'Dr. Rajesh More'],
    ],
  },
  {
    name: 'missed doctors',
    parent: byName('showmissedReport'),
    at: [2, 3],
    answer: [{ NameOfDoctor: 'Dr. X' }, { NameOfDoctor: 'Dr. Y' }],
    query: 'GetMissedCalldetail?userid=1001&division=CARDIA&patch=8&dsahq=Pune&date=12',
    heading: 'Call',
    table: [
      ['Sr.No', 'Doctor'],
      ['1', 'Dr. X'],
      ['2', 'Dr. Y'],
    ],
  },
];

describe('the drill-downs', () => {
  it.each(DRILLS)(
    '$name sends the row and the choices of its table, and Back shows that table again',
    async (c) => {
      await showWith(c.parent);
      svc.answer(endpointOf(c.query), { json: c.answer });
      // the choices change after the table was built; the drill-down keeps the table's
      choose('drpMonth', '5');
      const [row, col] = c.at;
      const link = document.querySelectorAll('#main table tr')[row].children[col].querySelector('button')!;
      link.click();
      // The click gives no promise to wait for, so the heading and then the table are polled until
      // the detail screen has opened and its answer is drawn.
      await vi.waitFor(() => expect(heading()).toBe(c.heading));
      await vi.waitFor(() => expect(tableText()).toEqual(c.table));
      expect(`${lastQuery().name}?${lastQuery().rawQuery}`).toBe(c.query);

      document.getElementById('btnDetailCallReportBack')!.click();
      // Back fetches the parent report anew: the last request is the parent's query again, and the
      // month drop-down shows the table's own choice, not the 5 set after it was built.
      await vi.waitFor(() => expect(tableText()).toEqual(c.parent.table));
      expect(heading()).toBe(c.parent.heading);
      for (const [id, value] of Object.entries(c.parent.choices))
        expect((document.getElementById(id) as HTMLSelectElement).value).toBe(value);
      expect(`${lastQuery().name}?${lastQuery().rawQuery}`).toBe(c.parent.query);
    },
  );

  it('offers no link on counts of a day that was not field work', async () => {
    await showWith(byName('CallReport'));
    // Row 2 is the meeting of the 19th, again because the 18th is left out. Its count cells are
    // blank, so there is nothing to tap.
    const meeting = document.querySelectorAll('#main table tr')[2];
    expect(meeting.querySelector('button')).toBeNull();
  });
});

describe('a report that cannot be fetched', () => {
  it.each([
    ['no connection', { networkError: true }, 'network'],
    ['a server error', { status: 500 }, 'status'],
    ['an answer that is not JSON', { html: '<html>login</html>' }, 'json'],
    ['an answer that is not a list', { json: { error: 'x' } }, 'shape'],
  ] as const)('says why after %s and keeps the table it had', async (_what, answer, reason) => {
    await showWith(byName('showmissedReport'));
    // Replaces the answer that has just filled the table, so the second fetch fails with a good
    // table already on screen.
    svc.answer('GetMissedcall', answer as FakeAnswer);
    await showReport('showmissedReport');
    expect(statusText()).toBe(reportFailed(reason));
    expect(tableText()).toEqual(byName('showmissedReport').table);
    expect(isBusyShown()).toBe(false);

    // A later success clears the failure line and replaces the old table, even when the list it
    // brings is empty.
    svc.answer('GetMissedcall', { json: [] });
    await showReport('showmissedReport');
    expect(statusText()).toBeUndefined();
    expect(tableText()).toEqual([]);
    expect(document.querySelector('#main .report-empty')?.textContent).toBe(
      'No calls recorded for this month',
    );
  });

  it('without the headquarters list says so, and the show button asks for it again', async () => {
    svc.answer('GetHQIDDivision', { networkError: true });
    await open('CallReport');
    expect(document.getElementById('drpHQx')).toBeNull();
    expect(statusText()).toBe(hqListFailed('network', 'ShowReport'));

    svc.answer('GetHQIDDivision', { json: HQS });
    await showReport('CallReport');
    // The second tap fetched only the headquarters list. No report request went out with it, so
    // the user chooses a headquarters and taps once more.
    expect(svc.requests.map((r) => r.name)).toEqual(['GetHQIDDivision', 'GetHQIDDivision']);
    expect(document.getElementById('drpHQx')).not.toBeNull();
    expect(statusText()).toBeUndefined();
  });
});

describe('two quick taps', () => {
  /** Answers each request to the report only when the test says so. */
  function heldAnswers() {
    // Holds one resolver per request in the order they were sent, so index 0 is the first tap and
    // index 1 the second.
    const release: ((a: FakeAnswer) => void)[] = [];
    svc.answer('GetTourReport', () => new Promise<FakeAnswer>((resolve) => release.push(resolve)));
    return release;
  }
  const tour = (remarks: string) => ({
    json: [{ TourPlanActivityDate: '01-12-2026', HQ: 'Pune', Reportinghq: '', Remarks: remarks }],
  });

  it.each([
    ['the latest answers last', [0, 1]],
    ['the latest answers first', [1, 0]],
  ])('keep the answer of the latest tap when %s', async (_what, order) => {
    await open('TourReport');
    const release = heldAnswers();
    choose('drpMonth', '11');
    const first = showReport('TourReport');
    choose('drpMonth', '12');
    const second = showReport('TourReport');
    // Both requests must have reached the fake service before the loop below, or an entry of
    // release would still be undefined.
    await vi.waitFor(() => expect(release).toHaveLength(2));
    const answers = [tour('November'), tour('December')];
    for (const i of order) {
      release[i](answers[i]);
      // Waits for the promise of the tap just answered. The superseded run settles as well, so
      // neither order hangs.
      await (i === 0 ? first : second);
    }
    expect(tableText()[1][3]).toBe('December');
    expect(isBusyShown()).toBe(false);
  });

  it('drop an answer that arrives after the screen was left', async () => {
    await open('TourReport');
    const release = heldAnswers();
    const pending = showReport('TourReport');
    await vi.waitFor(() => expect(release).toHaveLength(1));
    // Leaving comes before the release, so the answer finds its scope already ended. The pending
    // promise still settles, and the abort listener in runReport has hidden the busy sign.
    document.getElementById('btnTradeBack')!.click();
    release[0](tour('late'));
    await pending;
    expect(document.getElementById('main')!.dataset.screen).toBe('MenuStatic');
    expect(document.querySelector('#main table')).toBeNull();
    expect(isBusyShown()).toBe(false);
  });
});
