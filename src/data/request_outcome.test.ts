/*
 * Checks how a master's answer about an earlier write turns into an outcome the client can act on.
 * The first table gives `recordedOutcome` a record alone; the second gives `agedAnswer` a record
 * and its age, and expects a negative answer to become a forgotten one once it is too old. The two
 * meet in that forgotten record: what `agedAnswer` returns there is what `recordedOutcome` reads
 * as not known.
 */
import { describe, expect, it } from 'vitest';
import { agedAnswer, CLIENT_RECORDS_KEPT_DAYS, RECORD_FORGOTTEN, recordedOutcome, REQUEST_ABANDONED, type RecordedRequest } from './request_outcome';
import { notKnown, refused, written, type WriteOutcome } from './write_outcome';

describe('what the master did with a write sent under an id', () => {
  it.each<[string, RecordedRequest, WriteOutcome<unknown>]>([
    ['ran and answered: written with its result', { recorded: true, reply: { ok: true, result: { numSortie: 12 } } }, written({ numSortie: 12 })],
    ['ran, its reply never stored: written all the same, its result not told', { recorded: true, reply: null }, written(null)],
    ['ran and refused: refused with the master\'s own text', { recorded: true, reply: { ok: false, error: 'Exception: Commande déjà réglée' } }, refused('Commande déjà réglée')],
    ['never received: refused for good', { recorded: false, reply: null }, refused('liaison perdue')],
    ['maybe forgotten by the master: not known, never refused', { recorded: false, reply: null, forgotten: true }, notKnown(RECORD_FORGOTTEN)],
  ])('%s', (_name, asked, expected) => {
    // The second argument shows up only in the plain unrecorded case. The forgotten case is also
    // `recorded: false`, so it relies on the `forgotten` mark being looked at first.
    expect(recordedOutcome(asked, 'liaison perdue')).toEqual(expected);
  });
});

describe('the master\'s answer of a request kept some days ago', () => {
  const DAY = 86_400_000;
  const now = new Date(2026, 1, 14, 10, 0);
  const ran = { recorded: true, reply: { ok: true, result: 12 } };
  const neverRan = { recorded: false, reply: null };
  // The refusal a master keeps for an id asked before it ran: past the bound, it may stand where a forgotten record was.
  const abandoned = { recorded: true, reply: { ok: false, error: REQUEST_ABANDONED } };
  const forgotten = { recorded: false, reply: null, forgotten: true };
  // The bound is strict: 14 less 1 gives 13 days, so an age of exactly 13 × 86,400,000 ms is still
  // as told and one millisecond more is not.
  it.each<[string, RecordedRequest | null, number, RecordedRequest | null]>([
    ['not recorded, kept two days ago: as told', neverRan, 2 * DAY, neverRan],
    ['not recorded, kept a day short of the bound (the clocks\' margin): as told', neverRan, (CLIENT_RECORDS_KEPT_DAYS - 1) * DAY, neverRan],
    ['not recorded, kept past the bound less a day: maybe forgotten', neverRan, (CLIENT_RECORDS_KEPT_DAYS - 1) * DAY + 1, forgotten],
    ['refused as asked before it ran, kept past the bound: maybe forgotten', abandoned, 20 * DAY, forgotten],
    ['recorded, kept past the bound: as told', ran, 20 * DAY, ran],
    ['no answer: none', null, 20 * DAY, null],
  ])('%s', (_name, asked, age, expected) => {
    expect(agedAnswer(asked, new Date(now.getTime() - age), now)).toEqual(expected);
  });

  // Comparisons with NaN are false, so without the finite check such a request would pass for a
  // recent one and be read as refused.
  it('reads a keeping time it cannot read as maybe forgotten', () => {
    expect(agedAnswer(neverRan, new Date(Number.NaN), now)).toEqual(forgotten);
  });
});
