// The import arrows between shared, host and UI code are enforced by the lint.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the cases. Their relative paths are resolved against the current
 * directory, so the tests have to start at the repository root to meet the project's own lint
 * configuration.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a text as if it stood at the given path and counts what one rule reports. The file need
 * not exist: the path is there to choose which configuration applies. Findings of other rules on
 * the same snippet are left out. A syntax error comes as a message with a null rule id and is not
 * counted either, so a snippet expected to give 0 has to parse before its result proves anything.
 */
async function messagesOf(ruleId: string, filePath: string, code: string): Promise<number> {
  // ESLint answers a list with one result for each text; one text was given, so the first result
  // is the whole answer.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).length;
}
/**
 * The import arrows rest on ESLint's own rule, whose id is bound here; the groups further down
 * pass the id of a quillon rule themselves.
 */
const restrictedImports = (filePath: string, code: string) => messagesOf('no-restricted-imports', filePath, code);

describe('import arrows', () => {
  // Each row gives a name, the path the code pretends to have, the code and the number of reports
  // expected. The path decides the side: importing node:path gives 1 from src/data/x.ts and 0 from
  // src/data/host/x.ts. Code under src/base is held to more: neither its shared nor its host part
  // may import a subsystem, while its own modules may import one another.
  it.each([
    ['UI importing a Node built-in', 'src/ui/x.tsx', "import { readFileSync } from 'node:fs';", 1],
    ['UI importing fs by its bare name', 'src/sale/ui/x.tsx', "import fs from 'fs';", 1],
    ['UI importing better-sqlite3', 'src/ui/x.tsx', "import Database from 'better-sqlite3';", 1],
    ['UI importing koffi', 'src/data/ui/x.tsx', "import koffi from 'koffi';", 1],
    ['UI importing sharp', 'src/catalog/ui/x.tsx', "import sharp from 'sharp';", 1],
    ['UI importing the host entry', 'src/ui/x.tsx', "import { startHost } from '../host/host';", 1],
    ['UI importing a subsystem host module', 'src/sale/ui/x.tsx', "import { h } from '../host/handlers';", 1],
    ['shared code importing node:*', 'src/data/x.ts', "import { join } from 'node:path';", 1],
    ['shared code importing UI', 'src/data/x.ts', "import { Dialog } from './ui/dialog';", 1],
    ['shared code importing host', 'src/data/x.ts', "import { db } from './host/db';", 1],
    ['host code importing UI', 'src/data/host/x.ts', "import { Dialog } from '../ui/dialog';", 1],
    ['host code importing Node and shared code', 'src/data/host/x.ts', "import { join } from 'node:path';\nimport { a } from '../calls';", 0],
    ['UI importing shared code and React', 'src/ui/x.tsx', "import { useState } from 'react';\nimport { a } from '../app/calls';", 0],
    ['shared code importing shared code', 'src/sale/x.ts', "import { a } from '../base/money';", 0],
    ['the ground floor importing a subsystem', 'src/base/x.ts', "import { a } from '../app/calls';", 1],
    ['the ground floor\'s host importing a subsystem', 'src/base/host/x.ts', "import { a } from '../../data/host/sql_service';", 1],
    ['the ground floor importing itself', 'src/base/host/x.ts', "import { a } from '../journal';\nimport { b } from './journal_files';", 0],
  ])('%s', async (_name, file, code, expected) => {
    // The empty export keeps a snippet a module whatever it holds. The count is compared exactly,
    // so one import reported twice, for instance by two overlapping patterns, fails as surely as
    // one not reported.
    expect(await restrictedImports(file, `${code}\nexport {};\n`)).toBe(expected);
  });
});

// This order is separate from the split into shared, host and UI code: data's host may not import
// lan's host, though both are host code.
describe('the order of the layers', () => {
  // The arrows go one way. Catalog may import printing, but printing importing catalog gives 1.
  // The form of the import does not soften this: a type-only import, a re-export and an import()
  // type from a higher layer each give 1. The dynamic import gives 0 because cloud stands above
  // data, not because it is dynamic.
  it.each([
    ['data host importing lan host', 'src/data/host/x.ts', "import { a } from '../../lan/host/lan_client';", 1],
    ['the kit importing the shell', 'src/ui/x.tsx', "import { a } from '../app/calls';", 1],
    ['the texts\' UI importing the kit', 'src/l10n/ui/x.tsx', "import { a } from '../../ui/notifiers';", 1],
    ['printing importing catalog', 'src/printing/x.ts', "import { a } from '../catalog/articles_list';", 1],
    ['catalog importing printing', 'src/catalog/ui/x.tsx', "import { a } from '../../printing/calls';", 0],
    ['the kit importing the texts', 'src/ui/x.tsx', "import { a } from '../l10n/app_localizations';", 0],
    ['sale importing payment', 'src/sale/x.ts', "import { a } from '../payment/card_step';", 0],
    ['a type-only import counts', 'src/data/x.ts', "import type { A } from '../lan/lan_protocol';", 1],
    ['an export from above counts', 'src/sale/x.ts', "export { a } from '../tables/calls';", 1],
    ['an import() type counts', 'src/data/x.ts', "export type A = import('../cloud/calls').A;", 1],
    ['a dynamic import from below', 'src/cloud/host/x.ts', "export const m = () => import('../../data/host/sql_service');", 0],
    ['within one subsystem', 'src/sale/ui/x.tsx', "import { a } from '../order_checkout';", 0],
  ])('%s', async (_name, file, code, expected) => {
    // Each snippet names one module, so the result is 0 or 1 and a failing row points at a single
    // import.
    expect(await messagesOf('quillon/layer-order', file, `${code}\nexport {};\n`)).toBe(expected);
  });
});

// Fixtures and peers under test/ may serve tests that lie in src/, but not the code that ships
// beside them.
describe('the product does not import from test/', () => {
  // The specifiers climb exactly to the root: from src/sale/x.ts, ../../test/ is the top-level
  // test folder, while src/ui/camera/x.tsx needs one step more. In the last row ./test/a stays
  // inside src/sale and ../../testing/b lands in another folder, so neither counts. The same
  // fixture import gives 1 in src/sale/x.ts and 0 in src/sale/x.test.ts: the importing file's name
  // makes the exception.
  it.each([
    ['shared code importing a fixture', 'src/sale/x.ts', "import { a } from '../../test/fixtures/order_requests';", 1],
    ['host code importing a stand-in', 'src/data/host/x.ts', "import { a } from '../../../test/peers/tds/tds_server';", 1],
    ['UI importing a fixture', 'src/ui/camera/x.tsx', "import { a } from '../../../test/fixtures/fake_camera';", 1],
    ['a type-only import counts', 'src/printing/x.ts', "import type { A } from '../../test/fixtures/client_tickets';", 1],
    ['a dynamic import counts', 'src/host/x.ts', "export const m = () => import('../../test/in_process_master');", 1],
    ['a test file importing a fixture', 'src/sale/x.test.ts', "import { a } from '../../test/fixtures/order_requests';", 0],
    ['a folder only named like test', 'src/sale/x.ts', "import { a } from './test/a';\nimport { b } from '../../testing/b';", 0],
  ])('%s', async (_name, file, code, expected) => {
    // The last row holds two imports and expects 0, so a report on either of them fails it.
    expect(await messagesOf('quillon/no-test-imports', file, `${code}\nexport {};\n`)).toBe(expected);
  });
});

// Two demands are tested under one rule id: a loader takes its road from useLoadRoad rather than
// the plain one, and a failed read is not turned into an answer that looks like an empty one.
describe('a screen\'s loader reads through the failing reads', () => {
  // Puts a body inside a screen component where sql is the plain road and reads is the loader's
  // road. The declared functions, class and props give the bodies names to use without real
  // modules behind them. The body lands before the return, so it can call hooks and use state and
  // now. The imports climb two folders, which fits a file lying directly in a subsystem's ui
  // folder.
  const screenWith = (body: string) => `import { useSqlService } from '../../data/ui/use_sql_service';
import { useLoadRoad, failingReadsOf } from '../../data/ui/load_road';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useMasterLinkGuard } from '../../data/ui/master_link_guard';
import { useScreenValue } from '../../ui/use_latest_load';
import { useCallback, useEffect, useMemo, useRef } from 'react';
declare function loadRows(road: unknown, f?: unknown): Promise<unknown[]>;
declare function save(road: unknown): Promise<boolean>;
declare function Panel(p: object): null;
declare class Rows { constructor(r: unknown); rows(): Promise<unknown[]> }
declare function setRows(r: unknown): void;
declare function setLoadError(e: string): void;
declare function findTable(r: unknown): Promise<unknown>;
declare function listApps(r: unknown): Promise<unknown[]>;
declare const props: { sql?: never };
export function Screen({ state, now }: { state: { roads: { sql: never } }; now: () => Date }) {
  const sql = useSqlService();
  const reads = useLoadRoad();
  ${body}
  return null;
}
`;
  // What counts is the road together with the place it is used in. In a guarded value
  // loadRows(sql) gives 1 and loadRows(reads) gives 0, while save(sql) in an action gives 0. The
  // plain road is still found through a detour: a constant set from props.sql ?? sql, a property
  // of an object, or a useCallback function that an effect calls. Calling now() in a loader
  // changes neither result: it does not hide the plain road there, nor does it draw the screen's
  // actions in.
  it.each([
    ['the plain road handed to a data function in a guarded value', 'useGuardedValue(() => loadRows(sql), []);', 1],
    ['the plain road handed to a data function in a screen value', 'useScreenValue(() => loadRows(sql), []);', 1],
    ['the plain road handed to a data function in the master-link guard\'s reload', 'useMasterLinkGuard(() => loadRows(sql));', 1],
    ['the loader\'s road in a screen value', 'useScreenValue(() => loadRows(reads), []);', 0],
    ['the plain road\'s query in a loader', 'useScreenValue(() => sql.query("SELECT 1"), []);', 1],
    ['the plain road in a function the effect calls, through useCallback', 'const load = useCallback(async () => loadRows(sql), [sql]);\n  useEffect(() => { void load(); }, [load]);', 1],
    ['the app state\'s road as a property handed on to a data function', 'useGuardedValue(() => loadRows({ sql: state.roads.sql }), []);', 1],
    ['a road set from the plain one', 'const road = props.sql ?? sql;\n  useGuardedValue(() => loadRows(road), []);', 1],
    ['the loader\'s road', 'useGuardedValue(() => loadRows(reads), []);\n  useEffect(() => { void loadRows(reads); }, []);', 0],
    ['the plain road made failing', 'useGuardedValue(() => loadRows(failingReadsOf(sql)), []);', 0],
    ['the plain road in a loader that calls the clock it was given', 'useGuardedValue(() => loadRows(sql, now()), []);', 1],
    ['the plain road in an action of a screen whose loader calls its clock', 'useGuardedValue(() => loadRows(reads, now()), []);\n  const onSave = () => save(sql); void onSave;', 0],
    ['the plain road in an action the loader only hands on', 'useEffect(() => { const prompts = { save: () => save(sql) }; void prompts; }, []);\n  const onSave = () => save(sql); void onSave;', 0],
  ])('%s', async (_name, body, expected) => {
    // The pretended path lies in src/stock/ui, in keeping with the template's imports. A road
    // reached through several steps, as with the callback and its effect, is still expected to
    // give one report.
    expect(await messagesOf('quillon/load-through-failing-reads', 'src/stock/ui/x.tsx', screenWith(body))).toBe(expected);
  });

  // Loaders here are reached indirectly, and the member called decides: with model.current.load
  // over reads, a save over sql in the same object gives 0. Among props, loadLines and loader
  // count, while onSave and a load that holds a state object do not. A failure answered with an
  // empty list, null or an object of empties gives 1; rethrowing it, or setting an error beside
  // the cleared rows, gives 0. Outside a loader the use of the answer matters: listApps with its
  // failure made into an empty list and passed on to setRows gives 1, but with its rejection
  // merely handled gives 0.
  it.each([
    // A loader handed down as a prop.
    ['a loader prop over the plain road', '<Panel loadLines={(id) => loadRows(sql, id)} />;', 1],
    ['a loader prop that is a function of the file', 'const loadLines = () => loadRows(sql);\n  <Panel loader={loadLines} />;', 1],
    ['a loader prop over the loader\'s road', '<Panel loadLines={(id) => loadRows(reads, id)} />;', 0],
    ['a load state named load is no loader', '<Panel load={{ loaded: true, loading: false, error: null, reload: () => save(sql) }} loading={false} />;', 0],
    ['an action prop over the plain road', '<Panel onSave={() => save(sql)} />;', 0],
    // A load reached through a ref.
    ['a ref to a loader over the plain road', 'const loadRef = useRef(() => loadRows(sql));\n  useEffect(() => { void loadRef.current(); }, []);', 1],
    ['a ref set to the latest loader', 'const loadRef = useRef(async () => {});\n  loadRef.current = () => loadRows(sql);\n  useEffect(() => { void loadRef.current(); }, []);', 1],
    ['a ref to an object whose load the loader calls', 'const model = useRef({ load: () => loadRows(sql), save: () => save(sql) });\n  useEffect(() => { void model.current.load(); }, []);', 1],
    ['a ref to an object whose action only is over the plain road', 'const model = useRef({ load: () => loadRows(reads), save: () => save(sql) });\n  useEffect(() => { void model.current.load(); }, []);', 0],
    // A load reached through a model object.
    ['a model object\'s load over the plain road', 'const model = { rows: () => loadRows(sql) };\n  useScreenValue(() => model.rows(), []);', 1],
    ['a model made on the plain road', 'const model = useMemo(() => new Rows(sql), [sql]);\n  useScreenValue(() => model.rows(), []);', 1],
    ['a model made on the loader\'s road', 'const model = useMemo(() => new Rows(reads), [reads]);\n  useScreenValue(() => model.rows(), []);', 0],
    // A failure made into an empty answer.
    ['a loader catching into no rows', 'useScreenValue(() => loadRows(reads).catch(() => []), []);', 1],
    ['a loader catching into null', 'useScreenValue(() => loadRows(reads).catch(() => null), null);', 1],
    ['a loader catching into an object of empties', 'useScreenValue(() => loadRows(reads).catch(() => ({ lines: [] as string[], captures: [] })), null);', 1],
    ['a loader\'s rejection handler answering no rows', 'useScreenValue(() => loadRows(reads).then((r) => r, () => []), []);', 1],
    ['a loader\'s rejection handler answering null', 'useScreenValue(() => loadRows(reads).then((r) => r.length, () => null), null);', 1],
    ['a loader\'s rejection handler answering an empty object', 'useScreenValue(() => loadRows(reads).then((r) => ({ r }), () => ({})), null);', 1],
    ['a loader\'s then with no rejection handler', 'useScreenValue(() => loadRows(reads).then((r) => r.length), 0);', 0],
    ['a loader\'s rejection handler keeping the failure', 'useScreenValue(() => loadRows(reads).then((r) => r, (e: unknown) => { throw e; }), []);', 0],
    ['a loader\'s try answering no rows', 'useScreenValue(async () => { try { return await loadRows(reads); } catch { return []; } }, []);', 1],
    ['an effect setting no rows on a failure', 'useEffect(() => { void (async () => { try { setRows(await loadRows(reads)); } catch { setRows([]); } })(); }, []);', 1],
    ['a failure kept beside the cleared rows', 'useEffect(() => { void (async () => { try { setRows(await loadRows(reads)); } catch (e) { setRows([]); setLoadError(String(e)); } })(); }, []);', 0],
    ['a named load caught into nothing in an action', 'const onTap = async () => { const t = await findTable(reads).catch(() => null); void t; }; void onTap;', 1],
    ['a list read turned into no rows outside a loader', 'const onOpen = () => { void listApps(reads).then((l) => l, () => []).then(setRows); }; void onOpen;', 1],
    ['a list read let go with its rejection handled', 'const onOpen = () => { void listApps(reads).then(setRows, () => null); }; void onOpen;', 0],
    ['an action\'s answer let go', 'const onTap = () => { void save(reads).catch(() => null); }; void onTap;', 0],
    ['an action caught into false', 'const onTap = async () => (await save(reads).catch(() => false)); void onTap;', 0],
    ['a parse caught into no rows', 'const parse = (t: string) => { try { return JSON.parse(t); } catch { return []; } }; void parse;', 0],
  ])('%s', async (_name, body, expected) => {
    // The rows about failures read through the loader's road, so a report there can come from the
    // swallowed failure and not from the road.
    expect(await messagesOf('quillon/load-through-failing-reads', 'src/stock/ui/x.tsx', screenWith(body))).toBe(expected);
  });

  // In shared code there is no screen around the load. In the second row the catch sits in the
  // helper safely and the load merely calls it, yet the pair gives one report. requirePassword
  // catches into null as well but is an action and gives 0. The last row uses the plain road in a
  // guarded value, which gives 1 in a screen and 0 here.
  it.each([
    ['a shared load catching a contract\'s read into no rows', 'export async function refreshOrders(ctx: C) { let rows: unknown[];\n  try { rows = await ctx.sale.pendingList(); } catch { rows = []; }\n  ctx.show(rows); }', 1],
    ['a shared load\'s helper answering no rows', 'async function safely(r: () => Promise<unknown[]>) { try { return await r(); } catch { return []; } }\nexport const loadJournal = (ctx: C) => safely(() => ctx.sale.pendingList());', 1],
    ['a shared load\'s rejection handler answering no rows', 'export const loadHeld = (ctx: C) => ctx.sale.pendingList().then((r) => r, () => []);', 1],
    ['a shared action catching into null', 'export async function requirePassword(ctx: C) { let p: unknown; try { p = await ctx.read(); } catch { p = null; } return p !== null; }', 0],
    ['the plain road in shared code is the data function\'s own', "import { useGuardedValue } from './ui/g';\nexport const f = (ctx: C) => useGuardedValue(() => ctx.sql.query('x'), []);", 0],
  ])('%s', async (_name, body, expected) => {
    // The interface gives ctx the members the bodies call: a contract's list read, the plain road,
    // a single read and a way to show rows. No empty export is added, since each body exports
    // something itself.
    const code = `declare interface C { sale: { pendingList(): Promise<unknown[]> }; sql: { query(s: string): Promise<unknown[]> }; read(): Promise<string>; show(r: unknown): void }\n${body}\n`;
    // The path has no ui folder in it, which is what sets these cases apart from the screens
    // above.
    expect(await messagesOf('quillon/load-through-failing-reads', 'src/stock/x.ts', code)).toBe(expected);
  });
});

describe('the lenient read of a device setting decides nothing', () => {
  // Comparing the text, testing it or switching on it is a decision and gives 1; showing it or
  // handing it on gives 0. The two fallbacks differ: the trimmed role with || 'off' counts, the
  // currency with ?? 'MAD' does not. The row with readDecidingSettingColumn makes the same kind of
  // comparison as the first one and gives 0, so it is the reader that is refused there, not the
  // comparing.
  it.each([
    ['its text compared', "export const back = async () => (await readShownSettingColumn('scannerCamera')) === 'back';", 1],
    ['its trimmed text with a fallback of ||', "export const role = async () => (await readShownSettingColumn('lanRole'))?.trim() || 'off';", 1],
    ['its text as a condition', "export async function f() { if (await readShownSettingColumn('lanKey')) return 1; return 0; }", 1],
    ['its text switched on', "export async function f() { switch (await readShownSettingColumn('lanPrintMode')) { default: return 0; } }", 1],
    ['its text shown, unset read as the default', "export const currency = async () => (await readShownSettingColumn('currencyCode')) ?? 'MAD';", 0],
    ['its text handed on', "export const token = async () => String(await readShownSettingColumn('deviceToken'));", 0],
    ['the deciding read compared', "export const back = async () => (await readDecidingSettingColumn('lanRole')) === 'client';", 0],
  ])('%s', async (_name, body, expected) => {
    // Both readers are declared with the same signature, so the type cannot tell them apart: the
    // name called is what separates the lenient read from the deciding one.
    const code = `declare function readShownSettingColumn(c: string): Promise<string | null>;\ndeclare function readDecidingSettingColumn(c: string): Promise<string | null>;\n${body}\n`;
    expect(await messagesOf('quillon/shown-settings-decide-nothing', 'src/lan/host/x.ts', code)).toBe(expected);
  });
});

// A function that does nothing but quote a value belongs with the shared helpers; a statement that
// quotes a value inside its own text may stay where it is.
describe('quoted SQL texts come from one helper', () => {
  // The import stands above each snippet, even one that does not use it. A finding of another rule
  // about that would not matter, since messagesOf counts one rule id.
  const withPrimitive = (code: string) => `import { escapeSqlQuotes } from '../data/sql_values';\n${code}\nexport {};\n`;
  // The hand-written form counts like the helper's: for l'eau the replace gives l''eau, and the
  // template around it 'l''eau'. Surrounding text makes the difference: a bare literal, or one
  // with the % signs of a LIKE pattern, gives 1, a whole SELECT or UPDATE gives 0. The N-text
  // arrow that gives 1 in src/sale/x.ts gives 0 in src/data/sql_values.ts. The snippets are in
  // ordinary quotes, so their placeholders reach the lint as written.
  it.each([
    ['a local N-text arrow', 'src/sale/x.ts', "export const nq = (t: string) => `N'${escapeSqlQuotes(t)}'`;", 1],
    ['a local plain-text arrow', 'src/tables/x.ts', "const q = (t: string) => `'${escapeSqlQuotes(t)}'`; q('a');", 1],
    ['a function doubling quotes by hand, NULL for none', 'src/settings/x.ts',
      "export function lit(v: string | null) { return v === null ? 'NULL' : `'${v.replace(/'/g, \"''\")}'`; }", 1],
    ['a helper giving the doubled text bare', 'src/reports/x.ts', 'export const inner = (v: string) => escapeSqlQuotes(v);', 1],
    ['an inline callback quoting each code of a list', 'src/stock/x.ts', "export const l = (c: string[]) => c.map((m) => `'${escapeSqlQuotes(m)}'`);", 1],
    ['a LIKE pattern helper', 'src/catalog/x.ts', "export const like = (v: string) => `N'%${escapeSqlQuotes(v)}%'`;", 1],
    ['a statement builder doubling a value in its text', 'src/sale/x.ts',
      "export const sel = (m: string) => `SELECT 1 FROM Article WHERE Matricule = N'${escapeSqlQuotes(m)}'`;", 0],
    ['a function doing more than quoting', 'src/sale/x.ts',
      "export function w(c: string) { const e = escapeSqlQuotes(c.trim()); return `UPDATE U SET a = 1 WHERE c = '${e}'`; }", 0],
    ['a replace that is not quote doubling', 'src/sale/x.ts', "export const dash = (v: string) => `'${v.replace(/-/g, '')}'`;", 0],
    ['the helpers\' own home', 'src/data/sql_values.ts', "export const nText = (t: string) => `N'${escapeSqlQuotes(t)}'`;", 0],
  ])('%s', async (_name, file, code, expected) => {
    // The path comes from the row here, because the last case turns on the file's name and not on
    // its code.
    expect(await messagesOf('quillon/one-sql-literal-helper', file, withPrimitive(code))).toBe(expected);
  });
});

describe('a bridge contract is named by its descriptor', () => {
  // The rule goes by the names written in a call, so these declarations need no real types. They
  // hold no call themselves, so whatever is counted comes from the snippet.
  const header = "import { contract, proxy } from '../base/bridge_protocol';\nimport { useService } from '../ui/bridge';\ndeclare const t: never; declare const registry: never; declare const ctx: { registry: never }; declare const server: never;\n";
  // For registry.register('data', {}) the receiver's name ends in registry, so the first argument
  // is judged as a contract; server.register is judged as an operation instead, and neither call
  // is reported twice. For proxy it is the second argument, after the transport. The file name
  // recalls.ts fails the contract test because calls must start the name or follow an underscore,
  // as in user_calls.ts. A test file may declare a lanOperation of its own, but a contract call
  // there still gives 1.
  it.each([
    ['a hook given a prefix', 'src/sale/ui/x.tsx', "useService('sale');", 1],
    ['a hook given a template prefix', 'src/sale/ui/x.tsx', 'useService(`sale`);', 1],
    ['a hook given the descriptor', 'src/sale/ui/x.tsx', 'declare const saleCalls: never;\nuseService(saleCalls);', 0],
    ['a test proxy given a prefix', 'test/x.ts', "proxy(t, 'data');", 1],
    ['a proxy given the descriptor', 'src/data/x.ts', 'declare const dataCalls: never;\nproxy(t, dataCalls);', 0],
    ['a test registry given a prefix', 'src/sale/ui/x.test.tsx', "registry.register('data', {});", 1],
    ['the host\'s registry given a prefix', 'src/host/x.ts', "ctx.registry.register('data', {});", 1],
    ['the LAN server registering an operation by its wire name', 'src/lan/host/x.ts', "server.register('requestOutcome', () => null);", 1],
    ['a road asked for an operation by its wire name', 'src/sale/host/x.ts', "declare const MasterRoad: never;\nMasterRoad.rpc('getSortie', {});", 1],
    ['a road asked for an operation by its descriptor', 'src/sale/host/x.ts', 'declare const MasterRoad: never; declare const lanOperations: never;\nMasterRoad.rpc(lanOperations.getSortie, {});', 0],
    ['a master operation declared outside the contract', 'src/sale/host/x.ts', "declare const lanOperation: never;\nlanOperation('x', 'read');", 1],
    ['a master operation of a test', 'src/lan/host/x.test.ts', "declare const lanOperation: never;\nlanOperation('x', 'read');", 0],
    ['a master operation of the contract', 'src/data/lan_operations.ts', "declare const lanOperation: never;\nlanOperation('x', 'read');", 0],
    ['a descriptor declared in a screen', 'src/sale/ui/x.tsx', "export const c = contract('sale');", 1],
    ['a descriptor declared in a test', 'src/sale/x.test.ts', "export const c = contract('sale');", 1],
    ['a descriptor declared in a file whose name only ends in "calls"', 'src/sale/recalls.ts', "export const c = contract('sale');", 1],
    ['a descriptor in a subsystem\'s calls.ts', 'src/sale/calls.ts', "export const c = contract('sale');", 0],
    ['a descriptor in a *_calls.ts', 'src/settings/user_calls.ts', "export const c = contract('users');", 0],
  ])('%s', async (_name, file, code, expected) => {
    // The rule reads the pretended path for its exceptions, so the same lanOperation call gives 1
    // in src/sale/host/x.ts and 0 in src/data/lan_operations.ts.
    expect(await messagesOf('quillon/contract-by-descriptor', file, `${header}${code}\nexport {};\n`)).toBe(expected);
  });
});
