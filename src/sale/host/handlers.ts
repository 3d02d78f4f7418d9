/*
 * Answers the sale calls that arrive over the bridge. Handlers mostly normalise their arguments
 * and delegate to the order, held-ticket, register-send and checklist modules, whose results go
 * back unchanged. The declared argument types are not enforced at run time, hence the `asInt`,
 * `String` and `=== true` conversions at this boundary. Work that needs the tablet's database
 * directly goes through `on`, or awaits the database itself.
 */
import type { Handlers } from '../../base/bridge_protocol';
import type { Row } from '../../data/row';
import { asInt } from '../../base/value_readers';
import { LocalSaleStore } from './local_sale_store';
import { pendingDeleteTable, pendingDeleteTicket, pendingList } from './pending_orders';
import { chargerArticlesCommande, commandeExistante, getDetailsVente, getSortie } from './sale_reads';
import type { SaleCalls } from '../calls';
import { localDbCaller } from '../../data/host/local_db_call';
import { LocalDatabase } from '../../data/host/local_database';
import * as checklist from './first_use_checklist';
import { holdNewTicket } from './held_tickets';
import { OptionsCaisse } from './options_caisse';
import { settleKeptSend } from './order_writer_host';
import { pendingSends, pendingSendTold, writeOrderFromRegister } from './register_sends';
import type { CardStepEmitter } from '../../payment/host/card_act';
import { ticketCancellationCalls } from './cancellations_kept';

/** `emit`: the bridge's events, for the steps of a card taken with a sale. */
export function saleHandlers(options: { emit?: CardStepEmitter } = {}): Handlers<SaleCalls> {
  // The database is passed as a function, so it is looked up when that function runs and not while
  // this object is being built.
  const on = localDbCaller(() => LocalDatabase.database);
  return {
    validerSansTicket: () => OptionsCaisse.validerSansTicket(),
    // The braces discard any return value: the caller gets a promise of nothing, and a throw
    // becomes a rejection.
    async clearValiderSansTicket() { OptionsCaisse.clearValiderSansTicket(); },
    writeOrder: (request) => writeOrderFromRegister(request, options.emit),
    // `?? ''` keeps a missing id from turning into the text "undefined" or "null".
    settleKeptSend: (requestId) => settleKeptSend(String(requestId ?? '')),
    pendingSends: async () => pendingSends(),
    pendingSendTold: (requestId) => pendingSendTold(String(requestId ?? '')),
    // One row per unpaid order, without DISTINCT: a seller with two open orders on the table
    // appears twice, and a table without any gives an empty list.
    unpaidTableSellers: (tableId) => on((db) => db.prepare('SELECT Vendeur FROM SortieStock WHERE isPayed = 0 AND idTable = ?')
      .all(asInt(tableId)) as Row[]),
    getSortie: (numSortie) => getSortie(asInt(numSortie)),
    getDetailsVente: (numSortie) => getDetailsVente(asInt(numSortie)),
    ...ticketCancellationCalls(),
    commandeExistante: (tableId) => commandeExistante(asInt(tableId)),
    chargerArticlesCommande: (numSortie) => chargerArticlesCommande(asInt(numSortie)),
    remplacerLignesCommande: (lines, messages, numSortie, userCin) =>
      LocalSaleStore.remplacerLignesCommande(lines, messages ?? [], asInt(numSortie), String(userCin ?? '')),
    holdNewTicket: (request) => holdNewTicket(request),
    pendingDeleteTable: (idTable) => pendingDeleteTable(asInt(idTable)),
    pendingList: () => pendingList(),
    pendingDeleteTicket: (numSortie, idTable) => pendingDeleteTicket(asInt(numSortie), asInt(idTable)),
    // Only a literal true selects the LAN client's list, which checks the printer alone. A missing
    // flag, or 1, gets all four checks.
    loadOpenChecklistSteps: async (isLanClient) => checklist.loadOpenChecklistSteps(await LocalDatabase.database, isLanClient === true),
    countLocalArticles: () => on((db) => checklist.countLocalArticles(db)),
    isChecklistDismissed: () => on((db) => checklist.isChecklistDismissed(db)),
    dismissChecklist: () => on((db) => checklist.dismissChecklist(db)),
  };
}
