// The code's plan stays true to the tree: every project path docs/ARCHITECTURE.md names exists, and
// the README leads to it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this module's own URL, one level above scripts/, so the checks do not depend on the
 * directory the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DOC = 'docs/ARCHITECTURE.md';
/**
 * A path counts at the start of a span or after whitespace, an opening parenthesis or an equals
 * sign, so resrc/b.ts is not read as src/b.ts. It runs up to whitespace, a quote, a backtick, a
 * parenthesis or a comma: provideRoute(docs/a.md) gives docs/a.md.
 */
const PATH_IN_CODE = /(?:^|[\s(=])((?:src|test|scripts|bench|docs)\/[^\s`'"(),]*)/g;

/** The project paths named in the code spans of a Markdown text, in order, each once. */
function namedPaths(markdown: string): string[] {
  const found = new Set<string>();
  // A span has to open and close on one line, so a stray backtick cannot pair with one further
  // down the document.
  for (const span of markdown.matchAll(/`([^`\n]+)`/g)) {
    // The closing stop, colon or semicolon belongs to the sentence or command around the path;
    // left on, it would make an existing file look missing.
    for (const m of span[1].matchAll(PATH_IN_CODE)) found.add(m[1].replace(/[.:;]+$/, ''));
  }
  return [...found];
}

/** Whether a named path exists; a name with `*` in its last part needs one matching file. */
function pathExists(path: string): boolean {
  const cut = path.lastIndexOf('/');
  const last = path.slice(cut + 1);
  if (!last.includes('*')) return existsSync(join(root, path));
  const dir = join(root, path.slice(0, cut));
  // A star in the folder part is not expanded, so such a path counts as missing. The existence
  // check comes first because readdirSync throws on a folder that is not there.
  if (path.slice(0, cut).includes('*') || !existsSync(dir)) return false;
  // The text between the stars is escaped and each star becomes .*, so *.bench.ts turns into
  // ^.*\.bench\.ts$: its dots stay literal and the whole file name has to match.
  const pattern = new RegExp(`^${last.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return readdirSync(dir).some((f) => pattern.test(f));
}

describe('the paths named in a plan', () => {
  it.each<[string, string, string[]]>([
    ['a file in a span', 'see `src/sale/cart.ts` here', ['src/sale/cart.ts']],
    ['a folder, a trailing stop', '`src/sale/host/` and `test/peers/`.', ['src/sale/host/', 'test/peers/']],
    ['a path inside a command', '`npx vitest run test/e2e/articles.test.ts -t "x"`', ['test/e2e/articles.test.ts']],
    ['a path in a call', '`provideRoute(docs/a.md)`', ['docs/a.md']],
    ['outside a span, or not a project path', 'src/a.ts `node:*` `dist/x.js` `resrc/b.ts`', []],
    ['named twice, kept once', '`bench/goal.ts` `bench/goal.ts`', ['bench/goal.ts']],
  ])('%s', (_name, text, paths) => {
    expect(namedPaths(text)).toEqual(paths);
  });

  // These cases look at the real tree: moving scripts/bench.mjs, or leaving bench/ without a
  // .bench.ts file, fails them.
  it.each<[string, boolean]>([
    ['scripts/bench.mjs', true],
    ['bench/*.bench.ts', true],
    ['src/no_such_file.ts', false],
    ['bench/*.no_such_kind', false],
    ['no_such_dir/*.ts', false],
  ])('%s exists: %s', (path, exists) => {
    expect(pathExists(path)).toBe(exists);
  });
});

describe(DOC, () => {
  // Read while the tests are collected, so a missing document fails the whole file rather than one
  // test.
  const doc = readFileSync(join(root, DOC), 'utf8');

  it('names only paths that exist', () => {
    const paths = namedPaths(doc);
    // The extraction reads the document itself, not only the cases above.
    expect(paths).toContain('src/host/wiring.ts');
    // Comparing the missing paths with an empty list makes a failure name them.
    expect(paths.filter((p) => !pathExists(p))).toEqual([]);
  });

  it('says how a screen is built, naming a frame and load hooks that exist', () => {
    // The split removes the heading marks, so the wanted part starts with its bare title; deeper
    // headings stay inside it. With no such section the text is empty and the first name looked
    // for fails.
    const section = doc.split(/^## /m).find((part) => part.startsWith('A screen\n')) ?? '';
    const exported = (path: string) => readFileSync(join(root, path), 'utf8');
    const kit: [string, string][] = [
      ['ScreenFrame', 'src/ui/screen_frame.tsx'], ['ScreenBar', 'src/ui/screen_frame.tsx'],
      ['useScreenValue', 'src/ui/use_latest_load.ts'], ['useGuardedValue', 'src/data/ui/guarded_load.ts'],
      ['useConfirmation', 'src/ui/prompts.tsx'],
    ];
    for (const [name, path] of kit) {
      expect(section).toContain(`\`${name}\``);
      // The word boundary keeps a longer name, such as one that merely starts with ScreenBar, from
      // passing for it.
      expect(exported(path)).toMatch(new RegExp(`export function ${name}\\b`));
    }
  });

  it('says what adding an operation between tablets needs, naming readers, texts and a harness that exist', () => {
    // The section runs from one bold lead-in to the next, so both have to keep their wording and
    // their order. Without the first, the slice is empty and the first name fails.
    const section = doc.slice(doc.indexOf('**An operation between tablets.**'), doc.indexOf('**A question to the user.**'));
    const source = (path: string) => readFileSync(join(root, path), 'utf8');
    // Each entry holds the name as the document writes it, the file that has it and the pattern
    // that proves it there. The two texts may differ: LanRouter.rpc is proved by the method's
    // signature with a throw of LanMasterException somewhere after it.
    const named: [string, string, RegExp][] = [
      ['decodeLanLines', 'src/data/lan_lines.ts', /export function decodeLanLines\b/],
      ['counterTicketFrom', 'src/data/lan_operations.ts', /export function counterTicketFrom\b/],
      ['cancelledLinesFrom', 'src/data/lan_operations.ts', /export function cancelledLinesFrom\b/],
      ...['jsonNumber', 'jsonInt', 'jsonRequiredText', 'jsonRequiredMapList', 'jsonIntOr', 'jsonNumberOr', 'textArg']
        .map((name): [string, string, RegExp] => [name, 'src/data/lan_rpc_args.ts', new RegExp(`export function ${name}\\b`)]),
      ['LanRouter.rpc', 'src/lan/host/lan_router.ts', /async rpc<O extends AnyLanOperation>[\s\S]*throw new LanMasterException/],
      ['LanMasterException', 'src/data/lan_rpc.ts', /export class LanMasterException\b/],
      ['STEPS', 'src/lan/host/lan_operations.recorded.hosts.test.ts', /const STEPS\b/],
      ['QUILLON_RECORD_LAN_OPERATIONS=1', 'src/lan/host/lan_operations.recorded.hosts.test.ts', /QUILLON_RECORD_LAN_OPERATIONS === '1'/],
      ['LanTestHost', 'test/peers/lan/lan_host_runner.ts', /export class LanTestHost\b/],
      ['FaultProxy', 'test/peers/lan/fault_proxy.ts', /export class FaultProxy\b/],
      ['effectsDone', 'src/data/lan_operations.ts', /effectsDone/],
      ['cuisineFaite', 'src/data/lan_operations.ts', /cuisineFaite/],
    ];
    for (const [name, path, pattern] of named) {
      expect(section).toContain(`\`${name}\``);
      expect(source(path)).toMatch(pattern);
    }
    // The older master's answer to an operation it does not know, in the server's own words.
    expect(section).toContain('"méthode\n  inconnue: <name>"');
    // Single quotes keep the placeholder as plain text: the search is for the template as the
    // source writes it, not for a filled-in message.
    expect(source('src/lan/host/lan_server.ts')).toContain('`méthode inconnue: ${name}`');
    // One harness for a test of what a master answers; the screens' client host says it is not one.
    expect(section).toContain('`test/client_page_host.ts`');
    expect(source('test/client_page_host.ts')).toContain('`LanTestHost`');
  });

  it('is linked from the README', () => {
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain(`](${DOC})`);
  });
});
