// A real road on which the reads a test picks fail as the data road fails them: no rows from
// `query`, null from `tryQuery`. Everything else reaches the road beneath, so a test sees what a
// screen writes (or must not write) after one failed read. Over a SqlService for the data
// functions, over the bridge transport for the screens.
import type { BridgeTransport } from '../src/base/bridge_protocol';
import type { SqlReadRoad } from '../src/data/row';

/** A statement's text to find in the read, or a test of the whole read. */
export type ReadPick = string | ((sql: string) => boolean);

export interface FailingReads {
  /** From now on the reads `pick` chooses fail; null heals the road. */
  fail(pick: ReadPick | null): void;
  /** The reads that failed so far. */
  readonly failed: string[];
}

function reads() {
  let pick: ((sql: string) => boolean) | null = null;
  const failed: string[] = [];
  return {
    control: {
      fail(p: ReadPick | null) { pick = p === null ? null : typeof p === 'string' ? (sql) => sql.includes(p) : p; },
      failed,
    } satisfies FailingReads,
    fails(sql: string): boolean {
      if (pick === null || !pick(sql)) return false;
      failed.push(sql);
      return true;
    },
  };
}

export function failingReadRoad(road: SqlReadRoad): SqlReadRoad & FailingReads {
  const r = reads();
  return Object.assign(r.control, {
    query: async (sql: string) => (r.fails(sql) ? [] : road.query(sql)),
    tryQuery: async (sql: string) => (r.fails(sql) ? null : road.tryQuery(sql)),
    execute: (sql: string) => road.execute(sql),
    executeBatch: (statements: string[]) => road.executeBatch(statements),
  });
}

export function failingReadTransport(transport: BridgeTransport): BridgeTransport & FailingReads {
  const r = reads();
  return Object.assign(r.control, {
    async call(name: string, args: unknown[]): Promise<unknown> {
      if (name === 'data.query' && r.fails(String(args[0]))) return { rows: [], caseInsensitive: false };
      if (name === 'data.tryQuery' && r.fails(String(args[0]))) return null;
      return transport.call(name, args);
    },
    onEvent: (listener: (event: string, value: unknown) => void) => transport.onEvent(listener),
  });
}

/**
 * A test's road that only answers `query`, given the `tryQuery` every real road has: the same
 * answer, since such a double never fails a read. Screens load through `tryQuery`.
 */
export function withTryQuery<R extends { query(sql: string): Promise<unknown> }>(road: R): R & { tryQuery(sql: string): Promise<unknown> } {
  return Object.assign(road, { tryQuery: (sql: string) => road.query(sql) });
}
