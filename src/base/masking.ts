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

/**
 * An INSERT whose column list names a secret column, with those values masked: in every tuple of
 * VALUES, and in the literals of an INSERT … SELECT (and of each UNION SELECT that follows).
 */
function maskInsertValues(text: string): string {
  const head = /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\s+[^(;]*?\(([^)]*)\)\s*(?:OUTPUT\b[^;]*?(?=\b(?:VALUES|SELECT)\b))?/gi;
  const masked: Span[] = [];
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const secret = m[1].split(',').map((c) => isSecretName(unquoteName(c.trim())));
    if (!secret.some(Boolean)) continue;
    let i = m.index + m[0].length;
    if (/^VALUES\b/i.test(text.slice(i, i + 7))) {
      i += 'VALUES'.length;
      for (;;) {
        i = skipSpace(text, i);
        if (text[i] !== '(') break;
        const { items, end } = scanList(text, i + 1, true);
        items.forEach((span, k) => { if (secret[k]) masked.push(span); });
        i = skipSpace(text, end + 1);
        if (text[i] !== ',') break;
        i++;
      }
    } else if (/^SELECT\b/i.test(text.slice(i, i + 7))) {
      i += 'SELECT'.length;
      for (;;) {
        const { items, end } = scanList(text, i, false);
        items.forEach((span, k) => { if (secret[k] && isLiteral(text.slice(...span))) masked.push(span); });
        i = end;
        const union = /^\s*UNION(?:\s+ALL)?\s+SELECT\b/i.exec(text.slice(end));
        if (!union) break;
        i += union[0].length;
      }
    }
    head.lastIndex = Math.max(head.lastIndex, i);
  }
  let out = '';
  let last = 0;
  for (const [s, e] of masked) {
    const raw = text.slice(s, e);
    const lead = raw.match(/^\s*/)![0];
    const trail = raw.slice(lead.length).match(/\s*$/)![0];
    out += text.slice(last, s) + lead + (raw.trim() === '' ? '' : maskValue(raw.trim())) + trail;
    last = e;
  }
  return out + text.slice(last);
}

/** The text with the values of passwords, keys and tokens replaced by "***". */
export function maskSecrets(text: string): string {
  let out = text.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, (_m, scheme: string) => `${scheme} ${MASK}`);
  out = out.replace(ASSIGNMENT, (whole, name: string, sep: string, value: string) =>
    isSecretName(unquoteName(name)) && !value.startsWith(MASK) && !/^(Bearer|Basic)$/i.test(value) ? name + sep + maskValue(value) : whole);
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
