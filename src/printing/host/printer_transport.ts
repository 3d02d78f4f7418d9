// The four ways bytes reach a printer, chosen by the target text a job carries. Transports never
// retry (the queue does) and leave nothing open behind them.
import { Socket } from 'node:net';
import { PrinterTransportException, UnprintableJobException, WindowsPrintUnsupportedError } from '../printing_errors';
import { PrinterChannel } from './printer_channel';

export interface PrinterTransport {
  /** Resolves once the printer has the bytes. */
  send(bytes: Uint8Array): Promise<void>;
}

export interface NetworkLimits {
  connectMs: number;
  /**
   * From the connection: the time the bytes have to go out, and then the wait for the printer's
   * close. A wait that ends with the bytes out and no reset or error counts as printed.
   */
  writeMs: number;
}

export const NETWORK_LIMITS: NetworkLimits = { connectMs: 6_000, writeMs: 12_000 };

export class NetworkPrinterTransport implements PrinterTransport {
  constructor(readonly host: string, readonly port: number, readonly limits: NetworkLimits = NETWORK_LIMITS) {}

  /**
   * Printed once every byte went out and then the printer closed its side, or the wait ended quietly.
   * A reset or an error before the printer's close fails the send: the kernel takes the bytes long
   * before a slow printer does, and a printer that resets, or never takes the connection it was
   * queued on, would otherwise pass for one that printed. A printer that keeps its side open (or a
   * print server that closes late) has printed all the same: taking that for a failure would print
   * the ticket again at every retry.
   */
  send(bytes: Uint8Array): Promise<void> {
    const where = `${this.host}:${this.port}`;
    // An empty host would reach this machine's own port; a port out of range never connects.
    if (this.host.trim() === '') return Promise.reject(new UnprintableJobException(`Adresse d'imprimante vide (${where})`));
    if (!Number.isInteger(this.port) || this.port < 1 || this.port > 65535) {
      return Promise.reject(new UnprintableJobException(`Port d'imprimante invalide (${where})`));
    }
    const { connectMs, writeMs } = this.limits;
    return new Promise<void>((resolve, reject) => {
      const socket = new Socket();
      let timer: NodeJS.Timeout | undefined;
      let settled = false;
      let flushed = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try { socket.destroy(); } catch { /* closing never fails a send */ }
        if (error) reject(error);
        else resolve();
      };
      const networkError = (e: Error) => new PrinterTransportException(`Connexion ${where} échouée — ${e.message}`);
      const arm = (ms: number, onTime: () => void) => { clearTimeout(timer); timer = setTimeout(onTime, ms); };

      socket.on('error', (e) => finish(networkError(e)));
      // Status bytes the printer sends are read and dropped: left unread, they would make the close a
      // reset that cuts what the printer has not read yet.
      socket.on('data', () => {});
      socket.on('end', () => finish(flushed ? undefined : networkError(new Error("fermée par l'imprimante avant la fin de l'envoi"))));
      // After a settled send the close is our own: nothing to tell.
      socket.on('close', () => { if (!settled) finish(networkError(new Error("fermée sans fin de l'imprimante"))); });
      arm(connectMs, () => finish(networkError(new Error(`délai de connexion de ${connectMs / 1000} s dépassé`))));
      socket.connect({ host: this.host, port: this.port }, () => {
        socket.setNoDelay(true);
        // Bytes still not out at the end of the wait: the printer is not taking them.
        arm(writeMs, () => finish(flushed ? undefined : new PrinterTransportException(`Timeout impression ${where}`)));
        // The bytes and our side's close go out together; a printer closes its own once it has read them.
        socket.end(bytes, (e?: Error | null) => {
          if (e) finish(networkError(e));
          else flushed = true;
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
  fromTarget(target: string, limits: NetworkLimits = NETWORK_LIMITS): PrinterTransport {
    if (target.startsWith('bt://')) return new BluetoothPrinterTransport(target.slice(5));
    if (target.startsWith('embedded://')) return EmbeddedPrinterTransport.instance;
    if (target.startsWith('win://')) return new WindowsPrinterTransport(target.slice(6));
    const colon = target.lastIndexOf(':');
    if (colon <= 0) return new NetworkPrinterTransport(target, 9100, limits);
    const portText = target.slice(colon + 1);
    const port = DECIMAL_PORT.test(portText) ? Number.parseInt(portText, 10) : 9100;
    return new NetworkPrinterTransport(target.slice(0, colon), port, limits);
  },
};
