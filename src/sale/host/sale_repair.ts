// The start-up repair of what an older version left half done on the local road, when a sale, a
// table's payment or a cancellation was two commits and the application stopped between them:
//   - a direct sale written with its payment and never closed: closed. Its card was confirmed
//     before it was written and its lines and payment text are whole in that first commit; the
//     closing only turns them into payment rows and stock exits;
//   - a table order marked paid and never closed: closed and its table freed, on the same grounds.
//     What followed the closing (the customer's account and points) never ran: when the order names
//     a customer or an account mode, it is listed for a manager;
//   - a counter-ticket written and never processed: processed. It holds what the cashier confirmed,
//     and its card part was refunded on the terminal before it was written; left alone it would hide
//     that refund and keep the ticket's lines from ever being cancelled again. The cashier never saw
//     the money to hand back, so it is listed for a manager too; one whose processing is refused
//     (its lines cancelled since) is left as it is and listed.
// Each repair is its own commit; every one goes to the journal under "REPRISE", which is the list a
// manager reads. Rows received from other devices (cloudStatus 4) are theirs and never touched.
import { formatLocalDateTimeMillis } from '../../base/dates';
import { asIntOrNull, asText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import { Journal } from '../../base/journal';
import { isAccountType } from '../../data/payment_breakdown';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { parsePaiements } from '../../data/payment_text';
import { processCounterTicket } from './counter_ticket';
import { LocalSaleStore } from './local_sale_store';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { saleOrigins } from '../../data/host/sale_origins';

export type RepairKind = 'directSale' | 'paidTable' | 'counterTicket';

export interface SaleRepair {
  kind: RepairKind;
  numSortie: number;
  /** Completed here, and whether a manager must still check something (or act, when not completed). */
  completed: boolean;
  forManager: boolean;
  text: string;
}

const TAG = 'REPRISE';
const NOT_RECEIVED = 'IFNULL(cloudStatus, 0) <> 4';

type Row = Record<string, unknown>;

function numbers(db: SqliteDatabase, sql: string): Row[] {
  return db.prepare(sql).all() as Row[];
}

/** A sale this tablet wrote as a LAN client is closed as such: held for the master. */
function closeHere(db: SqliteDatabase, numSortie: number, paidAt: string): void {
  const lanClient = saleOrigins.get(numSortie, db) === 'local';
  LocalSaleStore.write((tx) => {
    LocalSaleStore.closeSaleIn(tx, numSortie, lanClient, lanClient ? getDeviceUuid() : '', paidAt);
    if (lanClient) saleOrigins.delete(numSortie, tx);
  });
}

/** Whether a paid order still owes its customer's account or points what its payment did. */
function hasCustomerEffects(row: Row): boolean {
  if (asText(row.Client).trim() !== '') return true;
  return parsePaiements(asText(row.TypePayment), 0).some((p) => isAccountType(p.mode));
}

export function repairHalfDoneSales(db: SqliteDatabase = LocalDatabase.handle()): SaleRepair[] {
  const done: SaleRepair[] = [];
  const note = (repair: SaleRepair) => {
    done.push(repair);
    Journal.log(TAG, repair.text);
  };
  const paidAt = formatLocalDateTimeMillis(hostClock.now());

  for (const row of numbers(db, `SELECT numSortie FROM SortieStock WHERE idTable = 5555 AND Etat = 1 AND isPayed = 1 AND ${NOT_RECEIVED} ORDER BY numSortie`)) {
    const n = asIntOrNull(row.numSortie)!;
    closeHere(db, n, paidAt);
    note({ kind: 'directSale', numSortie: n, completed: true, forManager: false,
      text: `vente directe ${n} écrite sans clôture par une version précédente : clôturée (paiements, sorties de stock)` });
  }

  for (const row of numbers(db, 'SELECT numSortie, idTable, Client, TypePayment FROM SortieStock WHERE idTable IS NOT NULL AND idTable <> 5555 '
    + `AND isPayed = 1 AND ${NOT_RECEIVED} ORDER BY numSortie`)) {
    const n = asIntOrNull(row.numSortie)!;
    closeHere(db, n, paidAt);
    const forManager = hasCustomerEffects(row);
    note({ kind: 'paidTable', numSortie: n, completed: true, forManager,
      text: `commande ${n} de la table ${asText(row.idTable)} réglée (${asText(row.TypePayment)}) sans clôture : clôturée, table libérée`
        + (forManager ? ` ; à vérifier par un responsable : compte et points du client ${asText(row.Client).trim() || '?'} non mis à jour pour ce paiement` : '') });
  }

  for (const row of numbers(db, 'SELECT DISTINCT k.numSortie, k.N_Commmande FROM SortieStock k JOIN DetailsTable c ON c.numSortie = k.numSortie '
    + `WHERE k.N_Commmande IS NOT NULL AND k.idTable = 5555 AND c.Quantite < 0 AND IFNULL(k.cloudStatus, 0) <> 4 ORDER BY k.numSortie`)) {
    const n = asIntOrNull(row.numSortie)!;
    const ticket = asText(row.N_Commmande);
    try {
      LocalSaleStore.write((tx) => processCounterTicket(tx, n, paidAt));
      note({ kind: 'counterTicket', numSortie: n, completed: true, forManager: true,
        text: `contre-ticket ${n} du ticket ${ticket} écrit sans traitement : traité (annulations, stock rendu, remboursements) ; `
          + 'à vérifier par un responsable : argent rendu au client et compte client' });
    } catch (e) {
      note({ kind: 'counterTicket', numSortie: n, completed: false, forManager: true,
        text: `contre-ticket ${n} du ticket ${ticket} écrit sans traitement, non traité : ${e instanceof Error ? e.message : String(e)} ; `
          + 'à reprendre par un responsable' });
    }
  }
  return done;
}
