// The four ways bytes reach a printer, chosen by the target text a job carries. Transports never
// retry (the queue does) and leave nothing open behind them.
import { Socket } from 'node:net';
import { PrinterTransportException, UnconfirmedPrintException, UnprintableJobException, WindowsPrintUnsupportedError } from '../printing_errors';
import { PrinterChannel } from './printer_channel';

export interface PrinterTransport {
  /** Resolves once the printer has the bytes. */
  send(bytes: Uint8Array): Promise<void>;
}

export interface NetworkLimits {
  connectMs: number;
  /** From the connection: the time the bytes have to go out and the printer to show it took them. */
  writeMs: number;
  /** After the last byte: how long a ticket the printer took must stand with no reset or error. */
  quietMs: number;
}

export const NETWORK_LIMITS: NetworkLimits = { connectMs: 6_000, writeMs: 12_000, quietMs: 1_000 };

/** The transport's waits; the print queue hands its own clock, so that one clock drives both. */
export interface TransportTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const SYSTEM_TIMERS: TransportTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * DLE EOT 1, the real-time status request, sent after the ticket: a printer reading the line
 * answers it at once, which tells a printer that took the ticket from a connection nobody reads
 * (one held in a busy printer's listening queue looks the same to the kernel).
 */
export const STATUS_REQUEST = Uint8Array.from([0x10, 0x04, 0x01]);

export class NetworkPrinterTransport implements PrinterTransport {
  constructor(
    readonly host: string, readonly port: number, readonly limits: NetworkLimits = NETWORK_LIMITS,
    private readonly timers: TransportTimers = SYSTEM_TIMERS,
  ) {}

  /**
   * Printed once every byte went out, the printer showed it took them (it answered the status
   * request, sent anything, or closed its side) and the quiet time passed with no reset or error;
   * the printer's own close after the bytes settles it at once. A reset or an error within the
   * quiet time fails the send (`UnconfirmedPrintException` when the printer had taken the ticket);
   * so does the end of the wait with no sign from the printer. Nothing else is waited for: a
   * printer that keeps its line open gets its next ticket one quiet time after this one.
   */
  send(bytes: Uint8Array): Promise<void> {
    const where = `${this.host}:${this.port}`;
    // An empty host would reach this machine's own port; a port out of range never connects.
    if (this.host.trim() === '') return Promise.reject(new UnprintableJobException(`Adresse d'imprimante vide (${where})`));
    if (!Number.isInteger(this.port) || this.port < 1 || this.port > 65535) {
      return Promise.reject(new UnprintableJobException(`Port d'imprimante invalide (${where})`));
    }
    const { connectMs, writeMs, quietMs } = this.limits;
    const timers = this.timers;
    return new Promise<void>((resolve, reject) => {
      const socket = new Socket();
      let wait: unknown = null;
      let quiet: unknown = null;
      let settled = false;
      let flushed = false;
      let signed = false;
      let quietOver = false;
      const clear = () => {
        if (wait !== null) timers.clearTimer(wait);
        if (quiet !== null) timers.clearTimer(quiet);
        wait = quiet = null;
      };
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clear();
        try { socket.destroy(); } catch { /* closing never fails a send */ }
        if (error) reject(error);
        else resolve();
      };
      const networkError = (e: Error) => {
        const message = `Connexion ${where} échouée — ${e.message}`;
        // Taken whole, then cut: the ticket may be on paper.
        return flushed && signed ? new UnconfirmedPrintException(message, true) : new PrinterTransportException(message);
      };
      const printedIfQuiet = () => { if (flushed && signed && quietOver) finish(); };

      socket.on('error', (e) => finish(networkError(e)));
      // Status bytes are read (left unread, they would make our close a reset that cuts what the
      // printer has not read yet), and any of them shows the printer is on the line.
      socket.on('data', () => {
        signed = true;
        printedIfQuiet();
      });
      socket.on('end', () => {
        if (!flushed) finish(networkError(new Error("fermée par l'imprimante avant la fin de l'envoi")));
        else finish();
      });
      // After a settled send the close is our own: nothing to tell.
      socket.on('close', () => { if (!settled) finish(networkError(new Error("fermée sans fin de l'imprimante"))); });
      wait = timers.setTimer(() => finish(networkError(new Error(`délai de connexion de ${connectMs / 1000} s dépassé`))), connectMs);
      socket.connect({ host: this.host, port: this.port }, () => {
        socket.setNoDelay(true);
        clear();
        wait = timers.setTimer(() => {
          wait = null;
          // Bytes not out, or out with no sign of the printer taking them: not printed.
          if (!flushed) finish(new PrinterTransportException(`Timeout impression ${where}`));
          else if (!signed) finish(new UnconfirmedPrintException(`Timeout impression ${where}`, false));
        }, writeMs);
        // The ticket, the status request and our side's close go out together; a printer that
        // closes its own once it has read them settles the send at once.
        const out = new Uint8Array(bytes.length + STATUS_REQUEST.length);
        out.set(bytes);
        out.set(STATUS_REQUEST, bytes.length);
        socket.end(out, (e?: Error | null) => {
          if (e) return finish(networkError(e));
          flushed = true;
          quiet = timers.setTimer(() => {
            quiet = null;
            quietOver = true;
            printedIfQuiet();
          }, quietMs);
        });
      });
    });
  }
}

export class BluetoothPrinterTransport implements PrinterTransport {
  constructor(readonly address: string) {}
  send(bytes: Uint8Array): Promise<void> { return PrinterChannel.btPrint(this.address, bytes); }
}

export class EmbeddedPrinterTransport implements PrinterTransport {
  static readonly instance = new EmbeddedPrinterTransport();
  send(bytes: Uint8Array): Promise<void> { return PrinterChannel.embeddedPrint(bytes); }
}

export class WindowsPrinterTransport implements PrinterTransport {
  constructor(readonly printerName: string) {}

  async send(_bytes: Uint8Array): Promise<void> {
    // The tablet has no path to a printer shared by the Windows back office.
    throw new PrinterTransportException(new WindowsPrintUnsupportedError().message);
  }
}

const DECIMAL_PORT = /^[+-]?\d+$/;

export const PrinterTransport = {
  fromTarget(target: string, limits: NetworkLimits = NETWORK_LIMITS, timers: TransportTimers = SYSTEM_TIMERS): PrinterTransport {
    if (target.startsWith('bt://')) return new BluetoothPrinterTransport(target.slice(5));
    if (target.startsWith('embedded://')) return EmbeddedPrinterTransport.instance;
    if (target.startsWith('win://')) return new WindowsPrinterTransport(target.slice(6));
    const colon = target.lastIndexOf(':');
    if (colon <= 0) return new NetworkPrinterTransport(target, 9100, limits, timers);
    const portText = target.slice(colon + 1);
    const port = DECIMAL_PORT.test(portText) ? Number.parseInt(portText, 10) : 9100;
    return new NetworkPrinterTransport(target.slice(0, colon), port, limits, timers);
  },
};
