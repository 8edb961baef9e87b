import type { EndpointName } from '../contract/endpoints';
import { hideBusy, showBusy } from '../platform/busy';
import { type Outcome, request, rowsOf, type Values } from '../service/client';
import { allowPasswordPrompt } from '../service/session-renewal';
import type { ScreenScope } from '../shell/screen-scope';
import { type AnswerRow, type Choices, reportTable, type TableSpec } from './report-table';

// Fetching a report and putting its table into the screen's result area. The latest request
// is the one whose answer stays, whatever order the answers come back in; an answer for a
// screen that has been left is dropped. A failure says why and leaves the area as it was.

/** A picture drawn above the table from the rows it shows; undefined draws none. */
export type ReportChart = (rows: readonly AnswerRow[], choices: Choices) => HTMLElement | undefined;

export interface Report extends TableSpec {
  endpoint: EndpointName;
  chart?: ReportChart;
  /** Sends the report's request with the choices (and, for a drill-down, the row tapped). */
  fetch(choices: Choices, row: AnswerRow): Promise<Outcome>;
}

export interface ReportSpec<N extends EndpointName> extends TableSpec {
  endpoint: N;
  keys: (choices: Choices, row: AnswerRow) => Values<N>;
  chart?: ReportChart;
}

/** A report from its table row: the endpoint's keys are typed by the endpoint named. */
export function defineReport<N extends EndpointName>(spec: ReportSpec<N>): Report {
  return {
    ...spec,
    fetch: (choices, row) => {
      allowPasswordPrompt();
      return request(spec.endpoint, spec.keys(choices, row), { busy: 'none' });
    },
  };
}

export type FetchFailure = Extract<Outcome, { ok: false }>['reason'] | 'shape';

const WHY: Record<FetchFailure, string> = {
  network: 'there is no connection to the server',
  timeout: 'the server did not answer in time',
  status: 'the server answered with an error',
  json: 'the server sent an answer that could not be read',
  shape: 'the server sent an answer that is not a list',
};

export const reportFailed = (reason: FetchFailure) =>
  `The report could not be fetched: ${WHY[reason]}. Please try again.`;

export const hqListFailed = (reason: FetchFailure, button: string) =>
  `The headquarters list could not be fetched: ${WHY[reason]}. Tap "${button}" to try again.`;

/** The elements of an answer, or why there are none to show. */
export function answerRows(outcome: Outcome): AnswerRow[] | FetchFailure {
  if (!outcome.ok) return outcome.reason;
  return Array.isArray(outcome.answer) ? rowsOf(outcome.answer) : 'shape';
}

/** The line above a result area that says why it was not refreshed; empty hides it. */
export function setStatus(area: HTMLElement, text: string) {
  let status = area.previousElementSibling;
  if (!(status instanceof HTMLElement && status.classList.contains('report-status'))) {
    status = document.createElement('p');
    status.className = 'msg report-status';
    status.setAttribute('role', 'alert');
    area.before(status);
  }
  (status as HTMLElement).textContent = text;
  (status as HTMLElement).hidden = text === '';
}

/**
 * Fetches a report into its result area on the screen of `scope`. Settles once the answer has
 * been dealt with, or dropped: for a newer report on the same screen, or because the screen was
 * left (which hides the busy sign at once).
 */
export function runReport(
  scope: ScreenScope,
  report: Report,
  area: HTMLElement,
  choices: Choices,
  row: AnswerRow = {},
): Promise<void> {
  scope.signal.addEventListener('abort', hideBusy, { once: true });
  return scope.latest('report').run(async (keep) => {
    showBusy();
    const outcome = await keep(report.fetch(choices, row));
    hideBusy();
    const rows = answerRows(outcome);
    if (typeof rows === 'string') {
      setStatus(area, reportFailed(rows));
      return;
    }
    setStatus(area, '');
    const shown = report.keep ? rows.filter(report.keep) : rows;
    const chart = shown.length > 0 ? report.chart?.(shown, choices) : undefined;
    area.replaceChildren(...(chart ? [chart] : []), reportTable(report, rows, choices));
  });
}
