// The local journal of card transactions, as the register reads it.
import type Database from 'better-sqlite3';
import type { Row } from '../../data/row';

const UNSETTLED = ['attente_confirmation', 'indeterminee', 'confirmee_sans_vente'];

export const TpeJournal = {
  /** Throws on a database error: the caller decides what a failed read means. */
  unsettledTransactions(db: Database.Database): Row[] {
    return db.prepare(`SELECT * FROM TpeTransactions WHERE etat IN (${UNSETTLED.map(() => '?').join(', ')}) ORDER BY id DESC`)
      .all(...UNSETTLED) as Row[];
  },
};
