/*
 * Checks the logic behind the song-list and name dialogs without rendering either. The first two
 * groups cover plain functions: which list counts as selected, how a name is cut, and when
 * confirming is allowed. The third covers `createConfirm`, the sequence of busy state, result and
 * delayed close that both dialogs share. It runs on a hand-driven schedule in place of real
 * timers, so a test decides when the delay has passed.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIRM_CLOSE_DELAY_MS,
  canConfirmName,
  createConfirm,
  firstMenuId,
  limitName,
  menuOptions,
  NAME_MAX_LENGTH,
  type Schedule,
  selectedMenuId,
} from './dialogLogic';

/**
 * The ids are deliberately not ascending, so sorting the options or picking the smallest id would
 * fail the tests.
 */
const menus = [
  { id: 3, name: '通勤' },
  { id: 1, name: '睡前' },
  { id: 101, name: '手机歌单' },
];

describe('song-list chooser', () => {
  it('offers the lists by name, valued by id, in the order given', () => {
    expect(menuOptions(menus)).toEqual([
      { value: 3, label: '通勤' },
      { value: 1, label: '睡前' },
      { value: 101, label: '手机歌单' },
    ]);
  });

  it.each([
    ['nothing chosen yet: the first list', menus, undefined, 3],
    ['a list chosen that is still offered', menus, 101, 101],
    ['a list chosen that is gone', menus, 7, 3],
    ['no lists at all', [], 1, undefined],
  ])('selection with %s', (_, offered, chosen, expected) => {
    // A choice counts only while its id is still offered: 7 is not, so the first list, 3, takes
    // over. With no lists even a chosen 1 gives undefined, which disables the confirm button.
    expect(selectedMenuId(offered, chosen)).toBe(expected);
  });

  it('opens on the first list again after a choice', () => {
    expect(firstMenuId(menus)).toBe(3);
    expect(firstMenuId([])).toBeUndefined();
  });
});

describe('name dialog', () => {
  const fifteen = '一二三四五六七八九十abcde';
  it.each([
    ['exactly 15 characters, whole', fifteen, fifteen],
    ['a 16th character, cut', `${fifteen}f`, fifteen],
    ['a pasted long name, cut to 15', 'x'.repeat(40), 'x'.repeat(15)],
    ['characters outside the basic plane count once', '🎵'.repeat(16), '🎵'.repeat(15)],
    ['blanks only, kept as they are', '   ', '   '],
  ])('takes %s', (_, typed, kept) => {
    expect(limitName(typed)).toBe(kept);
    // Spreading a string counts code points. The note takes two UTF-16 units, so `length` would
    // report 30 for the 15 that are kept.
    expect([...limitName(typed)].length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });

  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    ['   ', true],
    [' a ', true],
    ['0', true],
  ])('"确定" with %o enabled: %s', (text, enabled) => {
    // Nothing is trimmed, so blanks alone are enough to confirm; only empty or absent text is
    // refused.
    expect(canConfirmName(text)).toBe(enabled);
  });
});

describe('confirm sequence', () => {
  function setup() {
    const log: string[] = [];
    const pending: { run: () => void; ms: number; cancelled: boolean }[] = [];
    // Stands in for the timer: it records the task and returns its cancel function, which only
    // marks the task so that `fire` can skip it.
    const schedule: Schedule = (run, ms) => {
      const task = { run, ms, cancelled: false };
      pending.push(task);
      return () => {
        task.cancelled = true;
      };
    };
    const fire = () => {
      // `splice(0)` empties the queue before anything runs, so a task fires at most once and one
      // scheduled meanwhile waits for the next `fire`.
      for (const task of pending.splice(0)) if (!task.cancelled) task.run();
    };
    // All three actions write to one log, which lets the tests check their order relative to each
    // other.
    const actions = {
      setBusy: (busy: boolean) => log.push(`busy ${busy}`),
      onResult: (value: unknown) => log.push(`result ${JSON.stringify(value)}`),
      onClose: () => log.push('close'),
    };
    return { log, pending, fire, actions, confirm: createConfirm(schedule) };
  }

  it('is busy, gives the result as it is, and closes one delay later', () => {
    const { log, pending, fire, actions, confirm } = setup();
    expect(confirm.run(' 新歌单 ', actions)).toBe(true);
    // The result is handed over at once, blanks included; only the close waits for the delay.
    expect(log).toEqual(['busy true', 'result " 新歌单 "']);
    expect(pending.map((task) => task.ms)).toEqual([CONFIRM_CLOSE_DELAY_MS]);
    expect(CONFIRM_CLOSE_DELAY_MS).toBe(1000);
    expect(confirm.busy).toBe(true);
    fire();
    expect(log).toEqual(['busy true', 'result " 新歌单 "', 'busy false', 'close']);
    expect(confirm.busy).toBe(false);
  });

  it('ignores a second press while busy, and takes one again after the close', () => {
    const { log, fire, actions, confirm } = setup();
    confirm.run(3, actions);
    // The return value tells whether the press was accepted; a refused one gives no second result.
    expect(confirm.run(3, actions)).toBe(false);
    expect(log.filter((line) => line.startsWith('result'))).toEqual(['result 3']);
    fire();
    expect(confirm.run(1, actions)).toBe(true);
    expect(log.filter((line) => line.startsWith('result'))).toEqual(['result 3', 'result 1']);
  });

  it('a dialog closed another way drops the pending close', () => {
    const { log, fire, actions, confirm } = setup();
    confirm.run(3, actions);
    confirm.cancel();
    fire();
    // Cancelling logs neither `busy false` nor `close`. The dialogs call `setBusy(false)` and
    // `onClose` themselves after `cancel`.
    expect(log).toEqual(['busy true', 'result 3']);
    expect(confirm.busy).toBe(false);
  });

  it('still closes when the result action throws', () => {
    const { log, fire, actions, confirm } = setup();
    const failing = {
      ...actions,
      onResult: () => {
        throw new Error('boom');
      },
    };
    // The error still reaches the caller, yet the close is already pending by then, so the dialog
    // cannot stay stuck in its busy state.
    expect(() => confirm.run(3, failing)).toThrow('boom');
    fire();
    expect(log).toEqual(['busy true', 'busy false', 'close']);
  });
});
