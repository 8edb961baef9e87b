import { html, render, svg, type TemplateResult } from 'lit-html';
import { MONTHS } from './report-choices';
import { type AnswerRow, type Choices, numberOf } from './report-table';

// Pictures of the call reports above their tables, drawn from the rows the table shows. Each is
// one SVG with role="img" whose text alternative says in words what the bars show; the bars
// take their colours from the page's theme. The drawing keeps its proportions at any width, so
// its height is known as soon as it is placed and nothing below it moves later.

const W = 320;
const H = 150;
const TOP = 14;
const BOTTOM = 20;
const LEFT = 22;

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export const monthName = (choices: Choices) =>
  MONTHS.find(([, value]) => String(value) === choices.month)?.[0] ?? 'This month';

function figure(label: string, picture: TemplateResult, legend: TemplateResult, height = H): HTMLElement {
  const holder = document.createElement('figure');
  holder.className = 'report-chart';
  render(
    html`<svg viewBox="0 0 ${W} ${height}" role="img" aria-label=${label} preserveAspectRatio="xMidYMid meet">
        ${picture}
      </svg>
      <figcaption aria-hidden="true">${legend}</figcaption>`,
    holder,
  );
  return holder;
}

export interface CallDay {
  day: string;
  doctors: number;
  chemists: number;
}

/** The fieldwork days of a call report's rows, with the day of the month as the bar's name. */
export function callDays(rows: readonly AnswerRow[]): CallDay[] {
  return rows
    .filter((row) => row.Worktype === 'fieldwork')
    .map((row) => ({
      day: String(Number(/^\s*(\d{1,2})/.exec(String(row.Date ?? ''))?.[1] ?? 0) || ''),
      doctors: numberOf(row.TotalDoc),
      chemists: numberOf(row.Totalchem),
    }));
}

export function callReportText(month: string, days: readonly CallDay[]): string {
  const doctors = days.reduce((n, d) => n + d.doctors, 0);
  const chemists = days.reduce((n, d) => n + d.chemists, 0);
  const words = `${month}: ${plural(doctors, 'doctor call')} and ${plural(chemists, 'chemist call')} on ${plural(days.length, 'fieldwork day')}`;
  const best = days.reduce<CallDay | undefined>(
    (top, d) => (!top || d.doctors > top.doctors ? d : top),
    undefined,
  );
  return best && best.doctors > 0
    ? `${words}; most doctors on day ${best.day}: ${best.doctors}.`
    : `${words}.`;
}

/** The call report: a pair of bars per fieldwork day, doctors and chemists called. */
export function callReportChart(rows: readonly AnswerRow[], choices: Choices): HTMLElement | undefined {
  const days = callDays(rows);
  if (days.length === 0) return undefined;
  const top = Math.max(1, ...days.map((d) => Math.max(d.doctors, d.chemists)));
  const plotH = H - TOP - BOTTOM;
  const band = (W - LEFT) / days.length;
  const bar = Math.max(1, band * 0.38);
  const y = (n: number) => TOP + plotH - (n / top) * plotH;
  // a name under every bar while they fit, else under every fifth
  const every = band >= 14 ? 1 : 5;
  const bars = days.map((d, i) => {
    const x = LEFT + i * band + band * 0.1;
    return svg`<rect class="bar-doctor" x=${x} y=${y(d.doctors)} width=${bar} height=${TOP + plotH - y(d.doctors)}></rect>
      <rect class="bar-chemist" x=${x + bar} y=${y(d.chemists)} width=${bar} height=${TOP + plotH - y(d.chemists)}></rect>
      ${i % every === 0 ? svg`<text class="chart-label" x=${x + bar} y=${H - 6} text-anchor="middle">${d.day}</text>` : ''}`;
  });
  const picture = svg`<line class="chart-axis" x1=${LEFT} y1=${TOP + plotH} x2=${W} y2=${TOP + plotH}></line>
    <text class="chart-label" x=${LEFT - 4} y=${TOP + 4} text-anchor="end">${top}</text>
    <text class="chart-label" x=${LEFT - 4} y=${TOP + plotH} text-anchor="end">0</text>
    ${bars}`;
  const doctors = days.reduce((n, d) => n + d.doctors, 0);
  const chemists = days.reduce((n, d) => n + d.chemists, 0);
  const legend = html`<span class="key key-doctor"></span> Doctors ${doctors}
    <span class="key key-chemist"></span> Chemists ${chemists} · ${plural(days.length, 'fieldwork day')}`;
  return figure(callReportText(monthName(choices), days), picture, legend);
}

export interface PatchShare {
  patch: string;
  called: number;
  doctors: number;
}

export function patchShares(rows: readonly AnswerRow[]): PatchShare[] {
  return rows.map((row) => {
    const called = numberOf(row.totcall);
    return { patch: String(row.PatchNoPlanned ?? ''), called, doctors: called + numberOf(row.misseddoctor) };
  });
}

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

export function missedCallText(month: string, shares: readonly PatchShare[]): string {
  const called = shares.reduce((n, s) => n + s.called, 0);
  const doctors = shares.reduce((n, s) => n + s.doctors, 0);
  const each = shares.map((s) => `patch ${s.patch} ${s.called} of ${s.doctors}`).join(', ');
  return `${month}: ${called} of ${plural(doctors, 'patch doctor')} called (${percent(called, doctors)}%); ${each}.`;
}

const ROW = 24;

/** The missed-call report: per patch, the share of its doctors called, as a bar with the figures. */
export function missedCallChart(rows: readonly AnswerRow[], choices: Choices): HTMLElement | undefined {
  const shares = patchShares(rows);
  if (shares.length === 0) return undefined;
  const height = shares.length * ROW + 4;
  const left = 64;
  const full = W - left - 86;
  const bars = shares.map((s, i) => {
    const y = 2 + i * ROW;
    const width = s.doctors > 0 ? (s.called / s.doctors) * full : 0;
    return svg`<text class="chart-label" x="0" y=${y + 15}>Patch ${s.patch}</text>
      <rect class="bar-track" x=${left} y=${y + 3} width=${full} height="14"></rect>
      <rect class="bar-doctor" x=${left} y=${y + 3} width=${width} height="14"></rect>
      <text class="chart-label" x=${left + full + 4} y=${y + 15}>${s.called}/${s.doctors} ${percent(s.called, s.doctors)}%</text>`;
  });
  const called = shares.reduce((n, s) => n + s.called, 0);
  const doctors = shares.reduce((n, s) => n + s.doctors, 0);
  const legend = html`<span class="key key-doctor"></span> Called ${called} of ${doctors} (${percent(called, doctors)}%)`;
  return figure(missedCallText(monthName(choices), shares), svg`${bars}`, legend, height);
}
