// The one entry point of every card-terminal operation: one at a time for the whole process (a second
// is refused, not queued), settings read and checked, the payment application of this device brought
// forward and back, and every terminal failure turned into a result that screens can show.
import type Database from 'better-sqlite3';
import { TerminalException, terminalFailed, terminalOk, type TerminalResult } from '../terminal_errors';
import { TerminalSettings } from '../terminal_settings';
import { PaymentAppChannel } from './payment_app_channel';
import { TerminalConnection, TERMINAL_CONNECT_TIMEOUT_MS } from './terminal_connection';
import { TerminalJournal, TerminalSequence } from './terminal_journal';
import { appendTerminalLog, TerminalCaptureStore } from './terminal_log';
import { loadTerminalSettings, openTerminalDatabase } from './terminal_settings';
import { errorText } from '../../base/error_text';
import type { CardPaymentResult, CardPaymentStep, TerminalOperationResult } from '../card_payment_result';
import { confirmationOnTerminal, payOnTerminal, type ConfirmationFound } from './terminal_payment';
import type { TerminalTransaction } from '../terminal_transaction';
import { terminalAdminExchange, cancelOnTerminal, STAN_REQUIRED_MESSAGE } from './terminal_cancel';
import type { TerminalSessionConfig, TerminalSessionPort } from './terminal_session';
import type { TerminalRequestField } from '../terminal_frame';
import { hostClock } from '../../base/host/host_clock';

/** The reply wait of each request type but the payment's, which the settings give. */
export const TERMINAL_REPLY_WAIT_MS: Readonly<Record<string, number>> = {
  '002': 40_000, '003': 30_000, '004': 90_000, '008': 30_000, '009': 30_000, '010': 30_000, '013': 300_000,
};

export interface TerminalSessionDeps {
  /** The local database, or null when it cannot be opened (the log then keeps only its traces). */
  database?: () => Database.Database | null;
  log?: (message: string) => void;
  now?: () => Date;
}

/** One terminal operation: its configuration, the journal, the sequence, the captures and the log. */
export class TerminalSession implements TerminalSessionPort {
  readonly journal = TerminalJournal;
  readonly database: () => Database.Database | null;
  readonly now: () => Date;
  private readonly logLine: (message: string) => void;

  constructor(readonly config: TerminalSessionConfig, deps: TerminalSessionDeps = {}) {
    this.database = deps.database ?? openTerminalDatabase;
    this.now = deps.now ?? (() => hostClock.now());
    this.logLine = deps.log ?? ((m) => appendTerminalLog(this.database(), m));
  }

  static fromSettings(settings: TerminalSettings, deps: TerminalSessionDeps = {}): TerminalSession {
    if (!/^\d{2}$/.test(settings.registerId)) {
      throw new TerminalException('configuration', `Le n° de caisse doit faire 2 chiffres, reçu « ${settings.registerId} ».`);
    }
    if (!/^\d{5}$/.test(settings.cashierId)) {
      throw new TerminalException('configuration', `Le n° de caissier doit faire 5 chiffres, reçu « ${settings.cashierId} ».`);
    }
    return new TerminalSession({
      host: TerminalSettings.effectiveHost(settings), port: settings.port, ncai: settings.registerId + settings.cashierId,
      paymentWaitMs: settings.paymentTimeoutSec * 1000, connectTimeoutMs: TERMINAL_CONNECT_TIMEOUT_MS,
    }, deps);
  }

  get hostPort(): string {
    return `${this.config.host}:${this.config.port}`;
  }

  log(message: string): void {
    this.logLine(message);
  }

  /** The next message number, committed before it is used; fails when the database does. */
  nextSequence(): string {
    const db = this.database();
    if (!db) throw new Error('base locale indisponible : pas de numéro de séquence');
    return TerminalSequence.next(db);
  }

  /** The reply wait of a request type. */
  replyWaitMs(type: string): number {
    return type === '001' ? this.config.paymentWaitMs : TERMINAL_REPLY_WAIT_MS[type] ?? 30_000;
  }

  openConnection(): TerminalConnection {
    return new TerminalConnection({
      host: this.config.host, port: this.config.port, connectTimeoutMs: this.config.connectTimeoutMs, now: this.now,
      log: (m) => this.log(m),
      storeCapture: (capture) => TerminalCaptureStore.insert(this.database(), capture),
    });
  }

  /** The terminal accepts a connection and keeps it open. */
  async probe(): Promise<boolean> {
    const connection = this.openConnection();
    try {
      await connection.connect();
      // Let a terminal that closes at once be seen as closed.
      await new Promise((r) => setImmediate(r));
      return connection.isOpen;
    } catch (e) {
      if (e instanceof TerminalException) return false;
      throw e;
    } finally {
      await connection.close();
    }
  }

  async probeQuietly(): Promise<boolean> {
    try { return await this.probe(); } catch { return false; }
  }

  /** The two-phase payment; `venteRef` is the sale about to be written. */
  pay(amountCents: number, onStep: (step: CardPaymentStep) => void, userCin: string | null, venteRef: string | null): Promise<CardPaymentResult> {
    return payOnTerminal(this, amountCents, onStep, userCin, venteRef);
  }

  /** The safe cancellation by STAN; `rowId` names the payment row when the call starts from one. */
  cancel(stan: string, amountCents: number, userCin: string | null, rowId: number | null = null): Promise<TerminalOperationResult> {
    return cancelOnTerminal(this, stan, amountCents, userCin, rowId);
  }

  /** What the terminal holds of a payment whose confirmation left without its answer arriving. */
  confirmationStatus(payment: TerminalTransaction): Promise<ConfirmationFound> {
    return confirmationOnTerminal(this, payment);
  }

  adminExchange(type: string, expectedReply: string, timeoutMs: number, extraFields: readonly TerminalRequestField[] = []): Promise<TerminalOperationResult> {
    return terminalAdminExchange(this, type, expectedReply, timeoutMs, extraFields);
  }
}

export interface TerminalServiceOptions {
  factory?: (settings: TerminalSettings) => TerminalSession;
  loadSettings?: () => TerminalSettings | Promise<TerminalSettings>;
  paymentApp?: PaymentAppChannel;
  log?: (message: string) => void;
  listeningWaitMs?: number;
  timeInFrontMs?: number;
  settleWaitMs?: number;
  /** Milliseconds of a monotonic clock. */
  clock?: () => number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class TerminalService {
  private static shared: TerminalService | null = null;

  /** The one instance of the process, made on first use. */
  static get instance(): TerminalService {
    TerminalService.shared ??= new TerminalService();
    return TerminalService.shared;
  }

  private busyFlag = false;
  private readonly factory: (settings: TerminalSettings) => TerminalSession;
  private readonly loadSettings: () => TerminalSettings | Promise<TerminalSettings>;
  private readonly paymentApp: PaymentAppChannel;
  private readonly logLine: (message: string) => void;
  private readonly listeningWaitMs: number;
  private readonly timeInFrontMs: number;
  private readonly settleWaitMs: number;
  private readonly clock: () => number;

  constructor(options: TerminalServiceOptions = {}) {
    this.factory = options.factory ?? ((s) => TerminalSession.fromSettings(s));
    this.loadSettings = options.loadSettings ?? (() => loadTerminalSettings(openTerminalDatabase()));
    this.paymentApp = options.paymentApp ?? new PaymentAppChannel();
    this.logLine = options.log ?? ((m) => appendTerminalLog(openTerminalDatabase(), m));
    this.listeningWaitMs = options.listeningWaitMs ?? 8_000;
    this.timeInFrontMs = options.timeInFrontMs ?? 1_500;
    this.settleWaitMs = options.settleWaitMs ?? 300;
    this.clock = options.clock ?? (() => Date.now());
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  /**
   * Runs one operation. `settings` replaces the stored ones (values being edited); `requireEnabled`
   * false lets the connection test run on a disabled terminal.
   */
  async run<T>(action: (session: TerminalSession) => Promise<T>, settings?: TerminalSettings, requireEnabled = true): Promise<TerminalResult<T>> {
    if (this.busyFlag) {
      this.logLine('Opération refusée : TPE occupé.');
      return terminalFailed('occupe');
    }
    this.busyFlag = true;
    try {
      const s = settings ?? await this.loadSettings();
      if (requireEnabled && !s.enabled) return terminalFailed('desactive');
      const problems = TerminalSettings.validate(s);
      if (problems.length > 0) return terminalFailed('configuration', `Réglages invalides : ${problems.join(', ')}`);
      let inFrontSince: number | null = null;
      try {
        if (s.onDevice) {
          inFrontSince = this.clock();
          await this.bringPaymentAppForward(s);
        }
        return terminalOk(await action(this.factory(s)));
      } finally {
        if (inFrontSince !== null) await this.returnFromPaymentApp(inFrontSince);
      }
    } catch (e) {
      if (!(e instanceof TerminalException)) throw e;
      this.logLine(`ÉCHEC : ${e.message}`);
      return terminalFailed(e.kind, e.message);
    } finally {
      this.busyFlag = false;
    }
  }

  pay(amountCents: number, onStep: (step: CardPaymentStep) => void, userCin: string | null, venteRef: string | null): Promise<TerminalResult<CardPaymentResult>> {
    return this.run((session) => session.pay(amountCents, onStep, userCin, venteRef));
  }

  /** A payment without a STAN cannot be named to the terminal: refused before anything is reached. */
  async cancel(stan: string, amountCents: number, userCin: string | null, rowId: number | null = null): Promise<TerminalResult<TerminalOperationResult>> {
    if (stan.trim() === '') {
      this.logLine(`ÉCHEC : ${STAN_REQUIRED_MESSAGE}`);
      return terminalFailed('configuration', STAN_REQUIRED_MESSAGE);
    }
    return this.run((session) => session.cancel(stan, amountCents, userCin, rowId));
  }

  /** `TerminalSession.confirmationStatus`, under the service's rules. */
  confirmationStatus(payment: TerminalTransaction): Promise<TerminalResult<ConfirmationFound>> {
    return this.run((session) => session.confirmationStatus(payment));
  }

  /** An administrative message; the network test runs on a disabled terminal too. */
  adminExchange(type: string, expectedReply: string, timeoutMs: number, extraFields: readonly TerminalRequestField[],
    requireEnabled: boolean): Promise<TerminalResult<TerminalOperationResult>> {
    return this.run((session) => session.adminExchange(type, expectedReply, timeoutMs, extraFields), undefined, requireEnabled);
  }

  /** The terminal accepts a connection, without requiring it enabled. */
  testConnection(settings?: TerminalSettings): Promise<TerminalResult<boolean>> {
    return this.run((session) => session.probe(), settings, false);
  }

  private async bringPaymentAppForward(s: TerminalSettings): Promise<void> {
    try {
      const paquet = await this.paymentApp.bringToFront(s.paymentApp);
      this.logLine(paquet ? `Mode TPE : ${paquet} mise devant.` : 'Mode TPE : application de paiement introuvable, rien n\'est mis devant.');
    } catch (e) {
      this.logLine(`Mode TPE : impossible de mettre l'application de paiement devant : ${errorText(e)}`);
    }
    const deadline = this.clock() + this.listeningWaitMs;
    const session = this.factory(s);
    for (;;) {
      if (await session.probeQuietly()) break;
      if (this.clock() >= deadline) {
        this.logLine(`Mode TPE : NAPS Pay n'écoute toujours pas au bout de ${Math.round(this.listeningWaitMs / 1000)} s.`);
        return;
      }
      await sleep(400);
    }
    await sleep(this.settleWaitMs);
  }

  private async returnFromPaymentApp(since: number): Promise<void> {
    const left = since + this.timeInFrontMs - this.clock();
    if (left > 0) await sleep(left);
    try {
      await this.paymentApp.back();
      this.logLine('Mode TPE : retour à la caisse.');
    } catch (e) {
      this.logLine(`Mode TPE : retour à la caisse impossible : ${errorText(e)}`);
    }
  }
}

