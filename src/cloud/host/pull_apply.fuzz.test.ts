/*
 * Feeds 150 pseudo-random pages through `CloudSync.pull` and checks after each that the pull
 * settles on a boolean, the cursor is right and the watched articles are intact. `generator`
 * builds a page, `jsonText` turns it into the scripted reply, and `watchedArticles` picks the rows
 * whose outcome can be foretold. The database is kept from page to page, so later pages meet the
 * rows of earlier ones. Checks on the whole database, such as key ranges and markers, come once
 * after the loop.
 */
import { expect, it } from 'vitest';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import { jsonText } from '../../../test/peers/cloud/sync_core';
import { seededRandom } from '../../../test/seeded_random';
import { LocalDatabase } from '../../data/host/local_database';
import { runSettingMigrations } from '../../settings/host/setting_migrations';
import { PULL_FIELD_MAPS } from '../pull_entities';
import { CloudSync } from './cloud_sync';

type Row = Record<string, unknown>;
const PAGES = 150;
const ENTITIES = ['articles', 'categories', 'clients', 'pos_users', 'sales', 'sale_lines', 'payments', 'reception_lines', 'waste_lines'] as const;
const KEYS: Record<(typeof ENTITIES)[number], string> = {
  articles: 'matricule', categories: 'cat_id', clients: 'num_client', pos_users: 'cin', sales: 'num_sortie', sale_lines: 'line_id',
  payments: 'payment_id', reception_lines: 'line_id', waste_lines: 'line_id',
};
/**
 * Values around two limits: 2^53 − 1 is the last integer a double holds without ambiguity, 2^53 +
 * 1 would round, 2^60 + 1 still fits a signed 64-bit integer, and the last two fall just outside
 * it.
 */
const BIG = [2n ** 53n - 1n, 2n ** 53n + 1n, 2n ** 60n + 1n, 2n ** 64n + 1n, -(2n ** 63n) - 1n];

const h = useSyncTablet('quillon-sync-fuzz-');

/**
 * The draws all come from one seeded sequence, so a failing page number can be reproduced; one
 * draw added or moved changes the values that follow it.
 */
function generator(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const scalar = (): unknown => pick<() => unknown>([
    () => null, () => random() < 0.5, () => Math.floor(random() * 2000) - 50, () => random() * 1e6, () => pick(BIG),
    () => pick(['', ' 12 ', '12abc', '1e3', 'true', 'NaN', '2024-02-30T10:00:00', '2024-05-01T10:00:00', 'AAEC', 'AAE', '@@@@', 'é\u0000\n']),
    () => 'A'.repeat(Math.floor(random() * 40)),
  ])();
  // A list comes below 0.08 and an object from there to 0.14, each of at most two members. The
  // depth falls at each level and 0 gives a scalar, so the recursion ends.
  const value = (depth: number): unknown => {
    const r = random();
    if (depth > 0 && r < 0.08) return Array.from({ length: Math.floor(random() * 3) }, () => value(depth - 1));
    if (depth > 0 && r < 0.14) return Object.fromEntries(Array.from({ length: Math.floor(random() * 3) }, (_, i) => [`k${i}`, value(depth - 1)]));
    return scalar();
  };
  /** A list nested `n` deep around one value. */
  const deep = (n: number): unknown => (n === 0 ? scalar() : [deep(n - 1)]);
  // Numbers and K-texts come from only 30 values each, so that keys repeat within a page and meet
  // rows written by earlier pages.
  const key = (): unknown => pick<() => unknown>([() => Math.floor(random() * 30), () => `K${Math.floor(random() * 30)}`, () => pick(BIG), () => value(2)])();
  const row = (entity: (typeof ENTITIES)[number]): unknown => {
    if (random() < 0.05) return value(3);
    const r: Row = { [KEYS[entity]]: key() };
    for (const [field] of PULL_FIELD_MAPS[entity]) if (random() < 0.6) r[field] = random() < 0.85 ? scalar() : value(3);
    if (random() < 0.2) r.deleted = pick([true, 'true', 1, false]);
    if (random() < 0.3) r.created_at = scalar();
    if (random() < 0.3) r.etat = scalar();
    return r;
  };
  const tables = (): unknown => {
    if (random() < 0.1) return value(4);
    const t: Row = {};
    for (const e of ENTITIES) if (random() < 0.5) t[e] = random() < 0.9 ? Array.from({ length: Math.floor(random() * 6) }, () => row(e)) : value(2);
    // Between 200 and 499 nested lists under a table name that is not in `ENTITIES`: this tries
    // the reading of the page rather than the merge of a row.
    if (random() < 0.1) t.deep = deep(200 + Math.floor(random() * 300));
    return t;
  };
  return (n: number): Row => {
    const page: Row = { tables: tables(), next_cursor: random() < 0.85 ? `c${n}` : value(1) };
    if (random() < 0.3) page.sync_epoch = scalar();
    if (random() < 0.2) page.salle = value(2);
    return page;
  };
}

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);
const TEXT_FIELDS = [['nom', 'Nom'], ['information', 'Information'], ['remarque', 'Remarque'], ['grade', 'Grade']] as const;

/** The articles of a page that come once, with a text key and text (or no) values in the watched columns. */
function watchedArticles(page: Row): Map<string, Row> {
  const out = new Map<string, Row>();
  const seen = new Set<string>();
  const rows = isObject(page.tables) && Array.isArray(page.tables.articles) ? page.tables.articles : [];
  for (const r of rows) {
    if (!isObject(r) || typeof r.matricule !== 'string') continue;
    // `seen` outlives the removal: with a key given three times, the first sets it, the second
    // deletes it, and the third cannot bring it back.
    if (seen.has(r.matricule)) out.delete(r.matricule);
    else if (TEXT_FIELDS.every(([f]) => r[f] === undefined || r[f] === null || typeof r[f] === 'string')) out.set(r.matricule, r);
    seen.add(r.matricule);
  }
  return out;
}

function readText(matricule: string): Row | undefined {
  return LocalDatabase.handle().prepare(`SELECT ${TEXT_FIELDS.map(([, c]) => c).join(', ')} FROM ArticleSql WHERE Matricule = ?`).get(matricule) as Row | undefined;
}

it('survives pages of every wrong shape: nothing thrown, rows whole, cursor only with a whole page, big ids exact or refused', async () => {
  const db = LocalDatabase.handle();
  // The columns a start adds: a row the database refuses would hold its page back.
  await runSettingMigrations();
  // The highest epoch a page can name: no page resets the data here.
  db.exec("UPDATE setting SET deviceToken = 'tok-fuzz', syncEpoch = 9007199254740991, ficheTechniqueSyncInit = 1");
  const next = generator(7104);
  for (let n = 1; n <= PAGES; n++) {
    const page = next(n);
    // The stored cursor is put back to the previous number before each pull, c0 for page 1, so a
    // page that moves it to c1 differs visibly from one that leaves it.
    const cursor = `c${n - 1}`;
    db.prepare('UPDATE setting SET syncCursor = ?').run(cursor);
    const watched = watchedArticles(page);
    const before = new Map([...watched.keys()].map((m) => [m, readText(m)]));
    // `BIG` holds bigints, which `JSON.stringify` refuses with an exception; the page therefore
    // goes through `jsonText` and is sent raw.
    h.peer.script('sync/pull', { status: 200, contentType: 'application/json', raw: jsonText(page) });
    await expect(CloudSync.pull(), `page ${n}`).resolves.toBeTypeOf('boolean');

    const whole = isObject(page.tables) && typeof page.next_cursor === 'string' && page.next_cursor !== '';
    expect(db.prepare('SELECT syncCursor FROM setting').pluck().get(), `page ${n}`).toBe(whole ? page.next_cursor : cursor);
    // A row is written whole or not at all: its text columns are all as before, or all as the page gave them.
    for (const [m, r] of watched) {
      const after = readText(m);
      // A field the page leaves out counts as null, like one given as null: a page with only a
      // `nom` is expected to empty the other three columns.
      const given = Object.fromEntries(TEXT_FIELDS.map(([f, c]) => [c, r[f] ?? null]));
      if (r.deleted === true && after === undefined) continue;
      // Both sides list the columns in the order of `TEXT_FIELDS`, so their JSON can be compared.
      // A row absent before and after gives undefined twice and passes: not inserting is allowed,
      // a mixture is not.
      expect([before.get(m), given].some((v) => JSON.stringify(v) === JSON.stringify(after)), `page ${n}, article ${m}`).toBe(true);
    }
  }
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  // Integers are read as bigints, since a plain number would already be rounded past 2^53 and hide
  // the very error looked for.
  const exact = (sql: string) => db.prepare(sql).safeIntegers().pluck().all() as unknown[];
  // No integer key at or past 2^53 − 1, and text keys from big ids are their exact decimals.
  for (const [table, key] of [['SortieStock', 'numSortie'], ['CategorieSql', 'ID'], ['DetailsSortieStock', 'ID'], ['Mode_paiement', 'ID'],
    ['DetailsBonReception', 'ID'], ['DettailsJettent', 'ID']]) {
    for (const k of exact(`SELECT ${key} FROM ${table}`)) expect(typeof k === 'bigint' && k < 2n ** 53n - 1n && k > -(2n ** 53n - 1n), `${table} ${k}`).toBe(true);
    // SQLite keeps the highest id used here even after its row is gone, so this sees a big key
    // that the rows themselves no longer show.
    expect(exact(`SELECT seq FROM sqlite_sequence WHERE name = '${table}'`).every((s) => (s as bigint) < 2n ** 53n - 1n), table).toBe(true);
  }
  // Only the first three of `BIG` remain. A key rounded on its way, 9007199254740992 instead of
  // 9007199254740993, is not among them and fails.
  const bigTexts = new Set(BIG.filter((b) => b >= -(2n ** 63n) && b < 2n ** 63n).map(String));
  for (const k of exact('SELECT NumClient FROM ClientSql UNION SELECT Matricule FROM ArticleSql UNION SELECT CIN FROM Utilisateur')) {
    expect(typeof k, String(k)).toBe('string');
    if (/^-?\d{16,}$/.test(k as string)) expect(bigTexts.has(k as string), String(k)).toBe(true);
  }
  for (const table of ['ArticleSql', 'CategorieSql', 'ClientSql', 'SortieStock']) {
    expect(exact(`SELECT DISTINCT cloudStatus FROM ${table}`).every((s) => s === 1n || s === 4n || s === 0n), table).toBe(true);
  }
}, 120_000);
