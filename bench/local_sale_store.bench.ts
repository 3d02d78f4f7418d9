// A 10-line direct sale on a customer's account with first-in, first-out stock use, its payment, the
// account's debit and the points it earns, written and closed through LocalSaleStore in one commit,
// against raw better-sqlite3 writing the same rows, effects included, in one transaction.
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase } from '../test/fixtures/temp_local_database';
import { LocalSaleStore } from '../src/sale/host/local_sale_store';
import type { OrderLine } from '../src/data/sale_order';
import { NO_TICKETS } from '../src/data/ticket_rows';
import { reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

const SALES = sized(1000, 10);
const RUNS = sized(5, 1);
const GOAL = 2;

const temp = useTempLocalDatabase('quillon-bench-sale-');
const db = LocalDatabase.handle();
const lines: OrderLine[] = Array.from({ length: 10 }, (_, i) => ({
  matricule: `ART${i}`, quantite: 2, prix: 5 + i, remise: 0, tva: 'TVA2', idCategorie: 1,
}));
const total = lines.reduce((s, l) => s + l.quantite * l.prix, 0);
const payment = `CREDIT[${total.toFixed(2)}]`;
// A point per 10 spent; the customer's account document open already, as after its first sale.
db.exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
db.exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 0)");
db.exec("INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2025-03-14 12:00:00', 'C1', 'U1', 0)");
const receipt = db.prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, ?, 1, ?)');
// One spent receipt line before a full one: every line walks the FIFO order without piling up spent lines.
for (const l of lines) {
  receipt.run('BR0', l.matricule, 0, 1);
  receipt.run('BR1', l.matricule, 1e9, 2);
}

// The store's road of a direct sale: written and closed in one commit, as the raw side's one transaction.
async function throughStore(): Promise<void> {
  const sale = await LocalSaleStore.venteDirecte(lines, [], 'V1', 'U1', 1, false, 'C1', { typePaymentStr: payment, customerEffects: true }, NO_TICKETS);
  if (!sale.closed) throw new Error('the sale was not closed');
}

const raw = {
  header: db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, NombrePersons, User_, TypePayment, isPayed) VALUES (1, 'Ticket', 'V1', 5555, ?, 1, 'U1', ?, 1)"),
  counter: db.prepare('UPDATE setting SET numCmdeJour = ?, numCmdeSeq = numCmdeSeq + 1'),
  number: db.prepare('UPDATE SortieStock SET NumCommande = ? WHERE numSortie = ?'),
  line: db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, TVA, msg, Remise, EtatImp, QuantitePayee, TypePaiement, QteSansSuite, Etat, Produit_Basic, NewQte, NewMsg, Vendeur) VALUES (?, ?, ?, ?, ?, '', 0, 1, 0, NULL, 0, 'Suite', 'NULL', ?, '', NULL)"),
  next: db.prepare('SELECT ID, numBonReception, Quantite FROM DetailsBonReception WHERE MatriculeArticle = ? AND Quantite > 0 AND idDepot = 1 ORDER BY numOrdre LIMIT 1'),
  take: db.prepare('UPDATE DetailsBonReception SET Quantite = Quantite - ?, cloudStatus = 2 WHERE ID = ?'),
  exit: db.prepare("INSERT INTO DetailsSortieStock (numSortie, numBonReception, Matricule, Quantite, Remise, TVA, PrixTTC, ID_Depot, ID_BR, Vendeur, User_, ventespacedetail, datedetail) VALUES (?, ?, ?, ?, 0, ?, ?, 1, ?, 'V1', 'U1', NULL, datetime('now','localtime'))"),
  pay: db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement, etat, User_, Vendeur, EtatSortie) VALUES (?, 'CREDIT', ?, ?, 0, 'U1', 'V1', 0)"),
  gain: db.prepare('SELECT GainEnDevise AS d, GainEnPoint AS p FROM ParametresInformation LIMIT 1'),
  earn: db.prepare('UPDATE ClientSql SET PointsFidelite = IFNULL(PointsFidelite, 0) + ?, cloudStatus = 2 WHERE NumClient = ?'),
  document: db.prepare('SELECT numCredit FROM CreditClient WHERE Client = ? AND Etat = 0 ORDER BY numCredit DESC LIMIT 1').pluck(),
  debit: db.prepare("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES (?, ?, 'Débit', ?, ?, 'En compte', 'U1', 0, 0)"),
  close: db.prepare("UPDATE SortieStock SET idTable = NULL, isPayed = 1, Etat = 0, cloudStatus = 2, Montant = ? WHERE numSortie = ?"),
  clear: db.prepare('DELETE FROM DetailsTable WHERE numSortie = ?'),
};
db.exec('UPDATE setting SET numCmdeSeq = 100');
// The store commits a sale synced to the disk (FULL); the raw side's transaction commits as durably, so the
// ratio weighs the road and not an fsync only one side pays.
db.pragma('synchronous = FULL');

const rawSale = db.transaction(() => {
  const num = Number(raw.header.run(total, payment).lastInsertRowid);
  raw.counter.run('2025-03-14T00:00:00.000');
  raw.number.run('100', num);
  for (const l of lines) raw.line.run(num, l.matricule, l.quantite, l.prix, l.tva, l.quantite);
  for (const l of lines) {
    let left = l.quantite;
    while (left > 0) {
      const r = raw.next.get(l.matricule) as { ID: number; numBonReception: string; Quantite: number };
      const taken = Math.min(left, r.Quantite);
      raw.take.run(taken, r.ID);
      raw.exit.run(num, r.numBonReception, l.matricule, taken, l.tva, l.prix, r.ID);
      left -= taken;
    }
  }
  const rule = raw.gain.get() as { d: number; p: number };
  raw.earn.run((total / rule.d) * rule.p, 'C1');
  raw.debit.run(raw.document.get('C1'), total, '2025-03-14 12:00:00', num);
  raw.pay.run(num, total, '2025-03-14T12:00:00.000000');
  raw.close.run(total, num);
  raw.clear.run(num);
});

/** The fastest run of each side, the sides taking turns: a load on the machine weighs on both alike. */
async function best(sides: Array<() => Promise<void> | void>): Promise<number[]> {
  const fastest = sides.map(() => Infinity);
  for (let r = 0; r < RUNS; r++) {
    for (const [k, run] of sides.entries()) {
      const t0 = performance.now();
      for (let i = 0; i < SALES; i++) await run();
      fastest[k] = Math.min(fastest[k], performance.now() - t0);
    }
  }
  return fastest.map((ms) => ms / SALES);
}

await throughStore();
rawSale();
const [store, baseline] = await best([throughStore, () => rawSale()]);
console.log(`sale of 10 lines on account, FIFO stock, payment, debit and points: LocalSaleStore ${(store * 1000).toFixed(0)} µs, raw better-sqlite3 ${(baseline * 1000).toFixed(0)} µs`);
reportRatio('LocalSaleStore / raw better-sqlite3', store / baseline, { atMost: GOAL });
temp.dispose();
