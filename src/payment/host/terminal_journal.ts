// The local journal of card transactions and the message sequence number. Both are the register's
// proof of what the terminal did: each write is committed (and synced to disk) before the call
// returns, so a number or a row handed out survives a crash that follows, before any confirmation.
import type Database from 'better-sqlite3';
import { preparedOnce, synced } from '../../data/host/local_sql_adapter';
import type { Row } from '../../data/row';
import { formatTerminalSequence } from '../terminal_frame';
import { HELD_PAYMENT_STATES, REFUND_UNCERTAIN, SALE_UNCERTAIN, terminalJournalTimestamp, TerminalTransaction, UNSETTLED_STATES } from '../terminal_transaction';
import { hostClock } from '../../base/host/host_clock';
import { SALE_NOT_KNOWN_NOTE } from '../card_step';

const inList = (values: readonly unknown[]) => values.map(() => '?').join(', ');
const HELD = `etat IN (${inList(HELD_PAYMENT_STATES)})`;

/**
 * A payment taken with no ticket whose act is still being settled: a write it pays is kept on this
 * tablet and not settled (the act running or kept from before a stop, or its send kept by its road
 * until asked). Its refund waits for the act's outcome. A row in doubt that nothing kept can settle
 * is not: it is the manager's to decide.
 */
const ACT_IN_DOUBT = `(kind = 'paiement' AND numSortie IS NULL AND etat IN ('confirmee', 'hors_tpe', 'confirmee_sans_vente', '${SALE_UNCERTAIN}')
  AND EXISTS (SELECT 1 FROM UnsettledWrite w WHERE w.settledAt IS NULL
    AND CASE WHEN json_valid(w.payload) THEN json_extract(w.payload, '$.venteRef') END = TpeTransactions.venteRef))`;

// Rows put in doubt before that state had a name of its own were flagged without a sale with the
// in-doubt note alone: read as in doubt, once per database opened.
const upToDate = new WeakSet<Database.Database>();
function current(db: Database.Database): Database.Database {
  if (upToDate.has(db)) return db;
  db.prepare("UPDATE TpeTransactions SET etat = ? WHERE kind = 'paiement' AND etat = 'confirmee_sans_vente' AND note = ?").run(SALE_UNCERTAIN, SALE_NOT_KNOWN_NOTE);
  // Inside a caller's transaction the change may be rolled back with it: made again at the next read.
  if (!db.inTransaction) upToDate.add(db);
  return db;
}

const INSERTED_COLUMNS = [
  'kind', 'etat', 'venteRef', 'numSortie', 'ns', 'stan', 'stanOrigine', 'montantCentimes', 'devise', 'codeReponse', 'autorisation',
  'carteMasquee', 'datr', 'hetr', 'recuClient', 'recuCommercant', 'userCin', 'ncai', 'tpeHost', 'note',
] as const;

export type NewTerminalTransaction = Partial<TerminalTransaction> & Pick<TerminalTransaction, 'etat'>;

/** Errors reach the caller, which decides what a failed write means. */
export const TerminalJournal = {
  insert(db: Database.Database, tx: NewTerminalTransaction): number {
    const full = { ...TerminalTransaction.fromMap({}), ...tx };
    // Both stamps from the host's clock: "today's" transactions are read by `createdAt`.
    const sql = `INSERT INTO TpeTransactions (${INSERTED_COLUMNS.join(', ')}, confirmationSentAt, createdAt, updatedAt) VALUES (${INSERTED_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`;
    const stamp = terminalJournalTimestamp(hostClock.now());
    // A row awaiting its confirmation starts with it not sent (''); NULL is a row of an earlier version,
    // which sent it without a record: it may have left.
    const notSentYet = full.kind === 'paiement' && full.etat === 'attente_confirmation' ? '' : null;
    return synced(db, 'FULL', () => Number(preparedOnce(db, sql).run(...INSERTED_COLUMNS.map((c) => full[c]), notSentYet, stamp, stamp).lastInsertRowid));
  },

  /** etat and updatedAt; note, autorisation, recuClient and codeReponse only when given. */
  setState(db: Database.Database, id: number, etat: string,
    more: { note?: string | null; autorisation?: string | null; recuClient?: string | null; codeReponse?: string | null } = {}): void {
    const sets = ['etat = ?', 'updatedAt = ?'];
    const args: unknown[] = [etat, terminalJournalTimestamp(hostClock.now())];
    for (const c of ['note', 'autorisation', 'recuClient', 'codeReponse'] as const) {
      const v = more[c];
      if (v !== null && v !== undefined) { sets.push(`${c} = ?`); args.push(v); }
    }
    synced(db, 'FULL', () => db.prepare(`UPDATE TpeTransactions SET ${sets.join(', ')} WHERE id = ?`).run(...args, id));
  },

  /**
   * The confirmation of the payment row `id` is about to leave: stored, and synced, before it is sent,
   * so that a row still awaiting its confirmation after a stop tells whether the terminal may hold it
   * confirmed. A row not there fails the call: its confirmation is then not sent.
   */
  markConfirmationSent(db: Database.Database, id: number): void {
    const stamp = terminalJournalTimestamp(hostClock.now());
    const changed = synced(db, 'FULL', () => preparedOnce(db, "UPDATE TpeTransactions SET confirmationSentAt = ?, updatedAt = ? WHERE id = ? AND kind = 'paiement'")
      .run(stamp, stamp, id).changes);
    if (changed !== 1) throw new Error(`ligne ${id} du journal introuvable`);
  },

  /** Whether the confirmation of the payment row `id` may have left (`markConfirmationSent`, or a row of an earlier version). */
  confirmationSent(db: Database.Database, id: number): boolean {
    return preparedOnce(db, "SELECT 1 FROM TpeTransactions WHERE id = ? AND (confirmationSentAt IS NULL OR confirmationSentAt <> '')").get(id) !== undefined;
  },

  findPaymentByStan(db: Database.Database, stan: string): TerminalTransaction | null {
    const row = db.prepare("SELECT * FROM TpeTransactions WHERE stan = ? AND kind = 'paiement' ORDER BY id DESC LIMIT 1").get(stan) as Row | undefined;
    return row ? TerminalTransaction.fromMap(row) : null;
  },

  findById(db: Database.Database, id: number): TerminalTransaction | null {
    const row = db.prepare('SELECT * FROM TpeTransactions WHERE id = ?').get(id) as Row | undefined;
    return row ? TerminalTransaction.fromMap(row) : null;
  },

  /** Whether a cancellation of this payment is already inscribed (STANs repeat: the ticket and sale tell them apart). */
  hasCancellationOf(db: Database.Database, stan: string, payment: TerminalTransaction | null): boolean {
    return db.prepare("SELECT 1 FROM TpeTransactions WHERE kind = 'annulation' AND stanOrigine = ? AND venteRef IS ? AND numSortie IS ? LIMIT 1")
      .get(stan, payment?.venteRef ?? null, payment?.numSortie ?? null) !== undefined;
  },

  /** Cents of the ticket's card payments that the terminal gave back, in every call so far (cash refunds and hand settlements not). */
  terminalRefundedCentsOfTicket(db: Database.Database, numSortie: number): number {
    return Number(db.prepare(`SELECT COALESCE(SUM(p.montantCentimes), 0) FROM TpeTransactions p
      WHERE p.kind = 'paiement' AND p.numSortie = ? AND p.etat = 'annulee' AND EXISTS (SELECT 1 FROM TpeTransactions a
        WHERE a.kind = 'annulation' AND a.stanOrigine = p.stan AND a.numSortie IS p.numSortie AND a.venteRef IS p.venteRef)`)
      .pluck().get(numSortie));
  },

  /** Rows created at or after `from` (yyyy-MM-dd HH:mm:ss), newest first. */
  transactionsSince(db: Database.Database, from: string): Row[] {
    return current(db).prepare(`SELECT *, ${ACT_IN_DOUBT} AS actInDoubt FROM TpeTransactions WHERE createdAt >= ? ORDER BY id DESC`).all(from) as Row[];
  },

  /**
   * The ticket's confirmed payments. One whose earlier refund is uncertain is not: the terminal may
   * have given it back, and it stays listed for the manager until a status answer settles it.
   */
  confirmedPaymentsOfTicket(db: Database.Database, numSortie: number): TerminalTransaction[] {
    return (db.prepare("SELECT * FROM TpeTransactions WHERE numSortie = ? AND kind = 'paiement' AND etat = 'confirmee' ORDER BY id")
      .all(numSortie) as Row[]).map(TerminalTransaction.fromMap);
  },

  /** Whether a payment of the ticket has a refund whose outcome is uncertain. */
  hasUncertainRefund(db: Database.Database, numSortie: number): boolean {
    return db.prepare("SELECT 1 FROM TpeTransactions WHERE numSortie = ? AND kind = 'paiement' AND etat = ? LIMIT 1").get(numSortie, REFUND_UNCERTAIN) !== undefined;
  },

  /** The `etat` of each terminal payment of a sale, in the order written. */
  paymentStatesOfTicket(db: Database.Database, numSortie: number): unknown[] {
    return db.prepare("SELECT etat FROM TpeTransactions WHERE numSortie = ? AND kind = 'paiement' ORDER BY id").pluck().all(numSortie);
  },

  /**
   * The sale's payments tied to its ticket. One flagged as without a sale (a write that failed or was
   * not known, then sent again with the same payment) is sold after all: back to its taken state,
   * "hors_tpe" for one entered by hand (it has no STAN).
   */
  linkTicket(db: Database.Database, venteRef: string, numSortie: number): void {
    synced(db, 'FULL', () => db.transaction(() => TerminalJournal.linkTicketIn(db, venteRef, numSortie))());
  },

  /**
   * `linkTicket` inside the caller's transaction; true when a payment of the sale had no ticket
   * yet (the first tie of its sale), false when every one was tied already.
   */
  linkTicketIn(db: Database.Database, venteRef: string, numSortie: number): boolean {
    const stamp = terminalJournalTimestamp(hostClock.now());
    const sold = `Vente enregistrée ensuite : ticket ${numSortie}.`;
    preparedOnce(current(db), `UPDATE TpeTransactions SET etat = CASE WHEN stan IS NULL THEN 'hors_tpe' ELSE 'confirmee' END,
        note = CASE WHEN TRIM(COALESCE(note, '')) = '' THEN ? ELSE TRIM(note) || ' | ' || ? END
      WHERE venteRef = ? AND kind = 'paiement' AND etat IN ('confirmee_sans_vente', ?)`).run(sold, sold, venteRef, SALE_UNCERTAIN);
    const first = preparedOnce(db, "SELECT 1 FROM TpeTransactions WHERE venteRef = ? AND kind = 'paiement' AND numSortie IS NULL LIMIT 1").get(venteRef) !== undefined;
    preparedOnce(db, "UPDATE TpeTransactions SET numSortie = ?, updatedAt = ? WHERE venteRef = ? AND kind = 'paiement'").run(numSortie, stamp, venteRef);
    return first;
  },

  /** The sale's card payments, in the order written. */
  paymentsOfSale(db: Database.Database, venteRef: string): TerminalTransaction[] {
    return (preparedOnce(current(db), "SELECT * FROM TpeTransactions WHERE venteRef = ? AND kind = 'paiement' ORDER BY id").all(venteRef) as Row[])
      .map(TerminalTransaction.fromMap);
  },

  /** The sale's card payments no ticket claims yet. */
  untiedPaymentsOfSale(db: Database.Database, venteRef: string): TerminalTransaction[] {
    return (preparedOnce(db, "SELECT * FROM TpeTransactions WHERE venteRef = ? AND kind = 'paiement' AND numSortie IS NULL ORDER BY id").all(venteRef) as Row[])
      .map(TerminalTransaction.fromMap);
  },

  /** The sale's payments the shop still holds become confirmee_sans_vente; a refunded or uncertain one is left as it is. */
  markConfirmedWithoutSale(db: Database.Database, venteRef: string, note: string): void {
    synced(db, 'FULL', () => db.prepare(`UPDATE TpeTransactions SET etat = 'confirmee_sans_vente', updatedAt = ?, note = ? WHERE venteRef = ? AND kind = 'paiement' AND ${HELD}`)
      .run(terminalJournalTimestamp(hostClock.now()), note, venteRef, ...HELD_PAYMENT_STATES));
  },

  /** For a sale whose write is not known, its payments no ticket claims (a written sale linked them) become in doubt. */
  markSaleNotKnown(db: Database.Database, venteRef: string, note: string): void {
    synced(db, 'FULL', () => db.prepare(`UPDATE TpeTransactions SET etat = ?, updatedAt = ?, note = ? WHERE venteRef = ? AND kind = 'paiement' AND numSortie IS NULL AND ${HELD}`)
      .run(SALE_UNCERTAIN, terminalJournalTimestamp(hostClock.now()), note, venteRef, ...HELD_PAYMENT_STATES));
  },

  /** Whether the shop still holds the money of the sale's payment: taken and neither given back nor in doubt. */
  holdsPayment(db: Database.Database, venteRef: string): boolean {
    return current(db).prepare(`SELECT 1 FROM TpeTransactions WHERE venteRef = ? AND kind = 'paiement' AND ${HELD} LIMIT 1`).get(venteRef, ...HELD_PAYMENT_STATES) !== undefined;
  },

  /**
   * Payments taken (through the terminal or by hand) with no ticket, no checkout of this run still
   * waiting on them (`except`, their sale references) and no act kept on this tablet that can still
   * tie them (its outcome asked at the link's return and the next start, or known written): how many
   * became confirmee_sans_vente.
   */
  markTicketlessConfirmedWithoutSale(db: Database.Database, note: string, except: readonly string[] = []): number {
    const skip = except.length > 0 ? ` AND COALESCE(venteRef, '') NOT IN (${inList(except)})` : '';
    return synced(db, 'FULL', () => db.prepare(`UPDATE TpeTransactions SET etat = 'confirmee_sans_vente', updatedAt = ?, note = ?
      WHERE kind = 'paiement' AND etat IN ('confirmee', 'hors_tpe') AND numSortie IS NULL${skip}
      AND NOT EXISTS (SELECT 1 FROM UnsettledWrite w WHERE (w.settledAt IS NULL OR w.outcome = 'written')
        AND CASE WHEN json_valid(w.payload) THEN json_extract(w.payload, '$.venteRef') END = TpeTransactions.venteRef)`)
      .run(terminalJournalTimestamp(hostClock.now()), note, ...except).changes);
  },

  /**
   * Rows awaiting confirmation, undetermined, confirmed without a sale, whose sale or refund is
   * uncertain, and payments taken with no ticket (the money held, its sale not tied): each offers its
   * refund or its settling by hand, but one whose act is still being settled (`actInDoubt` 1), which
   * waits for it. Newest first.
   */
  unsettledTransactions(db: Database.Database): Row[] {
    return current(db).prepare(`SELECT *, ${ACT_IN_DOUBT} AS actInDoubt FROM TpeTransactions WHERE etat IN (${inList(UNSETTLED_STATES)})
      OR (kind = 'paiement' AND numSortie IS NULL AND etat IN ('confirmee', 'hors_tpe')) ORDER BY id DESC`)
      .all(...UNSETTLED_STATES) as Row[];
  },

  /** Whether the row `id` is a payment whose act is still being settled (see `unsettledTransactions`'s `actInDoubt`). */
  actInDoubt(db: Database.Database, id: number): boolean {
    return current(db).prepare(`SELECT 1 FROM TpeTransactions WHERE id = ? AND ${ACT_IN_DOUBT}`).get(id) !== undefined;
  },

  /**
   * What the act of the sale's card payments came to, as stored: 'tied' (a payment has its ticket),
   * 'inDoubt' (its act still being settled), else null (refused, or nothing kept can settle it).
   */
  saleActState(db: Database.Database, venteRef: string): 'tied' | 'inDoubt' | null {
    const row = current(db).prepare(`SELECT MAX(numSortie IS NOT NULL) AS tied, MAX(${ACT_IN_DOUBT}) AS inDoubt FROM TpeTransactions
      WHERE venteRef = ? AND kind = 'paiement'`).get(venteRef) as { tied: number | null; inDoubt: number | null };
    return row.tied === 1 ? 'tied' : row.inDoubt === 1 ? 'inDoubt' : null;
  },
};

export const TerminalSequence = {
  /**
   * The next number, 000001 to 999999, read and written in one immediate transaction so that two
   * takers (even two processes on the file) never share one. Taken before the terminal is reached:
   * every attempt uses one number, sent or not.
   */
  next(db: Database.Database): string {
    const take = db.transaction(() => {
      const row = db.prepare('SELECT tpeSequence FROM setting LIMIT 1').get() as { tpeSequence?: unknown } | undefined;
      const last = row ? Number(row.tpeSequence) : NaN;
      const value = !Number.isFinite(last) || last < 1 || last >= 999_999 ? 1 : Math.trunc(last) + 1;
      if (row) db.prepare('UPDATE setting SET tpeSequence = ?').run(value);
      else db.prepare('INSERT INTO setting (tpeSequence) VALUES (?)').run(value);
      return value;
    });
    return formatTerminalSequence(synced(db, 'FULL', () => take.immediate()));
  },
};
