// The reservations' bridge contract. Reservations cross in their JSON form, whose dates are the
// shop's wall-clock texts: a Date would cross as a UTC text.
import type { TablePaymentResult } from '../customers/calls';
import type { Row } from '../data/row';
import type { PaymentPart } from '../data/payment_text';
import type { CardStepped, CardTake } from '../payment/card_step';
import type { JsonMap } from '../data/lan_rpc_args';
import type { LigneTransfert } from './ligne_transfert';
import { type PayTableCall, payTableCall } from '../sale/calls';
import type { TableCancellationCalls } from '../sale/cancellation_call';
import { contract } from '../base/bridge_protocol';

export interface ReservationCalls {
  /** The reservations of a day yyyy-MM-dd, by start, each as `Resa.toJson`. */
  resaList(day: string): Promise<JsonMap[]>;
  /** Day yyyy-MM-dd → number of reservations, from `from` to `to` inclusive; days without any absent. */
  resaCounts(from: string, to: string): Promise<Record<string, number>>;
  /** Stores a reservation given as `Resa.toJson`; its id. */
  resaSave(reservation: JsonMap): Promise<number>;
  resaStatut(id: number, statut: string): Promise<void>;
  resaDelete(id: number): Promise<void>;
  /** The tables a reservation may take, from this tablet's own database: rows of `ID` and `NumTable`. */
  reservationTables(): Promise<Row[]>;
}

export const reservationCalls = contract<ReservationCalls>('reservations');

/**
 * The dining room's reads of this tablet's own database (also on a LAN client), and the table
 * journal; lines taken off an open order are one call on every road (`TableCancellationCalls`).
 */
export interface TablesCalls extends PayTableCall, TableCancellationCalls {
  /** Rows of `tble`, of one space or, for null, all. */
  tablesSalle(espace: number | null): Promise<Row[]>;
  /** Rows of `Espace`, in row order. */
  espacesSalle(): Promise<Row[]>;
  /** The first `tble` row with this label, or null. */
  tableByLabel(label: string): Promise<Row | null>;
  /** CIN → display name of the local users. */
  userNames(): Promise<Record<string, string>>;
  /** One line of the day's table journal, and the same message in the journal. */
  tableJournal(message: string, isError: boolean): Promise<void>;
  /**
   * Pays chosen lines of an open table order. `venteRef`: the card payment taken for it, tied to the
   * ticket with its slip (unless `withoutReceipt`) by the payment itself, or flagged when a payment
   * in doubt is settled later as not written. `take`: the card the host takes first, as `venteRef`,
   * before it pays the lines in the same run.
   */
  payTableLines(
    client: string | null, user: string | null, lines: readonly LigneTransfert[], numSortie: number, payments: readonly PaymentPart[],
    venteRef: string | null, withoutReceipt?: boolean, take?: CardTake | null,
  ): Promise<TablePaymentResult & CardStepped>;
  /** Mode "local": the open order of a free target table of a line move; its `numSortie`. On a LAN client, on the master. */
  createLocalTargetOrder(target: number, label: string, user: string, waiter: string): Promise<number>;
  /** This tablet's copy of the spaces, then of the tables, from the data road in force. */
  syncEspacesEtTables(): Promise<void>;
}

export const tablesCalls = contract<TablesCalls>(payTableCall);
