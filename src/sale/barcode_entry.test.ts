// Scanned codes on a real SQLite home in mode "local": the register's catalogue, the back office's
// weighed-article flags and the shop's scale configuration, read as the register reads them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../base/bridge_protocol';
import type { AppState } from '../app/app_state';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import type { ArticleItem } from '../catalog/catalogue_records';
import { dataCalls } from '../data/calls';
import { ReadFailedError, type SqlReadRoad } from '../data/row';
import { handleBarcode, KeyboardWedge, type BarcodeEntryActions } from './barcode_entry';
import { SCALE_BARCODE_SQL, ScaleBarcodeConfig, type ScaleBarcodeRoads } from './scale_barcode_config';

/**
 * A flag left out is stored as 0 by `scaleLabels`, so `{}` means none of the three is set.
 */
type Flags = { poid?: boolean; prix?: boolean; dernierChif?: boolean };
/**
 * With codebar 6, the label 4005566006509 splits into article 4005566 and 006509; the last digit
 * is dropped and 00650 grams give 0.650 kg.
 */
const WEIGHT: Flags = { poid: true, dernierChif: true };

describe('a scanned code at the register', () => {
  let t: SessionTestHost;
  let state: AppState;
  beforeEach(async () => {
    t = await startSessionTestHost();
    await proxy(t.transport, dataCalls).setLocalMode(true);
    const db = await t.db();
    // The register's catalogue, and the back office's copy that says which articles are weighed.
    const articles: [string, string, number, number, number | null][] = [
      ['4005566', 'Fromage', 20, 0, 1],
      ["4005'66", 'Chèvre', 30, 0, 1],
      ['2001234', 'Olives', 15, 0, 0],
      ['4005566012340', 'Lot fromage', 50, 0, null],
      ['menu1', 'Menu midi', 70, 1, null],
    ];
    // Each article goes into both tables under the same matricule, but only `ArticleSql` carries
    // `balance`, the weighed flag. 4005566012340 is seeded as an article on purpose: it also reads
    // as a label of 4005566 for 1.234 kg.
    for (const [matricule, nom, prix, menu, balance] of articles) {
      // Values are bound, not spliced into the SQL, so the matricule holding a quote is stored as
      // it stands.
      db.prepare('INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES (?, ?, ?, 1, ?, 1)').run(matricule, nom, prix, menu);
      db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, balance) VALUES (?, ?, ?, 1, ?)').run(matricule, nom, prix, balance);
    }
    state = t.newState();
  });
  afterEach(async () => {
    // The configuration is kept outside the host, so without this the next test could scan with
    // the settings of a database already stopped.
    ScaleBarcodeConfig.clear();
    await t.stop();
  });

  // Leaves exactly one configuration row, so a test may call it whatever was there before. A
  // codebar of 0 turns scale labels off.
  async function scaleLabels(codebar: number, flags: Flags) {
    const db = await t.db();
    db.exec('DELETE FROM ParametresInformation');
    db.prepare('INSERT INTO ParametresInformation (codebar, poid, prix, dernierChif) VALUES (?, ?, ?, ?)')
      .run(codebar, flags.poid ? 1 : 0, flags.prix ? 1 : 0, flags.dernierChif ? 1 : 0);
    // Must follow the insert: a configuration already read would otherwise go on serving the old
    // row.
    ScaleBarcodeConfig.clear();
  }

  /** The register's side of a scan, recorded: the questions asked, the menus opened, the messages. */
  function register(answer = false, sql: SqlReadRoad = t.sql, failing: (matricule: string) => boolean = () => false) {
    // Messages are kept in order with their success flag, so comparing the whole list also proves
    // that a scan gave no second message.
    const seen = { asked: 0, menus: [] as string[], feedback: [] as [string, boolean][] };
    // Only the cashier's answers are canned; articles and weighed articles go to the real state,
    // so the cart checks cover its merging of lines too. No `failureText` is given, so failures
    // are worded by `errorText`.
    const actions: BarcodeEntryActions = {
      isMounted: () => true,
      // The same `answer` serves both dialogs: true means "read it as the label" here and
      // "composition accepted" for a menu.
      confirmScaleReading: async () => { seen.asked++; return answer; },
      // Records the menu even when the answer is a cancel, and adds no cart line itself.
      addMenuArticle: async (a) => { seen.menus.push(a.matricule); return answer; },
      addArticle: (a) => state.addArticle(a),
      addWeighedArticle: (a, price, quantity) => state.addWeighedArticle(a, price, quantity),
      feedback: (m, ok) => { seen.feedback.push([m, ok]); },
    };
    // `failing` picks lookups by matricule, so a test can break the read of the full code while
    // that of the article part still works, or the reverse.
    const roads: ScaleBarcodeRoads = {
      sql, loadArticleByMatricule: (m) => (failing(m) ? Promise.reject(new Error('lecture impossible')) : t.catalog.loadArticleByMatricule(m)),
    };
    return { seen, scan: (code: string) => handleBarcode(roads, actions, code) };
  }

  // Matricule, quantity and forced price of each line; the price is null unless the label carried
  // one.
  const lines = () => state.cartLines.map((l: ArticleItem) => [l.matricule, l.quantite, l.prixForce]);

  // Columns: case name, codebar, flags, scanned code, cashier's answer, expected cart lines,
  // expected message, times the cashier was asked. For the first price label, the last 5
  // characters 00950 are 950 cents, hence 9.5 for a quantity of 1.
  it.each<[string, number, Flags, string, boolean, unknown[][], [string, boolean], number]>([
    ['a weight label with its check digit', 6, WEIGHT, '4005566006509', false, [['4005566', 0.65, null]], ['Fromage · 0.650 kg', true], 0],
    ['a price label', 5, { prix: true }, '400556600950', false, [['4005566', 1, 9.5]], ['Fromage · 1.000 kg', true], 0],
    // 009505 is 950 cents and the key 5, not 95.05.
    ['a price label with its check digit', 6, { prix: true, dernierChif: true }, '4005566009505', false, [['4005566', 1, 9.5]], ['Fromage · 1.000 kg', true], 0],
    ['the article part without its check digit', 5, WEIGHT, '4005566007509', false, [['4005566', 1, null]], ['Fromage · 1.000 kg', true], 0],
    ['scale labels off', 0, WEIGHT, '4005566', false, [['4005566', 1, null]], ['Fromage ajouté', true], 0],
    ['a code of exactly codebar characters', 7, WEIGHT, '4005566', false, [['4005566', 1, null]], ['Fromage ajouté', true], 0],
    ['an article code that is also a label, read as the label', 6, WEIGHT, '4005566012340', true, [['4005566', 1.234, null]], ['Fromage · 1.234 kg', true], 1],
    ['an article code that is also a label, read as the article', 6, WEIGHT, '4005566012340', false, [['4005566012340', 1, null]], ['Lot fromage ajouté', true], 1],
    ['an article part that is not weighed', 6, WEIGHT, '2001234006509', false, [], ['Code-barres « 2001234006509 » introuvable', false], 0],
    // A weight that does not read, or reads 0, was never weighed: no kilo charged for it.
    ['a weight that does not read', 6, WEIGHT, '40055660065X9', false, [], ['Code-barres « 40055660065X9 » introuvable', false], 0],
    ['a weight of 0', 6, WEIGHT, '4005566000009', false, [], ['Code-barres « 4005566000009 » introuvable', false], 0],
    ['an article code holding a quote', 6, WEIGHT, "4005'66006509", false, [["4005'66", 0.65, null]], ['Chèvre · 0.650 kg', true], 0],
    ['an unknown code, blanks around', 6, WEIGHT, '  999  ', false, [], ['Code-barres « 999 » introuvable', false], 0],
  ])('%s', async (_what, codebar, flags, code, answer, expectedLines, feedback, asked) => {
    await scaleLabels(codebar, flags);
    const r = register(answer);
    await r.scan(code);
    expect(lines()).toEqual(expectedLines);
    expect(r.seen.feedback).toEqual([feedback]);
    // The question is expected only for the code that is both an article and a label; elsewhere a
    // count of 0 proves the cashier is not interrupted.
    expect(r.seen.asked).toBe(asked);
  });

  // A code whose lookup failed is not "not found", and never sold as the label its other read found.
  it.each<[string, string, (m: string) => boolean]>([
    ['the full code of an article that is also a label', '4005566012340', (m) => m === '4005566012340'],
    ['the article part of a label', '4005566006509', (m) => m === '4005566'],
    ['a plain code', '2001234', () => true],
  ])('a failed lookup of %s adds nothing and says the failure, not "introuvable"', async (_what, code, failing) => {
    await scaleLabels(6, WEIGHT);
    const r = register(false, t.sql, failing);
    // The rejected lookup does not escape: `handleBarcode` catches it and turns it into the
    // message checked below.
    await r.scan(code);
    expect(lines()).toEqual([]);
    expect(r.seen.feedback).toEqual([[`Code-barres « ${code} » : lecture impossible`, false]]);
    // Even the code with two readings raises no question, since one of them could not be
    // established.
    expect(r.seen.asked).toBe(0);
  });

  // The scale configuration and the weighed flag are back-office reads: a failed one is no "labels
  // off" or "not weighed", which would sell the label as a plain code or call it unknown.
  it.each<[string, string, boolean, string]>([
    ['the scale configuration', '4005566006509', false, 'ALTER TABLE ParametresInformation RENAME TO ParametresAilleurs'],
    ['the weighed flag of a label', '4005566006509', false, 'ALTER TABLE ArticleSql RENAME COLUMN balance TO pesee'],
    ['the weighed flag of a label chosen over an article code', '4005566012340', true, 'ALTER TABLE ArticleSql RENAME COLUMN balance TO pesee'],
  ])('a failed read of %s adds nothing and says the failure', async (_what, code, answer, breakIt) => {
    await scaleLabels(6, WEIGHT);
    // Comes after `scaleLabels`, which writes to the table being renamed and leaves the
    // configuration unread, so the scan has to run the broken query.
    (await t.db()).exec(breakIt);
    const r = register(answer);
    await r.scan(code);
    expect(lines()).toEqual([]);
    // The expected text is taken from the error class itself, so rewording that message does not
    // break this test.
    expect(r.seen.feedback).toEqual([[`Code-barres « ${code} » : ${new ReadFailedError().message}`, false]]);
  });

  it('reads the scale configuration again at the next scan after a failed read', async () => {
    await scaleLabels(6, WEIGHT);
    const asked: string[] = [];
    // Counts the configuration query alone, then forwards every query to the real road so that
    // failures and rows are genuine.
    const sql: SqlReadRoad = { ...t.sql, tryQuery: (q) => { if (q === SCALE_BARCODE_SQL) asked.push(q); return t.sql.tryQuery(q); } };
    const r = register(false, sql);
    const db = await t.db();
    // A rename rather than a drop: the row survives, and renaming back restores the same
    // configuration.
    db.exec('ALTER TABLE ParametresInformation RENAME TO ParametresAilleurs');
    await r.scan('4005566006509');
    db.exec('ALTER TABLE ParametresAilleurs RENAME TO ParametresInformation');
    await r.scan('4005566006509');
    await r.scan('4005566006509');
    // Three scans, two reads: the failed one is not kept, the second succeeds and is kept, the
    // third reuses it.
    expect(asked).toHaveLength(2);
    expect(r.seen.feedback).toEqual([
      [`Code-barres « 4005566006509 » : ${new ReadFailedError().message}`, false], ['Fromage · 0.650 kg', true], ['Fromage · 0.650 kg', true],
    ]);
    // The two good scans merge into one line, 0.65 + 0.65 = 1.3; the failed one left nothing.
    expect(lines()).toEqual([['4005566', 1.3, null]]);
  });

  it('opens a menu through its composition, and says nothing more when the composition is cancelled', async () => {
    // With labels off, the code goes straight to the plain lookup, where `menu` = 1 selects the
    // composition.
    await scaleLabels(0, {});
    const cancelled = register(false);
    await cancelled.scan('menu1');
    expect([cancelled.seen.menus, cancelled.seen.feedback]).toEqual([['menu1'], []]);
    const composed = register(true);
    await composed.scan('menu1');
    expect([composed.seen.menus, composed.seen.feedback]).toEqual([['menu1'], [['Menu midi ajouté', true]]]);
  });

  it('handles two labels read in a row each to its end', async () => {
    await scaleLabels(5, { prix: true });
    const r = register();
    // The second scan starts before the first has finished, so neither may lose or overwrite the
    // other's line.
    await Promise.all([r.scan('400556600950'), r.scan('400556601250')]);
    // Different forced prices keep two lines, in scan order, where equal weight labels merge into
    // one.
    expect(lines()).toEqual([['4005566', 1, 9.5], ['4005566', 1, 12.5]]);
  });

  it('reads the configuration once, and again after the settings page clears it', async () => {
    await scaleLabels(6, WEIGHT);
    const asked: string[] = [];
    const logged: SqlReadRoad = { ...t.sql, tryQuery: (sql) => { asked.push(sql); return t.sql.tryQuery(sql); } };
    const r = register(false, logged);
    await r.scan('4005566006509');
    await r.scan('4005566006509');
    expect(asked.filter((s) => s === SCALE_BARCODE_SQL)).toHaveLength(1);
    (await t.db()).exec('UPDATE ParametresInformation SET codebar = 0');
    // The update alone would go unseen, because the configuration read by the first scan is still
    // held.
    ScaleBarcodeConfig.clear();
    await r.scan('4005566006509');
    expect(asked.filter((s) => s === SCALE_BARCODE_SQL)).toHaveLength(2);
    // With codebar now 0, the whole code is looked up as an article, and none has that matricule.
    expect(r.seen.feedback.at(-1)).toEqual(['Code-barres « 4005566006509 » introuvable', false]);
    expect(lines()).toEqual([['4005566', 1.3, null]]);
  });
});

describe('KeyboardWedge', () => {
  // Feeds one wedge with [key, time in ms, modifiers] in turn, so the buffer and the last key time
  // carry over; returns one result per key.
  const typed = (keys: [string, number, { ctrlKey?: boolean; metaKey?: boolean; altGraph?: boolean }?][]) => {
    const wedge = new KeyboardWedge();
    return keys.map(([key, at, mods]) => wedge.key({ key, ...mods }, at));
  };

  it('closes a code at Enter, dropping what came before a pause, named keys and shortcuts', () => {
    // The 9 is dropped because 700 ms exceeds the gap. Shift and Ctrl+C are left to the page,
    // while @ counts despite Ctrl because AltGr is held.
    const r = typed([['9', 0], ['1', 700], ['2', 710], ['Shift', 715], ['c', 720, { ctrlKey: true }], ['@', 725, { ctrlKey: true, altGraph: true }],
      ['3', 730], ['Enter', 740], ['Enter', 750]]);
    expect(r.map((x) => x.handled)).toEqual([true, true, true, false, false, true, true, true, true]);
    // Compared with undefined, not by truthiness: the second Enter closes an empty code, which
    // must still show up.
    expect(r.filter((x) => x.code !== undefined).map((x) => x.code)).toEqual(['12@3', '']);
  });

  it('clears the buffer at an Enter that comes after a pause', () => {
    // The gap runs from the last key, not the first: 511 - 10 = 501 ms is over 500 and clears the
    // buffer, yet Enter is still consumed.
    expect(typed([['1', 0], ['2', 10], ['Enter', 511]]).at(-1)).toEqual({ handled: true, code: '' });
    // 510 - 10 = 500 ms is exactly the limit, which still belongs to the same code.
    expect(typed([['1', 0], ['2', 10], ['Enter', 510]]).at(-1)).toEqual({ handled: true, code: '12' });
  });
});
