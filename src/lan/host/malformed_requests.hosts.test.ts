// A real master, in a process of its own, sent requests that lack a money value every client sends,
// or carry one it cannot read: each is refused with its reason, and nothing of it is written.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { exchange } from '../../../test/peers/lan/lan_http';
import { freePort } from '../../../test/peers/ports';
import { newUuidV4 } from '../../base/uuid';
import { DATABASE_FILE } from '../../data/host/local_database';

const KEY = 'MALFORM1';
let master: LanTestHost;
/**
 * These four are filled in by beforeAll from what the master stored, so they are undefined while
 * the suite is being collected. Anything built from them has to be evaluated inside a running
 * test.
 */
let ticket: number;
let order: number;
let soldLine: number;
let orderLine: number;

/**
 * The tables whose row counts are compared around each refusal. A count shows rows added or
 * removed, not a row changed in place.
 */
const TABLES = ['SortieStock', 'DetailsTable', 'DetailsSortieStock', 'Annulation', 'Mode_paiement'];

/**
 * Opens its own connection to the database file the master process is using, and closes it even
 * when the callback throws. The callback must finish synchronously and return plain values,
 * because the connection is already closed when the caller gets the result.
 */
function onMaster<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(master.home, DATABASE_FILE));
  try { return use(db); } finally { db.close(); }
}
const counts = () => onMaster((db) => TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

/**
 * Posts straight to the master with no client host in between, so the arguments arrive exactly as
 * a test shaped them, missing keys included. Each call carries a new X-KVO-REQ, so no two requests
 * here share an id. A refusal comes back as a value with ok false and its text in error, for the
 * tests to compare.
 */
async function rpc(name: string, args: Record<string, unknown>): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  const reply = await exchange(master.settings.port, `/rpc/${name}`, {
    headers: { 'X-KVO-LAN-KEY': KEY, 'X-KVO-DEVICE': 'tablette-cliente-1', 'X-KVO-REQ': newUuidV4(), 'content-type': 'application/json; charset=utf-8' },
    body: args,
  });
  return reply.json as { ok: boolean; result?: unknown; error?: string };
}

const line = (extra: Record<string, unknown> = {}) => ({
  matricule: 'A', nom: 'Thé', qte: 2, prixUnitaire: 3, remise: 0, tva: 'TVA1', idCategorie: 1, vendeurCin: null, vendeurNom: null, composants: [], ...extra,
});
/**
 * Removes the key itself instead of blanking its value, which is what the expected "reçu rien"
 * stands on. The source object is left untouched.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Keeps messages the same length as articles, one empty text per line. As extra is spread last, a
 * test can replace any default, as the counter sale in beforeAll does with idTable.
 */
const newOrder = (articles: unknown[], extra: Record<string, unknown> = {}) => ({
  articles, messages: articles.map(() => ''), vendeurCin: 'V1', userCin: 'U1', idTable: 4, nbPersonnes: 1, emported: false, isLivraison: false,
  typePaymentStr: null, clientNum: null, bipeur: null, ...extra,
});
/**
 * Reads soldLine at the moment of the call, so it must run after beforeAll. By default it cancels
 * one of the two units sold, at the price of 3, which is why counterTicket has an amount of 3.
 */
const counterLine = (extra: Record<string, unknown> = {}) => ({
  matricule: 'A', quantity: 1, prixTTC: 3, remise: 0, tva: 'TVA1', cancels: soldLine, typeArticle: 0, vendeur: 'V1', ...extra,
});
const counterTicket = (extra: Record<string, unknown> = {}) => ({
  ticket, vendeur: 'V1', userCin: 'U1', ventespace: '', client: null, amount: 3, paymentText: 'ESPECE', lines: [counterLine()],
  tickets: { receipt: true, kitchen: false }, ...extra,
});
const tableLine = (extra: Record<string, unknown> = {}) => ({ id: orderLine, matricule: 'A', prixTTC: 3, remise: 0, tva: 'TVA1', typeArticle: 0, quantity: 1, ...extra });

beforeAll(async () => {
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  // The articles must exist before the sales below use them. Z is never sold: it costs 50, so a
  // cancellation of Z for 50 agrees with its own price and still has to be refused, because the
  // ticket has no line for it.
  onMaster((db) => db.exec(`
    INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 3, 1, 0, 'TVA1', 0), ('Z', 'Zeste', 50, 1, 0, 'TVA1', 1);
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente) VALUES ('A', 'Thé', 3), ('Z', 'Zeste', 50);
    INSERT INTO Tables_ (ID, NumTable, fill, idEspace, Etat) VALUES (4, 'T4', 0, 0, 0);
  `));
  // Makes a closed counter sale, with idTable -1, to be the ticket that cancellations aim at. Its
  // result is an object holding numSortie, while the table order below returns the bare number.
  const sale = await rpc('nouvelleCommande', newOrder([line()], { idTable: -1, typePaymentStr: 'ESPECE', cloturer: true, tickets: { receipt: false, kitchen: false } }));
  expect(sale.ok).toBe(true);
  ticket = (sale.result as { numSortie: number }).numSortie;
  const table = await rpc('nouvelleCommande', newOrder([line()]));
  expect(table.ok).toBe(true);
  order = table.result as number;
  // Both orders were made with a single line, so get() finds the one row there is. The ids come
  // from different tables and are not interchangeable: soldLine belongs to the ticket, orderLine
  // to the open table.
  onMaster((db) => {
    soldLine = (db.prepare('SELECT ID FROM DetailsSortieStock WHERE numSortie = ?').get(ticket) as { ID: number }).ID;
    orderLine = (db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = ?').get(order) as { ID: number }).ID;
  });
}, 60_000);
afterAll(async () => { await master?.dispose(); });

describe('a master sent a request it cannot price', () => {
  // Arguments, and reasons that quote a number, are functions because this list is built before
  // beforeAll has run; a plain template would contain "undefined". Two sorts of refusal are
  // covered. A value missing or of the wrong type is named by its path, such as articles[0].qte,
  // while a well-formed request that cancels nothing real gets "Annulation refusée", as with a
  // quantity of 0.
  it.each<[string, string, () => Record<string, unknown>, string | (() => string)]>([
    ['an order line without quantity', 'nouvelleCommande', () => newOrder([without(line(), 'qte')]), 'Exception: articles[0].qte : nombre attendu, reçu rien'],
    ['an order line without price', 'nouvelleCommande', () => newOrder([without(line(), 'prixUnitaire')]),
      'Exception: articles[0].prixUnitaire : nombre attendu, reçu rien'],
    ['a price that is not a number', 'completerCommande', () => ({ ...newOrder([line({ prixUnitaire: 'abc' })]), numSortie: order, nbrSuite: 1 }),
      'Exception: articles[0].prixUnitaire : nombre attendu, reçu texte'],
    ['an order line without article', 'remplacerLignesCommande', () => ({ ...newOrder([without(line(), 'matricule')]), numSortie: order }),
      'Exception: articles[0].matricule : texte attendu, reçu rien'],
    ['a counter-ticket without lines', 'annulerTicket', () => without(counterTicket(), 'lines'), 'Exception: lines : liste attendue, reçu rien'],
    ['a counter-ticket with an empty list of lines', 'annulerTicket', () => counterTicket({ lines: [], amount: 20 }),
      () => `Exception: Annulation refusée : aucune ligne du ticket ${ticket}`],
    ['a counter-ticket line without quantity', 'annulerTicket', () => counterTicket({ lines: [without(counterLine(), 'quantity')] }),
      'Exception: lines[0].quantity : nombre attendu, reçu rien'],
    ['a counter-ticket line without the line it cancels', 'annulerTicket', () => counterTicket({ lines: [without(counterLine(), 'cancels')] }),
      'Exception: lines[0].cancels : nombre attendu, reçu rien'],
    ['a cancellation naming no stored line, priced as the request says', 'annulerTicket',
      () => counterTicket({ amount: 50, lines: [counterLine({ matricule: 'Z', prixTTC: 50, cancels: 999_999 })] }),
      () => `Exception: Annulation refusée : Z n'est sur aucune ligne du ticket ${ticket}`],
    ['a table cancellation line without the line it cancels', 'annulerLignesTable', () => ({ numSortie: order, lines: [without(tableLine(), 'id')] }),
      'Exception: lines[0].id : nombre attendu, reçu rien'],
    ['a table cancellation line without quantity', 'annulerLignesTable', () => ({ numSortie: order, lines: [without(tableLine(), 'quantity')] }),
      'Exception: lines[0].quantity : nombre attendu, reçu rien'],
    ['a table cancellation of nothing', 'annulerLignesTable', () => ({ numSortie: order, lines: [tableLine({ quantity: 0 })] }),
      () => `Exception: Annulation refusée : quantité nulle sur la commande ${order}`],
    ['a payment of lines without quantity', 'reglerLignes',
      () => ({ numSortie: order, lines: [{ id: orderLine }], typePayment: 'ESPECE[3.00]', client: '', effetsClient: { amount: 3, user: 'U1' } }),
      'Exception: lines[0].quantity : nombre attendu, reçu rien'],
  ])('%s: refused with its reason, nothing written', async (_case, name, args, reason) => {
    const before = counts();
    expect(await rpc(name, args())).toEqual({ ok: false, error: typeof reason === 'string' ? reason : reason() });
    // Comparing with the counts taken just before the request, not with fixed numbers, keeps each
    // case independent of the rows made in beforeAll.
    expect(counts()).toEqual(before);
  }, 30_000);

  it('still writes a counter-ticket an older client sent naming no stored line, priced from the ticket\'s line of its article', async () => {
    const reply = await rpc('annulerTicket', counterTicket({ lines: [counterLine({ cancels: 0, prixTTC: 1 })], amount: 3 }));
    expect(reply.ok).toBe(true);
    const counter = (reply.result as { numSortie: number }).numSortie;
    // The Annulation rows are matched as a whole list, so this also relies on the refused requests
    // above having left no row for the same ticket.
    expect(onMaster((db) => [
      db.prepare('SELECT Montant FROM SortieStock WHERE numSortie = ?').get(counter),
      db.prepare('SELECT Qte, PrixTTC, ID_Details_Sortie FROM Annulation WHERE N_Sortie = ?').all(ticket),
    ])).toEqual([{ Montant: -3 }, [{ Qte: -1, PrixTTC: -3, ID_Details_Sortie: soldLine }]]);
  }, 30_000);
});
