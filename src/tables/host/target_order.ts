// The open order a line move creates on a free table in mode "local": the order, its number and
// the table held by the waiter in one transaction; on a LAN client on the master, where the lines go.
import { formatSqlDateTime } from '../../base/dates';
import { hostClock } from '../../base/host/host_clock';
import { currentBusinessDayStart } from '../../data/host/business_day';
import { LocalSaleStore, ventespaceForTable } from '../../sale/host/local_sale_store';
import { preparedOnce as st } from '../../data/host/local_sql_adapter';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations, type LanOperations, type ReadOf } from '../../data/lan_operations';
import { LanMasterException } from '../../data/lan_rpc';
import { sqlId } from '../table_moves';

/**
 * `createLocalTargetOrder`: the new open order of a free table, its order number and the table held
 * by the waiter, in one transaction. On a LAN client it is made on the master, where the lines go.
 */
export async function createLocalTargetOrder(target: number, label: string, user: string, waiter: string): Promise<number> {
  const idTable = Number(sqlId(target));
  if (MasterRoad.isClient()) {
    const answer = await MasterRoad.rpc(lanOperations.createLocalTargetOrder, { target: idTable, label, user, waiter });
    if (!answer.ok) throw new LanMasterException(MasterRoad.masterLinkFailedMessage);
    if (answer.result <= 0) throw new Error('numSortie cible invalide');
    return answer.result;
  }
  const ventespace = await ventespaceForTable(label);
  const dayStart = await currentBusinessDayStart();
  return LocalSaleStore.write((db) => {
    const info = st(db, "INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, NombrePersons, User_, ventespace, EtatImp, EtatSortie, cloudStatus, isPayed, Date_) "
      + "VALUES (0, 'Ticket', ?, ?, 0, 0, ?, ?, 0, 0, 0, 0, ?)").run(waiter, idTable, user, ventespace, formatSqlDateTime(hostClock.now()));
    const numSortie = Number(info.lastInsertRowid);
    st(db, 'UPDATE SortieStock SET NumCommande = ? WHERE numSortie = ?').run(LocalSaleStore.nextOrderNumber(db, dayStart, false, numSortie), numSortie);
    st(db, 'UPDATE Tables_ SET fill = 1, User_ = ? WHERE ID = ?').run(waiter === '' ? null : waiter, idTable);
    return numSortie;
  });
}

/** The master's side of "createLocalTargetOrder". */
export function serveCreateLocalTargetOrder(args: ReadOf<LanOperations['createLocalTargetOrder']>): Promise<number> {
  return createLocalTargetOrder(args.target, args.label, args.user, args.waiter);
}
