/*
 * Runs the throttle on a hand-moved clock with small limits, so locks can be checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { WrongEntryThrottle } from './entry_throttle';

describe('wrong entry throttle', () => {
  it('locks after the free attempts, doubling up to the ceiling, and opens again on success', () => {
    let now = 0;
    const throttle = new WrongEntryThrottle(() => now, { freeAttempts: 2, firstLockMs: 1_000, maxLockMs: 3_000 });
    expect([throttle.recordFailure(), throttle.recordFailure()]).toEqual([0, 0]);
    expect(throttle.remainingMs()).toBe(0);
    expect(throttle.recordFailure()).toBe(1_000);
    now = 400;
    expect(throttle.remainingMs()).toBe(600);
    now = 1_000;
    expect(throttle.remainingMs()).toBe(0);
    // The fourth failure doubles the lock to 2,000; the fifth would give 4,000 and is cut to the
    // 3,000 ceiling.
    expect([throttle.recordFailure(), throttle.recordFailure()]).toEqual([2_000, 3_000]);
    throttle.recordSuccess();
    expect(throttle.remainingMs()).toBe(0);
    expect(throttle.recordFailure()).toBe(0);
  });
});
