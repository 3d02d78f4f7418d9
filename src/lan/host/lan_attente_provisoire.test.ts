/*
 * Checks how a client tablet keeps orders the master left unanswered and later hands them over,
 * using two real databases: rows go into this tablet's own, while tables and open orders are read
 * from a separate master. A typical case inserts a row directly, sets the role and link, calls a
 * transfer, then compares the arguments given to the mocked order writes with the row's final
 * status. The mocked writes store no order, so a case that needs an open order inserts it on the
 * master first. The pending count, router role and link are shared module state, so setup resets
 * the role and count, and the transfer cases turn the client role and link on themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMasterTablet } from '../../../test/peers/lan/master_tablet';
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { ORDER_KITCHEN, printKeptKitchen } from '../../sale/host/order_kitchen';
import { PrintService } from '../../printing/host/print_service';
import { writeOperatingMode } from '../../data/host/setting_store';
import { LanMasterException } from '../../data/lan_rpc';
import { LanAttenteProvisoire, MASTER_UNREACHABLE_TRANSFER, PROVISIONAL_NOT_FOUND, TRANSFER_RUNNING } from './lan_attente_provisoire';
import { LanClient } from './lan_client';
import { LanRouter } from './lan_router';

// The client's rows on this tablet's own database; the master a tablet of its own, in its own
// process on its own database, where its tables and open orders are.
const masterTablet = useMasterTablet('quillon-provisoire-', 'PROVIS42');
const db = () => LocalDatabase.handle();
const onMaster = () => masterTablet.db();
/**
 * Emptied on both databases before each test. The setting table is not among them, so a test that
 * changes the operating or print mode has to put it back itself.
 */
const TABLES = ['AttenteProvisoire', 'SortieStock', 'DetailsTable', 'Tables_', 'Article', 'LanRequestLog', 'UnsettledWrite'];

/**
 * Stores a string payload as it stands, which lets a case insert broken JSON; anything else is
 * serialised. The label is looked up with "in" so that an explicit null stays null, while leaving
 * it out gives 'T4'.
 */
function insertRow(payload: unknown, extra: { label?: string | null; status?: number; transferredAt?: string } = {}): number {
  const id = Number(db().prepare('INSERT INTO AttenteProvisoire (label, payload, status, transferredAt) VALUES (?, ?, ?, ?)')
    .run('label' in extra ? extra.label : 'T4', typeof payload === 'string' ? payload : JSON.stringify(payload), extra.status ?? 0, extra.transferredAt ?? null).lastInsertRowid);
  // The insert goes round the module, so the count and its change event would stay behind without
  // this call.
  LanAttenteProvisoire.refresh();
  return id;
}
/**
 * Two at 5 with no discount makes 10, the base of the expected sums below. Passing qte as
 * undefined removes the quantity from the stored row, because JSON.stringify drops undefined
 * properties.
 */
const article = (extra: Record<string, unknown> = {}) => ({ matricule: 'A', nom: 'Thé', qte: 2, prixUnitaire: 5, remise: 0, tva: 'TVA1', idCategorie: 1, ...extra });
const order = (extra: Record<string, unknown> = {}) => ({ typeCommande: 'table', articles: [article()], messages: ['sans sucre'], vendeurCin: 'V1', userCin: 'U1', nbPersonnes: 2, ...extra });

beforeEach(() => {
  LanRouter.role.value = 'off';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Both sides start with the same single table 4 and article A, so any other table found on the
  // master later was made by the test.
  for (const d of [db(), onMaster()]) {
    for (const t of TABLES) d.exec(`DELETE FROM ${t}`);
    d.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
    d.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 5, 1, 0, 'TVA1', 0)").run();
  }
  // The count outlives a test, and the deletes above do not touch it; it is read again here to
  // start from 0.
  LanAttenteProvisoire.refresh();
});

describe('a provisional order\'s summary', () => {
  // Each line is summed in turn and a failing one stops the loop, so the amount so far remains
  // while the article count, taken before the loop, covers the whole list. With the base line at
  // 10: a discount of -5 leaves 10 and one of 50 gives 5, together 15; components add 2 × 0.5 + 1
  // × 1 = 2 to the price of 5, and 7 × 2 = 14.
  it.each<[string, unknown, Record<string, unknown>]>([
    // What the master would refuse is never summed as 0.
    ['a line without quantity is unreadable: the sum made before it is kept', { articles: [article(), article({ qte: undefined })] }, { montant: 10, nbArticles: 2 }],
    ['a discount of 0 or below leaves the line, 50 halves it', { articles: [article({ remise: -5 }), article({ remise: 50 })] }, { montant: 15 }],
    ['components are priced per choice before the quantity', {
      articles: [article({ composants: [{ idArticleComposant: 'C', nombreChoix: 2, prixVente: 0.5 }, { idArticleComposant: 'D', nombreChoix: 1, prixVente: 1 }] })],
    }, { montant: 14 }],
    ['type, seller, user and planned table are read trimmed', {
      ...order(), vendeurCin: ' V1 ', tablePrevue: { idTable: 4, label: 'T4' },
    }, { typeCommande: 'table', vendeurCin: 'V1', userCin: 'U1', tablePrevueId: 4, tablePrevueLabel: 'T4' }],
    ['an article that is not an object keeps the sum made before it', { typeCommande: 'table', articles: [article(), 'x', article()] }, { montant: 10, nbArticles: 3 }],
    ['an unreadable payload gives 0 and no type', '{pas du json', { montant: 0, nbArticles: 0 }],
  ])('%s', (_case, payload, expected) => {
    insertRow(payload);
    const [summary] = LanAttenteProvisoire.listPending();
    expect(summary).toMatchObject(expected);
    // The type is read after the articles, so a payload that fails before or during the loop has
    // none, even when its JSON names one.
    if (typeof payload === 'string' || (payload as { articles: unknown[] }).articles.includes('x')) expect(summary.typeCommande).toBeUndefined();
  });

  // Pending order follows the row id. SQLite's date() reads both the "T" and the space form, so
  // 23:59 and 08:00 on 28 February match, while one second past midnight on 1 March falls outside.
  it('lists the pending rows newest first and the transferred ones by day, either stamp form', () => {
    const a = insertRow(order());
    const b = insertRow(order());
    insertRow(order(), { status: 1, transferredAt: '2026-02-28T23:59:00.000' });
    insertRow(order(), { status: 1, transferredAt: '2026-02-28 08:00:00.000' });
    insertRow(order(), { status: 1, transferredAt: '2026-03-01 00:00:01.000' });
    expect(LanAttenteProvisoire.listPending().map((r) => r.id)).toEqual([b, a]);
    expect(LanAttenteProvisoire.listTransferredOn('2026-02-28')).toHaveLength(2);
  });
});

describe('the count and its change events', () => {
  it('follows each delete and transfer once, and keeps the last count when the table cannot be read', async () => {
    const events = vi.fn();
    const off = LanAttenteProvisoire.changes.subscribe(events);
    const a = insertRow(order());
    insertRow(order());
    expect(LanAttenteProvisoire.count.value).toBe(2);
    // Drops the events of the two inserts, so the figures below count from the delete on.
    events.mockClear();
    expect(LanAttenteProvisoire.delete(a, 'U1')).toBe(true);
    expect([LanAttenteProvisoire.count.value, events.mock.calls.length]).toEqual([1, 1]);
    // A row already gone returns false before any refresh, so this call adds no event; the total
    // of 2 below depends on that.
    expect(LanAttenteProvisoire.delete(a, 'U1')).toBe(false);
    // Fails just the next handle lookup, the one refresh makes when it is given no database. The
    // count stays at 1, yet the change event still fires, which brings the total to 2.
    vi.spyOn(LocalDatabase, 'handle').mockImplementationOnce(() => { throw new Error('disque'); });
    LanAttenteProvisoire.refresh(undefined);
    expect([LanAttenteProvisoire.count.value, events.mock.calls.length]).toEqual([1, 2]);
    off();
  });
});

describe('transfers to the master', () => {
  // A transfer needs both: role 'client' and the link up. With either missing it returns before
  // reading the row.
  beforeEach(() => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
  });

  it('calls nothing on the master while the link is down or on a tablet that is not a client', async () => {
    const id = insertRow(order());
    // Watches without replacing, so a call that slipped past the role and link check would be
    // recorded here.
    const rpc = vi.spyOn(LanRouter, 'rpc');
    LanClient.instance.link.value = false;
    expect(await LanAttenteProvisoire.transferToHold(id)).toBe(MASTER_UNREACHABLE_TRANSFER);
    LanClient.instance.link.value = true;
    LanRouter.role.value = 'off';
    expect(await LanAttenteProvisoire.transferToTable(id, 4, 'T4')).toBe(MASTER_UNREACHABLE_TRANSFER);
    expect(rpc).not.toHaveBeenCalled();
  });

  // The master's order writes are stood in for, so that what the transfer hands them is seen here.
  // The kitchen tickets this tablet prints (mode "client") are queued with the claim of their keeping.
  const write = () => ({
    nouvelle: vi.spyOn(LocalSaleStore, 'nouvelleCommande').mockResolvedValue(101),
    completer: vi.spyOn(LocalSaleStore, 'completerCommande').mockResolvedValue(77),
    kitchen: vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => {
      // Runs the claim as queueing the tickets would, in a transaction on this tablet's database.
      // Without it the kept tickets would remain pending and the checks on stillKept would fail.
      db().transaction(() => claim(db()))();
      return true;
    }),
  });
  // The follow-up numbers of kitchen tickets still kept on this tablet; an empty list means each
  // one was claimed.
  const stillKept = () => UnsettledWrites.pending(ORDER_KITCHEN).map((w) => w.payload.suite);

  // The ticket table is really created on the master, and its name comes back as the target stored
  // on the row. Once the status is 1 the row is no longer found as pending, so the second call
  // ends before any write.
  it('makes a held order named "Ticket" and its id for a blank label; a second transfer finds nothing', async () => {
    const { nouvelle } = write();
    const id = insertRow(order({ typeCommande: 'attente' }), { label: null });
    expect(await LanAttenteProvisoire.transferToHold(id)).toBeNull();
    const table = onMaster().prepare("SELECT ID FROM Tables_ WHERE NumTable LIKE 'Ticket %'").pluck().get() as number;
    expect(db().prepare('SELECT status, targetInfo FROM AttenteProvisoire WHERE id = ?').get(id)).toEqual({ status: 1, targetInfo: `Attente : Ticket ${table}` });
    // Arguments 1 to 7: messages, seller, user, the new table's id, persons, the emported flag and
    // the client number. The last two are false and null because the payload has neither.
    expect(nouvelle.mock.calls[0].slice(1, 8)).toEqual([['sans sucre'], 'V1', 'U1', table, 2, false, null]);
    expect(await LanAttenteProvisoire.transferToHold(id)).toBe(PROVISIONAL_NOT_FOUND);
    expect(nouvelle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string, number]>([
    ['the master ran it: received, marked transferred, nothing offered or sent', { recorded: true, reply: { ok: true, result: 731 } }, 'received', 1],
    ['the master never got it: not received, the row still pending', { recorded: false, reply: null }, 'notReceived', 0],
  ])('settles a row\'s lost send before any transfer is offered: %s', async (_name, asked, want, status) => {
    const { nouvelle, completer } = write();
    const id = insertRow(order());
    // Puts the row in the state a lost send leaves: its id, target and follow-up under "send",
    // with the same id under "madeBy".
    db().prepare('UPDATE AttenteProvisoire SET transferKeys = ? WHERE id = ?')
      .run(JSON.stringify({ send: { key: 'send-1', target: 'Table T4', suite: -1 }, madeBy: 'send-1' }), id);
    // Answers the outcome question for the send. When recorded, the row is marked transferred and
    // the step passed to the transfer does not run; otherwise the send key is dropped and that
    // step merely reports 'notReceived'.
    const rpc = vi.spyOn(LanRouter, 'rpc').mockResolvedValue({ ok: true, masterUnreachable: false, result: asked, requestId: null });
    expect(await LanAttenteProvisoire.settleSend(id)).toBe(want);
    expect(rpc.mock.calls.map((c) => c[0].name)).toEqual(['requestOutcome']);
    expect(db().prepare('SELECT status FROM AttenteProvisoire WHERE id = ?').pluck().get(id)).toBe(status);
    expect([nouvelle, completer].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  // The table is created before the order is written, so a write that returns null would leave an
  // empty ticket table behind. It is removed again and the row stays pending, hence 0 extra tables
  // and a count of 1.
  it('deletes the new ticket table when the master gives no order number', async () => {
    write().nouvelle.mockResolvedValueOnce(null);
    const id = insertRow(order({ typeCommande: 'attente' }));
    expect(await LanAttenteProvisoire.transferToHold(id)).toBe('Erreur lors de la mise en attente');
    expect([onMaster().prepare('SELECT COUNT(*) FROM Tables_ WHERE ID <> 4').pluck().get(), LanAttenteProvisoire.count.value]).toEqual([0, 1]);
  });

  it('opens a free table, and adds to an open order as its next follow-up; the kitchen gets the whole order, then the added lines', async () => {
    const { nouvelle, completer, kitchen } = write();
    const first = insertRow(order({ bipeur: 12 }));
    expect(await LanAttenteProvisoire.transferToTable(first, 4, 'T4')).toBeNull();
    // Argument 8 holds the options; the number 12 from the payload is passed on as text.
    expect(nouvelle.mock.calls[0][8]).toMatchObject({ bipeur: '12' });
    // Follow-up -1 stands for a new order, so its tickets cover the whole of it.
    expect(kitchen.mock.calls.map((c) => c.slice(0, 2))).toEqual([[101, -1]]);
    // The mocked write left table 4 free, so the open order is put there by hand. Its nbrSuite of
    // 2 makes the added lines follow-up 3.
    onMaster().prepare("INSERT INTO SortieStock (numSortie, Etat, idTable, Vendeur, nbrSuite) VALUES (77, 0, 4, 'V1', 2)").run();
    const second = insertRow(order());
    expect(await LanAttenteProvisoire.transferToTable(second, 4, 'T4')).toBeNull();
    // Arguments 3 to 6: persons, follow-up, order number and user.
    expect(completer.mock.calls[0].slice(3, 7)).toEqual([2, 3, 77, 'U1']);
    expect(kitchen.mock.calls[1].slice(0, 2)).toEqual([77, 3]);
    expect(stillKept()).toEqual([]);
    expect(db().prepare('SELECT targetInfo FROM AttenteProvisoire ORDER BY id').pluck().all())
      .toEqual(['Table T4', 'Table T4 (ajoutée à la commande existante)']);
  });

  describe('the kitchen tickets of a transfer', () => {
    it.each<[string, 'cafe' | 'shop' | 'coiffure', 'table' | 'hold', unknown[][]]>([
      ['a café order moved to a table', 'cafe', 'table', [[101, -1]]],
      ['a café order moved to a held order', 'cafe', 'hold', [[101, -1]]],
      ['a shop\'s held ticket', 'shop', 'hold', []],
      ['a salon\'s order moved to a table', 'coiffure', 'table', []],
    ])('%s', async (_case, mode, to, printed) => {
      const { kitchen } = write();
      await writeOperatingMode(mode);
      try {
        const id = insertRow(order());
        expect(await (to === 'table' ? LanAttenteProvisoire.transferToTable(id, 4, 'T4') : LanAttenteProvisoire.transferToHold(id))).toBeNull();
        expect(kitchen.mock.calls.map((c) => c.slice(0, 2))).toEqual(printed);
      } finally {
        // The mode is stored in the setting table, which the setup does not clear; without this,
        // later cases would run in shop or salon mode and expect tickets in vain.
        await writeOperatingMode('cafe');
      }
    });

    it('numbers the first follow-up 1 on an order that has none; tickets that cannot be laid out stay kept, the transfer still done', async () => {
      const { completer, kitchen } = write();
      // Replaces the mock for one call, so the claim is not run and the tickets stay kept. The
      // order number still comes back, and that alone decides that the row is marked transferred.
      kitchen.mockResolvedValueOnce(false);
      // With no nbrSuite given, the order has no follow-up yet and the next one is 1.
      onMaster().prepare("INSERT INTO SortieStock (numSortie, Etat, idTable, Vendeur) VALUES (77, 0, 4, 'V1')").run();
      const id = insertRow(order());
      expect(await LanAttenteProvisoire.transferToTable(id, 4, 'T4')).toBeNull();
      expect([completer.mock.calls[0][4], kitchen.mock.calls.map((c) => c.slice(0, 2))]).toEqual([1, [[77, 1]]]);
      expect(stillKept()).toEqual([1]);
      expect(db().prepare('SELECT status FROM AttenteProvisoire WHERE id = ?').pluck().get(id)).toBe(1);
    });

    it('asks the master to print them in its commit in mode "master": nothing kept or printed here', async () => {
      const { nouvelle, kitchen } = write();
      db().prepare("UPDATE setting SET lanPrintMode = 'master'").run();
      // A master that said, at its version check, that it queues them with the order.
      LanClient.instance.queuesKitchen = true;
      try {
        const id = insertRow(order());
        expect(await LanAttenteProvisoire.transferToTable(id, 4, 'T4')).toBeNull();
        expect(nouvelle.mock.calls[0][8]).toMatchObject({ kitchen: { onMaster: true } });
        expect([kitchen.mock.calls, stillKept()]).toEqual([[], []]);
      } finally {
        // The client instance and the setting row are shared with later tests, so both are
        // restored even when an expectation fails.
        LanClient.instance.queuesKitchen = false;
        db().prepare("UPDATE setting SET lanPrintMode = NULL").run();
      }
    });

    // The master ran the write but its answer was lost, before anything was printed: the tickets kept
    // under its id before it was sent print once, with the follow-up it went with.
    it.each<[string, Record<string, unknown>]>([
      ['the register\'s send', { send: { key: 'k-send', target: 'Table T4', suite: 3 } }],
      ['an earlier transfer to another target', { write: { key: 'k-write', target: 'Attente : T9', suite: 3 } }],
    ])('prints once what %s wrote, with the follow-up it went with', async (_case, transferKeys) => {
      const { nouvelle, completer, kitchen } = write();
      // Each case has a single step; its id must also be the one the tickets are kept under, or
      // settling the step would find nothing to print.
      const key = Object.values(transferKeys as Record<string, { key: string }>)[0].key;
      UnsettledWrites.record(ORDER_KITCHEN, { requestId: key, suite: 3 }, false);
      // Taken before the spy is installed; calling LanRouter.rpc from inside the mock would call
      // the mock itself without end.
      const rpc = LanRouter.rpc.bind(LanRouter);
      // Just the outcome question gets a prepared answer, order 77. The earlier-transfer case
      // still asks the real master for the table's open order before its step for 'Attente : T9'
      // is settled.
      vi.spyOn(LanRouter, 'rpc').mockImplementation((operation, args, requestId) => (operation.name === 'requestOutcome'
        ? Promise.resolve({ ok: true, masterUnreachable: false, result: { recorded: true, reply: { ok: true, result: 77 } }, requestId: null })
        : rpc(operation, args, requestId)));
      const id = insertRow(order());
      db().prepare('UPDATE AttenteProvisoire SET transferKeys = ? WHERE id = ?').run(JSON.stringify(transferKeys), id);
      expect(await LanAttenteProvisoire.transferToTable(id, 4, 'T4')).toBeNull();
      // One print for order 77 with follow-up 3, and no order written: a step the master already
      // ran ends the transfer as done, even though the target asked for now is table T4.
      expect([kitchen.mock.calls.map((c) => c.slice(0, 2)), nouvelle.mock.calls.length + completer.mock.calls.length]).toEqual([[[77, 3]], 0]);
      expect(stillKept()).toEqual([]);
      // Asked again (the link's return, the next start): nothing is kept, nothing printed twice.
      expect(await printKeptKitchen(key, 77)).toBe(true);
      expect(kitchen).toHaveBeenCalledTimes(1);
    });
  });

  it('runs one transfer of a row at a time: a double tap sends one order', async () => {
    const { nouvelle } = write();
    const id = insertRow(order());
    // Both calls start before either is awaited. The first marks the row as running synchronously,
    // so the second is turned away at once and is not queued behind it.
    const [a, b] = await Promise.all([LanAttenteProvisoire.transferToTable(id, 4, 'T4'), LanAttenteProvisoire.transferToTable(id, 4, 'T4')]);
    expect([a, b]).toEqual([null, TRANSFER_RUNNING]);
    expect(nouvelle).toHaveBeenCalledTimes(1);
  });

  it('tells a refusal by the master and keeps the row pending; an unreadable payload is not sent', async () => {
    // A LanMasterException becomes the text the caller gets; other errors would be thrown on.
    write().nouvelle.mockRejectedValueOnce(new LanMasterException('Exception: table fermée'));
    const id = insertRow(order());
    expect(await LanAttenteProvisoire.transferToTable(id, 4, 'T4')).toBe('Exception: table fermée');
    expect(LanAttenteProvisoire.count.value).toBe(1);
    // Valid JSON but a list, so it is refused when the payload is decoded, before any step is
    // sent.
    const bad = insertRow('[]');
    expect(await LanAttenteProvisoire.transferToHold(bad)).toBe('Commande illisible : objet JSON attendu');
  });

  it('reads the messages as texts', () => {
    // A null entry becomes an empty text and is not dropped, so the list keeps its length; values
    // that are not strings are written as JSON.
    expect(LanAttenteProvisoire.readMessages({ messages: ['a', null, 3, { x: 1 }] })).toEqual(['a', '', '3', '{"x":1}']);
    expect(LanAttenteProvisoire.readMessages({})).toEqual([]);
  });
});
