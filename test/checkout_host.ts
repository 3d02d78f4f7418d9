// For the checkout's Node tests and benchmark: a real host started in process on a temporary home,
// its calls through the bridge, printers at the sink, a small catalogue, the application state the
// sending reads, and prompts that answer as a script says and record what the cashier saw.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { proxy } from '../src/base/bridge_protocol';
import { shellServicesFor } from '../src/app/host/shell_services';
import { installLogSinks } from '../src/base/journal';
import { ArticleItem } from '../src/catalog/catalogue_records';
import { customerCalls } from '../src/customers/calls';
import { sqlServiceOver, type DataCalls, dataCalls } from '../src/data/calls';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { noSqlServerRoad, SqlService } from '../src/data/host/sql_service';
import type { SqlServerRoad } from '../src/data/sql_server_road';
import { sessionCalls } from '../src/settings/session_calls';
import { appCalls } from '../src/app/calls';
import { AppState, type AppStateRoads } from '../src/app/app_state';
import { AppLocale, memoryLocaleStore } from '../src/l10n/app_locale';
import { startHost, type RunningHost } from '../src/host/host';
import { inProcessTransport } from '../src/host/in_process_transport';
import { resetLifecycleForTests } from '../src/base/host/lifecycle';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { LanRouter } from '../src/lan/host/lan_router';
import { paymentCalls } from '../src/payment/calls';
import { cardStepOver, cardTaken, type CardDialogRequest, type CardPaymentResult, type ManualCardNote } from '../src/payment/card_step';
import { formatMoneyFor } from '../src/base/money';
import type { PaymentSelection } from '../src/payment/payment_modes';
import { insertPrinterConfig } from '../src/printing/host/printer_store';
import { PrinterConfig } from '../src/printing/printer_config';
import { type SaleCalls, saleCalls } from '../src/sale/calls';
import type { CheckoutPrompts, CheckoutRoads, CheckoutToast, RecapHandOver } from '../src/sale/checkout_context';
import { SendsInDoubt } from '../src/sale/page_sends_in_doubt';
import { PrinterSink } from './peers/printer/printer_sink';

export const fr = lookupAppLocalizations('fr');

/** The application state itself over roads it never uses here: the sending reads and resets its fields. */
export class TestCheckoutState extends AppState {
  constructor(fields: Partial<AppState> = {}) {
    super({ appLocale: new AppLocale(memoryLocaleStore()) } as unknown as AppStateRoads);
    Object.assign(this, {
      userCin: 'ADMIN', userType: 'A', connectionMode: 'local', operatingMode: 'cafe', appSettings: {}, appSettingsRead: true, ip: null,
    }, fields);
  }

  add(matricule: string, nom: string, prix: number, quantite = 1): this {
    this.cartLines.push(ArticleItem.copyWith(ArticleItem.create({ matricule, nom, prix, idCategorie: 1, tva: '10' }), { quantite }));
    this.recomputeCart();
    return this;
  }
}

/** What a script answers; each absent answer is the cashier's plain choice. */
export interface PromptScript {
  password?: boolean;
  selection?: PaymentSelection | null;
  cashOrCard?: string | null;
  pager?: string | null;
  persons?: number | null;
  /** Plays the card dialog; closes with nothing when absent. */
  cardDialog?: (request: CardDialogRequest) => Promise<CardPaymentResult | null>;
  refundNow?: boolean;
}

/**
 * The cashier at the card dialog, as the dialog runs it: the act sent with its card (entered by hand
 * with `manual`); the card taken, or null when it was not (the cashier then presses "tpe-retour").
 */
export async function playCardDialog(request: CardDialogRequest, manual: ManualCardNote | null = null): Promise<CardPaymentResult | null> {
  const answer = await request.take(manual);
  return 'lost' in answer ? null : cardTaken(answer.terminal);
}

export interface SeenPrompts extends CheckoutPrompts {
  readonly seen: string[];
  readonly toasts: { text: string; options?: CheckoutToast }[];
  readonly messages: { title: string; text: string }[];
  recap: RecapHandOver | null;
  toRegisterCalls: number;
  sending: boolean[];
  mounted: boolean;
}

export function scriptedPrompts(script: PromptScript = {}): SeenPrompts {
  const p: SeenPrompts = {
    texts: fr,
    seen: [], toasts: [], messages: [], recap: null, toRegisterCalls: 0, sending: [], mounted: true,
    isMounted: () => p.mounted,
    async askManagerPassword(message) { p.seen.push(`password:${message}`); return script.password ?? false; },
    async paymentScreen(args) { p.seen.push(`paymentScreen:${args.offeredModes.join('|')}`); return script.selection ?? null; },
    async cashOrCard(amount) { p.seen.push(`cashOrCard:${amount}`); return script.cashOrCard === undefined ? null : script.cashOrCard; },
    async message(title, text) { p.messages.push({ title, text }); },
    toast(text, options) { p.toasts.push({ text, options }); },
    async askPagerNumber() { p.seen.push('pager'); return script.pager === undefined ? '' : script.pager; },
    async askPersonCount() { p.seen.push('persons'); return script.persons === undefined ? null : script.persons; },
    setSending(on) { p.sending.push(on); },
    toRecap(recap) { p.recap = recap; },
    toRegister() { p.toRegisterCalls += 1; },
    async showCardPaymentDialog(request) { p.seen.push(`cardDialog:${request.amountCents}`); return script.cardDialog ? script.cardDialog(request) : null; },
    async askRefundNow(cents) { p.seen.push(`refundNow:${cents}`); return script.refundNow ?? false; },
    money: (amount) => formatMoneyFor('MAD', amount),
  };
  return p;
}

export interface CheckoutHost {
  readonly running: RunningHost;
  readonly transport: ReturnType<typeof inProcessTransport>;
  readonly sale: SaleCalls;
  readonly data: DataCalls;
  readonly journalLines: string[];
  /** Every line the host's own journal holds, once written to its files. */
  journalText(): Promise<string>;
  sinks: PrinterSink[];
  db(): ReturnType<typeof LocalDatabase.handle>;
  /** A printer at a new sink; `role` "cuisine" prints the articles that name it. */
  printer(name: string, role: 'cuisine' | 'caisse'): Promise<PrinterSink>;
  /** An article of the local catalogue with stock, printed on `printer`. */
  article(matricule: string, nom: string, printer: string | null): void;
  roads(over?: Partial<CheckoutRoads>): CheckoutRoads;
  stop(): Promise<void>;
}

export async function startCheckoutHost(opts: { sqlServer?: SqlServerRoad } = {}): Promise<CheckoutHost> {
  const temp: TempLocalDatabase = useTempLocalDatabase('quillon-checkout-');
  LanRouter.role.value = 'off';
  const running = await startHost({ home: temp.directory, uiPort: null, sqlServer: opts.sqlServer ?? noSqlServerRoad });
  const transport = inProcessTransport(running.ctx.registry);
  const data = proxy(transport, dataCalls);
  const sale = proxy(transport, saleCalls);
  const app = proxy(transport, appCalls);
  const payment = proxy(transport, paymentCalls);
  const session = proxy(transport, sessionCalls);
  const sql = sqlServiceOver(data);
  const journalLines: string[] = [];
  const sinks: PrinterSink[] = [];
  const db = () => LocalDatabase.handle();
  const journal = async (tag: string, message: string) => { journalLines.push(`[${tag}] ${message}`); await app.journalLog(tag, message); };
  return {
    running, transport, sale, data, journalLines, sinks, db,
    async journalText() {
      await shellServicesFor(running.ctx).journal.flush();
      const dir = join(temp.directory, 'journaux');
      return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('');
    },
    async printer(name, role) {
      const sink = await PrinterSink.start();
      sinks.push(sink);
      await insertPrinterConfig(PrinterConfig.create({ name, role, host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: role === 'caisse' }));
      return sink;
    },
    article(matricule, nom, printer) {
      db().prepare('INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, QuantiteHS) VALUES (?, ?, ?, 0)').run(matricule, nom, printer);
      db().prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, 20, 1, 1)')
        .run('BR1', matricule);
    },
    roads: (over = {}) => ({
      sql,
      pointSqlServerAt: (ip) => session.pointSqlServerAt(ip),
      sale,
      customers: proxy(transport, customerCalls),
      card: cardStepOver(payment),
      journal,
      currentUserCin: async () => 'ADMIN',
      lan: { isClient: () => false, linkUp: () => true },
      syncCloud: () => {},
      devLog: () => {},
      // Each set of roads is a page of its own: what it knows of the sends in doubt it asks the host.
      inDoubt: new SendsInDoubt(),
      ...over,
    }),
    async stop() {
      transport.close();
      for (const s of sinks) await s.close();
      await running.stop();
      resetLifecycleForTests();
      SqlService.isLocalMode = false;
      installLogSinks({ journal: () => {}, debug: () => {} });
      temp.dispose();
    },
  };
}
