// The four ways bytes reach a printer, chosen by the target text a job carries. Transports never
// retry (the queue does) and leave nothing open behind them.
import { Socket } from 'node:net';
import { PrinterTransportException, UnconfirmedPrintException, UnprintableJobException, WindowsPrintUnsupportedError } from '../printing_errors';
import { PrinterChannel } from './printer_channel';

/**
 * How a send ended well: "confirmed" when the printer showed it read the ticket, "unconfirmed" when
 * it took every byte and gave no sign either way (printed, not confirmed).
 */
export type Delivery = 'confirmed' | 'unconfirmed';

/** Told when a send counted as unconfirmed ends in a reset after all: the printer had read nothing. */
export type TakenBack = (reason: PrinterTransportException) => void;

export interface PrinterTransport {
  /** Resolves once the printer has the bytes; transports with their own acknowledgement resolve with nothing. */
  send(bytes: Uint8Array, takenBack?: TakenBack): Promise<Delivery | void>;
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
   * The ticket and the status request go out with our side kept open. An answer means printed: our
   * side closes, and the printer's close or the quiet time settles it. No answer, and no reset or
   * error within the quiet time after the last byte, means printed but not confirmed: our side closes
   * and the connection is still watched until the write limit, a reset there telling `takenBack`
   * that the printer read nothing (a connection left unread in its queue, then dropped). A printer
   * that closes its side before we close ours is probed with one more status request: a reset
   * answers it when the printer closed without reading. A reset or an error once every byte went
   * out within the quiet time fails the send with `UnconfirmedPrintException` (cut), answered or not.
   */
  send(bytes: Uint8Array, takenBack?: TakenBack): Promise<Delivery> {
    const where = `${this.host}:${this.port}`;
    // An empty host would reach this machine's own port; a port out of range never connects.
    if (this.host.trim() === '') return Promise.reject(new UnprintableJobException(`Adresse d'imprimante vide (${where})`));
    if (!Number.isInteger(this.port) || this.port < 1 || this.port > 65535) {
      return Promise.reject(new UnprintableJobException(`Port d'imprimante invalide (${where})`));
    }
    const { connectMs, writeMs, quietMs } = this.limits;
    const timers = this.timers;
    return new Promise<Delivery>((resolve, reject) => {
      const socket = new Socket({ allowHalfOpen: true });
      let wait: unknown = null;
      let quiet: unknown = null;
      let settled = false;
      let watching = false;
      let flushed = false;
      let answered = false;
      let quietOver = false;
      let probing = false;
      const clear = () => {
        if (wait !== null) timers.clearTimer(wait);
        if (quiet !== null) timers.clearTimer(quiet);
        wait = quiet = null;
      };
      const close = () => {
        clear();
        watching = false;
        try { socket.destroy(); } catch { /* closing never fails a send */ }
      };
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clear();
        try { socket.destroy(); } catch { /* closing never fails a send */ }
        if (error) reject(error);
        else resolve('confirmed');
      };
      // Printed, not confirmed: the line stays watched until the write limit.
      const unconfirmed = () => {
        if (settled) return;
        settled = true;
        clear();
        if (!socket.writableEnded) socket.end();
        watching = true;
        wait = timers.setTimer(close, writeMs);
        resolve('unconfirmed');
      };
      const networkError = (e: Error) => {
        const message = `Connexion ${where} échouée — ${e.message}`;
        // Taken whole, then cut: the ticket may be on paper.
        return flushed ? new UnconfirmedPrintException(message, true) : new PrinterTransportException(message);
      };
      const failed = (e: Error) => {
        if (watching) {
          close();
          takenBack?.(new PrinterTransportException(`Connexion ${where} coupée après l'envoi, sans réponse de l'imprimante — ${e.message}`));
          return;
        }
        // Nothing read, so nothing printed; counted toward the cap all the same, so that such a printer never gets it without end.
        if (probing) return finish(new UnconfirmedPrintException(`Connexion ${where} fermée par l'imprimante sans lire le ticket`, false));
        finish(networkError(e));
      };
      let peerEnded = false;
      // Closed before our side: a reset answers one more status request when the printer read nothing.
      const probe = () => {
        probing = true;
        socket.write(STATUS_REQUEST, (e?: Error | null) => {
          if (e) return failed(e);
          if (settled) return;
          settled = true;
          clear();
          socket.destroy();
          resolve('unconfirmed');
        });
      };
      const quietEnded = () => {
        if (answered) finish();
        else if (peerEnded) probe();
        else unconfirmed();
      };

      socket.on('error', failed);
      // Status bytes are read (left unread, they would make our close a reset that cuts what the
      // printer has not read yet), and any of them shows the printer is on the line.
      socket.on('data', () => {
        answered = true;
        if (!flushed) return;
        if (!socket.writableEnded) socket.end();
        if (quietOver) finish();
      });
      socket.on('end', () => {
        if (watching) return close();
        if (settled) return;
        if (!flushed) return finish(networkError(new Error("fermée par l'imprimante avant la fin de l'envoi")));
        if (answered || socket.writableEnded) return finish();
        peerEnded = true;
        if (quietOver) probe();
      });
      // After a settled send the close is our own: nothing to tell.
      socket.on('close', () => {
        if (watching) return close();
        if (!settled) failed(new Error("fermée sans fin de l'imprimante"));
      });
      wait = timers.setTimer(() => finish(networkError(new Error(`délai de connexion de ${connectMs / 1000} s dépassé`))), connectMs);
      socket.connect({ host: this.host, port: this.port }, () => {
        socket.setNoDelay(true);
        clear();
        wait = timers.setTimer(() => {
          wait = null;
          // Bytes not out in time: not printed.
          if (!flushed) finish(new PrinterTransportException(`Timeout impression ${where}`));
        }, writeMs);
        const out = new Uint8Array(bytes.length + STATUS_REQUEST.length);
        out.set(bytes);
        out.set(STATUS_REQUEST, bytes.length);
        socket.write(out, (e?: Error | null) => {
          if (e) return failed(e);
          flushed = true;
          if (wait !== null) timers.clearTimer(wait);
          wait = null;
          if (answered) socket.end();
          quiet = timers.setTimer(() => {
            quiet = null;
            quietOver = true;
            quietEnded();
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
