// The moment of a cancellation: on the ticket after payment ("TICKET") or on the table order before
// it. Every other value, none included, is a table moment.
import { asText } from '../base/value_readers';

export function isMomentTicket(value: unknown): boolean {
  return asText(value).trim().toUpperCase() === 'TICKET';
}

const RED_700 = 0xFFD32F2F;
const TEAL_700 = 0xFF00796B;

export function momentColor(value: unknown): number {
  return isMomentTicket(value) ? RED_700 : TEAL_700;
}
