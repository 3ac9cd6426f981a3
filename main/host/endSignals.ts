// The signals that ask the process to end (Ctrl+C, a service manager, a closed terminal).
import { type Disposable, toDisposable } from '../../common/disposable.js';

export const END_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type EndSignal = (typeof END_SIGNALS)[number];

/** The first end signal goes to the listener; until disposed, the process does not end by itself. */
export function onEndSignal(listener: (signal: EndSignal) => void): Disposable {
  const handlers = END_SIGNALS.map((signal) => {
    const handler = () => listener(signal);
    process.once(signal, handler);
    return [signal, handler] as const;
  });
  return toDisposable(() => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
  });
}
