// What the register's start reads of the card terminal's settings and of its one-tablet rule.

/** The card-terminal settings the register needs. */
export interface TpeSettings {
  enabled: boolean;
  /** The terminal is the payment application of this device. */
  onDevice: boolean;
  host: string;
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
