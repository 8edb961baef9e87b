// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDate, getDatex, getTime, getTimex, isoDate } from './datetime';
import { isNumberKey } from './keyfilter';

/**
 * Takes the month as written, 1 to 12, and builds a local Date. The helpers read local fields too,
 * so the expected strings do not hang on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('date and time helpers', () => {
  it.each([
    [at(2016, 3, 7), '03/07/2016', '03072016', '2016-03-07'],
    [at(2017, 1, 1), '01/01/2017', '01012017', '2017-01-01'],
    [at(2016, 10, 10), '10/10/2016', '10102016', '2016-10-10'],
    [at(2017, 11, 15), '11/15/2017', '11152017', '2017-11-15'],
    [at(2026, 12, 31, 23, 59), '12/31/2026', '12312026', '2026-12-31'],
  ])('%s gives %s, %s, %s', (d, date, datex, iso) => {
    expect(getDate(d)).toBe(date);
    expect(getDatex(d)).toBe(datex);
    expect(isoDate(d)).toBe(iso);
  });

  // Only hours above 12 turn to PM: 13:07 gives 13 - 12 = 1, while 12:05 stays AM. The sum adds
  // hour and minute as plain numbers, 23 + 59 = 82, so different times can share one.
  it.each([
    [0, 0, '0:0 AM', 0],
    [0, 30, '0:30 AM', 30],
    [9, 5, '9:5 AM', 14],
    [12, 0, '12:0 AM', 12],
    [12, 5, '12:5 AM', 17],
    [12, 30, '12:30 AM', 42],
    [13, 7, '1:7 PM', 20],
    [23, 59, '11:59 PM', 82],
  ])('at %i:%i the time reads %s and sums to %i', (h, m, time, sum) => {
    const d = at(2020, 6, 1, h, m);
    expect(getTime(d)).toBe(time);
    expect(getTimex(d)).toBe(sum);
  });
});

describe('digits-only key filter', () => {
  it.each([
    ['a', false],
    [' ', false],
    ['.', false],
    ['7', true],
    ['0', true],
    ['9', true],
    ['\b', true],
    ['\t', true],
    ['\r', true],
  ])('%j passes: %s', (ch, passes) => {
    // The filter takes a character code, and lets backspace, tab and carriage return through
    // beside the digits.
    expect(isNumberKey(ch.charCodeAt(0))).toBe(passes);
  });
});
