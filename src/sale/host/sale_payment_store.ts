// A sale's payment on the local road: a table order paid whole and closed, or chosen lines paid, in
// one commit each. A LAN client's payment of a sale of its master is the master's.
import { formatLocalDateTimeMillis, formatSqlDateTime } from '../../base/dates';
import { roundCents } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { answerLanRequest, declineLanRequest } from '../../data/host/lan_request_log';
import { lanOperations, type LanOperations, type ReadOf } from '../../data/lan_operations';
import { parsePaiements } from '../../data/payment_text';
import { POINTS_LABEL } from '../../payment/payment_modes';
import { storedLinesAmount } from '../../data/sale_order';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { preparedOnce as st } from '../../data/host/local_sql_adapter';
import type { SqliteDatabase } from '../../data/host/local_database';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { applyCarriedEffectsIn } from '../../customers/host/offline_effects';
import { isLanClient, LocalSaleStore, readTickets, type TicketRowsReader } from './local_sale_store';

type Row = Record<string, unknown>;

/** A table payment that found its order paid (or closed) already: nothing of it was written. */
export const ALREADY_PAID = 'Commande déjà réglée';

/** The start of the refusal of a table payment whose parts do not make what is due now. */
export const TABLE_CHANGED = 'La table a changé : reste à payer';
/** A table payment's modes that a table never offers: points are spent at the counter only. */
const NOT_OFFERED_ON_TABLE = new Set([POINTS_LABEL.toUpperCase()]);
export const MODE_NOT_OFFERED = 'Mode de paiement non proposé sur une table';

/** Whether a payment text of a table, whole or by line, holds a part in a mode a table does not offer. */
export function hasModeNotOffered(text: string): boolean {
  return parsePaiements(text, 0).some((e) => NOT_OFFERED_ON_TABLE.has(e.mode.toUpperCase()));
}

export const tableChangedText = (due: number): string => `${TABLE_CHANGED} ${roundCents(due).toFixed(2)}`;

/** What a table-changed refusal says is due now; null for any other text. */
export function dueOfTableChanged(reason: string | null | undefined): number | null {
  const m = /La table a changé : reste à payer (-?\d+(?:\.\d+)?)\s*$/.exec(reason ?? '');
  return m === null ? null : Number(m[1]);
}

/**
 * Why a table payment `text` cannot pay `due` (the amount due read where it is written), or null:
 * its parts make the due to the cent (the page keeps cash handed over above it as change), an offer
 * stands only on a due of 0, and no part is in a mode a table does not offer.
 */
export function tablePaymentRefusal(text: string, due: number): string | null {
  const entries = parsePaiements(text, due);
  if (hasModeNotOffered(text)) return MODE_NOT_OFFERED;
  const dueCents = Math.round(roundCents(due) * 100);
  const offered = entries.some((e) => e.mode.toUpperCase() === 'GRATUIT');
  const paidCents = entries.reduce((sum, e) => sum + Math.round(roundCents(e.amount) * 100), 0);
  if (offered ? dueCents !== 0 || paidCents !== 0 : paidCents !== dueCents) return tableChangedText(due);
  return null;
}

/** A table order's payment: marked paid and closed, or not written at all. */
export interface TablePaid {
  marked: boolean;
  /** Not marked because its parts do not make what the commit read due: why, and nothing was written. */
  refusal?: string;
  tickets: SaleTicketRows | null;
  /** Its customer's effects were written in its commit (none to write counts as written). */
  effectsDone?: boolean;
}

/** What a payment's own commit does besides it on this tablet (its card payment tied, its slip queued). */
export interface InPaymentCommit {
  queueIn(db: SqliteDatabase, numSortie: number): void;
}

const closedText = (numSortie: number) => `Commande ${numSortie} déjà close`;

export class SalePaymentStore {
  /**
   * The master's side of "reglerLignes": a client's payment of chosen lines, marked and taken out in
   * one commit with the customer's effects the request carries; refused whole, with its text, when
   * a line was paid or cancelled meanwhile.
   */
  static serveReglerLignes(args: ReadOf<LanOperations['reglerLignes']>): { effectsDone: boolean } {
    const { numSortie, client, effects } = args;
    const open = SalePaymentStore.payLinesHere(numSortie, args.lines, args.typePayment, client === '' ? null : client, effects);
    if (!open) throw new Error(closedText(numSortie));
    return { effectsDone: effects !== null && !isLanClient() };
  }

  /** Takes the paid quantities of the lines out of stock and into payments; closes the sale when nothing is left. */
  static async finaliserPaiementPartiel(numSortie: number): Promise<void> {
    if (await LocalSaleStore.onMaster(lanOperations.finaliserPaiementPartiel, numSortie, { numSortie })) return;
    SalePaymentStore.payLinesHere(numSortie, [], '', null);
  }

  /**
   * Marks the chosen quantities of an open order paid with `typePayment` (and the order's customer),
   * then takes them out as `finaliserPaiementPartiel` does, in one transaction: a failed closing
   * leaves no line marked paid. `effects`: what was paid and by whom, for the customer's account and
   * points, written in the same commit (never on a LAN client: its master holds the accounts). Runs
   * on this tablet's database; false when the order is not open here.
   */
  static payLinesHere(
    numSortie: number, lines: ReadonlyArray<{ id: number; quantity: number }>, typePayment: string, client: string | null,
    effects: { amount: number; user: string } | null = null, card: InPaymentCommit | null = null,
  ): boolean {
    const lanClient = isLanClient();
    const deviceId = lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());
    let closed = false;
    let open = true;
    if (lines.length > 0 && hasModeNotOffered(typePayment)) throw new Error(MODE_NOT_OFFERED);
    LocalSaleStore.write((db) => {
      if (!LocalSaleStore.isOpen(db, numSortie)) {
        // Closed meanwhile: the request is recorded as done by no one, in this commit.
        open = false;
        declineLanRequest(db, closedText(numSortie));
        return;
      }
      for (const line of lines) {
        // Paid or cancelled meanwhile on another tablet: nothing of this payment is written.
        const payable = st(db, 'SELECT D.Quantite - IFNULL(D.QuantitePayee, 0) - (SELECT IFNULL(SUM(-A.Quantite), 0) FROM DetailsTable A ' +
          'WHERE A.detailsAnulation = D.ID AND A.Quantite < 0) FROM DetailsTable D WHERE D.ID = ? AND D.numSortie = ?').pluck(true).get(line.id, numSortie);
        if (payable === undefined || asDouble(payable) < line.quantity - 1e-6) throw new Error(`Ligne ${line.id} déjà payée ou annulée`);
        st(db, 'UPDATE DetailsTable SET QuantitePayee = ?, TypePaiement = ? WHERE ID = ? AND numSortie = ?').run(line.quantity, typePayment, line.id, numSortie);
      }
      if (client !== null) st(db, 'UPDATE SortieStock SET Client = ? WHERE numSortie = ?').run(client, numSortie);
      if (effects !== null && !lanClient && lines.length > 0) {
        const payer = client ?? asText(st(db, 'SELECT Client FROM SortieStock WHERE numSortie = ?').pluck(true).get(numSortie)).trim();
        if (payer !== '') applyCarriedEffectsIn(db, numSortie, { client: payer, paymentText: typePayment, user: effects.user, amount: effects.amount });
      }
      const paid = st(db,
        'SELECT D.ID, D.Matricule, D.Quantite, D.QuantitePayee, D.TypePaiement, D.Remise, D.TVA, D.PrixTTC, D.Vendeur AS LigneVendeur, ' +
        'D.QteConso, S.Vendeur, S.User_, S.ventespace FROM DetailsTable D INNER JOIN SortieStock S ON S.numSortie = D.numSortie ' +
        'WHERE D.numSortie = ? AND D.QuantitePayee > 0 AND D.TypePaiement IS NOT NULL AND D.Quantite > 0').pluck(false).all(numSortie) as Row[];
      const byText = new Map<string, { total: number; first: Row; seller: unknown }>();
      for (const row of paid) {
        const q = asDouble(row.QuantitePayee);
        if (q <= 0) continue;
        const seller = row.LigneVendeur ?? row.Vendeur;
        const before = asDouble(st(db, 'SELECT IFNULL(MAX(ID), 0) FROM DetailsSortieStock').pluck(true).get());
        LocalSaleStore.stockExit(db, numSortie, row, q, row.User_, seller);
        const text = asText(row.TypePaiement);
        const group = byText.get(text) ?? { total: 0, first: row, seller };
        // What this payment takes is the cents of the stock rows it writes, which the sale's amount counts later.
        group.total += storedLinesAmount(LocalSaleStore.stockRows(db, numSortie, before));
        byText.set(text, group);
        st(db, 'UPDATE DetailsTable SET Quantite = ROUND(Quantite - QuantitePayee, 3), QuantitePayee = 0, TypePaiement = NULL WHERE ID = ?').run(row.ID);
      }
      for (const [text, group] of byText) {
        for (const entry of parsePaiements(text, roundCents(group.total))) {
          const changed = st(db, 'UPDATE Mode_paiement SET Montant = Montant + ? WHERE ID_Sortie = ? AND Type_P = ?')
            .run(entry.amount, numSortie, entry.mode).changes;
          if (changed === 0) {
            LocalSaleStore.insertPayment(db, numSortie, entry, paidAt, group.first.User_, group.seller, group.first.ventespace);
          }
        }
      }
      st(db, 'UPDATE DetailsSortieStock SET Vendeur = COALESCE(Vendeur, (SELECT Vendeur FROM SortieStock WHERE numSortie = ?)), ' +
        'User_ = COALESCE(User_, (SELECT User_ FROM SortieStock WHERE numSortie = ?)), ' +
        'datedetail = COALESCE(datedetail, ?) WHERE numSortie = ?').run(numSortie, numSortie, formatSqlDateTime(hostClock.now()), numSortie);
      if (lines.length > 0) card?.queueIn(db, numSortie);
      const left = asDouble(st(db, 'SELECT IFNULL(SUM(Quantite), 0) AS q FROM DetailsTable WHERE numSortie = ?').pluck(true).get(numSortie));
      // The amount follows what was paid: the open lines left and the stock rows written, in this commit.
      if (left > 0) { LocalSaleStore.updateAmount(db, numSortie); return; }
      const header = st(db, 'SELECT idTable, User_, Vendeur FROM SortieStock WHERE numSortie = ?').pluck(false).get(numSortie) as Row;
      // What was taken off the order before its last lines were paid is recorded as the whole payment's closing does.
      LocalSaleStore.recordTableCancellations(db, numSortie, header);
      LocalSaleStore.closingStatements(db, numSortie, header.idTable, false);
      LocalSaleStore.updateAmount(db, numSortie);
      // A client's own sale reaches the master only through the outbox, however it was closed.
      if (lanClient) LocalSaleStore.holdForMaster(db, numSortie, deviceId);
      closed = true;
    });
    if (closed && lanClient) LocalSaleStore.afterClientClose(numSortie);
    return open;
  }

  /**
   * A table order marked paid with `typePayment` and closed, in one commit: nothing can leave it
   * paid and open, its table taken. `marked` is false when it was not open and unpaid (paid
   * meanwhile on another tablet): nothing is written then. `tickets`: what its receipt prints, read
   * before the closing deletes its lines; `prints`, when given, queues it in that same commit, before
   * the card slip.
   */
  static async reglerTable(
    numSortie: number, typePayment: string, userCin: string, client: string, wanted: TicketRowsWanted,
    amount: number | null = null, read: TicketRowsReader = readSaleTicketRows, card: InPaymentCommit | null = null, requestId: string | null = null,
    prints: TicketsInSale | null = null,
  ): Promise<TablePaid> {
    const remote = await LocalSaleStore.onMaster(lanOperations.reglerTable, numSortie, {
      numSortie, typePayment, userCin, client, tickets: wanted, ...(amount !== null ? { effetsClient: { amount } } : {}),
    }, requestId);
    if (remote) return remote.result;
    const lanClient = isLanClient();
    const deviceId = lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());
    const paid = LocalSaleStore.write((db): TablePaid => {
      const user = userCin.trim();
      const customer = client.trim();
      const due = LocalSaleStore.isOpenUnpaid(db, numSortie) ? LocalSaleStore.dueIn(db, numSortie) : null;
      const refusal = due === null ? null : tablePaymentRefusal(typePayment, due);
      if (refusal !== null) {
        // The table changed since the page read it: nothing written, the refusal recorded in this
        // commit as the request's outcome, so that no settler ties a card to it.
        declineLanRequest(db, refusal);
        return { marked: false, refusal, tickets: null };
      }
      const marked = st(db, 'UPDATE SortieStock SET isPayed = 1, TypePayment = ?, User_ = CASE WHEN ? = \'\' THEN User_ ELSE ? END, ' +
        'Client = CASE WHEN ? = \'\' THEN Client ELSE ? END WHERE numSortie = ? AND isPayed = 0 AND idTable IS NOT NULL')
        .run(typePayment, user, user, customer, customer, numSortie).changes > 0;
      if (!marked) {
        // Paid meanwhile on another tablet: recorded in this commit as done by no one, so that a
        // question after a stop reads "not done" and its card is refunded, never tied.
        declineLanRequest(db, ALREADY_PAID);
        return { marked: false, tickets: null };
      }
      // The customer's account and points are written with the payment, on what the commit read due
      // (the figure sent only says that they are asked for).
      const effectsDone = amount !== null && !lanClient;
      if (effectsDone && due !== null) {
        const header = st(db, 'SELECT Client, User_ FROM SortieStock WHERE numSortie = ?').pluck(false).get(numSortie) as Row | undefined;
        const payer = asText(header?.Client).trim();
        if (payer !== '') {
          applyCarriedEffectsIn(db, numSortie, { client: payer, paymentText: typePayment, user: user !== '' ? user : asText(header?.User_), amount: due });
        }
      }
      const tickets = readTickets(db, numSortie, wanted, read);
      LocalSaleStore.closeSaleIn(db, numSortie, lanClient, deviceId, paidAt);
      prints?.queueIn(db, numSortie, tickets);
      card?.queueIn(db, numSortie);
      answerLanRequest(db, { marked: true, tickets, effectsDone });
      return { marked: true, tickets, effectsDone };
    });
    if (paid.marked) LocalSaleStore.afterClose(numSortie, lanClient);
    return paid;
  }

  /**
   * The master's side of "reglerTable": a payment that found the order paid already is refused, the
   * same refusal its commit recorded, so that the reply stored after it tells the same.
   */
  static async serveReglerTable(args: ReadOf<LanOperations['reglerTable']>): Promise<TablePaid> {
    const paid = await SalePaymentStore.reglerTable(args.numSortie, args.typePayment, args.userCin, args.client, args.tickets, args.amount);
    if (!paid.marked) throw new Error(paid.refusal ?? ALREADY_PAID);
    return paid;
  }
}
