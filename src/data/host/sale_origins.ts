// Where each sale a LAN client knows of lives: "lan", a number of the master's database, or "local", a
// sale this tablet wrote itself. Kept in the local database, so the answer survives a restart; a sale
// without a record is the master's.
import { LocalDatabase, type SqliteDatabase } from './local_database';

export type SaleOrigin = 'lan' | 'local';

export const saleOrigins = {
  get(numSortie: number, db: SqliteDatabase = LocalDatabase.handle()): SaleOrigin | undefined {
    const origin = db.prepare('SELECT origin FROM LanSaleOrigin WHERE numSortie = ?').pluck().get(numSortie);
    return origin === 'lan' || origin === 'local' ? origin : undefined;
  },

  /** Runs on the given handle, so a sale's own transaction records its origin with it. */
  set(numSortie: number, origin: SaleOrigin, db: SqliteDatabase = LocalDatabase.handle()): void {
    db.prepare('INSERT OR REPLACE INTO LanSaleOrigin (numSortie, origin) VALUES (?, ?)').run(numSortie, origin);
  },

  delete(numSortie: number, db: SqliteDatabase = LocalDatabase.handle()): void {
    db.prepare('DELETE FROM LanSaleOrigin WHERE numSortie = ?').run(numSortie);
  },
};
