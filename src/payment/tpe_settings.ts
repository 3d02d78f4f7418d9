// What the register's start reads of the card terminal's settings and of its one-tablet rule.

/** The card-terminal settings the register needs. */
export interface TpeSettings {
  enabled: boolean;
  /** The terminal is the payment application of this device. */
  onDevice: boolean;
  host: string;
  /** Which terminal receipt copies print after a card operation. */
  receiptMode: TpeModeRecu;
}

export type TpeModeRecu = 'client' | 'clientCommercant' | 'aucun';

const RECEIPT_MODE_CODES: Record<TpeModeRecu, string> = { client: 'client', clientCommercant: 'client_commercant', aucun: 'aucun' };

/** The mode whose stored code is the value; the customer copy alone when none is. */
export function tpeModeRecuFromCode(value: unknown): TpeModeRecu {
  const code = value === null || value === undefined ? '' : String(value);
  return (Object.keys(RECEIPT_MODE_CODES) as TpeModeRecu[]).find((m) => RECEIPT_MODE_CODES[m] === code) ?? 'client';
}

/** The one-tablet-per-terminal check: free, used by another tablet, or the master out of reach. */
export type TerminalReservation =
  | { kind: 'free' }
  | { kind: 'usedElsewhere'; role: string | null; address: string | null }
  | { kind: 'masterUnreachable' };

/** "localhost" or a host that begins with "127.". */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.startsWith('127.');
}
