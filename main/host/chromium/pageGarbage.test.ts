/*
 * Runs the collector on vitest's fake clock with a stubbed collect, so that call counts and log
 * lines show which of its two timers fired. Each test switches to fake timers before it makes the
 * collector, because both delays must be set on the fake clock, and the real clock returns after
 * each test. Time moves only through the async advance, which also lets the promise callbacks that
 * write the log run before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageGarbageCollector } from './pageGarbage';

/**
 * Start-up waits ten times as long as out of sight, so a case can let the second fire without the
 * first.
 */
const delays = { startUpMs: 1000, outOfSightMs: 100 };

function collector() {
  const collect = vi.fn(() => Promise.resolve());
  const lines: string[] = [];
  const garbage = pageGarbageCollector(collect, (line) => lines.push(line), delays);
  return { collect, lines, garbage };
}

describe("the pages' garbage collection", () => {
  afterEach(() => vi.useRealTimers());

  it('collects once, a while after the first load, however often the page loads again', async () => {
    vi.useFakeTimers();
    const { collect, lines, garbage } = collector();
    garbage.loaded();
    garbage.loaded();
    // One millisecond short of the start-up delay. The load that follows at 999 ms neither
    // restarts the timer nor adds one: it fires at 1000, once in all.
    await vi.advanceTimersByTimeAsync(999);
    expect(collect).not.toHaveBeenCalled();
    garbage.loaded();
    await vi.advanceTimersByTimeAsync(5000);
    expect(collect).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([expect.stringMatching(/^start-up garbage collected/)]);
  });

  // Each step: 'load', 'hide', 'show', or a number of ms to let pass. Start-up's own collection
  // comes only after 1000 ms, so these cases, shorter, count the out-of-sight ones alone.
  it.each([
    { name: 'a window out of sight for a while', steps: ['load', 'hide', 150], collections: 1 },
    {
      name: 'a window shown again before the delay',
      steps: ['load', 'hide', 50, 'show', 200],
      collections: 0,
    },
    { name: 'a window out of sight before its first load', steps: ['hide', 'load', 200], collections: 0 },
    {
      name: 'told twice that it went out of sight',
      steps: ['load', 'hide', 50, 'hide', 200],
      collections: 1,
    },
    {
      name: 'two separate times out of sight',
      steps: ['load', 'hide', 150, 'show', 'hide', 150, 'show'],
      collections: 2,
    },
  ])('$name: $collections collection(s)', async ({ steps, collections }) => {
    vi.useFakeTimers();
    const { collect, lines, garbage } = collector();
    for (const step of steps) {
      if (step === 'load') garbage.loaded();
      else if (step === 'hide') garbage.sight(false);
      else if (step === 'show') garbage.sight(true);
      else await vi.advanceTimersByTimeAsync(step as number);
    }
    expect(collect).toHaveBeenCalledTimes(collections);
    // True as well for the cases that expect no collection, whose log is empty.
    expect(lines.every((line) => line.startsWith('out-of-sight garbage collected'))).toBe(true);
  });

  it('logs a collection the browser refused, and goes on', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const garbage = pageGarbageCollector(
      () => Promise.reject(new Error('target closed')),
      (line) => lines.push(line),
      delays,
    );
    garbage.loaded();
    // Must follow the load, or no timer is set. The refusals then come at 100 ms and 1000 ms,
    // which gives the order of the lines below.
    garbage.sight(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual([
      'out-of-sight garbage not collected: Error: target closed',
      'start-up garbage not collected: Error: target closed',
    ]);
  });
});
