// The sale subsystem's bridge contract: the register options read from the shop parameters, writing
// an order, reading one back for its recap, and the first-use checklist.
import type { ArticleItem } from '../catalog/catalogue_records';
import type { Row } from '../data/row';
import type { OrderLine } from '../data/sale_order';
import type { JsonMap } from '../data/lan_rpc_args';
import type { ChecklistStep } from './first_use_checklist';
import type { KeptSendOutcome, PendingSend } from './pending_send';
import type { OrderWriteOutcome, OrderWriteRequest } from './order_writer';
import { type SansTicketCalls, sansTicketCalls } from '../settings/settings_page_calls';
import type { TablePaymentResult } from '../customers/calls';
import type { PaymentPart } from '../data/payment_text';
import type { CardStepped, CardTake } from '../payment/card_step';
import { contract } from '../base/bridge_protocol';

/** A held ticket of the shop modes: the table row made for it. */
export interface HeldTicketTable {
  id: number;
  label: string;
}

/** A new held ticket: its pseudo-table and its open order. */
export interface HoldNewTicketRequest {
  label: string;
  vendeurCin: string;
  userCin: string;
  clientNum: string | null;
  lines: OrderLine[];
  messages: string[];
}

import type { TicketCancellationCalls } from './cancellation_call';

/**
 * What a held ticket asks of the tables: paying its order whole, and whether a payment of it is in
 * doubt. The tables' contract extends it.
 */
export interface PayTableCall {
  /**
   * Pays the whole open order of a table, only while it is unpaid ("Commande déjà réglée" otherwise);
   * in mode "local" also its receipt (unless `withoutReceipt`) and its closing.
   */
  payTableOrder(
    userCin: string | null, numSortie: number, parts: readonly PaymentPart[], client: string | null, withoutReceipt: boolean,
    /** The card payment taken for it, tied to the ticket or flagged when a payment in doubt is settled later. */
    venteRef: string | null,
    /** The card the host takes (as `venteRef`) before it pays the order, in the same run; none for a payment held already. */
    take?: CardTake | null,
  ): Promise<TablePaymentResult & CardStepped>;
  /**
   * Whether a payment of this order (whole or by line) is still not known once every write in doubt
   * was asked again: then no other payment of it is offered.
   */
  paymentInDoubt(numSortie: number): Promise<boolean>;
}

export const payTableCall = contract<PayTableCall>('tables');

/** What a sale asks of the remote orders: the delivery order it carried is sold. Their contract extends it. */
export interface GlovoSaleCall {
  /** After the sale of a cart carrying a delivery order: the order is handled and the sale carries it. */
  markGlovoOrderSold(numSortie: number, glovoOrderId: string): Promise<void>;
}

/**
 * The sale's contract; a ticket's cancellation is one call on every road (`TicketCancellationCalls`:
 * priced from the stored ticket, written, and asked after by its id).
 */
export interface SaleCalls extends SansTicketCalls, TicketCancellationCalls {
  /**
   * Writes the cart of one sending on the road of its connection mode. On the local road it also
   * prints the kitchen tickets and, for a direct sale, the receipt, and closes the sale, all in the host.
   * A refused or lost remote operation of a LAN client fails with `LanMasterException`.
   */
  writeOrder(request: OrderWriteRequest): Promise<OrderWriteOutcome>;
  /**
   * What became of the send made under `requestId` whose outcome the register never learnt, asked
   * before the same cart is sent again and until it is known: written (its ticket; the host finished
   * it, its card and customer effects with it), kept as provisional, not written, or still not known
   * (the send still running, or its road silent). Answered from what is stored, after any restart.
   */
  settleKeptSend(requestId: string): Promise<KeptSendOutcome>;
  /** The sends of this register the host keeps because the register has not yet said it learnt their outcome, oldest first. */
  pendingSends(): Promise<PendingSend[]>;
  /**
   * The register has told the cashier what became of the send `requestId`: the host lets it go once
   * it knows that outcome too. Answers what it knows (still not known: kept).
   */
  pendingSendTold(requestId: string): Promise<KeptSendOutcome>;
  /** The `Vendeur` of the table's unpaid orders on this tablet's own database (the waiter check). */
  unpaidTableSellers(tableId: number): Promise<Row[]>;
  /** The local road's {numSortie, idTable, nbrSuite} of an order, or null; on a LAN client the master's. */
  getSortie(numSortie: number): Promise<Row | null>;
  /** The local road's lines of an order, or of its closed sale; on a LAN client the master's. */
  getDetailsVente(numSortie: number): Promise<Row[]>;

  // Open orders and held tickets; on a LAN client each goes to the master, a refusal or silence
  // failing with `LanMasterException` (the reads fall back to this tablet's copy).
  /** {Vendeur, numSortie, nbrSuite, isPayed} of the table's open order, or null. */
  commandeExistante(tableId: number): Promise<Row | null>;
  /** The order's lines as cart lines, a menu's components back on their menu line. */
  chargerArticlesCommande(numSortie: number): Promise<ArticleItem[]>;
  /** The open order's lines replaced by these; its amount follows. */
  remplacerLignesCommande(lines: OrderLine[], messages: string[], numSortie: number, userCin: string): Promise<void>;
  /** A new held ticket; null when its order could not be written (its table is then gone again). */
  holdNewTicket(request: HoldNewTicketRequest): Promise<HeldTicketTable | null>;
  /** Deletes a held ticket's table row (never the direct-sale one). */
  pendingDeleteTable(idTable: number): Promise<void>;
  /**
   * The unpaid open orders on a table, newest first. On a LAN client the master's: refused when it is
   * away or its answer cannot be read, never an empty list.
   */
  pendingList(): Promise<JsonMap[]>;
  /** Deletes the order, its lines and its table in one transaction. */
  pendingDeleteTicket(numSortie: number, idTable: number): Promise<void>;

  /** The checklist's open steps in order; on a LAN client only the printer step can be open. */
  loadOpenChecklistSteps(isLanClient: boolean): Promise<ChecklistStep[]>;
  countLocalArticles(): Promise<number>;
  isChecklistDismissed(): Promise<boolean>;
  dismissChecklist(): Promise<void>;
}

export const saleCalls = contract<SaleCalls>(sansTicketCalls);
