/*
 * Pins the wording and time format of the Sync status texts, passing fixed dates so that the
 * results do not depend on the clock.
 */
import { expect, it } from 'vitest';
import { clockTime, nothingWaitingText, sentAtText, waitingText } from './all-sent';

it.each([
  [new Date(2026, 11, 25, 9, 5), '09:05'],
  [new Date(2026, 11, 25, 0, 0), '00:00'],
  [new Date(2026, 11, 25, 23, 59), '23:59'],
])('writes %o as %s', (at, text) => {
  expect(clockTime(at)).toBe(text);
});

it('names the day of a Sync that was not today', () => {
  // Months count from zero, so 11 is December and prints as 12.
  const today = new Date(2026, 11, 25, 10, 0);
  expect(sentAtText(new Date(2026, 11, 25, 8, 30), today)).toBe('08:30');
  expect(sentAtText(new Date(2026, 11, 24, 18, 2), today)).toBe('18:02 on 24/12/2026');
});

it('says what waits in plain words', () => {
  expect(waitingText(1)).toBe('1 row waiting');
  expect(waitingText(12)).toBe('12 rows waiting');
  expect(nothingWaitingText({ waiting: 0, lastAllSent: undefined })).toBe('Nothing is waiting on the phone.');
});
