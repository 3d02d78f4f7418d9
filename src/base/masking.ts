// Secrets never reach a trace, the journal, the SQL log or an upload in clear: every sink passes its
// text through these maskers first.

const MASK = '***';

/** Names whose value is a secret: passwords (Password, pass, passmo1, Password_Afficheur…), tokens, keys (lanKey, MasterKey, X-KVO-LAN-KEY). */
function isSecretName(name: string): boolean {
  const n = name.toLowerCase();
  if (n === 'key') return false; // the key column of the options table holds option names
  return n.includes('password') || n.includes('passwd') || n.startsWith('pass') || n === 'pwd' || n.startsWith('mdp')
    || n.includes('motdepasse') || n.includes('token') || n.includes('secret') || n.endsWith('key')
    || n === 'authorization' || n.startsWith('clewifi');
}

// name (bare, [bracketed], "quoted", 'quoted'), then = or :, then a value: N'…', '…', "…" or a bare word.
const ASSIGNMENT = /(\[[^\]\r\n]{1,64}\]|"[^"\r\n]{1,64}"|'[^'\r\n]{1,64}'|`[^`\r\n]{1,64}`|[A-Za-z_][\w-]{0,63})(\s*(?:=|:)\s*)(N?'(?:[^']|'')*'|"(?:[^"\\]|\\.)*"|[^\s,;&)}\]]+)/g;

function unquoteName(raw: string): string {
  const first = raw[0];
  return first === '[' || first === '"' || first === "'" || first === '`' ? raw.slice(1, -1) : raw;
}

function maskValue(value: string): string {
  if (value === '?') return value; // a bound parameter carries nothing here
  if (value.startsWith("N'")) return `N'${MASK}'`;
  if (value.startsWith("'")) return `'${MASK}'`;
  if (value.startsWith('"')) return `"${MASK}"`;
  return MASK;
}

type Span = [number, number];

/** The index after the quoted run that opens at `i` ('…' with '' inside, "…", […]); the end of a cut text. */
function skipQuoted(text: string, i: number): number {
  const close = text[i] === '[' ? ']' : text[i];
  let j = i + 1;
  while (j < text.length) {
    if (text[j] === close) {
      if (close !== ']' && text[j + 1] === close) { j += 2; continue; }
      return j + 1;
    }
    j++;
  }
  return j;
}

const SELECT_LIST_END = /^(?:FROM|WHERE|UNION|GROUP|ORDER|HAVING|LIMIT|EXCEPT|INTERSECT)\b/i;

/**
 * The items of a list split at top-level commas: a VALUES tuple (from after its "(" to its ")") or a
 * SELECT list (to its FROM, WHERE, UNION… or the end). A text cut short ends the last item.
 */
function scanList(text: string, start: number, tuple: boolean): { items: Span[]; end: number } {
  const items: Span[] = [];
  let depth = 0;
  let itemStart = start;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '[') { i = skipQuoted(text, i); continue; }
    if (c === '(') depth++;
    else if (c === ')') { if (depth === 0) break; depth--; }
    else if (depth === 0) {
      if (c === ',') { items.push([itemStart, i]); itemStart = i + 1; }
      else if (c === ';') break;
      else if (!tuple && /[A-Za-z]/.test(c) && !/\w/.test(text[i - 1] ?? ' ') && SELECT_LIST_END.test(text.slice(i, i + 10))) break;
    }
    i++;
  }
  items.push([itemStart, i]);
  return { items, end: i };
}

const skipSpace = (text: string, i: number): number => { while (i < text.length && /\s/.test(text[i])) i++; return i; };
const isLiteral = (item: string): boolean => /^\s*(?:N?'|-?\d)/.test(item);

interface InsertItem {
  readonly span: Span;
  /** The column the item goes into is a secret. */
  readonly secret: boolean;
}

/**
 * The items of every INSERT with a column list: each tuple of VALUES, and the select lists of an
 * INSERT … SELECT (and of each UNION SELECT that follows), each item with the column it fills.
 */
function insertItems(text: string): InsertItem[] {
  const head = /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\s+[^(;]*?\(([^)]*)\)\s*(?:OUTPUT\b[^;]*?(?=\b(?:VALUES|SELECT)\b))?/gi;
  const out: InsertItem[] = [];
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const secret = m[1].split(',').map((c) => isSecretName(unquoteName(c.trim())));
    let i = m.index + m[0].length;
    if (/^VALUES\b/i.test(text.slice(i, i + 7))) {
      i += 'VALUES'.length;
      for (;;) {
        i = skipSpace(text, i);
        if (text[i] !== '(') break;
        const { items, end } = scanList(text, i + 1, true);
        items.forEach((span, k) => out.push({ span, secret: secret[k] === true }));
        i = skipSpace(text, end + 1);
        if (text[i] !== ',') break;
        i++;
      }
    } else if (/^SELECT\b/i.test(text.slice(i, i + 7))) {
      i += 'SELECT'.length;
      for (;;) {
        const { items, end } = scanList(text, i, false);
        // A column reference carries no secret of its own: only the literals of a select list count.
        items.forEach((span, k) => { if (isLiteral(text.slice(...span))) out.push({ span, secret: secret[k] === true }); });
        i = end;
        const union = /^\s*UNION(?:\s+ALL)?\s+SELECT\b/i.exec(text.slice(end));
        if (!union) break;
        i += union[0].length;
      }
    }
    head.lastIndex = Math.max(head.lastIndex, i);
  }
  return out;
}

/** The text with each span's value masked, the blanks around it kept. */
function maskSpans(text: string, spans: readonly Span[]): string {
  let out = '';
  let last = 0;
  for (const [s, e] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (s < last) continue;
    const raw = text.slice(s, e);
    const lead = raw.match(/^\s*/)![0];
    const trail = raw.slice(lead.length).match(/\s*$/)![0];
    out += text.slice(last, s) + lead + (raw.trim() === '' ? '' : maskValue(raw.trim())) + trail;
    last = e;
  }
  return out + text.slice(last);
}

/** An INSERT whose column list names a secret column, with the values going into it masked. */
function maskInsertValues(text: string): string {
  return maskSpans(text, insertItems(text).filter((item) => item.secret).map((item) => item.span));
}

/** Column names that hold a password: Password, Password2, pass, passmo1, mdp…, and the manager key MasterKey. */
function isPasswordName(name: string): boolean {
  const n = name.toLowerCase();
  return n.includes('password') || n.includes('passwd') || n.includes('motdepasse') || n.startsWith('pass') || n.startsWith('mdp')
    || n === 'pwd' || n === 'masterkey';
}

const STATEMENT_START = /\b(?:SELECT|INSERT|UPDATE|DELETE|MERGE|WITH|EXEC(?:UTE)?)\b/gi;

// "<where a condition or an assignment starts> <column> =" right before a literal: the literal is that
// column's own value. Anything else before it (IN, LIKE, THEN, an operator, a function) may put it
// beside a password.
const BOUND_TO_COLUMN = /(?:\b(?:SET|WHERE|AND|OR|WHEN|ON)\s+|[,(]\s*)(\[[^\]]{1,64}\]|"[^"]{1,64}"|[A-Za-z_]\w{0,63})\s*=\s*$/i;

/** Whether the literal at `s` is the value of a named column that is no secret (`Nom = 'x'`, `[CIN] = N'y'`). */
function isBoundToPlainColumn(text: string, s: number): boolean {
  const m = BOUND_TO_COLUMN.exec(text.slice(Math.max(0, s - 96), s));
  return m !== null && !isSecretName(unquoteName(m[1]));
}

/** A literal that holds nothing to hide: an empty text, or the count of TOP, LIMIT or OFFSET. */
function isHarmless(text: string, [s, e]: Span): boolean {
  const literal = text.slice(s, e);
  return /^N?''$/i.test(literal) || (/^\d+$/.test(literal) && /\b(?:TOP|LIMIT|OFFSET)\s*\(?\s*$/i.test(text.slice(Math.max(0, s - 12), s)));
}

/**
 * The literals (texts and numbers) of each statement that names a password column, whatever the
 * shape they are used in (an IN list, LIKE, CASE … THEN …, a comparison written backwards). Only a
 * literal that is plainly another column's value stays: `Nom = 'x'`, or an INSERT value going into a
 * column that is no secret. A statement ends at a ";" or the text's end.
 */
function maskPasswordStatements(text: string): string {
  const masked: Span[] = [];
  let plainItems: Set<string> | null = null;
  STATEMENT_START.lastIndex = 0;
  for (let m = STATEMENT_START.exec(text); m; m = STATEMENT_START.exec(text)) {
    const literals: Span[] = [];
    let names = false;
    let i = m.index;
    while (i < text.length && text[i] !== ';') {
      const c = text[i];
      if (c === "'") {
        const start = /[Nn]/.test(text[i - 1] ?? '') && !/\w/.test(text[i - 2] ?? ' ') ? i - 1 : i;
        i = skipQuoted(text, i);
        literals.push([start, i]);
      } else if (c === '[' || c === '"' || c === '`') {
        const end = skipQuoted(text, i);
        if (isPasswordName(text.slice(i + 1, end - 1))) names = true;
        i = end;
      } else if (c === '-' && text[i + 1] === '-') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (/[A-Za-z_]/.test(c)) {
        const start = i;
        while (i < text.length && /\w/.test(text[i])) i++;
        if (isPasswordName(text.slice(start, i))) names = true;
      } else if (/\d/.test(c) && !/[\w.]/.test(text[i - 1] ?? ' ')) {
        const start = i;
        while (i < text.length && /[\d.]/.test(text[i])) i++;
        if (!/\w/.test(text[i] ?? ' ')) literals.push([start, i]);
      } else {
        i++;
      }
    }
    STATEMENT_START.lastIndex = Math.max(i, m.index + m[0].length);
    if (!names) continue;
    // An INSERT value that is a literal alone, going into a column that is no secret, stays.
    plainItems ??= new Set(insertItems(text).filter((item) => !item.secret).map(({ span: [s, e] }) => {
      const raw = text.slice(s, e);
      const start = s + (raw.length - raw.trimStart().length);
      return `${start}:${start + raw.trim().length}`;
    }));
    for (const span of literals) {
      if (!plainItems.has(`${span[0]}:${span[1]}`) && !isHarmless(text, span) && !isBoundToPlainColumn(text, span[0])) masked.push(span);
    }
  }
  return maskSpans(text, masked);
}

/** A bare word after a secret's "=" that is SQL, not its value. */
const SQL_WORD = /^(?:CASE|NULL|SELECT)$/i;

/** The text with the values of passwords, keys and tokens replaced by "***". */
export function maskSecrets(text: string): string {
  let out = text.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, (_m, scheme: string) => `${scheme} ${MASK}`);
  out = maskPasswordStatements(out);
  out = out.replace(ASSIGNMENT, (whole, name: string, sep: string, value: string) =>
    isSecretName(unquoteName(name)) && !value.startsWith(MASK) && !/^(Bearer|Basic)$/i.test(value) && !SQL_WORD.test(value)
      ? name + sep + maskValue(value) : whole);
  if (/\bINSERT\b/i.test(out)) out = maskInsertValues(out);
  return out;
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Card numbers (13 to 19 digits, blanks or dashes allowed, Luhn-valid) keep only their first six and last four digits. */
export function maskCardNumbers(text: string): string {
  return text.replace(/(?<![\d])\d(?:[ -]?\d){12,18}(?![\d])/g, (run) => {
    const digits = run.replace(/[ -]/g, '');
    if (digits.length < 13 || digits.length > 19 || !luhnValid(digits)) return run;
    return maskPan(digits);
  });
}

/** Everything a trace sink must hide. */
export function maskForTrace(text: string): string {
  return maskCardNumbers(maskSecrets(text));
}

/** A card number shown as its first six and last four characters; a text under 11 characters is all stars. */
export function maskPan(pan: string): string {
  if (pan.length < 11) return '*'.repeat(pan.length);
  return pan.slice(0, 6) + '*'.repeat(pan.length - 10) + pan.slice(-4);
}

/** Every run of 13 to 19 digits standing alone is masked as a card number, checksum or not: terminal texts are never trusted. */
export function maskPansInText(text: string): string {
  return text.replace(/\b\d{13,19}\b/g, maskPan);
}
