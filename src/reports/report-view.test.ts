import { describe, expect, it } from 'vitest';
import { resultArea } from './report-view';

describe('a result area', () => {
  const view = (rows: readonly Record<string, unknown>[]) => document.createTextNode(String(rows[0].n));

  it('shows the later of two fills when the earlier one answers last', async () => {
    const area = document.createElement('div');
    document.body.append(area);
    const fill = resultArea();
    const answers: ((n: number) => void)[] = [];
    const load = () => new Promise<{ n: number }[]>((resolve) => answers.push((n) => resolve([{ n }])));
    const first = fill(area, load, view);
    const second = fill(area, load, view);
    answers[1](2);
    expect(await second).toBe(true);
    answers[0](1);
    expect(await first).toBe(false);
    expect(area.textContent).toBe('2');
  });

  it('draws nothing for no rows, nor into an area that has left the screen', async () => {
    const area = document.createElement('div');
    area.textContent = 'old';
    document.body.append(area);
    const fill = resultArea();
    expect(await fill(area, async () => [], view)).toBe(false);
    expect(area.textContent).toBe('');
    const gone = fill(area, async () => [{ n: 3 }], view);
    area.remove();
    expect(await gone).toBe(false);
    expect(area.textContent).toBe('');
  });
});
