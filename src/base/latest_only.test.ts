/*
 * Checks that of overlapping reads only the newest delivers its value, with promises the tests
 * settle by hand to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest_only';

/** A read that answers or fails when the test says so. */
function pending<T>() {
  let answer: (v: T) => void = () => {};
  let failure: (e: Error) => void = () => {};
  const promise = new Promise<T>((ok, ko) => { answer = ok; failure = ko; });
  return { read: () => promise, answer, failure };
}

describe('overlapping reads', () => {
  it('apply only the latest one', async () => {
    const latest = new LatestOnly();
    let release: (v: string) => void = () => {};
    const slow = latest.run(() => new Promise<string>((ok) => { release = ok; }));
    const fast = await latest.run(async () => 'coca');
    // The slow read holds ticket 1 while the counter stands at 2, so its value is dropped even
    // though it arrives last.
    release('c');
    expect([await slow, fast]).toEqual([undefined, 'coca']);
  });

  it('pass a failure on, and a cancel makes every running read stale', async () => {
    const latest = new LatestOnly();
    await expect(latest.run(async () => { throw new Error('no table'); })).rejects.toThrow('no table');
    const running = pending<string>();
    const read = latest.run(running.read);
    // Taken after the read began, this ticket already makes that read stale; the cancel then
    // outdates the ticket too.
    const ticket = latest.start();
    latest.cancel();
    running.answer('late');
    expect([await read, ticket()]).toEqual([undefined, false]);
  });
});
