// The open orders of the dining room and the held tickets: listed, opened on a new ticket table,
// deleted. A client asks its master; the master and a tablet without LAN role use their own database.
import { roundCents } from '../../base/money';
import { asDouble, asInt, asText, asTrimmedText } from '../../base/value_readers';
import { LocalDatabase } from '../../data/host/local_database';
import { DIRECT_SALE_TABLE, LocalSaleStore } from './local_sale_store';
import type { JsonMap } from '../../data/lan_rpc_args';
import { lanOperations, type MasterHandlers } from '../../data/lan_operations';
import { routed } from '../../data/host/routed_road';

export type PendingOrder = {
  numSortie: number;
  idTable: number;
  vendeur: string | null;
  dateCreation: string | null;
  clientNum: string | null;
  clientNom: string | null;
  label: string;
  montant: number;
  nbLignes: number;
};

export interface PendingTable {
  id: number;
  label: string;
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

export function pendingList(): Promise<JsonMap[]> {
  return routed(lanOperations.pendingList, {}, (orders) => orders, () => localPendingList(), 'refuse');
}

/** The unpaid open orders on a table other than the direct-sale one, newest first. */
export function localPendingList(): PendingOrder[] {
  const db = LocalDatabase.handle();
  const orders = db.prepare('SELECT s.numSortie, s.idTable, s.Vendeur, s.Date_, s.Client, c.Nom AS clientNom, t.ID AS tableRow, t.NumTable '
    + 'FROM SortieStock s LEFT JOIN Tables_ t ON t.ID = s.idTable LEFT JOIN ClientSql c ON c.NumClient = s.Client '
    + 'WHERE s.Etat = 0 AND (s.isPayed = 0 OR s.isPayed IS NULL) AND s.idTable IS NOT NULL AND s.idTable <> ? '
    + 'ORDER BY s.numSortie DESC').all(DIRECT_SALE_TABLE) as Array<Record<string, unknown>>;
  const lines = db.prepare('SELECT Quantite, PrixTTC FROM DetailsTable WHERE numSortie = ?');
  return orders.map((o) => {
    const rows = lines.all(o.numSortie) as Array<{ Quantite: unknown; PrixTTC: unknown }>;
    // Each line to the cent, then their sum: the list shows what the ticket will add up to.
    const montant = roundCents(rows.reduce((sum, r) => sum + roundCents(asDouble(r.Quantite) * asDouble(r.PrixTTC)), 0));
    return {
      numSortie: asInt(o.numSortie), idTable: asInt(o.idTable), vendeur: textOrNull(o.Vendeur), dateCreation: textOrNull(o.Date_),
      clientNum: textOrNull(o.Client), clientNom: textOrNull(o.clientNom),
      label: o.tableRow === null ? `Ticket ${asInt(o.idTable)}` : asText(o.NumTable), montant, nbLignes: rows.length,
    };
  });
}

/** `requestId`: a creation in doubt sent again under its first id makes one table. */
export function pendingCreateTable(label: string, vendeurCin: string | null, requestId?: string | null): Promise<PendingTable> {
  return routed(lanOperations.pendingCreateTable, { label, vendeurCin }, (table) => table, () => localPendingCreateTable(label, vendeurCin), 'refuse', requestId);
}

/**
 * A new ticket table; a blank label names it after its id. Insert and name are one transaction, so a
 * retried request never leaves a second, unnamed table.
 */
export function localPendingCreateTable(label: string, vendeurCin: string | null): PendingTable {
  const given = asTrimmedText(label);
  const seller = asTrimmedText(vendeurCin);
  return LocalSaleStore.write((db) => {
    const id = Number(db.prepare('INSERT INTO Tables_ (NumTable, idEspace, Etat, fill, User_) VALUES (?, 0, 0, 0, ?)')
      .run(given, seller === '' ? null : seller).lastInsertRowid);
    if (given !== '') return { id, label: given };
    const named = `Ticket ${id}`;
    db.prepare('UPDATE Tables_ SET NumTable = ? WHERE ID = ?').run(named, id);
    return { id, label: named };
  });
}

export async function pendingDeleteTable(idTable: number): Promise<void> {
  // The direct-sale table is never deleted, on any tablet: nothing is even sent.
  if (idTable === DIRECT_SALE_TABLE) return;
  await routed(lanOperations.pendingDeleteTable, { idTable }, () => undefined, () => localPendingDeleteTable(idTable), 'refuse');
}

export function localPendingDeleteTable(idTable: number): void {
  if (idTable === DIRECT_SALE_TABLE) return;
  LocalSaleStore.write((db) => { db.prepare('DELETE FROM Tables_ WHERE ID = ?').run(idTable); });
}

export async function pendingDeleteTicket(numSortie: number, idTable: number): Promise<void> {
  await routed(lanOperations.pendingDeleteTicket, { numSortie, idTable }, () => undefined, () => localPendingDeleteTicket(numSortie, idTable), 'refuse');
}

export function localPendingDeleteTicket(numSortie: number, idTable: number): void {
  LocalSaleStore.write((db) => {
    db.prepare('DELETE FROM DetailsTable WHERE numSortie = ?').run(numSortie);
    try {
      db.prepare('DELETE FROM dettailtable_aff WHERE numSortie = ?').run(numSortie);
    } catch { /* the kitchen display's copy is not needed to delete the ticket */ }
    db.prepare('DELETE FROM SortieStock WHERE numSortie = ?').run(numSortie);
    if (idTable !== DIRECT_SALE_TABLE) db.prepare('DELETE FROM Tables_ WHERE ID = ?').run(idTable);
  });
}

/** The master's side of the pending operations. */
export const pendingHandlers: Pick<MasterHandlers, 'pendingCreateTable' | 'pendingList' | 'pendingDeleteTicket' | 'pendingDeleteTable'> = {
  pendingCreateTable: (a) => localPendingCreateTable(a.label, a.vendeurCin),
  pendingList: () => localPendingList(),
  pendingDeleteTicket: (a) => { localPendingDeleteTicket(a.numSortie, a.idTable); return null; },
  pendingDeleteTable: (a) => { localPendingDeleteTable(a.idTable); return null; },
};
