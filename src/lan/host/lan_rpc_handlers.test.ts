/*
 * Sends remote operations to a running LAN server over HTTP and checks both the JSON answer and
 * the rows left in the database. Before each test a new server with the registered handlers starts
 * on its own temporary database, and both are taken down afterwards. Most requests go through
 * `wire`, which adds the key, device and request id headers; one group uses a real `LanClient`
 * instead, to see its link state. The small SQL helpers read the same database the handlers write,
 * so a refusal can be shown to have left nothing behind. Request ids matter throughout: a repeated
 * id asks for the recorded answer, a fresh one for new work.
 */
import { hostClock } from '../../base/host/host_clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exchange } from '../../../test/peers/lan/lan_http';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { PrintSpooler } from '../../printing/host/print_spooler';
import { encodeLanLines } from '../../data/lan_lines';
import { setLanConsole } from '../../data/host/lan_console';
import { LanRouter } from './lan_router';
import { registerLanRpcHandlers, setCloudAnswerBound } from './lan_rpc_handlers';
import { CLOUD_ANSWER_MS, forgetLastCloudCycle } from './remote_operations';
import { LanClient } from './lan_client';
import { LanServer, type LanRpcHandler } from './lan_server';
import { lanOperations } from '../../data/lan_operations';
import { ALREADY_PAID } from '../../sale/host/sale_payment_store';

type Row = Record<string, unknown>;
/**
 * The server is started with this key and `wire` sends it in its header, so both sides must keep
 * using the one constant.
 */
const KEY = 'K3YK3YK3';
let temp: TempLocalDatabase;
let server: LanServer;
let consoleLines: string[];
let restoreConsole: (line: string) => void;
/**
 * Not reset between tests, so a generated id is never used twice in a run.
 */
let seq = 0;

/**
 * Fetches the handle at each call instead of keeping it, because the database changes with each
 * test. `beforeEach` awaits the opening before a test can get here.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * `pluck` reduces the row to its first column, so a count compares directly with a number. A NULL
 * column gives null, while a missing row gives undefined.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);

/** One remote operation as a client sends it; a write gets a fresh request id unless one is given. */
async function wire(name: string, args: unknown, opts: { device?: string | null; req?: string | null } = {}): Promise<Row> {
  const headers: Record<string, string> = { 'X-KVO-LAN-KEY': KEY };
  // Leaving `device` out means dev-A, while an explicit null sends no device header at all; the
  // undefined check keeps the two cases apart.
  const device = opts.device === undefined ? 'dev-A' : opts.device;
  if (device !== null) headers['X-KVO-DEVICE'] = device;
  // Two calls without `req` are two different requests, such as r1 and r2. A test of a retry must
  // therefore pass the same id itself; null sends none, as the reads below do.
  const req = opts.req === undefined ? `r${++seq}` : opts.req;
  if (req !== null) headers['X-KVO-REQ'] = req;
  const reply = await exchange(server.port!, `/rpc/${name}`, { body: args, headers });
  // A refused operation also travels as status 200, with `ok: false` in the body. Checking here
  // makes a transport or key failure stop the test before its answer is compared.
  expect(reply.status).toBe(200);
  return reply.json as Row;
}

/**
 * Gives an article a received quantity for sales to draw on, and its row in `ArticleSql`. The
 * import tests read the same `Quantite` back: 10 received and 2 sold leave 8.
 */
function stock(matricule: string, quantity: number): void {
  db().prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, ?, 1, 1)")
    .run(matricule, quantity);
  db().prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(matricule);
}

beforeEach(async () => {
  // Has to come before the database is opened on the next line, so that the opening finds the
  // temporary one.
  temp = useTempLocalDatabase('quillon-lan-rpc-');
  await LocalDatabase.database;
  // The role is shared by the whole process, so it is put back to a known value. The handlers are
  // reached through the server directly and these tests run with the role off.
  LanRouter.role.value = 'off';
  // A fixed time keeps written dates independent of the day the tests run. The month counts from
  // zero, so 1 is February.
  hostClock.now = () => new Date(2026, 1, 14, 10, 0, 0);
  consoleLines = [];
  // `setLanConsole` hands back the sink it replaces; it is kept so that `afterEach` can put it
  // back.
  restoreConsole = setLanConsole((line) => consoleLines.push(line));
  // With `kick` doing nothing, it starts no printing, and the kitchen tests can read the queued
  // rows in `PrintJobs`.
  vi.spyOn(PrintSpooler, 'kick').mockImplementation(() => {});
  server = new LanServer();
  server.bindAddress = '127.0.0.1';
  registerLanRpcHandlers(server);
  // Port 0 lets the system choose a free port, so the number is known only after the start, from
  // `server.port`. The handlers are registered first, so the first request already finds them.
  await server.start(KEY, 0);
});

afterEach(async () => {
  // The server stops before the database is disposed of; in the other order a request still
  // running could reach a database that is gone.
  await server.stop();
  setLanConsole(restoreConsole);
  vi.restoreAllMocks();
  temp.dispose();
});

/**
 * One line of 2 at 3, so the total is 6, which is why the payments below read `ESPECE[6.00]`.
 * Changing the quantity or price here means changing those too.
 */
const order = { articles: encodeLanLines([{ matricule: 'A', quantite: 2, prix: 3, remise: 0, tva: 'TVA2', idCategorie: 1 }]), vendeurCin: 'V1' };

describe('sale operations of a client', () => {
  it.each<[string, string | null, string | null]>([
    ['stamps the order with the device that sent it', 'dev-A', 'dev-A'],
    ['leaves the stamp empty without a device', null, null],
  ])('%s', async (_name, device, stamp) => {
    const reply = await wire('nouvelleCommande', order, { device });
    expect(reply.ok).toBe(true);
    // For the second case null also proves that the order exists, since a missing row would give
    // undefined.
    expect(value('SELECT srcDevice FROM SortieStock WHERE numSortie = ?', reply.result)).toBe(stamp);
  });

  it('commits the order, its stamp and the request record together: a retry of the same id writes nothing more', async () => {
    const first = await wire('nouvelleCommande', order, { req: 'same' });
    const again = await wire('nouvelleCommande', order, { req: 'same' });
    // The whole answer is compared, order number included: the retry gets the recorded reply, not
    // a new success.
    expect(again).toEqual(first);
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(1);
  });

  it('fails an argument of the wrong JSON kind with the reader\'s text, writing nothing', async () => {
    // The text '7' is not converted to a number. Both refusals come before any write, as the count
    // of 0 shows.
    expect(await wire('nouvelleCommande', { ...order, idTable: '7' })).toEqual({ ok: false, error: 'Exception: nombre attendu, reçu texte' });
    expect(await wire('completerCommande', { ...order, messages: 'x' })).toEqual({ ok: false, error: 'Exception: liste attendue, reçu texte' });
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(0);
  });

  it('follows up, replaces and closes an order on the master', async () => {
    const num = (await wire('nouvelleCommande', { ...order, idTable: -1 })).result as number;
    expect(await wire('completerCommande', { ...order, numSortie: num, nbrSuite: 1 })).toEqual({ ok: true, result: num });
    expect(await wire('remplacerLignesCommande', { ...order, numSortie: num })).toEqual({ ok: true, result: null });
    // The order and its follow-up each sent one line; after the replacement only its own single
    // line remains.
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', num)).toBe(1);
    expect(await wire('finaliserVente', { numSortie: num })).toEqual({ ok: true, result: null });
    // Closing detaches the order from its table as well as marking it paid.
    expect(all('SELECT idTable, isPayed FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ idTable: null, isPayed: 1 }]);
  });

  it('writes and closes a client\'s direct sale in one commit, answering what its tickets print; a retry writes nothing more', async () => {
    stock('A', 10);
    // `cloturer` asks for the sale to be closed in the same request, and `tickets` for the rows
    // that the client needs to print by itself.
    const sale = { ...order, idTable: -1, typePaymentStr: 'ESPECE[6.00]', cloturer: true, tickets: { receipt: true, kitchen: true } };
    const reply = await wire('nouvelleCommande', sale, { req: 'direct-1' });
    const result = reply.result as { numSortie: number; cloturee: boolean; tickets: { sale: Row; receiptLines: Row[]; kitchenLines: Row[] } };
    expect([reply.ok, result.cloturee]).toEqual([true, true]);
    expect(all('SELECT idTable, isPayed FROM SortieStock WHERE numSortie = ?', result.numSortie)).toEqual([{ idTable: null, isPayed: 1 }]);
    // The payment text is split into a payment row: `ESPECE[6.00]` becomes type ESPECE with amount
    // 6.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', result.numSortie)).toEqual([{ Type_P: 'ESPECE', Montant: 6 }]);
    // The sale row given for the ticket still carries an `idTable`, although the stored row has
    // already lost its own.
    expect(result.tickets.sale).toMatchObject({ numSortie: result.numSortie, idTable: 5555, TypePayment: 'ESPECE[6.00]' });
    expect([result.tickets.receiptLines, result.tickets.kitchenLines].map((rows) => rows.map((r) => [r.Matricule, r.Quantite]))).toEqual([[['A', 2]], [['A', 2]]]);
    // The answer is equal down to its ticket rows, so a client that lost the first reply can still
    // print from the second.
    expect(await wire('nouvelleCommande', sale, { req: 'direct-1' })).toEqual(reply);
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(1);
  });

  it('marks a client\'s table order paid and closes it in one commit, once', async () => {
    db().exec("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, '7', 0)");
    stock('A', 10);
    const num = (await wire('nouvelleCommande', { ...order, idTable: 7 })).result as number;
    const pay = { numSortie: num, typePayment: 'ESPECE[6.00]', userCin: 'U2', client: '', tickets: { receipt: true } };
    const paid = await wire('reglerTable', pay);
    expect(paid).toMatchObject({ ok: true, result: { marked: true, tickets: { receiptLines: [{ Matricule: 'A', Quantite: 2 }] } } });
    // `User_` is U2, from the payment request; the order itself was sent without a user.
    expect(all('SELECT idTable, isPayed, TypePayment, User_ FROM SortieStock WHERE numSortie = ?', num))
      .toEqual([{ idTable: null, isPayed: 1, TypePayment: 'ESPECE[6.00]', User_: 'U2' }]);
    expect(all('SELECT fill FROM Tables_ WHERE ID = 7')).toEqual([{ fill: 0 }]);
    // Found paid: refused, the same refusal its commit recorded.
    expect(await wire('reglerTable', { ...pay, typePayment: 'CARTE[6.00]' })).toEqual({ ok: false, error: `Exception: ${ALREADY_PAID}` });
    // The second payment had a fresh request id, so it was judged as a new request and refused by
    // the order's state. The single payment row shows that the card amount was not added.
    expect(value('SELECT COUNT(*) FROM Mode_paiement')).toBe(1);
  });

  it('writes and processes a client\'s counter-ticket in one commit; a refusal writes nothing', async () => {
    stock('A', 10);
    const sale = (await wire('nouvelleCommande', { ...order, idTable: -1, typePaymentStr: 'ESPECE[6.00]', cloturer: true })).result as { numSortie: number };
    // A cancelled line points to the row id of the sold line, not to its article, so the quantity
    // still cancellable is counted per line.
    const row = value('SELECT ID FROM DetailsSortieStock WHERE numSortie = ?', sale.numSortie) as number;
    const cancel = (quantity: number) => wire('annulerTicket', {
      ticket: sale.numSortie, vendeur: 'V1', userCin: 'U1', ventespace: '', client: null, amount: 3 * quantity, paymentText: null,
      lines: [{ matricule: 'A', quantity, prixTTC: 3, remise: 0, tva: 'TVA2', cancels: row, typeArticle: 0, vendeur: '' }], tickets: { receipt: true },
    });
    // The sale holds 2 and 3 are asked for, so the whole request is refused. The count of 1 below
    // is the original sale alone.
    expect(await cancel(3)).toEqual({ ok: false, error: `Exception: Annulation refusée : 3.0 demandé, 2.0 restant sur la ligne ${row} du ticket ${sale.numSortie}` });
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(1);
    const done = await cancel(1);
    const { numSortie, tickets } = done.result as { numSortie: number; tickets: { receiptLines: Row[] } };
    expect(tickets.receiptLines.map((r) => [r.Matricule, r.Quantite])).toEqual([['A', -1]]);
    expect(all('SELECT N_Sortie, Qte FROM Annulation')).toEqual([{ N_Sortie: sale.numSortie, Qte: -1 }]);
    // Cancelling 1 at 3 writes a ticket of its own with amount -3, linked to the original by
    // `N_Commmande`. The original number is also what `Annulation` records.
    expect(all('SELECT Montant, N_Commmande FROM SortieStock WHERE numSortie = ?', numSortie)).toEqual([{ Montant: -3, N_Commmande: sale.numSortie }]);
    expect(value('SELECT COUNT(*) FROM DetailsTable')).toBe(0);
  });

  it('processes a client\'s counter-ticket on the master; an unknown number does nothing', async () => {
    // A number that matches no order is answered as a success with a null result, not as an error.
    expect(await wire('traiterAnnulationTicket', { numSortie: 424242 })).toEqual({ ok: true, result: null });
  });
});

describe('the cloud beside the write chain', () => {
  it('answers a client\'s order while a cloud cycle of the master runs, and shares that one cycle', async () => {
    let release!: (ok: boolean) => void;
    // The cycle stays pending until the test calls `release`, which is assigned only once the mock
    // has been called.
    const cycle = vi.spyOn(CloudSync, 'runCycle').mockImplementation(() => new Promise<boolean>((r) => { release = r; }));
    // Both requests must have joined the cycle before it ends, however late the server reads them.
    const joined: string[] = [];
    // Reaches into the server's own handler map to wrap two entries. Each wrapper notes its name
    // and then calls the original, so the behaviour under test is unchanged.
    const handlers = (server as unknown as { handlers: Map<string, LanRpcHandler> }).handlers;
    for (const name of ['compteClientPret', 'syncCloud']) {
      const entry = handlers.get(name)!;
      handlers.set(name, { ...entry, handler: (args, device) => { joined.push(name); return entry.handler(args, device); } });
    }
    const ready = wire('compteClientPret', {});
    const synced = wire('syncCloud', {});
    // The two requests may arrive in either order, hence the sort. Releasing before both have
    // joined could let the later one start a second cycle and break the final count.
    await vi.waitFor(() => expect(joined.sort()).toEqual(['compteClientPret', 'syncCloud']), { timeout: 10_000 });
    // Awaited while the cycle is still pending: if orders waited for the cloud, this line would
    // never finish, because `release` comes after it.
    expect((await wire('nouvelleCommande', order)).ok).toBe(true);
    release(true);
    expect(await ready).toEqual({ ok: true, result: { cloud: true } });
    expect(await synced).toEqual({ ok: true, result: { ok: true } });
    expect(cycle).toHaveBeenCalledTimes(1);
  });
});

describe('a client\'s cloud questions during a cloud cycle longer than its wait', () => {
  // The bound and the last cycle's result outlive a test, so both are put back for the tests that
  // follow.
  afterEach(() => { setCloudAnswerBound(CLOUD_ANSWER_MS); forgetLastCloudCycle(); });

  it('are answered within the client\'s wait, from the last finished cycle, and the link stays up', async () => {
    // 300 ms lies well under the client's 2 s, so the server's fallback answer arrives before the
    // client gives up.
    setCloudAnswerBound(300);
    let release!: (ok: boolean) => void;
    // The first call finishes at once with true; later calls hang until released.
    vi.spyOn(CloudSync, 'runCycle').mockImplementationOnce(async () => true)
      .mockImplementation(() => new Promise<boolean>((r) => { release = r; }));
    // A client waiting at most 2 s for each phase of an exchange, well less than the cycle.
    const client = new LanClient({ deviceId: () => 'dev-A', timings: { requestMs: 2_000, retryDelayMs: 10 } });
    client.configure('127.0.0.1', KEY, server.port!);
    try {
      // A first cycle finishes: its answer is the one a slow cycle is answered with.
      expect(await client.rpc(lanOperations.compteClientPret, {})).toEqual({ ok: true, result: { cloud: true } });
      // The next cycle hangs: past the client's wait it would be no answer and a master marked down.
      expect(await client.rpc(lanOperations.compteClientPret, {})).toEqual({ ok: true, result: { cloud: true } });
      // Still true although the running cycle has not ended: the answer comes from the first,
      // finished cycle.
      expect(await client.rpc(lanOperations.syncCloud, {})).toEqual({ ok: true, result: { ok: true } });
      expect(client.link.value).toBe(true);
      // Ends the hanging cycle, so nothing stays waiting on it after the test.
      release(false);
    } finally {
      client.stop();
    }
  });
});

describe('kitchen tickets printed by the master', () => {
  beforeEach(() => {
    const add = db().prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES (?, 'cuisine', ?, ?, 9100)");
    add.run('Grill', 'reseau', '10.0.0.7');
    add.run('Bar', 'bluetooth', '00:11:22:33:44:55');
  });
  // `reqId` stays k1 unless overridden, while `wire` gives each request a new id of its own. The
  // two are separate: repeated tickets are recognised by the one in the body.
  const ticket = (extra: Row) => ({ printerName: 'Grill', payload: Buffer.from('BON').toString('base64'), reqId: 'k1', ...extra });
  const jobs = () => all('SELECT printerName, printerTarget, ticketType, priority, title, refNum, lanReqId, payload FROM PrintJobs');

  it.each<[string, Row, string]>([
    ['a missing name', { printerName: '  ' }, 'Exception: printCuisine : imprimante ou contenu manquant'],
    ['a missing payload', { payload: null }, 'Exception: printCuisine : imprimante ou contenu manquant'],
    ['an unknown printer', { printerName: 'Four' }, 'Exception: Imprimante cuisine « Four » inconnue sur la master'],
    ['a Bluetooth kitchen printer', { printerName: 'Bar' },
      'Exception: Imprimante « Bar » non partageable (bluetooth) : utilisez une imprimante réseau pour la cuisine'],
    ['a payload that is not strict base64', { payload: 'Qk9O=' }, 'Exception: printCuisine : contenu illisible (base64 invalide)'],
  ])('refuses %s and queues nothing', async (_name, extra, error) => {
    // The cases also show that a name made of blanks counts as missing, and that base64 with a
    // wrong length is refused instead of being read leniently.
    expect(await wire('printCuisine', ticket(extra))).toEqual({ ok: false, error });
    expect(jobs()).toEqual([]);
  });

  it('prints on the kitchen printer whose name matches, blanks and case aside, once per reqId', async () => {
    const first = await wire('printCuisine', ticket({ printerName: ' GRILL ', title: 'Table 4', refNum: 12 }));
    expect(first).toEqual({ ok: true, result: { jobId: expect.any(Number) } });
    // The name is written differently and the title is absent, yet `reqId` alone decides: the
    // first job's number comes back with `duplicate`, and the stored row keeps its title.
    const again = await wire('printCuisine', ticket({ printerName: 'Grill' }));
    expect(again).toEqual({ ok: true, result: { jobId: (first.result as Row).jobId, duplicate: true } });
    expect(jobs()).toEqual([{
      printerName: 'Grill', printerTarget: '10.0.0.7:9100', ticketType: 'cuisine', priority: 2, title: 'Table 4', refNum: 12, lanReqId: 'k1',
      payload: 'Qk9O',
    }]);
    expect(consoleLines).toContain(`printCuisine: rejeu reqId=k1 → job #${(first.result as Row).jobId} (ignoré)`);
  });

  it('lists the kitchen printers and the print mode', async () => {
    db().prepare("UPDATE setting SET lanPrintMode = 'hybrid'").run();
    // Reads are sent without a request id. Bar comes first although Grill was inserted first, so
    // the list does not follow insertion order.
    expect(((await wire('kitchenPrinters', {}, { req: null })).result as Row[]).map((p) => [p.name, p.type])).toEqual([['Bar', 'bluetooth'], ['Grill', 'reseau']]);
    expect(await wire('printSettings', {}, { req: null })).toEqual({ ok: true, result: { printMode: 'hybrid' } });
  });
});

describe('sales imported from a client\'s outbox', () => {
  // The amounts agree: 2 at 5, 0 at 9 and 1 at 7 make 17. `extra` replaces whole top-level fields,
  // so a test that changes one header value must spread the rest of the header back in.
  const sale = (extra: Row = {}) => ({
    srcDevice: 'dev-A', srcRef: 41,
    header: { Date_: '2026-02-14 09:30:00.000', Vendeur: 'V1', User_: 'U1', Montant: 17, TypePayment: 'CHEQUE:17', ventespace: 'Table 4', Client: null, bipeur: '7', NombrePersons: 2 },
    lines: [
      { Matricule: 'A', Quantite: 2, PrixTTC: 5, Remise: 0, TVA: 'TVA2', Vendeur: null, QteConso: null, datedetail: '2026-02-14 09:29:00.000' },
      { Matricule: 'B', Quantite: 0, PrixTTC: 9, Remise: 0, TVA: 'TVA2', Vendeur: null, QteConso: null, datedetail: null },
      { Matricule: 'B', Quantite: 1, PrixTTC: 7, Remise: 0, TVA: null, Vendeur: 'V2', QteConso: null, datedetail: null },
    ],
    paiements: [{ Type_P: 'CHEQUE', Montant: 17, N_Cheque: 'CH-88', Date_Cheque: '2026-03-01', DatePaiement: '2026-02-14 09:30:00.000',
      NombrePointsFidelite: null, ValeurPointFidelite: null, User_: 'U1', Vendeur: 'V1', ventespace: 'Table 4' }],
    annulations: [{ Matricule: 'A', Qte: -1, PrixTTC: -5, Date_: '2026-02-14 09:20:00.000', user_: 'U1', vendeur: 'V1', TypeAnnulation: 'TABLE' }],
    ...extra,
  });
  const written = () => ({
    headers: all('SELECT Etat, idTable, isPayed, TypePayment, srcDevice, srcRef, Montant, bipeur FROM SortieStock'),
    lines: all('SELECT Matricule, Quantite, TVA, Vendeur, User_, ventespacedetail, datedetail FROM DetailsSortieStock ORDER BY ID'),
    payments: all('SELECT Type_P, Montant, N_Cheque, Date_Cheque FROM Mode_paiement'),
    cancellations: all('SELECT Matricule, Qte, TypeAnnulation FROM Annulation'),
    stock: all('SELECT MatriculeArticle, Quantite FROM DetailsBonReception ORDER BY MatriculeArticle'),
  });
  // What `written` returns when an import left no trace: only the stock added by `beforeEach`,
  // still at 10 for both articles.
  const nothing = { headers: [], lines: [], payments: [], cancellations: [], stock: [{ MatriculeArticle: 'A', Quantite: 10 }, { MatriculeArticle: 'B', Quantite: 10 }] };
  beforeEach(() => {
    stock('A', 10);
    stock('B', 10);
  });

  it('writes the sale, its payments, cancellations and stock exits once; a resend under a new id is "dup" with the same number', async () => {
    const first = await wire('importSale', sale());
    expect(first).toEqual({ ok: true, result: { numSortie: expect.any(Number), dup: false } });
    // The request id is new, so this is not a replay. The sale is recognised by its `srcDevice`
    // and `srcRef` pair.
    expect(await wire('importSale', sale())).toEqual({ ok: true, result: { numSortie: (first.result as Row).numSortie, dup: true } });
    // The line of quantity 0 is dropped. A missing seller is filled from the header, the missing
    // line date takes the first line's date, and a null TVA stays null. Stock goes from 10 to 8
    // for A and to 9 for B.
    expect(written()).toEqual({
      headers: [{ Etat: 0, idTable: null, isPayed: 1, TypePayment: 'CHEQUE:17', srcDevice: 'dev-A', srcRef: 41, Montant: 17, bipeur: '7' }],
      lines: [
        { Matricule: 'A', Quantite: 2, TVA: 'TVA2', Vendeur: 'V1', User_: 'U1', ventespacedetail: 'Table 4', datedetail: '2026-02-14 09:29:00.000' },
        { Matricule: 'B', Quantite: 1, TVA: null, Vendeur: 'V2', User_: 'U1', ventespacedetail: 'Table 4', datedetail: '2026-02-14 09:29:00.000' },
      ],
      payments: [{ Type_P: 'CHEQUE', Montant: 17, N_Cheque: 'CH-88', Date_Cheque: '2026-03-01' }],
      cancellations: [{ Matricule: 'A', Qte: -1, TypeAnnulation: 'TABLE' }],
      stock: [{ MatriculeArticle: 'A', Quantite: 8 }, { MatriculeArticle: 'B', Quantite: 9 }],
    });
  });

  it('writes the header and payments of a sale without lines, dated by its header', async () => {
    const reply = await wire('importSale', sale({ lines: [] }));
    expect((reply.result as Row).dup).toBe(false);
    const w = written();
    expect([w.headers.length, w.lines, w.payments.length]).toEqual([1, [], 1]);
  });

  it.each<[string, Row, { device?: string | null }, string]>([
    ['a sale without its number', { srcRef: null }, {}, 'Exception: importSale : srcDevice/srcRef manquants'],
    ['a sale without its device', { srcDevice: ' ' }, {}, 'Exception: importSale : srcDevice/srcRef manquants'],
    ['another tablet\'s sale', {}, { device: 'dev-B' },
      'Exception: importSale : la vente 41 de dev-A ne peut être envoyée que par cette tablette'],
    ['lines that are not a list', { lines: { Matricule: 'A' } }, {}, 'Exception: liste attendue, reçu objet'],
  ])('refuses %s and writes nothing', async (_name, extra, opts, error) => {
    // In the dev-B case the body is valid by itself; it is refused because the device in the
    // request header differs from `srcDevice`.
    expect(await wire('importSale', sale(extra), opts)).toEqual({ ok: false, error });
    expect(written()).toEqual(nothing);
  });

  it('refuses a changed sale under a pair already imported, keeping the first', async () => {
    const first = await wire('importSale', sale());
    // Same pair, but 99 instead of 17. Answering "dup" would hide that two different sales share
    // one number, so the mismatch is refused.
    const changed = await wire('importSale', sale({ header: { ...sale().header, Montant: 99 } }));
    expect(changed).toEqual({ ok: false, error: `Exception: importSale : la vente 41 de dev-A est déjà importée (n° ${(first.result as Row).numSortie}) avec une autre date ou un autre montant` });
    expect(written().headers.map((h) => h.Montant)).toEqual([17]);
  });

  it('writes nothing of a sale whose import fails midway, and the same request sent again is answered the same', async () => {
    // Makes the insert of the cancellation fail inside the database, so the import breaks off
    // during its writes and not at its checks.
    db().exec("CREATE TRIGGER no_cancel BEFORE INSERT ON Annulation BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const failed = await wire('importSale', sale(), { req: 'imp-1' });
    expect(failed).toEqual({ ok: false, error: 'Exception: disque plein' });
    // Header, lines, payments and stock exits are all absent, which shows that they share one
    // transaction with the cancellation.
    expect(written()).toEqual(nothing);
    expect(await wire('importSale', sale(), { req: 'imp-1' })).toEqual(failed);
    db().exec('DROP TRIGGER no_cancel');
    // Accepted under a new id once the trigger is gone: the failed attempt left nothing that would
    // make this pair count as already imported.
    expect((await wire('importSale', sale(), { req: 'imp-2' })).ok).toBe(true);
    expect(written().headers.length).toBe(1);
  });
});

describe('the terminal reservation of a client', () => {
  const ask = (device: string | null, body: Row = {}) => wire('tpeReserver', { actif: true, hote: '192.168.1.50', role: 'cliente', ip: '192.168.1.21', forcer: false, ...body }, { device });

  it('keys the row by the device of the request, never by the body', async () => {
    // The body names dev-B but the row is stored for dev-A, so a tablet cannot reserve in
    // another's name.
    expect((await ask('dev-A', { appareil: 'dev-B' })).result).toEqual({ libre: true });
    expect(all('SELECT appareil FROM TpeTablettes')).toEqual([{ appareil: 'dev-A' }]);
    // Both tablets ask for the same terminal without forcing. The second is told who holds it: the
    // role and ip are those dev-A sent, not its own.
    expect((await ask('dev-B', { appareil: 'dev-A', ip: '192.168.1.22' })).result).toEqual({ libre: false, role: 'cliente', ip: '192.168.1.21' });
    expect((await ask(null)).result).toEqual({ libre: true });
    // A request without a device is answered as free, but adds no row, so dev-A's reservation is
    // still the only one.
    expect(all('SELECT appareil FROM TpeTablettes')).toEqual([{ appareil: 'dev-A' }]);
  });
});
