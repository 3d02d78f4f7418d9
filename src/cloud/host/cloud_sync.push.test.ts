/*
 * Runs the push pass of `CloudSync` from a temporary tablet database over HTTP to a peer whose
 * `SyncCore` plays the cloud's tables. The setup first marks all rows and fingerprints as
 * exchanged, so that a request carries only what the test changes afterwards. Each test writes
 * rows with a `cloudStatus`, calls `pushPass`, then compares the body sent, the marks left on the
 * tablet and the rows the cloud holds. In these marks 0 is new, 1 exchanged, 2 edited, 3 deleted
 * and 4 received from elsewhere. Settings, logo, printers, compositions and dining room go by
 * fingerprint instead, and recipes by a mirror table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { ACK_ENTITY_OF_TABLE } from '../push_entities';
import { CloudSync } from './cloud_sync';
import {
  collectCompositions, collectPrinters, gatherSettings, logoFingerprint, readDiningRoom, readLocalLogo, settingsFingerprint, storeSettingText,
} from './push_fingerprints';

type Row = Record<string, unknown>;
const h = useCloudPeer();
let temp: TempLocalDatabase;
let core: SyncCore;

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-push-');
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  // These flags outlive a test because `CloudSync` is one shared object. `ordreSent` left true
  // would keep the display order from being sent, and `running` left true would block a cycle.
  Object.assign(CloudSync, { running: false, ordreSent: false, offlineSeen: false });
  // Drops the time limit the engine passes and uses 2 s, so that a reply that never comes ends its
  // test soon.
  CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token, 2_000);
  // The peer serves the whole file; emptying its log in place lets `pushes()` count from zero in
  // each test.
  h.peer.requests.length = 0;
  core = new SyncCore();
  core.servePush(h.peer);
  // The stored epoch 3 is what the epoch test later moves to 4. `ficheTechniqueSyncInit = 1` says
  // that a complete pull has been taken; without it the shop's own data is held back.
  db().exec("UPDATE setting SET deviceToken = 'tok-1', syncEpoch = 3, ficheTechniqueSyncInit = 1");
  // The rows a new database starts with count as synchronised.
  for (const table of Object.keys(ACK_ENTITY_OF_TABLE)) if (table !== 'ParametresInformation') db().exec(`UPDATE ${table} SET cloudStatus = 1`);
  // Comes after the other preparations, since it takes the fingerprints of the data as it stands
  // at that moment.
  shopDataExchanged();
});

/** The settings, logo, printers and compositions as they stand count as exchanged with the cloud. */
function shopDataExchanged(): void {
  // Uses the same functions as the push, so both sides compare equal values. The dining room's
  // `salleHash` is left out on purpose of this helper's scope: in a mode with tables, the first
  // pass still has the plan to send.
  storeSettingText(db(), 'reglagesHash', settingsFingerprint(gatherSettings(db())));
  storeSettingText(db(), 'logoHashLocal', logoFingerprint(readLocalLogo(db())));
  storeSettingText(db(), 'printersHash', collectPrinters(db())?.fingerprint ?? null);
  storeSettingText(db(), 'compositionsHash', collectCompositions(db())?.fingerprint ?? null);
}
afterEach(() => {
  CloudSync.cloudPost = null;
  SqlService.isLocalMode = false;
  temp.dispose();
});

const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
const pushes = () => h.peer.requests.filter((r) => r.path === 'sync/push');
/**
 * The tables of the latest push. It throws when no push was made, so a test that expects a request
 * cannot pass without one.
 */
const lastTables = () => (pushes().at(-1)?.json as { tables: Record<string, Row[]> }).tables;
/**
 * Gives 'absent' for a missing row, and equally for a row whose mark is NULL.
 */
const status = (table: string, key: string, value: unknown) =>
  (db().prepare(`SELECT cloudStatus FROM ${table} WHERE ${key} = ?`).pluck().get(value) as number | undefined) ?? 'absent';

/** Sales 1…n marked 0, each with two lines (the first with a component) and a payment. */
function sales(n: number): void {
  const sale = db().prepare('INSERT INTO SortieStock (numSortie, Montant, Type, cloudStatus) VALUES (?, 12, ?, 0)');
  const line = db().prepare('INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, cloudStatus) VALUES (?, ?, ?, 1, 6, 0)');
  const component = db().prepare('INSERT INTO Details_Details_Sortie (ID, ID_DetailSortie, Matricule, Quantite) VALUES (?, ?, ?, 1)');
  const payment = db().prepare("INSERT INTO Mode_paiement (ID, ID_Sortie, Type_P, Montant) VALUES (?, ?, 'Espèce', 12)");
  // One transaction for all the inserts, about 2,250 for 451 sales, so that they are committed
  // once and not one by one.
  db().transaction(() => {
    for (let s = 1; s <= n; s++) {
      sale.run(s, s % 2 ? 'Ticket' : null);
      line.run(s * 10, s, 'A1');
      line.run(s * 10 + 1, s, 'A2');
      component.run(s, s * 10, 'M1');
      payment.run(s, s);
    }
  })();
}

describe('the push pass', () => {
  it('sends a backlog in batches of 400 with every child, deletes after the ack, never sends a received sale', async () => {
    sales(451);
    // Sale 10 becomes a deletion and sale 20 a received sale, both inside the range of the first
    // batch.
    db().exec('UPDATE SortieStock SET cloudStatus = 3 WHERE numSortie = 10; UPDATE SortieStock SET cloudStatus = 4 WHERE numSortie = 20');
    expect(await CloudSync.pushPass()).toBe(true);
    const first = lastTables();
    const sent = first.sales.map((r) => r.num_sortie);
    // The batch holds 400 sales, and sale 20 takes no place in it: numbers 1 to 401 without 20
    // make exactly 400, the deletion of sale 10 included.
    expect(sent).toEqual(Array.from({ length: 401 }, (_, i) => i + 1).filter((s) => s !== 20));
    expect(first.sales.find((r) => r.num_sortie === 10)).toMatchObject({ op: 3, num_sortie: 10 });
    // The deletion travels without children, so 399 sales bring lines and payments: 798 lines, 399
    // components and 399 payments.
    expect([first.sale_lines.length, first.sale_line_components.length, first.payments.length]).toEqual([399 * 2, 399, 399]);
    expect(first.sale_lines.some((l) => l.num_sortie === 10)).toBe(false);
    // Index 1 is sale 2, stored without a type and sent as 'Ticket'.
    expect(first.sales[1]).toMatchObject({ op: 0, num_sortie: 2, montant: 12, type: 'Ticket' });
    expect(first.sale_lines[0]).toEqual({
      op: 0, line_id: 10, num_sortie: 1, matricule: 'A1', id_br: null, quantite: 1, prix_ttc: 6, remise: null, tva: null, vendeur: null,
      user_: null, datedetail: null, ventespacedetail: null, type_article: null,
    });
    expect(first.payments[0]).toMatchObject({ op: 0, payment_id: 1, sortie_id: 1, type_p: 'Espèce', montant: 12, etat: 0, etat_sortie: 0 });
    // After the acknowledgement the deleted sale is gone from the tablet, 401 is the last one
    // marked, 402 waits for the next batch and the received sale keeps its mark.
    expect([status('SortieStock', 'numSortie', 10), status('SortieStock', 'numSortie', 401), status('SortieStock', 'numSortie', 402),
      status('SortieStock', 'numSortie', 20)]).toEqual(['absent', 1, 0, 4]);
    // The lines follow their sale: those up to 401 are marked, and the two lines of each of the 50
    // later sales still wait.
    expect(all(`SELECT numSortie > 401 AS later, cloudStatus, COUNT(*) AS n FROM DetailsSortieStock
      WHERE numSortie NOT IN (10, 20) GROUP BY 1, 2`)).toEqual([{ later: 0, cloudStatus: 1, n: 2 * 399 }, { later: 1, cloudStatus: 0, n: 2 * 50 }]);

    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().sales.map((r) => r.num_sortie)).toEqual(Array.from({ length: 50 }, (_, i) => 402 + i));
    // With nothing pending the pass answers false and makes no request, so the count stays at two.
    expect(await CloudSync.pushPass()).toBe(false);
    expect(pushes()).toHaveLength(2);
    // 451 sales less the deleted and the received one make 449, with two lines each, 898.
    expect([core.rows('sales').size, core.rows('sale_lines').size, core.rows('payments').size]).toEqual([449, 898, 449]);
    expect(core.row('sales', 20)).toBeUndefined();
  });

  // The cloud may list the keys it stored. A key missing from that list keeps its mark, here 2 for
  // A2, and goes again; a reply with no list at all counts for the whole batch.
  it.each<[string, (c: SyncCore) => void, Row]>([
    ['a partial "accepted" leaves the refused key pending', (c) => { c.accepts = (e, k) => !(e === 'articles' && k === 'A2'); }, { A1: 1, A2: 2, K1: 1 }],
    ['no "accepted" takes every key as stored', (c) => { c.acceptedForm = 'absent'; }, { A1: 1, A2: 1, K1: 1 }],
  ])('%s', async (_, arrange, expected) => {
    arrange(core);
    db().exec(`INSERT INTO ArticleSql (Matricule, Nom, cloudStatus) VALUES ('A1', 'Café', 0), ('A2', 'Thé', 2);
      INSERT INTO ClientSql (NumClient, Nom, cloudStatus) VALUES ('K1', 'Client', 0)`);
    expect(await CloudSync.pushPass()).toBe(true);
    expect({ A1: status('ArticleSql', 'Matricule', 'A1'), A2: status('ArticleSql', 'Matricule', 'A2'), K1: status('ClientSql', 'NumClient', 'K1') })
      .toEqual(expected);
  });

  it('marks nothing when the cloud answers 500 or the reply is lost', async () => {
    sales(2);
    // The first push is refused outright. The second is stored but its reply is lost, which the
    // tablet cannot tell from a failure, so it must send the rows again.
    core.pushFault = (n) => (n === 0 ? 500 : 'storeThenDrop');
    expect(await CloudSync.pushPass()).toBe(false);
    expect(await CloudSync.pushPass()).toBe(false);
    expect(all('SELECT DISTINCT cloudStatus FROM SortieStock')).toEqual([{ cloudStatus: 0 }]);
    core.pushFault = () => null;
    expect(await CloudSync.pushPass()).toBe(true);
    // Stored twice, held once: the cloud keys its rows.
    expect([core.receipts.get('sales\u00001'), core.rows('sales').size, status('SortieStock', 'numSortie', 1)]).toEqual([2, 2, 1]);
  });

  it('acknowledges nothing of a pass during which an epoch reset re-marked the data', async () => {
    sales(1);
    // Holds the reply back: `arrived` settles once the request is with the peer, and `release`
    // lets the answer go. What happens between the two happens while the push is under way.
    const held = core.holdNextPush();
    const pass = CloudSync.pushPass();
    await held.arrived;
    // Epoch 4 differs from the stored 3, so the reset marks the tablet's data for sending again.
    expect(await CloudSync.applyServerEpoch(4)).toBe(true);
    held.release();
    expect(await pass).toBe(true);
    // The cloud did accept the sale, but under the former epoch. Marking it 1 now would undo the
    // reset, and the sale would not be sent again.
    expect(status('SortieStock', 'numSortie', 1)).toBe(0);
  });

  it('keeps for the next pass a row edited and a sale given a line while the reply was on its way', async () => {
    sales(3);
    db().exec("INSERT INTO ArticleSql (Matricule, Nom, cloudStatus) VALUES ('A1', 'Café', 0)");
    const held = core.holdNextPush();
    const pass = CloudSync.pushPass();
    await held.arrived;
    // Three changes behind the push: an article edited with its mark, a new line in sale 2, and a
    // payment of sale 3 changed with no mark touched anywhere. The last can be noticed only by
    // comparing the children with what was sent.
    db().exec(`UPDATE ArticleSql SET Nom = 'Café serré', cloudStatus = 2 WHERE Matricule = 'A1';
      INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, cloudStatus) VALUES (99, 2, 'A3', 1, 0);
      UPDATE Mode_paiement SET Montant = 13 WHERE ID_Sortie = 3`);
    held.release();
    expect(await pass).toBe(true);
    // Only sale 1, left alone, is acknowledged. Sales 2 and 3 stay at 0 because one of their
    // children no longer matches the body sent.
    expect([status('ArticleSql', 'Matricule', 'A1'), status('SortieStock', 'numSortie', 1), status('SortieStock', 'numSortie', 2),
      status('SortieStock', 'numSortie', 3), status('DetailsSortieStock', 'ID', 99)]).toEqual([2, 1, 0, 0, 0]);
    expect(await CloudSync.pushPass()).toBe(true);
    // A sale goes again with all its lines, not with the new one alone: 20, 21 and 99 for sale 2,
    // 30 and 31 for sale 3.
    expect([lastTables().articles.map((r) => r.nom), lastTables().sales.map((r) => r.num_sortie), lastTables().sale_lines.map((r) => r.line_id)])
      .toEqual([['Café serré'], [2, 3], [20, 21, 99, 30, 31]]);
    expect(all('SELECT DISTINCT cloudStatus FROM SortieStock UNION SELECT DISTINCT cloudStatus FROM DetailsSortieStock')).toEqual([{ cloudStatus: 1 }]);
    expect(core.row('payments', 3)).toMatchObject({ montant: 13 });
  });

  it('sends the display order once per cycle, drops vanished entries and keeps one moved again meanwhile', async () => {
    // 'GONE' and category 77 match no article or category; they must be left out of the request
    // and also cleared from the waiting table.
    db().exec(`INSERT INTO ArticleSql (Matricule, Nom, cloudStatus) VALUES ('A1', 'Café', 1), ('A2', 'Thé', 1);
      INSERT INTO CategorieSql (ID, Designation, cloudStatus) VALUES (5, 'Boissons', 1);
      INSERT INTO OrdreCaisseAttente (type, cle, pos) VALUES ('articles', 'A1', 2), ('articles', 'A2', 1), ('articles', 'GONE', 3),
        ('categories', '5', 1), ('categories', '77', 2)`);
    const held = core.holdNextPush();
    const pass = CloudSync.pushPass();
    await held.arrived;
    // A1 was sent at position 2 and now stands at 4. The acknowledgement may remove only entries
    // still at the position sent, or this move would be lost.
    db().exec("UPDATE OrdreCaisseAttente SET pos = 4 WHERE cle = 'A1'");
    held.release();
    expect(await pass).toBe(true);
    // The entries go in order of position, and the category key, kept as text, is sent as a
    // number.
    expect(pushes()[0].json).toEqual({ tables: {}, ordre: { categories: [{ cat_id: 5, pos: 1 }], articles: [{ matricule: 'A2', pos: 1 }, { matricule: 'A1', pos: 2 }] } });
    expect(all('SELECT type, cle, pos FROM OrdreCaisseAttente')).toEqual([{ type: 'articles', cle: 'A1', pos: 4 }]);
    // Sent once in this cycle: with nothing else to send, no request.
    expect(await CloudSync.pushPass()).toBe(false);
    // The move of A1 is still waiting, but the order has already gone out in this cycle, so it
    // stays for a later one.
    expect(pushes()).toHaveLength(1);
  });
});

describe('the rows sent', () => {
  // Asserts that a push took place, then finds one row in it. It gives undefined when the table or
  // the row is not in the body, which the caller's comparison then reports.
  const sentRow = async (entity: string, key: string, keyValue: unknown): Promise<Row | undefined> => {
    expect(await CloudSync.pushPass()).toBe(true);
    return lastTables()[entity]?.find((r) => r[key] === keyValue);
  };

  // Each case gives the rows to insert, the entity and key that find the row in the body, and the
  // fields it must carry at least. Among the values: bytes 01 02 ff become the base64 text 'AQL/',
  // a commission of 150 is cut to 100, and an article rate of -4 is raised to 0.
  it.each<[string, string, string, string, unknown, Row]>([
    ['a unit in words with blanks around it', "INSERT INTO ArticleSql (Matricule, UniteStock, cloudStatus) VALUES ('U1', '  Litres ', 0)", 'articles', 'matricule', 'U1', { unite_stock: 'L' }],
    ['a unit in kilos', "INSERT INTO ArticleSql (Matricule, UniteStock, cloudStatus) VALUES ('U2', 'KILO', 0)", 'articles', 'matricule', 'U2', { unite_stock: 'kg' }],
    ['a unit the cloud does not know', "INSERT INTO ArticleSql (Matricule, UniteStock, cloudStatus) VALUES ('U3', 'g', 0)", 'articles', 'matricule', 'U3', { unite_stock: null }],
    ['image bytes, an empty image text', "INSERT INTO ArticleSql (Matricule, Image, ImageBorne, PrixVente, cloudStatus) VALUES ('I1', x'0102ff', '', '4.5', 2)",
      'articles', 'matricule', 'I1', { image: 'AQL/', image_borne: null, image_android: null, prix_vente: 4.5 }],
    ['a sale without type', 'INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (7, 0)', 'sales', 'num_sortie', 7, { type: 'Ticket' }],
    ['a payment without marks', 'INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (8, 0); INSERT INTO Mode_paiement (ID, ID_Sortie) VALUES (80, 8)',
      'payments', 'payment_id', 80, { sortie_id: 8, etat: 0, etat_sortie: 0 }],
    ['a commission above 100 and article rates', `INSERT INTO Utilisateur (CIN, Nom, Commission, cloudStatus) VALUES ('C1', 'Ali', '150', 0);
      INSERT INTO commission_article VALUES ('C1', 'A1', '12.5'), ('C1', '', 3), ('C1', 'A2', -4)`,
      'pos_users', 'cin', 'C1', { commission: 100, commission_articles: '{"A1":12.5,"A2":0}' }],
    ['a commission that does not parse, no article rate', "INSERT INTO Utilisateur (CIN, Commission, cloudStatus) VALUES ('C2', 'abc', 0)",
      'pos_users', 'cin', 'C2', { commission: 0, commission_articles: null }],
    ['a deleted user keeps its stored commission', "INSERT INTO Utilisateur (CIN, Commission, cloudStatus) VALUES ('C3', 'abc', 3)",
      'pos_users', 'cin', 'C3', { op: 3, commission: 'abc' }],
    ['a reservation with servers and articles', `INSERT INTO Reservation (ID, DateDebut, cloudStatus) VALUES (5, '2024-05-01 20:00', 0);
      INSERT INTO ReservationServeur VALUES (5, 'S2', 'Sami'), (5, 'S1', 'Ines'); INSERT INTO ReservationArticle (ReservationId, Matricule, Nom, Prix, Quantite) VALUES (5, 'A1', 'Café', 2.5, 2)`,
      'reservations', 'reservation_id', 5, { serveurs: '[{"cin":"S1","nom":"Ines"},{"cin":"S2","nom":"Sami"}]', articles: '[{"matricule":"A1","nom":"Café","prix":2.5,"quantite":2}]' }],
    ['a reservation without servers', "INSERT INTO Reservation (ID, DateDebut, cloudStatus) VALUES (6, '2024-05-01 20:00', 0)",
      'reservations', 'reservation_id', 6, { serveurs: null, articles: null }],
  ])('%s', async (_, sql, entity, key, value, expected) => {
    // A new database has neither this column nor this table, so they are added before each case.
    // The REAL column turns '150' into a number but keeps 'abc' as text, which is how a commission
    // that does not parse gets in.
    db().exec(`ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0;
      CREATE TABLE commission_article (CIN_vendeur TEXT NOT NULL, Matricule TEXT NOT NULL, Pourcentage REAL, PRIMARY KEY (CIN_vendeur, Matricule))`);
    db().exec(sql);
    expect(await sentRow(entity, key, value)).toMatchObject(expected);
  });

  it('sends a deleted reservation alone, and no row whose key is empty', async () => {
    // The server row is still there on purpose: the deletion must go without it.
    db().exec(`INSERT INTO Reservation (ID, DateDebut, cloudStatus) VALUES (9, 'x', 3); INSERT INTO ReservationServeur VALUES (9, 'S1', 'Ines');
      INSERT INTO ClientSql (NumClient, Nom, cloudStatus) VALUES ('', 'sans clé', 0)`);
    const row = await sentRow('reservations', 'reservation_id', 9);
    // Tests for the keys themselves, since a live reservation with no servers sends `serveurs` as
    // null. The clients table has no other row to send and is missing from the body altogether.
    expect([row?.op, 'serveurs' in (row ?? {}), 'articles' in (row ?? {}), lastTables().clients]).toEqual([3, false, false, undefined]);
  });
});

describe('the data sent only when changed', () => {
  const setting = (column: string) => db().prepare(`SELECT ${column} FROM setting`).pluck().get();

  it('sends nothing of the shop from a tablet that has not yet taken the shop in a complete pull', async () => {
    // Settings, logo, a printer and a recipe all differ from what was exchanged, so any of them
    // would cause a request if the flag at 0 did not hold them back. Sent now, the data of a new
    // tablet could replace the shop's in the cloud.
    db().exec(`UPDATE setting SET ficheTechniqueSyncInit = 0; UPDATE ParametresInformation SET NomSociete = 'Neuve', Logo = x'01';
      INSERT INTO PrinterConfig (name, host) VALUES ('Caisse', '10.0.0.9');
      INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P1', 'M1', 1)`);
    expect(await CloudSync.pushPass()).toBe(false);
    expect(pushes()).toHaveLength(0);
  });

  it('sends changed settings and logo once, storing a digest and the logo fingerprint on the acknowledgement', async () => {
    db().exec("UPDATE ParametresInformation SET NomSociete = 'Chez Ali', MasterKey = 'secret-1234', Logo = x'89504e47'");
    expect(await CloudSync.pushPass()).toBe(true);
    const [row] = lastTables().parametres;
    expect(row).toMatchObject({ op: 0, data: { pi: { NomSociete: 'Chez Ali', MasterKey: 'secret-1234' } }, logo: 'iVBORw==' });
    // Compares the exact list of keys and their order, so a field added to the row fails here.
    expect(Object.keys(row)).toEqual(['op', 'heur_fin', 'data', 'logo']);
    // What is kept is a digest of 64 hexadecimal digits and not the text of the settings, which
    // includes the master key.
    expect(setting('reglagesHash')).toMatch(/^[0-9a-f]{64}$/);
    // The acknowledgement sets both logo fingerprints, the tablet's and the cloud's, to that of
    // the logo just sent.
    expect([setting('logoHashLocal'), setting('logoHashCloud')]).toEqual(Array(2).fill(logoFingerprint(Buffer.from('89504e47', 'hex'))));
    expect(await CloudSync.pushPass()).toBe(false);
    // A logo removed goes as an empty text, the settings left out.
    db().exec('UPDATE ParametresInformation SET Logo = NULL');
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().parametres).toEqual([{ op: 0, logo: '' }]);
  });

  it('keeps the printers fingerprint when the push fails, and stores it once accepted', async () => {
    // The first name is sent without its blanks; the second is nothing but blanks, and that
    // printer is left out. The fields not given here are expected with their default values.
    db().exec("INSERT INTO PrinterConfig (name, host, port) VALUES (' Cuisine ', '10.0.0.7', 9100), ('   ', '10.0.0.8', 9100)");
    const before = setting('printersHash');
    core.pushFault = () => 500;
    expect(await CloudSync.pushPass()).toBe(false);
    // The old fingerprint still differs from the printers as they stand, which is what makes the
    // next pass send them again.
    expect(setting('printersHash')).toBe(before);
    core.pushFault = () => null;
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().printers).toEqual([{
      op: 0, name: 'Cuisine', role: 'caisse', host: '10.0.0.7', port: 9100, paper_width: 80, is_default: 0, enabled: 1, cut_paper: 1, open_drawer: 0, copies: 1,
    }]);
    expect(setting('printersHash')).not.toBe(before);
    expect(await CloudSync.pushPass()).toBe(false);
  });

  // Tablets in use hold fingerprints in this form. If the calculation gave another text for the
  // same rows, each of them would send its compositions and dining room again, so the two literals
  // are fixed.
  it('gives the fingerprints a tablet stored before, so that an update sends nothing again', () => {
    // The tables are emptied first because the fingerprints cover all their rows. The new rows
    // hold the values whose text form is delicate: NULL, accents, a price stored as text, one that
    // is no number, decimals, and 1e21, which JavaScript writes with an exponent.
    db().exec(`DELETE FROM ChoixArticle_Compose; DELETE FROM Espace; DELETE FROM tble; DELETE FROM Tables_;
      INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, QteConso) VALUES
        (1, 'A', 'B', 1, 0, '2.50', 1), (2, NULL, 'C', NULL, 2, 3, NULL), (3, 'é', 'ü', 2.5, 0, 'abc', 0.1), (4, 'A', 'B', 1, 0, 1e21, 2);
      INSERT INTO Espace (id, libelle) VALUES (1, 'S'); INSERT INTO tble (ID_Table, espace, lblTable) VALUES (1, 1, 'T1'), (2, NULL, 'T2')`);
    storeSettingText(db(), 'compositionsHash', null);
    expect([collectCompositions(db())?.fingerprint, readDiningRoom(db(), new Map()).fingerprint]).toEqual(['87#391216089054655227', '102#530835216451178660']);
  });

  it('sends the compositions whole when one changed', async () => {
    db().exec("INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, QteConso) VALUES (41, 'P1', 'C1', 1, 0, '2.5', 1)");
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().article_compositions).toEqual([{
      op: 0, num_choix: 41, id_article_compose: 'P1', id_article_composant: 'C1', nombre_choix: 1, min_choix: 0, prix_vente: 2.5, qte_conso: 1,
    }]);
    expect(await CloudSync.pushPass()).toBe(false);
  });

  it('sends the recipe lines that differ from the mirror and mirrors what the cloud accepted', async () => {
    // Lines of the same pair are added up before the comparison: P2 has 1 + 2 = 3 against 4 in the
    // mirror and is sent as 3. P1 is new and rounded to six decimals, P4 is new, and P9 exists in
    // the mirror only, so it goes as a deletion.
    db().exec(`INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P1', 'M1', 0.3333333), ('P2', 'M1', 1), ('P2', 'M1', 2),
        ('P3', 'M2', 0.1), ('P3', 'M2', 0.2), ('P4', 'M4', 5);
      INSERT INTO FicheTechniqueSync (MatriculeEnfant, MatriculePere, Qte) VALUES ('P2', 'M1', 4), ('P3', 'M2', 0.3), ('P9', 'M9', 1)`);
    // This reply accepts three of the four pairs sent and leaves out P4.
    h.peer.script('sync/push', { status: 200, json: { accepted: { article_recipes: [['P1', 'M1'], ['P2', 'M1'], ['P9', 'M9']] } } });
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().article_recipes).toEqual([
      { op: 0, matricule_produit: 'P1', matricule_matiere: 'M1', qte: 0.333333 },
      { op: 0, matricule_produit: 'P2', matricule_matiere: 'M1', qte: 3 },
      { op: 0, matricule_produit: 'P4', matricule_matiere: 'M4', qte: 5 },
      { op: 3, matricule_produit: 'P9', matricule_matiere: 'M9' },
    ]);
    // 0.1 + 0.2 is within 1e-9 of 0.3: not sent; P4, not accepted, stays different from the mirror.
    expect(all('SELECT MatriculeEnfant AS p, Qte AS q FROM FicheTechniqueSync ORDER BY 1')).toEqual([{ p: 'P1', q: 0.333333 }, { p: 'P2', q: 3 }, { p: 'P3', q: 0.3 }]);
    // Puts the core's own push answer back in place of the scripted one; P4 is then the only pair
    // that still differs from the mirror.
    core.servePush(h.peer);
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().article_recipes).toEqual([{ op: 0, matricule_produit: 'P4', matricule_matiere: 'M4', qte: 5 }]);
  });
});

describe('the dining room sent', () => {
  beforeEach(() => {
    // Table 1 is occupied by its `fill` alone, with no sale behind it. Table 3 has `fill` 0 but an
    // open, unpaid sale 900, which must be enough to show it as occupied.
    db().exec(`UPDATE setting SET operatingMode = 'cafe'; DELETE FROM Espace; DELETE FROM tble; DELETE FROM Tables_;
      INSERT INTO Espace (id, libelle) VALUES (1, 'Salle');
      INSERT INTO tble (ID_Table, espace, lblTable) VALUES (1, 1, 'T1'), (2, 1, 'T2'), (3, 1, 'T3');
      INSERT INTO Tables_ (ID, NumTable, fill, p_x) VALUES (1, 'T1', 1, 10), (2, 'T2', 0, 20), (3, 'T3', 0, 30);
      INSERT INTO SortieStock (numSortie, idTable, Etat, isPayed, Montant, NombrePersons, Date_, cloudStatus) VALUES (900, 3, 0, 0, 14, 2, '2024-05-01 12:30:00', 1)`);
    // Taken again because the mode has just changed; otherwise the settings would go along with
    // the plan.
    shopDataExchanged();
  });

  it('sends spaces and tables with their occupation, then nothing while the plan stays the same', async () => {
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().pos_espaces).toEqual([{ op: 0, espace_id: 1, nom: 'Salle', etat: 0 }]);
    // Only table 3 has a sale to draw on, so the time, number and persons of tables 1 and 2 are
    // null. The date keeps its local time and gets no zone.
    expect(lastTables().pos_tables.map((t) => [t.table_id, t.is_occupied, t.occupied_since, t.num_sortie, t.nb_persons, t.pos_x]))
      .toEqual([[1, 1, null, null, null, 10], [2, 0, null, null, null, 20], [3, 1, '2024-05-01T12:30:00.000', 900, 2, 30]]);
    // A table moved is not a change of the plan.
    db().exec('UPDATE Tables_ SET p_x = 99 WHERE ID = 2');
    // The new position waits until something else in the plan changes.
    expect(await CloudSync.pushPass()).toBe(false);
    db().exec("UPDATE tble SET lblTable = 'Terrasse' WHERE ID_Table = 2");
    expect(await CloudSync.pushPass()).toBe(true);
    // One changed label sends all the tables again, not only the renamed one.
    expect(lastTables().pos_tables.map((t) => t.num_table)).toEqual(['T1', 'Terrasse', 'T3']);
  });

  it("sends an open table's order in the cloud's form: local date, quantities, unit prices, discounts and components", async () => {
    // The amount expected is worked out from the lines, not read from the sale, which says 14: 2 ×
    // 6.5 less 10 % is 11.7, plus 2 × 0.5 and 1 × 1 gives 13.7. X9 has no article row, so its key
    // serves as its name. A discount of 0 and a type of 0 leave no field in the line.
    db().exec(`INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('S1', 'Sara', 'Alaoui', 0);
      UPDATE SortieStock SET Vendeur = 'S1' WHERE numSortie = 900;
      INSERT INTO ArticleSql (Matricule, Nom) VALUES ('MENU', 'Formule midi'), ('JUS', 'Jus');
      INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle) VALUES
        (900, 'MENU', 2, 6.5, 10, 0), (900, 'JUS', 2, 0.5, 0, 1), (900, 'X9', 1, 1, 0, 0)`);
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().pos_tables.find((t) => t.table_id === 3)).toEqual({
      op: 0, table_id: 3, num_table: 'T3', espace_id: 1, is_occupied: 1, occupant: 'Sara Alaoui', occupied_since: '2024-05-01T12:30:00.000',
      nb_persons: 2, montant: 13.7, num_sortie: 900,
      lignes: '[{"nom":"Formule midi","qte":2,"pu":6.5,"remise":10},{"nom":"Jus","qte":2,"pu":0.5,"comp":1},{"nom":"X9","qte":1,"pu":1}]',
      pos_x: 30, pos_y: null, longueur: null, largeur: null,
    });
  });

  it('sends no table in mode "shop"', async () => {
    db().exec("UPDATE setting SET operatingMode = 'shop'");
    // Without this the changed mode could itself cause a push, and the false below would no longer
    // speak for the tables.
    shopDataExchanged();
    expect(await CloudSync.pushPass()).toBe(false);
  });
});

describe('the shop data whose read fails', () => {
  const setting = (column: string) => db().prepare(`SELECT ${column} FROM setting`).pluck().get();
  beforeEach(() => {
    // The logo, the plan and the open order are all readable and filled at first, so that a read
    // broken later has something to lose.
    db().exec(`UPDATE setting SET operatingMode = 'cafe'; UPDATE ParametresInformation SET Logo = x'89504e47';
      DELETE FROM Espace; DELETE FROM tble; DELETE FROM Tables_;
      INSERT INTO Espace (id, libelle) VALUES (1, 'Salle'); INSERT INTO tble (ID_Table, espace, lblTable) VALUES (3, 1, 'T3');
      INSERT INTO Tables_ (ID, NumTable, fill) VALUES (3, 'T3', 1);
      INSERT INTO SortieStock (numSortie, idTable, Etat, isPayed, Montant, NombrePersons, cloudStatus) VALUES (900, 3, 0, 0, 14, 2, 1);
      INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC) VALUES (900, 'A1', 2, 7)`);
    shopDataExchanged();
  });

  // What the tablet changed, the one read that then fails, what the push must not send, and the fingerprint it must keep.
  it.each<[string, string, string, string, string]>([
    ['the logo', '', 'ALTER TABLE ParametresInformation RENAME COLUMN Logo TO Logo_away', 'parametres', 'logoHashLocal'],
    ['a settings row', "UPDATE ParametresInformation SET NomSociete = 'Chez Ali'", 'ALTER TABLE ParametresImprimante RENAME TO ParametresImprimante_away',
      'parametres', 'reglagesHash'],
    ['the open orders of the tables', '', 'ALTER TABLE DetailsTable RENAME TO DetailsTable_away', 'pos_tables', 'salleHash'],
  ])('sends nothing of %s it cannot read, and keeps its fingerprint', async (_what, change, breakRead, entity, fingerprint) => {
    if (change !== '') db().exec(change);
    const kept = setting(fingerprint);
    // Renaming a column or a table makes just that read fail. A logo that cannot be read must not
    // pass for a removed one, which would go out as an empty text, nor an unreadable order for a
    // free table.
    db().exec(breakRead);
    // The result is not checked, because the pass may still send other data: the dining room's
    // fingerprint was not stored by the setup, so the plan is pending in the first two cases.
    await CloudSync.pushPass();
    // Looks at the table names of every push made, and also holds when there was none.
    expect(pushes().map((p) => Object.keys((p.json as { tables: Row }).tables))).not.toContainEqual(expect.arrayContaining([entity]));
    expect(setting(fingerprint)).toBe(kept);
  });

  it('sends the plan once the open orders read again, with the order of its table', async () => {
    db().exec('ALTER TABLE DetailsTable RENAME TO DetailsTable_away');
    // This pass must not store the plan's fingerprint. Were it stored, the next pass would find
    // the plan unchanged and the order of table 3 would not be sent.
    await CloudSync.pushPass();
    db().exec('ALTER TABLE DetailsTable_away RENAME TO DetailsTable');
    expect(await CloudSync.pushPass()).toBe(true);
    expect(lastTables().pos_tables.map((t) => [t.table_id, t.is_occupied, t.num_sortie])).toEqual([[3, 1, 900]]);
  });
});
