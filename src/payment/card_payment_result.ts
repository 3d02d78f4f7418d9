// What one card payment on the terminal gave: the values of its two replies, as the checkout, the
// dialog and the journal need them. Plain data, so that it crosses the bridge unchanged.
import type { TerminalReceiptLine } from '../printing/card_receipt';

export type CardPaymentOutcome = 'confirme' | 'indetermine' | 'refuse';

/** Progress of a payment, reported as each step begins. */
export type CardPaymentStep = 'connexion' | 'attenteCarte' | 'confirmation';

export interface CardPaymentResult {
  readonly issue: CardPaymentOutcome;
  /** Field 013 of the 101. */
  readonly codeReponse: string | null;
  /** Field 008 of the 101. */
  readonly stan: string | null;
  /** Sequence number of the 001 and the 002. */
  readonly ns: string;
  readonly autorisation: string | null;
  /** Field 007, masked. */
  readonly carteMasquee: string | null;
  readonly champ017: string | null;
  readonly champ016: string | null;
  readonly champ040: string | null;
  readonly montantCentimes: number;
  readonly datr: string | null;
  readonly hetr: string | null;
  /** Field 010 of the 101. */
  readonly recuCommercant: readonly TerminalReceiptLine[] | null;
  /** Field 010 of the 102. */
  readonly recuClient: readonly TerminalReceiptLine[] | null;
  /** Why the payment is not to be counted, when it is not confirmed. */
  readonly message: string | null;
  /** A card payment entered by hand on a stand-alone terminal. */
  readonly manual?: true;
}

export const MANUAL_CARD_MESSAGE = 'Paiement carte en manuel, hors TPE.';

export const CardPaymentResult = {
  copyWith(r: CardPaymentResult, changes: Partial<Pick<CardPaymentResult, 'issue' | 'autorisation' | 'recuClient' | 'message'>>): CardPaymentResult {
    return { ...r, ...changes };
  },

  /** A manual card payment: confirmed, every terminal field empty. */
  manual(montantCentimes: number): CardPaymentResult {
    return {
      issue: 'confirme', codeReponse: null, stan: null, ns: '', autorisation: null, carteMasquee: null, champ017: null, champ016: null,
      champ040: null, montantCentimes, datr: null, hetr: null, recuCommercant: null, recuClient: null, message: MANUAL_CARD_MESSAGE, manual: true,
    };
  },

  isManual(r: CardPaymentResult): boolean {
    return r.manual === true;
  },
};

/** Bridge event of a payment's progress. */
export const CARD_PAYMENT_STEP_EVENT = 'payment.tpeStep';
export interface CardPaymentStepEvent {
  readonly venteRef: string;
  readonly step: CardPaymentStep;
}

/** What a terminal cancellation or an administrative message gave. */
export interface TerminalOperationResult {
  readonly ok: boolean;
  readonly codeReponse: string | null;
  readonly message: string | null;
  /** Field 010 of the reply. */
  readonly receipt?: readonly TerminalReceiptLine[] | null;
  /** The terminal announced another amount (or another transaction date) than the register's: nothing was sent. */
  readonly amountMismatch?: boolean;
  /** The outcome could not be told: check on the terminal or with the bank. */
  readonly uncertain?: boolean;
  /** The terminal does not offer this administrative message. */
  readonly unsupported?: boolean;
}

/** A cancellation the terminal holds done: cancelled now, or already cancelled ("482"). */
export function isCancellationSettled(r: TerminalOperationResult): boolean {
  return r.ok || r.codeReponse === '482';
}
