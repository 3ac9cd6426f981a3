/*
 * Takes makeCancelable through the four pairings of work that succeeds or fails, with and without
 * a cancel while it runs. Each case holds the work open by hand, so the cancel falls before its
 * end, then lets it finish and compares how the handle settled.
 */
import { describe, expect, it } from 'vitest';
import { makeCancelable } from './cancelable.js';

/**
 * Turns a failure into a plain value too, so one toEqual covers both endings and no rejection goes
 * unhandled.
 */
function settle(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ resolved: value }),
    (error: unknown) => ({ rejected: error }),
  );
}

describe('makeCancelable', () => {
  const failure = new Error('disk gone');
  // [case, the work's ending, cancel while it runs, what the wrapped result does]
  const cases: Array<[string, 'succeeds' | 'fails', boolean, unknown]> = [
    ['passes a result through', 'succeeds', false, { resolved: 'done' }],
    ['passes a failure through', 'fails', false, { rejected: failure }],
    ['after cancel, a success becomes the marker', 'succeeds', true, { rejected: { isCanceled: true } }],
    ['after cancel, a failure becomes the marker', 'fails', true, { rejected: { isCanceled: true } }],
  ];
  it.each(cases)('%s', async (_name, ending, cancel, expected) => {
    let finish!: () => void;
    let workEnded = false;
    const work = new Promise<string>((resolve, reject) => {
      finish = () => {
        workEnded = true;
        if (ending === 'succeeds') resolve('done');
        else reject(failure);
      };
    });
    const handle = makeCancelable(work);
    const outcome = settle(handle.promise);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    if (cancel) handle.cancel();
    // Pending promise callbacks run before this one, so a handle that settled on cancel alone
    // would have set `settled` by now.
    await new Promise((resolve) => setImmediate(resolve));
    // The work is not interrupted, and the handle settles only when the work has ended.
    expect(settled).toBe(false);
    finish();
    await expect(outcome).resolves.toEqual(expected);
    expect(workEnded).toBe(true);
  });
});
