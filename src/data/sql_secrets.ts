// Statements carry passwords and keys (users, manager passwords, the LAN and cloud keys). Any
// statement text that goes to a console, a trace or a log passes through maskSqlSecrets first.

const SECRET_COLUMN = /^(.*pass.*|.*secret.*|.*token.*|.*masterkey|api_key|consumer_key|lankey|clewifi)$/i;
const MASK = "'***'";

const isSecret = (column: string) => SECRET_COLUMN.test(column.replace(/^[["]|[\]"]$/g, ''));

/** Top-level pieces of a comma list, literals and parentheses respected. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'") {
      // Skip the literal, doubled quotes included.
      let j = i + 1;
      for (;;) {
        const q = text.indexOf("'", j);
        if (q < 0) { j = text.length; break; }
        if (text[q + 1] === "'") { j = q + 2; continue; }
        j = q;
        break;
      }
      i = j;
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) { out.push(text.slice(start, i)); start = i + 1; }
  }
  out.push(text.slice(start));
  return out;
}

const LITERAL = String.raw`N?'(?:[^']|'')*'`;
const NAME = String.raw`(?:\[[^\]]+\]|"[^"]+"|[A-Za-z_][A-Za-z0-9_#]*)`;
const ASSIGN = new RegExp(String.raw`((?:${NAME}\s*\.\s*)?(${NAME})\s*(?:=|<>|!=)\s*)${LITERAL}`, 'g');
const INSERT = new RegExp(String.raw`(INSERT\s+INTO\s+[^(]*\(([^)]*)\)\s*VALUES\s*\()((?:[^()']|'(?:[^']|'')*'|\([^()]*\))*)\)`, 'gi');

/** The statement with the literal values of password and key columns replaced by '***'. */
export function maskSqlSecrets(sql: string): string {
  let out = sql.replace(INSERT, (whole, head: string, columns: string, values: string) => {
    const cols = splitList(columns).map((c) => c.trim());
    if (!cols.some(isSecret)) return whole;
    const vals = splitList(values);
    return `${head}${vals.map((v, i) => (cols[i] && isSecret(cols[i]) ? ` ${MASK}` : v)).join(',').replace(/^ /, '')})`;
  });
  out = out.replace(ASSIGN, (whole, head: string, column: string) => (isSecret(column) ? `${head}${MASK}` : whole));
  return out;
}
