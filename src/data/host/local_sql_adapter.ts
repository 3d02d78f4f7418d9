// Runs the application's SQL Server statements on the local SQLite database: splits a text into
// statements, translates each, handles itself the forms SQLite has no equivalent for (stored
// procedure calls, IF EXISTS blocks, inserts that output their new id), and turns every failure
// into [] or false. better-sqlite3 is synchronous: each body below runs whole, with no await.
import type Database from 'better-sqlite3';
import { CaseInsensitiveRow, type Row, type SqlService } from '../row';
import { maskForTrace } from '../../base/masking';
import { formatLocalDateTimeMillis, formatSqlDateTime } from '../../base/dates';
import {
  HOST_NOW_SQL, isQueryText, parseIdentityInsert, parseIfBlock, rewriteDetailsSortieUpdate, splitStatements, stripComments, translate,
  unwrapBeginEnd, type IfExistsBlock,
} from '../tsql_translator';
import { skipNonCode } from '../sql_text';
import { KEEP_UNPUSHED } from '../cloud_status';
import { discountedCents, grossCents, splitRowPricing } from '../sale_order';
import { roundStockQuantity } from '../../base/quantities';
import { hostClock } from '../../base/host/host_clock';

export type LocalDb = Database.Database;
/** Where the adapter gets the one process-wide handle (the local database's owner supplies it). */
export type LocalDbProvider = () => LocalDb | Promise<LocalDb>;

export interface LocalSqlAdapterOptions {
  database: LocalDbProvider;
  /** The shop's clock, for the stamps the stock procedures write. */
  now?: () => Date;
  /** The developer console. */
  console?: (line: string) => void;
}

/** Called for each quantity taken from a receipt line; the shortage comes last, with nulls. */
export type ReceiptLineRecorder = (numBonReception: string | null, receiptLineId: number | null, taken: number) => void;

export interface SaleLineExit {
  depot: number;
  matricule: string;
  numSortie: number;
  /** Null for a line that carries no VAT code. */
  tva: string | null;
  user: string;
  prixTTC: number;
  quantite: number;
  remise: number;
  vendeur?: string | null;
  qteConso?: number | null;
  /**
   * The net and gross cents the line's rows carry; its own when absent (a line part of which was
   * cancelled keeps what it has left of both).
   */
  cents?: number;
  gross?: number;
}

export interface DiscardLineExit {
  depot: number;
  matricule: string;
  idJettent: number;
  user: string;
  quantite: number;
}

/** Quantities closer to zero than this are float dust, not stock: they never make a shortage row. */
const QUANTITY_EPSILON = 1e-9;

type Plan =
  | { kind: 'skip' }
  | { kind: 'rollback' }
  /** RAISERROR or THROW: the text fails with the message given, as the server would. */
  | { kind: 'raise'; message: string }
  | { kind: 'exec'; call: string }
  | { kind: 'if'; block: IfExistsBlock }
  | { kind: 'identity'; sql: string; keyName: string; column: string }
  /** `on`: the statement as last prepared, and the handle it was prepared on. */
  | { kind: 'sql'; sql: string; query: boolean; on?: { db: LocalDb; stmt: Database.Statement } };

const EXEC = /^EXEC(UTE)?\s+(.+)$/is;
// The runner gives every text its own transaction, so the statement's own transaction control is
// already honoured by it; a ROLLBACK undoes the whole text.
const RAISE = /^(RAISERROR|THROW)\b/i;
const TRAN_CONTROL = /^(BEGIN\s+TRAN(SACTION)?|COMMIT|ROLLBACK)(\s+(TRAN(SACTION)?|WORK))?(\s+[A-Za-z_@#][A-Za-z0-9_@#$]*)?$/i;
const PROCEDURE = /^(\[?[A-Za-z_0-9]+\]?\.)*\[?(proc_[A-Za-z_0-9À-ſ]+)\]?\s*(.*)$/is;
/** SQLite's fresh rows, each made a CaseInsensitiveRow in place. */
function adoptRows(rows: Row[]): Row[] {
  for (let i = 0; i < rows.length; i++) rows[i] = CaseInsensitiveRow.adopt(rows[i]);
  return rows;
}

/** A procedure or a conditional block runs several statements: all of them or none. */
const needsTransaction = (plan: Plan) => plan.kind === 'exec' || plan.kind === 'if';
const CACHE_LIMIT = 500;

// The recently used stay: texts that carry their values (one per sale) pass through once and must
// not push out the statements every sale runs. Two generations rather than an exact order: a hit
// costs one lookup (every statement of every screen looks up here), and an entry survives as long
// as it is used once while CACHE_LIMIT others come in.
class BoundedCache<V> {
  private young = new Map<string, V>();
  private old = new Map<string, V>();
  get(key: string): V | undefined {
    const hit = this.young.get(key);
    if (hit !== undefined) return hit;
    const value = this.old.get(key);
    if (value !== undefined) this.set(key, value);
    return value;
  }
  set(key: string, value: V): V {
    if (this.young.size >= CACHE_LIMIT) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
    return value;
  }
}

/** A hexadecimal constant at least this long (a picture) is bound as a BLOB instead of being parsed. */
const LONG_HEX_DIGITS = 512;
const WORD_CHAR = /[A-Za-z0-9_]/;
type BlobParams = Record<string, Buffer>;

/**
 * The text with each long hexadecimal constant of its code (outside literals and comments, as the
 * translation reads it) replaced by a named parameter, and the parameters' bytes; null when it has
 * none. Statements that carry pictures are one-off texts of hundreds of kilobytes: translated and
 * cached whole, they cost far more than the write itself.
 */
export function liftLongHexConstants(text: string): { text: string; params: BlobParams } | null {
  if (text.length < LONG_HEX_DIGITS || !text.includes('0x')) return null;
  const params: BlobParams = {};
  const parts: string[] = [];
  // One buffer holds every constant's bytes (views of it are bound): it cannot be outgrown.
  const scratch = Buffer.allocUnsafe(text.length >> 1);
  let used = 0;
  let n = 0;
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const skip = skipNonCode(text, i);
    if (skip !== i) { i = skip; continue; }
    if (text[i] !== '0' || text[i + 1] !== 'x' || (i > 0 && WORD_CHAR.test(text[i - 1]))) { i++; continue; }
    // The decoder stops at the first character that is not a digit pair: the run's end, found natively.
    const length = scratch.write(text.slice(i + 2), used, 'hex');
    const end = i + 2 + 2 * length;
    if (length * 2 < LONG_HEX_DIGITS || WORD_CHAR.test(text[end] ?? '')) { i += 2; continue; }
    const name = `quillonblob${n++}`;
    params[name] = scratch.subarray(used, used + length);
    used += length;
    parts.push(text.slice(copied, i), `@${name}`);
    copied = end;
    i = end;
  }
  if (n === 0) return null;
  parts.push(text.slice(copied));
  return { text: parts.join(''), params };
}

/** Local-mode reads on a LAN client without its master may not write. */
export class WriteRefusedError extends Error {
  constructor() {
    super('écriture refusée : la master ne répond pas');
    this.name = 'WriteRefusedError';
  }
}

interface RunContext {
  readOnly: boolean;
}
const MAY_WRITE: RunContext = Object.freeze({ readOnly: false });

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

function textOrEmpty(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}


/** A read's rows, or the text of its failure. */
export type ReadOutcome = { rows: Row[] } | { error: string };

export class LocalSqlAdapter implements SqlService {
  private readonly plans = new BoundedCache<Plan>();
  private readonly splits = new BoundedCache<string[]>();
  private readonly statements = new WeakMap<LocalDb, BoundedCache<Database.Statement>>();
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: LocalSqlAdapterOptions) {
    this.now = opts.now ?? (() => hostClock.now());
    this.log = opts.console ?? ((line) => console.error(line));
  }

  // ---- the never-failing facade ----

  // The three reads differ only in what a failure gives. Each is one async step, and awaits the
  // handle only when it is still being opened: every screen's every read comes through here, and a
  // turn of the event loop costs a good part of a cached statement.

  async query(sql: string): Promise<Row[]> {
    try {
      const db = this.opts.database();
      return this.run(db instanceof Promise ? await db : db, sql);
    } catch (e) {
      this.readFailed(sql, e);
      return [];
    }
  }

  /** As query, with null for a failed read (an answer without rows is []). */
  async tryQuery(sql: string): Promise<Row[] | null> {
    try {
      const db = this.opts.database();
      return this.run(db instanceof Promise ? await db : db, sql);
    } catch (e) {
      this.readFailed(sql, e);
      return null;
    }
  }

  /** As tryQuery, with the failure's text (masked) in place of null, for a peer that reports it. */
  async readOutcome(sql: string): Promise<ReadOutcome> {
    try {
      const db = this.opts.database();
      return { rows: this.run(db instanceof Promise ? await db : db, sql) };
    } catch (e) {
      this.readFailed(sql, e);
      return { error: maskForTrace(e instanceof Error ? e.message : String(e)) };
    }
  }

  private readFailed(sql: string, e: unknown): void {
    this.log(`LocalSqlAdapter.query error: ${maskForTrace(String(e))}\nSQL: ${maskForTrace(sql)}`);
  }

  /**
   * A text that writes and may answer rows (an insert that outputs its new id), in one commit with
   * what `alsoIn` writes once the rows are known (the record of the request it runs for): its rows,
   * or the failure's text, nothing of it written.
   */
  async writeOutcome(sql: string, alsoIn?: (rows: Row[], db: LocalDb) => void): Promise<ReadOutcome> {
    try {
      const db = await this.opts.database();
      return { rows: db.transaction(() => {
        const rows = this.run(db, sql);
        alsoIn?.(rows, db);
        return rows;
      }).immediate() };
    } catch (e) {
      this.log(`LocalSqlAdapter.execute error: ${maskForTrace(String(e))}\nSQL: ${maskForTrace(sql)}`);
      return { error: maskForTrace(e instanceof Error ? e.message : String(e)) };
    }
  }

  /**
   * One read with its "?" marks bound to `values`: planned and prepared once for all values, where a
   * text holding them would be translated and prepared anew each time. A failed read gives [].
   */
  async queryBound(sql: string, values: readonly number[]): Promise<Row[]> {
    return (await this.tryQueryBound(sql, values)) ?? [];
  }

  /** As queryBound, with null for a failed read. */
  async tryQueryBound(sql: string, values: readonly number[]): Promise<Row[] | null> {
    try {
      return this.readBound(await this.opts.database(), sql, values);
    } catch (e) {
      this.log(`LocalSqlAdapter.query error: ${maskForTrace(String(e))}\nSQL: ${maskForTrace(sql)}`);
      return null;
    }
  }

  /** The bound read on the caller's handle, inside its transaction when one is open; throws when it fails. */
  readBound(db: LocalDb, sql: string, values: readonly number[]): Row[] {
    const plan = this.plan(sql);
    if (plan.kind !== 'sql' || !plan.query) throw new Error('une seule lecture attendue');
    return adoptRows(this.prepared(db, plan.sql, { readOnly: true }).all(...values) as Row[]);
  }

  /** As query, refusing any statement that would write. */
  async queryReadOnly(sql: string): Promise<Row[]> {
    try {
      return this.run(await this.opts.database(), sql, { readOnly: true });
    } catch (e) {
      this.log(`LocalSqlAdapter.query error: ${maskForTrace(String(e))}\nSQL: ${maskForTrace(sql)}`);
      return [];
    }
  }

  async execute(sql: string): Promise<boolean> {
    try {
      this.run(await this.opts.database(), sql);
      return true;
    } catch (e) {
      this.log(`LocalSqlAdapter.execute error: ${maskForTrace(String(e))}\nSQL: ${maskForTrace(sql)}`);
      return false;
    }
  }

  async executeBatch(statements: string[]): Promise<boolean> {
    return !('error' in (await this.batchOutcome(statements)));
  }

  /** Every statement in one transaction; the failure's text (a guard's RAISERROR, a constraint), nothing of it written. */
  async batchOutcome(statements: string[]): Promise<{ ok: true } | { error: string }> {
    try {
      const db = await this.opts.database();
      const ctx: RunContext = { readOnly: false };
      db.transaction(() => {
        for (const text of statements) {
          const lifted = this.lifted(text);
          for (const piece of this.split(lifted?.text ?? text)) this.runStatement(db, piece, ctx, lifted?.params);
        }
      })();
      return { ok: true };
    } catch (e) {
      this.log(`LocalSqlAdapter.executeBatch error: ${maskForTrace(String(e))}`);
      return { error: maskForTrace(e instanceof Error ? e.message : String(e)) };
    }
  }

  // ---- the runner ----

  /**
   * One statement's rows; of several, the rows of the last query (SELECT, WITH, or an insert that
   * outputs its new ids), never those of a procedure or an IF block after it. Throws the first error.
   */
  run(db: LocalDb, sql: string, ctx: RunContext = MAY_WRITE): Row[] {
    const lifted = this.lifted(sql);
    const params = lifted?.params;
    const pieces = this.split(lifted?.text ?? sql);
    if (pieces.length === 1) {
      const plan = this.plan(pieces[0]);
      if (!needsTransaction(plan)) return this.runStatement(db, pieces[0], ctx, params, plan) ?? [];
    }
    // Several statements, a procedure or a conditional block: all of it or nothing.
    return db.transaction(() => {
      if (pieces.length === 1) return this.runStatement(db, pieces[0], ctx, params) ?? [];
      let result: Row[] = [];
      for (const piece of pieces) {
        const rows = this.runStatement(db, piece, ctx, params);
        const plan = this.plan(piece);
        if (rows !== null && (plan.kind === 'identity' || (plan.kind === 'sql' && plan.query))) result = rows;
      }
      return result;
    })();
  }

  /** The text with its long hexadecimal constants as parameters, when all of it is plain statements (no procedure, no IF block). */
  private lifted(text: string): { text: string; params: BlobParams } | null {
    const lifted = liftLongHexConstants(text);
    if (lifted === null) return null;
    const plain = this.split(lifted.text).every((piece) => ['sql', 'identity', 'skip'].includes(this.plan(piece).kind));
    return plain ? lifted : null;
  }

  /** One statement's rows, or null when it gives no result set; `params`: the bytes of its lifted constants. */
  runStatement(db: LocalDb, statement: string, ctx: RunContext = MAY_WRITE, params?: BlobParams, plan = this.plan(statement)): Row[] | null {
    switch (plan.kind) {
      case 'skip': return null;
      case 'rollback': throw new Error('ROLLBACK : rien de ce texte n’est appliqué');
      case 'raise': throw new Error(plan.message);
      case 'exec':
        if (ctx.readOnly) throw new WriteRefusedError();
        this.execProcedure(db, plan.call);
        return [];
      case 'if': return this.runIfExists(db, plan.block, ctx);
      case 'identity': {
        // Exactly the rows inserted, each with its new id: none when nothing was inserted.
        const stmt = this.identityStatement(db, plan, ctx);
        return adoptRows((params === undefined ? stmt.all() : stmt.all(params)) as Row[]);
      }
      case 'sql': {
        let stmt: Database.Statement;
        if (plan.on?.db === db) {
          stmt = plan.on.stmt;
          if (ctx.readOnly && !stmt.readonly) throw new WriteRefusedError();
        } else {
          stmt = this.prepared(db, plan.sql, ctx);
          plan.on = { db, stmt };
        }
        // No spread of an empty list: a native call through one costs as much again as a cached read.
        if (stmt.reader) return adoptRows((params === undefined ? stmt.all() : stmt.all(params)) as Row[]);
        if (params === undefined) stmt.run(); else stmt.run(params);
        return null;
      }
    }
  }

  /** The insert returning the column its OUTPUT clause named, or the row id when the local table has no such column. */
  private identityStatement(db: LocalDb, plan: Extract<Plan, { kind: 'identity' }>, ctx: RunContext): Database.Statement {
    const returning = (what: string) => `${plan.sql.trimEnd()} RETURNING ${what} AS "${plan.keyName}"`;
    try {
      return this.prepared(db, returning(`"${plan.column}"`), ctx);
    } catch (e) {
      if (!/no such column/i.test(e instanceof Error ? e.message : '')) throw e;
      return this.prepared(db, returning('rowid'), ctx);
    }
  }

  private split(sql: string): string[] {
    return this.splits.get(sql) ?? this.splits.set(sql, splitStatements(sql).map((s) => s.trim()).filter((s) => s !== ''));
  }

  private plan(statement: string): Plan {
    const cached = this.plans.get(statement);
    if (cached) return cached;
    return this.plans.set(statement, this.makePlan(statement.trim()));
  }

  private makePlan(statement: string): Plan {
    const s = stripComments(statement).trim();
    if (s === '') return { kind: 'skip' };
    const exec = EXEC.exec(s);
    if (exec) return { kind: 'exec', call: exec[2].trim() };
    const block = parseIfBlock(s);
    if (block) return { kind: 'if', block };
    if (TRAN_CONTROL.test(s)) return /^ROLLBACK/i.test(s) ? { kind: 'rollback' } : { kind: 'skip' };
    if (RAISE.test(s)) return { kind: 'raise', message: /N?'((?:[^']|'')*)'/.exec(s)?.[1].replace(/''/g, "'") ?? s };
    const translated = translate(s);
    const text = rewriteDetailsSortieUpdate(translated) ?? translated;
    const identity = parseIdentityInsert(text);
    if (identity) return { kind: 'identity', sql: identity.statement, keyName: identity.keyName, column: identity.column };
    if (/^\s*SET\s+NOCOUNT\b/i.test(text)) return { kind: 'skip' };
    return { kind: 'sql', sql: text, query: isQueryText(s) };
  }

  private prepared(db: LocalDb, sql: string, ctx: RunContext): Database.Statement {
    let cache = this.statements.get(db);
    if (!cache) {
      // GETDATE() reads this road's clock, the host's, never SQLite's own.
      db.function(HOST_NOW_SQL, () => formatSqlDateTime(this.now()));
      this.statements.set(db, (cache = new BoundedCache()));
    }
    const stmt = cache.get(sql) ?? cache.set(sql, db.prepare(sql));
    if (ctx.readOnly && !stmt.readonly) throw new WriteRefusedError();
    return stmt;
  }

  private runIfExists(db: LocalDb, block: IfExistsBlock, ctx: RunContext): Row[] {
    const test = this.runStatement(db, block.expression
      ? `SELECT CASE WHEN (${block.condition}) THEN 1 ELSE 0 END AS ex`
      : `SELECT EXISTS (${block.condition}) AS ex`, ctx) ?? [];
    const holds = test.length > 0 && Math.trunc(num(test[0].ex)) === 1;
    const branch = block.negated === holds ? block.elsePart : block.thenPart;
    if (branch === null || branch.trim() === '') return [];
    let result: Row[] = [];
    for (const piece of splitStatements(unwrapBeginEnd(branch))) {
      if (piece.trim() === '') continue;
      result = this.runStatement(db, piece, ctx) ?? [];
    }
    return result;
  }

  // ---- the emulated stock procedures ----

  /**
   * A procedure argument as its value: a parenthesised read is run on the caller's transaction (the
   * number of a header the same text inserted just before), anything else is kept as written.
   */
  private argumentValue(db: LocalDb, arg: string): string {
    const read = /^\(\s*(SELECT\b[\s\S]*)\)$/i.exec(arg.trim());
    if (!read) return arg;
    const row = (this.runStatement(db, read[1], { readOnly: true }) ?? [])[0];
    const v = row === undefined ? null : Object.values(row)[0];
    return v === null || v === undefined ? 'NULL' : String(v);
  }

  execProcedure(db: LocalDb, call: string): Row[] {
    const m = PROCEDURE.exec(call);
    if (!m) throw new Error(`Procédure non reconnue en mode local: ${call}`);
    const name = m[2];
    const args = splitArguments(m[3] ?? '').map((a) => this.argumentValue(db, a));
    if (name === 'proc_DecreaseQteJeté' || name === 'proc_DecreaseQteJete') {
      this.procDecreaseQteJete(db, {
        depot: argInt(args, 4, 1), matricule: argText(args, 0), idJettent: argInt(args, 2, 0),
        user: argText(args, 3), quantite: argDouble(args, 1),
      });
    } else if (name === 'proc_DecreaseQteBon_HS') {
      this.procDecreaseQteBonHs(db, {
        depot: argInt(args, 7, 1), matricule: argText(args, 0), numSortie: argInt(args, 2, 0), tva: argText(args, 4),
        user: argText(args, 6), prixTTC: argDouble(args, 5), quantite: argDouble(args, 1), remise: argDouble(args, 3),
      });
    } else {
      throw new Error(`Procédure ${name} non supportée en mode local`);
    }
    return [];
  }

  /** Takes `quantity` of an article from its receipt lines, oldest first; what none covers is a shortage. */
  consumeReceiptLines(db: LocalDb, depot: number, matricule: string, quantity: number, user: string, recorder: ReceiptLineRecorder): void {
    let remaining = quantity;
    const next = preparedOnce(db, 
      'SELECT ID, numBonReception, Quantite FROM DetailsBonReception WHERE MatriculeArticle = ? AND Quantite > 0 AND idDepot = ? ORDER BY numOrdre ASC, ID ASC LIMIT 1',
    );
    // A receipt line held for the master keeps its mark.
    const take = preparedOnce(db,
      `UPDATE DetailsBonReception SET Quantite = ROUND(Quantite - ?, 6), ${KEEP_UNPUSHED} WHERE ID = ?`);
    while (remaining > QUANTITY_EPSILON) {
      const line = next.get(matricule, depot) as { ID: number; numBonReception: unknown; Quantite: number } | undefined;
      if (!line) break;
      const taken = roundStockQuantity(Math.min(num(line.Quantite), remaining));
      take.run(taken, line.ID);
      recorder(line.numBonReception === null ? null : String(line.numBonReception), line.ID, taken);
      remaining = roundStockQuantity(remaining - taken);
    }
    if (remaining <= QUANTITY_EPSILON) return;
    preparedOnce(db, 'UPDATE ArticleSql SET QuantiteHS = IFNULL(QuantiteHS, 0) + ? WHERE Matricule = ?').run(remaining, matricule);
    insertRow(db, 'HistoriqueQuantiteHS', {
      Matricule: matricule, Date_: formatLocalDateTimeMillis(this.now()), Status: 'Hors Stock', Quantite: remaining, User_: user,
    });
    recorder(null, null, remaining);
  }

  procDecreaseQteBonHs(db: LocalDb, p: SaleLineExit): void {
    const seller = p.vendeur?.trim() || undefined;
    const composition = preparedOnce(db, 'SELECT MatriculePere, Qte, Prix FROM ArticleCompose WHERE MatriculeEnfant = ?')
      .all(p.matricule) as Array<{ MatriculePere: unknown; Qte: unknown; Prix: unknown }>;
    const lineCents = p.cents ?? discountedCents(p.quantite, p.prixTTC, p.remise);
    const lineGross = p.gross ?? grossCents(p.quantite, p.prixTTC);
    // One row for the line: at its price, the cents it carries on its discount when they are not its own.
    const [own] = splitRowPricing([p.quantite], p.prixTTC, p.remise, lineCents, lineGross);
    const saleLine = (extra: Record<string, unknown> = {}) => insertRow(db, 'DetailsSortieStock', {
      numSortie: p.numSortie, Matricule: p.matricule, Quantite: p.quantite, Remise: own.remise, TVA: p.tva,
      PrixTTC: own.prixTTC, ID_Depot: p.depot, Vendeur: seller, ...extra,
    });
    const componentRecorder = (lineId: number, component: string, price: number): ReceiptLineRecorder => (numBR, idBR, taken) => {
      insertRow(db, 'Details_Details_Sortie', {
        ID_DetailSortie: lineId, numBonReception: numBR, Matricule: component, Quantite: taken, Remise: p.remise,
        TVA: p.tva, PrixTTC_U_SansRemis: price, ID_Depot: p.depot, ID_BN: idBR,
      });
    };

    if (p.qteConso === undefined || p.qteConso === null) {
      if (composition.length > 0) {
        const lineId = saleLine();
        for (const c of composition) {
          const qty = num(c.Qte) * p.quantite;
          const component = textOrEmpty(c.MatriculePere);
          // A composition row without a component names no stock to take.
          if (qty <= 0 || component === '') continue;
          this.consumeReceiptLines(db, p.depot, component, qty, p.user, componentRecorder(lineId, component, num(c.Prix)));
        }
      } else {
        const taken: Array<{ numBR: string | null; idBR: number | null; quantity: number }> = [];
        this.consumeReceiptLines(db, p.depot, p.matricule, p.quantite, p.user, (numBR, idBR, quantity) => { taken.push({ numBR, idBR, quantity }); });
        // A line taken from several batches is a row per batch; together they carry the line's cents and gross.
        const rows = splitRowPricing(taken.map((t) => t.quantity), p.prixTTC, p.remise, lineCents, lineGross);
        taken.forEach((t, k) => insertRow(db, 'DetailsSortieStock', {
          numSortie: p.numSortie, numBonReception: t.numBR, Matricule: p.matricule, Quantite: t.quantity, Remise: rows[k].remise,
          TVA: p.tva, PrixTTC: rows[k].prixTTC, ID_Depot: p.depot, ID_BR: t.idBR, Vendeur: seller,
        }));
      }
      return;
    }

    const lineId = saleLine({ QteConso: p.qteConso });
    const uses: Array<{ component: string; qty: number; price: number }> = composition.length > 0
      ? composition.map((c) => ({ component: textOrEmpty(c.MatriculePere), qty: p.quantite * p.qteConso! * num(c.Qte), price: num(c.Prix) }))
      : [{
        component: p.matricule,
        qty: p.quantite * p.qteConso,
        price: num((preparedOnce(db, 'SELECT PrixAchat FROM ArticleSql WHERE Matricule = ?').get(p.matricule) as { PrixAchat?: unknown } | undefined)?.PrixAchat),
      }];
    for (const u of uses) {
      if (u.component === '' || u.qty <= 0) continue;
      this.consumeReceiptLines(db, p.depot, u.component, u.qty, p.user, componentRecorder(lineId, u.component, u.price));
    }
  }

  procDecreaseQteJete(db: LocalDb, p: DiscardLineExit): void {
    const composition = preparedOnce(db, 'SELECT MatriculePere, Qte FROM ArticleCompose WHERE MatriculeEnfant = ?')
      .all(p.matricule) as Array<{ MatriculePere: unknown; Qte: unknown }>;
    if (composition.length > 0) {
      const detailId = insertRow(db, 'DettailsJettent', { ID_jettent: p.idJettent, Matricule: p.matricule, QTE: p.quantite });
      for (const c of composition) {
        const qty = num(c.Qte) * p.quantite;
        const component = textOrEmpty(c.MatriculePere);
        if (qty <= 0 || component === '') continue;
        this.consumeReceiptLines(db, p.depot, component, qty, p.user, (_numBR, idBR, taken) => {
          insertRow(db, 'Dettails_DettailsJettent', { ID_Details: detailId, Matricule: component, QTE: taken, ID_BN: idBR });
        });
      }
      return;
    }
    this.consumeReceiptLines(db, p.depot, p.matricule, p.quantite, p.user, (_numBR, idBR, taken) => {
      insertRow(db, 'DettailsJettent', { ID_jettent: p.idJettent, Matricule: p.matricule, QTE: taken, ID_BN: idBR });
    });
  }
}

// Statements run once per sale line (the procedures, the sale store) are prepared once per handle.
const fixedStatements = new WeakMap<LocalDb, Map<string, Database.Statement>>();

/** A statement of fixed text, prepared on first use for this handle; a reader sets its pluck mode at each use. */
export function preparedOnce(db: LocalDb, sql: string): Database.Statement {
  let cache = fixedStatements.get(db);
  if (!cache) fixedStatements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

// SQLite's numbers for the levels `PRAGMA synchronous` answers with.
const SYNCHRONOUS_LEVELS = { NORMAL: 1, FULL: 2 } as const;

/**
 * Runs `body` with the connection's commits at `level`, then puts back the level it had. The handle's
 * own level is NORMAL (WAL): a commit survives a crash of the process; FULL also survives a power cut.
 */
export function synced<T>(db: LocalDb, level: 'FULL' | 'NORMAL', body: () => T): T {
  const previous = preparedOnce(db, 'PRAGMA synchronous').pluck(true).get() as number;
  // Already at that level (the handle's own NORMAL, or a FULL body inside another): nothing to set back.
  if (previous === SYNCHRONOUS_LEVELS[level]) return body();
  preparedOnce(db, `PRAGMA synchronous = ${level}`).run();
  try {
    return body();
  } finally {
    preparedOnce(db, `PRAGMA synchronous = ${previous}`).run();
  }
}

/** Inserts the defined values of `values` into `table`; the new row id. */
export function insertRow(db: LocalDb, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values).filter((k) => values[k] !== undefined);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(preparedOnce(db, sql).run(...cols.map((c) => values[c])).lastInsertRowid);
}

// ---- procedure arguments ------------------------------------------------------------------

export function splitArguments(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let depth = 0;
  for (let i = 0; i < text.length;) {
    const skip = skipNonCode(text, i);
    if (skip !== i) {
      // A literal is part of its argument, doubled quotes as written; a comment is nothing.
      if (text[i] === "'") current += text.slice(i, skip);
      i = skip;
      continue;
    }
    const c = text[i++];
    if (c === '(' || c === ')') {
      depth += c === '(' ? 1 : -1;
      current += c;
    } else if (c === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else {
      current += c;
    }
  }
  if (current.trim() !== '') out.push(current.trim());
  return out;
}

export function argText(args: string[], n: number): string {
  if (n >= args.length) return '';
  let t = args[n].trim();
  if (t.toUpperCase() === 'NULL') return '';
  if (t.startsWith("N'")) t = t.slice(1);
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1).replace(/''/g, "'");
  return t;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function argDouble(args: string[], n: number): number {
  if (n >= args.length) return 0;
  const t = args[n].trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

export function argInt(args: string[], n: number, fallback: number): number {
  if (n >= args.length) return fallback;
  const t = args[n].trim();
  return DECIMAL.test(t) ? Math.trunc(Number(t)) : fallback;
}
