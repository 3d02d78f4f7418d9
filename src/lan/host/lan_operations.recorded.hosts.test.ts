// Every master operation as the version before the typed contract spoke it: each request its client
// sent and each answer its master gave, recorded once from that version's roads against a real
// master in a process of its own (lan_operations.recorded.json). A master of this version must
// answer each recorded request as that master did, and a client of this version must send the same
// requests and read the recorded answers to the same results: tablets of both versions keep working
// together in one shop.
//
// QUILLON_RECORD_LAN_OPERATIONS=1 writes the record again from the code as it stands: only ever done
// on the version whose wire is to be kept, never to make this test pass.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy, type PassedExchange } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { exchange } from '../../../test/peers/lan/lan_http';
import { freePort } from '../../../test/peers/ports';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { hostClock } from '../../base/host/host_clock';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { paymentPart } from '../../data/payment_text';
import { ensureAccountsCurrent } from '../../customers/host/customer_accounts';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { reserveTerminal } from '../../payment/host/terminal_settings';
import { refreshPrinterSettings, resetPrinterSettingsRefresh } from '../../printing/host/lan_print_settings';
import { MasterPrintSender } from '../../printing/host/master_print_sender';
import type { PrintJob } from '../../printing/print_job';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { SaleCancellationStore } from '../../sale/host/sale_cancellation_store';
import { SalePaymentStore } from '../../sale/host/sale_payment_store';
import { chargerArticlesCommande, commandeExistante, getDetailsVente, getSortie } from '../../sale/host/sale_reads';
import { pendingCreateTable, pendingDeleteTable, pendingDeleteTicket, pendingList } from '../../sale/host/pending_orders';
import { resaCounts, resaDelete, resaList, resaSave, resaStatut } from '../../tables/host/reservations';
import { writeTableCancellation } from '../../tables/host/table_cancellation_host';
import { payTableLines } from '../../tables/host/table_settlement_lines';
import { createLocalTargetOrder } from '../../tables/host/target_order';
import { commissionsWhereUsersLive } from './lan_commissions';
import { LanClient } from './lan_client';
import { LanOutbox } from './lan_outbox';
import { LanRouter } from './lan_router';
import { lanOperations } from '../../data/lan_operations';

const KEY = 'RECORD42';
const DEVICE = 'tablette-cliente-1';
const RECORD = join(import.meta.dirname, 'lan_operations.recorded.json');
/**
 * Decides which suites run: set, only the recording one; unset, the two comparisons, and those
 * only if the record file exists.
 */
const recording = process.env.QUILLON_RECORD_LAN_OPERATIONS === '1';

/** One exchange of the client with its master. `id`: the request id it went under, null without one. */
interface Recorded {
  method: string;
  path: string;
  id: string | null;
  request: unknown;
  status: number;
  reply: unknown;
}

/** One step of the client's roads: what it returned and the exchanges it made. */
interface RecordedStep {
  step: string;
  result: unknown;
  exchanges: Recorded[];
}

/**
 * Tables 4 to 6 exist from the start, and the steps count on the ticket table created later
 * getting id 7. The two articles match the tea and kawa lines of the steps, and both print to
 * 'Grill', the printer the kitchen job names.
 */
const MASTER_SEED = `
  INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 3, 1, 0, 'TVA1', 0), ('B', 'Kawa', 2, 1, 0, 'TVA1', 1);
  INSERT INTO ArticleSql (Matricule, Nom, PrixVente, imp_Connecte) VALUES ('A', 'Thé', 3, 'Grill'), ('B', 'Kawa', 2, 'Grill');
  INSERT INTO Tables_ (ID, NumTable, fill, idEspace, Etat) VALUES (4, 'T4', 0, 0, 0), (5, 'T5', 0, 0, 0), (6, 'T6', 0, 0, 0);
  INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Grill', 'cuisine', 'reseau', '127.0.0.1', 9);
  INSERT INTO ClientSql (NumClient, Nom) VALUES ('C1', 'Amal');
  UPDATE setting SET lanPrintMode = 'master';
`;
/**
 * The client holds the articles but none of the tables or customers seeded on the master. Its
 * deviceUuid is DEVICE, the same value the replayed requests carry in X-KVO-DEVICE, so both
 * directions speak for one tablet.
 */
const CLIENT_SEED = `
  INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 3, 1, 0, 'TVA1', 0), ('B', 'Kawa', 2, 1, 0, 'TVA1', 1);
  UPDATE setting SET deviceUuid = '${DEVICE}', lanPrintMode = 'master', lanWifiIp = '192.168.1.20', connectionMode = 'local';
`;

const tea = (quantite: number) => ({ matricule: 'A', nom: 'Thé', quantite, prix: 3, remise: 0, tva: 'TVA1', idCategorie: 1 });
const kawa = (quantite: number) => ({ matricule: 'B', nom: 'Kawa', quantite, prix: 2, remise: 0, tva: 'TVA1', idCategorie: 1 });
const RECEIPT = { receipt: true, kitchen: false };
/**
 * Used for the client's own commission roads: if one of them ran, the throw would be caught by
 * runSteps and show as a result unlike the master's answer, instead of passing unnoticed.
 */
const masterDown = () => { throw new Error('the master answers these'); };
const commissions = commissionsWhereUsersLive({
  loadCommissionVendeur: masterDown, loadCommissionsArticles: masterDown, saveCommissions: masterDown, deleteCommissions: masterDown,
});
/**
 * The job is built once with fixed text and a fixed lanReqId, so that nothing in it changes
 * between the recording and a later run.
 */
const kitchenJob: PrintJob = {
  id: null, printerTarget: 'lan-master://Grill', printerName: 'Grill', ticketType: 'cuisine', refNum: 1, title: 'Bon 1',
  payload: new TextEncoder().encode('BON 1'), status: 'pending', attempts: 0, maxAttempts: 0, priority: 2, lastError: null,
  nextAttemptAt: null, lanReqId: 'bon-1',
};

/**
 * The client's roads, one after another on one master: each operation at least once, in an order in
 * which each finds what the earlier ones wrote (sale numbers and line ids are those of a new master).
 */
const STEPS: Array<[string, () => unknown]> = [
  ['the master\'s print mode and kitchen printers', () => refreshPrinterSettings({ force: true })],
  ['a table without an open order', () => commandeExistante(4)],
  ['a table order', () => LocalSaleStore.nouvelleCommande([tea(2)], ['sans sucre'], 'V1', 'U1', 4, 2, false, null)],
  ['the table\'s open order', () => commandeExistante(4)],
  ['a follow-up', () => LocalSaleStore.completerCommande([kawa(1)], false, [''], 2, 1, 1, 'U1')],
  ['the order\'s header', () => getSortie(1)],
  ['the order\'s lines', () => getDetailsVente(1)],
  ['the order\'s lines for the cart', () => chargerArticlesCommande(1)],
  ['the order\'s lines replaced', () => LocalSaleStore.remplacerLignesCommande([tea(3), kawa(1)], ['', ''], 1, 'U1')],
  ['a line taken off the order', () => writeTableCancellation(1, [[{ id: 3, matricule: 'A', prixTTC: 3, remise: 0, tva: 'TVA1', typeArticle: 0 }, 1]])],
  ['a line paid', () => payTableLines(null, 'U1', [{ id: 4, quantity: 1 }], 1, [paymentPart('ESPECE', 2)])],
  ['the paid lines taken out', () => SalePaymentStore.finaliserPaiementPartiel(1)],
  ['a second table order', () => LocalSaleStore.nouvelleCommande([tea(1)], [''], 'V1', 'U1', 5, 1, false, null)],
  ['that order paid whole', () => SalePaymentStore.reglerTable(2, 'ESPECE', 'U1', '', RECEIPT)],
  ['a third table order', () => LocalSaleStore.nouvelleCommande([kawa(2)], [''], 'V1', 'U1', 6, 1, false, null)],
  ['that order closed', () => LocalSaleStore.finaliserVente(3)],
  ['a direct sale', () => LocalSaleStore.venteDirecte([tea(2)], [''], 'V1', 'U1', 1, false, null, { typePaymentStr: 'ESPECE' }, RECEIPT)],
  ['the direct sale cancelled', () => SaleCancellationStore.annulerTicket({
    ticket: 4, vendeur: 'V1', userCin: 'U1', ventespace: '', client: null, amount: 3, paymentText: 'ESPECE',
    lines: [{ matricule: 'A', quantity: 1, prixTTC: 3, remise: 0, tva: 'TVA1', cancels: 0, typeArticle: 0, vendeur: 'V1' }],
  }, RECEIPT)],
  ['its counter-ticket processed again', () => SaleCancellationStore.traiterAnnulationTicket(5)],
  ['a ticket table', () => pendingCreateTable('', 'V1')],
  ['an order on it', () => LocalSaleStore.nouvelleCommande([tea(1)], [''], 'V1', 'U1', 7, 1, false, null)],
  ['the open orders', () => pendingList()],
  ['that ticket deleted', () => pendingDeleteTicket(6, 7)],
  ['that table deleted', () => pendingDeleteTable(7)],
  ['the order a line move opens', () => createLocalTargetOrder(8, 'T8', 'U1', 'V1')],
  ['a reservation', () => resaSave({
    id: null, clientNom: 'Amal', clientTel: '0600', numClient: null, debut: new Date(2030, 5, 15, 20, 30), fin: null, statut: 'en_attente',
    note: 'terrasse', nbPersonnes: 4, idTable: 4, tableLabel: 'T4', serveurs: [{ cin: 'V1', nom: 'Karim' }],
    articles: [{ matricule: 'A', nom: 'Thé', prix: 3, quantite: 2 }],
  })],
  ['the day\'s reservations', () => resaList('2030-06-15')],
  ['the month\'s counts', () => resaCounts('2030-06-01', '2030-06-30')],
  ['the reservation arrived', () => resaStatut(1, 'arrive')],
  ['the reservation deleted', () => resaDelete(1)],
  ['a seller\'s commissions saved', () => commissions.saveCommissions('V1', [['A', 5]], 3)],
  ['the seller\'s rate', () => commissions.loadCommissionVendeur('V1')],
  ['the seller\'s article rates', () => commissions.loadCommissionsArticles('V1')],
  ['the seller\'s commissions deleted', () => commissions.deleteCommissions('V1')],
  ['the card terminal reserved', () => reserveTerminal(true, '192.168.1.50', false)],
  ['a kitchen ticket for the master\'s printer', () => MasterPrintSender.send(kitchenJob)],
  ['a sale closed offline', () => LanOutbox.roads.importSale({
    srcDevice: DEVICE, srcRef: 900, header: { Date_: '2030-06-15 12:00:00.000', Vendeur: 'V1', User_: 'U1', Montant: 6, TypePayment: 'ESPECE' },
    lines: [{ Matricule: 'A', Quantite: 2, PrixTTC: 3, Remise: 0, TVA: 'TVA1' }], paiements: [{ Type_P: 'ESPECE', Montant: 6 }], annulations: [],
  })],
  ['its customer\'s effects', () => LanOutbox.roads.applyEffects!(4, { client: 'C1', paymentText: 'ESPECE', user: 'U1', amount: 6 }, 'effets-1')],
  ['a cloud cycle on the master', () => CloudSync.syncCloud()],
  ['the accounts current', () => ensureAccountsCurrent()],
  ['the catalogue changed', async () => { const { ok, result } = await LanRouter.rpc(lanOperations.catalogueModifie, {}); return { ok, result }; }],
  ['a write\'s outcome', () => LanClient.instance.requestOutcome('effets-1')],
  ['the outcome of a write never sent', () => LanClient.instance.requestOutcome('jamais-envoyee')],
];

/**
 * Takes a date followed by a time, with seconds and fraction optional, and nothing after it. A
 * bare date such as '2030-06-15' does not match, nor does a stamp ending in Z.
 */
const LOCAL_STAMP = /^(\d{4}-\d{2}-\d{2})[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const today = () => {
  const d = hostClock.now();
  // Yesterday, today and tomorrow, so a run that passes midnight between writing a stamp and
  // masking it still recognises it. The Date constructor rolls over month ends: day 0 of March is
  // the last day of February.
  return [-1, 0, 1].map((k) => {
    const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + k);
    return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  });
};

/** A value as JSON, the host clock's stamps of around now masked: they are the run's, not the wire's. */
function comparable(value: unknown): unknown {
  const days = today();
  const mask = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const m = LOCAL_STAMP.exec(v);
      // Only stamps of the days around now are masked. The offline sale's '2030-06-15
      // 12:00:00.000' is input of the steps, so while the run's clock is elsewhere it stays as it
      // is and a change to it still shows.
      return m !== null && days.includes(m[1]) ? '<maintenant>' : v;
    }
    if (Array.isArray(v)) return v.map(mask);
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mask(x)]));
    return v;
  };
  // JSON.stringify would drop a property that is undefined; turned into null it stays visible, so
  // { a: undefined } compares as { a: null }. Date objects have become ISO text ending in Z by
  // then, which the mask leaves alone.
  return mask(value === undefined ? null : JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v === undefined ? null : v))));
}

/**
 * An empty body is null on both sides: the replay sends no body for a null request, and the stand
 * writes an empty one for a null reply.
 */
const json = (b: Buffer): unknown => (b.length === 0 ? null : JSON.parse(b.toString('utf8')));
const header = (h: http.IncomingHttpHeaders, name: string): string | null => {
  // Node gives header names in lower case, so the name is lowered before the lookup. A missing
  // header gives null, which the record reads as a request without an id.
  const v = h[name.toLowerCase()];
  return typeof v === 'string' ? v : null;
};

function recordedOf(e: PassedExchange): Recorded {
  return { method: e.method, path: e.path, id: header(e.headers, 'X-KVO-REQ'), request: json(e.request), status: e.status, reply: json(e.reply) };
}

async function newMaster(): Promise<LanTestHost> {
  const master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  // The seed holds only inserts and an update, so the tables must exist already; it therefore goes
  // in through a second connection after the host has started.
  const db = new Database(join(master.home, DATABASE_FILE));
  try { db.exec(MASTER_SEED); } finally { db.close(); }
  return master;
}

let temp: TempLocalDatabase | null = null;

/** This process as the client tablet, on a database of its own, its master at `port`. */
async function becomeClient(port: number): Promise<void> {
  temp = useTempLocalDatabase('quillon-lan-recorded-');
  // The seed comes before the role changes, so deviceUuid and print mode are in place when the
  // first step can read them.
  (await LocalDatabase.database).exec(CLIENT_SEED);
  resetPrinterSettingsRefresh();
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'client';
  LanClient.instance.configure('127.0.0.1', KEY, port);
  // Marked up by hand, not by a successful exchange, which would add a request that belongs to no
  // step.
  LanClient.instance.link.value = true;
}

async function leaveClient(): Promise<void> {
  // Role, mode, address and link belong to the whole process and not to one suite, so each is put
  // back here. `temp` is null when the client was never set up, and then there is nothing to
  // dispose of.
  LanRouter.role.value = 'off';
  SqlService.isLocalMode = false;
  LanClient.instance.link.value = false;
  LanClient.instance.configure('', '', 8765);
  temp?.dispose();
  temp = null;
}

/** Runs the steps, telling each one's exchanges apart as they happen. */
async function runSteps(seen: () => Recorded[]): Promise<RecordedStep[]> {
  const out: RecordedStep[] = [];
  for (const [step, run] of STEPS) {
    // Exchanges are told apart by position alone: what was added to `seen` between this count and
    // the slice belongs to the step. The steps must therefore run one at a time; a request
    // finished after its step returned would be booked on the next.
    const before = seen().length;
    let result: unknown;
    try {
      result = await run();
    } catch (e) {
      // A throw is kept as the step's result, for example { thrown: 'Error: text' }, so that a
      // refusal is compared like an answer and the steps after it still run.
      result = { thrown: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
    out.push({ step, result: comparable(result), exchanges: seen().slice(before).map((e) => ({ ...e, request: comparable(e.request), reply: comparable(e.reply) })) });
  }
  return out;
}

const record = (): RecordedStep[] => JSON.parse(readFileSync(RECORD, 'utf8')) as RecordedStep[];

describe.runIf(recording)('the record of the version whose wire is kept', () => {
  let master: LanTestHost;
  let proxy: FaultProxy;
  const seen: Recorded[] = [];
  beforeAll(async () => {
    master = await newMaster();
    proxy = new FaultProxy(master.settings.port);
    // The proxy is there to be listened to: each exchange it passes on goes into `seen`, from
    // which runSteps takes its slices.
    proxy.onExchange = (e) => { seen.push(recordedOf(e)); };
    await proxy.start();
    await becomeClient(proxy.port);
  }, 60_000);
  afterAll(async () => {
    await leaveClient();
    await proxy?.stop();
    await master?.dispose();
  });

  it('is written from the client\'s roads and a real master', async () => {
    const steps = await runSteps(() => seen);
    writeFileSync(RECORD, `${JSON.stringify(steps, null, 2)}\n`);
  }, 120_000);
});

describe.runIf(!recording && existsSync(RECORD))('a master of this version and the recorded requests', () => {
  let master: LanTestHost;
  beforeAll(async () => { master = await newMaster(); }, 60_000);
  afterAll(async () => { await master?.dispose(); });

  it('answers each request of the previous version\'s client as the previous master did', async () => {
    const answered: Array<[string, string, unknown]> = [];
    const expected: Array<[string, string, unknown]> = [];
    // Requests go out in recorded order and one after another, since later ones rely on the
    // earlier ones' writes. After a first difference the following ones may differ only as a
    // result of it.
    for (const { step, exchanges } of record()) {
      for (const e of exchanges) {
        const headers: Record<string, string> = { 'X-KVO-LAN-KEY': KEY, 'X-KVO-DEVICE': DEVICE, 'content-type': 'application/json; charset=utf-8' };
        // The recorded id is used again as it stands, because a later request can ask about an
        // earlier one by its id, as the step on 'effets-1' does.
        if (e.id !== null) headers['X-KVO-REQ'] = e.id;
        const reply = await exchange(master.settings.port, e.path, { method: e.method, headers, ...(e.request === null ? {} : { body: e.request }) });
        // Answers are collected with their step and path and compared once at the end, so a
        // failure shows the differences together. Only the new reply is masked here; the recorded
        // one was masked before it was written.
        answered.push([step, e.path, { status: reply.status, reply: comparable(reply.json ?? null) }]);
        expected.push([step, e.path, { status: e.status, reply: e.reply }]);
      }
    }
    expect(answered).toEqual(expected);
  }, 120_000);
});

describe.runIf(!recording && existsSync(RECORD))('a client of this version and the recorded answers', () => {
  let stand: http.Server;
  const seen: Recorded[] = [];
  let queue: Recorded[] = [];
  beforeAll(async () => {
    // The previous master, as its answers were recorded: each request gets the next recorded answer.
    stand = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Answers are handed out by order, without looking at the path, so a missing or extra
        // request shifts those after it. Once the queue is empty the client gets status 599 with
        // an empty body instead of a reused answer.
        const next = queue.shift();
        seen.push({ method: req.method ?? '', path: req.url ?? '', id: header(req.headers, 'X-KVO-REQ'), request: json(Buffer.concat(chunks)), status: 0, reply: null });
        const body = next === undefined || next.reply === null ? '' : JSON.stringify(next.reply);
        // The length is counted in bytes, as 'Thé' has 3 characters but takes 4 bytes in UTF-8; a
        // shorter length would cut the JSON.
        res.writeHead(next?.status ?? 599, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
    await becomeClient((stand.address() as AddressInfo).port);
  });
  afterAll(async () => {
    await leaveClient();
    // close() waits for open connections to end, so kept-alive ones from the client are dropped
    // first.
    stand.closeAllConnections();
    await new Promise((r) => stand.close(r));
  });
  afterEach(() => { queue = []; });

  it('sends each request as the previous client did and reads each answer to the same result', async () => {
    const steps = record();
    queue = steps.flatMap((s) => s.exchanges);
    const ran = await runSteps(() => seen.map((e) => ({ ...e, status: 0, reply: null })));
    // An id may be made anew on each run, so only its presence is compared. Statuses and replies
    // are left out because they came from the record itself; the result shows how the client read
    // them.
    const sent = (s: RecordedStep[]) => s.map(({ step, result, exchanges }) => ({
      step, result, exchanges: exchanges.map(({ method, path, id, request }) => ({ method, path, id: id !== null, request })),
    }));
    expect(sent(ran)).toEqual(sent(steps));
  }, 120_000);
});
