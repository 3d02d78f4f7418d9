// The settlement of a table started from the tables screen: its payment, its transfer and the
// line-payment screen of a split. Until the settlement subsystem builds them, each opens a
// placeholder with its title and changes nothing.
import type { NavigatorApi, Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export interface TableSettlement {
  readonly navigator: NavigatorApi;
  readonly idTable: number;
  readonly lblTable: string;
  /** After a change of the table: its states read again. */
  reloadTables(): Promise<void>;
}

/** Resolves with true when lines were paid or moved. */
export function paiementTableRoute(idTable: number, lblTable: string, numSortie: number): Route<boolean> {
  return placeholderRoute('PaiementTableScreen', (t) => t.diviserTable, { idTable, lblTable, numSortie }) as Route<boolean>;
}

export async function payTable(s: TableSettlement): Promise<void> {
  await s.navigator.push(placeholderRoute('PayTable', (t) => t.payerTable2, { idTable: s.idTable, lblTable: s.lblTable }));
}

export async function transferTable(s: TableSettlement): Promise<void> {
  await s.navigator.push(placeholderRoute('TransferTable', (t) => t.transfererTable, { idTable: s.idTable, lblTable: s.lblTable }));
}
