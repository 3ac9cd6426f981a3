/*
 * Drives the collector on fake timers with a recording log: repeated loads must lead to one
 * collection, and a rejected collection must end as a log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startupGarbageCollector } from './startupGarbage';

describe('the start-up garbage collection', () => {
  afterEach(() => vi.useRealTimers());

  it('collects once, a while after the first load, however often the page loads again', async () => {
    vi.useFakeTimers();
    const collect = vi.fn(() => Promise.resolve());
    const lines: string[] = [];
    const loaded = startupGarbageCollector(collect, (line) => lines.push(line), 1000);
    loaded();
    loaded();
    await vi.advanceTimersByTimeAsync(999);
    expect(collect).not.toHaveBeenCalled();
    // This load comes 1 ms before the timer is due; a second timer set here would fire within the
    // next 5000 ms and raise the count.
    loaded();
    await vi.advanceTimersByTimeAsync(5000);
    expect(collect).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([expect.stringMatching(/^start-up garbage collected/)]);
  });

  it('logs a collection the browser refused, and goes on', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    startupGarbageCollector(
      () => Promise.reject(new Error('target closed')),
      (line) => lines.push(line),
      10,
    )();
    // The async form also lets promise callbacks run, so the rejection has reached the log before
    // the check.
    await vi.advanceTimersByTimeAsync(10);
    expect(lines).toEqual(['start-up garbage not collected: Error: target closed']);
  });
});
