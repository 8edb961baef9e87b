import '../styles/reports.css';
import { now } from '../platform/clock';
import { fillCampaigns } from '../service/selectors';
import { bindTap, registerActions } from '../shell/actions';
import { chooseListed } from '../shell/drop-down';
import { renderStaticmenuBar } from '../shell/menu';
import { textOf } from '../shell/options';
import { byId, screenScope, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { callReportChart, missedCallChart } from './report-charts';
import { fillchemrep, fillHQReport, fillMonths, readChoices } from './report-choices';
import { defineReport, type Report, runReport } from './report-run';
import { type AnswerRow, type Choices, numberOf, sumOf } from './report-table';

// The reports the service computes from what has been uploaded, each one row of the tables
// below: its screen, the request with its keys in order, the columns, the rows left out, the
// last row and the links to the drill-downs. One mechanism reads them all.

type Choice = 'month' | 'hq' | 'store' | 'campaign';

/** The report menu's entries, each the name of the operation that opens its screen. */
export type ReportName =
  | 'CallReport'
  | 'lastdateReport'
  | 'TourReport'
  | 'showmissedReport'
  | 'showCampaignReport1'
  | 'showveloreport';

type DrillName = 'showDetailReport' | 'showDetailReportch' | 'showtotCallreport' | 'showmissCallreport';

interface ReportScreen {
  template: string;
  /** The show button and the Back button, which leads to the report menu. */
  show: string;
  back: string;
  area: string;
  choices: readonly Choice[];
  /** The old table goes at the tap, so it is never read as the answer to the new choices. */
  emptyFirst: boolean;
  report: Report;
}

interface DrillDown {
  template: string;
  area: string;
  back: string;
  /** The report screen that Back opens anew. */
  parent: ReportName;
  report: Report;
}

const fieldwork = (row: AnswerRow) => row.Worktype === 'fieldwork';
const serial = (caption: string) => ({ caption });

const callDetail = (endpoint: 'GetDetailCallReport' | 'GetDetailCallReportch', party: 'Doctor' | 'Chemist') =>
  defineReport({
    caption: 'Detail Call Report',
    empty: `No ${party.toLowerCase()} calls recorded for this day`,
    endpoint,
    keys: (c, row) => ({
      workdate: textOf(row.DtDate),
      month: c.month,
      worktype: textOf(row.Worktype),
      UserId: c.hq,
      HQ: 'report',
    }),
    columns: [
      serial('Sr.No'),
      { caption: party, field: 'DoctorName' },
      { caption: 'PatchNo', field: 'PatchNo' },
    ],
    last: (rows) => [rows.length + 1, '', `Total ${party} :${rows.length}`],
  });

// Whatever headquarters the list was for, these ask for the signed-in employee's own.
const patchDoctors = (endpoint: 'Getdoctorcalldetail' | 'GetMissedCalldetail') =>
  defineReport({
    caption: 'Call',
    empty: 'No doctors recorded for this patch',
    endpoint,
    keys: (c, row) => ({
      userid: session.loggedInID,
      division: session.txtDivision,
      patch: textOf(row.PatchNoPlanned),
      dsahq: session.drpHeadquarter,
      date: c.month,
    }),
    columns: [serial('Sr.No'), { caption: 'Doctor', field: 'NameOfDoctor' }],
  });

const callDetailScreen = {
  template: 'DetailCallReport',
  area: 'divDetailCallReport',
  parent: 'CallReport',
} as const;
const patchScreen = { template: 'MissedTotCall', area: 'divASMReport', parent: 'showmissedReport' } as const;
const back = 'btnDetailCallReportBack';

const DRILL_DOWNS: Record<DrillName, DrillDown> = {
  showDetailReport: { ...callDetailScreen, back, report: callDetail('GetDetailCallReport', 'Doctor') },
  showDetailReportch: { ...callDetailScreen, back, report: callDetail('GetDetailCallReportch', 'Chemist') },
  showtotCallreport: { ...patchScreen, back, report: patchDoctors('Getdoctorcalldetail') },
  showmissCallreport: { ...patchScreen, back, report: patchDoctors('GetMissedCalldetail') },
};

const drill = (name: DrillName) => (row: AnswerRow, choices: Choices) =>
  void openDrillDown(DRILL_DOWNS[name], row, choices);

const menuScreen = { show: 'btnCallReport', back: 'btnTradeBack', area: 'divCallReport', emptyFirst: true };
const searchScreen = {
  show: 'btnSearch',
  back: 'btnCampaignDetailBack',
  area: 'divASMReport',
  emptyFirst: false,
};

const REPORT_SCREENS: Record<ReportName, ReportScreen> = {
  CallReport: {
    ...menuScreen,
    template: 'CallReport',
    choices: ['month', 'hq'],
    report: defineReport({
      caption: 'Call Report',
      empty: 'No calls recorded for this month',
      endpoint: 'GetCallReport',
      chart: callReportChart,
      keys: (c) => ({ UserID: c.hq, Month: c.month, HQ: c.hq, Mode: 'MyReport' }),
      keep: (row) => numberOf(row.TotalDoc) > 0,
      columns: [
        { caption: 'Date', field: 'Date' },
        { caption: 'Type', field: 'Worktype' },
        { caption: 'Total Doctor', field: 'TotalDoc', when: fieldwork, link: drill('showDetailReport') },
        { caption: 'Total Chemist', field: 'Totalchem', when: fieldwork, link: drill('showDetailReportch') },
      ],
      last: (rows) => [
        'Total Calls',
        '',
        sumOf(rows, 'TotalDoc', fieldwork),
        sumOf(rows, 'Totalchem', fieldwork),
      ],
    }),
  },
  lastdateReport: {
    ...menuScreen,
    template: 'lastdateReport',
    choices: ['month', 'hq'],
    report: defineReport({
      caption: 'Last Date Report',
      empty: 'No calls recorded for this month',
      endpoint: 'GetlastReport',
      // This report sends its month under the key HQ.
      keys: (c) => ({ UserID: c.hq, HQ: c.month, Mode: 'MyReport' }),
      keep: (row) => numberOf(row.TotalDoc) > 0,
      columns: [
        { caption: 'name', field: 'salesforcename' },
        { caption: 'Date', field: 'Date' },
        { caption: 'Type', field: 'Worktype' },
        { caption: 'Total Calls', field: 'TotalDoc' },
      ],
      last: (rows) => ['Total Calls', '', '', sumOf(rows, 'TotalDoc')],
    }),
  },
  TourReport: {
    ...menuScreen,
    template: 'TourReport',
    choices: ['month'],
    report: defineReport({
      caption: 'Tour Report',
      empty: 'No tour plan entered for this month',
      endpoint: 'GetTourReport',
      keys: (c) => ({ UserID: session.loggedInID, Month: c.month }),
      columns: [
        { caption: 'Date', field: 'TourPlanActivityDate' },
        { caption: 'HQ', field: 'HQ' },
        { caption: 'ReportHQ', field: 'Reportinghq' },
        { caption: 'Remarks', field: 'Remarks' },
      ],
    }),
  },
  showmissedReport: {
    ...searchScreen,
    template: 'misscall',
    choices: ['month', 'hq'],
    report: defineReport({
      caption: 'Missed Call',
      empty: 'No calls recorded for this month',
      endpoint: 'GetMissedcall',
      chart: missedCallChart,
      keys: (c) => ({
        userid: c.hq,
        division: session.txtDivision,
        patch: 0,
        dsahq: session.drpHeadquarter,
        date: c.month,
      }),
      columns: [
        serial('SrNo'),
        { caption: 'Patchno', field: 'PatchNoPlanned' },
        { caption: 'Call', field: 'totcall', link: drill('showtotCallreport') },
        { caption: 'Miised Call', field: 'misseddoctor', link: drill('showmissCallreport') },
      ],
    }),
  },
  showCampaignReport1: {
    show: 'btnCallReport',
    back: 'btnCampaigndoctorBack',
    area: 'divCampaigndoctors',
    emptyFirst: false,
    template: 'Campaigndoctors',
    choices: ['campaign'],
    report: defineReport({
      caption: 'Campaign Report',
      empty: 'No doctors recorded for this campaign',
      endpoint: 'GetCampaignDoctors',
      // The campaign last chosen on any screen with the campaign drop-down.
      keys: () => ({ ID: session.loggedInID, CID: session.CNamID }),
      columns: [
        { caption: 'HQ Name', field: 'dsa_hq' },
        { caption: 'Doctor Name', field: 'DoctorName' },
      ],
    }),
  },
  showveloreport: {
    ...searchScreen,
    template: 'showvelor',
    choices: ['month', 'store'],
    report: defineReport({
      caption: 'POB',
      empty: 'No orders recorded for this store this month',
      endpoint: 'Getmonthorder',
      keys: (c) => ({
        userid: session.loggedInID,
        division: session.txtDivision,
        patch: 'doctor',
        dsahq: c.store,
        date: c.month,
      }),
      columns: [
        serial('Sr.No.'),
        { caption: 'Product', field: 'Product' },
        { caption: 'QTY', field: 'qty' },
        { caption: 'Value', field: 'value' },
      ],
      last: (rows) => ['', 'Total', sumOf(rows, 'qty'), sumOf(rows, 'value')],
    }),
  },
};

const captionOf = (id: string) => byId(id)?.textContent?.trim() ?? '';

/**
 * Opens a report screen. From the menu it starts on the current month and the employee's own
 * headquarters; back from a drill-down it comes with the choices that table was built with, and
 * shows that table again.
 */
export async function openReport(name: ReportName, kept?: Choices): Promise<void> {
  const screen = REPORT_SCREENS[name];
  const scope = showScreen(screen.template);
  bindTap(byId(screen.show), `${name} show`, () => showReport(name));
  bindTap(byId(screen.back), `${name} Back`, () => renderStaticmenuBar());
  const fills: Promise<unknown>[] = [];
  if (screen.choices.includes('month')) {
    fillMonths();
    chooseIfListed('drpMonth', kept?.month ?? String(now().getMonth() + 1));
  }
  if (screen.choices.includes('hq'))
    fills.push(
      fillHQReport(scope, screen.area, captionOf(screen.show)).then(() =>
        chooseIfListed('drpHQx', kept?.hq ?? textOf(session.drpHeadquarterID)),
      ),
    );
  if (screen.choices.includes('store'))
    fills.push(fillchemrep().then(() => kept && chooseIfListed('drpDoctor', kept.store)));
  if (screen.choices.includes('campaign'))
    fills.push(fillCampaigns().then(() => kept && chooseIfListed('drpCampaign', textOf(session.CNamID))));
  await Promise.all(fills);
  if (kept && !scope.signal.aborted) await showReport(name);
}

/** Chooses the entry with this value when the drop-down has one; leaves it as it is otherwise. */
function chooseIfListed(id: string, value: string) {
  chooseListed(byId<HTMLSelectElement>(id), value);
}

/** The show button: one request with the choices as they are now, its answer as the table. */
export async function showReport(name: ReportName): Promise<void> {
  const screen = REPORT_SCREENS[name];
  const scope = screenScope();
  // Without the headquarters list there is nothing to choose from: ask for it again instead.
  if (screen.choices.includes('hq') && !byId('drpHQx')) {
    await fillHQReport(scope, screen.area, captionOf(screen.show), true);
    return;
  }
  const area = byId(screen.area);
  if (!area) return;
  const choices = readChoices();
  if (screen.emptyFirst) area.replaceChildren();
  await runReport(scope, screen.report, area, choices);
}

/** A drill-down runs its request at once, with the row tapped and the choices of its table. */
async function openDrillDown(d: DrillDown, row: AnswerRow, choices: Choices): Promise<void> {
  const scope = showScreen(d.template);
  bindTap(byId(d.back), `${d.template} Back`, () => openReport(d.parent, choices));
  const area = byId(d.area);
  if (area) await runReport(scope, d.report, area, choices, row);
}

declare module '../shell/actions' {
  interface Operations {
    CallReport: Handler;
    lastdateReport: Handler;
    TourReport: Handler;
    showmissedReport: Handler;
    showCampaignReport1: Handler;
    showveloreport: Handler;
  }
}

const opener = (name: ReportName) => () => openReport(name);

registerActions({
  CallReport: opener('CallReport'),
  lastdateReport: opener('lastdateReport'),
  TourReport: opener('TourReport'),
  showmissedReport: opener('showmissedReport'),
  showCampaignReport1: opener('showCampaignReport1'),
  showveloreport: opener('showveloreport'),
});
