/*
 * Runs a master and a client as separate hosts and checks that what the client asks for takes
 * effect on the master, once per request. Commands go to the client process, which reaches the
 * master through a proxy whose fault function decides the fate of each request; results are then
 * read directly from the two database files. The hosts and their data are shared by all the tests,
 * so rows pile up from one to the next and checks either filter on their own keys or compare with
 * an earlier count. The proxy's fault is reset before each test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { DATABASE_FILE } from '../../data/host/local_database';
import { encodeLanLines } from '../../data/lan_lines';
import type { LanRpcResult } from '../../data/lan_rpc';

// A master and a client as real hosts, the client reaching the master through a proxy that can drop replies.
const KEY = 'TESTKEY3';
let master: LanTestHost;
let client: LanTestHost;
let proxy: FaultProxy;

/**
 * Opens a fresh read-only connection per call, so a check can't alter what it inspects and sees
 * what the host has committed so far. T is a cast the caller vouches for; the row shape is not
 * verified.
 */
function read<T = Record<string, unknown>>(home: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}
/**
 * Has the client process send the call, so its own sending and resending are exercised too. A
 * refusal by the master is read from refused.
 */
const wire = (name: string, args: Record<string, unknown>) => client.command<LanRpcResult & { refused?: string }>({ op: 'rpc', name, args });
const deviceOf = (home: string) => read<{ deviceUuid: string }>(home, 'SELECT deviceUuid FROM setting')[0].deviceUuid;

// The order matters: the proxy needs the master's port, and the client is given the proxy's port
// in place of the master's, so that its traffic passes through the fault function.
beforeAll(async () => {
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  await master.start();
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port });
  expect((await client.start()).role).toBe('client');
}, 60_000);
// The optional calls let cleanup work when beforeAll failed halfway and some of these were never
// assigned.
afterAll(async () => {
  await proxy?.stop();
  for (const h of [master, client]) await h?.dispose();
});
beforeEach(() => { proxy.fault = () => 'pass'; });

const order = { articles: encodeLanLines([{ matricule: 'A', quantite: 2, prix: 3, remise: 0, tva: 'TVA2', idCategorie: 1 }]), vendeurCin: 'V1' };

describe('a client\'s operations on a real master', () => {
  it('lands a client\'s order stamped with its device, and follows it up and closes it on the master', async () => {
    const made = await wire('nouvelleCommande', order);
    expect(made.ok).toBe(true);
    const num = made.result as number;
    // The follow-up must return the same number, which shows that it extended the existing order
    // instead of opening another.
    expect((await wire('completerCommande', { ...order, numSortie: num, nbrSuite: 1 })).result).toBe(num);
    expect((await wire('finaliserVente', { numSortie: num })).ok).toBe(true);
    expect(read(master.home, 'SELECT srcDevice, idTable, isPayed FROM SortieStock WHERE numSortie = ?', num))
      .toEqual([{ srcDevice: deviceOf(client.home), idTable: null, isPayed: 1 }]);
    // The client's own table stays empty: the sale exists on the master alone.
    expect(read(client.home, 'SELECT COUNT(*) AS n FROM SortieStock')).toEqual([{ n: 0 }]);
  }, 30_000);

  // Each row gives the operation, its arguments, and the table and condition that count its
  // effect. The arguments are functions because deviceOf needs the client's database, which exists
  // once beforeAll has run.
  it.each<[string, () => Record<string, unknown>, string, string]>([
    ['nouvelleCommande', () => order, 'SortieStock', '1 = 1'],
    ['pendingCreateTable', () => ({ label: '', vendeurCin: 'V1' }), 'Tables_', "NumTable LIKE 'Ticket %'"],
    ['resaSave', () => ({ reservation: { clientNom: 'Amal', debut: '2026-02-14 20:30' } }), 'Reservation', '1 = 1'],
    ['importSale', () => ({ srcDevice: deviceOf(client.home), srcRef: 900, header: { Date_: '2026-02-14 09:00:00.000', Montant: 0 } }),
      'SortieStock', 'srcRef = 900'],
  ])('"%s" with its reply dropped and sent again has one effect', async (name, args, table, where) => {
    const before = read<{ n: number }>(master.home, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)[0].n;
    let dropped = 0;
    // The counter goes up on every POST to this path, not just on the dropped one. The first
    // attempt sees 0 and loses its reply after reaching the master; the second sees 1 and passes.
    // A final value of 2 therefore means exactly one resend.
    proxy.fault = (method, path) => (method === 'POST' && path === `/rpc/${name}` && dropped++ === 0 ? 'dropReply' : 'pass');
    const reply = await wire(name, args());
    expect([reply.ok, dropped]).toEqual([true, 2]);
    // One more row than before, although the master received the request twice. The difference is
    // used because earlier tests already left rows in SortieStock.
    expect(read<{ n: number }>(master.home, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)[0].n).toBe(before + 1);
  }, 30_000);

  it('refuses a sale sent in another tablet\'s name', async () => {
    const reply = await wire('importSale', { srcDevice: 'someone-else', srcRef: 901, header: {} });
    expect(reply.refused).toBe('Exception: importSale : la vente 901 de someone-else ne peut être envoyée que par cette tablette');
    expect(read(master.home, 'SELECT COUNT(*) AS n FROM SortieStock WHERE srcRef = 901')).toEqual([{ n: 0 }]);
  }, 30_000);
});

describe('the sellers\' commissions set on a client', () => {
  it('are written and read on the master, and the client\'s next copy of the users keeps them', async () => {
    // The copy of the users runs on a client whose link is up.
    await expect.poll(() => client.command({ op: 'link' }), { timeout: 15_000 }).toBe(true);
    // The seller is inserted through the client and the rates are set on it next, yet both are
    // looked for in the master's file.
    expect(await client.command({ op: 'sqlExecute', sql: "INSERT INTO [BD_VELORAN].[dbo].[Utilisateur] ([CIN], [Nom], [Etat], [Type_fonction]) VALUES (N'S7', N'Sara', 0, N'S')" })).toBe(true);
    await client.command({ op: 'bridge', call: 'users.saveCommissions', args: ['S7', [['A1', 5], ['B2', 2.5]], 7.5] });
    expect([read(master.home, "SELECT Commission, cloudStatus FROM Utilisateur WHERE CIN = 'S7'"),
      read(master.home, "SELECT Matricule, Pourcentage FROM commission_article WHERE CIN_vendeur = 'S7' ORDER BY Matricule")])
      .toEqual([[{ Commission: 7.5, cloudStatus: 2 }], [{ Matricule: 'A1', Pourcentage: 5 }, { Matricule: 'B2', Pourcentage: 2.5 }]]);
    expect(await client.command({ op: 'bridge', call: 'users.loadCommissionsArticles', args: ['S7'] })).toEqual([['A1', 5], ['B2', 2.5]]);
    // With no rates stored on the client, the list just returned can't have come from its own
    // copy.
    expect(read(client.home, 'SELECT COUNT(*) AS n FROM commission_article')).toEqual([{ n: 0 }]);
    await client.command({ op: 'dataSync' });
    // The rate of 7.5 reaches the client's users through the copy run just above, so that step has
    // to come first.
    expect(read(client.home, "SELECT Commission FROM Utilisateur WHERE CIN = 'S7'")).toEqual([{ Commission: 7.5 }]);
    expect(await client.command({ op: 'bridge', call: 'users.loadCommissionVendeur', args: ['S7'] })).toBe(7.5);
    // A master that does not answer gives a failure, never the client's own copy: a form loaded from it would write stale rates back.
    proxy.fault = (_method, path) => (path.startsWith('/rpc/loadCommissions') ? 'empty500' : 'pass');
    await expect(client.command({ op: 'bridge', call: 'users.loadCommissionsArticles', args: ['S7'] })).rejects.toThrow();
  }, 30_000);
});

describe('a client\'s kitchen ticket printed by a real master', () => {
  it('reaches the master\'s kitchen printer whose name matches once per request, with its reply dropped and sent again', async () => {
    const sink = await PrinterSink.start();
    try {
      const db = new Database(join(master.home, DATABASE_FILE), { timeout: 5_000 });
      try {
        // The printer is stored as "Grill" while the ticket asks for " GRILL ", so the match has
        // to ignore case and surrounding spaces. The timeout on this connection lets the insert
        // wait if the master holds the write lock.
        db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Grill', 'cuisine', 'reseau', '127.0.0.1', ?)").run(sink.port);
      } finally { db.close(); }
      // The fixed reqId is what makes the second call below a repeat of the same ticket instead of
      // a new one.
      const ticket = { printerName: ' GRILL ', payload: Buffer.from('BON 12').toString('base64'), reqId: 'real-k1', title: 'Table 4', refNum: 12 };
      let dropped = 0;
      proxy.fault = (method, path) => (method === 'POST' && path === '/rpc/printCuisine' && dropped++ === 0 ? 'dropReply' : 'pass');
      const first = await wire('printCuisine', ticket);
      expect(first.ok).toBe(true);
      // This covers a second kind of repeat: the first call already survived a lost reply, and now
      // the caller itself asks again. The answer is marked as a duplicate.
      expect((await wire('printCuisine', ticket)).result).toMatchObject({ duplicate: true });
      await sink.waitFor((s) => s.wholeCopies().some((b) => b.includes('BON 12')), 20_000);
      // Leaves time for a wrongly printed second copy to arrive; counting as soon as the first one
      // lands could miss it.
      await new Promise((r) => setTimeout(r, 300));
      expect(sink.wholeCopies().filter((b) => b.includes('BON 12'))).toHaveLength(1);
      expect(read(master.home, "SELECT COUNT(*) AS n FROM PrintJobs WHERE lanReqId = 'real-k1'")).toEqual([{ n: 1 }]);
    } finally {
      await sink.close();
    }
  }, 40_000);
});
