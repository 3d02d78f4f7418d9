// The back-office copy end to end: a back office served by the TDS stand-in, read through the real
// worker road, copied into a real local database.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TdsServer, type TdsAnswer, type TdsColumn, type TdsValue } from '../../../test/peers/tds/tds_server';
import { configureBuild } from '../../base/host/build_config';
import { readLocalDataVersion } from './setting_store';
import type { Row } from '../row';
import { categoryExistsLocally, DataSync, localCategoryCount } from './data_sync';
import { LocalDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { readAnswer } from '../../../test/fixtures/master_answers';
import { SqlService } from './sql_service';
import { SqlWorkerRoad } from './sql_worker_road';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

const v = (name: string, size = 100): TdsColumn => ({ name, type: 'nvarchar', size });
const i = (name: string): TdsColumn => ({ name, type: 'intn', size: 4 });
/**
 * Wraps columns and rows as an answer of a single result set; each row's values must follow the
 * order of the columns.
 */
const set = (columns: TdsColumn[], rows: TdsValue[][]): TdsAnswer => [{ columns, rows }];

/**
 * The server finds an answer by the exact text of the query, so these strings must match what
 * DataSync sends character for character. Rewording a query there means changing it here too.
 */
const Q = {
  articles: 'SELECT [Matricule],[Nom],[idCategorie],[Image],[idCategorie],[PrixVente],[idRaccourcis],[DefulteTVA],[pos] FROM [Article] WHERE [Etat]=0',
  choices: 'SELECT [NumChoix],[IDArticle_compose],[IDArticle_Composant],[NombreChoix],[PrixVente] FROM [ChoixArticle_Compose]',
  categories: "SELECT [Id],[Designation],[ImageCat_Petite],[IsNotDisplayedOnCaisse],[categorie_parent],[pos] FROM [Categorie] WHERE etat=0 AND [Designation] !='Matiere'",
  currency: 'SELECT [AfficherQte],[Devise] FROM [BD_VELORAN].[dbo].[ParametresImprimante]',
  info: 'SELECT [MasterKey],[versionandro] FROM [BD_VELORAN].[dbo].[ParametresInformation]',
  users: 'SELECT [CIN],[Nom],[Password],[Type_fonction] FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0',
  messages: 'SELECT [ID],[Message] FROM [BD_VELORAN].[dbo].[Message]',
  links: 'SELECT [id],[idmessage],[idcat] FROM [BD_VELORAN].[dbo].[AffectationMessage]',
  tables: 'SELECT Tables_.ID AS ID_Table, Tables_.NumTable, Tables_.idEspace FROM Tables_ WHERE Tables_.Etat = 0',
  espaces: 'SELECT [idEspace],[NomEspace] FROM [BD_VELORAN].[dbo].[Espaces] WHERE etat = 0',
  options: 'SELECT [key],[Value] FROM [BD_VELORAN].[dbo].[AppSettings]',
} as const;

/** The seeded back office. */
function backOffice(): Record<string, TdsAnswer> {
  // Builds new objects on each call, so a test may replace entries without affecting the next one.
  // The articles query selects idCategorie twice, so its columns and values repeat it as well;
  // dropping one would shift the values after it.
  return {
    [Q.articles]: set(
      [v('Matricule'), v('Nom'), i('idCategorie'), { name: 'Image', type: 'varbinary', size: 100 }, i('idCategorie'),
        { name: 'PrixVente', type: 'moneyn', size: 8 }, i('idRaccourcis'), v('DefulteTVA'), i('pos')],
      [['A1', 'Café', 1, Buffer.from([1, 2, 3]), 1, 12.5, 0, '20', 1],
        ['A2', 'Thé', 1, null, 1, 10, 0, null, 2],
        ['M1', 'Menu midi', 2, null, 2, 45, 0, '10', 3]],
    ),
    [Q.choices]: set(
      [i('NumChoix'), v('IDArticle_compose'), v('IDArticle_Composant'), i('NombreChoix'), { name: 'PrixVente', type: 'floatn', size: 8 }],
      [[1, 'M1', 'A1', 1, 0], [2, 'M1', 'ZZ', 2, 1.5]],
    ),
    [Q.categories]: set(
      [i('Id'), v('Designation'), { name: 'ImageCat_Petite', type: 'varbinary', size: 10 }, { name: 'IsNotDisplayedOnCaisse', type: 'bitn' },
        i('categorie_parent'), i('pos')],
      [[1, 'Boissons', null, false, 0, 1], [2, 'Menus', Buffer.from([9]), true, 0, 2]],
    ),
    [Q.currency]: set([{ name: 'AfficherQte', type: 'bitn' }, v('Devise')], [[true, null]]),
    [Q.info]: set([v('MasterKey'), i('versionandro')], [['  4321 ', 12]]),
    [Q.users]: set([v('CIN'), v('Nom'), v('Password'), v('Type_fonction')], [['C1', 'Amal', '1111', 'A'], ['C2', null, '2222', 'U']]),
    [Q.messages]: set([i('ID'), v('Message')], [[1, 'Sans sucre'], [2, 'Bien cuit']]),
    [Q.links]: set([i('id'), i('idmessage'), i('idcat')], [[1, 1, 1], [2, 2, 1]]),
    [Q.tables]: set([i('ID_Table'), v('NumTable'), i('idEspace')], [[5, 'T5', 3], [6, 'T6', null]]),
    [Q.espaces]: set([i('idEspace'), v('NomEspace')], [[3, 'Terrasse']]),
    [Q.options]: set([v('key'), v('Value')], [['PAY_ESPECE', 'TOUS'], ['', 'X'], ['TICKET_CLIENTS', '']]),
  };
}

/** The local rows each step owns, in a stable order. */
const LOCAL = {
  Article: 'SELECT matricule, nom, prix, hex(image) AS image, id_cat, menu, tva, pos FROM Article ORDER BY matricule',
  MenuDetail: 'SELECT idMenu, matricul, idCat FROM MenuDetail ORDER BY matricul',
  choixArticlecompose: 'SELECT NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory FROM choixArticlecompose ORDER BY NumChoix',
  Categorie: 'SELECT id, Designation, hex(imagecat) AS imagecat, isNotDisplayedOnCaisse, categorie_parent, pos FROM Categorie ORDER BY id',
  para: 'SELECT pass, devise, version FROM para',
  user: 'SELECT CIN, nom, password, Type_fonction FROM user ORDER BY CIN',
  msgCuisin: 'SELECT id, msg, etat FROM msgCuisin ORDER BY id',
  detailMsgC: 'SELECT id, idChoix, idCat FROM detailMsgC ORDER BY id',
  tble: 'SELECT ID_Table, etat, espace, lblTable FROM tble ORDER BY ID_Table',
  Espace: 'SELECT id, libelle FROM Espace ORDER BY id',
  app_settings: "SELECT key, value FROM app_settings WHERE key IN ('PAY_ESPECE', 'TICKET_CLIENTS', '') ORDER BY key",
} as const;
type LocalTable = keyof typeof LOCAL;

/**
 * Reads through the open local handle, synchronously, so no step of a running copy can slip in
 * between two tables. Images come out as hexadecimal text, where a NULL image reads as an empty
 * text.
 */
function snapshot(): Record<LocalTable, Row[]> {
  const db = LocalDatabase.handle();
  return Object.fromEntries(Object.entries(LOCAL).map(([t, sql]) => [t, db.prepare(sql).all()])) as Record<LocalTable, Row[]>;
}

let peer: TdsServer;
/**
 * The server's callback reads this variable at each query, so a test can swap one answer or the
 * whole set between two runs without restarting anything.
 */
let answers: Record<string, TdsAnswer>;
let road: SqlWorkerRoad;
let temp: TempLocalDatabase;
let consoleLines: string[];

// One server and one road serve all the tests here, while the answers and the local database are
// renewed before each. What the server has recorded therefore builds up from test to test.
beforeAll(async () => {
  peer = await TdsServer.start({ user: USER, password: PASSWORD, answer: (sql) => answers[sql] });
  road = new SqlWorkerRoad({
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: peer.address,
    sqlLog: () => {},
  });
  SqlService.install({ sqlServer: road });
});
afterAll(async () => {
  // The road is closed before the server it is connected to, so that it does not see its
  // connection cut from the other end.
  await road.close();
  await peer.close();
});
beforeEach(() => {
  answers = backOffice();
  temp = useTempLocalDatabase();
  // Sends the reads of DataSync.run to the installed SQL Server road instead of the tablet's own
  // database.
  SqlService.isLocalMode = false;
  consoleLines = [];
  // The progress lines are collected because several tests check them, both for the order of the
  // steps and for error texts.
  DataSync.console = (line) => consoleLines.push(line);
});
afterEach(() => {
  temp.dispose();
  // Takes back the default password that one group of tests configures; it would otherwise stay
  // for the tests that follow.
  configureBuild(null);
});

describe('DataSync from the back office over TDS', () => {
  it('copies the seeded back office into the local cache', async () => {
    expect(await DataSync.run()).toBe(true);
    // The seed holds several missing values, and each has its own outcome: a null VAT becomes '0',
    // a null currency 'DH', a table's null space 0, while a user's null name stays null. The key '
    // 4321 ' is stored trimmed. M1 is flagged as a menu because the choices name it as the
    // composed article, not because of anything in its own row.
    expect(snapshot()).toEqual({
      Article: [
        { matricule: 'A1', nom: 'Café', prix: 12.5, image: '010203', id_cat: 1, menu: 0, tva: '20', pos: 1 },
        { matricule: 'A2', nom: 'Thé', prix: 10, image: '', id_cat: 1, menu: 0, tva: '0', pos: 2 },
        { matricule: 'M1', nom: 'Menu midi', prix: 45, image: '', id_cat: 2, menu: 1, tva: '10', pos: 3 },
      ],
      // The choice whose component is not in the catalogue is kept, without a menu line.
      MenuDetail: [{ idMenu: 'Menu midi', matricul: 'A1', idCat: 1 }],
      choixArticlecompose: [
        { NumChoix: 1, IDArticlecompose: 'M1', IDArticleComposant: 'A1', NombreChoix: 1, PrixVente: 0, idCategory: '1' },
        { NumChoix: 2, IDArticlecompose: 'M1', IDArticleComposant: 'ZZ', NombreChoix: 2, PrixVente: 1.5, idCategory: null },
      ],
      Categorie: [
        { id: 1, Designation: 'Boissons', imagecat: '', isNotDisplayedOnCaisse: 0, categorie_parent: 0, pos: 1 },
        { id: 2, Designation: 'Menus', imagecat: '09', isNotDisplayedOnCaisse: 1, categorie_parent: 0, pos: 2 },
      ],
      para: [{ pass: '4321', devise: 'DH', version: 12 }],
      user: [
        { CIN: 'C1', nom: 'Amal', password: '1111', Type_fonction: 'A' },
        { CIN: 'C2', nom: null, password: '2222', Type_fonction: 'U' },
      ],
      msgCuisin: [{ id: 1, msg: 'Sans sucre', etat: 1 }, { id: 2, msg: 'Bien cuit', etat: 1 }],
      detailMsgC: [{ id: 1, idChoix: 1, idCat: 1 }, { id: 2, idChoix: 2, idCat: 1 }],
      tble: [{ ID_Table: 5, etat: 0, espace: 3, lblTable: 'T5' }, { ID_Table: 6, etat: 0, espace: 0, lblTable: 'T6' }],
      Espace: [{ id: 3, libelle: 'Terrasse' }],
      // The row with an empty key is skipped; an empty value is stored as "NULL".
      app_settings: [{ key: 'PAY_ESPECE', value: 'TOUS' }, { key: 'TICKET_CLIENTS', value: 'NULL' }],
    });
    // Category 3 was never in the back office, so it shows that the lookup can also answer false.
    expect([1, 2, 3].map((id) => categoryExistsLocally(LocalDatabase.handle(), id))).toEqual([true, true, false]);
    expect(localCategoryCount(LocalDatabase.handle())).toBe(2);
    // The lines are compared as a whole list, so this also fixes the order of the steps: articles,
    // choices, categories, users, messages, tables, spaces, options.
    expect(consoleLines).toEqual([
      'Synced 3 articles', 'Synced 2 choice composes', 'Synced 2 categories', 'Synced 2 users',
      'Synced 2 messages, 2 detail', 'Synced 2 tables', 'Synced 1 espaces', 'Synced 3 app_settings keys',
    ]);
  });

  // The password the owner chose at setup stands: only the back office's own key replaces it.
  it.each<[string, string | null, string, string]>([
    ['a blank key leaves a chosen password', '246810', '   ', '246810'],
    ['an empty key leaves a chosen password', '246810', '', '246810'],
    ['a key replaces a chosen password', '246810', ' 4321 ', '4321'],
    ['an empty key gives an unset password the configured default', '', '', '9090'],
    ['a blank key gives a missing password the configured default', null, '  ', '9090'],
  ])('%s', async (_, stored, key, after) => {
    // Set before the run because the copy falls back on it. '9090' is expected just where both the
    // stored password and the trimmed key are empty; with '246810' stored, a key of three spaces
    // changes nothing.
    configureBuild({ defaultAdminPassword: '9090' });
    LocalDatabase.handle().prepare('UPDATE para SET pass = ?').run(stored);
    // The version arrives as the text 'douze', which is no number; the copy still succeeds and
    // stores version 0.
    answers[Q.info] = set([v('MasterKey'), v('versionandro')], [[key, 'douze']]);
    expect(await DataSync.run()).toBe(true);
    expect(snapshot().para).toEqual([{ pass: after, devise: 'DH', version: 0 }]);
  });

  // A failed read of one step, on a tablet that copied before: that step's rows stay, the others refresh.
  const failingReads: [string, string, LocalTable[]][] = [
    ['articles', Q.articles, ['Article', 'MenuDetail']],
    ['choices', Q.choices, ['choixArticlecompose', 'MenuDetail', 'Article']],
    ['categories', Q.categories, ['Categorie']],
    ['users', Q.users, ['user']],
    ['messages', Q.messages, ['msgCuisin', 'detailMsgC']],
    ['message assignments', Q.links, ['detailMsgC']],
    ['tables', Q.tables, ['tble']],
    ['spaces', Q.espaces, ['Espace']],
    ['options', Q.options, ['app_settings']],
    ['parameters', Q.info, ['para']],
  ];
  // `kept` lists the tables that depend on the failed read, which can be more than one. Without
  // the choices the menu flag of an article cannot be worked out, so Article stays as well.
  // Without the messages their assignments stay too, but a failed read of the assignments holds
  // back detailMsgC alone.
  it.each(failingReads)('a failed read of the %s keeps their local rows and makes the copy incomplete', async (_, failing, kept) => {
    expect(await DataSync.run()).toBe(true);
    const before = snapshot();
    // The back office changed everything; the one read fails.
    answers = backOffice();
    // The source now announces version 13, so a version recorded after an incomplete copy would
    // show up as 13 instead of 12.
    answers[Q.info] = set([v('MasterKey'), i('versionandro')], [['4321', 13]]);
    answers[Q.espaces] = set([i('idEspace'), v('NomEspace')], [[3, 'Salle']]);
    answers[Q.users] = set([v('CIN'), v('Nom'), v('Password'), v('Type_fonction')], [['C9', 'Nour', '9999', 'U']]);
    // Set after the changed answers, because the failing query can be one of those just replaced:
    // parameters, spaces or users.
    answers[failing] = [{ error: 'Invalid object name', number: 208, severity: 16 }];

    expect(await DataSync.run()).toBe(false);
    const after = snapshot();
    // The second argument puts the table's name in the failure message, as the loop checks up to
    // three of them.
    for (const table of kept) expect(after[table], table).toEqual(before[table]);
    // Proves that the copy went on after the failed step: spaces and users, read by steps of their
    // own, already hold the new values.
    if (!kept.includes('Espace')) expect(after.Espace).toEqual([{ id: 3, libelle: 'Salle' }]);
    if (!kept.includes('user')) expect(after.user).toEqual([{ CIN: 'C9', nom: 'Nour', password: '9999', Type_fonction: 'U' }]);
    // The next start copies again: the version is that of the last complete copy.
    expect(after.para[0].version).toBe(12);
  });

  it('a copy the road breaks off after the articles is a failure that records no data version', async () => {
    // Breaks the connection off at the second read instead of answering it with an SQL error.
    answers[Q.choices] = 'drop';
    expect(await DataSync.run()).toBe(false);
    // The articles were written before the break and are not rolled back: each step stands by
    // itself, and the data version alone tells whether the copy was complete.
    expect(snapshot().Article).toHaveLength(3);
    // -1 is what a database reads as before its first complete copy, so it differs from the 0
    // stored for an unreadable version.
    expect(readLocalDataVersion(LocalDatabase.handle())).toBe(-1);
    answers = backOffice();
    // The same road is used again after the break, so it has to open a new connection by itself.
    expect(await DataSync.run()).toBe(true);
    expect(readLocalDataVersion(LocalDatabase.handle())).toBe(12);
  });

  it('a source that answers with no row empties its local copy; the login users stay', async () => {
    expect(await DataSync.run()).toBe(true);
    const before = snapshot();
    // The currency and parameters queries are left out and keep their seeded answers, so the run
    // still has a version to record.
    for (const q of [Q.articles, Q.choices, Q.categories, Q.users, Q.messages, Q.links, Q.tables, Q.espaces, Q.options]) {
      // An answer with columns but no rows is a successful read of nothing, which the copy must
      // not confuse with a failed one.
      answers[q] = set([v('x')], []);
    }
    expect(await DataSync.run()).toBe(true);
    const after = snapshot();
    for (const t of ['Article', 'MenuDetail', 'choixArticlecompose', 'Categorie', 'msgCuisin', 'detailMsgC', 'tble', 'Espace'] as const) {
      expect(after[t], t).toEqual([]);
    }
    // Users are the exception: an empty answer leaves them in place, since clearing them would
    // leave nobody able to log in.
    expect(after.user).toEqual(before.user);
    // Options are not deleted either. Keys already stored stay and take the text 'NULL', the same
    // value as for an empty option.
    expect(after.app_settings).toEqual([{ key: 'PAY_ESPECE', value: 'NULL' }, { key: 'TICKET_CLIENTS', value: 'NULL' }]);
  });

  it('a failing write keeps the whole previous users table', async () => {
    expect(await DataSync.run()).toBe(true);
    const before = snapshot().user;
    // The trigger refuses C9 alone, so C8 has already been inserted when the write fails. The old
    // users can come back just if the clearing of the table and both inserts share one
    // transaction.
    LocalDatabase.handle().exec("CREATE TRIGGER refuse BEFORE INSERT ON user WHEN NEW.CIN = 'C9' BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    answers[Q.users] = set([v('CIN'), v('Nom'), v('Password'), v('Type_fonction')], [['C8', 'A', '8', 'U'], ['C9', 'B', '9', 'U']]);
    expect(await DataSync.run()).toBe(false);
    expect(snapshot().user).toEqual(before);
    expect(consoleLines).toContain('Error syncing users: disque plein');
  });

  it('two runs requested together read and write each row once', async () => {
    // The server is shared by the tests and keeps the batches of earlier ones, so the count starts
    // from here.
    const seen = peer.batches.length;
    // Both runs are asked for before either has read anything, so the second joins the first and
    // gets its result.
    const [a, b] = await Promise.all([DataSync.run(), DataSync.run()]);
    expect([a, b]).toEqual([true, true]);
    expect(peer.batches.slice(seen).filter((s) => s === Q.articles)).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'Synced 3 articles')).toHaveLength(1);
    expect(snapshot().Article).toHaveLength(3);
    expect(readLocalDataVersion(LocalDatabase.handle())).toBe(12);
  });
});

describe('DataSync requested while a copy runs', () => {
  it('joins a copy that has read nothing yet, and runs once more after one that has', async () => {
    let name = 'Café';
    let release!: () => void;
    // Holds the first article read open until the test lets go, which fixes the moment when the
    // later requests arrive. The executor runs at once, so `release` is assigned before it is
    // used.
    const gate = new Promise<void>((r) => { release = r; });
    const reads: string[] = [];
    const source = {
      testConnection: async () => true,
      tryQuery: async (sql: string): Promise<Row[]> => {
        if (sql !== Q.articles) return [];
        // The name is taken before the wait, so the first copy returns 'Café' even though the name
        // changes while it is held, as a slow read of old data would.
        const seen = name;
        reads.push(seen);
        if (reads.length === 1) await gate;
        return [{ Matricule: 'A1', Nom: seen }];
      },
    };
    // Each call makes a new DataSync, so joining a running copy cannot rest on the state of one
    // instance.
    const sync = () => new DataSync(source, { lanClientUp: () => false, localMode: () => true }).syncAll();
    const first = sync();
    const joined = sync();
    // Waits until the first copy is inside its article read. Before that point a new request would
    // join it and the case of a late request would not be tested.
    await vi.waitFor(() => expect(reads).toEqual(['Café']), { timeout: 10_000 });
    // The back office changes while the first copy is past its article read.
    name = 'Thé';
    // Two late requests, to show that they share one further copy instead of running one each.
    const late = [sync(), sync()];
    release();
    expect(await Promise.all([first, joined, ...late])).toEqual([true, true, true, true]);
    // Four requests made two reads: the first pair shared 'Café' and the late pair 'Thé'. Had the
    // late ones joined the first copy, the change would have been missed.
    expect(reads).toEqual(['Café', 'Thé']);
    expect(LocalDatabase.handle().prepare('SELECT nom FROM Article').pluck().all()).toEqual(['Thé']);
  });
});

describe('DataSync without its source', () => {
  it('touches no table when the connection test fails', async () => {
    const db = LocalDatabase.handle();
    // Gives the users table a row to lose; with empty tables an unchanged snapshot would say
    // little.
    db.exec("INSERT INTO user (CIN, nom, password) VALUES ('C1', 'x', '1')");
    const before = snapshot();
    const queries: string[] = [];
    const sync = new DataSync({ testConnection: async () => false, tryQuery: async (sql: string) => { queries.push(sql); return []; } });
    expect(await sync.syncAll()).toBe(false);
    // The connection is tested before the first read, so a source that cannot be reached is not
    // asked for anything.
    expect(queries).toEqual([]);
    expect(snapshot()).toEqual(before);
  });
});

describe('DataSync in mode "local" on a tablet that is not a LAN client', () => {
  it('leaves the options, the users mirror and the receipt header to the tablet', async () => {
    const db = LocalDatabase.handle();
    const before = db.prepare('SELECT key, value FROM app_settings ORDER BY key').all();
    const header = db.prepare('SELECT NomSociete FROM ParametresInformation').all();
    const queries: string[] = [];
    // The source gives the same row to each query, with an option and a company name that differ
    // from the tablet's, so a step that wrote either would change what is compared below. A call
    // to the master would throw.
    const sync = new DataSync(
      { testConnection: async () => true, tryQuery: async (sql: string) => { queries.push(sql); return [{ key: 'PAY_CB', value: 'TOUS', NomSociete: 'X' }]; } },
      { lanClientUp: () => false, localMode: () => true, rpc: async () => { throw new Error('no master'); } },
    );
    expect(await sync.syncAll()).toBe(true);
    expect(db.prepare('SELECT key, value FROM app_settings ORDER BY key').all()).toEqual(before);
    expect(db.prepare('SELECT NomSociete FROM ParametresInformation').all()).toEqual(header);
    // Checks the queries as well as the rows: the options and the receipt header, whose reads use
    // TOP 1, are not even asked for.
    expect(queries.some((q) => /AppSettings|app_settings|TOP 1/.test(q))).toBe(false);
  });
});

describe('DataSync on a LAN client whose master answers', () => {
  // Answers by exact query text, as the master would give them. Queries not listed get an empty
  // list, so the catalogue steps succeed with nothing to copy.
  const master: Record<string, Row[]> = {
    'SELECT TOP 1 [NomSociete],[Adresse],[Email],[NumTel1],[NumTel2],[Fax],[SiteWeb],[PageFacebook],[Logo],[ICE],[IFS],[RC],[Patente],[msg_PiedPage],[Devise],[NomCommercial],[SousTitre],[MessagePied],[CleWifi],[AfficherQte],[AfficherPrixUnitaire],[AfficherNumTicket],[AfficherCodeBar],[AfficherNombreArticle],[AfficherTVA],[AfficherAdresse],[AfficherTel1],[AfficherTel2],[AfficherFax],[AfficherPageFacebook],[AutoOpenDrawer] FROM [BD_VELORAN].[dbo].[ParametresInformation]':
      [{ NomSociete: 'Café du Port', Logo: '0x0A0B', AfficherQte: true }],
    'SELECT TOP 1 [ImprimerNumCommande],[TailleLogo] FROM [BD_VELORAN].[dbo].[ParametresImprimante]': [{ ImprimerNumCommande: 0, TailleLogo: 'PETIT' }],
    'SELECT [CIN],[Nom],[Prenom],[Password],[Password2],[Tel],[Etat],[Type_fonction],[Credit_maximum],[JourVerification],[Commission] FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0':
      [{ CIN: 'M1', Nom: 'Sara', Prenom: 'B', Password: '1', Password2: '2', Tel: '', Etat: 0, Type_fonction: 'A', Credit_maximum: 0, JourVerification: 0, Commission: 7.5 }],
    'SELECT key, value FROM app_settings': [{ key: 'PAY_CB', value: 'CAISSIER' }],
  };

  it('mirrors the header, the users, the kitchen printers, the print mode and the options of the master', async () => {
    const db = LocalDatabase.handle();
    // As the start-up migrations leave the users' table.
    db.exec('ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0');
    // One kitchen printer and one till printer, because the mirror replaces the first kind and
    // must leave the second alone.
    db.exec("INSERT INTO PrinterConfig (name, role, host) VALUES ('Bar', 'cuisine', '10.0.0.9'), ('Caisse', 'caisse', '10.0.0.8')");
    const calls: string[] = [];
    const sync = new DataSync(
      { testConnection: async () => true, tryQuery: async (sql: string) => master[sql] ?? [] },
      {
        lanClientUp: () => true,
        localMode: () => true,
        rpc: async (operation) => {
          calls.push(operation.name);
          // The raw answers pass through the operation's own reader, as answers from a real master
          // do. The print mode has spaces around it, to be trimmed, and the printer row has a key
          // that is no column of PrinterConfig, which must not end up in the INSERT.
          return readAnswer(operation, operation.name === 'printSettings'
            ? { ok: true, masterUnreachable: false, result: { printMode: ' hybrid ' } }
            : { ok: true, masterUnreachable: false, result: [{ name: 'Cuisine', role: 'cuisine', host: '10.0.0.5', port: 9100, 'x); DROP TABLE user; --': 1 }] });
        },
      },
    );
    expect(await sync.syncAll()).toBe(true);
    expect(calls).toEqual(['printSettings', 'kitchenPrinters']);
    // The logo comes as the text '0x0A0B' and is stored as the two bytes 0A and 0B; the boolean
    // true is stored as 1.
    expect(db.prepare('SELECT NomSociete, hex(Logo) AS logo, AfficherQte FROM ParametresInformation').all())
      .toEqual([{ NomSociete: 'Café du Port', logo: '0A0B', AfficherQte: 1 }]);
    expect(db.prepare('SELECT ImprimerNumCommande, TailleLogo FROM ParametresImprimante').all()).toEqual([{ ImprimerNumCommande: 0, TailleLogo: 'PETIT' }]);
    expect(db.prepare('SELECT CIN, Nom, Commission, cloudStatus FROM Utilisateur').all()).toEqual([{ CIN: 'M1', Nom: 'Sara', Commission: 7.5, cloudStatus: 1 }]);
    // 'Bar' was a kitchen printer unknown to the master and is gone, while the till printer
    // 'Caisse' is still there.
    expect(db.prepare('SELECT name, role FROM PrinterConfig ORDER BY name').all())
      .toEqual([{ name: 'Caisse', role: 'caisse' }, { name: 'Cuisine', role: 'cuisine' }]);
    expect(db.prepare('SELECT lanPrintMode FROM setting').pluck().get()).toBe('hybrid');
    expect(db.prepare("SELECT value FROM app_settings WHERE key = 'PAY_CB'").pluck().get()).toBe('CAISSIER');
  });

  it('inserts the header row when the local table is empty', async () => {
    const db = LocalDatabase.handle();
    // An UPDATE alone would touch no row of an empty table and report no error, so the copy has to
    // insert the row.
    db.exec('DELETE FROM ParametresInformation');
    // The rpc calls report an unreachable master while the queries still answer: the header comes
    // by query, so it is copied all the same.
    const sync = new DataSync({ testConnection: async () => true, tryQuery: async (sql: string) => master[sql] ?? [] },
      { lanClientUp: () => true, localMode: () => true, rpc: async () => ({ ok: false, masterUnreachable: true, result: null }) });
    await sync.rafraichirCatalogue();
    expect(db.prepare('SELECT NomSociete FROM ParametresInformation').pluck().all()).toEqual(['Café du Port']);
    expect(consoleLines).toContain('En-tête du ticket recopié de la master');
  });
});
