// The sale subsystem's bridge contract: the register options read from the shop parameters.

export interface SaleCalls {
  /** Whether a payment may be validated without a ticket; read once per run of the host. */
  validerSansTicket(): Promise<boolean>;
  /** Forgets the answer, so that the next question reads the parameter again. */
  clearValiderSansTicket(): Promise<void>;
}
