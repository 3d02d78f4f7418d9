// What a paid ticket recorded per payment type, and the tests the ticket cancellation makes on it.
import { asDouble, asText } from '../base/value_readers';
import { CASH_TYPE, isAccountType } from '../data/payment_breakdown';
import type { Row } from '../data/row';

export const CARD_TYPE = 'CARTE BANCAIRE';
/** An amount at or below this is not a payment in that type. */
const COUNTS = 0.005;

export class PaymentBreakdown {
  /** Upper-cased trimmed type → sum of its rows, in first-read order. */
  readonly amounts: ReadonlyMap<string, number>;

  constructor(amounts: ReadonlyMap<string, number> | Iterable<[string, number]> = []) {
    this.amounts = new Map(amounts);
  }

  /** Rows of `Type_P` and `Montant`: types trimmed and upper-cased, rows without a type skipped, amounts of a type added. */
  static fromRows(rows: readonly Row[]): PaymentBreakdown {
    const amounts = new Map<string, number>();
    for (const row of rows) {
      const type = asText(row.Type_P).trim().toUpperCase();
      if (type === '') continue;
      const m = asDouble(row.Montant);
      amounts.set(type, (amounts.get(type) ?? 0) + (Number.isFinite(m) ? m : 0));
    }
    return new PaymentBreakdown(amounts);
  }

  static readonly empty = new PaymentBreakdown();

  amountFor(type: string): number {
    return this.amounts.get(type.trim().toUpperCase()) ?? 0;
  }

  get hasCard(): boolean { return this.amountFor(CARD_TYPE) > COUNTS; }
  get isMixed(): boolean { return this.amounts.size >= 2; }
  get hasAccountType(): boolean { return [...this.amounts.keys()].some(isAccountType); }
  get mixedWithAccount(): boolean { return this.hasAccountType && this.isMixed; }

  /** Leaving out the card and the account types, what was paid was paid in cash alone. */
  get cashOnlyBesideCard(): boolean {
    const others = this.paidTypes().filter((t) => t !== CARD_TYPE && !isAccountType(t));
    return others.length === 1 && others[0] === CASH_TYPE;
  }

  /** Every type paid other than the account types is the card or cash. */
  get onlyCardAndCash(): boolean {
    return this.paidTypes().filter((t) => !isAccountType(t)).every((t) => t === CARD_TYPE || t === CASH_TYPE);
  }

  /** "TYPE 12.00 · TYPE 3.50" of the types above 0, as the quantity dialog shows how the ticket was paid. */
  describe(): string {
    return [...this.amounts].filter(([, m]) => m > 0).map(([t, m]) => `${t} ${m.toFixed(2)}`).join(' · ');
  }

  private paidTypes(): string[] {
    return [...this.amounts].filter(([, m]) => m > COUNTS).map(([t]) => t);
  }
}
