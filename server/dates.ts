import type { MonthRange } from './store/repository';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar day as YYYY-MM-DD, the form the phone writes report dates in. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  r.setDate(r.getDate() + days);
  return r;
}

/** YYYY-MM-DD to DD-MM-YYYY, the form the reports show. Anything else is returned unchanged. */
export function dmy(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

export function hhmm(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Reads YYYY-MM-DD, YYYY/MM/DD or DD-MM-YYYY into YYYY-MM-DD; undefined when it is no real date. */
export function parseDay(text: string): string | undefined {
  let y: number;
  let m: number;
  let d: number;
  let match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (match) {
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
    if (!match) return undefined;
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return undefined;
  return ymd(date);
}

/**
 * The phone sends a month without a year. The months run April to March on its screens, so a month
 * means its latest occurrence up to today: this year's when it has begun, otherwise last year's.
 */
export function monthRange(month: number, today: Date): MonthRange | undefined {
  if (!Number.isInteger(month) || month < 1 || month > 12) return undefined;
  const year = month <= today.getMonth() + 1 ? today.getFullYear() : today.getFullYear() - 1;
  const last = new Date(year, month, 0).getDate();
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(last)}` };
}
