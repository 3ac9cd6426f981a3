// Call at the top of a suite: a test that leaves a subscription undisposed fails.
import { afterEach, beforeEach, expect } from 'vitest';
import { leakReport, SubscriptionLeaks } from './subscriptionLeaks';

export function failOnSubscriptionLeaks(): void {
  const leaks = new SubscriptionLeaks();
  beforeEach(() => leaks.start());
  afterEach(() => {
    const left = leaks.stop();
    expect(left, leakReport(left)).toEqual([]);
  });
}
