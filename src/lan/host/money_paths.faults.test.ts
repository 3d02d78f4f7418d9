import { KEPT_CARD_SALE } from '../../payment/host/card_sale';
import { KEPT_RECEIPT } from '../../sale/host/kept_prints';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy, type Fault } from '../../../test/peers/lan/fault_proxy';
import type { ChildCommand, StockWrite } from '../../../test/peers/lan/lan_host_child';
import { LanTestHost, until } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { cashTicketCall } from '../../../test/fixtures/cancellation_calls';
import { DATABASE_FILE } from '../../data/host/local_database';
import type { WriteOutcomeKind } from '../../data/write_outcome';

// Every money path of a client tablet through a proxy that loses the master's answers, drops the
// request before the master gets it, cuts a reply in its body, or lets the master write and then dies.
// Whatever the fault: each write is held at most once; one reported refused is not written; one
// reported written is; and one left not known is settled, by the client itself, once its link is back.
const KEY = 'TESTKEY9';
let master: LanTestHost;
let client: LanTestHost;
let proxy: FaultProxy;
let seq = 0;

function onMaster<T>(run: (db: Database.Database) => T): T {
  const db = new Database(join(master.home, DATABASE_FILE), { timeout: 5_000 });
  try { return run(db); } finally { db.close(); }
}
const count = (sql: string, ...args: unknown[]) => onMaster((db) => Number(db.prepare(sql).pluck().get(...args)));

const linkUp = () => until('link up', () => client.command<boolean>({ op: 'link' }), (v) => v);

/** One path: what it writes on the master, the command that pays or cancels, how many of it the master holds, and its route. */
interface MoneyPath {
  route: string;
  /** Seeds the master; the command to run and the count of what it writes there. */
  seed(n: number): { cmd: ChildCommand; held(): number };
  /** A write left not known is kept for its settling (the badge's is settled by reading the badge again). */
  kept: boolean;
  /** It keeps its receipt before it is sent (a cancellation's). */
  receipt?: boolean;
  /** The faults it meets; every one when left out (a write on the data road's "/sql" needs only the two that leave it in doubt). */
  faults?: Case[];
}

/** A stock or supplier write through "/sql": its command and the count of what it leaves on the master. */
const stockPath = (seed: (t: number, db: Database.Database) => { write: StockWrite; held: () => number }): MoneyPath => ({
  route: '/sql', kept: true, faults: ['dropReply', 'killAfterWrite'],
  seed: (t) => {
    const { write, held } = onMaster((db) => seed(t, db));
    return { cmd: { op: 'money', path: 'stock', write }, held };
  },
});

const order = (db: Database.Database, table: number, lines: Array<[number, number]>): number => {
  const n = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_) VALUES (0, 'Ticket', 'V1', ?, ?, 0, 'U1')")
    .run(table, lines.reduce((s, [q, p]) => s + q * p, 0)).lastInsertRowid);
  for (const [q, p] of lines) {
    db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee) VALUES (?, 'A', ?, ?, 0, 'TVA1', 0)").run(n, q, p);
  }
  db.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 1)").run(table, `T${table}`);
  return n;
};

type Case = 'dropReply' | 'dropRequest' | 'cutBody' | 'killAfterWrite';

const PATHS: Record<string, MoneyPath> = {
  'a table paid by card': {
    route: '/rpc/reglerTable', kept: true,
    seed: (t) => {
      const n = onMaster((db) => order(db, 100 + t, [[1, 10]]));
      return { cmd: { op: 'money', path: 'table', numSortie: n, amount: 10, venteRef: `v-${t}` }, held: () => count('SELECT COUNT(*) FROM Mode_paiement WHERE ID_Sortie = ?', n) };
    },
  },
  'a table paid by line': {
    route: '/rpc/reglerLignes', kept: true,
    seed: (t) => {
      const n = onMaster((db) => order(db, 100 + t, [[2, 5]]));
      const line = count('SELECT ID FROM DetailsTable WHERE numSortie = ?', n);
      return {
        cmd: { op: 'money', path: 'lines', numSortie: n, lines: [{ id: line, quantity: 1 }], amount: 5, venteRef: `v-${t}` },
        held: () => count('SELECT COUNT(*) FROM DetailsSortieStock WHERE numSortie = ?', n),
      };
    },
  },
  'a ticket cancelled': {
    route: '/rpc/annulerTicket', kept: true, receipt: true,
    seed: () => {
      const [n, row] = onMaster((db) => {
        const sale = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, TypePayment) VALUES (0, 'Ticket', 'V1', NULL, 10, 1, 'U1', 'ESPÈCE[10.00]')")
          .run().lastInsertRowid);
        const line = Number(db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 1, 10, 0, 'TVA1')").run(sale).lastInsertRowid);
        db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', 10, 0, 0)").run(sale);
        return [sale, line];
      });
      return {
        cmd: { op: 'money', path: 'cancel', call: cashTicketCall(n, [{ id: row, quantity: 1 }], 10, { kitchen: false }) },
        held: () => count('SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0', n),
      };
    },
  },
  'a deposit': {
    route: '/sql', kept: true,
    seed: (t) => {
      onMaster((db) => {
        db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES (?, 'Client', 0)").run(`K${t}`);
        // Its account document is there: the one write of the deposit is its movement.
        db.prepare("INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2026-03-14 09:00:00', ?, 'U1', 0)").run(`K${t}`);
      });
      return { cmd: { op: 'money', path: 'deposit', client: `K${t}`, amount: 50 + t },
        held: () => count("SELECT COUNT(*) FROM DetailsCreditClient d JOIN CreditClient c ON c.numCredit = d.numCredit WHERE c.Client = ? AND d.TypeTrans = 'Crédit'", `K${t}`) };
    },
  },
  'a withdrawal': {
    route: '/sql', kept: true,
    seed: (t) => {
      onMaster((db) => {
        db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES (?, 'Client', 0)").run(`K${t}`);
        const doc = Number(db.prepare("INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2026-03-14 09:00:00', ?, 'U1', 0)").run(`K${t}`).lastInsertRowid);
        db.prepare("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, TypePaiment, User_, Etat, StatuCredit) VALUES (?, 100, 'Crédit', 'ESPECE', 'U1', 0, 0)").run(doc);
      });
      return { cmd: { op: 'money', path: 'withdraw', client: `K${t}`, amount: 30 },
        held: () => count("SELECT COUNT(*) FROM DetailsCreditClient d JOIN CreditClient c ON c.numCredit = d.numCredit WHERE c.Client = ? AND d.TypeTrans = 'Débit'", `K${t}`) };
    },
  },
  'a badge emptied': {
    route: '/sql', kept: false,
    seed: (t) => {
      onMaster((db) => {
        db.prepare('INSERT INTO Attente (Badge, DateAttente, Montant, numCommande) VALUES (?, ?, 12, 1)').run(500 + t, '2026-03-14 10:00:00');
        db.prepare("INSERT INTO Details_attente (ID_attente, Matricule, QTE, PrixTTC_U, Remise, TVA, utilisateur) VALUES (?, 'A', 2, 6, 0, 'TVA1', 'V1')").run(500 + t);
      });
      // Its first write is the cancellation's header, then the copy and deletes under that header's id.
      const headers = () => count('SELECT COUNT(*) FROM BadgeAnnulation WHERE Badge = ?', 500 + t);
      const emptied = () => count('SELECT COUNT(*) FROM Attente WHERE Badge = ?', 500 + t) === 0;
      return { cmd: { op: 'money', path: 'badge', badge: String(500 + t) }, held: () => (emptied() && headers() !== 1 ? 2 : headers()) };
    },
  },
  'a supplier payment': stockPath((t, db) => {
    db.prepare("INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (?, '2026-03-14', 1, 0)").run(1000 + t);
    db.prepare("INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, Date_) VALUES (?, 'Débit', 100, ?, '2026-03-14')").run(1000 + t, `B${t}`);
    return { write: { kind: 'supplierPayment', numCredit: String(1000 + t), amount: 10 },
      held: () => count("SELECT COUNT(*) FROM DetailsCreditFournisseur WHERE numCredit = ? AND TypeTrans = 'Crédit'", 1000 + t) };
  }),
  'a goods receipt': stockPath((t) => ({ write: { kind: 'receipt', num: `R${t}`, quantity: 3 },
    held: () => count('SELECT COUNT(*) FROM DetailsBonReception WHERE numBonReception = ?', `R${t}`) })),
  'a receipt line edit': stockPath((t, db) => {
    db.prepare("INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) "
      + "VALUES (?, ?, 'A', 1, 10, 10, 'TVA1', 10, 1)").run(2000 + t, `E${t}`);
    // Each edit leaves one copy of the line in its history, and takes 2 from the batch.
    return { write: { kind: 'receiptLineEdit', line: 2000 + t, quantity: 8 },
      held: () => Math.max(count('SELECT COUNT(*) FROM HistoriqueDetailsBonReception WHERE ID_BN = ?', 2000 + t),
        (10 - count('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', 2000 + t)) / 2) };
  }),
  'a supplier return': stockPath((t, db) => {
    db.prepare("INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) "
      + "VALUES (?, ?, 'A', 1, 10, 10, 'TVA1', 10, 1)").run(3000 + t, `L${t}`);
    return { write: { kind: 'supplierReturn', num: `RT${t}`, lot: 3000 + t, quantity: 2 },
      held: () => Math.max(count('SELECT COUNT(*) FROM BonRetourFournisseur WHERE numBonRetour = ?', `RT${t}`),
        (10 - count('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', 3000 + t)) / 2) };
  }),
  'a discard': stockPath((t) => ({ write: { kind: 'discard', user: `J${t}`, quantity: 1 },
    held: () => count('SELECT COUNT(*) FROM Jettent WHERE USER_ = ?', `J${t}`) })),
  'a move of lines between tables': stockPath((t, db) => {
    const from = order(db, 100 + t, [[2, 5]]);
    const to = order(db, 300 + t, [[1, 1]]);
    const line = Number(db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = ?').pluck().get(from));
    return { write: { kind: 'lineMove', numSortie: from, idTable: 100 + t, line, quantity: 1, target: 300 + t },
      held: () => count('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', to) - 1 };
  }),
};

beforeAll(async () => {
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  await master.start();
  await master.command({ op: 'sqlExecute', sql: "INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'A', 1000, 1, 1)" });
  await master.command({ op: 'sqlExecute', sql: "INSERT INTO Article (Matricule, Nom) VALUES ('A', 'A')" });
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port });
  await client.start();
  await linkUp();
}, 120_000);
afterAll(async () => {
  await proxy?.stop();
  for (const h of [master, client]) await h?.dispose();
});

describe('the money paths of a client tablet whose master\'s answers are lost', () => {
  const every: Case[] = ['dropReply', 'dropRequest', 'cutBody', 'killAfterWrite'];
  const cases = Object.entries(PATHS).flatMap(([path, p]) => (p.faults ?? every).map((fault) => [path, fault] as const));

  it.each(cases)('%s, %s', async (pathName, fault) => {
    const path = PATHS[pathName];
    const { cmd, held } = path.seed(++seq);
    let died: Promise<void> | null = null;
    // Only the path's writes (they carry a request id) meet the fault; its reads and the question of an outcome pass.
    proxy.fault = (method, url, headers) => {
      if (method !== 'POST' || !url.startsWith(path.route) || typeof headers['x-kvo-req'] !== 'string') return 'pass';
      if (fault === 'killAfterWrite') return died === null ? 'dropReply' : 'pass';
      return fault as Fault;
    };
    proxy.onReplyLost = () => { if (fault === 'killAfterWrite' && died === null) died = master.kill(); };
    const before = (await client.command<Array<{ id: number }>>({ op: 'settleAll' })).length;
    const outcome = await client.command<WriteOutcomeKind>(cmd);
    proxy.fault = () => 'pass';
    if (died !== null) {
      await died;
      await master.start();
      await linkUp();
    }
    const n = held();
    // Never twice; a refusal wrote nothing; a write told done is there.
    expect(n).toBeLessThanOrEqual(1);
    if (outcome === 'refused') expect(n).toBe(0);
    if (outcome === 'written') expect(n).toBe(1);
    if (fault === 'dropReply' || fault === 'cutBody') expect(outcome).toBe('written');
    if (fault === 'dropRequest') expect(outcome).toBe('refused');
    if (fault === 'killAfterWrite') {
      expect(outcome).toBe('notKnown');
      expect(n).toBe(1);
    }
    const kept = await until('settled at the link\'s return', () => client.command<Array<{ id: number; kind: string; settledAt: string | null; outcome: string | null }>>({ op: 'settleAll' }),
      (rows) => rows.every((r) => r.settledAt !== null));
    // What a write kept before its send (a card payment, a receipt) is settled as its write was; the rest are the writes in doubt.
    const keptBefore = (kind: string) => kept.slice(before).filter((r) => r.kind === kind).map((r) => r.outcome);
    const mine = kept.slice(before).filter((r) => r.kind !== KEPT_CARD_SALE && r.kind !== KEPT_RECEIPT);
    const settledAs = n === 1 ? 'written' : 'refused';
    expect([keptBefore(KEPT_CARD_SALE), keptBefore(KEPT_RECEIPT)]).toEqual(['venteRef' in cmd ? [settledAs] : [], path.receipt === true ? [settledAs] : []]);
    if (outcome === 'notKnown' && path.kept) expect(mine.map((r) => r.outcome)).toEqual([n === 1 ? 'written' : 'refused']);
    else expect(mine).toEqual([]);
    expect(held()).toBe(n);
  }, 120_000);
});
