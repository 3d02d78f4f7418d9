// The payment text of a sale (items type[amount] separated by commas, a cheque as
// CHEQUE[amount#details#date]): its writer, the receipt's reader and the screens' reader.
import { formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asDoubleComma } from '../base/value_readers';

export interface PaymentEntry {
  mode: string;
  amount: number;
  /** The second part of the bracket (a cheque's details), when present. */
  reference1: string | null;
  /** The third part (a cheque's date), when present. */
  reference2: string | null;
}

const ITEM = /([^,|[\]]+)\[([^\]]*)\]/g;
const CASH = 'ESPÈCE';

/**
 * The entries of a payment text. An empty text or "Ticket" is cash of `amount`; so is a text without any
 * item. Items of 0 or less are dropped (a free item is kept); when all were dropped there is no entry.
 */
export function parsePaiements(text: string | null | undefined, amount: number): PaymentEntry[] {
  const t = (text ?? '').trim();
  const cash = [{ mode: CASH, amount, reference1: null, reference2: null }];
  if (t === '' || t === 'Ticket') return cash;
  const entries: PaymentEntry[] = [];
  let dropped = 0;
  for (const m of t.matchAll(ITEM)) {
    const mode = m[1].trim();
    const parts = m[2].split('#');
    const value = asDouble(parts[0].trim());
    if (value <= 0 && mode.toUpperCase() !== 'GRATUIT') {
      dropped++;
      continue;
    }
    entries.push({ mode, amount: value, reference1: parts.length > 1 ? parts[1] : null, reference2: parts.length > 2 ? parts[2] : null });
  }
  if (entries.length === 0 && dropped === 0) return cash;
  return entries;
}

/** One payment of a sale. */
export interface PaymentPart {
  readonly type: string;
  readonly amount: number;
  /** A cheque's details; null otherwise. */
  readonly details: string | null;
  /** A cheque's date; null otherwise. */
  readonly date: Date | null;
}

export function paymentPart(type: string, amount: number, details: string | null = null, date: Date | null = null): PaymentPart {
  return { type, amount, details, date };
}

const FREE = 'GRATUIT';

/** Two decimals of the exact value the double holds (2.675 is held below and gives 2.67): a stored format. */
function amountText(amount: number): string {
  return amount.toFixed(2);
}

/** The stored text of the parts: positive parts and free parts, a cheque with details in its long form. */
export function encodeTypePayment(parts: readonly PaymentPart[]): string {
  return parts
    .filter((p) => p.amount > 0 || p.type === FREE)
    .map((p) => {
      if (p.type === 'CHEQUE' && p.details) {
        const details = p.details.replace(/[[\],#]/g, '');
        return `CHEQUE[${amountText(p.amount)}#${details}#${p.date ? formatSqlDate(p.date) : ''}]`;
      }
      return `${p.type}[${amountText(p.amount)}]`;
    })
    .join(',');
}

/** One mode paying the whole total, the total to the cent: the stored payment is the total shown. */
export function singleModePaymentText(label: string, total: number): string {
  return `${label}[${amountText(roundCents(total))}]`;
}

/** The parts a payment text holds, for the receipt; a text with nothing readable is one cash payment of `total`. */
export function parseTypePayment(text: string | null | undefined, total: number): PaymentPart[] {
  const t = (text ?? '').trim();
  const cash = [paymentPart(CASH, total)];
  if (t === '' || t.toLowerCase() === 'ticket') return cash;
  const parts: PaymentPart[] = [];
  for (const m of t.matchAll(ITEM)) {
    const type = m[1].trim();
    const pieces = m[2].split('#');
    const amount = asDoubleComma(pieces[0]);
    if (amount <= 0 && type.toUpperCase() !== FREE) continue;
    parts.push(paymentPart(type, amount, pieces.length >= 2 && pieces[1] !== '' ? pieces[1] : null));
  }
  return parts.length === 0 ? cash : parts;
}

const LABELS: ReadonlyArray<[string, string]> = [
  ['ESPÈCE', 'Especes'], ['ESPECE', 'Especes'], ['CARTE BANCAIRE', 'Carte bancaire'], ['CHEQUE', 'Cheque'],
  ['CREDIT', 'Credit'], ['EN COMPTE CLIENT', 'Compte client'], ['POINTFIDELITE', 'Points fidelite'], ['GRATUIT', 'Offert'],
  ['AVOIR', 'Avoir'], ['EFFET', 'Effet'], ['VIREMENT', 'Virement'],
];

/** The word the receipt prints for a stored payment type; an unknown type prints as stored. */
export function paymentTypeLabel(type: string): string {
  const t = type.trim();
  const upper = t.toUpperCase();
  return LABELS.find(([stored]) => stored === upper)?.[1] ?? t;
}

// Unlike the other readers, "|" belongs to the name: only comma and brackets end it.
const POINTS_ITEM = /([^,[\]]+)\[([^\]]*)\]/g;

/** The sum of the amounts of the items of one type (compared upper-cased), an unreadable amount 0; items not above 0 left out when `positiveOnly`. */
export function sumPaymentItems(text: string | null | undefined, type: string, positiveOnly = false): number {
  let sum = 0;
  for (const m of (text ?? '').matchAll(POINTS_ITEM)) {
    if (m[1].trim().toUpperCase() !== type) continue;
    const amount = asDouble(m[2].split('#')[0]);
    if (!positiveOnly || amount > 0) sum += amount;
  }
  return sum;
}

/** How much of a sale was paid with loyalty points, so that no points are earned on it. */
export function sumLoyaltyPointPayments(text: string | null | undefined): number {
  return sumPaymentItems(text, 'POINTFIDELITE');
}
