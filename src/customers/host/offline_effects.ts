// The customer effects of a sale a LAN client took while its master did not answer, carried with the
// sale to the master and applied there inside the same transaction as its import: the points earned
// and spent and the account debits land once, with the sale, or not at all. The same rules as the
// repository's effects (earn on what points did not pay, debit the credit and prepaid parts, spend
// the points paid with), on the master's own database.
import { asDouble, asInt, asText, decimalSettingOf, formatSqlDateTime, roundCents } from '../../base/conversions';
import { hostClock } from '../../base/host/host_clock';
import type { SqliteDatabase } from '../../data/host/local_database';
import { sumLoyaltyPointPayments, sumPaymentItems } from '../../data/payment_text';

/** What a sale taken offline owes its customer's account and points. */
export interface CarriedEffects {
  client: string;
  paymentText: string | null;
  user: string;
  /** What the sale was paid, points included. */
  amount: number;
}

/** The effects member of an outbox payload, or null when there is none to apply. */
export function carriedEffectsOf(value: unknown): CarriedEffects | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const client = asText(v.client ?? '').trim();
  if (client === '') return null;
  return { client, paymentText: v.paymentText === null || v.paymentText === undefined ? null : asText(v.paymentText), user: asText(v.user ?? ''), amount: asDouble(v.amount) };
}

const MODIFIED = 'CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END';

/** The customer's open account document, opened when it has none. */
function openDocument(db: SqliteDatabase, client: string, user: string, now: string): number {
  const open = db.prepare('SELECT numCredit FROM CreditClient WHERE Client = ? AND Etat = 0 ORDER BY numCredit DESC LIMIT 1').pluck().get(client);
  if (open !== undefined && open !== null) return asInt(open);
  return Number(db.prepare('INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES (?, ?, ?, 0)').run(now, client, user).lastInsertRowid);
}

/** Applies the effects of the sale `numSortie` inside the caller's open transaction. */
export function applyCarriedEffectsIn(db: SqliteDatabase, numSortie: number, e: CarriedEffects): void {
  const now = formatSqlDateTime(hostClock.now());
  const figures = db.prepare('SELECT GainEnDevise, GainEnPoint, ConsomEnDevise FROM ParametresInformation LIMIT 1').get() as Record<string, unknown> | undefined;
  const figure = (v: unknown) => decimalSettingOf(v) ?? 0;
  const devise = figure(figures?.GainEnDevise);
  const gain = figure(figures?.GainEnPoint);
  const pointValue = figure(figures?.ConsomEnDevise);
  const paidWithPoints = sumLoyaltyPointPayments(e.paymentText);

  const earnedOn = roundCents(Math.max(0, e.amount - paidWithPoints));
  if (earnedOn > 0 && devise > 0 && gain > 0) {
    db.prepare(`UPDATE ClientSql SET PointsFidelite = IFNULL(PointsFidelite, 0) + ?, cloudStatus = ${MODIFIED} WHERE NumClient = ?`)
      .run((earnedOn / devise) * gain, e.client);
  }
  const credit = roundCents(sumPaymentItems(e.paymentText, 'CREDIT', true));
  const prepaid = roundCents(sumPaymentItems(e.paymentText, 'EN COMPTE CLIENT', true));
  if (credit > 0 || prepaid > 0) {
    const doc = openDocument(db, e.client, e.user, now);
    const debit = db.prepare('INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) '
      + "VALUES (?, ?, 'Débit', ?, ?, ?, ?, 0, ?)");
    if (credit > 0) debit.run(doc, credit, now, numSortie, 'En compte', e.user, 0);
    if (prepaid > 0) debit.run(doc, prepaid, now, numSortie, 'EN COMPTE CLIENT', e.user, 1);
  }
  if (paidWithPoints > 0 && pointValue > 0) {
    db.prepare('UPDATE ClientSql SET PointsFidelite = MAX(0, IFNULL(PointsFidelite, 0) - ?), '
      + `cloudStatus = ${MODIFIED} WHERE NumClient = ?`).run(paidWithPoints / pointValue, e.client);
  }
}
