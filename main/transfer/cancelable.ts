// A pending result that can be disowned: the work goes on, its outcome no longer counts.

export interface CanceledMarker {
  isCanceled: true;
}

export interface Cancelable<T> {
  promise: Promise<T>;
  cancel(): void;
}

export function isCanceled(value: unknown): value is CanceledMarker {
  return typeof value === 'object' && value !== null && (value as CanceledMarker).isCanceled === true;
}

/**
 * Without `cancel`, the work's result or failure passes through. After `cancel`, the wrapped
 * result fails with {isCanceled: true} once the work settles, whether it succeeded or failed.
 */
export function makeCancelable<T>(work: Promise<T>): Cancelable<T> {
  let canceled = false;
  const promise = new Promise<T>((resolve, reject) => {
    work.then(
      (value) => (canceled ? reject({ isCanceled: true }) : resolve(value)),
      (error: unknown) => (canceled ? reject({ isCanceled: true }) : reject(error)),
    );
  });
  return {
    promise,
    cancel() {
      canceled = true;
    },
  };
}
