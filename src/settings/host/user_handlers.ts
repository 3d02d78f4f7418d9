import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { asDouble, asText } from '../../base/value_readers';
import { localDbCaller } from '../../data/host/local_db_call';
import type { UserCalls } from '../user_calls';
import * as store from './commission_store';

type LocalDb = Database.Database;

/** A finite percentage, or the call fails: a value from the page is never trusted as it comes. */
function percent(value: unknown): number {
  const n = typeof value === 'number' ? value : value === null || value === undefined ? Number.NaN : asDouble(value);
  if (!Number.isFinite(n)) throw new Error(`pourcentage invalide : ${String(value)}`);
  return n;
}

/**
 * The commissions on this tablet's own database. `joinWrite` runs inside each write's transaction
 * (a master serving a client records the client's request there).
 */
export function userHandlers(database: () => LocalDb | Promise<LocalDb>, joinWrite: (db: LocalDb) => void = () => {}): Handlers<UserCalls> {
  const on = localDbCaller(database);
  const write = (db: LocalDb, body: () => void) => db.transaction(() => { joinWrite(db); body(); })();
  return {
    loadCommissionVendeur: (cin) => on((db) => store.loadCommissionVendeur(db, asText(cin))),
    loadCommissionsArticles: (cin) => on((db) => store.loadCommissionsArticles(db, asText(cin))),
    saveCommissions: (cin, perArticle, defaultPercent) => on((db) => {
      const rows = (Array.isArray(perArticle) ? perArticle : []).map(([code, value]): [string, number] => [asText(code), percent(value)]);
      write(db, () => store.saveCommissions(db, asText(cin), rows, percent(defaultPercent)));
    }),
    deleteCommissions: (cin) => on((db) => write(db, () => store.deleteCommissions(db, asText(cin)))),
  };
}
