// Finds subscriptions that outlive their test: each one made while the tracker is on is
// remembered with the stack that made it until it is disposed (or its event ends).
import { setSubscriptionTracker } from './disposable';

export class SubscriptionLeaks {
  private readonly open = new Map<number, string>();
  private next = 0;

  start(): void {
    this.open.clear();
    setSubscriptionTracker(() => {
      const id = this.next++;
      this.open.set(id, new Error('subscribed here').stack ?? '');
      return () => this.open.delete(id);
    });
  }

  /** Stops watching; the stacks of the subscriptions still open. */
  stop(): string[] {
    setSubscriptionTracker(undefined);
    const left = [...this.open.values()];
    this.open.clear();
    return left;
  }
}

/** The message a test fails with when it left subscriptions open. */
export function leakReport(stacks: readonly string[]): string {
  const where = stacks.map((stack) => stack.split('\n').slice(1, 6).join('\n'));
  return `${stacks.length} subscription(s) left undisposed:\n${where.join('\n---\n')}`;
}
