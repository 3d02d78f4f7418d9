// What the SQL Server stand-in knows of identity columns: each INSERT into a table that has one
// takes the next value, and SCOPE_IDENTITY() is the last value taken earlier in the same batch,
// NULL in a batch that inserted no identity row, as on SQL Server. The rows inserted are kept with
// their values as the batch wrote them, SCOPE_IDENTITY() replaced by what it stood for; a rolled
// back transaction takes its rows away (not the values it took).
import type { TdsPiece } from './tds_server';

export interface InsertedRow {
  table: string;
  /** The identity value the row took; null for a table without one. */
  identity: number | null;
  columns: string[];
  /** The VALUES items as written; null for an INSERT … SELECT. */
  values: string[] | null;
}

/** The text with its literals and comments blanked, so that keywords are found in code only. */
function codeOnly(sql: string): string {
  let out = '';
  for (let i = 0; i < sql.length;) {
    const c = sql[i];
    if (c === "'") {
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === "'" && sql[j + 1] === "'") { j += 2; continue; }
        if (sql[j] === "'") break;
        j++;
      }
      out += "'" + ' '.repeat(Math.max(0, Math.min(j, sql.length - 1) - i - 1)) + (j < sql.length ? "'" : '');
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end < 0 ? sql.length : end;
      out += ' '.repeat(j - i);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The index just after the ")" closing the "(" at `open`, in code-only text. */
function closing(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth === 0) return i + 1;
  }
  return code.length;
}

/** The items between "(" at `open` and its ")", split on the commas of that level, from the real text. */
function items(sql: string, code: string, open: number): string[] {
  const end = closing(code, open) - 1;
  const out: string[] = [];
  let depth = 0;
  let from = open + 1;
  for (let i = open + 1; i < end; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')') depth--;
    else if (code[i] === ',' && depth === 0) { out.push(sql.slice(from, i).trim()); from = i + 1; }
  }
  out.push(sql.slice(from, end).trim());
  return out;
}

const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
function inCodePage1252(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return c < 0x80 || (c >= 0xa0 && c <= 0xff) || CP1252_EXTRA.includes(ch);
}

const bare = (name: string) => name.split('.').pop()!.replace(/[[\]"]/g, '');
const SCOPE = /(?:CAST\s*\(\s*)?SCOPE_IDENTITY\s*\(\s*\)(?:\s+AS\s+\w+\s*\))?/gi;
const INSERT = /\bINSERT\s+INTO\s+((?:\[[^\]]+\]|\w+)(?:\s*\.\s*(?:\[[^\]]+\]|\w+))*)\s*/gi;
const OUTPUT = /^OUTPUT\s+INSERTED\s*\.\s*\[?(\w+)\]?(?:\s+AS\s+\[?(\w+)\]?)?\s*/i;
const SELECT_SCOPE = /\bSELECT\s+(?:CAST\s*\(\s*)?SCOPE_IDENTITY\s*\(\s*\)(?:\s+AS\s+\w+\s*\))?\s+AS\s+\[?(\w+)\]?/gi;
/** A variable given the scope's identity: DECLARE @v INT = SCOPE_IDENTITY(), SET @v = CAST(SCOPE_IDENTITY() AS INT). */
const BIND = /\b(?:DECLARE|SET)\s+(@\w+)(?:\s+\w+)?\s*=\s*(?:CAST\s*\(\s*)?SCOPE_IDENTITY\s*\(\s*\)/gi;
const SELECT_VAR = /\bSELECT\s+(@\w+)\s+AS\s+\[?(\w+)\]?/gi;

export class IdentityModel {
  readonly inserted: InsertedRow[] = [];
  private readonly last = new Map<string, number>();
  private transactionStart: number | null = null;

  /** `tables`: each table with an identity column, by its bare name, to that column. */
  constructor(private readonly tables: Record<string, string>) {}

  private identityColumn(table: string): string | null {
    const key = Object.keys(this.tables).find((t) => t.toLowerCase() === table.toLowerCase());
    return key === undefined ? null : this.tables[key];
  }

  /** The rows of one table, in the order inserted. */
  rows(table: string): InsertedRow[] {
    return this.inserted.filter((r) => r.table.toLowerCase() === table.toLowerCase());
  }

  /** One value of a row as the batch wrote it. */
  static value(row: InsertedRow, column: string): string | undefined {
    const k = row.columns.findIndex((c) => c.toLowerCase() === column.toLowerCase());
    return k < 0 || row.values === null ? undefined : row.values[k];
  }

  /**
   * A text value as a Latin1_General column keeps it: an N'…' literal whole, a plain '…' one in the
   * code page 1252, whatever it cannot hold turned into "?"; null for NULL, undefined for anything else.
   */
  static text(row: InsertedRow, column: string): string | null | undefined {
    const v = IdentityModel.value(row, column);
    if (v === undefined) return undefined;
    if (/^NULL$/i.test(v)) return null;
    const m = /^(N?)'((?:[^']|'')*)'$/s.exec(v);
    if (!m) return undefined;
    const text = m[2].replace(/''/g, "'");
    return m[1] === 'N' ? text : [...text].map((ch) => (inCodePage1252(ch) ? ch : '?')).join('');
  }

  /**
   * Runs one batch: its inserts take their identities, and its answer is given when the batch asks
   * for one (OUTPUT INSERTED, SELECT SCOPE_IDENTITY()); undefined leaves the answer to the server.
   */
  run(sql: string): TdsPiece[] | undefined {
    const code = codeOnly(sql);
    if (/\bBEGIN\s+TRAN(SACTION)?\b/i.test(code)) this.transactionStart = this.inserted.length;
    if (/\bROLLBACK\b/i.test(code) && this.transactionStart !== null) {
      this.inserted.splice(this.transactionStart);
      this.transactionStart = null;
    }
    if (/\bCOMMIT\b/i.test(code)) this.transactionStart = null;

    // Inserts and reads of the scope's identity, in the order the batch runs them.
    type Kind = 'insert' | 'select' | 'bind' | 'selectVar';
    const events: Array<{ at: number; kind: Kind; match: RegExpExecArray }> = [];
    const find = (re: RegExp, kind: Kind) => { for (const m of code.matchAll(re)) events.push({ at: m.index, kind, match: m }); };
    find(INSERT, 'insert');
    find(SELECT_SCOPE, 'select');
    find(BIND, 'bind');
    find(SELECT_VAR, 'selectVar');
    if (events.length === 0) return undefined;
    events.sort((a, b) => a.at - b.at);

    let scope: number | null = null;
    let asked = false;
    const vars = new Map<string, number | null>();
    const resolved = (x: string) => x.replace(SCOPE, scope === null ? 'NULL' : String(scope))
      .replace(/@\w+/g, (v) => (vars.has(v.toLowerCase()) ? String(vars.get(v.toLowerCase()) ?? 'NULL') : v));
    const pieces: TdsPiece[] = [];
    const idColumn = (name: string) => ({ name, type: 'intn' as const, size: 4 });
    for (const e of events) {
      if (e.kind === 'select' || e.kind === 'selectVar') {
        asked = true;
        const value = e.kind === 'select' ? scope : vars.get(e.match[1].toLowerCase()) ?? null;
        pieces.push({ columns: [idColumn(e.kind === 'select' ? e.match[1] : e.match[2])], rows: [[value]] });
        continue;
      }
      if (e.kind === 'bind') {
        vars.set(e.match[1].toLowerCase(), scope);
        continue;
      }
      const table = bare(e.match[1]);
      let at = e.at + e.match[0].length;
      let columns: string[] = [];
      if (code[at] === '(') {
        columns = items(sql, code, at).map(bare);
        at = closing(code, at);
      }
      const rest = code.slice(at).trimStart();
      at = code.length - rest.length;
      const output = OUTPUT.exec(rest);
      if (output) at += output[0].length;
      let values: string[] | null = null;
      const v = /^VALUES\s*/i.exec(code.slice(at));
      if (v) {
        values = items(sql, code, at + v[0].length).map(resolved);
      }
      const column = this.identityColumn(table);
      const identity = column === null ? null : (this.last.get(table) ?? 0) + 1;
      if (identity !== null) {
        this.last.set(table, identity);
        scope = identity;
      }
      this.inserted.push({ table, identity, columns, values });
      if (output) {
        asked = true;
        pieces.push({ columns: [idColumn(output[2] ?? output[1])], rows: [[identity]] });
      } else {
        pieces.push({ count: 1 });
      }
    }
    return asked || this.identityTouched(events) ? pieces : undefined;
  }

  private identityTouched(events: Array<{ kind: string; match: RegExpExecArray }>): boolean {
    return events.some((e) => e.kind === 'insert' && this.identityColumn(bare(e.match[1])) !== null);
  }
}
