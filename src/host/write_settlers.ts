// The settlers of the writes kept not known, by kind, and when they are asked: at the start (after
// the multi-tablet role came into force) and at every return of a LAN client's link to its master.
import { keptAtOf, UnsettledWrites, type UnsettledWrite } from '../data/host/unsettled_writes';
import { agedAnswer, type RecordedRequest } from '../data/request_outcome';
import { hostClock } from '../base/host/host_clock';
import { SQL_WRITE, SqlService } from '../data/host/sql_service';
import { LanClient } from '../lan/host/lan_client';
import { CARD_LINES_ACT, LINE_PAYMENT, settleCardLinesAct, settleLinePayment } from '../tables/host/table_settlement_lines';
import { CANCELLATION, settleCancellation, settleCancellationRefund } from '../sale/host/ticket_cancellation_host';
import { CANCELLATION_REFUND } from '../sale/host/cancellation_card_refund';
import { CARD_SALE_ACT, KEPT_DELIVERY, retryClosing, SALE_CLOSING, settleCardSaleAct, settleKeptDelivery, settleSqlSale, SQL_SALE } from '../sale/host/order_writer_host';
import { CARD_TABLE_ACT, settleCardTableAct, settleTablePayment, TABLE_PAYMENT } from '../tables/host/table_settlement';
import { MASTER_ORDER_KITCHEN, ORDER_KITCHEN, settleMasterOrderKitchen, settleOrderKitchen } from '../sale/host/order_kitchen';
import { settleTableCancellation, TABLE_CANCELLATION } from '../tables/host/table_cancellation_host';
import { KEPT_CARD_SALE, settleKeptCardSale } from '../payment/host/card_sale';
import { MasterRoad } from '../data/host/master_road';
import { KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT, KEPT_SALE_KITCHEN, settleKeptPrint } from '../sale/host/kept_prints';
import { PRINTS_KEPT_IN_COMMIT } from '../printing/host/claimed_prints';
import { PrintService } from '../printing/host/print_service';

/**
 * The master's record of a kept write's request; "not recorded" of one older than the master keeps
 * its records is told forgotten, never "not written".
 */
const askKept = (kept: UnsettledWrite) => async (id: string): Promise<RecordedRequest | null> =>
  agedAnswer(await MasterRoad.link().requestOutcome(id), keptAtOf(kept), hostClock.now());

export function installWriteSettlers(): void {
  UnsettledWrites.register(TABLE_PAYMENT, (payload, kept) => settleTablePayment(payload, undefined, keptAtOf(kept)));
  UnsettledWrites.register(LINE_PAYMENT, (payload) => settleLinePayment(payload));
  UnsettledWrites.register(SALE_CLOSING, (payload) => retryClosing(payload));
  UnsettledWrites.register(SQL_SALE, (payload) => settleSqlSale(payload));
  UnsettledWrites.register(KEPT_DELIVERY, (payload, kept) => settleKeptDelivery(payload, askKept(kept)));
  UnsettledWrites.register(CANCELLATION, (payload) => settleCancellation(payload));
  UnsettledWrites.register(CANCELLATION_REFUND, (payload) => settleCancellationRefund(payload));
  UnsettledWrites.register(ORDER_KITCHEN, (payload) => settleOrderKitchen(payload));
  UnsettledWrites.register(MASTER_ORDER_KITCHEN, (payload) => settleMasterOrderKitchen(payload));
  UnsettledWrites.register(PRINTS_KEPT_IN_COMMIT, async (payload) => ((await PrintService.printKeptInCommit(payload)) ? 'written' : null));
  UnsettledWrites.register(TABLE_CANCELLATION, (payload) => settleTableCancellation(payload));
  UnsettledWrites.register(KEPT_CARD_SALE, (payload, kept) => settleKeptCardSale(payload, askKept(kept), MasterRoad.masterLinkFailedMessage));
  for (const kind of [KEPT_SALE_KITCHEN, KEPT_RECEIPT, KEPT_CANCELLATION_KITCHEN] as const) {
    UnsettledWrites.register(kind, (payload, kept) => settleKeptPrint(kind, payload, askKept(kept), MasterRoad.masterLinkFailedMessage));
  }
  // An act whose card was taken before a stop: written at the start, or its card's fate told.
  UnsettledWrites.register(CARD_SALE_ACT, (payload) => settleCardSaleAct(payload));
  UnsettledWrites.register(CARD_TABLE_ACT, (payload) => settleCardTableAct(payload));
  UnsettledWrites.register(CARD_LINES_ACT, (payload) => settleCardLinesAct(payload));
  UnsettledWrites.register(SQL_WRITE, (payload) => SqlService.instance.settleKeptWrite(payload));
  UnsettledWrites.watch(LanClient.instance.link);
  UnsettledWrites.forgetLongSettled();
  void UnsettledWrites.settleAll().catch(() => {});
}
