/*
 * Checks that a screen scope passes results and failures through while it lasts and drops them
 * once it has ended. Promises resolved by hand let a test end the scope while an answer is still
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLeft, ScreenScope } from './screen-scope';

/** A promise and the function that resolves it. */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('a screen scope', () => {
  it('hands on what is kept while it lasts, and the failure of what failed', async () => {
    const scope = new ScreenScope('A');
    // keep takes a plain value as well as a promise: 2 + 3 gives 5.
    expect(await scope.run(async (keep) => (await keep(Promise.resolve(2))) + (await keep(3)))).toBe(5);
    await expect(scope.run((keep) => keep(Promise.reject(new Error('refused'))))).rejects.toThrow('refused');
    expect(scope.signal.aborted).toBe(false);
  });

  it('once ended, stops the body at its next keep and resolves undefined', async () => {
    const scope = new ScreenScope('A');
    const answer = held<string>();
    const after: string[] = [];
    const running = scope.run(async (keep) => {
      after.push(await keep(answer.promise));
      return 'done';
    });
    // The body is already waiting in keep, so ending the scope rejects that wait, and the answer
    // resolved afterwards never reaches the list.
    scope.end();
    answer.resolve('late');
    expect(await running).toBeUndefined();
    expect(after).toEqual([]);
    expect(scope.signal.aborted).toBe(true);
    expect(scope.signal.reason).toBeInstanceOf(ScreenLeft);
    expect(await scope.run((keep) => keep('again'))).toBeUndefined();
  });

  it('ends the earlier fill of a kind when the next one starts, and every fill when it ends', async () => {
    const scope = new ScreenScope('A');
    const first = scope.latest('list');
    const other = scope.latest('amount');
    const second = scope.latest('list');
    // Only a fill of the same kind is replaced; "amount" runs on beside "list".
    expect([first.signal.aborted, other.signal.aborted, second.signal.aborted]).toEqual([true, false, false]);
    scope.end();
    expect([other.signal.aborted, second.signal.aborted]).toEqual([true, true]);
    // A slot asked of an ended scope is born ended.
    expect(scope.latest('list').signal.aborted).toBe(true);
  });
});
