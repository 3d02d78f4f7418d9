import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { applyPullPage } from './pull_apply';
import { fitLogoForPrinter } from '../../printing/host/logo_fit';
import { installLogSinks } from '../../base/journal';
import { checkPulledLogo } from './pull_special';
import {
  compositionsFingerprint, diningRoomFingerprint, gatherSettings, logoFingerprint, readCompositionRows, settingsFingerprint, storeSettingText,
} from './push_fingerprints';

type Row = Record<string, unknown>;
let temp: TempLocalDatabase;
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-special-');
  db().exec(`CREATE TABLE IF NOT EXISTS commission_article (CIN_vendeur TEXT NOT NULL, Matricule TEXT NOT NULL, Pourcentage REAL, PRIMARY KEY (CIN_vendeur, Matricule));
    DELETE FROM TVA; DELETE FROM PrinterConfig`);
});
afterEach(() => temp.dispose());

const db = () => LocalDatabase.handle();
const all = (sql: string) => db().prepare(sql).all() as Row[];
const apply = (tables: Row, reprise = false) => db().transaction(() => applyPullPage(db(), tables, null, { reprise }))();
const exchanged = () => storeSettingText(db(), 'compositionsHash', compositionsFingerprint(readCompositionRows(db())));

describe('the special pull steps', () => {
  it.each<[string, string, Row, boolean, string, Row[]]>([
    ['VAT: a synchronised rate takes the cloud value, a local change keeps its own',
      "INSERT INTO TVA (Libelle, Taux, cloudStatus) VALUES ('T1', 0.1, 1), ('T2', 0.2, 2), ('T3', 0.3, 0), ('T4', 0.4, 3)",
      { tva: ['T1', 'T2', 'T3', 'T4', 'T5'].map((l) => ({ libelle: l, taux: '0.07' })) }, false,
      'SELECT Libelle, Taux, Etat, cloudStatus FROM TVA ORDER BY 1', [
        { Libelle: 'T1', Taux: 0.07, Etat: 0, cloudStatus: 1 }, { Libelle: 'T2', Taux: 0.2, Etat: null, cloudStatus: 2 },
        { Libelle: 'T3', Taux: 0.3, Etat: null, cloudStatus: 0 }, { Libelle: 'T4', Taux: 0.4, Etat: null, cloudStatus: 3 },
        { Libelle: 'T5', Taux: 0.07, Etat: 0, cloudStatus: 1 }]],
    ["VAT in a resumption: a rate never pushed takes the shop's, a local change keeps its own, a deletion removes neither",
      "INSERT INTO TVA (Libelle, Taux, cloudStatus) VALUES ('T1', 0, 0), ('T2', 0.2, 2), ('T3', 0.3, 0)",
      { tva: [{ libelle: 'T1', taux: 0.07 }, { libelle: 'T2', taux: 0.1 }, { libelle: 'T3', deleted: true }] }, true,
      'SELECT Libelle, Taux, cloudStatus FROM TVA ORDER BY 1', [
        { Libelle: 'T1', Taux: 0.07, cloudStatus: 1 }, { Libelle: 'T2', Taux: 0.2, cloudStatus: 2 }, { Libelle: 'T3', Taux: 0.3, cloudStatus: 0 }]],
    ...[false, true].map((reprise): [string, string, Row, boolean, string, Row[]] => [
      `users ${reprise ? 'in' : 'outside'} a resumption: a user never pushed ${reprise ? "takes the shop's" : 'keeps its own'}, a local change keeps its own, a deletion removes neither`,
      `ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0; DELETE FROM Utilisateur;
       INSERT INTO Utilisateur (CIN, Nom, Password, cloudStatus) VALUES ('U0', 'Admin', '638', 0), ('U2', 'Local', '1', 2), ('U3', 'Seul', '2', 0)`,
      { pos_users: [{ cin: 'U0', nom: 'Patron', password: '4242' }, { cin: 'U2', nom: 'Cloud', password: '9' }, { cin: 'U3', deleted: true }] }, reprise,
      'SELECT CIN, Nom, Password, cloudStatus FROM Utilisateur ORDER BY 1', [
        reprise ? { CIN: 'U0', Nom: 'Patron', Password: '4242', cloudStatus: 1 } : { CIN: 'U0', Nom: 'Admin', Password: '638', cloudStatus: 0 },
        { CIN: 'U2', Nom: 'Local', Password: '1', cloudStatus: 2 }, { CIN: 'U3', Nom: 'Seul', Password: '2', cloudStatus: 0 }]]),
    ['printers: restored on a tablet without any, a port out of range as 9100',
      '', { printers: [{ name: ' Caisse ', host: '10.0.0.2', port: 70000 }, { name: '  ', host: 'x' }, { name: 'Bar', host: 'h', port: '9101', role: 'bar', deleted: false }] }, false,
      'SELECT name, role, host, port, paperWidth, enabled, copies FROM PrinterConfig ORDER BY name', [
        { name: 'Bar', role: 'bar', host: 'h', port: 9101, paperWidth: 80, enabled: 1, copies: 1 },
        { name: 'Caisse', role: 'caisse', host: '10.0.0.2', port: 9100, paperWidth: 80, enabled: 1, copies: 1 }]],
    ['printers: a tablet that has one takes none',
      "INSERT INTO PrinterConfig (name, host) VALUES ('Locale', '1.2.3.4')", { printers: [{ name: 'Cloud', host: 'h' }] }, false,
      'SELECT name FROM PrinterConfig', [{ name: 'Locale' }]],
    ['commissions: only a synchronised seller takes the cloud rates',
      `INSERT INTO Utilisateur (CIN, cloudStatus) VALUES ('S1', 1), ('S0', 0), ('S2', 2);
       INSERT INTO commission_article VALUES ('S0', 'A9', 9), ('S2', 'A9', 9), ('S1', 'A9', 9)`,
      { pos_users: ['S1', 'S0', 'S2'].map((cin) => ({ cin, commission_articles: '{"A1": "12.5", "": 3}' })) }, false,
      'SELECT CIN_vendeur AS c, Matricule AS m, Pourcentage AS p FROM commission_article ORDER BY 1', [
        { c: 'S0', m: 'A9', p: 9 }, { c: 'S1', m: 'A1', p: 12.5 }, { c: 'S2', m: 'A9', p: 9 }]],
    ['reservations: written with servers and articles, a local change kept, a deletion applied',
      "INSERT INTO Reservation (ID, DateDebut, Note, cloudStatus) VALUES (2, 'x', 'locale', 2), (3, 'y', 'à retirer', 1)",
      { reservations: [
        { reservation_id: 1, date_debut: '2024-05-01 20:00', nb_personnes: '4', serveurs: [{ cin: 'S1', nom: 'Ines' }], articles: '[{"matricule":"A1","prix":"2.5","quantite":2}]' },
        { reservation_id: 2, date_debut: 'z', note: 'cloud' }, { reservation_id: 3, deleted: true }, { reservation_id: 4 }] }, false,
      `SELECT r.ID, r.Note, r.Statut, r.NbPersonnes, r.cloudStatus, (SELECT COUNT(*) FROM ReservationServeur WHERE ReservationId = r.ID) AS s,
        (SELECT SUM(Prix * Quantite) FROM ReservationArticle WHERE ReservationId = r.ID) AS a FROM Reservation r ORDER BY 1`, [
        { ID: 1, Note: null, Statut: 'en_attente', NbPersonnes: 4, cloudStatus: 1, s: 1, a: 5 },
        { ID: 2, Note: 'locale', Statut: 'en_attente', NbPersonnes: 0, cloudStatus: 2, s: 0, a: null }]],
    ['recipes: lines the tablet did not touch follow the cloud, touched ones stay',
      `INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P1', 'M1', 1), ('P1', 'M1', 2), ('P2', 'M2', 4), ('P3', 'M3', 1);
       INSERT INTO FicheTechniqueSync VALUES ('P1', 'M1', 3), ('P2', 'M2', 3), ('P4', 'M4', 1)`,
      { article_recipes: [
        { matricule_produit: 'P1', matricule_matiere: 'M1', qte: 0.3333333 }, { matricule_produit: 'P2', matricule_matiere: 'M2', qte: 9 },
        { matricule_produit: 'P3', matricule_matiere: 'M3', qte: 9 }, { matricule_produit: 'P4', matricule_matiere: 'M4', deleted: true },
        { matricule_produit: 'P5', matricule_matiere: 'M5', qte: 2 }] }, false,
      "SELECT MatriculeEnfant AS p, SUM(Qte) AS q, (SELECT Qte FROM FicheTechniqueSync f WHERE f.MatriculeEnfant = a.MatriculeEnfant) AS mirror FROM ArticleCompose a GROUP BY 1 ORDER BY 1", [
        { p: 'P1', q: 0.333333, mirror: 0.333333 }, { p: 'P2', q: 4, mirror: 3 }, { p: 'P3', q: 1, mirror: null }, { p: 'P5', q: 2, mirror: 2 }]],
    ['recipes: a resumption takes every line but removes none',
      "INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P2', 'M2', 4), ('P3', 'M3', 1)",
      { article_recipes: [{ matricule_produit: 'P2', matricule_matiere: 'M2', qte: 9 }, { matricule_produit: 'P3', matricule_matiere: 'M3', deleted: true }] }, true,
      'SELECT MatriculeEnfant AS p, SUM(Qte) AS q FROM ArticleCompose GROUP BY 1 ORDER BY 1', [{ p: 'P2', q: 9 }, { p: 'P3', q: 1 }]],
  ])('%s', (_, sql, tables, reprise, query, expected) => {
    if (sql) db().exec(sql);
    apply(tables, reprise);
    expect(all(query)).toEqual(expected);
  });

  describe('compositions', () => {
    const page = { article_compositions: [{ num_choix: 7, id_article_compose: 'P1', id_article_composant: 'C1', prix_vente: null, nombre_choix: 2 }, { num_choix: 8, deleted: true }] };

    it('are taken from the cloud when the tablet has none of its own pending, and count as exchanged', () => {
      db().exec("INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose) VALUES (8, 'P0')");
      exchanged();
      apply(page);
      expect(all('SELECT NumChoix, IDArticle_compose, NombreChoix, MinChoix, PrixVente FROM ChoixArticle_Compose')).toEqual([
        { NumChoix: 7, IDArticle_compose: 'P1', NombreChoix: 2, MinChoix: 0, PrixVente: -1 }]);
      expect(all('SELECT IDArticle FROM Article_Compose')).toEqual([{ IDArticle: 'P1' }]);
      expect(db().prepare('SELECT compositionsHash FROM setting').pluck().get()).toBe(compositionsFingerprint(readCompositionRows(db())));
    });

    it.each([[false, [{ NumChoix: 8 }, { NumChoix: 9 }]], [true, [{ NumChoix: 7 }, { NumChoix: 9 }]]])(
      'are kept while the tablet holds its own not yet pushed (resumption %s)', (reprise, expected) => {
        db().exec("INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose) VALUES (8, 'P0')");
        exchanged();
        db().exec("INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose) VALUES (9, 'P9')");
        apply(page, reprise);
        expect(all('SELECT NumChoix FROM ChoixArticle_Compose ORDER BY 1')).toEqual(expected);
      });
  });
});

describe('the settings and logo step', () => {
  const setting = (c: string) => db().prepare(`SELECT ${c} FROM setting`).pluck().get();
  const pi = (c: string) => db().prepare(`SELECT ${c} FROM ParametresInformation`).pluck().get();
  const settingsExchanged = () => storeSettingText(db(), 'reglagesHash', settingsFingerprint(gatherSettings(db())));
  const applyWith = async (row: Row, reprise = false) => {
    const tables = { parametres: [row] };
    const logo = await checkPulledLogo(tables, fitLogoForPrinter);
    let told = 0;
    db().transaction(() => applyPullPage(db(), tables, null, { reprise, logo, onSettingsApplied: () => { told += 1; } }))();
    return told;
  };
  let png: Buffer;
  beforeAll(async () => {
    png = await sharp({ create: { width: 16, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer();
  });

  it('writes only the allowed columns and keys, stores a digest of the result, and tells the listeners', async () => {
    settingsExchanged();
    const told = await applyWith({ heur_fin: '04:00', data: JSON.stringify({
      pi: { NomSociete: 'Chez Ali', MasterKey: 'k-1', Logo: 'non' }, set: { darkMode: 1, deviceToken: 'volé' }, app: { EMPORTER: true, INCONNU: '1' },
    }) });
    expect([told, pi('NomSociete'), pi('MasterKey'), pi('heur_fin'), pi('Logo'), setting('darkMode'), setting('deviceToken')])
      .toEqual([1, 'Chez Ali', 'k-1', '04:00', null, 1, null]);
    expect(all("SELECT key, value FROM app_settings WHERE key IN ('EMPORTER', 'INCONNU')")).toEqual([{ key: 'EMPORTER', value: 'true' }]);
    expect(setting('reglagesHash')).toBe(settingsFingerprint(gatherSettings(db())));
    expect(String(setting('reglagesHash'))).not.toContain('k-1');
  });

  it('keeps settings changed on the tablet and not yet pushed, except in a resumption', async () => {
    settingsExchanged();
    db().exec("UPDATE ParametresInformation SET NomSociete = 'Locale'");
    expect(await applyWith({ data: { pi: { NomSociete: 'Cloud' } } })).toBe(0);
    expect(pi('NomSociete')).toBe('Locale');
    expect(await applyWith({ data: { pi: { NomSociete: 'Cloud' } } }, true)).toBe(1);
    expect(pi('NomSociete')).toBe('Cloud');
  });

  it.each<[string, () => Row, () => unknown]>([
    ['a readable logo is taken as sent', () => ({ logo: png.toString('base64') }), () => png],
    ['a text that is not strict Base64 is left aside', () => ({ logo: `${png.toString('base64')}!` }), () => null],
    ['bytes that are no image are left aside', () => ({ logo: Buffer.from('pas une image').toString('base64') }), () => null],
  ])('%s', async (_, row, expected) => {
    storeSettingText(db(), 'logoHashLocal', logoFingerprint(null));
    await applyWith(row());
    expect(pi('Logo')).toEqual(expected());
  });

  it('keeps a logo changed on the tablet since the last exchange', async () => {
    storeSettingText(db(), 'logoHashLocal', logoFingerprint(null));
    db().prepare('UPDATE ParametresInformation SET Logo = ?').run(Buffer.from([1, 2, 3]));
    await applyWith({ logo: png.toString('base64') });
    expect(pi('Logo')).toEqual(Buffer.from([1, 2, 3]));
    expect(setting('logoHashCloud')).toBeNull();
  });
});

describe('the dining-room plan step', () => {
  const plan = (salle: Row | undefined) => ({
    pos_espaces: [{ espace_id: 1, nom: 'Terrasse' }], pos_tables: [{ table_id: 10, num_table: 'T10', espace_id: 1, pos_x: '5' }, { table_id: 11, deleted: true }],
    ...(salle ? { _salle: salle } : {}),
  });
  const applyPlan = (tables: Row, occupied: number[] = []) => {
    let told = 0;
    db().transaction(() => applyPullPage(db(), tables, null, { reprise: false, occupied: new Set(occupied), onSalleApplied: () => { told += 1; } }))();
    return told;
  };
  const tablesNow = () => all('SELECT ID, NumTable, Etat, fill FROM Tables_ ORDER BY ID');
  const logged: string[] = [];
  beforeEach(() => {
    db().exec('DELETE FROM Tables_; DELETE FROM tble; DELETE FROM Espaces');
    logged.length = 0;
    installLogSinks({ journal: () => {}, debug: (tag, m) => logged.push(`[${tag}] ${m}`), debugEnabled: () => true });
  });
  afterEach(() => installLogSinks({ journal: () => {}, debug: () => {} }));

  it('restores the plan on a tablet without tables, whatever its source, as the plan last exchanged', () => {
    expect(applyPlan(plan(undefined))).toBe(1);
    expect(tablesNow()).toEqual([{ ID: 10, NumTable: 'T10', Etat: 0, fill: 0 }]);
    expect(all('SELECT idEspace, NomEspace, etat FROM Espaces')).toEqual([{ idEspace: 1, NomEspace: 'Terrasse', etat: 0 }]);
    expect(logged).toEqual(['[CLOUD] plan de salle restauré (tablette neuve) : 1 espaces, 1 tables']);
    expect(db().prepare('SELECT salleHash FROM setting').pluck().get())
      .toBe(diningRoomFingerprint([{ espace_id: 1, nom: 'Terrasse' }], [{ table_id: 10, num_table: 'T10', espace_id: 1 }]));
  });

  it.each<[string, Row, number, Row[]]>([
    ['a plan published by a tablet never replaces one', { version: 9, source: 'tablette' }, 0,
      [{ ID: 1, NumTable: 'T1', Etat: 0, fill: 0 }, { ID: 2, NumTable: 'T2', Etat: 0, fill: 1 }]],
    ['a plan of the same version is not taken again', { version: 3, source: 'web' }, 0,
      [{ ID: 1, NumTable: 'T1', Etat: 0, fill: 0 }, { ID: 2, NumTable: 'T2', Etat: 0, fill: 1 }]],
    ['a newer web plan retires the free tables and keeps the occupied one', { version: '4', source: 'web' }, 1,
      [{ ID: 1, NumTable: 'T1', Etat: 1, fill: 0 }, { ID: 2, NumTable: 'T2', Etat: 0, fill: 1 }, { ID: 10, NumTable: 'T10', Etat: 0, fill: 0 }]],
  ])('%s', (_, salle, told, expected) => {
    db().exec("INSERT INTO Tables_ (ID, NumTable, Etat, fill) VALUES (1, 'T1', 0, 0), (2, 'T2', 0, 1); UPDATE setting SET salleVersion = 3, salleHash = 'h'");
    expect(applyPlan(plan(salle), [2])).toBe(told);
    expect(tablesNow()).toEqual(expected);
    expect(db().prepare('SELECT salleHash FROM setting').pluck().get()).toBe(told ? null : 'h');
    expect(logged).toEqual(told ? ['[CLOUD] plan de salle repris du web (v4) : 1 espaces, 1 tables, 1 table(s) occupée(s) gardée(s)'] : []);
  });
});
