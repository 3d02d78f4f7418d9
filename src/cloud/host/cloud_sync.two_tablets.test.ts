import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import { findUserCinByPassword } from '../../app/login';
import { buildConfig } from '../../base/host/build_config';
import { deleteArticle } from '../../catalog/articles_list';
import { addTaux, deleteTaux, editTaux } from '../../catalog/tva_rates';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { LOCAL_ADMIN_CIN, LocalDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { runSettingMigrations } from '../../settings/host/setting_migrations';
import { writeLocalAdminPassword } from '../../settings/host/setup_handlers';
import { deleteInventaire } from '../../stock/inventaire';
import { CloudSync } from './cloud_sync';
import { settleSeededRows } from './pull_apply';

type Row = Record<string, unknown>;
const h = useCloudPeer();
const homes: string[] = [];
beforeAll(() => {
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token, 2_000);
});
afterAll(() => {
  CloudSync.cloudPost = null;
  SqlService.isLocalMode = false;
  LocalDatabase.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** Opens a tablet's home (closing the other's) as a start does, for one or more cycles. */
async function on(home: string): Promise<ReturnType<typeof LocalDatabase.handle>> {
  LocalDatabase.close();
  LocalDatabase.useDirectory(home);
  await runSettingMigrations();
  return LocalDatabase.handle();
}
const newHome = (): string => { const d = mkdtempSync(join(tmpdir(), 'quillon-two-')); homes.push(d); return d; };
const pushes = () => h.peer.requests.filter((r) => r.path === 'sync/push').length;
/** A tablet that joined an empty shop earlier: its first complete pull then kept its defaults for the push. */
const joinedEmptyShop = (db: ReturnType<typeof LocalDatabase.handle>) => settleSeededRows(db);

it("brings a shop's catalogue and settings from one tablet to a new one, never the new one's defaults back", async () => {
  const core = new SyncCore();
  core.serve(h.peer);
  core.servePush(h.peer);
  const logo = await sharp({ create: { width: 16, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer();
  const [a, b] = [newHome(), newHome()];

  let db = await on(a);
  db.exec(`UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, cloudStatus) VALUES ('P1', 'Cappuccino', 3.5, 0), ('M1', 'Lait', 0.2, 0);
    INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente) VALUES (5, 'P1', 'M1', 1, 0, 0.5);
    INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P1', 'M1', 0.25);
    INSERT INTO PrinterConfig (name, host) VALUES ('Caisse A', '10.0.0.5');
    UPDATE ParametresInformation SET NomSociete = 'Café du Port';
    UPDATE setting SET operatingMode = 'cafe';
    INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Terrasse', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (1, 'T1', 1, 0, 0), (2, 'T2', 1, 0, 0), (7, 'T7', 2, 0, 0);
    INSERT INTO Espace (id, libelle) VALUES (1, 'Salle'), (2, 'Terrasse');
    INSERT INTO tble (ID_Table, espace, lblTable) VALUES (1, 1, 'T1'), (2, 1, 'T2'), (7, 2, 'T7')`);
  joinedEmptyShop(db);
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logo);
  expect(await CloudSync.runCycle()).toBe(true);
  const afterA = pushes();
  expect(await CloudSync.runCycle()).toBe(false);
  expect(pushes()).toBe(afterA);

  db = await on(b);
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0; UPDATE ParametresInformation SET NomSociete = 'Défaut'");
  await CloudSync.runCycle();
  const one = (sql: string) => db.prepare(sql).get() as Row;
  expect([one("SELECT Nom, PrixVente, cloudStatus FROM ArticleSql WHERE Matricule = 'P1'"), one('SELECT NumChoix, IDArticle_compose FROM ChoixArticle_Compose'),
    one('SELECT MatriculeEnfant, Qte FROM ArticleCompose'), one('SELECT name, host FROM PrinterConfig'), one('SELECT NomSociete FROM ParametresInformation')])
    .toEqual([{ Nom: 'Cappuccino', PrixVente: 3.5, cloudStatus: 1 }, { NumChoix: 5, IDArticle_compose: 'P1' }, { MatriculeEnfant: 'P1', Qte: 0.25 },
      { name: 'Caisse A', host: '10.0.0.5' }, { NomSociete: 'Café du Port' }]);
  expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toEqual(logo);
  // The plan, restored on a tablet that had none, and its register's caches rebuilt from it.
  expect([db.prepare('SELECT idEspace, NomEspace FROM Espaces WHERE etat = 0 ORDER BY 1').all(),
    db.prepare('SELECT ID, NumTable, idEspace FROM Tables_ WHERE Etat = 0 ORDER BY 1').all(), db.prepare('SELECT ID_Table, espace, lblTable FROM tble ORDER BY 1').all()])
    .toEqual([[{ idEspace: 1, NomEspace: 'Salle' }, { idEspace: 2, NomEspace: 'Terrasse' }],
      [{ ID: 1, NumTable: 'T1', idEspace: 1 }, { ID: 2, NumTable: 'T2', idEspace: 1 }, { ID: 7, NumTable: 'T7', idEspace: 2 }],
      [{ ID_Table: 1, espace: 1, lblTable: 'T1' }, { ID_Table: 2, espace: 1, lblTable: 'T2' }, { ID_Table: 7, espace: 2, lblTable: 'T7' }]]);
  // The shop as B took it is what it has exchanged: nothing of it goes back.
  const afterB = pushes();
  await CloudSync.runCycle();
  expect(pushes()).toBe(afterB);
  expect(core.rows('parametres').get('singleton')).toMatchObject({ data: { pi: { NomSociete: 'Café du Port' } } });
  expect([...core.rows('pos_tables').keys()]).toEqual(['1', '2', '7']);

  // B's new logo is refused once by the cloud; the pull of that cycle brings A's newer one, and B keeps its own.
  const logoOf = async (r: number) => sharp({ create: { width: 16, height: 8, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer();
  const [logoA, logoB] = [await logoOf(200), await logoOf(90)];
  db = await on(a);
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logoA);
  await CloudSync.runCycle();
  db = await on(b);
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logoB);
  const refused = core.pushes.length;
  core.pushFault = (n) => (n === refused ? 500 : null);
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toEqual(logoB);
  await CloudSync.runCycle();
  expect(core.rows('parametres').get('singleton')?.logo).toBe(logoB.toString('base64'));
  db = await on(a);
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toEqual(logoB);
  db = await on(b);

  // B's change reaches A.
  db.exec("UPDATE ArticleSql SET PrixVente = 4, cloudStatus = 2 WHERE Matricule = 'P1'");
  await CloudSync.runCycle();
  db = await on(a);
  await CloudSync.runCycle();
  expect(db.prepare("SELECT PrixVente FROM ArticleSql WHERE Matricule = 'P1'").pluck().get()).toBe(4);
}, 60_000);

it("keeps a shop's users, VAT rates and settings when a fresh tablet joins it, and gives them to that tablet", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const [a, b] = [newHome(), newHome()];
  const admin = `SELECT Nom, Password, Password2, cloudStatus FROM Utilisateur WHERE CIN = '${LOCAL_ADMIN_CIN}'`;
  const rates = "SELECT Libelle, Taux, cloudStatus FROM TVA WHERE Libelle IN ('TVA1', 'TVA2') ORDER BY Libelle";
  const shopAdmin = { Nom: 'Patron', Password: '4242', Password2: '4242' };

  let db = await on(a);
  joinedEmptyShop(db);
  db.exec(`UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    UPDATE Utilisateur SET Nom = 'Patron', Password = '4242', Password2 = '4242' WHERE CIN = '${LOCAL_ADMIN_CIN}';
    UPDATE TVA SET Taux = 0.1 WHERE Libelle = 'TVA2'; UPDATE TVA SET Taux = 0.07 WHERE Libelle = 'TVA1';
    UPDATE ParametresInformation SET NomSociete = 'Café du Port'`);
  await CloudSync.runCycle();
  const inCloud = () => [shop.row('pos_users', LOCAL_ADMIN_CIN), shop.row('tva', 'TVA1'), shop.row('tva', 'TVA2'),
    (shop.row('parametres', 'singleton') as { data?: { pi?: Row } } | undefined)?.data?.pi?.NomSociete];
  const shopInCloud = [expect.objectContaining({ nom: 'Patron', password: '4242' }), expect.objectContaining({ taux: 0.07 }),
    expect.objectContaining({ taux: 0.1 }), 'Café du Port'];
  expect(inCloud()).toEqual(shopInCloud);

  // B is a fresh home: its seeded admin, rates and settings are all still to push.
  db = await on(b);
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  await CloudSync.runCycle();
  expect(inCloud()).toEqual(shopInCloud);
  expect([db.prepare(admin).get(), db.prepare(rates).all(), db.prepare('SELECT NomSociete FROM ParametresInformation').pluck().get()])
    .toEqual([{ ...shopAdmin, cloudStatus: 1 }, [{ Libelle: 'TVA1', Taux: 0.07, cloudStatus: 1 }, { Libelle: 'TVA2', Taux: 0.1, cloudStatus: 1 }],
      'Café du Port']);
  await CloudSync.runCycle();
  expect(inCloud()).toEqual(shopInCloud);
  db = await on(a);
  await CloudSync.runCycle();
  expect(db.prepare(admin).get()).toEqual({ ...shopAdmin, cloudStatus: 1 });
}, 60_000);

it("sends a fresh tablet's own defaults to a new, empty shop once its first pull is complete", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const db = await on(newHome());
  db.exec("UPDATE setting SET deviceToken = 'tok-c', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  expect([shop.row('pos_users', LOCAL_ADMIN_CIN), shop.row('tva', 'TVA2')])
    .toEqual([expect.objectContaining({ nom: 'Admin' }), expect.objectContaining({ taux: 0.2 })]);
  expect(db.prepare("SELECT COUNT(*) FROM Utilisateur WHERE cloudStatus <> 1").pluck().get()).toBe(0);
}, 60_000);

it("carries a tablet's article deletion under the code the cloud knows, and its VAT edits and deletions, to the cloud and another tablet", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const [a, b] = [newHome(), newHome()];
  const road = SqlService.instance;

  let db = await on(a);
  db.exec(`UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, cloudStatus) VALUES ('P1', 'Cappuccino', 3.5, 4, 0, 0), ('P2', 'Thé', 2, 4, 0, 0)`);
  expect(await addTaux(road, 'TVA7', 0.07, 'U1', true)).toBe(true);
  await CloudSync.runCycle();
  expect([shop.row('articles', 'P1'), shop.row('tva', 'TVA7')]).toEqual([expect.objectContaining({ nom: 'Cappuccino' }), expect.objectContaining({ taux: 0.07 })]);
  // The other tablet has the article before its deletion (and may have sold it).
  db = await on(b);
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Matricule FROM ArticleSql ORDER BY 1').pluck().all()).toEqual(['P1', 'P2']);

  db = await on(a);
  expect(await deleteArticle(road, 'P1', true)).toEqual({ kind: 'deleted', newMatricule: 'SUPP_P1' });
  expect([await editTaux(road, 'TVA1', 0.09, true), await deleteTaux(road, 'TVA7', true)]).toEqual([true, true]);
  await CloudSync.runCycle();
  expect([shop.row('articles', 'P1'), shop.row('articles', 'P2'), shop.row('tva', 'TVA1'), shop.row('tva', 'TVA7')])
    .toEqual([undefined, expect.objectContaining({ nom: 'Thé' }), expect.objectContaining({ taux: 0.09 }), undefined]);
  // What was sent is done with here: the pending deletion is gone, and the renamed row stays hidden,
  // synchronised, to name and file what was sold of it.
  const deleted = [{ Matricule: 'SUPP_P1', Nom: 'Cappuccino', idCategorie: 4, Etat: 1, cloudStatus: 1 }];
  const localState = () => [db.prepare("SELECT Matricule, Nom, idCategorie, Etat, cloudStatus FROM ArticleSql WHERE Matricule LIKE '%P1%'").all(),
    db.prepare('SELECT Matricule FROM SuppressionArticleAttente').all(), db.prepare("SELECT Libelle, Taux FROM TVA WHERE Libelle IN ('TVA1', 'TVA7')").all()];
  const done = [deleted, [], [{ Libelle: 'TVA1', Taux: 0.09 }]];
  expect(localState()).toEqual(done);
  // A complete pull again on the same tablet brings none of it back, and leaves the renamed row as it is.
  db.exec('UPDATE setting SET syncCursor = NULL');
  await CloudSync.runCycle();
  expect(localState()).toEqual(done);

  // The other tablet's pull hides its copy the same way, under the same name and category.
  db = await on(b);
  await CloudSync.runCycle();
  expect([db.prepare("SELECT Matricule, Nom, idCategorie, Etat, cloudStatus FROM ArticleSql WHERE Matricule LIKE '%P1%'").all(),
    db.prepare('SELECT Matricule FROM ArticleSql WHERE Etat = 0 ORDER BY 1').pluck().all(),
    db.prepare("SELECT Libelle, Taux FROM TVA WHERE Libelle IN ('TVA1', 'TVA7')").all()]).toEqual([deleted, ['P2'], [{ Libelle: 'TVA1', Taux: 0.09 }]]);
  // A tablet that never had it gets nothing of it.
  db = await on(newHome());
  db.exec("UPDATE setting SET deviceToken = 'tok-c', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Matricule FROM ArticleSql ORDER BY 1').pluck().all()).toEqual(['P2']);
}, 60_000);

it('keeps an article deleted on the tablet out of the pull until its deletion has reached the cloud', async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  shop.put('articles', { matricule: 'P1', nom: 'Cappuccino', etat: 0 });
  const db = await on(newHome());
  db.exec(`UPDATE setting SET deviceToken = 'tok-c', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    INSERT INTO ArticleSql (Matricule, Nom, Etat, cloudStatus) VALUES ('P1', 'Cappuccino', 0, 1)`);
  await deleteArticle(SqlService.instance, 'P1', true);
  // The push is refused; the pull of the same cycle carries the article the cloud still holds.
  shop.pushFault = () => 500;
  await CloudSync.runCycle();
  expect(db.prepare("SELECT Matricule FROM ArticleSql WHERE Matricule = 'P1'").get()).toBeUndefined();
  shop.pushFault = () => null;
  await CloudSync.runCycle();
  expect([shop.row('articles', 'P1'), db.prepare('SELECT COUNT(*) FROM SuppressionArticleAttente').pluck().get()]).toEqual([undefined, 0]);
}, 60_000);

/** A tablet just linked to the shop's account, its first complete pull still to come. */
const linkFresh = (db: ReturnType<typeof LocalDatabase.handle>, token: string) =>
  db.exec(`UPDATE setting SET deviceToken = '${token}', syncEpoch = -1, ficheTechniqueSyncInit = 0`);
/** Runs one cycle that starts the pull from the beginning. */
const fullPull = async (db: ReturnType<typeof LocalDatabase.handle>) => {
  db.exec('UPDATE setting SET syncCursor = NULL');
  await CloudSync.runCycle();
};

it("carries the owner's password set in the setup on a synced tablet to the shop's other tablet, and no pull brings the built-in code back", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const [a, b] = [newHome(), newHome()];
  const builtIn = buildConfig().initialLocalAdminCode;
  const owner = '735190';
  const road = SqlService.instance;

  // Both tablets synced, the shop's administrator still holding the built-in code.
  let db = await on(a);
  linkFresh(db, 'tok-a');
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  db = await on(b);
  linkFresh(db, 'tok-b');
  await CloudSync.runCycle();
  expect([shop.row('pos_users', LOCAL_ADMIN_CIN)?.password, await findUserCinByPassword(road, builtIn)]).toEqual([builtIn, LOCAL_ADMIN_CIN]);

  db = await on(a);
  writeLocalAdminPassword(db, owner);
  // The cloud refuses the first push; the complete pull of that same cycle leaves the change waiting alone.
  const refused = shop.pushes.length;
  shop.pushFault = (n) => (n === refused ? 500 : null);
  await fullPull(db);
  expect(db.prepare('SELECT Password, Password2, cloudStatus FROM Utilisateur WHERE CIN = ?').get(LOCAL_ADMIN_CIN))
    .toEqual({ Password: owner, Password2: owner, cloudStatus: 2 });
  await CloudSync.runCycle();
  await fullPull(db);
  db = await on(b);
  await fullPull(db);
  for (const home of [a, b]) {
    db = await on(home);
    expect([await findUserCinByPassword(road, builtIn), await findUserCinByPassword(road, owner),
      db.prepare('SELECT Type_fonction FROM Utilisateur WHERE CIN = ?').pluck().get(LOCAL_ADMIN_CIN)], home).toEqual([null, LOCAL_ADMIN_CIN, 'A']);
  }
}, 60_000);

it.each([
  ['the tablet that made it', 'a'],
  ['a tablet that received it', 'b'],
] as const)('removes an inventory deleted on %s from the cloud and the other tablet, for good', async (_who, deleter) => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const homes = { a: newHome(), b: newHome() };
  const inventory = (db: ReturnType<typeof LocalDatabase.handle>) => [
    db.prepare('SELECT IdInventaire FROM Inventaire WHERE IdInventaire = 7').pluck().all(),
    db.prepare('SELECT ID FROM DetailsInventaire WHERE idInventaire = 7').pluck().all(),
  ];
  for (const [name, home] of Object.entries(homes)) {
    const db = await on(home);
    db.exec(`UPDATE setting SET deviceToken = 'tok-${name}', syncEpoch = 1, ficheTechniqueSyncInit = 1`);
    joinedEmptyShop(db);
  }
  let db = await on(homes.a);
  db.exec(`INSERT INTO Inventaire (IdInventaire, DateHeureInventaire, Etat, IdDepo, traite, employe, cloudStatus) VALUES (7, '2026-12-28 09:00:00', 0, 1, 1, 'EMP1', 0);
    INSERT INTO DetailsInventaire (ID, idInventaire, MatriculeA, QteLogic, QtePhisique) VALUES (70, 7, 'ART', 4, 3)`);
  await CloudSync.runCycle();
  db = await on(homes.b);
  await CloudSync.runCycle();
  expect(inventory(db)).toEqual([[7], [70]]);

  db = await on(homes[deleter]);
  await deleteInventaire(SqlService.instance, true, 7);
  await CloudSync.runCycle();
  expect([shop.row('inventories', 7), inventory(db)]).toEqual([undefined, [[], []]]);
  db = await on(homes[deleter === 'a' ? 'b' : 'a']);
  await CloudSync.runCycle();
  expect(inventory(db)).toEqual([[], []]);
  for (const home of Object.values(homes)) {
    db = await on(home);
    await fullPull(db);
    expect(inventory(db), home).toEqual([[], []]);
  }
}, 60_000);

it.each([
  ['an administrator of its own', 'A', []],
  ['no administrator, only a cashier', 'C', [LOCAL_ADMIN_CIN]],
] as const)("lets a fresh tablet's defaults give way to a shop with %s and rates of its own: never pushed, gone after the first complete pull", async (_what, type, adminsPushed) => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  shop.put('pos_users', { cin: 'P1', nom: 'Patron', password: '4242', password2: '4242', type_fonction: type, etat: 0 });
  shop.put('tva', { libelle: 'TVA10', taux: 0.1, etat: 0 });
  const db = await on(newHome());
  linkFresh(db, 'tok-c');
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  const sent = (entity: string) => shop.pushes.flatMap((p) => ((p.tables as Record<string, Row[]> | undefined)?.[entity] ?? []));
  // Without an administrator of the shop, the built-in one stays the way into the back office, and the shop gets it.
  expect([db.prepare('SELECT CIN FROM Utilisateur ORDER BY CIN').pluck().all(), sent('pos_users').map((r) => r.cin)])
    .toEqual([[...adminsPushed, 'P1'].sort(), adminsPushed]);
  expect([db.prepare('SELECT Libelle FROM TVA').pluck().all(), sent('tva'), shop.row('tva', 'TVA2')]).toEqual([['TVA10'], [], undefined]);
}, 60_000);
