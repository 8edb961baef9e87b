/*
 * Checks how a local report fills its result area and how a long table is cut into pages. The
 * first group runs fillResult on a real ScreenScope with reads the test can settle in its own
 * order, so that overlapping fills and a screen already left can be played through. The second
 * builds tables with localTable, taps their "Show more" button and compares the rows drawn with
 * the line that says where the list is cut.
 */
import { describe, expect, it } from 'vitest';
import { ScreenScope } from '../shell/screen-scope';
import { fillResult, localTable } from './report-view';

describe('a result area', () => {
  const view = (rows: readonly Record<string, unknown>[]) => document.createTextNode(String(rows[0].n));

  function areaOnScreen(text = '') {
    const area = document.createElement('div');
    area.id = 'result';
    area.textContent = text;
    document.body.append(area);
    return area;
  }

  it('shows the later of two fills when the earlier one answers last', async () => {
    const area = areaOnScreen();
    const scope = new ScreenScope('Report');
    const answers: ((n: number) => void)[] = [];
    // Each load adds its resolver to answers, so answers[0] belongs to the first fill and
    // answers[1] to the second, whichever is settled first.
    const load = () => new Promise<{ n: number }[]>((resolve) => answers.push((n) => resolve([{ n }])));
    const first = fillResult(scope, area, load, view);
    const second = fillResult(scope, area, load, view);
    answers[1](2);
    expect(await second).toBe(true);
    answers[0](1);
    expect(await first).toBe(false);
    expect(area.textContent).toBe('2');
  });

  it('draws nothing for no rows, nor once its screen has been left', async () => {
    const area = areaOnScreen('old');
    const scope = new ScreenScope('Report');
    expect(await fillResult(scope, area, async () => [], view)).toBe(false);
    expect(area.textContent).toBe('');
    const gone = fillResult(scope, area, async () => [{ n: 3 }], view);
    // The scope ends before the rows reach the area, so the run is dropped and fillResult turns
    // its missing result into false.
    scope.end();
    expect(await gone).toBe(false);
    expect(area.textContent).toBe('');
  });
});

describe('a long list', () => {
  const doctors = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Dr. ${i + 1}` }));
  const bodyRows = (el: Element) => el.querySelectorAll('tbody tr').length;

  // Exactly 100 rows fit one page and get no cut line, so its text is undefined; 101 is the
  // smallest total that is cut.
  it.each([
    { total: 100, drawn: 100, cut: undefined },
    { total: 101, drawn: 100, cut: 'showing 100 of 101 — refine the name' },
    { total: 4501, drawn: 100, cut: 'showing 100 of 4501 — refine the name' },
  ])('of $total rows draws $drawn at first', ({ total, drawn, cut }) => {
    const el = localTable(
      'Doctors found',
      [{ caption: 'Name', field: 'name' }],
      doctors(total),
      'refine the name',
    );
    expect(bodyRows(el)).toBe(drawn);
    expect(el.querySelector('.list-cut')?.textContent).toBe(cut);
  });

  it('draws the next rows at each "Show more", numbered on, until all show', () => {
    const el = localTable('Calls', [{ caption: 'No.' }, { caption: 'Name', field: 'name' }], doctors(250));
    document.body.append(el); // taps reach it through the document
    const more = () => el.querySelector<HTMLButtonElement>('button.show-more')!.click();
    expect(el.querySelector('.list-cut')?.textContent).toBe('showing 100 of 250');
    more();
    expect(bodyRows(el)).toBe(200);
    expect(el.querySelector('.list-cut')?.textContent).toBe('showing 200 of 250');
    more();
    expect(bodyRows(el)).toBe(250);
    // The third page starts from 200 and holds 50 rows, so the last serial is 200 + 49 + 1 = 250.
    expect([...el.querySelectorAll('tbody tr:last-child td')].map((td) => td.textContent)).toEqual([
      '250',
      'Dr. 250',
    ]);
    expect(el.querySelector('.list-cut')).toBeNull();
    expect(el.querySelector('button.show-more')).toBeNull();
  });
});
