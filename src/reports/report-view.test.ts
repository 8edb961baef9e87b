import { describe, expect, it } from 'vitest';
import { ScreenScope } from '../shell/screen-scope';
import { fillResult } from './report-view';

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
    scope.end();
    expect(await gone).toBe(false);
    expect(area.textContent).toBe('');
  });
});
