/*
 * Checks the pictures drawn above the call report and the missed-call report. Each test gives the
 * fake service an answer, opens the report by its action, chooses month and headquarters and lets
 * the report draw. The bars are then measured by their SVG attributes and compared with the
 * numbers in the answer, the spoken label and the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher, runAction } from '../shell/actions';
import { session } from '../shell/session';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { type ReportName, showReport } from './service-reports';

let svc: FakeService;

beforeEach(async () => {
  session.db = await openTestDb();
  svc = installFakeService();
  installMessageRecorder();
  Object.assign(session, { loggedInID: 1001, txtDivision: 'CARDIA', drpHeadquarter: 'Pune', Desig: 'MR' });
  svc.answer('GetHQIDDivision', { json: [{ ID: 11, Name: 'Pune' }] });
  installDispatcher();
  linkShellForTest();
});

afterEach(() => svc.restore());

/**
 * The action opens the screen, whose selects must exist before month and headquarters can be set;
 * only then does showReport fetch and draw. The value '11' is the ID of the one headquarters the
 * fake service offers, and '12' makes the report say December.
 */
async function show(name: ReportName, answer: unknown[]) {
  svc.answer(name === 'CallReport' ? 'GetCallReport' : 'GetMissedcall', { json: answer });
  await runAction(name, document.body, new Event('click'));
  for (const [id, value] of [
    ['drpMonth', '12'],
    ['drpHQx', '11'],
  ]) {
    const select = document.getElementById(id) as HTMLSelectElement;
    select.value = value;
  }
  await showReport(name);
}

const chart = () => document.querySelector<SVGElement>('#main .report-chart svg[role="img"]');
const heights = (cls: string) =>
  [...document.querySelectorAll(`#main .report-chart .${cls}`)].map((r) => Number(r.getAttribute('height')));
/**
 * Widths are rounded because a share of the track need not be a whole number of units.
 */
const widths = (cls: string) =>
  [...document.querySelectorAll(`#main .report-chart .${cls}`)].map((r) =>
    Math.round(Number(r.getAttribute('width'))),
  );

describe('the call report chart', () => {
  it('draws the fieldwork days the table shows, and says them in words', async () => {
    // Only the 17th and the 21st count: the 18th has no doctor calls, so its 3 chemist calls are
    // left out too, and the 19th is a meeting. The text 'n/a' counts as 0.
    await show('CallReport', [
      { Date: '17-12-2026', Worktype: 'fieldwork', TotalDoc: 4, Totalchem: 1 },
      { Date: '18-12-2026', Worktype: 'fieldwork', TotalDoc: 0, Totalchem: 3 },
      { Date: '19-12-2026', Worktype: 'Meeting', TotalDoc: 4, Totalchem: 2 },
      { Date: '21-12-2026', Worktype: 'fieldwork', TotalDoc: 2, Totalchem: 'n/a' },
    ]);
    expect(chart()?.getAttribute('aria-label')).toBe(
      'December: 6 doctor calls and 1 chemist call on 2 fieldwork days; most doctors on day 17: 4.',
    );
    // the plot is 116 units high and the tallest bar, 4 calls, fills it
    expect(heights('bar-doctor')).toEqual([116, 58]);
    // Both kinds of bar share one scale: with 4 calls at 116 units, 2 calls give 58 and 1 call
    // gives 29.
    expect(heights('bar-chemist')).toEqual([29, 0]);
    expect([...document.querySelectorAll('#main .chart-label')].map((t) => t.textContent)).toEqual([
      '4',
      '0',
      '17',
      '21',
    ]);
    // above the table, whose totals say the same
    const area = document.getElementById('divCallReport');
    expect(area?.firstElementChild?.tagName).toBe('FIGURE');
    const total = document.querySelector('#main tfoot tr');
    expect([...(total?.children ?? [])].map((c) => c.textContent)).toEqual(['Total Calls', '', '6', '1']);
  });

  it('draws nothing above a table with no fieldwork day', async () => {
    await show('CallReport', [{ Date: '19-12-2026', Worktype: 'Meeting', TotalDoc: 4, Totalchem: 2 }]);
    expect(chart()).toBeNull();
    expect(document.querySelector('#main table')).not.toBeNull();
  });
});

describe('the missed-call chart', () => {
  it("shows each patch's share of doctors called", async () => {
    // A patch's doctors are those called plus those missed: 1 + 3, 0 + 0 and 5 + 0 make 9, of
    // which 6 were called. The empty patch 8 must not break the division.
    await show('showmissedReport', [
      { PatchNoPlanned: '6', totcall: 1, misseddoctor: 3 },
      { PatchNoPlanned: '8', totcall: 0, misseddoctor: 0 },
      { PatchNoPlanned: '9', totcall: 5, misseddoctor: 0 },
    ]);
    expect(chart()?.getAttribute('aria-label')).toBe(
      'December: 6 of 9 patch doctors called (67%); patch 6 1 of 4, patch 8 0 of 0, patch 9 5 of 5.',
    );
    // the track is 170 units long
    expect(widths('bar-doctor')).toEqual([43, 0, 170]);
    expect(document.querySelector('#main figcaption')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Called 6 of 9 (67%)',
    );
  });
});

it('keeps a text from the service as text in the picture', async () => {
  await show('showmissedReport', [{ PatchNoPlanned: '<b>7</b>', totcall: 1, misseddoctor: 1 }]);
  // Had the patch text been read as markup, a "b" element would be found inside the chart.
  expect(document.querySelector('#main .report-chart b')).toBeNull();
  expect(document.querySelector('#main .report-chart .chart-label')?.textContent).toBe('Patch <b>7</b>');
});
