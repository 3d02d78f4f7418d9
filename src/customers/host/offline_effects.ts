// The customer effects of a sale a LAN client took while its master did not answer, carried with the
// sale to the master and applied there inside the same transaction as its import: the points earned
// and spent and the account debits land once, with the sale, or not at all. The same rules as the
// repository's effects (earn on what points did not pay, debit the credit and prepaid parts, spend
// the points paid with), on the master's own database.
import { formatSqlDateTime } from '../../base/dates';
import { roundCents } from '../../base/money';
import { asDouble, asInt, decimalSettingOf } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import type { SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import { sumLoyaltyPointPayments, sumPaymentItems } from '../../data/payment_text';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { REST_OWED_UNREADABLE } from '../client_effects';
import type { TicketEffects, TicketReversal } from '../../data/ticket_effects';
import { GAIN_RULE_UNREADABLE, POINT_PLACES, POINT_VALUE_UNREADABLE, roundPoints } from '../client_points';

/** What a sale taken offline owes its customer's account and points. */
export type CarriedEffects = TicketEffects;

/** The customer's open account document, opened when it has none. */
function openDocument(db: SqliteDatabase, client: string, user: string, now: string): number {
  const open = preparedOnce(db, 'SELECT numCredit FROM CreditClient WHERE Client = ? AND Etat = 0 ORDER BY numCredit DESC LIMIT 1').pluck(true).get(client);
  if (open !== undefined && open !== null) return asInt(open);
  return Number(preparedOnce(db, 'INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES (?, ?, ?, 0)').run(now, client, user).lastInsertRowid);
}

/**
 * One figure an effect needs, read inside the act's transaction: a failed read throws with its
 * reason, so the act rolls back whole; a missing row is none (0).
 */
function figureIn(db: SqliteDatabase, sql: string, reason: string, ...args: unknown[]): Record<string, unknown> {
  let row: unknown;
  try {
    row = db.prepare(sql).get(...args);
  } catch {
    throw new Error(reason);
  }
  return (row ?? {}) as Record<string, unknown>;
}

const figure = (v: unknown) => decimalSettingOf(v) ?? 0;

/** What one point pays, in money (0: points pay nothing). */
export function pointValueIn(db: SqliteDatabase): number {
  return figure(figureIn(db, 'SELECT ConsomEnDevise AS v FROM ParametresInformation LIMIT 1', POINT_VALUE_UNREADABLE).v);
}

/** The points `amount` earns by the gain rule (0 when the rule gives none). */
export function pointsEarnedIn(db: SqliteDatabase, amount: number): number {
  if (!(amount > 0)) return 0;
  const rule = figureIn(db, 'SELECT GainEnDevise AS d, GainEnPoint AS p FROM ParametresInformation LIMIT 1', GAIN_RULE_UNREADABLE);
  const devise = figure(rule.d);
  const gain = figure(rule.p);
  return devise > 0 && gain > 0 ? (roundCents(amount) / devise) * gain : 0;
}

/** Applies the effects of the sale `numSortie` inside the caller's open transaction. */
export function applyCarriedEffectsIn(db: SqliteDatabase, numSortie: number, e: CarriedEffects): void {
  const now = formatSqlDateTime(hostClock.now());
  const paidWithPoints = sumLoyaltyPointPayments(e.paymentText);
  // Every figure is read before the first row is written: a failed one leaves nothing to roll back.
  const earned = pointsEarnedIn(db, Math.max(0, e.amount - paidWithPoints));
  const pointValue = paidWithPoints > 0 ? pointValueIn(db) : 0;
  if (earned > 0) {
    preparedOnce(db, `UPDATE ClientSql SET PointsFidelite = ROUND(IFNULL(PointsFidelite, 0) + ?, ${POINT_PLACES}), ${KEEP_UNPUSHED} WHERE NumClient = ?`)
      .run(roundPoints(earned), e.client);
  }
  const credit = roundCents(sumPaymentItems(e.paymentText, 'CREDIT', true));
  const prepaid = roundCents(sumPaymentItems(e.paymentText, 'EN COMPTE CLIENT', true));
  if (credit > 0 || prepaid > 0) {
    const doc = openDocument(db, e.client, e.user, now);
    const debit = preparedOnce(db, 'INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) '
      + "VALUES (?, ?, 'Débit', ?, ?, ?, ?, 0, ?)");
    if (credit > 0) debit.run(doc, credit, now, numSortie, 'En compte', e.user, 0);
    if (prepaid > 0) debit.run(doc, prepaid, now, numSortie, 'EN COMPTE CLIENT', e.user, 1);
  }
  if (paidWithPoints > 0 && pointValue > 0) {
    preparedOnce(db, `UPDATE ClientSql SET PointsFidelite = MAX(0, ROUND(IFNULL(PointsFidelite, 0) - ?, ${POINT_PLACES})), `
      + `${KEEP_UNPUSHED} WHERE NumClient = ?`).run(roundPoints(paidWithPoints / pointValue), e.client);
  }
}

/** The cancelled share of a ticket's customer effects, as a cancellation carries it. */
export type CarriedReversal = TicketReversal;

/** What the ticket still owes on the customer's account: its debts less its repayments. */
function restOwedIn(db: SqliteDatabase, client: string, ticket: number): number {
  const row = figureIn(db, "SELECT IFNULL(SUM(CASE WHEN d.TypeTrans = 'Débit' AND d.TypePaiment = 'En compte' THEN d.Montant ELSE 0 END), 0) "
    + "- IFNULL(SUM(CASE WHEN d.TypeTrans = 'Crédit' AND (d.N_Avoire IS NULL OR IFNULL(d.TypePaiment, '') <> 'EN COMPTE CLIENT') THEN d.Montant ELSE 0 END), 0) AS reste "
    + 'FROM DetailsCreditClient d INNER JOIN CreditClient c ON c.numCredit = d.numCredit WHERE c.Client = ? AND d.N_Sortie = ?',
  REST_OWED_UNREADABLE, client, ticket);
  return Math.max(0, roundCents(asDouble(row.reste)));
}

/**
 * Takes back the cancelled share of the ticket `ticket`'s effects inside the caller's open
 * transaction: the points it was paid with given back, the points it earned taken off (never below
 * 0), its prepaid part credited and what is still owed of its credit written off. Every figure is
 * read before the first row is written; a failed read throws with its reason.
 */
export function reverseCarriedEffectsIn(db: SqliteDatabase, ticket: number, r: CarriedReversal): void {
  const s = Math.min(1, Math.max(0, Number.isFinite(r.share) ? r.share : 0));
  const paidWithPoints = (r.breakdown.POINTFIDELITE ?? 0) * s;
  const prepaid = roundCents((r.breakdown['EN COMPTE CLIENT'] ?? 0) * s);
  const credit = roundCents((r.breakdown.CREDIT ?? 0) * s);
  const pointValue = paidWithPoints > 0 ? pointValueIn(db) : 0;
  const earned = pointsEarnedIn(db, Math.abs(r.amount) - paidWithPoints);
  const writtenOff = credit > 0 ? Math.min(credit, restOwedIn(db, r.client, ticket)) : 0;
  if (paidWithPoints > 0 && pointValue > 0) {
    preparedOnce(db, `UPDATE ClientSql SET PointsFidelite = ROUND(IFNULL(PointsFidelite, 0) + ?, ${POINT_PLACES}), ${KEEP_UNPUSHED} WHERE NumClient = ?`)
      .run(roundPoints(paidWithPoints / pointValue), r.client);
  }
  if (earned > 0) {
    preparedOnce(db, `UPDATE ClientSql SET PointsFidelite = MAX(0, ROUND(IFNULL(PointsFidelite, 0) - ?, ${POINT_PLACES})), `
      + `${KEEP_UNPUSHED} WHERE NumClient = ?`).run(roundPoints(earned), r.client);
  }
  if (prepaid > 0 || writtenOff > 0) {
    const now = formatSqlDateTime(hostClock.now());
    const doc = openDocument(db, r.client, r.user, now);
    const back = preparedOnce(db, 'INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit, N_Avoire) '
      + "VALUES (?, ?, 'Crédit', ?, ?, ?, ?, 0, ?, ?)");
    if (prepaid > 0) back.run(doc, prepaid, now, ticket, 'EN COMPTE CLIENT', r.user, 1, ticket);
    if (writtenOff > 0) back.run(doc, writtenOff, now, ticket, 'En compte', r.user, 0, ticket);
  }
}
