// A ticket's cancellation on the local road: its counter-ticket written and processed in one commit,
// and what the cancelled amount gives back to the ticket's customer accounts. A LAN client's
// cancellation is its master's.
import { formatLocalDateTimeMillis, formatSqlDateTime } from '../../base/dates';
import { roundCents } from '../../base/money';
import { asTrimmedText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import type { CounterTicketWrite } from '../../data/counter_ticket';
import { answerLanRequest } from '../../data/host/lan_request_log';
import { LocalDatabase } from '../../data/host/local_database';
import { saleOrigins } from '../../data/host/sale_origins';
import { SqlService } from '../../data/host/sql_service';
import { LanMasterException } from '../../data/lan_rpc';
import { lanOperations, type LanOperations, type ReadOf } from '../../data/lan_operations';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { PrintService } from '../../printing/host/print_service';
import type { SaleTicketKeys } from '../../printing/ticket_data';
import { readSaleTicketRows, withGivenBack } from '../../printing/host/ticket_rows';
import { reverseCarriedEffectsIn, type CarriedReversal } from '../../customers/host/offline_effects';
import {
  allocateFromPayments, allocateRefund, AnnulationRefusedError, checkedAgainstStored, paymentSums, processCounterTicket, unpaidFromRow, type RefundAllocation,
} from './counter_ticket';
import { DIRECT_SALE_TABLE, insertRow, isLanClient, LocalSaleStore, MASTER_LINK_LOST, readTickets, type TicketRowsReader } from './local_sale_store';

export interface CounterTicketWritten {
  numSortie: number;
  tickets: SaleTicketRows | null;
  /** The customer's effects of the cancelled share were taken back in its commit (none to take counts as taken). */
  effectsDone?: boolean;
  /** Its kitchen notice was queued in its commit (or kept there) where it was written: the writer's to print, never the client's. */
  cuisineFaite?: boolean;
}

/** The seller, customer and table of a counter-ticket, as its tickets' lookups read them. */
export function counterTicketKeys(counter: CounterTicketWrite): SaleTicketKeys {
  return { vendeur: asTrimmedText(counter.vendeur), client: asTrimmedText(counter.client), idTable: DIRECT_SALE_TABLE };
}

export class SaleCancellationStore {
  /**
   * What of a cancelled amount goes back on the ticket's customer accounts, and what is left. A LAN
   * client reads the master's payments and credit: its own copy may not know of a repaid credit.
   */
  static async previewRefundAllocation(numSortie: number, amount: number): Promise<RefundAllocation> {
    const n = Math.trunc(numSortie);
    // A client's own sale, written while its master was away, is cancelled here.
    if (!isLanClient() || saleOrigins.get(n) === 'local') return allocateRefund(LocalDatabase.handle(), n, Math.abs(amount));
    const read = async (sql: string) => {
      const rows = await SqlService.instance.tryQuery(sql);
      if (rows === null) throw new LanMasterException(MASTER_LINK_LOST);
      return rows;
    };
    const rows = paymentSums(await read(`SELECT Type_P, SUM(Montant) AS m FROM Mode_paiement WHERE ID_Sortie = ${n} GROUP BY Type_P`));
    const credit = rows.some((r) => r.type.trim().toUpperCase() === 'CREDIT')
      ? unpaidFromRow((await read(
        `SELECT ISNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ${n} AND TypeTrans = N'Débit' AND TypePaiment = N'En compte'), 0) - `
        + `ISNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ${n} AND TypeTrans = N'Crédit' `
        + `AND NOT (N_Avoire IS NOT NULL AND TypePaiment = N'EN COMPTE CLIENT')), 0) AS reste`))[0])
      : 0;
    return allocateFromPayments(rows, amount, () => credit);
  }

  /**
   * Records a written counter-ticket as a processed cancellation: one transaction, all of it or
   * nothing. A LAN client's counter-ticket lives on the master, which processes it.
   */
  static async traiterAnnulationTicket(numSortie: number): Promise<void> {
    if (await LocalSaleStore.onMaster(lanOperations.traiterAnnulationTicket, numSortie, { numSortie })) return;
    const stamp = formatLocalDateTimeMillis(hostClock.now());
    LocalSaleStore.write((db) => processCounterTicket(db, numSortie, stamp));
  }

  /**
   * A counter-ticket written and processed in one commit: a refused processing leaves nothing, and
   * no kill can leave one written and unprocessed, its lines reserved and nothing refunded. Its
   * amount, and the customer's share taken back, are held against the stored ticket there: asked
   * otherwise, nothing is written and the refusal says why. The lines
   * point at the new header by its own number. `tickets`: what its receipt prints, read before the
   * processing deletes its lines; `queue`, when given, queues its jobs in that same commit (its
   * kitchen notice among them when it says so). A LAN client's cancellation is the master's; its
   * kitchen notice (`cuisine`: `Matricule`, quantity) is asked of the master with it, to be queued in
   * the master's commit on its kitchen printers.
   */
  static async annulerTicket(
    counter: CounterTicketWrite, wanted: TicketRowsWanted, reversal: CarriedReversal | null = null, read: TicketRowsReader = readSaleTicketRows,
    queue: (TicketsInSale & { readonly kitchen?: boolean }) | null = null, requestId: string | null = null,
    cuisine: ReadonlyArray<readonly [string, number]> | null = null,
  ): Promise<CounterTicketWritten> {
    const remote = await LocalSaleStore.onMaster(lanOperations.annulerTicket, counter.ticket, {
      ...counter, tickets: wanted, ...(reversal !== null ? { reprise: reversal } : {}), ...(cuisine !== null ? { cuisine } : {}),
    }, requestId);
    if (remote) {
      const { numSortie: n, tickets, effectsDone, cuisineFaite } = remote.result;
      if (n === null || n <= 0) throw new Error('numSortie null');
      return { numSortie: n, tickets, effectsDone: reversal === null || effectsDone, cuisineFaite };
    }
    const lanClient = isLanClient();
    const stamp = formatLocalDateTimeMillis(hostClock.now());
    return LocalSaleStore.write((db) => {
      const n = insertRow(db, 'SortieStock', {
        Etat: 0, Type: 'Ticket', Vendeur: counter.vendeur, idTable: DIRECT_SALE_TABLE, Montant: roundCents(-counter.amount), User_: counter.userCin,
        ventespace: counter.ventespace, N_Commmande: counter.ticket, Client: counter.client, finandro: 1, EtatImp: 1, cloudStatus: 0,
        NombrePersons: 0, TypePayment: counter.paymentText, Date_: formatSqlDateTime(hostClock.now()),
      });
      for (const l of counter.lines) {
        insertRow(db, 'DetailsTable', {
          numSortie: n, Matricule: l.matricule, Quantite: -l.quantity, NewQte: -l.quantity, PrixTTC: l.prixTTC, Remise: l.remise, TVA: l.tva,
          EtatImp: 1, msg: 'ANNULATION DIRECTE', detailsAnulation: l.cancels, TypeArticle: l.typeArticle, Vendeur: l.vendeur !== '' ? l.vendeur : counter.vendeur,
        });
      }
      // Read before the processing deletes the lines; what it gave back, once it stored it.
      const lines = readTickets(db, n, wanted, read);
      // Priced from the stored lines before its amount is compared: one with no line to price gives nothing back.
      if (!processCounterTicket(db, n, stamp)) throw new AnnulationRefusedError(`Annulation refusée : aucune ligne du ticket ${counter.ticket}`);
      const taken = checkedAgainstStored(db, n, counter.ticket, counter.amount, reversal);
      const tickets = lines !== null && wanted.givenBack === true ? withGivenBack(db, n, lines) : lines;
      queue?.queueIn(db, n, tickets);
      // The customer's share taken back with the counter-ticket; a LAN client's accounts are its master's.
      const effectsDone = taken === null || !lanClient;
      if (taken !== null && !lanClient) reverseCarriedEffectsIn(db, counter.ticket, taken);
      const written: CounterTicketWritten = { numSortie: n, tickets, effectsDone, ...(queue?.kitchen === true ? { cuisineFaite: true } : {}) };
      answerLanRequest(db, written);
      return written;
    });
  }

  /**
   * The master's side of "annulerTicket": a client's kitchen notice it asks for ("cuisine") queued in
   * the counter-ticket's commit on this tablet's kitchen printers, and its answer saying so.
   */
  static async serveAnnulerTicket(args: ReadOf<LanOperations['annulerTicket']>): Promise<CounterTicketWritten> {
    const { counter, cuisine } = args;
    const prints = cuisine === null ? null : await PrintService.prepareActPrints({ annulation: cuisine }, counterTicketKeys(counter));
    const written = await SaleCancellationStore.annulerTicket(counter, args.tickets, args.reprise, readSaleTicketRows, prints);
    await prints?.settle();
    return written;
  }
}
