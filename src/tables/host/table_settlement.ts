// The host's side of settling a table: the payment of its whole open order and the new order a
// line move creates on a free table in mode "local". The payment marks the order paid only while it
// is unpaid, so that two tablets paying the same order never both charge it; in mode "local" the mark
// and the closing (payments, stock, the table freed) are one commit, the receipt queued after it.
// Once paid, a later failure (receipt, customer, journal) is journaled and the payment stays written.
import { asDouble, asInt, asText, escapeSqlQuotes, roundCents } from '../../base/conversions';
import { Journal } from '../../base/journal';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { LocalSaleStore, type TablePaid } from '../../data/host/local_sale_store';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { ClientRepository } from '../../customers/client_repository';
import type { PaiementTableResult } from '../../customers/calls';
import { asPart, hostClientRoad } from '../../customers/host/pay_table_lines';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException } from '../../lan/lan_rpc';
import { encodeTypePayment, type PaymentPart } from '../../payment/payment_text';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import { orderTotalSql, sqlId } from '../table_moves';

const DB = '[BD_VELORAN].[dbo]';
const ACCOUNT_TYPES = new Set(['CREDIT', 'EN COMPTE CLIENT']);
export const ALREADY_PAID = 'Commande déjà réglée';


export interface TablePaymentRoads {
  sql: Pick<SqlService, 'tryQuery'>;
  isLocalMode(): boolean;
  isLanClient(): boolean;
  masterLinkFailedMessage(): string;
  /** Mode "local": the mark and the closing in one commit, what the receipt prints read inside it. */
  reglerTable(numSortie: number, text: string, user: string, client: string, wanted: TicketRowsWanted): Promise<TablePaid>;
  printSaleTickets(numSortie: number, rows: SaleTicketRows | null, wanted: TicketRowsWanted): Promise<void>;
  clients: Pick<ClientRepository, 'applyPaymentEffects' | 'ticketClientForEffects'>;
  journal(tag: string, message: string): void;
  syncCloud(): Promise<unknown>;
}

export function hostTablePaymentRoads(): TablePaymentRoads {
  return {
    sql: SqlService.instance,
    isLocalMode: () => SqlService.isLocalMode,
    isLanClient: () => LanRouter.isClient(),
    masterLinkFailedMessage: () => LanRouter.masterLinkFailedMessage,
    reglerTable: (n, text, user, client, wanted) => LocalSaleStore.reglerTable(n, text, user, client, wanted, readSaleTicketRows),
    printSaleTickets: (n, rows, wanted) => PrintService.printSaleTickets(n, rows, wanted),
    clients: new ClientRepository(hostClientRoad()),
    journal: (tag, message) => Journal.log(tag, message),
    syncCloud: () => CloudSync.syncCloud(),
  };
}

export async function isTableTotalZero(sql: TablePaymentRoads['sql'], numSortie: number, withoutPaid = false): Promise<boolean> {
  try {
    // A total that cannot be read is no zero: the order is not closed for nothing.
    const rows = await sql.tryQuery(orderTotalSql(numSortie, 't', withoutPaid));
    if (rows === null || rows.length === 0) return false;
    const v = rows[0].t;
    const n = typeof v === 'number' ? v : Number.isFinite(Number.parseFloat(asText(v))) ? Number.parseFloat(asText(v)) : 1;
    return Math.abs(n) < 0.005;
  } catch {
    return false;
  }
}

const refused = (erreur: string): PaiementTableResult => ({ ok: false, erreur, clientEffectsFailed: false });
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The update that marks the order paid only while it is unpaid, and how many rows it changed. */
export function markPaidSql(numSortie: number, text: string, user: string, client: string): string {
  return `UPDATE ${DB}.[SortieStock] SET [isPayed] = 1, [TypePayment] = N'${escapeSqlQuotes(text)}'`
    + (user !== '' ? `, [User_] = '${escapeSqlQuotes(user)}'` : '')
    + (client !== '' ? `, [Client] = '${escapeSqlQuotes(client)}'` : '')
    + ` WHERE [numSortie] = ${sqlId(numSortie)} AND [isPayed] = 0; SELECT @@ROWCOUNT AS [n]`;
}

/** `payerTable`: the whole open order paid with `parts`; `withoutReceipt` keeps the receipt from printing. */
export async function payerTable(
  userCin: string | null, numSortie: number, parts: readonly PaymentPart[], client: string | null = null, withoutReceipt = false,
  roads: TablePaymentRoads = hostTablePaymentRoads(),
): Promise<PaiementTableResult> {
  let ticket = 0;
  let text = '';
  let list: PaymentPart[] = [];
  let paid: TablePaid | null = null;
  const wanted = { receipt: !withoutReceipt, kitchen: false };
  const user = (userCin ?? '').trim();
  const c = (client ?? '').trim();
  try {
    if (parts.length === 0) return refused('Aucun paiement fourni');
    ticket = Number(sqlId(numSortie));
    list = parts.map(asPart);
    if (c === '' && list.some((p) => ACCOUNT_TYPES.has(p.type.toUpperCase()))) {
      return refused('Paiement à crédit / compte client : un client doit être sélectionné');
    }
    text = encodeTypePayment(list);
    if (text === '') {
      if (!(await isTableTotalZero(roads.sql, ticket, !roads.isLocalMode()))) return refused('Montants invalides');
      text = `${list[0].type}[0.00]`;
    }
    if (roads.isLocalMode()) {
      try {
        paid = await roads.reglerTable(ticket, text, user, c, wanted);
      } catch (e) {
        if (LanMasterException.isUnreachable(e)) return refused(roads.masterLinkFailedMessage());
        throw e;
      }
      if (!paid.marked) return refused(ALREADY_PAID);
    } else {
      const rows = await roads.sql.tryQuery(markPaidSql(ticket, text, user, c));
      if (rows === null) return refused('UPDATE SortieStock échoué');
      if (asInt(rows[0]?.n) < 1) return refused(ALREADY_PAID);
    }
  } catch (e) {
    return refused(describe(e));
  }

  // Paid: nothing below may report a failure, or the card of a paid order would be refunded.
  const after = async (step: string, run: () => Promise<void>) => {
    try { await run(); } catch (e) { roads.journal('PAIEMENT', `table réglée — ticket ${ticket}, ${step} en échec : ${describe(e)}`); }
  };
  if (paid !== null && wanted.receipt) {
    const rows = paid.tickets;
    await after('ticket client', () => roads.printSaleTickets(ticket, rows, wanted));
  }
  const amount = roundCents(list.reduce((sum, p) => sum + asDouble(p.amount), 0));
  let effectsOk = true;
  await after('effets client', async () => {
    effectsOk = false;
    const customer = c !== '' ? c : await roads.clients.ticketClientForEffects(ticket);
    if (customer === undefined) throw new Error('client du ticket illisible');
    effectsOk = await roads.clients.applyPaymentEffects(customer, ticket, text, user, amount);
  });
  await after('journal', async () => {
    roads.journal('PAIEMENT', `table réglée — ticket ${ticket}, ${text}, ${amount.toFixed(2)}${user !== '' ? `, par ${user}` : ''}`);
  });
  void roads.syncCloud().catch(() => { /* the next cycle sends it */ });
  return { ok: true, typePayment: text, clientEffectsFailed: !effectsOk };
}
