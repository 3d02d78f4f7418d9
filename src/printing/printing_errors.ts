// The errors of printing. The queue retries a transport failure, ends a job at once on the other two
// print errors, and a refused printer change reaches the printers screen across the bridge.
import { registerErrorClass } from '../base/bridge_protocol';

/** Why nothing prints on a tablet without a receipt printer. */
export const NO_CASH_PRINTER = 'aucune imprimante caisse configurée';

/** A transport failure; its text form is what a queued job keeps as its last error. */
export class PrinterTransportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterTransportException';
  }

  override toString(): string { return `PrinterTransportException: ${this.message}`; }
}

/**
 * A failure after the printer took every byte of the ticket (it reset the line within the quiet
 * time), or after every byte went out with no sign from the printer by the end of the wait: the
 * ticket may well be on paper, so the queue tries it only a bounded number of times more.
 */
export class UnconfirmedPrintException extends PrinterTransportException {
  /** `cut`: the printer had shown it took the ticket, then broke the line. */
  constructor(message: string, readonly cut: boolean) {
    super(message);
  }
}

/** The reason a job ends in error when its printer breaks the line after every copy it takes. */
export const CUT_AFTER_EACH_TICKET = "l'imprimante coupe la liaison après chaque ticket";

/** A job's note when the printer took every byte and gave no sign either way: printed, not confirmed. */
export const PRINTED_UNCONFIRMED = 'imprimé, non confirmé';

export class WindowsPrintUnsupportedError extends Error {
  constructor() {
    super('Impression Windows indisponible ici');
    this.name = 'WindowsPrintUnsupportedError';
  }

  override toString(): string { return this.message; }
}

/** The master refused a relayed kitchen ticket: the job ends without retry. */
export class PrintJobRejectedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintJobRejectedException';
  }

  override toString(): string { return this.message; }
}

/** A job that can never print as stored (unreadable content or address): it ends without retry. */
export class UnprintableJobException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnprintableJobException';
  }

  override toString(): string { return this.message; }
}

export const MASTER_MANAGED_PRINTER_MESSAGE = 'Imprimantes cuisine gérées par la tablette master';

/** A printer change that only the master tablet may make. */
export class MasterManagedPrinterException extends Error {
  constructor() {
    super(MASTER_MANAGED_PRINTER_MESSAGE);
    this.name = 'MasterManagedPrinterException';
  }

  override toString(): string { return this.message; }
}

registerErrorClass(MasterManagedPrinterException);

