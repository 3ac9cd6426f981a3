/*
 * Checks that failures in the page end up as lines in the shell's log. A fake bridge transport
 * collects the text of every 'log' message in `logged`, which starts empty for each test, and the
 * assertions read the lines from there. Rejected promises need a `settle()` before the check,
 * while dispatched events are logged at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logUncaughtFailures, UNCAUGHT, unawaited } from './logger';
import { setBridgeTransport } from './pageBridge';

let logged: string[];

beforeEach(() => {
  logged = [];
  setBridgeTransport({
    post: (kind, args) => {
      if (kind === 'log') logged.push(String(args[0]));
    },
    call: async () => undefined,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setBridgeTransport(null);
  vi.restoreAllMocks();
});

/** Lets settled promises run their handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('unawaited', () => {
  it('names what failed; a success and no work at all log nothing', async () => {
    unawaited('saving the lyric colour', Promise.reject(new Error('disk full')));
    unawaited('saving the font size', Promise.resolve(1));
    unawaited('locking the window', undefined);
    await settle();
    expect(logged).toHaveLength(1);
    // The pattern is open at the end, so text after the message, such as a stack, still passes.
    expect(logged[0]).toMatch(/^saving the lyric colour failed: Error: disk full/);
  });

  it('a failure it took over is no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      unawaited('loading the history', Promise.reject(new Error('gone')));
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when the expectation fails, so the listener on the shared process can't outlive
      // this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the page reports what nothing caught', () => {
  // With a null `error` the line falls back to `message`, and an empty `filename` leaves out the
  // position.
  it.each([
    [
      'error',
      Object.assign(new Event('error'), {
        error: new Error('boom'),
        message: 'Uncaught Error: boom',
        filename: 'file:///main.html',
        lineno: 3,
        colno: 7,
      }),
      new RegExp(`^${UNCAUGHT}: Error: boom[\\s\\S]* at file:///main.html:3:7$`),
    ],
    [
      'error',
      Object.assign(new Event('error'), { error: null, message: 'Script error.', filename: '' }),
      new RegExp(`^${UNCAUGHT}: Script error\\.$`),
    ],
    [
      'unhandledrejection',
      Object.assign(new Event('unhandledrejection'), { reason: { code: 4 } }),
      new RegExp(`^${UNCAUGHT} \\(a promise\\): \\{"code":4\\}$`),
    ],
  ])('an %s event reaches the log', (_kind, event, line) => {
    // A fresh target per case keeps listeners from piling up, which would log one event more than
    // once.
    const target = new EventTarget();
    logUncaughtFailures(target as unknown as Window);
    target.dispatchEvent(event);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(line);
  });
});
