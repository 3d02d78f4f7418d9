/*
 * Checks how a thrown failure is sorted into refused or not known, and how a later answer settles
 * the doubt. The functions under test are pure, so the errors are built by hand and no host or
 * database is needed.
 */
import { describe, expect, it } from 'vitest';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { LanMasterException } from './lan_rpc';
import { outcomeOfError, settledBy, type WriteOutcome } from './write_outcome';

describe('what a failed write came to', () => {
  // The columns are the case's name, the thrown value, the expected kind and the expected request
  // id. The last row is no Error at all: it has no name to be known by, so it counts as refused.
  it.each<[string, unknown, WriteOutcome['kind'], string | undefined]>([
    ['the page\'s link closed once the call may have left', new BridgeDisconnectedError(true), 'notKnown', undefined],
    ['the page\'s link closed before the call left', new BridgeDisconnectedError(false), 'refused', undefined],
    ['a master that gave no answer, with the id it went under', new LanMasterException('perdue', { requestId: 'r-1' }), 'notKnown', 'r-1'],
    ['a master that refused', new LanMasterException('Ligne 4 déjà payée ou annulée'), 'refused', undefined],
    ['a database error the host told', new Error('SQLITE_CONSTRAINT'), 'refused', undefined],
    ['a thrown text', 'cassé', 'refused', undefined],
  ])('%s', (_name, e, kind, requestId) => {
    const outcome = outcomeOfError(e);
    expect(outcome.kind).toBe(kind);
    // A doubt may lack an id, as when the page's own link closed.
    expect(outcome.kind === 'notKnown' ? outcome.requestId : undefined).toBe(requestId);
  });

  it('keeps the refusal\'s own text', () => {
    expect(outcomeOfError(new LanMasterException('Ligne 4 déjà payée ou annulée'))).toEqual({ kind: 'refused', reason: 'Ligne 4 déjà payée ou annulée' });
  });

  it('settles a "not known" only by an answer', () => {
    const doubt: WriteOutcome<number> = { kind: 'notKnown', reason: 'x' };
    // The answers true, false and null in turn: 7 becomes the written value, 'non' the reason, and
    // null leaves the doubt as it was.
    expect([settledBy(doubt, true, 7, 'non'), settledBy(doubt, false, 7, 'non'), settledBy(doubt, null, 7, 'non')])
      .toEqual([{ kind: 'written', value: 7 }, { kind: 'refused', reason: 'non' }, doubt]);
  });
});
