// Where each sale a LAN client knows of lives: "lan", a number of the master's database, or "local", a
// sale this tablet wrote itself. Kept in the local database, so the answer survives a restart; a sale
// without a record is the master's.
import { Journal } from '../../base/journal';
import { MasterRoad } from './master_road';
import { LocalDatabase, type SqliteDatabase } from './local_database';

export type SaleOrigin = 'lan' | 'local';

export const saleOrigins = {
  get(numSortie: number, db: SqliteDatabase = LocalDatabase.handle()): SaleOrigin | undefined {
    const origin = db.prepare('SELECT origin FROM LanSaleOrigin WHERE numSortie = ?').pluck().get(numSortie);
    return origin === 'lan' || origin === 'local' ? origin : undefined;
  },

  /**
   * Runs on the given handle, so a sale's own transaction records its origin with it. A master's
   * number that is also the number of an open sale of this tablet never takes that sale's record:
   * the sale would then be closed on the master, which does not have it.
   */
  set(numSortie: number, origin: SaleOrigin, db: SqliteDatabase = LocalDatabase.handle()): void {
    if (origin === 'local') {
      // An upsert: the id of an unanswered send kept with the record stays.
      db.prepare("INSERT INTO LanSaleOrigin (numSortie, origin) VALUES (?, 'local') ON CONFLICT (numSortie) DO UPDATE SET origin = 'local'").run(numSortie);
      return;
    }
    const kept = db.prepare("INSERT INTO LanSaleOrigin (numSortie, origin) VALUES (?, 'lan') ON CONFLICT (numSortie) DO UPDATE SET origin = 'lan' WHERE origin <> 'local'")
      .run(numSortie).changes === 0;
    if (kept) Journal.log('VENTE', `vente ${numSortie} de la master : ce numéro est celui d'une vente ouverte de cette tablette, gardée ici`);
  },

  /** This tablet's own sale written for an unanswered send under this id, open or closed and queued; null when none. */
  madeBy(requestId: string, db: SqliteDatabase = LocalDatabase.handle()): number | null {
    const n: unknown = db.prepare("SELECT numSortie FROM LanSaleOrigin WHERE origin = 'local' AND requestKey = ? " +
      'UNION ALL SELECT clientNumSortie FROM LanOutbox WHERE madeBy = ? LIMIT 1').pluck().get(requestId, requestId);
    return typeof n === 'number' || typeof n === 'bigint' ? Number(n) : null;
  },

  delete(numSortie: number, db: SqliteDatabase = LocalDatabase.handle()): void {
    db.prepare('DELETE FROM LanSaleOrigin WHERE numSortie = ?').run(numSortie);
  },
};

/** Records where a sale a LAN client sent or wrote lives, so later operations on it take the same road. */
export function noteOrderOrigin(numSortie: number | null, origin: SaleOrigin): void {
  if (numSortie === null || MasterRoad.role.value !== 'client') return;
  saleOrigins.set(numSortie, origin);
}
