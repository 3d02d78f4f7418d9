// Master links for tests of the data road: one that is away, and one that writes on a local road as
// a master's "/sql" does, keeping each write's reply by its id so that its outcome can be asked.
import { Notifier } from '../../../src/base/notifier';
import type { LocalSqlAdapter } from '../../../src/data/host/local_sql_adapter';
import type { MasterLink } from '../../../src/data/host/master_road';

type Body = Record<string, unknown>;

/** A master that never answers, its link down. */
export function offlineMaster(): MasterLink {
  return {
    link: new Notifier(false), query: async () => null,
    sqlWrite: async () => null, requestOutcome: async () => null, ping: async () => false,
  };
}

/** What a master's "/sql" write answers, run on `road`. */
export async function answerSqlWrite(road: LocalSqlAdapter, body: Body): Promise<Body> {
  if (body.op === 'queryWrite') {
    const outcome = await road.writeOutcome(String(body.sql));
    return 'rows' in outcome ? { ok: true, rows: outcome.rows } : { ok: false, error: outcome.error };
  }
  const ok = body.op === 'executeBatch' ? await road.executeBatch((body.statements as string[]).map(String)) : await road.execute(String(body.sql));
  return { ok };
}

/**
 * A master whose database is `road`; `sqlWrite` is the writes it receives, which a test may wrap to
 * lose replies. Each write's reply is kept by its id, as a master's request log keeps it.
 */
export function masterOverRoad(road: LocalSqlAdapter, opts: { sent?: Body[] } = {}): MasterLink & { replies: Map<string, Body> } {
  const replies = new Map<string, Body>();
  return {
    link: new Notifier(true),
    replies,
    query: (sql) => road.tryQuery(sql),
    sqlWrite: async (body, id) => {
      opts.sent?.push(body);
      const known = replies.get(id);
      if (known) return known;
      const reply = await answerSqlWrite(road, body);
      replies.set(id, reply);
      return reply;
    },
    requestOutcome: async (id) => {
      const reply = replies.get(id);
      return reply ? { recorded: true, reply } : { recorded: false, reply: null };
    },
    ping: async () => true,
  };
}
