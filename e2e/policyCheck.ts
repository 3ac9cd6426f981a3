// After every end-to-end test: no page refused anything under its Content-Security-Policy,
// so the policy fits every screen the tests use.
import { afterEach, expect } from 'vitest';
import { newPolicyViolations } from './harness.js';

afterEach(() => {
  expect(newPolicyViolations()).toEqual([]);
});
