// Statements are written once, in the back office's SQL Server dialect; on the local road they run
// on SQLite after these text rewrites. Not a parser: pattern rewrites and small scans that know
// single-quoted literals, parentheses and a few block keywords. Everything else passes through
// unchanged so SQLite reports what it does not understand. Every rewrite acts on code only:
// text from users and peers arrives quoted, and nothing inside its quotes may turn into code.
// New statement forms are taught here, each with its case in the table of tests.

import { closingQuote, commentEnd, quotedEnd, skipNonCode } from './sql_text';

export interface IdentityInsert {
  /** The INSERT without its OUTPUT clause. */
  statement: string;
  /** The column name under which the new identifier is returned. */
  keyName: string;
  /** The inserted column the clause names. */
  column: string;
}

export interface IfExistsBlock {
  negated: boolean;
  /** The sub-query inside EXISTS (…), or the plain condition when `expression` is set. */
  condition: string;
  expression?: boolean;
  thenPart: string;
  elsePart: string | null;
}

// ---- scanning helpers ---------------------------------------------------------------------

const WORD = /[A-Za-z0-9_]/;

const closesAt = (text: string, start: number): number => closingQuote(text, start, "'");
const literalEnd = (text: string, start: number): number => quotedEnd(text, start, "'");

/** The text cut into code and literal pieces, in order; an unclosed literal counts as code. */
function segments(text: string): Array<{ code: boolean; text: string }> {
  const out: Array<{ code: boolean; text: string }> = [];
  let start = 0;
  let i = text.indexOf("'");
  while (i >= 0) {
    const close = closesAt(text, i);
    if (close < 0) break;
    if (i > start) out.push({ code: true, text: text.slice(start, i) });
    out.push({ code: false, text: text.slice(i, close + 1) });
    start = close + 1;
    i = text.indexOf("'", start);
  }
  if (start < text.length) out.push({ code: true, text: text.slice(start) });
  return out;
}

/** Rewrites the code pieces only. */
function mapCode(text: string, fn: (code: string) => string): string {
  if (!text.includes("'")) return fn(text);
  return segments(text).map((s) => (s.code ? fn(s.text) : s.text)).join('');
}

/**
 * The first match of `re` (global flag) at or after `from` whose start lies in code.
 * `from` must itself lie in code.
 */
function matchInCode(text: string, re: RegExp, from: number): RegExpExecArray | null {
  let scan = from;
  re.lastIndex = from;
  for (;;) {
    const m = re.exec(text);
    if (!m) return null;
    let blockedUntil = -1;
    for (;;) {
      const q = text.indexOf("'", scan);
      if (q < 0 || q >= m.index) break;
      const close = closesAt(text, q);
      if (close < 0) break;
      if (close >= m.index) { blockedUntil = close + 1; break; }
      scan = close + 1;
    }
    if (blockedUntil < 0) return m;
    scan = blockedUntil;
    re.lastIndex = blockedUntil;
  }
}

function wordAt(text: string, i: number, word: string): boolean {
  if (text.length - i < word.length) return false;
  for (let k = 0; k < word.length; k++) {
    const c = text.charCodeAt(i + k);
    // ASCII upper-casing is enough for keywords.
    if ((c >= 97 && c <= 122 ? c - 32 : c) !== word.charCodeAt(k)) return false;
  }
  if (i > 0 && WORD.test(text[i - 1])) return false;
  const after = text[i + word.length];
  return after === undefined || !WORD.test(after);
}

const BEGIN_TRAN = /^BEGIN\s+TRAN/i;

/** +1 for CASE and BEGIN (not BEGIN TRAN), -1 for END, 0 otherwise; the keyword's length in `len`. */
function blockStep(text: string, i: number): { delta: number; len: number } {
  const c = text.charCodeAt(i) | 32;
  if (c === 99 /* c */ && wordAt(text, i, 'CASE')) return { delta: 1, len: 4 };
  if (c === 98 /* b */ && wordAt(text, i, 'BEGIN') && !BEGIN_TRAN.test(text.slice(i, i + 40))) return { delta: 1, len: 5 };
  if (c === 101 /* e */ && wordAt(text, i, 'END')) return { delta: -1, len: 3 };
  return { delta: 0, len: 1 };
}

// ---- step 1: comments ---------------------------------------------------------------------

export function stripComments(text: string): string {
  if (!text.includes('--') && !text.includes('/*')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'") {
      const end = literalEnd(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const end = commentEnd(text, i);
    if (end < 0) {
      out += c;
      i++;
    } else {
      // A block comment still separates the words around it.
      if (c === '/') out += ' ';
      i = end;
    }
  }
  return out;
}

// ---- step 2: dialect rules on code --------------------------------------------------------

/** The local database's function for the host's local time now, as yyyy-MM-dd HH:mm:ss. */
export const HOST_NOW_SQL = 'host_now';

const TABLE_RENAMES: Array<[string, string]> = [
  ['Article', 'ArticleSql'], ['Categorie', 'CategorieSql'], ['Client', 'ClientSql'], ['Para', 'ParaSql'],
];

const DIALECT_RULES: Array<[RegExp, string | ((...m: string[]) => string)]> = [
  [/\[?BD_VELORAN\]?\s*\.\s*\[?dbo\]?\s*\./gi, ''],
  [/\[?dbo\]?\s*\./gi, ''],
  [/WITH\s*\(\s*NOLOCK\s*\)/gi, ''],
  [/\[([^[\]]+)\]/g, '"$1"'],
  [/\b0x([0-9a-fA-F]+)\b/g, "X'$1'"],
  // The host's clock, which the local road gives its database as a function: never SQLite's own.
  [/\bGETDATE\s*\(\s*\)/gi, `${HOST_NOW_SQL}()`],
  [/\bISNULL\s*\(/gi, 'IFNULL('],
  [/\bSCOPE_IDENTITY\s*\(\s*\)/gi, 'last_insert_rowid()'],
  [/@@IDENTITY/gi, 'last_insert_rowid()'],
  // The rows changed by the statement before, as a guarded update reads them.
  [/@@ROWCOUNT\b/gi, 'changes()'],
  // SQL Server's LEN leaves out trailing blanks; the texts measured here (numbers) have none.
  [/\bLEN\s*\(/gi, 'length('],
  // Type names after AS are rewritten inside CAST only (step 3): an alias such as "AS Money" stays.
  ...TABLE_RENAMES.flatMap(([from, to]): Array<[RegExp, string]> => [
    [new RegExp(`\\b(FROM|JOIN|INTO|UPDATE)\\s+("?)${from}("?)(?![A-Za-z0-9_])`, 'gi'), `$1 $2${to}$3`],
    [new RegExp(`(?<![A-Za-z0-9_".])("?)${from}("?)\\s*\\.(?!\\.)`, 'gi'), `$1${to}$2.`],
  ]),
];

function rewriteCode(code: string): string {
  for (const [re, rep] of DIALECT_RULES) code = code.replace(re, rep as string);
  return code;
}

/**
 * A LIKE pattern with a character class ([0-9], [^0-9]) as the GLOB pattern that means the same:
 * SQLite's LIKE has no classes. Its wildcards become GLOB's, GLOB's own become plain characters.
 * GLOB tells the case of letters apart, where the back office's collation may not.
 */
export function likeClassToGlob(literal: string): string {
  let out = '';
  let inClass = false;
  for (const ch of literal.slice(1, -1)) {
    if (inClass) { out += ch; if (ch === ']') inClass = false; continue; }
    if (ch === '[') { inClass = true; out += ch; continue; }
    out += ch === '%' ? '*' : ch === '_' ? '?' : ch === '*' ? '[*]' : ch === '?' ? '[?]' : ch;
  }
  return `'${out}'`;
}

const LIKE_BEFORE_LITERAL = /\bLIKE(\s+N?)?\s*$/i;

export function rewriteOutsideLiterals(text: string): string {
  if (!text.includes("'")) return rewriteCode(text);
  const parts = segments(text);
  for (let k = 0; k < parts.length; k++) {
    const s = parts[k];
    if (!s.code) continue;
    let code = rewriteCode(s.text);
    const next = parts[k + 1];
    // A pattern with an ESCAPE clause takes its brackets literally, as SQLite's LIKE does.
    const escaped = /^\s*ESCAPE\b/i.test(parts[k + 2]?.text ?? '');
    if (next && !next.code && next.text.includes('[') && !escaped && LIKE_BEFORE_LITERAL.test(code)) {
      code = code.replace(LIKE_BEFORE_LITERAL, 'GLOB ');
      next.text = likeClassToGlob(next.text);
    }
    if (k + 1 < parts.length && !parts[k + 1].code) {
      code = code.replace(/(?<![A-Za-z0-9_])N$/, '').replace(/\+\s*$/, '|| ');
    }
    if (k > 0 && !parts[k - 1].code) code = code.replace(/^\s*\+/, ' ||');
    s.text = code;
  }
  return parts.map((s) => s.text).join('');
}

// ---- step 3: function calls ---------------------------------------------------------------

/** Arguments of the call whose "(" ends just before `start`, and the index of its ")"; null when unclosed. */
function readArguments(text: string, start: number): { args: string[]; close: number } | null {
  const args: string[] = [];
  let depth = 1;
  let argStart = start;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === "'") { i = literalEnd(text, i); continue; }
    if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 1) { args.push(text.slice(argStart, i)); return { args, close: i }; }
      depth--;
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(argStart, i));
      argStart = i + 1;
    }
    i++;
  }
  return null;
}

interface Replacement {
  text: string;
  /** Where the search for the same name resumes, counted from the start of `text`. */
  resume?: number;
}

const CONVERT_STYLES: Record<number, string> = {
  23: '%Y-%m-%d', 112: '%Y%m%d', 102: '%Y.%m.%d', 111: '%Y/%m/%d',
  120: '%Y-%m-%d %H:%M:%S', 121: '%Y-%m-%d %H:%M:%f', 108: '%H:%M:%S',
  // The shop's day-first forms and the ISO form, which a plain text cast would silently turn into another layout.
  103: '%d/%m/%Y', 104: '%d.%m.%Y', 105: '%d-%m-%Y', 126: '%Y-%m-%dT%H:%M:%f',
};

const DATEADD_UNITS: Record<string, string> = {
  day: 'day', dd: 'day', d: 'day', month: 'month', mm: 'month', m: 'month',
  year: 'year', yy: 'year', yyyy: 'year', hour: 'hour', hh: 'hour', minute: 'minute', mi: 'minute', n: 'minute',
};

const DATEPART_PARTS: Record<string, string> = {
  year: '%Y', yy: '%Y', yyyy: '%Y', month: '%m', mm: '%m', day: '%d', dd: '%d', hour: '%H', hh: '%H', minute: '%M', mi: '%M',
};

const DATETIME_TYPES = new Set(['datetime', 'datetime2', 'smalldatetime']);
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A character type's declared length, which SQL Server applies by cutting the text. */
function charLength(type: string): number | null {
  const m = /\(\s*(\d+)\s*\)/.exec(type);
  return m ? Number(m[1]) : null;
}

function convertCall(args: string[]): Replacement | null {
  if (args.length < 2) return null;
  const type = args[0].trim().toLowerCase();
  const expr = args[1].trim();
  if (type === 'date') return { text: `date(${expr})` };
  if (DATETIME_TYPES.has(type)) return { text: `datetime(${expr})` };
  if (/^n?(var)?char/.test(type)) {
    const styleText = args.length > 2 ? args[2].trim() : '';
    const style = /^[+-]?\d+$/.test(styleText) ? CONVERT_STYLES[Number(styleText)] : undefined;
    const value = style ? `strftime('${style}', ${expr})` : `CAST(${expr} AS TEXT)`;
    const len = charLength(type);
    return { text: len === null ? value : `substr(${value}, 1, ${len})` };
  }
  if (/^(decimal|numeric|money|float|real)/.test(type)) return { text: `CAST(${expr} AS REAL)` };
  if (/^(int|bigint|smallint|tinyint|bit)/.test(type)) return { text: `CAST(${expr} AS INTEGER)` };
  return { text: expr };
}

/** Where the last " AS " of a CAST argument starts and ends, outside literals and inner parentheses. */
function lastTopLevelAs(arg: string): { start: number; end: number } | null {
  let found: { start: number; end: number } | null = null;
  let depth = 0;
  const re = /\s+AS\s+/iy;
  for (let i = 0; i < arg.length; i++) {
    const c = arg[i];
    if (c === "'") { i = literalEnd(arg, i) - 1; continue; }
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && (c === ' ' || c === '\t' || c === '\n' || c === '\r')) {
      re.lastIndex = i;
      const m = re.exec(arg);
      if (m) { found = { start: i, end: i + m[0].length }; i += m[0].length - 1; }
    }
  }
  return found;
}

const CAST_TYPES: Array<[RegExp, string]> = [
  [/^n?(var)?char\s*\(\s*(max|\d+)\s*\)$/, 'TEXT'],
  [/^(decimal|numeric)\s*(\(\s*\d+\s*(,\s*\d+\s*)?\))?$/, 'NUMERIC'],
  [/^(float|money)$/, 'REAL'],
  [/^varbinary\s*\(\s*(max|\d+)\s*\)$/, 'BLOB'],
];

const DECIMAL_SCALE = /^(?:decimal|numeric)\s*\(\s*\d+\s*,\s*(\d+)\s*\)$/;

function castCall(args: string[]): Replacement | null {
  if (args.length !== 1) return null;
  const at = lastTopLevelAs(args[0]);
  if (!at) return null;
  const expr = args[0].slice(0, at.start).trim();
  const type = args[0].slice(at.end).trim().toLowerCase();
  // The search resumes inside the replacement so that casts nested in the expression are seen too.
  if (type === 'date') return { text: `date(${expr})`, resume: 5 };
  if (DATETIME_TYPES.has(type)) return { text: `datetime(${expr})`, resume: 9 };
  // SQL Server rounds to the scale of the decimal type; SQLite's NUMERIC alone keeps every digit.
  const scale = DECIMAL_SCALE.exec(type);
  if (scale) return { text: `ROUND(CAST(${expr} AS NUMERIC), ${scale[1]})`, resume: 11 };
  for (const [re, sqliteType] of CAST_TYPES) {
    if (re.test(type)) return { text: `CAST(${expr} AS ${sqliteType})`, resume: 5 };
  }
  return null;
}

function dateaddCall(args: string[]): Replacement | null {
  if (args.length !== 3) return null;
  const unit = DATEADD_UNITS[args[0].trim().toLowerCase()];
  if (!unit) return null;
  const amount = args[1].trim();
  const date = args[2].trim();
  // SQL Server keeps a month's end inside the target month (31 March - 1 month = 29 February).
  const clamp = unit === 'month' || unit === 'year' ? ", 'floor'" : '';
  if (NUMBER_TEXT.test(amount)) {
    const digits = amount.replace(/^\+/, '');
    return { text: `datetime(${date}, '${digits.startsWith('-') ? '' : '+'}${digits} ${unit}'${clamp})` };
  }
  // An amount that is an expression (a column, a parameter) stays an expression.
  return { text: `datetime(${date}, (${amount}) || ' ${unit}'${clamp})` };
}

function datepartCall(args: string[]): Replacement | null {
  if (args.length !== 2) return null;
  const format = DATEPART_PARTS[args[0].trim().toLowerCase()];
  return format ? { text: `CAST(strftime('${format}', ${args[1].trim()}) AS INTEGER)` } : null;
}

function isnumericCall(args: string[]): Replacement | null {
  if (args.length !== 1) return null;
  const x = args[0].trim();
  return { text: `(CASE WHEN LTRIM(${x}, '-') NOT GLOB '*[^0-9.]*' AND length(LTRIM(${x}, '-')) > 0 THEN 1 ELSE 0 END)` };
}

const datePartCall = (format: string) => (args: string[]): Replacement | null =>
  args.length === 1 ? { text: `CAST(strftime('${format}', ${args[0].trim()}) AS INTEGER)` } : null;

const CALL_HANDLERS: Array<[string, (args: string[]) => Replacement | null]> = [
  ['CONVERT', convertCall], ['CAST', castCall], ['DATEADD', dateaddCall], ['DATEPART', datepartCall],
  ['ISNUMERIC', isnumericCall], ['YEAR', datePartCall('%Y')], ['MONTH', datePartCall('%m')], ['DAY', datePartCall('%d')],
];
const CALL_PATTERNS = CALL_HANDLERS.map(([name]) => new RegExp(`\\b${name}\\s*\\(`, 'gi'));
const MAX_CALLS_PER_NAME = 100;

export function rewriteCalls(text: string): string {
  for (let n = 0; n < CALL_HANDLERS.length; n++) {
    const handler = CALL_HANDLERS[n][1];
    const re = CALL_PATTERNS[n];
    let from = 0;
    for (let examined = 0; examined < MAX_CALLS_PER_NAME; examined++) {
      const m = matchInCode(text, re, from);
      if (!m) break;
      const open = m.index + m[0].length;
      const call = readArguments(text, open);
      if (!call) break;
      const rep = handler(call.args);
      if (rep) {
        text = text.slice(0, m.index) + rep.text + text.slice(call.close + 1);
        from = m.index + (rep.resume ?? rep.text.length);
      } else {
        from = open;
      }
    }
  }
  return text;
}

// ---- step 4: TOP --------------------------------------------------------------------------

const TOP = /\bSELECT(\s+DISTINCT)?\s+TOP\s*\(?\s*(\d+)\s*\)?/gi;
const MAX_TOP = 20;
const COMPOUND_WORDS = ['UNION', 'EXCEPT', 'INTERSECT'];
const AFTER_COMPOUND = /\b(UNION(\s+ALL)?|EXCEPT|INTERSECT)\s*$/i;
const BEFORE_COMPOUND = /^\s*(UNION|EXCEPT|INTERSECT)\b/i;

/**
 * Where the SELECT that continues at `from` ends: the ")" of an enclosing sub-query, a ";", the
 * next member of a compound, the compound's own ORDER BY when `inCompound`, or the end.
 */
function selectEnd(text: string, from: number, inCompound: boolean): { end: number; atCompound: boolean } {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const skip = skipNonCode(text, i);
    if (skip !== i) { i = skip - 1; continue; }
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') { if (depth === 0) return { end: i, atCompound: false }; depth--; }
    else if (c === ';' && depth === 0) return { end: i, atCompound: false };
    else if (depth === 0 && /[A-Za-z]/.test(c)) {
      if (COMPOUND_WORDS.some((w) => wordAt(text, i, w))) return { end: i, atCompound: true };
      if (inCompound && wordAt(text, i, 'ORDER') && /^ORDER\s+BY\b/i.test(text.slice(i, i + 20))) return { end: i, atCompound: false };
    }
  }
  return { end: text.length, atCompound: false };
}

/** Where the "(" just before `at` opens, when it does; -1 otherwise. */
function openParenBefore(text: string, at: number): number {
  let i = at - 1;
  while (i >= 0 && /\s/.test(text[i])) i--;
  return i >= 0 && text[i] === '(' ? i : -1;
}

/**
 * SQLite allows no LIMIT on a member of a UNION, EXCEPT or INTERSECT, nor a member in parentheses:
 * a member that had a TOP becomes a sub-query of its own, which keeps SQL Server's meaning (the TOP
 * limits that member only, the compound's ORDER BY sorts the whole).
 */
export function rewriteTop(text: string): string {
  for (let k = 0; k < MAX_TOP; k++) {
    const m = matchInCode(text, TOP, 0);
    if (!m) break;
    const head = `SELECT${m[1] ?? ''} `;
    text = text.slice(0, m.index) + head + text.slice(m.index + m[0].length);
    const open = openParenBefore(text, m.index);
    const afterCompound = open < 0 && AFTER_COMPOUND.test(text.slice(0, m.index));
    const { end, atCompound } = selectEnd(text, m.index + head.length, afterCompound);
    const limited = `${text.slice(m.index, end).trimEnd()} LIMIT ${m[2]}`;
    const parenMember = open >= 0 && text[end] === ')'
      && (AFTER_COMPOUND.test(text.slice(0, open)) || text.slice(0, open).trim() === '' || BEFORE_COMPOUND.test(text.slice(end + 1)));
    if (parenMember) {
      text = `${text.slice(0, open)}SELECT * FROM (${limited})${text.slice(end + 1)}`;
    } else if (afterCompound || atCompound) {
      text = `${text.slice(0, m.index)}SELECT * FROM (${limited}) ${text.slice(end)}`;
    } else {
      text = `${text.slice(0, m.index)}${limited}${text.slice(end)}`;
    }
  }
  return text;
}

// ---- step 5: date and time literals -------------------------------------------------------
// Every local stamp is stored as "2024-01-31 10:00:00[.000]" and SQLite's own functions give that
// form, while SQL Server reads the ISO form with its "T" as the same instant. Compared as texts
// "T" sorts after " ", so a literal in the ISO form would miss a day's rows: it is given the
// stored form. Columns are left as written, so their indexes serve the comparison.

const ISO_STAMP_LITERAL = /^'\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?'$/;

export function normalizeStampLiterals(text: string): string {
  if (!/\d{4}-\d{2}-\d{2}T/.test(text)) return text;
  return segments(text).map((s) => (!s.code && ISO_STAMP_LITERAL.test(s.text) ? s.text.replace('T', ' ') : s.text)).join('');
}

// ---- the translation ----------------------------------------------------------------------

export function translate(statement: string): string {
  let text = stripComments(statement);
  text = rewriteOutsideLiterals(text);
  text = rewriteCalls(text);
  text = rewriteTop(text);
  return dayRangesAsBetween(normalizeStampLiterals(text));
}

// "date(c) >= date('a') AND date(c) <= date('b')", the reports' period of whole days, reads each row's
// stamp twice; BETWEEN reads it once, a tenth of a report's time. Only where the two comparisons stand
// alone in a chain of AND or OR: BETWEEN binds tighter than both, but not than a NOT before them.
const DAY_RANGE = /(\b(?:AND|OR|WHERE|ON|HAVING|WHEN)\s+|\(\s*|^\s*)date\(((?:(?:[A-Za-z_]\w*|"[^"]+")\.)*(?:[A-Za-z_]\w*|"[^"]+"))\) >= (date\('[^']*'\)) AND date\(\2\) <= (date\('[^']*'\))/gi;

export function dayRangesAsBetween(text: string): string {
  if (!text.includes(') >= date(')) return text;
  const literals: Array<[number, number]> = [];
  let at = 0;
  for (const s of segments(text)) {
    if (!s.code) literals.push([at, at + s.text.length]);
    at += s.text.length;
  }
  const inLiteral = (i: number) => literals.some(([a, b]) => i >= a && i < b);
  return text.replace(DAY_RANGE, (whole: string, before: string, column: string, from: string, to: string, offset: number) =>
    (inLiteral(offset + before.length) ? whole : `${before}date(${column}) BETWEEN ${from} AND ${to}`));
}

/** White space runs made one space, outside literals only, and trimmed. */
function collapseSpaces(text: string): string {
  return mapCode(text, (code) => code.replace(/\s+/g, ' ')).trim();
}

const UPDATE_JOIN = /^UPDATE\s+d\s+SET\s+(.+?)\s+FROM\s+DetailsSortieStock\s+d\s+INNER\s+JOIN\s+SortieStock\s+ss\s+ON\s+(.+?)\s+WHERE\s+(.+)$/is;

/**
 * The local form of the reports' statement that fills sale lines from their sale header: SQLite's
 * UPDATE … FROM, with the join's condition joined to the statement's own, whatever it says.
 */
export function rewriteDetailsSortieUpdate(text: string): string | null {
  const m = UPDATE_JOIN.exec(collapseSpaces(text));
  if (!m) return null;
  return `UPDATE DetailsSortieStock AS d SET ${m[1]} FROM SortieStock AS ss WHERE (${m[2]}) AND ${m[3]}`;
}

const OUTPUT_INSERTED = /OUTPUT\s+INSERTED\."?([A-Za-z_][A-Za-z0-9_]*)"?(\s+AS\s+"?([A-Za-z_][A-Za-z0-9_]*)"?)?/gi;

export function parseIdentityInsert(text: string): IdentityInsert | null {
  if (!/^\s*INSERT/i.test(text)) return null;
  const m = matchInCode(text, OUTPUT_INSERTED, 0);
  if (!m) return null;
  return {
    keyName: m[3] ?? m[1],
    column: m[1],
    statement: text.slice(0, m.index) + text.slice(m.index + m[0].length),
  };
}

export function parseIfExists(text: string): IfExistsBlock | null {
  const head = /^\s*IF\s+(NOT\s+)?EXISTS\s*\(/is.exec(text);
  if (!head) return null;
  let depth = 1;
  let i = head[0].length;
  for (; i < text.length; i++) {
    const skip = skipNonCode(text, i);
    if (skip !== i) { i = skip - 1; continue; }
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) break;
  }
  if (depth !== 0) return null;
  return withBranches(!!head[1], text.slice(head[0].length, i), text.slice(i + 1), false);
}

/** The then- and else-parts of what follows an IF's condition: split at the ELSE outside parentheses and blocks. */
function withBranches(negated: boolean, condition: string, rest: string, expression: boolean): IfExistsBlock {
  let parens = 0;
  let blocks = 0;
  for (let k = 0; k < rest.length; k++) {
    const skip = skipNonCode(rest, k);
    if (skip !== k) { k = skip - 1; continue; }
    const c = rest[k];
    if (c === '(') { parens++; continue; }
    if (c === ')') { parens--; continue; }
    if (parens === 0 && blocks === 0 && (c === 'E' || c === 'e') && wordAt(rest, k, 'ELSE')) {
      return { negated, condition, thenPart: rest.slice(0, k), elsePart: rest.slice(k + 4), ...(expression ? { expression } : {}) };
    }
    const step = blockStep(rest, k);
    if (step.delta > 0) blocks++;
    else if (step.delta < 0 && blocks > 0) blocks--;
    k += step.len - 1;
  }
  return { negated, condition, thenPart: rest, elsePart: null, ...(expression ? { expression } : {}) };
}

/** The words that begin the statement an IF's plain condition guards. */
const GUARDED_STATEMENT = /^(SELECT|INSERT|UPDATE|DELETE|BEGIN|EXEC|EXECUTE|SET|IF|RAISERROR|THROW|RETURN|PRINT|DECLARE|MERGE|WITH)\b/i;

/**
 * An IF block: IF [NOT] EXISTS (…), or an IF whose condition is a plain expression (IF @@ROWCOUNT = 0 …),
 * which ends where the guarded statement begins, outside parentheses.
 */
export function parseIfBlock(text: string): IfExistsBlock | null {
  const exists = parseIfExists(text);
  if (exists) return exists;
  const head = /^\s*IF\b/i.exec(text);
  if (!head) return null;
  let depth = 0;
  for (let i = head[0].length; i < text.length; i++) {
    const skip = skipNonCode(text, i);
    if (skip !== i) { i = skip - 1; continue; }
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && /[A-Za-z]/.test(c) && (i === 0 || !WORD.test(text[i - 1])) && GUARDED_STATEMENT.test(text.slice(i, i + 12))) {
      const condition = text.slice(head[0].length, i).trim();
      return condition === '' ? null : withBranches(false, condition, text.slice(i), true);
    }
  }
  return null;
}

export function unwrapBeginEnd(text: string): string {
  const t = text.trim();
  const m = /^BEGIN(?!\s+TRAN)\b(.*)\bEND\s*;?$/is.exec(t);
  if (!m) return t;
  // Only when the opening BEGIN is closed by that last END: "BEGIN a END; BEGIN b END" stays whole.
  const endAt = t.length - /\bEND\s*;?$/i.exec(t)![0].length;
  let depth = 0;
  for (let i = 0; i < endAt; i++) {
    const skip = skipNonCode(t, i);
    if (skip !== i) { i = skip - 1; continue; }
    const step = blockStep(t, i);
    if (step.delta !== 0) {
      depth += step.delta;
      if (depth === 0) return t;
    }
    i += step.len - 1;
  }
  return m[1].trim();
}

export function splitStatements(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  let current = '';
  let i = 0;
  while (i < text.length) {
    const skip = skipNonCode(text, i);
    if (skip !== i) { i = skip; continue; }
    const c = text[i];
    if (c === ';' && depth === 0) {
      current += text.slice(start, i);
      const s = current.trim();
      if (s) out.push(s);
      current = '';
      start = i + 1;
      i++;
      continue;
    }
    const step = blockStep(text, i);
    if (step.delta > 0) depth++;
    else if (step.delta < 0 && depth > 0) depth--;
    i += step.len;
  }
  const rest = (current + text.slice(start)).trim();
  if (rest) out.push(rest);
  return out.length > 0 ? out : [text];
}

export function isQueryText(text: string): boolean {
  return /^\s*(SELECT|WITH\s)/i.test(text);
}

/**
 * Whether a text reads only, for a LAN client that may run it on its own database while the
 * master is away. Comments are skipped first: a leading "/* SELECT *\/" must not pass a DELETE.
 */
export function isReadStatement(text: string): boolean {
  const m = /[A-Za-z]+/.exec(stripComments(text).trim());
  if (!m) return false;
  const word = m[0].toUpperCase();
  return word === 'SELECT' || word === 'WITH';
}

export const TsqlTranslator = {
  translate, rewriteDetailsSortieUpdate, parseIdentityInsert, parseIfExists, parseIfBlock, unwrapBeginEnd, splitStatements, isQueryText,
};
