// What a paid ticket does to its customer's account and points, and what its cancellation takes
// back: run one by one, or as statements inside the act's own batch.
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import { sumLoyaltyPointPayments, sumPaymentItems } from '../data/payment_text';
import { readOrThrow, type FallibleReads, type Row, type SqlService } from '../data/row';
import { addedRowCheck } from '../data/known_write';
import type { WriteOutcomeKind } from '../data/write_outcome';
import type { TicketEffects, TicketReversal } from '../data/ticket_effects';
import { detailInsert, detailWritten, ticketRestSelect, type DetailRow } from './client_account_sql';
import { addPointsSql, ClientPoints, takePointsSql } from './client_points';
import { allOrNothing, nText, sqlInteger, sqlNumber } from './client_sql';
import { PaymentBreakdown } from './payment_breakdown';

/** Why an effect's figure could not be read: the act it belongs to is refused whole. */
export const REST_OWED_UNREADABLE = 'Reste dû du ticket illisible : rien n\'est enregistré';
export const TICKET_CLIENT_UNREADABLE = 'Client du ticket illisible : rien n\'est enregistré';

/** What a cancelled ticket recorded per payment type (upper-cased), 0 when absent. */
export interface TicketPayments {
  amountFor(type: string): number;
}

/** The batch variable of the customer's open document inside an act's batch. */
const DOC_VAR = '@numCredit';

/**
 * Rows on the customer's open document, opened in the same batch when there is none; the document
 * is held to the batch's transaction, so that two tablets never open two.
 */
function documentRowsSql(client: string, user: string, rows: ReadonlyArray<Omit<DetailRow, 'doc' | 'user'>>): string[] {
  if (rows.length === 0) return [];
  const c = nText(client);
  return [
    `DECLARE ${DOC_VAR} INT = (SELECT TOP 1 numCredit FROM CreditClient WITH (UPDLOCK, HOLDLOCK) WHERE Client = ${c} AND Etat = 0 ORDER BY numCredit DESC)`,
    `IF ${DOC_VAR} IS NULL BEGIN INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES (GETDATE(), ${c}, ${nText(user)}, 0); `
      + `SET ${DOC_VAR} = CAST(SCOPE_IDENTITY() AS INT) END`,
    ...rows.map((r) => detailInsert({ ...r, doc: DOC_VAR, user })),
  ];
}

/**
 * What the writes of one act's customer effects came to: all written; one not written (the rest may
 * be); or one whose answer was lost, kept by the road and asked until known, none refused.
 */
export function effectsOutcome(kinds: readonly WriteOutcomeKind[]): WriteOutcomeKind {
  return kinds.includes('refused') ? 'refused' : kinds.includes('notKnown') ? 'notKnown' : 'written';
}

export class ClientEffects extends ClientPoints {
  /**
   * Account rows of `ticket` on the customer's open document as one write, found again after a lost
   * answer by every value of its first row (the ticket's own) above the last movement read before.
   */
  private async ticketRows(numClient: string, user: string, rows: ReadonlyArray<Omit<DetailRow, 'doc' | 'user'>>): Promise<WriteOutcomeKind> {
    if (rows.length === 0) return 'written';
    let doc: number;
    try { doc = await this.openCreditFor(numClient, user); } catch { return 'refused'; }
    if (doc < 1) return 'refused';
    const full = rows.map((r) => ({ ...r, doc, user }));
    const texts = full.map((r) => detailInsert(r));
    const road = this.sql as SqlService & Partial<FallibleReads>;
    const check = road.tryQuery
      ? await addedRowCheck(road as SqlService & FallibleReads, { table: 'DetailsCreditClient', numberedBy: 'ID', values: detailWritten(full[0]) })
      : undefined;
    return this.effectWrite(texts.length === 1 ? texts[0] : allOrNothing(texts, await this.local()), check);
  }

  /** The ticket's credit and prepaid debits, both or neither. */
  async debitAccount(numClient: string, ticket: number, paymentText: string | null, user: string): Promise<WriteOutcomeKind> {
    if ((paymentText ?? '').trim() === '') return 'written';
    const credit = roundCents(sumPaymentItems(paymentText, 'CREDIT', true));
    const prepaid = roundCents(sumPaymentItems(paymentText, 'EN COMPTE CLIENT', true));
    if (!(credit > 0) && !(prepaid > 0)) return 'written';
    sqlInteger(ticket);
    const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
    if (credit > 0) rows.push({ amount: credit, trans: 'Débit', ticket, mode: 'En compte', statu: 0 });
    if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Débit', ticket, mode: 'EN COMPTE CLIENT', statu: 1 });
    return this.ticketRows(numClient, user, rows);
  }

  /**
   * Earn, debit, spend, in that order, each run whatever the others gave: written when all three
   * were, refused when one was not, not known when one's answer was lost (kept until asked).
   */
  async applyPaymentEffects(numClient: string | null, ticket: number, paymentText: string | null, user: string, amountPaid: number): Promise<WriteOutcomeKind> {
    const client = (numClient ?? '').trim();
    if (client === '') return 'written';
    const earned = await effectStep(() => this.earnPoints(client, Math.max(0, amountPaid - sumLoyaltyPointPayments(paymentText))));
    const debited = await effectStep(() => this.debitAccount(client, ticket, paymentText, user));
    const spent = await effectStep(() => this.spendPoints(client, paymentText));
    return effectsOutcome([earned, debited, spent]);
  }

  /**
   * The statements of a paid ticket's customer effects, to run inside the act's own batch: points
   * earned on what points did not pay, the credit and prepaid debits, the points spent. Every figure
   * is read first; a failed read throws with its reason, and the act sends nothing. `ticket`: the
   * number, or the batch variable that holds it.
   */
  async paymentEffectStatements(e: TicketEffects, ticket: number | string): Promise<string[]> {
    const client = e.client.trim();
    if (client === '') return [];
    sqlNumber(e.amount);
    const paidWithPoints = sumLoyaltyPointPayments(e.paymentText);
    const earned = await this.pointsForAmount(Math.max(0, e.amount - paidWithPoints));
    const rate = paidWithPoints > 0 ? await this.pointValue() : 0;
    const credit = roundCents(sumPaymentItems(e.paymentText, 'CREDIT', true));
    const prepaid = roundCents(sumPaymentItems(e.paymentText, 'EN COMPTE CLIENT', true));
    const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
    if (credit > 0) rows.push({ amount: credit, trans: 'Débit', ticket, mode: 'En compte', statu: 0 });
    if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Débit', ticket, mode: 'EN COMPTE CLIENT', statu: 1 });
    return [
      ...(earned > 0 ? [addPointsSql(client, earned)] : []),
      ...documentRowsSql(client, e.user, rows),
      ...(rate > 0 && paidWithPoints / rate > 0 ? [takePointsSql(client, paidWithPoints / rate)] : []),
    ];
  }

  /**
   * The statements that take back the cancelled share of a ticket's effects inside the
   * cancellation's own batch: the points it was paid with given back, the points it earned taken off
   * (never below 0), its prepaid part credited and what is still owed of its credit written off.
   * Every figure is read first; a failed read throws with its reason.
   */
  async reversalStatements(ticket: number, r: TicketReversal): Promise<string[]> {
    const client = r.client.trim();
    if (client === '') return [];
    sqlInteger(ticket);
    sqlNumber(r.amount);
    const s = Math.min(1, Math.max(0, Number.isFinite(r.share) ? r.share : 0));
    const part = (type: string) => (r.breakdown[type] ?? 0) * s;
    const paidWithPoints = part('POINTFIDELITE');
    const prepaid = roundCents(part('EN COMPTE CLIENT'));
    const credit = roundCents(part('CREDIT'));
    const rate = paidWithPoints > 0 ? await this.pointValue() : 0;
    const earned = await this.pointsForAmount(Math.abs(r.amount) - paidWithPoints);
    // Only what is still owed is written off; a repaid credit sale gets nothing back here.
    const writtenOff = credit > 0 ? Math.min(credit, await this.unpaidRestOfTicket(client, ticket)) : 0;
    const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
    if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Crédit', ticket, mode: 'EN COMPTE CLIENT', statu: 1, avoir: ticket });
    if (writtenOff > 0) rows.push({ amount: writtenOff, trans: 'Crédit', ticket, mode: 'En compte', statu: 0, avoir: ticket });
    return [
      ...(paidWithPoints > 0 && rate > 0 ? [addPointsSql(client, paidWithPoints / rate)] : []),
      ...(earned > 0 ? [takePointsSql(client, earned)] : []),
      ...documentRowsSql(client, r.user, rows),
    ];
  }

  /** What the ticket recorded per payment type; a failed read reaches the caller. */
  async loadPaymentBreakdown(numSortie: number): Promise<PaymentBreakdown> {
    const rows = await readOrThrow(this.sql,`SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ${sqlInteger(numSortie)}`);
    return PaymentBreakdown.fromRows(rows);
  }

  /** The ticket's customer, or null. */
  async readTicketClient(ticket: number): Promise<string | null> {
    try {
      const row = await this.firstRow(`SELECT [Client] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${sqlInteger(ticket)}`);
      const client = asText(row?.Client).trim();
      return client === '' ? null : client;
    } catch {
      return null;
    }
  }

  /**
   * The ticket's customer for the effects a payment writes: null for none, undefined when the ticket
   * could not be read (then nothing is written for a customer nobody knows).
   */
  async ticketClientForEffects(ticket: number): Promise<string | null | undefined> {
    // Every host road tells a failed read; a screen's older road cannot, and reads as before.
    const road = this.sql as { tryQuery?(sql: string): Promise<Row[] | null> };
    if (typeof road.tryQuery !== 'function') return this.readTicketClient(ticket);
    const rows = await road.tryQuery(`SELECT [Client] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${sqlInteger(ticket)}`);
    if (rows === null) return undefined;
    const client = asText(rows[0]?.Client).trim();
    return client === '' ? null : client;
  }

  /** What the ticket still owes on the customer's account; a failed read throws. */
  async unpaidRestOfTicket(numClient: string, ticket: number): Promise<number> {
    const row = await this.effectFigure(`SELECT ${ticketRestSelect(numClient, ticket)} AS reste`, REST_OWED_UNREADABLE);
    return Math.max(0, roundCents(asDouble(row?.reste)));
  }

  /**
   * Takes back the cancelled share of a ticket's effects: written when every step was (or there is
   * no customer), refused when one was not, not known when one's answer was lost (kept until asked).
   */
  async reverseTicketEffects(
    numClient: string | null, ticket: number, payments: TicketPayments, user: string, cancelledAmount: number, share: number,
  ): Promise<WriteOutcomeKind> {
    const client = (numClient ?? '').trim();
    if (client === '') return 'written';
    if (!Number.isFinite(share) || !Number.isFinite(cancelledAmount) || !Number.isSafeInteger(ticket)) return 'refused';
    const s = Math.min(1, Math.max(0, share));
    const paidWithPoints = payments.amountFor('POINTFIDELITE') * s;
    const pointsBack = await effectStep(async () => {
      if (!(paidWithPoints > 0)) return 'written';
      const rate = await this.pointValue();
      return rate > 0 ? this.addPoints(client, paidWithPoints / rate) : 'written';
    });
    const earnedBack = await effectStep(async () => {
      const earned = await this.pointsForAmount(Math.abs(cancelledAmount) - paidWithPoints);
      return earned > 0 ? this.takePoints(client, earned) : 'written';
    });
    const accounts = await effectStep(async () => {
      const prepaid = roundCents(payments.amountFor('EN COMPTE CLIENT') * s);
      const credit = roundCents(payments.amountFor('CREDIT') * s);
      const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
      if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Crédit', ticket, mode: 'EN COMPTE CLIENT', statu: 1, avoir: ticket });
      // Only what is still owed is written off; a repaid credit sale gets nothing back here.
      const writtenOff = credit > 0 ? Math.min(credit, await this.unpaidRestOfTicket(client, ticket)) : 0;
      if (writtenOff > 0) rows.push({ amount: writtenOff, trans: 'Crédit', ticket, mode: 'En compte', statu: 0, avoir: ticket });
      return this.ticketRows(client, user, rows);
    });
    return effectsOutcome([pointsBack, earnedBack, accounts]);
  }
}

/** One step of an act's customer effects: a figure it could not read wrote nothing of it. */
async function effectStep(run: () => Promise<WriteOutcomeKind>): Promise<WriteOutcomeKind> {
  try { return await run(); } catch { return 'refused'; }
}
