// Giving back the card payments of a ticket that is being cancelled. The cancellation screen asks this
// before it writes anything: a ticket whose card money is not settled must not be cancelled.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentCalls } from './calls';
import type { CardToast } from './card_step';

/** What `refundTicketCardPayments` gave. */
export interface CardRefundOutcome {
  /** Every card payment of the ticket is settled; the cancellation may go on. */
  readonly done: boolean;
  /** Sum of the amounts the terminal cancelled. */
  readonly refundedCents: number;
  /** At least one card amount was given back in cash instead. */
  readonly cashInstead: boolean;
}

/** What the refund asks of the page. */
export interface CardRefundPrompts {
  readonly texts: AppLocalizations;
  /** False once the screen is gone: the refund stops there. */
  isMounted(): boolean;
  toast(text: string, options?: CardToast): void;
}

export interface CardRefundContext {
  readonly prompts: CardRefundPrompts;
  readonly payment: PaymentCalls;
}

/**
 * Until the terminal's cancellation is wired, a ticket with a card part is never reported settled, so
 * its cancellation stops rather than leave the card money behind.
 */
export async function refundTicketCardPayments(
  _context: CardRefundContext, _numSortie: number, ticketHasCardPart: boolean, _wholeTicket: boolean, _userCin: string,
): Promise<CardRefundOutcome> {
  return { done: !ticketHasCardPart, refundedCents: 0, cashInstead: false };
}
