import { now } from '../platform/clock';
import { rowsText } from './requests';

// Whether everything recorded on the phone has reached the service, told in plain words: how many
// rows still wait, and when a Sync last left nothing behind. The waiting count is the one the
// Sync badge counts; the time is kept on the phone, so it is still known after a restart.
// Screens that tell the representative where the day stands read it here and listen for changes.

const SENT_KEY = 'last-all-sent';

export interface AllSentState {
  /** Rows waiting for the Sync, as last counted; undefined before the first count. */
  waiting: number | undefined;
  /** When a Sync last sent the phone's last waiting row. */
  lastAllSent: Date | undefined;
}

let waiting: number | undefined;
const listeners = new Set<(state: AllSentState) => void>();

function readSentAt(): Date | undefined {
  try {
    const text = localStorage.getItem(SENT_KEY);
    const at = text ? new Date(text) : undefined;
    return at && !Number.isNaN(at.getTime()) ? at : undefined;
  } catch {
    return undefined;
  }
}

export function allSentState(): AllSentState {
  return { waiting, lastAllSent: readSentAt() };
}

/** True when rows were counted and none waits. */
export function isAllSent(state: AllSentState = allSentState()): boolean {
  return state.waiting === 0;
}

function tell() {
  const state = allSentState();
  for (const listener of listeners) listener(state);
}

/** Calls `listener` with the state now and at every change; returns how to stop. */
export function watchAllSent(listener: (state: AllSentState) => void): () => void {
  listeners.add(listener);
  listener(allSentState());
  return () => listeners.delete(listener);
}

/** The waiting rows were counted again. */
export function setWaiting(count: number) {
  if (count === waiting) return;
  waiting = count;
  tell();
}

/** A Sync has just left nothing waiting on the phone. */
export function markAllSent(at: Date = now()) {
  try {
    localStorage.setItem(SENT_KEY, at.toISOString());
  } catch {
    // without localStorage the time is known until the app closes only
  }
  waiting = 0;
  tell();
}

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM on the 24-hour clock. */
export const clockTime = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The time of a Sync, with its day when that was not today. */
export function sentAtText(at: Date, today: Date = now()): string {
  const sameDay = at.toDateString() === today.toDateString();
  return sameDay
    ? clockTime(at)
    : `${clockTime(at)} on ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** What the offline report says when nothing waits. */
export function nothingWaitingText(state: AllSentState = allSentState()): string {
  return state.lastAllSent
    ? `Nothing is waiting: everything was sent at ${sentAtText(state.lastAllSent)}`
    : 'Nothing is waiting on the phone.';
}

/** The one plain message after a Sync that emptied the phone. */
export function allSentNow(at: Date): string {
  return `All sent: nothing is waiting on the phone (Sync at ${clockTime(at)}).`;
}

/** Rows waiting in plain words: "1 row waiting", "12 rows waiting". */
export const waitingText = (n: number) => `${rowsText(n)} waiting`;
