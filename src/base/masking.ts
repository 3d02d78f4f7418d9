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

/** The SQL values list of an INSERT whose column list names a secret column, with those values masked. */
function maskInsertValues(text: string): string {
  const insert = /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\s+[^(]*\(([^)]*)\)\s*VALUES\s*\(/gi;
  let out = '';
  let last = 0;
  for (let m = insert.exec(text); m; m = insert.exec(text)) {
    const columns = m[1].split(',').map((c) => unquoteName(c.trim()));
    if (!columns.some(isSecretName)) continue;
    // Walk the values list, splitting at top-level commas outside quotes.
    let i = m.index + m[0].length;
    const values: Array<[number, number]> = [];
    let start = i;
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === "'") {
        i++;
        while (i < text.length && !(text[i] === "'" && text[i + 1] !== "'")) i += text[i] === "'" ? 2 : 1;
      } else if (c === '(') depth++;
      else if (c === ')') {
        if (depth === 0) { values.push([start, i]); break; }
        depth--;
      } else if (c === ',' && depth === 0) { values.push([start, i]); start = i + 1; }
    }
    out += text.slice(last, m.index + m[0].length);
    let pos = m.index + m[0].length;
    values.forEach(([s, e], k) => {
      out += text.slice(pos, s);
      const raw = text.slice(s, e);
      if (k < columns.length && isSecretName(columns[k])) {
        const lead = raw.match(/^\s*/)![0];
        const trail = raw.match(/\s*$/)![0];
        out += lead + maskValue(raw.trim()) + trail;
      } else out += raw;
      pos = e;
    });
    last = pos;
    insert.lastIndex = Math.max(pos, insert.lastIndex);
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
