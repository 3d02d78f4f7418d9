// Reading the payment text of a sale (items type[amount] separated by commas, a cheque as
// CHEQUE[amount#details#date]) back into payment entries.
import { asDouble } from '../base/conversions';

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
