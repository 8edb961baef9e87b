/*
 * Checks the guard that lets one run of an async function go at a time. Each test holds the work
 * open with a promise it settles itself, so it can tap again mid-run and look at the state before
 * and after the finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function held() {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('one at a time', () => {
  let button: HTMLButtonElement;
  beforeEach(() => {
    document.body.innerHTML = '<button type="button" id="btnSave">Save</button>';
    button = document.getElementById('btnSave') as HTMLButtonElement;
  });

  it('ignores a second tap while the first runs, and shows the button busy meanwhile', async () => {
    const gate = held();
    let runs = 0;
    const save = oneAtATime(
      async (what: string) => {
        runs++;
        await gate.promise;
        return `saved ${what}`;
      },
      { button: 'btnSave' },
    );
    const first = save('order');
    // The guard sets its flag and the button before its first await, so both show without waiting
    // for first.
    expect(save.running).toBe(true);
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    expect(await save('again')).toBeUndefined();
    gate.release();
    expect(await first).toBe('saved order');
    expect(runs).toBe(1);
    expect([save.running, button.disabled, button.getAttribute('aria-busy')]).toEqual([false, false, null]);
    // The gate is already resolved, so this run finishes without another release.
    expect(await save('later')).toBe('saved later');
    expect(runs).toBe(2);
  });

  it('after a failure hands the failure on and takes the next tap', async () => {
    const gate = held();
    const save = oneAtATime(() => gate.promise, { button: 'btnSave' });
    const first = save();
    gate.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect([save.running, button.disabled]).toEqual([false, false]);
    // The gate stays rejected, so a second rejection proves the work ran again; a guard still
    // closed would have resolved undefined.
    await expect(save()).rejects.toThrow('disk full');
  });

  it('says what it is told to while it runs', async () => {
    const gate = held();
    const said: string[] = [];
    const sync = oneAtATime(() => gate.promise, { whileRunning: () => said.push('running') });
    const first = sync();
    await sync();
    expect(said).toEqual(['running']);
    gate.release();
    await first;
    expect(said).toEqual(['running']);
  });
});
