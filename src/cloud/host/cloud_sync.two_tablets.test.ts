/*
 * Checks that several tablets sharing one shop end up with the same data, by running real sync
 * cycles against an in-memory cloud. Each tablet is a temporary directory with its own SQLite
 * file, and `on` switches the process from one to the next, since the database, the SQL service
 * and CloudSync are shared by the whole process. A test changes rows on the open tablet, runs
 * `CloudSync.runCycle()`, then reads either the cloud's rows through SyncCore or the tablet's own
 * tables. Within a cycle the push comes before the pull, so what a first pull settles can leave
 * with the next cycle's push; that is why many tests run two cycles in a row. The cases cover
 * catalogue and settings, seeded defaults, the administrator's password, deletions, inventories
 * and the number ranges that keep the tablets' records apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { applyAllCorrections } from '../../stock/correction_inventaire';
import { clientTicketOf } from '../../printing/ticket_data';
import { loadTicketHeader } from '../../printing/host/ticket_header_store';
import { CloudSync } from './cloud_sync';
import { settleSeededRows, takeAdminPasswordNotice } from './seeded_rows';
import { numberAfterLink, readClashes } from './tablet_range';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { ClientRepository } from '../../customers/client_repository';
import { loadNextReceptionNumber } from '../../purchasing/next_number';
import { KEY_RANGE_SIZE } from '../../data/key_ranges';
import { keyRangeIn } from '../../data/host/key_numbering';

type Row = Record<string, unknown>;
const h = useCloudPeer();
/**
 * Each directory handed out by `newHome`, kept so that the end of the run can remove it, including
 * those of a test that failed halfway.
 */
const homes: string[] = [];
beforeAll(() => {
  // These switches are static, so they hold for every test below and must be put back in
  // `afterAll`; otherwise other suites in the same process would inherit local mode and the
  // redirected posts.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  // Sends the sync traffic to the harness's peer, which logs each request; `pushes` counts from
  // that log.
  CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token, 2_000);
});
afterAll(() => {
  CloudSync.cloudPost = null;
  SqlService.isLocalMode = false;
  // The database is closed before the directories go: some platforms refuse to remove a file that
  // is still open.
  LocalDatabase.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** Opens a tablet's home (closing the other's) as a start does, for one or more cycles. */
async function on(home: string): Promise<ReturnType<typeof LocalDatabase.handle>> {
  // The process holds one database at a time, so any handle obtained before this call is dead
  // afterwards. Tests therefore reassign `db` at each switch; a query on the previous tablet's
  // handle would throw.
  LocalDatabase.close();
  LocalDatabase.useDirectory(home);
  // Runs on each opening, also of a home opened before, so the migrations have to leave an already
  // migrated database as it is.
  await runSettingMigrations();
  return LocalDatabase.handle();
}
/**
 * Makes just the empty directory. The database and its seeded rows appear at the first `on`, so a
 * home that is created but not yet opened holds nothing.
 */
const newHome = (): string => { const d = mkdtempSync(join(tmpdir(), 'quillon-two-')); homes.push(d); return d; };
/**
 * A running total, so tests compare it before and after a cycle instead of expecting a fixed
 * number.
 */
const pushes = () => h.peer.requests.filter((r) => r.path === 'sync/push').length;
/** A tablet that joined an empty shop earlier: its first complete pull then kept its defaults for the push. */
const joinedEmptyShop = (db: ReturnType<typeof LocalDatabase.handle>) => settleSeededRows(db);

it("brings a shop's catalogue and settings from one tablet to a new one, never the new one's defaults back", async () => {
  // One SyncCore plays the shop's cloud for the whole test. Both tablets talk to it, and its rows
  // are the third copy that the assertions read.
  const core = new SyncCore();
  core.serve(h.peer);
  core.servePush(h.peer);
  // A real PNG, because the logo is later compared byte for byte after travelling from one tablet
  // to the other.
  const logo = await sharp({ create: { width: 16, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer();
  const [a, b] = [newHome(), newHome()];

  // Puts A past its first complete pull (`syncEpoch` 1, `ficheTechniqueSyncInit` 1) and gives it
  // rows with `cloudStatus` 0, which wait for a push. The floor plan is written twice: Espaces and
  // Tables_ hold the plan, Espace and tble the register's caches of it. B will receive the first
  // pair and must rebuild the second. Table 7 leaves a gap after 2, so a plan renumbered on
  // arrival would show.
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
  // The flags above claim a first pull that never ran here, so the seeded rows have to be settled
  // by hand to match that claim.
  joinedEmptyShop(db);
  // Bound as a parameter because the image is binary and cannot be written into the `exec` text
  // above.
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logo);
  expect(await CloudSync.runCycle()).toBe(true);
  // With nothing changed since the first cycle, the second one must return false and leave the
  // push count where it was: a tablet does not send the same data twice.
  const afterA = pushes();
  expect(await CloudSync.runCycle()).toBe(false);
  expect(pushes()).toBe(afterA);

  db = await on(b);
  // Gives B a company name of its own that differs from A's. If B's defaults won, 'Défaut' would
  // show up either here or in the cloud.
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0; UPDATE ParametresInformation SET NomSociete = 'Défaut'");
  await CloudSync.runCycle();
  const one = (sql: string) => db.prepare(sql).get() as Row;
  // One row from each kind of data: an article, its choices, its composition, a printer and the
  // company settings. The article's `cloudStatus` of 1 matters as much as its price, because a
  // pulled row left at 0 would be sent straight back.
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
  // This is the first cycle that could push after B's complete pull, so it is the one that would
  // betray defaults or freshly pulled rows going back.
  await CloudSync.runCycle();
  expect(pushes()).toBe(afterB);
  expect(core.rows('parametres').get('singleton')).toMatchObject({ data: { pi: { NomSociete: 'Café du Port' } } });
  expect([...core.rows('pos_tables').keys()]).toEqual(['1', '2', '7']);

  // B's new logo is refused once by the cloud; the pull of that cycle brings A's newer one, and B keeps its own.
  const logoOf = async (r: number) => sharp({ create: { width: 16, height: 8, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer();
  // Different red values give different PNG bytes, so each logo can be told from the other and
  // from the black one used at the start.
  const [logoA, logoB] = [await logoOf(200), await logoOf(90)];
  db = await on(a);
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logoA);
  await CloudSync.runCycle();
  db = await on(b);
  db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logoB);
  // Pushes are numbered from 0, so the count so far is the number of the next one. With 3 pushes
  // recorded, push 3 gets the 500 and later ones go through.
  const refused = core.pushes.length;
  core.pushFault = (n) => (n === refused ? 500 : null);
  await CloudSync.runCycle();
  // B's logo has not reached the cloud, yet this cycle's pull delivers A's. A local change still
  // waiting to be sent must survive that pull.
  expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toEqual(logoB);
  // The retry goes through, so the cloud now holds B's logo, stored as base64 text, and A takes it
  // at its next cycle. The last change sent wins on both tablets.
  await CloudSync.runCycle();
  expect(core.rows('parametres').get('singleton')?.logo).toBe(logoB.toString('base64'));
  db = await on(a);
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toEqual(logoB);
  db = await on(b);

  // B's change reaches A.
  db.exec("UPDATE ArticleSql SET PrixVente = 4, cloudStatus = 2 WHERE Matricule = 'P1'");
  // The price was changed with plain SQL, so the statement also had to set `cloudStatus` to 2, the
  // mark of a synchronised row edited since. Without it the cycle would have no reason to send the
  // row.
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
  // The administrator's name and both password columns are read together with `cloudStatus`, so a
  // row that looks right but is still waiting for a push fails the comparison.
  const admin = `SELECT Nom, Password, Password2, cloudStatus FROM Utilisateur WHERE CIN = '${LOCAL_ADMIN_CIN}'`;
  const rates = "SELECT Libelle, Taux, cloudStatus FROM TVA WHERE Libelle IN ('TVA1', 'TVA2') ORDER BY Libelle";
  const shopAdmin = { Nom: 'Patron', Password: '4242', Password2: '4242' };

  let db = await on(a);
  // Settling comes before the edits. The rates below are changed without touching their
  // `cloudStatus` and count on being left for the push by this call; the administrator's row is
  // marked 2 explicitly, as an untouched built-in administrator stays on its tablet.
  joinedEmptyShop(db);
  db.exec(`UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    UPDATE Utilisateur SET Nom = 'Patron', Password = '4242', Password2 = '4242', cloudStatus = 2 WHERE CIN = '${LOCAL_ADMIN_CIN}';
    UPDATE TVA SET Taux = 0.1 WHERE Libelle = 'TVA2'; UPDATE TVA SET Taux = 0.07 WHERE Libelle = 'TVA1';
    UPDATE ParametresInformation SET NomSociete = 'Café du Port'`);
  await CloudSync.runCycle();
  // A function, not a value: the cloud is read anew after each cycle and compared with the same
  // expectation.
  const inCloud = () => [shop.row('pos_users', LOCAL_ADMIN_CIN), shop.row('tva', 'TVA1'), shop.row('tva', 'TVA2'),
    (shop.row('parametres', 'singleton') as { data?: { pi?: Row } } | undefined)?.data?.pi?.NomSociete];
  const shopInCloud = [expect.objectContaining({ nom: 'Patron', password: '4242' }), expect.objectContaining({ taux: 0.07 }),
    expect.objectContaining({ taux: 0.1 }), 'Café du Port'];
  expect(inCloud()).toEqual(shopInCloud);

  // B is a fresh home: its seeded admin, rates and settings are all still to push.
  db = await on(b);
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  // B's seeded rows carry the same keys as the shop's: the same CIN and the labels TVA1 and TVA2.
  // Had they been pushed, they would have replaced 'Patron', 0.07 and 0.1 in the cloud.
  await CloudSync.runCycle();
  expect(inCloud()).toEqual(shopInCloud);
  expect([db.prepare(admin).get(), db.prepare(rates).all(), db.prepare('SELECT NomSociete FROM ParametresInformation').pluck().get()])
    .toEqual([{ ...shopAdmin, cloudStatus: 1 }, [{ Libelle: 'TVA1', Taux: 0.07, cloudStatus: 1 }, { Libelle: 'TVA2', Taux: 0.1, cloudStatus: 1 }],
      'Café du Port']);
  // Repeats the check after a further cycle, since the seeded rows could still leave once the
  // first pull is complete.
  await CloudSync.runCycle();
  expect(inCloud()).toEqual(shopInCloud);
  // Back on A, to see that B's joining did not come round through the cloud and change the tablet
  // that set the shop up.
  db = await on(a);
  await CloudSync.runCycle();
  expect(db.prepare(admin).get()).toEqual({ ...shopAdmin, cloudStatus: 1 });
}, 60_000);

it("sends a fresh tablet's VAT rates to a new, empty shop once its first pull is complete, and keeps its built-in administrator's code to itself", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const db = await on(newHome());
  db.exec("UPDATE setting SET deviceToken = 'tok-c', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  // The first cycle completes the pull and finds the shop empty; the second carries the seeded
  // rates up. The rate 0.2 expected below is the seeded TVA2.
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  // Rates and administrator part ways here: the rates become the shop's, while the administrator's
  // row is held back with `cloudStatus` 5 and the cloud has no such user.
  expect([shop.row('pos_users', LOCAL_ADMIN_CIN), shop.row('tva', 'TVA2')]).toEqual([undefined, expect.objectContaining({ taux: 0.2 })]);
  // The shop has nobody yet: the built-in administrator stays this tablet's way into its back office.
  expect(db.prepare('SELECT CIN, cloudStatus FROM Utilisateur').all()).toEqual([{ CIN: LOCAL_ADMIN_CIN, cloudStatus: 5 }]);
}, 60_000);

it("carries a tablet's article deletion under the code the cloud knows, and its VAT edits and deletions, to the cloud and another tablet", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const [a, b] = [newHome(), newHome()];
  // The one shared instance works on whichever home is open at the time of the call, so it can be
  // taken before `on` and used on each tablet in turn.
  const road = SqlService.instance;

  let db = await on(a);
  // The category 4 is there to be checked later: the row hidden by the deletion must keep it, as
  // must the other tablet's copy.
  db.exec(`UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, cloudStatus) VALUES ('P1', 'Cappuccino', 3.5, 4, 0, 0), ('P2', 'Thé', 2, 4, 0, 0)`);
  expect(await addTaux(road, 'TVA7', 0.07, 'U1', true)).toBe(true);
  await CloudSync.runCycle();
  expect([shop.row('articles', 'P1'), shop.row('tva', 'TVA7')]).toEqual([expect.objectContaining({ nom: 'Cappuccino' }), expect.objectContaining({ taux: 0.07 })]);
  // The other tablet has the article before its deletion (and may have sold it).
  db = await on(b);
  db.exec("UPDATE setting SET deviceToken = 'tok-b', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  // B must hold P1 before it is deleted. The later check is about a tablet hiding a copy it
  // already has, which differs from one that never received the article.
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Matricule FROM ArticleSql ORDER BY 1').pluck().all()).toEqual(['P1', 'P2']);

  db = await on(a);
  // Deleting renames the local row from P1 to SUPP_P1, a code the cloud has never seen. The
  // original code is therefore kept in SuppressionArticleAttente until the deletion has been sent.
  expect(await deleteArticle(road, 'P1', true)).toEqual({ kind: 'deleted', newMatricule: 'SUPP_P1' });
  expect([await editTaux(road, 'TVA1', 0.09, true), await deleteTaux(road, 'TVA7', true)]).toEqual([true, true]);
  await CloudSync.runCycle();
  // P2 and TVA1 are checked alongside the two removals to show that the deletions took just their
  // own rows and that the edit to 0.09 travelled in the same cycle.
  expect([shop.row('articles', 'P1'), shop.row('articles', 'P2'), shop.row('tva', 'TVA1'), shop.row('tva', 'TVA7')])
    .toEqual([undefined, expect.objectContaining({ nom: 'Thé' }), expect.objectContaining({ taux: 0.09 }), undefined]);
  // What was sent is done with here: the pending deletion is gone, and the renamed row stays hidden,
  // synchronised, to name and file what was sold of it.
  const deleted = [{ Matricule: 'SUPP_P1', Nom: 'Cappuccino', idCategorie: 4, Etat: 1, cloudStatus: 1 }];
  // The pattern matches both P1 and SUPP_P1. A pull that brought the article back would show as a
  // second row, which a search for the new code alone would miss.
  const localState = () => [db.prepare("SELECT Matricule, Nom, idCategorie, Etat, cloudStatus FROM ArticleSql WHERE Matricule LIKE '%P1%'").all(),
    db.prepare('SELECT Matricule FROM SuppressionArticleAttente').all(), db.prepare("SELECT Libelle, Taux FROM TVA WHERE Libelle IN ('TVA1', 'TVA7')").all()];
  const done = [deleted, [], [{ Libelle: 'TVA1', Taux: 0.09 }]];
  expect(localState()).toEqual(done);
  // A complete pull again on the same tablet brings none of it back, and leaves the renamed row as it is.
  db.exec('UPDATE setting SET syncCursor = NULL');
  // With the cursor cleared, the pull starts from the beginning and offers everything the cloud
  // still has. That is the likeliest moment for a deleted row to return.
  await CloudSync.runCycle();
  expect(localState()).toEqual(done);

  // The other tablet's pull hides its copy the same way, under the same name and category.
  db = await on(b);
  // B never called `deleteArticle`; the renaming, the hiding and the removal of TVA7 all come from
  // the pull.
  await CloudSync.runCycle();
  expect([db.prepare("SELECT Matricule, Nom, idCategorie, Etat, cloudStatus FROM ArticleSql WHERE Matricule LIKE '%P1%'").all(),
    db.prepare('SELECT Matricule FROM ArticleSql WHERE Etat = 0 ORDER BY 1').pluck().all(),
    db.prepare("SELECT Libelle, Taux FROM TVA WHERE Libelle IN ('TVA1', 'TVA7')").all()]).toEqual([deleted, ['P2'], [{ Libelle: 'TVA1', Taux: 0.09 }]]);
  // A tablet that never had it gets nothing of it.
  db = await on(newHome());
  db.exec("UPDATE setting SET deviceToken = 'tok-c', syncEpoch = -1, ficheTechniqueSyncInit = 0");
  // This tablet joins after the deletion. It must not get a hidden SUPP_P1 row either, since it
  // can have sold nothing of that article.
  await CloudSync.runCycle();
  expect(db.prepare('SELECT Matricule FROM ArticleSql ORDER BY 1').pluck().all()).toEqual(['P2']);
}, 60_000);

it('keeps an article deleted on the tablet out of the pull until its deletion has reached the cloud', async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  // Placed directly in the cloud, with the tablet's copy marked synchronised (1), as if an earlier
  // cycle had exchanged it.
  shop.put('articles', { matricule: 'P1', nom: 'Cappuccino', etat: 0 });
  const db = await on(newHome());
  db.exec(`UPDATE setting SET deviceToken = 'tok-c', syncEpoch = 1, ficheTechniqueSyncInit = 1;
    INSERT INTO ArticleSql (Matricule, Nom, Etat, cloudStatus) VALUES ('P1', 'Cappuccino', 0, 1)`);
  await deleteArticle(SqlService.instance, 'P1', true);
  // The push is refused; the pull of the same cycle carries the article the cloud still holds.
  shop.pushFault = () => 500;
  await CloudSync.runCycle();
  // The cloud still lists P1 and the tablet no longer has a row of that code, so a plain insert on
  // pull would bring it back. The waiting deletion has to block that.
  expect(db.prepare("SELECT Matricule FROM ArticleSql WHERE Matricule = 'P1'").get()).toBeUndefined();
  shop.pushFault = () => null;
  await CloudSync.runCycle();
  // Once the deletion has gone through, its waiting entry must go too; a leftover one would keep
  // blocking that code.
  expect([shop.row('articles', 'P1'), db.prepare('SELECT COUNT(*) FROM SuppressionArticleAttente').pluck().get()]).toEqual([undefined, 0]);
}, 60_000);

/** A tablet just linked to the shop's account, its first complete pull still to come. */
const linkFresh = (db: ReturnType<typeof LocalDatabase.handle>, token: string) =>
  db.exec(`UPDATE setting SET deviceToken = '${token}', syncEpoch = -1, ficheTechniqueSyncInit = 0`);
/** Runs one cycle that starts the pull from the beginning. */
const fullPull = async (db: ReturnType<typeof LocalDatabase.handle>) => {
  // Only the cursor is cleared; `syncEpoch` and `ficheTechniqueSyncInit` stay. The tablet reads
  // everything again but is not treated as newly linked, so its seeded rows are not settled a
  // second time.
  db.exec('UPDATE setting SET syncCursor = NULL');
  await CloudSync.runCycle();
};

it("carries the owner's password set in the setup on a synced tablet to the shop's other tablet, and no pull brings the built-in code back", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const [a, b] = [newHome(), newHome()];
  // Read from the configuration, so the test follows the built-in code if it changes.
  const builtIn = buildConfig().initialLocalAdminCode;
  const owner = '735190';
  const road = SqlService.instance;

  // Both tablets synced, each administrator still holding the built-in code, which stays on each.
  let db = await on(a);
  linkFresh(db, 'tok-a');
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  db = await on(b);
  linkFresh(db, 'tok-b');
  await CloudSync.runCycle();
  // The starting point of the test: the cloud has no administrator, and the built-in code still
  // opens B. Without this check, the later proof that the code stopped working would mean little.
  expect([shop.row('pos_users', LOCAL_ADMIN_CIN), await findUserCinByPassword(road, builtIn)]).toEqual([undefined, LOCAL_ADMIN_CIN]);

  db = await on(a);
  writeLocalAdminPassword(db, owner);
  // The cloud refuses the first push; the complete pull of that same cycle leaves the change waiting alone.
  const refused = shop.pushes.length;
  shop.pushFault = (n) => (n === refused ? 500 : null);
  await fullPull(db);
  // `cloudStatus` must still be 2 after a refused push followed by a full pull. If the pull had
  // reset it to 1, the new password would stay on this tablet for good.
  expect(db.prepare('SELECT Password, Password2, cloudStatus FROM Utilisateur WHERE CIN = ?').get(LOCAL_ADMIN_CIN))
    .toEqual({ Password: owner, Password2: owner, cloudStatus: 2 });
  // This cycle gets the password into the cloud. The full pull after it then reads the
  // administrator back from the cloud, which must not undo the change on the tablet that made it.
  await CloudSync.runCycle();
  await fullPull(db);
  db = await on(b);
  await fullPull(db);
  for (const home of [a, b]) {
    db = await on(home);
    // `findUserCinByPassword` gives null when the code opens nobody. The function type 'A' is
    // checked as well, since a password that works on a row without its administrator type would
    // still lock the owner out. The home is passed as the message to tell which tablet failed.
    expect([await findUserCinByPassword(road, builtIn), await findUserCinByPassword(road, owner),
      db.prepare('SELECT Type_fonction FROM Utilisateur WHERE CIN = ?').pluck().get(LOCAL_ADMIN_CIN)], home).toEqual([null, LOCAL_ADMIN_CIN, 'A']);
  }
}, 60_000);

it('removes an inventory deleted on the tablet that made it from the cloud and the other tablet, for good', async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  // Hides the module's list of the same name within this test. `newHome` still adds to the outer
  // one, so these directories are removed at the end too.
  const homes = { a: newHome(), b: newHome() };
  const inventory = (db: ReturnType<typeof LocalDatabase.handle>) => [
    db.prepare('SELECT IdInventaire FROM Inventaire WHERE IdInventaire = 7').pluck().all(),
    db.prepare('SELECT ID FROM DetailsInventaire WHERE idInventaire = 7').pluck().all(),
  ];
  for (const [name, home] of Object.entries(homes)) {
    const db = await on(home);
    db.exec(`UPDATE setting SET deviceToken = 'tok-${name}', syncEpoch = 1, ficheTechniqueSyncInit = 1`);
    // Comes after the flags that mark the tablet as joined, so its seeded rows match that state
    // before the first cycle.
    joinedEmptyShop(db);
  }
  let db = await on(homes.a);
  db.exec(`INSERT INTO Inventaire (IdInventaire, DateHeureInventaire, Etat, IdDepo, traite, employe, cloudStatus) VALUES (7, '2026-12-28 09:00:00', 0, 1, 1, 'EMP1', 0);
    INSERT INTO DetailsInventaire (ID, idInventaire, MatriculeA, QteLogic, QtePhisique) VALUES (70, 7, 'ART', 4, 3)`);
  await CloudSync.runCycle();
  db = await on(homes.b);
  // B has to hold the inventory first; otherwise its absence at the end would prove nothing.
  await CloudSync.runCycle();
  expect(inventory(db)).toEqual([[7], [70]]);

  db = await on(homes.a);
  await deleteInventaire(SqlService.instance, true, 7);
  await CloudSync.runCycle();
  // Both sides are checked in the same step: the cloud has dropped inventory 7, and the tablet
  // that made it keeps neither header nor line.
  expect([shop.row('inventories', 7), inventory(db)]).toEqual([undefined, [[], []]]);
  db = await on(homes.b);
  await CloudSync.runCycle();
  expect(inventory(db)).toEqual([[], []]);
  for (const home of Object.values(homes)) {
    db = await on(home);
    // A full pull on each tablet shows that the deletion was lasting: nothing left in the cloud or
    // waiting on a tablet brings inventory 7 back.
    await fullPull(db);
    expect(inventory(db), home).toEqual([[], []]);
  }
}, 60_000);

it.each([
  ['an administrator of its own', 'A'],
  ['no administrator, only a cashier', 'C'],
] as const)("lets a fresh tablet's defaults give way to a shop with %s and rates of its own: never pushed, gone after the first complete pull", async (_what, type) => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  // The shop's user has a CIN of its own, so it does not overwrite the built-in administrator by
  // key. That row has to be removed deliberately, whether the shop's user is an administrator or a
  // cashier.
  shop.put('pos_users', { cin: 'P1', nom: 'Patron', password: '4242', password2: '4242', type_fonction: type, etat: 0 });
  shop.put('tva', { libelle: 'TVA10', taux: 0.1, etat: 0 });
  const db = await on(newHome());
  linkFresh(db, 'tok-c');
  await CloudSync.runCycle();
  await CloudSync.runCycle();
  // Collects every row of an entity from all recorded pushes, not just what the cloud holds now. A
  // default that was pushed and later removed would still be found here. Pushes that carry no such
  // table count as empty.
  const sent = (entity: string) => shop.pushes.flatMap((p) => ((p.tables as Record<string, Row[]> | undefined)?.[entity] ?? []));
  // With users of the shop, administrator or not, the built-in one goes: its initial code would open their back office.
  expect([db.prepare('SELECT CIN FROM Utilisateur ORDER BY CIN').pluck().all(), sent('pos_users')]).toEqual([['P1'], []]);
  // The seeded rates give way as a group: TVA10 is the one rate left on the tablet, although its
  // label matches neither seeded one.
  expect([db.prepare('SELECT Libelle FROM TVA').pluck().all(), sent('tva'), shop.row('tva', 'TVA2')]).toEqual([['TVA10'], [], undefined]);
}, 60_000);

describe('a fresh tablet joining a shop', () => {
  const setupPassword = '735190';
  /** Every password the tablets ever sent the cloud. */
  const passwordsSent = (shop: SyncCore) => shop.pushes
    .flatMap((p) => (p.tables as Record<string, Row[]> | undefined)?.pos_users ?? []).flatMap((r) => [r.password, r.password2]);
  // Gives the CIN of the user whom the password opens on the tablet now open, or null.
  const opensAs = async (password: string) => findUserCinByPassword(SqlService.instance, password);

  // `owner` is the password set on the first tablet, `cashier` puts a cashier in the cloud, and
  // `setup` says whether the new tablet chose a password before linking. `stands` is the password
  // that must win everywhere. The notice is expected just in the first row, where the password
  // typed at setup loses to the shop's.
  it.each<[string, { owner: string | null; cashier: boolean; setup: boolean }, { stands: string | null; notice: boolean }]>([
    ['whose administrator has a password of its own', { owner: '424242', cashier: false, setup: true }, { stands: '424242', notice: true }],
    ['that has no administrator', { owner: null, cashier: false, setup: true }, { stands: setupPassword, notice: false }],
    ['that has only a cashier', { owner: null, cashier: true, setup: false }, { stands: null, notice: false }],
  ])('%s: after its first complete pull and a push, one administrator password stands on every tablet and in the cloud, never the built-in code',
    async (_what, given, expected) => {
      const shop = new SyncCore();
      shop.serve(h.peer);
      shop.servePush(h.peer);
      // Put in the cloud before either tablet links, so both find a shop that already has a user.
      // That is why no administrator is left on either in this case.
      if (given.cashier) shop.put('pos_users', { cin: 'C1', nom: 'Caissier', password: '1111', password2: '1111', type_fonction: 'C', etat: 0 });
      const builtIn = buildConfig().initialLocalAdminCode;
      const [a, f] = [newHome(), newHome()];

      // The shop's first tablet, where the owner set the administrator's password once it had joined.
      let db = await on(a);
      linkFresh(db, 'tok-a');
      await CloudSync.runCycle();
      // The password is written after the first tablet has joined, so it counts as an edit and
      // goes up with the next cycle. Without an owner's password, this tablet still holds the
      // built-in code when the new one arrives.
      if (given.owner !== null) {
        writeLocalAdminPassword(db, given.owner);
        await CloudSync.runCycle();
      }
      // The new tablet: the setup's password before the link, then its first complete pull and a push.
      db = await on(f);
      // Written before the link. At that point it is still part of the tablet's own setup, so it
      // may become the shop's password if there is no administrator and must yield if there is
      // one.
      if (given.setup) writeLocalAdminPassword(db, setupPassword);
      linkFresh(db, 'tok-f');
      await CloudSync.runCycle();
      // Needed for the second row of the table: the first cycle finds no administrator in the
      // shop, and this one sends the setup's password up.
      await CloudSync.runCycle();
      // Read while the new tablet is still open, because the next line switches to the other home
      // and closes this handle.
      const notice = takeAdminPasswordNotice(db);
      db = await on(a);
      await CloudSync.runCycle();

      for (const home of [a, f]) {
        await on(home);
        // The setup's password must open the administrator only when it is the one that stands.
        // With '424242' standing, the three results are null, null and the administrator's CIN. In
        // the cashier's case the third is null on both sides, so the first two carry the check.
        expect([await opensAs(builtIn), await opensAs(setupPassword), expected.stands === null ? null : await opensAs(expected.stands)], home)
          .toEqual([null, expected.stands === setupPassword ? LOCAL_ADMIN_CIN : null, expected.stands === null ? null : LOCAL_ADMIN_CIN]);
      }
      // An absent row and a missing password both become null here, so the cashier's case compares
      // equal to its `stands` of null.
      expect([shop.row('pos_users', LOCAL_ADMIN_CIN)?.password ?? null, passwordsSent(shop).includes(builtIn)]).toEqual([expected.stands, false]);
      // What the cloud account screen tells at the link.
      expect(notice).toBe(expected.notice);
    }, 60_000);

  it("set up by an older build, which marked the setup's password as an edit: the shop's administrator stands after its link", async () => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    shop.put('pos_users', { cin: LOCAL_ADMIN_CIN, nom: 'Patron', password: '424242', password2: '424242', type_fonction: 'A', etat: 0 });
    const f = newHome();
    let db = await on(f);
    writeLocalAdminPassword(db, setupPassword);
    // Recreates by hand the state described in the title: status 2 makes the setup's password look
    // like an edit to be sent, which would overwrite the shop's '424242'.
    db.prepare('UPDATE Utilisateur SET cloudStatus = 2 WHERE CIN = ?').run(LOCAL_ADMIN_CIN);
    // The update starts the tablet again before its link.
    db = await on(f);
    // Linking comes after the reopening, because the migrations must have met the marked row
    // before the first cycle could push it.
    linkFresh(db, 'tok-f');
    await CloudSync.runCycle();
    await CloudSync.runCycle();
    // Checks the pushes as well as the end state: a setup password that reached the cloud and was
    // replaced afterwards would still fail the first item.
    expect([passwordsSent(shop).includes(setupPassword), shop.row('pos_users', LOCAL_ADMIN_CIN)?.password, await opensAs('424242'), await opensAs(setupPassword)])
      .toEqual([false, '424242', LOCAL_ADMIN_CIN, null]);
  }, 60_000);

  it('settles nothing and pushes nothing seeded after a first pull whose step failed, and the next complete pull settles it', async () => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    shop.put('pos_users', { cin: LOCAL_ADMIN_CIN, nom: 'Patron', password: '424242', password2: '424242', type_fonction: 'A', etat: 0 });
    // A label the tablet does not have, so the pull must insert it. That insert is what sets off
    // the trigger below.
    shop.put('tva', { libelle: 'TVA 20', taux: 0.2, etat: 0 });
    const db = await on(newHome());
    writeLocalAdminPassword(db, setupPassword);
    linkFresh(db, 'tok-f');
    // Makes every insert into TVA fail with SQLite's disk-full message, while users can still be
    // written. The first pull is thus left partly done.
    db.exec("CREATE TRIGGER plein BEFORE INSERT ON TVA BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const state = () => [db.prepare('SELECT ficheTechniqueSyncInit FROM setting').pluck().get(),
      db.prepare('SELECT CIN, Password, cloudStatus FROM Utilisateur ORDER BY CIN').all(), db.prepare('SELECT Libelle, cloudStatus FROM TVA ORDER BY Libelle').all()];
    // Looks for the table's key in each push, so a push naming one of these entities counts even
    // if its list is empty.
    const sentSeeded = () => shop.pushes.filter((p) => ['pos_users', 'tva'].some((e) => e in ((p.tables ?? {}) as Row)));
    await CloudSync.runCycle();
    // A second cycle gives the tablet the chance to push. It must not take the unfinished pull for
    // proof that the shop has no users or rates.
    await CloudSync.runCycle();
    expect(CloudSync.pullComplete).toBe(false);
    // Everything is as before the link: the first-pull flag is 0, the setup's password is in
    // place, and both rates are still marked 5. Even the shop's administrator, who was in the same
    // pull, has not replaced the local one.
    expect([state(), sentSeeded()]).toEqual([[0, [{ CIN: LOCAL_ADMIN_CIN, Password: setupPassword, cloudStatus: 5 }],
      [{ Libelle: 'TVA1', cloudStatus: 5 }, { Libelle: 'TVA2', cloudStatus: 5 }]], []]);

    db.exec('DROP TRIGGER plein');
    // With the trigger gone the pull can finish. The flag turns to 1, the shop's administrator and
    // its single rate replace the seeded rows, and still nothing seeded was sent.
    await CloudSync.runCycle();
    await CloudSync.runCycle();
    expect([state(), sentSeeded()]).toEqual([[1, [{ CIN: LOCAL_ADMIN_CIN, Password: '424242', cloudStatus: 1 }], [{ Libelle: 'TVA 20', cloudStatus: 1 }]], []]);
  }, 60_000);

  const shopRates = [{ libelle: 'Exonéré', taux: 0 }, { libelle: 'TVA 20', taux: 0.2 }];
  // Each row gives the title, the label the article must end with, the printed rate and the shop's
  // rates. Seeded TVA1 is worth 0 and TVA2 0.2, so they turn into 'Exonéré' and 'TVA 20' where
  // those exist. In the last row the shop only has 0.1, so TVA2 must survive.
  it.each<[string, string, string, Row[]]>([
    ['TVA1, the shop having a rate of the same value', 'Exonéré', '0', shopRates],
    ['TVA2, the shop having a rate of the same value', 'TVA 20', '20', shopRates],
    ['TVA2, the shop having no rate of that value', 'TVA2', '20', [{ libelle: 'TVA 10', taux: 0.1 }]],
  ])('an article made on %s before the link prints its rate after it, under the label %s', async (what, label, printed, rates) => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    for (const r of rates) shop.put('tva', { ...r, etat: 0 });
    const db = await on(newHome());
    // The first four characters of the title are the seeded label, TVA1 or TVA2, so each title in
    // the table has to begin with it.
    const seeded = what.slice(0, 4);
    // `cloudStatus` 0 leaves the article waiting for its push. The label it names must be replaced
    // before the article goes up, or the cloud would get one that the shop does not know.
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA, Etat, cloudStatus) VALUES ('THE', 'Thé', 3, ?, 0, 0)").run(seeded);
    linkFresh(db, 'tok-f');
    await CloudSync.runCycle();
    await CloudSync.runCycle();
    // A sale made after the link takes the article's rate on its line.
    const line = { Matricule: 'THE', Quantite: 1, PrixTTC: 3, Remise: 0, TypeArticle: 0, ANom: 'Thé',
      TVA: db.prepare("SELECT DefulteTVA FROM ArticleSql WHERE Matricule = 'THE'").pluck().get() as string };
    // The date and the header loader are passed in, so the ticket does not depend on the day of
    // the run. What matters is that the ticket looks up the rate by the label on the line: an
    // unknown label could not give '20'.
    const ticket = await clientTicketOf({ sql: SqlService.instance, header: () => loadTicketHeader(true), now: () => new Date(2026, 0, 5, 12) },
      1, { numSortie: 1, Date_: '2026-01-05 12:00:00' }, [line]);
    // The label is compared on the tablet and in the cloud, with the printed rate between them.
    // When TVA2 is kept, the cloud must hold it as 20 / 100 = 0.2; when a shop rate replaced it,
    // the cloud must not have the seeded label at all. In each case no rate is left with status 5.
    expect([line.TVA, ticket?.lines[0].vatRate, shop.row('articles', 'THE')?.defulte_tva]).toEqual([label, printed, label]);
    // A seeded rate an article still names becomes the shop's: the other tablets print the article with it.
    expect([db.prepare('SELECT Libelle FROM TVA WHERE cloudStatus = 5').pluck().all(), shop.row('tva', seeded)?.taux])
      .toEqual([[], label === seeded ? Number(printed) / 100 : undefined]);
  }, 60_000);
});

it("takes a shop's settings page whole or not at all: a column that failed to write leaves the page to be asked again", async () => {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
  const db = await on(newHome());
  // Both columns get old values, so a page taken in part would show as one old and one new.
  db.exec("UPDATE setting SET deviceToken = 'tok-a', syncEpoch = 1, ficheTechniqueSyncInit = 1; UPDATE ParametresInformation SET NomSociete = 'Ancien', Adresse = 'Rue 1'");
  joinedEmptyShop(db);
  await CloudSync.runCycle();
  shop.put('parametres', { __key: 'singleton', op: 0, data: { pi: { NomSociete: 'Café du Port', Adresse: 'Quai 2' } } });
  // The trigger blocks only NomSociete. The address alone could be written, which is the
  // half-applied page that the test looks for.
  db.exec("CREATE TRIGGER plein BEFORE UPDATE OF NomSociete ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
  // Includes the settings hash and the pull cursor. If either moved on after the failure, the
  // tablet would believe it has the page and not ask for it again.
  const state = () => [db.prepare('SELECT NomSociete, Adresse FROM ParametresInformation').get(), db.prepare('SELECT reglagesHash, syncCursor FROM setting').get()];
  const before = state();
  await CloudSync.runCycle();
  // Adresse must still be 'Rue 1' although nothing stopped its own update: the columns stand or
  // fall together.
  expect([CloudSync.pullComplete, state()]).toEqual([false, before]);
  db.exec('DROP TRIGGER plein');
  await CloudSync.runCycle();
  expect([CloudSync.pullComplete, state()[0]]).toEqual([true, { NomSociete: 'Café du Port', Adresse: 'Quai 2' }]);
}, 60_000);

describe('inventories of two tablets', () => {
  // Opens both tablets in turn and leaves B open, so each test has to call `on` before it works on
  // A.
  const joinedTablets = async (shop: SyncCore) => {
    shop.serve(h.peer);
    shop.servePush(h.peer);
    const homes = { a: newHome(), b: newHome() };
    for (const [name, home] of Object.entries(homes)) {
      const db = await on(home);
      db.exec(`UPDATE setting SET deviceToken = 'tok-${name}', syncEpoch = 1, ficheTechniqueSyncInit = 1`);
      joinedEmptyShop(db);
    }
    return homes;
  };
  // Lists the header's state and its lines for a given number. `cloudStatus` is included because
  // it tells the tablet that made an inventory from one that received it.
  const inventory = (db: ReturnType<typeof LocalDatabase.handle>, id: number) => [
    db.prepare('SELECT traite, cloudStatus FROM Inventaire WHERE IdInventaire = ?').all(id),
    db.prepare('SELECT ID, MatriculeA, corection FROM DetailsInventaire WHERE idInventaire = ? ORDER BY ID').all(id),
  ];

  it('keeps the corrected inventory of the tablet that made it: the tablet that received it is refused its deletion, for its reason', async () => {
    const shop = new SyncCore();
    const homes = await joinedTablets(shop);
    let db = await on(homes.a);
    // The receipt brings 10 of ART into stock, so the correction works on an article with
    // movements. The inventory counts 3 where 4 were expected, which makes the coming correction 3
    // - 4 = -1.
    db.exec(`INSERT INTO ArticleSql (Matricule, Nom, Etat, cloudStatus) VALUES ('ART', 'Farine', 0, 0);
      INSERT INTO BonReception (numBonReception, DateEntree, Etat, cloudStatus) VALUES ('BR1', '2026-12-01 08:00:00', 0, 0);
      INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, Quantite, QteUniter, PrixAchat, idDepot, cloudStatus) VALUES (1, 'BR1', 'ART', 10, 10, 2, 1, 0);
      INSERT INTO Inventaire (IdInventaire, DateHeureInventaire, Etat, IdDepo, traite, employe, cloudStatus) VALUES (7, '2026-12-28 09:00:00', 0, 1, 1, 'EMP1', 0);
      INSERT INTO DetailsInventaire (ID, idInventaire, MatriculeA, QteLogic, QtePhisique) VALUES (70, 7, 'ART', 4, 3)`);
    await CloudSync.runCycle();
    db = await on(homes.b);
    await CloudSync.runCycle();
    // On the receiving tablet the header has `cloudStatus` 4, where the maker's own has 1. The
    // correction is still null, as it has not been applied yet.
    expect(inventory(db, 7)).toEqual([[{ traite: 1, cloudStatus: 4 }], [{ ID: 70, MatriculeA: 'ART', corection: null }]]);

    db = await on(homes.a);
    // One line differs, so one stock move is made and none remains. `traite` goes from 1 to 2, and
    // the next cycle sends the corrected inventory again.
    expect(await applyAllCorrections(SqlService.instance, true, 7, 1)).toEqual({ moves: 1, remaining: 0 });
    await CloudSync.runCycle();
    const corrected = [[{ traite: 2, cloudStatus: 1 }], [{ ID: 70, MatriculeA: 'ART', corection: -1 }]];
    expect(inventory(db, 7)).toEqual(corrected);

    db = await on(homes.b);
    await CloudSync.runCycle();
    // B is refused although it has the corrected inventory. The message is matched by its text, so
    // a failure for another reason would not pass.
    await expect(deleteInventaire(SqlService.instance, true, 7)).rejects.toThrow('seule la tablette qui l\'a fait peut le supprimer');
    await CloudSync.runCycle();
    expect(shop.row('inventories', 7)).toMatchObject({ traite: 2 });
    // A is pulled twice in a row and B once, each from the beginning, so that neither a repeated
    // pull nor the refused deletion can undo the correction.
    for (const home of [homes.a, homes.a, homes.b]) {
      db = await on(home);
      await fullPull(db);
    }
    db = await on(homes.a);
    expect(inventory(db, 7)).toEqual(corrected);
  }, 60_000);

  it('keeps a tablet\'s own inventory when another tablet deletes its own of the same number', async () => {
    const shop = new SyncCore();
    const homes = await joinedTablets(shop);
    // Gives the number 1 explicitly on both tablets, with a different line ID and article on each,
    // so that the two inventories can be told apart afterwards.
    const count = (db: ReturnType<typeof LocalDatabase.handle>, line: number, article: string) => db.exec(`
      INSERT INTO Inventaire (IdInventaire, DateHeureInventaire, Etat, IdDepo, traite, employe, cloudStatus) VALUES (1, '2026-12-28 09:00:00', 0, 1, 1, 'EMP1', 0);
      INSERT INTO DetailsInventaire (ID, idInventaire, MatriculeA, QteLogic, QtePhisique) VALUES (${line}, 1, '${article}', 4, 3)`);
    // Each counts before either has synchronised: both numbers are 1.
    count(await on(homes.a), 10, 'FARINE');
    count(await on(homes.b), 20, 'SUCRE');
    await on(homes.a);
    await CloudSync.runCycle();
    let db = await on(homes.b);
    await CloudSync.runCycle();
    // B deletes its own inventory 1 while another inventory of the same number exists on A. A
    // deletion sent by the bare number would hit both.
    await deleteInventaire(SqlService.instance, true, 1);
    await CloudSync.runCycle();
    expect(inventory(db, 1)).toEqual([[], []]);
    db = await on(homes.a);
    await CloudSync.runCycle();
    await fullPull(db);
    expect(inventory(db, 1)).toEqual([[{ traite: 1, cloudStatus: 1 }], [{ ID: 10, MatriculeA: 'FARINE', corection: null }]]);
  }, 60_000);
});

describe('records of several tablets, each numbered in its own range', () => {
  /** One record of every entity pushed by its local number, as the screens make them: the database and the forms give the numbers. */
  const makeRecords = async (db: ReturnType<typeof LocalDatabase.handle>, tag: string, amount: number) => {
    // Bound to the handle passed in, so records must be made while that tablet is open.
    const road = localModeService(db);
    // Customer codes and receipt numbers come from the functions the forms use, and are text. Most
    // other numbers are left to SQLite on insert. Both ways have to respect the tablet's range.
    const numClient = await new ClientRepository({ sql: road, isLocalMode: () => true }).nextClientCode();
    const numBon = await loadNextReceptionNumber(road, '1', true);
    // Returns the number SQLite gave the row, so that the following inserts can refer to it.
    // `Number` evens out a driver that may hand back a bigint.
    const id = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
    // The tag goes into a text column of each parent record. It is what `recordsOf` searches by,
    // since the numbers themselves may change when a tablet links.
    const supplier = id('INSERT INTO Fournisseur (RaisonSocial, Etat) VALUES (?, 0)', tag);
    db.prepare('INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES (?, ?, 0)').run(numClient, tag);
    const credit = id("INSERT INTO CreditClient (DateCreation, Client, Etat, User_) VALUES ('2026-12-01 10:00:00', ?, 0, ?)", numClient, tag);
    id("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Etat) VALUES (?, ?, 'Débit', 0)", credit, amount);
    db.prepare("INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Etat, User_) VALUES (?, '2026-12-01 08:00:00', ?, 0, ?)").run(numBon, supplier, tag);
    id('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, QteUniter, PrixAchat, idDepot) VALUES (?, ?, ?, ?, 1, 1)', numBon, `ART-${tag}`, amount, amount);
    const sale = id("INSERT INTO SortieStock (Montant, Date_, Etat, User_, Client, Type) VALUES (?, '2026-12-01 12:00:00', 1, ?, ?, 'Ticket')", amount, tag, numClient);
    id('INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC) VALUES (?, ?, 1, ?)', sale, `ART-${tag}`, amount);
    id("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'Espece', ?, 0, 0)", sale, amount);
    // The cancellation points to its sale through N_Sortie, one more reference that must follow if
    // the sale is renumbered.
    id("INSERT INTO Annulation (N_Sortie, Date_, Matricule, Qte, TypeAnnulation) VALUES (?, '2026-12-01 12:05:00', ?, 1, 'ligne')", sale, `ART-${tag}`);
    const inventory = id("INSERT INTO Inventaire (DateHeureInventaire, Etat, IdDepo, traite, employe) VALUES ('2026-12-02 09:00:00', 0, 1, 1, ?)", tag);
    id('INSERT INTO DetailsInventaire (idInventaire, MatriculeA, QteLogic, QtePhisique) VALUES (?, ?, 4, 3)', inventory, `ART-${tag}`);
    const waste = id("INSERT INTO Jettent (USER_, Date_) VALUES (?, '2026-12-02 10:00:00')", tag);
    id('INSERT INTO DettailsJettent (ID_jettent, Matricule, QTE) VALUES (?, ?, 1)', waste, `ART-${tag}`);
    id("INSERT INTO ChargesDepenses (operationType, Libelle, Montant, Etat, DateEffectuation) VALUES ('charge', ?, ?, 0, '2026-12-02')", tag, amount);
    const supplierCredit = id("INSERT INTO CreditFournisseur (DateCreation, idFournisseur, Etat, User_) VALUES ('2026-12-02', ?, 0, ?)", supplier, tag);
    id("INSERT INTO DetailsCreditFournisseur (numCredit, Montant, TypeTrans, N_BN, Etat) VALUES (?, ?, 'Débit', ?, 0)", supplierCredit, amount, numBon);
    id("INSERT INTO GestionRole (CIN, CodeRole, IsAdmin) VALUES (?, 'caisse', 0)", tag);
    // The three numbers a test needs to compare before and after a link; the remaining ones are
    // checked through the joins in `recordsOf`.
    return { sale, numClient, numBon };
  };
  /** What a tablet holds of the records made under `tag`, each read through the rows that name it. */
  const recordsOf = (db: ReturnType<typeof LocalDatabase.handle>, tag: string) => {
    const all = (sql: string) => db.prepare(sql).all(tag);
    // The joins are inner ones, so a reference that no longer matches makes its row vanish, and
    // one matching another tablet's record changes or adds a row. Each sale has one line, one
    // payment and one cancellation, so exactly one joined row is right.
    return {
      customer: all('SELECT k.Nom, d.Montant FROM CreditClient c JOIN ClientSql k ON k.NumClient = c.Client JOIN DetailsCreditClient d ON d.numCredit = c.numCredit WHERE c.User_ = ?'),
      receipt: all('SELECT d.MatriculeArticle, d.Quantite, f.RaisonSocial FROM BonReception b JOIN DetailsBonReception d ON d.numBonReception = b.numBonReception '
        + 'JOIN Fournisseur f ON f.ID = b.idFournisseur WHERE b.User_ = ?'),
      sale: all('SELECT s.Montant, l.Matricule, p.Montant AS paid, k.Nom AS client, a.Matricule AS cancelled FROM SortieStock s JOIN DetailsSortieStock l ON l.numSortie = s.numSortie '
        + 'JOIN Mode_paiement p ON p.ID_Sortie = s.numSortie JOIN ClientSql k ON k.NumClient = s.Client JOIN Annulation a ON a.N_Sortie = s.numSortie WHERE s.User_ = ?'),
      inventory: all('SELECT d.MatriculeA FROM Inventaire i JOIN DetailsInventaire d ON d.idInventaire = i.IdInventaire WHERE i.employe = ?'),
      waste: all('SELECT d.Matricule FROM Jettent j JOIN DettailsJettent d ON d.ID_jettent = j.ID WHERE j.USER_ = ?'),
      expense: all('SELECT Montant FROM ChargesDepenses WHERE Libelle = ?'),
      supplierCredit: all('SELECT d.Montant, d.N_BN IS NOT NULL AS named FROM CreditFournisseur c JOIN Fournisseur f ON f.ID = c.idFournisseur '
        + 'JOIN DetailsCreditFournisseur d ON d.numCredit = c.numCredit JOIN BonReception b ON b.numBonReception = d.N_BN AND b.User_ = c.User_ WHERE c.User_ = ?'),
      role: all('SELECT CodeRole FROM GestionRole WHERE CIN = ?'),
    };
  };
  // `named` is 1 because SQLite returns a comparison as 0 or 1. The supplier credit's join also
  // asks for a receipt by the same user, so a credit pointing to another tablet's receipt would
  // give an empty list.
  const expected = (tag: string, amount: number) => ({
    customer: [{ Nom: tag, Montant: amount }], receipt: [{ MatriculeArticle: `ART-${tag}`, Quantite: amount, RaisonSocial: tag }],
    sale: [{ Montant: amount, Matricule: `ART-${tag}`, paid: amount, client: tag, cancelled: `ART-${tag}` }], inventory: [{ MatriculeA: `ART-${tag}` }],
    waste: [{ Matricule: `ART-${tag}` }], expense: [{ Montant: amount }], supplierCredit: [{ Montant: amount, named: 1 }], role: [{ CodeRole: 'caisse' }],
  });
  /** Every entity pushed by a local number holds one row of each tablet in the cloud, none replaced. */
  const cloudCounts = (shop: SyncCore) => Object.fromEntries(['clients', 'client_credits', 'client_credit_lines', 'receptions', 'reception_lines', 'sales',
    'sale_lines', 'payments', 'cancellations', 'inventories', 'inventory_lines', 'waste_notes', 'waste_lines', 'charges_depenses', 'suppliers',
    'supplier_credits', 'supplier_credit_lines', 'pos_roles'].map((e) => [e, shop.rows(e).size]));
  const tags = ['A', 'B', 'C'] as const;
  // Different amounts, so a row that took the place of another tablet's under the same number is
  // caught by its value.
  const amounts: Record<string, number> = { A: 50, B: 20, C: 7 };

  // Each letter of the order is one cycle of that tablet. 'ABAB' means A, B, A, B: B's first cycle
  // pushes after A's first pull, so A needs its second turn to receive B's records.
  it.each<[string, number, string]>([
    ['two tablets, the first syncing first', 2, 'ABAB'],
    ['two tablets, the second syncing first', 2, 'BABA'],
    ['three tablets, in their order', 3, 'ABCABC'],
    ['three tablets, the last first', 3, 'CBACBA'],
  ])("%s: every tablet's records stand on every tablet and in the cloud, each under one number with the rows naming it", async (_what, count, order) => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    const homes: Record<string, string> = {};
    // Each links in turn and takes its first complete pull; from then on each works alone.
    for (const tag of tags.slice(0, count)) {
      homes[tag] = newHome();
      // Each tablet links and pulls before any records exist, so it knows its range from the start
      // and nothing has to be renumbered in this test.
      linkFresh(await on(homes[tag]), `tok-${tag}`);
      await CloudSync.runCycle();
    }
    for (const tag of tags.slice(0, count)) await makeRecords(await on(homes[tag]), tag, amounts[tag]);
    for (const tag of order) {
      await on(homes[tag]);
      await CloudSync.runCycle();
    }
    // One further turn for each tablet: `order.slice(0, count)` is the first half of the order,
    // 'ABC' for 'ABCABC'. Records must have settled by then, with nothing replaced by repeated
    // exchanges.
    for (const tag of order.slice(0, count)) {
      await on(homes[tag]);
      await CloudSync.runCycle();
    }
    for (const home of Object.values(homes)) {
      const db = await on(home);
      for (const tag of tags.slice(0, count)) expect(recordsOf(db, tag), `${home} ${tag}`).toEqual(expected(tag, amounts[tag]));
      // No clash may have been noted. The joins alone would not show a pulled row that was held
      // back.
      expect(db.prepare('SELECT COUNT(*) FROM ConflitCloud').pluck().get(), home).toBe(0);
    }
    // The list of entities is taken from the result itself, and each must hold one row per tablet.
    // With three tablets, two sales in the cloud would mean that one had overwritten another.
    expect(cloudCounts(shop)).toEqual(Object.fromEntries(Object.keys(cloudCounts(shop)).map((e) => [e, count])));
  }, 120_000);

  it("moves the records a fresh tablet made before its link into its range, with their references, and finds its ticket by the number printed on it", async () => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    const [a, f] = [newHome(), newHome()];
    let db = await on(a);
    linkFresh(db, 'tok-a');
    await CloudSync.runCycle();
    const atA = await makeRecords(db, 'A', 50);
    await CloudSync.runCycle();
    // The fresh tablet numbered from 1 too, as the shop's first tablet did.
    db = await on(f);
    const printed = await makeRecords(db, 'F', 20);
    // Confirms the collision the test is about: before the link, sale, customer and receipt have
    // the same numbers on both tablets.
    expect([printed.sale, printed.numClient, printed.numBon]).toEqual([atA.sale, atA.numClient, atA.numBon]);
    linkFresh(db, 'tok-f');
    await CloudSync.runCycle();
    await CloudSync.runCycle();
    // The range's index times its size gives the shift applied to each local number. In range 1, a
    // ticket printed as 1 would become KEY_RANGE_SIZE + 1.
    const offset = keyRangeIn(db) * KEY_RANGE_SIZE;
    // The number printed on paper cannot change, so `numberAfterLink` must lead from it to the new
    // one. It takes and returns text, which is why the sale is converted and the customer's code
    // is not.
    expect([offset > 0, numberAfterLink(db, 'SortieStock', String(printed.sale)), numberAfterLink(db, 'ClientSql', printed.numClient)])
      .toEqual([true, String(offset + printed.sale), String(offset + Number(printed.numClient))]);
    // Made after the link, the next records go on in its range.
    expect(await makeRecords(db, 'G', 9)).toMatchObject({ sale: offset + printed.sale + 1, numClient: String(offset + Number(printed.numClient) + 1) });
    await CloudSync.runCycle();
    // A now receives records with numbers far above its own. They must not pull its numbering
    // upwards: the sale made at the end has to follow A's own last one.
    db = await on(a);
    await CloudSync.runCycle();
    for (const home of [a, f]) {
      db = await on(home);
      for (const [tag, amount] of [['A', 50], ['F', 20], ['G', 9]] as const) expect(recordsOf(db, tag), `${home} ${tag}`).toEqual(expected(tag, amount));
    }
    // A's, F's and G's sales, each once. The renumbered sale of F must not also be there under its
    // old number.
    expect(cloudCounts(shop).sales).toBe(3);
    // The shop's first tablet numbers on from its own.
    expect((await makeRecords(await on(a), 'H', 1)).sale).toBe(atA.sale + 1);
  }, 120_000);

  it("keeps a tablet's own record when a pulled row of another would replace it, and tells the cloud account screen", async () => {
    const shop = new SyncCore();
    shop.serve(h.peer);
    shop.servePush(h.peer);
    const db = await on(newHome());
    linkFresh(db, 'tok-a');
    await CloudSync.runCycle();
    const made = await makeRecords(db, 'A', 50);
    await CloudSync.runCycle();
    // A tablet of an older build, numbering from 1 as well, pushed its own credit line under this tablet's number.
    const line = db.prepare('SELECT ID FROM DetailsCreditClient').pluck().get() as number;
    // Copies this tablet's own cloud row and changes just the amount, from 50 to 20, under the
    // same key. The next pull therefore offers a row that differs from the local one of that
    // number.
    shop.put('client_credit_lines', { ...shop.row('client_credit_lines', line), montant: 20 });
    await CloudSync.runCycle();
    // The local amount stays 50, and the clash is recorded with its entity and its key as text.
    expect([recordsOf(db, 'A').customer, readClashes(db).map((c) => [c.entity, c.key])]).toEqual([[{ Nom: 'A', Montant: 50 }], [['client_credit_lines', String(line)]]]);
    // Seen again in a later pull, it is the same clash.
    await fullPull(db);
    // The full pull meets the same differing row again. The clash must be recognised by entity and
    // key, or the list would grow with each complete pull.
    expect(readClashes(db)).toHaveLength(1);
    // Confirms that this tablet really numbers from 1, the condition under which another one
    // numbering from 1 could collide with it.
    expect(made.sale).toBe(1);
  }, 60_000);
});
