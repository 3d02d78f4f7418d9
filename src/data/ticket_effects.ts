// What a paid ticket owes its customer's account and points, and the share of it a cancellation
// takes back: the values an act carries to the tablet that writes them (a LAN master, or a sale
// taken offline sent on later), and their readers.
import { asDouble, asText } from '../base/value_readers';

/** What a paid ticket owes its customer's account and points. */
export interface TicketEffects {
  client: string;
  paymentText: string | null;
  user: string;
  /** What the ticket was paid, points included. */
  amount: number;
}

/** The cancelled share of a ticket's customer effects. */
export interface TicketReversal {
  client: string;
  /** The ticket's recorded amount per upper-cased payment type. */
  breakdown: Record<string, number>;
  user: string;
  /** What the cancellation takes off the ticket. */
  amount: number;
  /** The cancelled share of the ticket, 0 to 1. */
  share: number;
}

/** The effects a request or an outbox payload carries, or null when there is none to apply. */
export function carriedEffectsOf(value: unknown): TicketEffects | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const client = asText(v.client ?? '').trim();
  if (client === '') return null;
  return { client, paymentText: v.paymentText === null || v.paymentText === undefined ? null : asText(v.paymentText), user: asText(v.user ?? ''), amount: asDouble(v.amount) };
}

/** The reversal a cancellation request carries, or null when there is no customer to give back to. */
export function carriedReversalOf(value: unknown): TicketReversal | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const client = asText(v.client ?? '').trim();
  if (client === '') return null;
  const breakdown = typeof v.breakdown === 'object' && v.breakdown !== null ? v.breakdown as Record<string, unknown> : {};
  return {
    client, user: asText(v.user ?? ''), amount: asDouble(v.amount), share: asDouble(v.share),
    breakdown: Object.fromEntries(Object.entries(breakdown).map(([k, x]) => [k.toUpperCase(), asDouble(x)])),
  };
}
