// Reads of an order that a LAN client asks of its master (the master holds the sales) and every
// other tablet answers from its own database. A refusal of the master throws `LanMasterException`.
import { asInt } from '../../base/conversions';
import { LocalDatabase } from '../../data/host/local_database';
import { CaseInsensitiveRow, type Row } from '../../data/row';
import { LanRouter } from './lan_router';

const rowsOf = (value: unknown): Row[] =>
  Array.isArray(value) ? value.filter((r) => typeof r === 'object' && r !== null).map((r) => CaseInsensitiveRow.from(r as Record<string, unknown>)) : [];

const rowOf = (value: unknown): Row | null => rowsOf(value === null || value === undefined ? [] : [value])[0] ?? null;

const localRows = (sql: string, ...args: unknown[]): Row[] =>
  (LocalDatabase.handle().prepare(sql).all(...args) as Record<string, unknown>[]).map((r) => CaseInsensitiveRow.from(r));

/** The master's answer on a client, read with `fromMaster`; this tablet's own read otherwise. */
async function onMasterOrHere<T>(name: string, args: Record<string, unknown>, fromMaster: (v: unknown) => T, here: () => T): Promise<T> {
  const remote = await LanRouter.rpc(name, args);
  return remote.ok ? fromMaster(remote.result) : here();
}

/** {Vendeur, numSortie, nbrSuite, isPayed} of the table's open order; null when it has none. */
export function commandeExistante(tableId: number): Promise<Row | null> {
  return onMasterOrHere('commandeExistante', { tableId }, rowOf, () => localCommandeExistante(tableId));
}

export function localCommandeExistante(tableId: number): Row | null {
  return localRows('SELECT Vendeur, numSortie, nbrSuite, isPayed FROM SortieStock WHERE Etat = 0 AND idTable = ?', tableId)[0] ?? null;
}

/** {numSortie, idTable, nbrSuite} of the order; null when it is not held. A master without answer: the local copy. */
export function getSortie(numSortie: number): Promise<Row | null> {
  return onMasterOrHere('getSortie', { numSortie }, rowOf, () => localGetSortie(numSortie));
}

export function localGetSortie(numSortie: number): Row | null {
  return localRows('SELECT numSortie, idTable, nbrSuite FROM SortieStock WHERE numSortie = ?', numSortie)[0] ?? null;
}

/** The order's open lines, or those of its closed sale: {Matricule, Quantite, PrixTTC, msg, TypeArticle}. */
export function getDetailsVente(numSortie: number): Promise<Row[]> {
  return onMasterOrHere('getDetailsVente', { numSortie }, rowsOf, () => localGetDetailsVente(numSortie));
}

export function localGetDetailsVente(numSortie: number): Row[] {
  const open = localRows('SELECT Matricule, Quantite, PrixTTC, msg, TypeArticle FROM DetailsTable WHERE numSortie = ? ORDER BY ID', numSortie);
  if (open.length > 0) return open;
  return localRows("SELECT Matricule, Quantite, PrixTTC, '' AS msg, 0 AS TypeArticle FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID", numSortie);
}

/** The master's side of the three reads. */
export const saleReadHandlers: Record<string, (args: Record<string, unknown>) => unknown> = {
  commandeExistante: (args) => localCommandeExistante(asInt(args.tableId)),
  getSortie: (args) => localGetSortie(asInt(args.numSortie)),
  getDetailsVente: (args) => localGetDetailsVente(asInt(args.numSortie)),
};
