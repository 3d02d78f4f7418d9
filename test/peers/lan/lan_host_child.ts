// A real host for the LAN tests, in a process of its own on its own home. Its multi-tablet settings
// are written before its role comes into force; it listens on loopback only, adds the test write
// method "testTag" on a master, and answers the test's commands on a control port of its own.
// Prints one line "READY <json>" once it serves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostClock } from '../../../src/base/host/host_clock';
import { DataSync } from '../../../src/data/host/data_sync';
import { LocalDatabase } from '../../../src/data/host/local_database';
import { SqlService } from '../../../src/data/host/sql_service';
import { hostStartupSteps, startHost } from '../../../src/host/host';
import { inProcessTransport } from '../../../src/host/in_process_transport';
import { getDeviceUuid } from '../../../src/data/host/device_uuid';
import { LanClient } from '../../../src/lan/host/lan_client';
import { LanAttenteProvisoire } from '../../../src/lan/host/lan_attente_provisoire';
import { LanOutbox } from '../../../src/lan/host/lan_outbox';
import { joinLanRequest } from '../../../src/data/host/lan_request_log';
import { LanRouter } from '../../../src/lan/host/lan_router';
import { LanServer, type LanRpcHandler } from '../../../src/lan/host/lan_server';
import { lanOperation, lanOperationNamed, type AnyLanOperation, type ArgsOf } from '../../../src/data/lan_operations';
import { setLanConsole } from '../../../src/data/host/lan_console';
import type { KitchenTicket } from '../../../src/printing/kitchen_ticket';
import { PrintService } from '../../../src/printing/host/print_service';
import { PrintSpooler } from '../../../src/printing/host/print_spooler';
import { loadTicketHeader } from '../../../src/printing/host/ticket_header_store';
import { writeOrderInHost } from '../../../src/sale/host/order_writer_host';
import { LocalSaleStore } from '../../../src/sale/host/local_sale_store';
import type { OrderWriteRequest } from '../../../src/sale/order_writer';
import { applyTestClock } from '../../test_clock';
import { ClientRepository } from '../../../src/customers/client_repository';
import { ClientWriteNotKnownException } from '../../../src/customers/client_sql';
import { paymentOutcomeOf } from '../../../src/customers/calls';
import { hostClientRoad } from '../../../src/customers/host/host_client_road';
import { payTableLines } from '../../../src/tables/host/table_settlement_lines';
import { UnsettledWrites } from '../../../src/data/host/unsettled_writes';
import { outcomeOfError, type WriteOutcomeKind } from '../../../src/data/write_outcome';
import { paymentPart } from '../../../src/data/payment_text';
import { emptyBadge } from '../../../src/sale/badge_orders';
import { ticketCancellationCalls } from '../../../src/sale/host/cancellations_kept';
import { REGISTER_SEND } from '../../../src/sale/host/register_sends';
import { PAGE_CANCELLATION } from '../../../src/sale/host/cancellations_kept';
import { tableCancellationCalls } from '../../../src/tables/host/table_cancellation_host';
import type { TableCancellationCall, TicketCancellationCall } from '../../../src/sale/cancellation_call';
import { payTableOrder } from '../../../src/tables/host/table_settlement';
import { newUuidV4 } from '../../../src/base/uuid';
import { enregistrerPaiement } from '../../../src/purchasing/credit_paiement';
import { saveReception } from '../../../src/purchasing/bon_reception';
import { updateLigneReception } from '../../../src/purchasing/ligne_reception_edit';
import { saveBonRetour } from '../../../src/purchasing/supplier_returns';
import { saveJete } from '../../../src/stock/jeter';
import { moveLinesToTable } from '../../../src/tables/table_moves';
import { WriteInDoubtError } from '../../../src/data/write_outcome';

// The run's host clock, as every host a test starts keeps it.
applyTestClock();

export interface ChildSettings {
  home: string;
  role: 'master' | 'client' | 'off';
  masterIp?: string;
  key: string;
  port: number;
}

/** A command of the test to a client host; the value is what the call returned. */
export type ChildCommand =
  | { op: 'execute'; sql: string; id?: string }
  | { op: 'batch'; statements: string[]; id?: string }
  | { op: 'rpc'; name: string; args: Record<string, unknown>; id?: string }
  | { op: 'query'; sql: string }
  | { op: 'sqlExecute'; sql: string }
  | { op: 'link' }
  /** The back-office copy, as the start-up check runs it; whether it was complete. */
  | { op: 'dataSync' }
  /** A closed sale put in the client's outbox, as its closing does; the outbox's rows. */
  | { op: 'queueSale'; ref: number; payload: Record<string, unknown> }
  | { op: 'outbox' }
  /** A kitchen ticket dispatched as an order's is: one line per entry, routed by its printer names. */
  | { op: 'dispatchKitchen'; refNum: number; lines: Array<{ name: string; quantity: number; printers: string[] }> }
  /** A job queued as given, for the addresses and ids dispatch never makes. */
  | { op: 'enqueue'; target: string; name: string; lanReqId: string | null; text: string }
  /** The print queue's rows, oldest first. */
  | { op: 'printJobs' }
  /** An order sent as the register sends it; the writer's outcome. */
  | { op: 'writeOrder'; request: OrderWriteRequest }
  /** The provisional orders: the pending summaries, or a transfer's answer (null on success). */
  | { op: 'provisional'; action: 'list' }
  | { op: 'provisional'; action: 'hold'; id: number }
  /** What the panel asks before it offers a transfer: whether the master already got the row's send. */
  | { op: 'provisional'; action: 'settle'; id: number }
  | { op: 'provisional'; action: 'table'; id: number; tableId: number; label: string }
  | { op: 'requeueAll' }
  /** The money paths as a cashier runs them, each answering the outcome of its write. */
  | { op: 'money'; path: 'table'; numSortie: number; amount: number; venteRef: string; receipt?: boolean }
  | { op: 'money'; path: 'lines'; numSortie: number; lines: Array<{ id: number; quantity: number }>; amount: number; venteRef: string }
  /** The cancellation screens' one call, as the page makes it. */
  | { op: 'money'; path: 'cancel'; call: TicketCancellationCall }
  | { op: 'money'; path: 'tableLines'; call: TableCancellationCall }
  /** What the page asks of a cancellation whose answer it lost. */
  | { op: 'settleCancellation'; kind: 'ticket' | 'table'; requestId: string }
  | { op: 'money'; path: 'deposit' | 'withdraw'; client: string; amount: number }
  | { op: 'money'; path: 'badge'; badge: string }
  /** The stock and supplier writes as their screens send them, each under a request id of its own. */
  | { op: 'money'; path: 'stock'; write: StockWrite }
  /** Every write kept in doubt asked again; then the kept rows. */
  | { op: 'settleAll' }
  /** A call of the page to its host, through the host's bridge handlers: "users.saveCommissions", say. */
  | { op: 'bridge'; call: string; args: unknown[] }
  /**
   * On a master: the next run of the remote write `name` kills this process once it returns, its
   * commit made and its reply not yet stored or sent.
   */
  | { op: 'dieAfter'; name: string }
  /** On a client: the master's answer to the next remote write `name` kills this process as soon as it arrives. */
  | { op: 'dieAfterAnswer'; name: string }
  /** The next write of this tablet's own sale store (one it makes in its own database) kills this process once committed. */
  | { op: 'dieAfterOwnWrite' };

export type StockWrite =
  | { kind: 'supplierPayment'; numCredit: string; amount: number }
  | { kind: 'receipt'; num: string; quantity: number }
  | { kind: 'receiptLineEdit'; line: number; quantity: number }
  | { kind: 'supplierReturn'; num: string; lot: number; quantity: number }
  | { kind: 'discard'; user: string; quantity: number }
  | { kind: 'lineMove'; numSortie: number; idTable: number; line: number; quantity: number; target: number };

type LanRpcArgsHandler = LanRpcHandler['handler'];

/** The test's own write: a row tagged on the master, in the write's commit. */
const testTag = lanOperation<{ tag: string }, { tag: string }>('testTag', 'write')({
  args: (a) => ({ tag: String(a.tag) }),
  answer: (v) => v,
});

const settings = JSON.parse(process.argv[2]) as ChildSettings;
setLanConsole(() => {});
LanServer.instance.bindAddress = '127.0.0.1';

/** The table of the tagged writes; a client keeps one row of its own, which only it can read. */
function tagTable(): void {
  const db = LocalDatabase.handle();
  db.exec('CREATE TABLE IF NOT EXISTS LanTag (tag TEXT NOT NULL, via TEXT)');
  if (settings.role === 'client' && db.prepare("SELECT COUNT(*) FROM LanTag WHERE tag = 'own'").pluck().get() === 0) {
    db.exec("INSERT INTO LanTag (tag, via) VALUES ('own', 'local')");
  }
}

let bridge: ReturnType<typeof inProcessTransport> | null = null;

async function run(cmd: ChildCommand): Promise<unknown> {
  switch (cmd.op) {
    case 'execute': return LanClient.instance.execute(cmd.sql, cmd.id);
    case 'batch': return LanClient.instance.executeBatch(cmd.statements, cmd.id);
    case 'rpc': {
      // The request as the test writes it, under the contract's operation of that name (what a client of
      // any version may send), and the master's answer as it came.
      const operation = lanOperationNamed(cmd.name) ?? (cmd.name === testTag.name ? testTag : null);
      if (operation === null) throw new Error(`no operation ${cmd.name}`);
      try {
        return await LanRouter.rpc({ ...operation, answer: (answer: unknown) => answer }, cmd.args as never, cmd.id);
      } catch (e) {
        return { refused: e instanceof Error ? e.message : String(e) };
      }
    }
    case 'query': return SqlService.instance.query(cmd.sql);
    case 'sqlExecute': return SqlService.instance.execute(cmd.sql);
    case 'link': return LanClient.instance.link.value;
    case 'dataSync': return DataSync.run();
    case 'queueSale': {
      LocalDatabase.handle().prepare("INSERT INTO LanOutbox (createdAt, kind, clientNumSortie, payload, status, attempts) VALUES ('2026-02-14 10:00:00.000', 'sale', ?, ?, 0, 0)")
        .run(cmd.ref, JSON.stringify({ ...cmd.payload, srcDevice: getDeviceUuid(), srcRef: cmd.ref }));
      LanOutbox.onEnqueued();
      return null;
    }
    case 'outbox': return LanOutbox.listAll();
    case 'dispatchKitchen': {
      const ticket: KitchenTicket = {
        header: await loadTicketHeader(), numSortie: cmd.refNum, orderType: 'SUR PLACE', waiterName: null, tableNumber: null, persons: 0,
        bipeur: null, followUpNumber: -1, date: hostClock.now(), banner: 'aucun', numCommande: null,
        lines: cmd.lines.map((l) => ({ quantity: l.quantity, name: l.name, isChoice: false, messages: [], printerNames: new Set(l.printers), followUp: false })),
      };
      await PrintService.dispatchCuisine(ticket, cmd.refNum);
      return null;
    }
    case 'enqueue':
      return PrintSpooler.enqueue(new TextEncoder().encode(cmd.text), cmd.name, 2, cmd.target, 'cuisine', cmd.name, { lanReqId: cmd.lanReqId, maxAttempts: 0 });
    case 'writeOrder': return writeOrderInHost(cmd.request);
    case 'provisional':
      if (cmd.action === 'list') return LocalDatabase.handle().prepare('SELECT id, label, payload, status, targetInfo, transferKeys FROM AttenteProvisoire ORDER BY id').all();
      if (cmd.action === 'hold') return LanAttenteProvisoire.transferToHold(cmd.id);
      if (cmd.action === 'settle') return LanAttenteProvisoire.settleSend(cmd.id);
      return LanAttenteProvisoire.transferToTable(cmd.id, cmd.tableId, cmd.label);
    case 'requeueAll': LanOutbox.requeueAll(); return null;
    case 'money': return money(cmd);
    case 'settleCancellation':
      return cmd.kind === 'ticket' ? ticketCancellationCalls().settleTicketCancellation(cmd.requestId)
        : tableCancellationCalls().settleTableCancellation(cmd.requestId);
    case 'settleAll':
      await UnsettledWrites.settleAll();
      // The acts a page sent wait for the page's word, not for a settling.
      return LocalDatabase.handle().prepare('SELECT id, kind, settledAt, outcome FROM UnsettledWrite WHERE kind NOT IN (?, ?) ORDER BY id')
        .all(REGISTER_SEND, PAGE_CANCELLATION);
    case 'bridge': return bridge!.call(cmd.call, cmd.args);
    case 'dieAfter': {
      // The server's own registry, reached as the test's lever: no operation of the host does this.
      const handlers = (LanServer.instance as unknown as { handlers: Map<string, { handler: LanRpcArgsHandler; isWrite: boolean }> }).handlers;
      const entry = handlers.get(cmd.name);
      if (!entry) throw new Error(`no operation ${cmd.name}`);
      handlers.set(cmd.name, {
        ...entry,
        handler: async (args, device) => {
          const result = await entry.handler(args, device);
          process.kill(process.pid, 'SIGKILL');
          return result;
        },
      });
      return null;
    }
    case 'dieAfterAnswer': {
      const link = LanClient.instance;
      const rpc = link.rpc.bind(link);
      link.rpc = async <O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, requestId?: string | null) => {
        const reply = await rpc(operation, args, requestId);
        if (operation.name === cmd.name) process.kill(process.pid, 'SIGKILL');
        return reply;
      };
      return null;
    }
    case 'dieAfterOwnWrite': {
      const write = LocalSaleStore.write.bind(LocalSaleStore);
      LocalSaleStore.write = <T>(body: Parameters<typeof write<T>>[0]): T => {
        const result = write(body);
        process.kill(process.pid, 'SIGKILL');
        return result;
      };
      return null;
    }
    case 'printJobs':
      return LocalDatabase.handle().prepare('SELECT id, printerTarget, printerName, status, attempts, maxAttempts, lastError, lanReqId, nextAttemptAt, updatedAt FROM PrintJobs ORDER BY id').all();
  }
}

/** The outcome of one money path's write: written, refused or not known. */
async function money(cmd: Extract<ChildCommand, { op: 'money' }>): Promise<WriteOutcomeKind> {
  const repo = new ClientRepository(hostClientRoad());
  switch (cmd.path) {
    case 'table':
      return paymentOutcomeOf(await payTableOrder('U1', cmd.numSortie, [paymentPart('CARTE BANCAIRE', cmd.amount)], null, !(cmd.receipt ?? false), undefined, cmd.venteRef));
    case 'lines':
      return paymentOutcomeOf(await payTableLines(null, 'U1', cmd.lines, cmd.numSortie, [paymentPart('CARTE BANCAIRE', cmd.amount)], undefined, cmd.venteRef));
    case 'cancel':
    {
      // A card refund the terminal refused leaves nothing written.
      const kind = (await ticketCancellationCalls().cancelTicket(cmd.call)).kind;
      return kind === 'cardRefused' ? 'refused' : kind;
    }
    case 'tableLines':
      return (await tableCancellationCalls().cancelTableLines(cmd.call)).kind;
    case 'stock': return stockWrite(cmd.write);
    case 'badge': {
      const out = await emptyBadge(SqlService.instance, cmd.badge, 'U1');
      return out === 'emptied' ? 'written' : out === 'notKnown' ? 'notKnown' : 'refused';
    }
    default:
      try {
        if (cmd.path === 'deposit') return (await repo.deposit(cmd.client, 'ESPECE', 'U1', cmd.amount)) ? 'written' : 'refused';
        return (await repo.withdraw(cmd.client, 'U1', cmd.amount)) === null ? 'written' : 'refused';
      } catch (e) {
        return e instanceof ClientWriteNotKnownException || outcomeOfError(e).kind === 'notKnown' ? 'notKnown' : 'refused';
      }
  }
}

async function stockWrite(w: StockWrite): Promise<WriteOutcomeKind> {
  const sql = SqlService.instance;
  const id = newUuidV4();
  const day = hostClock.now();
  switch (w.kind) {
    case 'supplierPayment': {
      const r = await enregistrerPaiement(sql, { numCredit: w.numCredit, montant: w.amount, mode: 'Espèces', cheque: '', userCin: 'U1', local: true }, id);
      return r.kind === 'enregistre' ? 'written' : r.kind === 'enDoute' ? 'notKnown' : 'refused';
    }
    case 'receipt': {
      const r = await saveReception(sql, {
        numBonReception: w.num, dateEntree: day, idFournisseur: '1', idDepot: '1', typePaiement: 'Espèces', numCheque: null, dateCheque: null,
        lignes: [{ matricule: 'A', nom: 'A', categorie: '', prixVente: 2, quantite: w.quantity, prixAchat: 1, tva: 'TVA1', tauxTva: 0, prixTTC: 1, dateExperation: day }],
      }, 'U1', id);
      return r.kind === 'saved' ? 'written' : r.kind === 'notKnown' ? 'notKnown' : 'refused';
    }
    case 'receiptLineEdit': {
      const r = await updateLigneReception(sql, true, null, w.line, 'U1', 1, w.quantity, id);
      return r === null ? 'written' : r.issue === 'enDoute' ? 'notKnown' : 'refused';
    }
    case 'supplierReturn': {
      const r = await saveBonRetour(sql, {
        numBonRetour: w.num, idFournisseur: 1, idDepot: 1, dateBon: day, userCin: 'U1', local: true,
        lignes: [{ article: { matricule: 'A', nom: 'A', tva: 'TVA1' }, lotSource: { id: w.lot, numBon: 'BR', quantite: 100, prixAchat: 1, dateExpiration: '' },
          quantite: w.quantity, tva: 'TVA1' }],
      }, id);
      return r === 'saved' ? 'written' : r === 'notKnown' ? 'notKnown' : 'refused';
    }
    case 'discard': {
      const r = await saveJete(sql, [{ matricule: 'A', nom: 'A', quantite: w.quantity }], 1, w.user, 'local', id);
      return r === 'saved' ? 'written' : r === 'notKnown' ? 'notKnown' : 'refused';
    }
    case 'lineMove':
      try {
        await moveLinesToTable({
          sql, local: true, createLocalTargetOrder: async () => { throw new Error('no target order'); }, ventespace: (l) => l, userCin: async () => 'U1',
        }, { idTable: w.idTable, numSortie: w.numSortie }, [{ id: w.line, quantity: w.quantity }], w.target, String(w.target));
        return 'written';
      } catch (e) {
        return e instanceof WriteInDoubtError ? 'notKnown' : 'refused';
      }
  }
}

async function main(): Promise<void> {
  const running = await startHost({
    home: settings.home,
    uiPort: null,
    steps: (ctx) => {
      const base = hostStartupSteps(ctx);
      return {
        ...base,
        runSettingMigrations: async () => {
          await base.runSettingMigrations();
          const db = LocalDatabase.handle();
          db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = ?, lanMasterIp = ?, lanKey = ?, lanPort = ?")
            .run(settings.role, settings.masterIp ?? null, settings.key, settings.port);
          tagTable();
        },
      };
    },
  });
  bridge = inProcessTransport(running.ctx.registry);
  LanServer.instance.register(testTag, ({ tag }) => {
    const db = LocalDatabase.handle();
    db.transaction(() => {
      joinLanRequest(db);
      db.prepare("INSERT INTO LanTag (tag, via) VALUES (?, 'rpc')").run(tag);
    })();
    LanRouter.markDataChanged();
    return { tag };
  });
  const control = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void run(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChildCommand).then(
        (value) => res.end(JSON.stringify({ value: value ?? null })),
        (e: unknown) => { res.statusCode = 500; res.end(String(e)); },
      );
    });
  });
  await new Promise<void>((r) => control.listen(0, '127.0.0.1', r));
  const ready = { control: (control.address() as AddressInfo).port, role: LanRouter.role.value, lanPort: LanServer.instance.port };
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
}

main().catch((e) => {
  process.stderr.write(`lan host: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
