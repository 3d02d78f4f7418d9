// The provisional orders of a client tablet: the table orders and held tickets whose send the master
// never answered, kept in this tablet's own database (never routed) until the user transfers them.
// Each remote step of a send or a transfer goes under an id kept on the row with its target, so that
// an order the master may already hold is settled ("requestOutcome") before anything is sent again,
// and a retried step is run once by the master.
import { formatLocalDateTimeMillis } from '../../base/dates';
import { asInt, asText, asTrimmedText } from '../../base/value_readers';
import { Journal } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import type { KitchenInOrder } from '../../printing/host/prints_in_commit';
import { printKeptKitchen, sendWithKitchen } from '../../sale/host/order_kitchen';
import { lineAmount, sumOfCents } from '../../data/sale_order';
import { nextFollowUp } from '../../sale/order_writer';
import { isShopOrSalonMode } from '../../settings/option_rules';
import { readOperatingMode } from '../../data/host/setting_store';
import { decodeLanLines } from '../../data/lan_lines';
import { LanMasterException } from '../../data/lan_rpc';
import { isJsonMap, type JsonMap } from '../../data/lan_rpc_args';
import { newRequestUuid } from '../../data/host/device_uuid';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations } from '../../data/lan_operations';
import { recordedOutcome } from '../../data/request_outcome';
import { orderAnswered } from '../../data/ticket_rows';
import { pendingCreateTable, pendingDeleteTable } from '../../sale/host/pending_orders';
import type { ProvisionalOrder } from '../../sale/host/order_writer_host';
import { hostClock } from '../../base/host/host_clock';

export const MASTER_UNREACHABLE_TRANSFER = 'Master injoignable — transfert possible au retour de la liaison';
export const PROVISIONAL_NOT_FOUND = 'Commande provisoire introuvable';
export const TRANSFER_RUNNING = 'Transfert déjà en cours pour cette commande provisoire';
const HOLD_FAILED = 'Erreur lors de la mise en attente';
const TABLE_FAILED = 'Erreur lors du transfert vers la table';

export type ProvisionalRow = Record<string, unknown>;

/** A remote step in doubt or done: its request id, and what it was for. */
interface StepKey {
  key: string;
  /** The targetInfo the row gets when the master holds this step's order. */
  target?: string;
  /** The ticket table a create step made. */
  table?: { id: number; label: string };
  /** The follow-up a write step stamps its lines with (-1: a new order), for its kitchen tickets. */
  suite?: number;
}

interface TransferKeys {
  /** The unanswered send that made the row; dropped once settled. */
  send?: StepKey;
  /** The id of that send, kept for good: the register sending the same cart again under it finds the row. */
  madeBy?: string;
  /** The ticket table of a transfer to held orders. */
  create?: StepKey;
  /** The order written on the master by a transfer. */
  write?: StepKey;
}

const running = new Set<number>();
/** Transfers run one after another: two rows sent to one free table make one order, then a follow-up. */
let chain: Promise<unknown> = Promise.resolve();

/**
 * The table's open order on the master and the follow-up its added lines get, as the register's own
 * completion numbers them; never this tablet's copy, which would open a second order.
 */
async function openOrderOnMaster(tableId: number): Promise<{ numSortie: number; suite: number } | null> {
  const answer = await MasterRoad.rpc(lanOperations.commandeExistante, { idTable: tableId });
  if (!answer.ok) throw new LanMasterException(MasterRoad.masterLinkFailedMessage, { requestId: null });
  const row = answer.result;
  if (row === null || row.numSortie === null || row.numSortie === undefined) return null;
  return { numSortie: asInt(row.numSortie), suite: nextFollowUp(row.nbrSuite, true) };
}

/** Whether the orders a transfer writes have kitchen tickets: none in a shop or salon. */
async function kitchenWanted(): Promise<boolean> {
  try {
    return !isShopOrSalonMode(await readOperatingMode());
  } catch {
    return true;
  }
}

/** A transfer's order sent under `key` with its kitchen tickets, as every table order of this tablet is. */
async function withKitchen(
  key: string, suite: number, write: (key: string, suite: number, kitchen: KitchenInOrder | null) => Promise<number | null>,
): Promise<number | null> {
  if (!(await kitchenWanted())) return write(key, suite, null);
  return sendWithKitchen(key, suite, (kitchen) => write(key, suite, kitchen));
}
const db = (): SqliteDatabase => LocalDatabase.handle();

function readKeys(row: ProvisionalRow): TransferKeys {
  try {
    const v: unknown = JSON.parse(asText(row.transferKeys));
    return isJsonMap(v) ? (v as TransferKeys) : {};
  } catch { return {}; }
}

function saveKeys(id: number, keys: TransferKeys): void {
  db().prepare('UPDATE AttenteProvisoire SET transferKeys = ? WHERE id = ?').run(JSON.stringify(keys), id);
}

function decodePayload(row: ProvisionalRow): JsonMap {
  const v: unknown = JSON.parse(asText(row.payload));
  if (!isJsonMap(v)) throw new Error('objet JSON attendu');
  return v;
}

/** Summaries of the rows a read finds; none when the table cannot be read (the screens never get an error from it). */
function readRows(sql: string, ...args: unknown[]): ProvisionalRow[] {
  let rows: ProvisionalRow[];
  try {
    rows = db().prepare(sql).all(...args) as ProvisionalRow[];
  } catch (e) {
    console.error(`LanAttenteProvisoire: lecture impossible: ${String(e)}`);
    return [];
  }
  return rows.map((r) => LanAttenteProvisoire.rowSummary(r));
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : asTrimmedText(v));

/** What the master did with a write sent under `key`: its reply when it ran it, null when not; unreachable throws. */
async function outcomeOf(key: string): Promise<{ ran: boolean; ok: boolean; result: unknown }> {
  const answer = await MasterRoad.rpc(lanOperations.requestOutcome, { id: key });
  if (!answer.ok) throw new LanMasterException(MasterRoad.masterLinkFailedMessage, { requestId: null });
  const asked = answer.result ?? { recorded: false, reply: null };
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  return { ran: asked.recorded, ok: outcome.kind === 'written', result: outcome.kind === 'written' ? outcome.value : null };
}

function orderArgs(p: JsonMap) {
  return {
    lines: decodeLanLines(p.articles ?? []),
    messages: LanAttenteProvisoire.readMessages(p),
    clientNum: p.clientNum === null || p.clientNum === undefined ? null : asText(p.clientNum),
    emported: p.emported === true,
    persons: typeof p.nbPersonnes === 'number' ? Math.trunc(p.nbPersonnes) : asInt(p.nbPersonnes),
    userCin: asText(p.userCin ?? ''),
    vendeurCin: asText(p.vendeurCin ?? ''),
  };
}

export const LanAttenteProvisoire = {
  /** The orders waiting to be transferred, as last counted. */
  count: new Notifier<number>(0),
  /** One more after every refresh: the screens reload on it. */
  changes: new Notifier<number>(0),

  /** Counts the waiting rows (status 0) again; a failed count keeps the last one. */
  refresh(database?: SqliteDatabase): number {
    try {
      const row = (database ?? db()).prepare('SELECT COUNT(*) AS n FROM AttenteProvisoire WHERE status = ?').get(0) as { n: unknown } | undefined;
      LanAttenteProvisoire.count.value = row ? asInt(row.n) : 0;
    } catch (e) {
      console.error(`LanAttenteProvisoire._refreshCount: ${String(e)}`);
    }
    LanAttenteProvisoire.changes.value += 1;
    return LanAttenteProvisoire.count.value;
  },

  listPending(): ProvisionalRow[] {
    return readRows('SELECT * FROM AttenteProvisoire WHERE status = ? ORDER BY id DESC', 0);
  },

  /** The rows transferred on a day yyyy-MM-dd, either stored stamp form. */
  listTransferredOn(day: string): ProvisionalRow[] {
    return readRows('SELECT * FROM AttenteProvisoire WHERE status = ? AND date(transferredAt) = ? ORDER BY transferredAt DESC, id DESC', 1, day);
  },

  /** The row's columns with its amount, article count, type, seller, user and planned table; the step ids stay here. */
  rowSummary(row: ProvisionalRow): ProvisionalRow {
    const { transferKeys: _keys, ...columns } = row;
    const out: ProvisionalRow = { ...columns, montant: 0, nbArticles: 0 };
    const amounts: number[] = [];
    try {
      const p = decodePayload(row);
      const articles = p.articles ?? [];
      if (!Array.isArray(articles)) throw new Error('"articles" : liste attendue');
      out.nbArticles = articles.length;
      for (const a of articles) {
        if (!isJsonMap(a)) throw new Error('article : objet attendu');
        // The sale store's one money rule: the amount shown is the amount a transfer writes.
        amounts.push(lineAmount(decodeLanLines([a])[0]));
        out.montant = sumOfCents(amounts);
      }
      for (const k of ['typeCommande', 'vendeurCin', 'userCin'] as const) {
        const v = textOf(p[k]);
        if (v !== '') out[k] = v;
      }
      if (isJsonMap(p.tablePrevue)) {
        const id = p.tablePrevue.idTable;
        out.tablePrevueId = typeof id === 'number' ? Math.trunc(id) : null;
        out.tablePrevueLabel = p.tablePrevue.label === null || p.tablePrevue.label === undefined ? null : asText(p.tablePrevue.label);
      }
    } catch (e) {
      console.error(`LanAttenteProvisoire: payload illisible #${asText(row.id)}: ${String(e)}`);
    }
    return out;
  },

  getPending(id: number): ProvisionalRow | null {
    return (db().prepare('SELECT * FROM AttenteProvisoire WHERE id = ? AND status = ? LIMIT 1').get(id, 0) as ProvisionalRow | undefined) ?? null;
  },

  /** Deletes a pending row for good, with a journal line; false while a transfer of it runs or when it is gone. */
  delete(id: number, user = ''): boolean {
    if (running.has(id)) return false;
    const row = LanAttenteProvisoire.getPending(id);
    if (row === null) return false;
    db().prepare('DELETE FROM AttenteProvisoire WHERE id = ? AND status = 0').run(id);
    const summary = LanAttenteProvisoire.rowSummary(row);
    const label = textOf(row.label) === '' ? `#${id}` : textOf(row.label);
    Journal.log('ATTENTE_PROVISOIRE', `commande provisoire « ${label} » supprimée — ${Number(summary.montant).toFixed(2)} — par ${user === '' ? '?' : user}`);
    LanAttenteProvisoire.refresh();
    return true;
  },

  markTransferred(id: number, target: string, clock: () => Date = hostClock.now): void {
    db().prepare('UPDATE AttenteProvisoire SET status = 1, transferredAt = ?, targetInfo = ? WHERE id = ?')
      .run(formatLocalDateTimeMillis(clock()), target, id);
    LanAttenteProvisoire.refresh();
  },

  readMessages(payload: JsonMap): string[] {
    const list = payload.messages;
    if (!Array.isArray(list)) return [];
    return list.map((m) => (m === null || m === undefined ? '' : typeof m === 'string' ? m : JSON.stringify(m)));
  },

  /** The row a send under this id made, whatever its status; null when none. */
  madeBy(requestId: string): number | null {
    const id: unknown = db().prepare("SELECT id FROM AttenteProvisoire WHERE CASE WHEN json_valid(transferKeys) THEN json_extract(transferKeys, '$.madeBy') END = ? ORDER BY id LIMIT 1")
      .pluck().get(requestId);
    return id === undefined ? null : asInt(id);
  },

  /**
   * An order whose send got no answer, kept as a pending row with the id it went under. A send already
   * kept under its id is not kept twice: the row it made is the answer.
   */
  saveProvisional(order: ProvisionalOrder): number {
    const kept = order.requestId === null ? null : LanAttenteProvisoire.madeBy(order.requestId);
    if (kept !== null) return kept;
    const payload = {
      typeCommande: order.typeCommande, articles: order.articles, messages: order.messages, vendeurCin: order.vendeurCin,
      userCin: order.userCin, nbPersonnes: order.nbPersonnes, emported: order.emported, clientNum: order.clientNum, bipeur: order.bipeur,
      tablePrevue: order.tablePrevue,
    };
    const target = order.tablePrevue === null ? undefined
      : order.typeCommande === 'attente' ? `Attente : ${order.tablePrevue.label}` : `Table ${order.tablePrevue.label}`;
    const keys: TransferKeys = order.requestId === null ? {}
      : { send: { key: order.requestId, ...(target ? { target } : {}), ...(order.suite !== undefined ? { suite: order.suite } : {}) }, madeBy: order.requestId };
    const id = Number(db().prepare('INSERT INTO AttenteProvisoire (createdAt, label, payload, status, transferKeys) VALUES (?, ?, ?, 0, ?)')
      .run(formatLocalDateTimeMillis(hostClock.now()), order.label, JSON.stringify(payload), JSON.stringify(keys)).lastInsertRowid);
    LanAttenteProvisoire.refresh();
    return id;
  },

  /**
   * Before a row is offered for a transfer: whether the master already holds the order of its send
   * whose answer was lost ('received': the row is then marked transferred, its kitchen tickets
   * printed), or not ('notReceived'); the text of the error otherwise (the master away).
   */
  async settleSend(id: number): Promise<'received' | 'notReceived' | string> {
    return (await transfer<string>(id, async () => 'notReceived', { alreadyReceived: 'received' })) ?? 'received';
  },

  transferToHold(id: number): Promise<string | null> {
    return transfer(id, async (row, p, keys) => {
      const args = orderArgs(p);
      let table = keys.create?.table;
      if (!table) {
        keys.create = { key: keys.create?.key ?? newRequestUuid() };
        saveKeys(id, keys);
        table = await refusalDrops(id, keys, 'create',
          (key) => pendingCreateTable(asText(row.label ?? ''), args.vendeurCin === '' ? null : args.vendeurCin, key));
        keys.create.table = table;
        saveKeys(id, keys);
      }
      const made = table;
      const num = await writeStep(id, keys, `Attente : ${made.label}`, -1, (key, _suite, kitchen) => LocalSaleStore.nouvelleCommande(
        args.lines, args.messages, args.vendeurCin, args.userCin, made.id, args.persons, args.emported, args.clientNum, { requestId: key, kitchen }));
      if (num !== null) return null;
      try { await pendingDeleteTable(made.id); } catch { /* the ticket table stays empty */ }
      delete keys.create;
      saveKeys(id, keys);
      return HOLD_FAILED;
    });
  },

  transferToTable(id: number, tableId: number, tableLabel: string): Promise<string | null> {
    return transfer(id, async (_row, p, keys) => {
      const args = orderArgs(p);
      const open = await openOrderOnMaster(tableId);
      let num: number | null;
      if (open === null) {
        const bipeur = p.bipeur === null || p.bipeur === undefined ? null : asText(p.bipeur);
        num = await writeStep(id, keys, `Table ${tableLabel}`, -1, (key, _suite, kitchen) => LocalSaleStore.nouvelleCommande(
          args.lines, args.messages, args.vendeurCin, args.userCin, tableId, args.persons, args.emported, args.clientNum, { bipeur, requestId: key, kitchen }));
      } else {
        // The real follow-up, not -1: lines stamped -1 are written as a first order's, so no ticket could hold only them.
        const { numSortie } = open;
        num = await writeStep(id, keys, `Table ${tableLabel} (ajoutée à la commande existante)`, open.suite, (key, suite, kitchen) => LocalSaleStore.completerCommande(
          args.lines, args.emported, args.messages, args.persons, suite, numSortie, args.userCin, key, kitchen));
      }
      return num === null ? TABLE_FAILED : null;
    });
  },
};

/**
 * True when the master ran the step in doubt: the row is marked transferred to the step's target (else
 * `fallback` of the master's result), and the kitchen tickets its lost answer never printed are printed.
 */
async function settledOnMaster(id: number, step: StepKey, fallback: (result: unknown) => string): Promise<boolean> {
  const done = await outcomeOf(step.key);
  if (!(done.ran && done.ok)) return false;
  LanAttenteProvisoire.markTransferred(id, step.target ?? fallback(done.result));
  // Its kitchen tickets: queued by the master in its commit, or kept here under the step's id until now.
  const { numSortie: num, rows } = orderAnswered(done.result);
  if (num !== null && num > 0) await printKeptKitchen(step.key, num, rows);
  return true;
}

/**
 * The order written on the master under one kept id. A step left in doubt for another target is
 * settled first; the same target is sent again under its first id, which the master runs once.
 */
async function writeStep(
  id: number, keys: TransferKeys, target: string, suite: number,
  write: (key: string, suite: number, kitchen: KitchenInOrder | null) => Promise<number | null>,
): Promise<number | null> {
  if (keys.write && keys.write.target !== target) {
    if (await settledOnMaster(id, keys.write, () => target)) return 0;
    delete keys.write;
  }
  // A step resent under its first id goes with its first follow-up: the one its lines have if the master ran it.
  keys.write ??= { key: newRequestUuid(), target, suite };
  saveKeys(id, keys);
  const sent = keys.write.suite ?? suite;
  const num = await refusalDrops(id, keys, 'write', (key) => withKitchen(key, sent, write));
  if (num !== null) {
    LanAttenteProvisoire.markTransferred(id, target);
  } else {
    delete keys.write;
    saveKeys(id, keys);
  }
  return num;
}

/** Runs a step under its kept id; a refusal by the master forgets the id (sent again, it would be refused again). */
async function refusalDrops<T>(id: number, keys: TransferKeys, step: 'create' | 'write', run: (key: string) => Promise<T>): Promise<T> {
  try {
    return await run(keys[step]!.key);
  } catch (e) {
    if (e instanceof LanMasterException && !LanMasterException.isUnreachable(e)) {
      delete keys[step];
      saveKeys(id, keys);
    }
    throw e;
  }
}

/**
 * One transfer of a row at a time; the send that made it settled before anything is sent. A send the
 * master holds ends it with `opts.alreadyReceived` (null by default: done).
 */
async function transfer<T extends string | null>(
  id: number, run: (row: ProvisionalRow, payload: JsonMap, keys: TransferKeys) => Promise<T>, opts: { alreadyReceived?: T } = {},
): Promise<T | string | null> {
  if (!(MasterRoad.role.value === 'client' && MasterRoad.link().link.value)) return MASTER_UNREACHABLE_TRANSFER;
  if (running.has(id)) return TRANSFER_RUNNING;
  running.add(id);
  const turn = chain.then(() => transferNow(id, run, opts.alreadyReceived ?? null));
  chain = turn.catch(() => {});
  try {
    return await turn;
  } finally {
    running.delete(id);
  }
}

async function transferNow<T extends string | null>(
  id: number, run: (row: ProvisionalRow, payload: JsonMap, keys: TransferKeys) => Promise<T>, alreadyReceived: T | null,
): Promise<T | string | null> {
  // Asked again in turn: the link may have gone while an earlier transfer ran.
  if (!(MasterRoad.role.value === 'client' && MasterRoad.link().link.value)) return MASTER_UNREACHABLE_TRANSFER;
  const row = LanAttenteProvisoire.getPending(id);
  if (row === null) return PROVISIONAL_NOT_FOUND;
  let payload: JsonMap;
  try { payload = decodePayload(row); } catch (e) { return `Commande illisible : ${e instanceof Error ? e.message : String(e)}`; }
  const keys = readKeys(row);
  try {
    if (keys.send) {
      // The master got the order before its answer was lost: nothing is sent again.
      if (await settledOnMaster(id, keys.send, (result) => `Commande ${asText(orderAnswered(result).numSortie)}`)) return alreadyReceived;
      delete keys.send;
      saveKeys(id, keys);
    }
    return await run(row, payload, keys);
  } catch (e) {
    if (e instanceof LanMasterException) return e.message;
    throw e;
  }
}
