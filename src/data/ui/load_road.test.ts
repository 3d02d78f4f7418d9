import { describe, expect, it } from 'vitest';
import { Notifier } from '../../base/notifier';
import { isLinkFailure } from '../../ui/use_latest_load';
import { ReadFailedError, type Row, type SqlReadRoad } from '../row';
import { failingReadsOf } from './load_road';

const ROWS: Row[] = [{ n: 1 }];
/** A road whose reads answer `rows`, or fail (null from tryQuery, no rows from query) when `rows` is null. */
const road = (rows: Row[] | null): SqlReadRoad => ({
  query: async () => rows ?? [],
  tryQuery: async () => rows,
  execute: async () => true,
  executeBatch: async () => true,
});

describe('the loader\'s road', () => {
  it.each([
    ['a read that answered rows', ROWS, true, ROWS],
    ['a read that answered none', [], true, []],
  ])('passes %s as it is', async (_name, rows, up, expected) => {
    const reads = failingReadsOf(road(rows), { up: new Notifier(up) });
    expect(await reads.query('SELECT 1')).toEqual(expected);
    expect(await reads.tryQuery('SELECT 1')).toEqual(expected);
  });

  it.each([
    ['with the link up: the read failed', true, false],
    ['with the link down: the link failed, so the load runs again with it', false, true],
  ])('fails a failed read, never answers it with no rows, %s', async (_name, up, linkFailure) => {
    const reads = failingReadsOf(road(null), { up: new Notifier(up) });
    const failure = await reads.query('SELECT 1').then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isLinkFailure(failure)).toBe(linkFailure);
    if (!linkFailure) expect(failure).toBeInstanceOf(ReadFailedError);
    // tryQuery keeps its null for a data function that tells a failure itself, unless the link is down.
    if (up) expect(await reads.tryQuery('SELECT 1')).toBeNull();
    else await expect(reads.tryQuery('SELECT 1')).rejects.toThrow();
  });
});
