// A payment of a table's order or of a held ticket whose answer was lost (a card taken for it, say):
// kept on screen until the host knows whether it was written, never a message that goes by itself
// while its outcome is still being asked. The host is asked again and again; once it knows, the
// warning goes and the screen that shows the order reads it again.
import { Notifier, type ReadonlyNotifier } from '../base/notifier';
import type { PayTableCall } from './calls';
import { FOLLOW_WAITS_MS } from './send_in_doubt';

export interface PaymentInDoubt {
  /** The order paid. */
  readonly numSortie: number;
  /** The table or ticket, as the cashier knows it. */
  readonly label: string;
}

const pause = (ms: number) => new Promise<void>((done) => { setTimeout(done, ms); });

export class PaymentsInDoubt {
  private readonly kept = new Notifier<readonly PaymentInDoubt[]>([]);

  constructor(private readonly wait: (ms: number) => Promise<void> = pause) {}

  get payments(): ReadonlyNotifier<readonly PaymentInDoubt[]> { return this.kept; }

  /** Shown, and asked of the host until it knows; `known` once it does. Once per order. */
  keep(tables: Pick<PayTableCall, 'paymentInDoubt'>, payment: PaymentInDoubt, known: () => void = () => {}): void {
    if (this.kept.value.some((p) => p.numSortie === payment.numSortie)) return;
    this.kept.value = [...this.kept.value, payment];
    void (async () => {
      for (let i = 0; ; i++) {
        await this.wait(FOLLOW_WAITS_MS[Math.min(i, FOLLOW_WAITS_MS.length - 1)]);
        let inDoubt: boolean;
        // The host away: still not known.
        try { inDoubt = await tables.paymentInDoubt(payment.numSortie); } catch { inDoubt = true; }
        if (inDoubt) continue;
        this.kept.value = this.kept.value.filter((p) => p.numSortie !== payment.numSortie);
        known();
        return;
      }
    })();
  }
}

/** This page's payments in doubt. */
export const pagePaymentsInDoubt = new PaymentsInDoubt();
