// For the tests of the card flows over a whole host: for every test of the file, an in-process host on a
// temporary home and, once asked, the terminal stand-in set as its card terminal; both taken down after.
import { afterEach, beforeEach } from 'vitest';
import { proxy } from '../src/base/bridge_protocol';
import { type PaymentCalls, paymentCalls } from '../src/payment/calls';
import { startCheckoutHost, type CheckoutHost } from './checkout_host';
import { TerminalStandin, type StandinOptions } from './peers/terminal/terminal_standin';

export interface CardTerminalHost {
  readonly host: CheckoutHost;
  /** The payment calls through the bridge, as a screen makes them. */
  readonly payment: PaymentCalls;
  /** The stand-in of the last `terminal` call. */
  readonly standin: TerminalStandin | null;
  /** Starts the stand-in and sets it as the terminal, enabled or not, with this receipt mode. */
  terminal(options?: StandinOptions, enabled?: number, receiptMode?: string): Promise<TerminalStandin>;
}

export function cardTerminalHostPerTest(): () => CardTerminalHost {
  let current: { host: CheckoutHost; payment: PaymentCalls; standin: TerminalStandin | null } | null = null;
  beforeEach(async () => {
    const host = await startCheckoutHost();
    current = { host, payment: proxy(host.transport, paymentCalls), standin: null };
  });
  afterEach(async () => {
    await current?.standin?.stop();
    await current?.host.stop();
    current = null;
  });
  return () => {
    const c = current!;
    return {
      host: c.host, payment: c.payment, get standin() { return c.standin; },
      async terminal(options = {}, enabled = 1, receiptMode = 'client') {
        c.standin = await TerminalStandin.start(options);
        c.host.db().prepare('UPDATE setting SET tpeEnabled = ?, tpeHost = ?, tpePort = ?, tpeReceiptMode = ?').run(enabled, '127.0.0.1', c.standin.port, receiptMode);
        return c.standin;
      },
    };
  };
}
