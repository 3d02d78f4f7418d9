import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { PrintService } from '../../printing/host/print_service';
import type { PaymentCalls } from '../calls';
import { TPE_PAYMENT_STEP_EVENT, type TpePaymentStep } from '../card_payment_result';
import { linkCardPaymentToTicket, markCardSaleNotRecorded, recordManualCardPayment, type CardSaleDeps } from './card_sale';
import { cardPaymentModeOf } from '../card_payment_mode';
import { TpeJournal } from './tpe_journal';
import { flushTpeLog } from './tpe_log';
import { TpeService } from './tpe_service';
import { loadTpeSettings, logTpe, reserveTerminal } from './tpe_settings';

export const ORPHAN_CONFIRMED_NOTE = "Paiement carte confirmé sans vente rattachée (caisse arrêtée ou page quittée avant l'enregistrement) : vérifier la vente, sinon rembourser sur le TPE.";

export interface PaymentHandlerOptions {
  emit?: (event: string, value: unknown) => void;
  service?: () => TpeService;
  printRecuCarte?: CardSaleDeps['printRecuCarte'];
}

export function paymentHandlers(database: () => Database.Database | Promise<Database.Database>, options: PaymentHandlerOptions = {}): Handlers<PaymentCalls> {
  const service = options.service ?? (() => TpeService.instance);
  const log = (message: string) => {
    void Promise.resolve().then(database).then((db) => logTpe(db, message), () => logTpe(null, message));
  };
  // Before this run's first payment, a confirmed payment without a ticket can only be an earlier run's,
  // whose checkout never came back: it is flagged so that the unsettled list shows it.
  let swept: Promise<void> | null = null;
  const sweep = () => swept ??= (async () => {
    try {
      const n = TpeJournal.markTicketlessConfirmedWithoutSale(await database(), ORPHAN_CONFIRMED_NOTE);
      if (n > 0) log(`${n} paiement(s) carte confirmé(s) sans vente rattachée, passé(s) en « confirmée sans vente ».`);
    } catch (e) {
      log(`ÉCHEC du contrôle des paiements carte sans vente : ${String(e)}`);
    }
  })();
  const deps: CardSaleDeps = {
    database, log,
    receiptMode: async () => loadTpeSettings(await database()).receiptMode,
    printRecuCarte: options.printRecuCarte ?? ((receipts, ref) => PrintService.printRecuCarte(receipts, ref)),
  };
  return {
    async unsettledTransactions() { await sweep(); return TpeJournal.unsettledTransactions(await database()); },
    async loadTpeSettings() { return loadTpeSettings(await database()); },
    reserveTerminal: (active, host, force) => reserveTerminal(Boolean(active), String(host), Boolean(force)),
    async logTpe(message) {
      let db: Database.Database | null = null;
      try { db = await database(); } catch { /* the trace alone */ }
      logTpe(db, String(message));
      await flushTpeLog();
    },
    tpeEnabled: () => service().isEnabled(),
    async payCard(amountCents, userCin, venteRef) {
      await sweep();
      const ref = String(venteRef);
      return service().pay(Number(amountCents), (step) => options.emit?.(TPE_PAYMENT_STEP_EVENT, { venteRef: ref, step } satisfies TpePaymentStep),
        userCin === null || userCin === undefined ? null : String(userCin), ref);
    },
    linkCardPaymentToTicket: (print, numSortie, result, venteRef) => linkCardPaymentToTicket(deps, Boolean(print), Number(numSortie), result, String(venteRef)),
    markCardSaleNotRecorded: (venteRef, note, manual) => markCardSaleNotRecorded(deps, String(venteRef), String(note), Boolean(manual)),
    recordManualCardPayment: (entry) => recordManualCardPayment(deps, entry),
    async cardPaymentMode(numSortie) {
      try { return cardPaymentModeOf(TpeJournal.paymentStatesOfTicket(await database(), Number(numSortie))); } catch { return null; }
    },
    cancelCardPayment: (stan, amountCents) => service().cancel(String(stan), Number(amountCents)),
  };
}
