import { describe, expect, it } from 'vitest';
import { recordedOutcome, type RecordedRequest } from './request_outcome';
import { refused, written, type WriteOutcome } from './write_outcome';

describe('what the master did with a write sent under an id', () => {
  it.each<[string, RecordedRequest, WriteOutcome<unknown>]>([
    ['ran and answered: written with its result', { recorded: true, reply: { ok: true, result: { numSortie: 12 } } }, written({ numSortie: 12 })],
    ['ran, its reply never stored: written all the same, its result not told', { recorded: true, reply: null }, written(null)],
    ['ran and refused: refused with the master\'s own text', { recorded: true, reply: { ok: false, error: 'Exception: Commande déjà réglée' } }, refused('Commande déjà réglée')],
    ['never received: refused for good', { recorded: false, reply: null }, refused('liaison perdue')],
  ])('%s', (_name, asked, expected) => {
    expect(recordedOutcome(asked, 'liaison perdue')).toEqual(expected);
  });
});
