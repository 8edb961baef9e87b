import { now } from '../platform/clock';

const two = (n: number) => String(n).padStart(2, '0');

/** MM/DD/YYYY */
export function getDate(d: Date = now()): string {
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
}

/** MMDDYYYY */
export function getDatex(d: Date = now()): string {
  return `${two(d.getMonth() + 1)}${two(d.getDate())}${d.getFullYear()}`;
}

/** Hour and minute without leading zeros; the hour of noon reads AM, as the reports expect. */
export function getTime(d: Date = now()): string {
  const h = d.getHours();
  const m = d.getMinutes();
  return h > 12 ? `${h - 12}:${m} PM` : `${h}:${m} AM`;
}

/** The hour plus the minute, a number from 0 to 82, used to make ids unique within a day. */
export function getTimex(d: Date = now()): number {
  return d.getHours() + d.getMinutes();
}

/** YYYY-MM-DD of a local date, the form of date fields and of every report date. */
export function isoDate(d: Date = now()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
