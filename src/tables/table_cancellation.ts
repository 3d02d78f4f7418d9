// Taking lines off a table's open order before it is paid. Nothing is changed in place: each
// cancelled line gets a line of negative quantity that points back at it, which the closing of the
// order turns into a cancellation of type "TABLE" and a smaller stock exit.
import { shortestDecimal } from '../base/numbers';
import { asIntOrNull, asTrimmedText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import type { Row, SqlReadRoad, SqlService } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import {
  loadCommandesOuvertes, loadTablesSalle, withOccupancy, type TableSalle, type TablesLocalRoad,
} from './table_salle';
import { wrapOrderTransaction } from '../sale/order_writer';
import { outcomeOfError, type WriteOutcome } from '../data/write_outcome';
import { newUuidV4 } from '../base/uuid';
import {
  adoptKept, askedAgain, cancellationsInDoubt, keptAsked, tableKey, toldKept, type KeptCancellation, type TableCancellationCalls,
} from '../sale/cancellation_call';
import {
  cancelledQuantityText, ligneOf, overdrawnLine, type CancellationRequest, type CatalogueName, type LigneTicketAnnulable,
} from '../sale/ticket_cancellation';
import { sqlText } from '../data/sql_values';
import { holdsEvery, type WrittenValue } from '../data/known_write';

const DB = '[BD_VELORAN].[dbo].';
/** What is left below this counts as nothing: weighed lines carry three decimals at most. */
const EPSILON = 0.0005;

/** One line of a table's open order that can still be cancelled (it has no seller of its own here). */
export type LigneAnnulable = LigneTicketAnnulable;

// ---- the dining room -----------------------------------------------------------------------

/** The tables of one space as the tables view shows them, with their occupancy. */
export interface SpaceTables {
  tables: TableSalle[];
  occupied: Set<number>;
}

export const noSpaceTables = (): SpaceTables => ({ tables: [], occupied: new Set() });

export interface SalleContext {
  readonly road: Pick<TablesLocalRoad, 'tablesSalle' | 'espacesSalle' | 'userNames'>;
  readonly sql: SqlReadRoad;
  /** Connection mode "local": open orders say which table is occupied; otherwise `fill` of `Tables_`. */
  readonly local: boolean;
  isShown(): boolean;
  devLog(line: string): void;
}

export const TABLES_FILL_SQL = 'SELECT [ID], [fill] FROM [BD_VELORAN].[dbo].[Tables_]';

/** The occupancy read again; a failure is only logged and the tables keep their last state. */
export async function updateTableStates(s: SpaceTables, ctx: SalleContext): Promise<void> {
  try {
    const occupied = new Set<number>();
    if (ctx.isShown() && ctx.local) {
      for (const id of (await loadCommandesOuvertes(ctx.sql, () => ctx.road.userNames())).keys()) if (id > 0) occupied.add(id);
    } else {
      for (const row of await ctx.sql.query(TABLES_FILL_SQL)) {
        if (row.ID === null || row.ID === undefined) continue;
        const id = asIntOrNull(typeof row.ID === 'string' ? row.ID.trim() : row.ID) ?? -1;
        const fill = typeof row.fill === 'string' ? asIntOrNull(row.fill.trim()) ?? 0 : row.fill;
        if (fill === true || asIntOrNull(fill) === 1) occupied.add(id);
      }
    }
    s.occupied = occupied;
    s.tables = withOccupancy(s.tables, occupied);
  } catch (e) {
    ctx.devLog(`updateTableStates error: ${errorText(e)}`);
  }
}

/** The tables of a space (every table for -1 or null: a room without spaces), with their occupancy. */
export async function loadSpaceTables(ctx: SalleContext, espace: number | null): Promise<SpaceTables> {
  const s: SpaceTables = { tables: await loadTablesSalle(ctx.road, espace), occupied: new Set() };
  await updateTableStates(s, ctx);
  return s;
}

// ---- the open order of a table -------------------------------------------------------------

/** The unpaid open order of a table; the id reaches SQL as a parsed integer. */
export function openTableOrderQuery(idTable: number): string {
  return `SELECT numSortie, Vendeur FROM ${DB}[SortieStock] WHERE Etat = 0 AND idTable = '${Math.trunc(idTable)}' AND ISNULL(isPayed, 0) = 0`;
}

/** What was cancelled of a line already: the absolute quantities of the order's lines that point at it. */
const alreadyCancelled = (n: number, line: string) => `ISNULL((SELECT SUM(ABS(dt2.Quantite)) FROM ${DB}[DetailsTable] dt2 `
  + `WHERE dt2.numSortie = ${n} AND dt2.detailsAnulation = ${line}), 0)`;

/**
 * The order's lines with something left to cancel; a cancellation line is never one of them. What a
 * payment by line holds (`QuantitePayee`, until it is processed) is paid, and no longer cancellable.
 */
export function tableLinesQuery(numSortie: number): string {
  const n = Math.trunc(numSortie);
  const done = alreadyCancelled(n, 'dt.ID');
  const left = `dt.Quantite - ISNULL(dt.QuantitePayee, 0) - ${done}`;
  return 'SELECT dt.ID, dt.Matricule, art.Nom AS NomArticle, dt.PrixTTC, dt.Remise, dt.TVA, ISNULL(dt.TypeArticle, 0) AS typeArticle, '
    + `dt.Quantite AS QuantiteOriginale, ${done} AS QuantiteDejaAnnulee, ${left} AS QuantiteRestante `
    + `FROM ${DB}[DetailsTable] dt LEFT JOIN ${DB}[Article] art ON dt.Matricule = art.Matricule `
    + `WHERE dt.numSortie = ${n} AND dt.Quantite > 0 AND ISNULL(dt.detailsAnulation, 0) = 0 AND ${left} > ${EPSILON} `
    + 'ORDER BY ISNULL(dt.TypeArticle, 0) ASC, dt.ID ASC';
}

/** A row when the road sees the order, open or closed since. */
export function orderSeenQuery(numSortie: number): string {
  return `SELECT numSortie FROM ${DB}[SortieStock] WHERE numSortie = ${Math.trunc(numSortie)}`;
}

/** The number of the table's open order, or null when it has none. */
export async function loadOpenTableOrder(sql: SqlService, idTable: number): Promise<number | null> {
  const [row] = await sql.query(openTableOrderQuery(idTable));
  return row === undefined ? null : asIntOrNull(row.numSortie);
}

export async function loadTableLines(sql: SqlService, numSortie: number, catalogueName: CatalogueName): Promise<LigneAnnulable[]> {
  const lines: LigneAnnulable[] = [];
  for (const row of await sql.query(tableLinesQuery(numSortie))) lines.push(await ligneOf(row as Row, catalogueName));
  return lines;
}

/** What tapping a table leads to. */
export type TableTap =
  | { readonly kind: 'free' }
  | { readonly kind: 'noOrder' }
  | { readonly kind: 'order'; readonly numSortie: number; readonly lines: LigneAnnulable[] };

/** A free table leads nowhere; an occupied one to the lines of its unpaid open order, when it has one. */
export async function tableTapLines(sql: SqlService, table: TableSalle, catalogueName: CatalogueName): Promise<TableTap> {
  if (table.etat !== 1) return { kind: 'free' };
  const numSortie = await loadOpenTableOrder(sql, table.idTable);
  if (numSortie === null) return { kind: 'noOrder' };
  return { kind: 'order', numSortie, lines: await loadTableLines(sql, numSortie, catalogueName) };
}

// ---- the cancellation ----------------------------------------------------------------------


/** What the negative line of a cancelled line copies of it. */
export type TableCancelledLine = Pick<LigneAnnulable, 'id' | 'matricule' | 'prixTTC' | 'remise' | 'tva' | 'typeArticle'>;

/**
 * The negative lines as one text that commits whole or not at all. It refuses, and nothing stays,
 * when the order is no longer open or a line would have less than nothing left: two tablets taking
 * the last of one line at once cannot both succeed. SQL Server first locks the cancelled lines so
 * that the second cancellation waits for the first and then sees it.
 */
export function annulationTableText(mode: 'local' | 'sql', numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>): string {
  const n = Math.trunc(numSortie);
  const ids = [...new Set(request.map(([l]) => Math.trunc(l.id)))].join(',');
  const inserts = request.map(([l, quantity]) => {
    const values = cancelledLineValues(n, l, quantity);
    return `INSERT INTO ${DB}[DetailsTable] (${values.map(([c]) => c).join(',')}) VALUES (${values.map(([, v]) => v ?? 'NULL').join(', ')})`;
  });
  const overdrawn = `IF EXISTS (SELECT 1 FROM ${DB}[DetailsTable] c WHERE c.numSortie = ${n} AND c.detailsAnulation IN (${ids}) `
    + `AND NOT EXISTS (SELECT 1 FROM ${DB}[DetailsTable] d INNER JOIN ${DB}[SortieStock] s ON s.numSortie = d.numSortie `
    + `WHERE d.ID = c.detailsAnulation AND s.numSortie = ${n} AND s.Etat = 0 AND ISNULL(s.isPayed, 0) = 0 `
    + `AND d.Quantite - ISNULL(d.QuantitePayee, 0) - ${alreadyCancelled(n, 'd.ID')} >= -${EPSILON}))`;
  if (mode === 'local') return [...inserts, `${overdrawn} ROLLBACK TRANSACTION`].join('; ');
  const lock = `SELECT @verrou = COUNT(*) FROM ${DB}[DetailsTable] WITH (UPDLOCK, ROWLOCK) WHERE [ID] IN (${ids})`;
  return wrapOrderTransaction([lock, ...inserts, `${overdrawn} RAISERROR(N'Annulation refusée', 16, 1)`], 'DECLARE @verrou INT');
}

/** Every value the negative line of `quantity` of a cancelled line is written with, in its columns' order. */
function cancelledLineValues(n: number, l: TableCancelledLine, quantity: number): WrittenValue[] {
  return [
    ['[numSortie]', String(n)], ['[Matricule]', sqlText(l.matricule)], ['[Quantite]', shortestDecimal(-quantity)], ['[NewQte]', shortestDecimal(-quantity)],
    ['[PrixTTC]', shortestDecimal(l.prixTTC)], ['[Remise]', shortestDecimal(l.remise)], ['[TVA]', sqlText(l.tva)], ['[EtatImp]', '1'],
    ['[msg]', "N'ANNULATION TABLE'"], ['[detailsAnulation]', String(Math.trunc(l.id))], ['[TypeArticle]', String(Math.trunc(l.typeArticle))],
    ['[Vendeur]', null], ['[NewMsg]', '1'],
  ];
}

/**
 * The read that finds the negative lines of `request` after a lost answer: each of them among the
 * order's rows written above `above` (the last row's id read before the write), by every value it
 * was written with, never a count of like rows, which another tablet's cancellation of the same
 * lines written meanwhile would pass. One row of `n`, 1 once every one is there.
 */
export function tableCancellationCheck(numSortie: number, above: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>): string {
  const n = Math.trunc(numSortie);
  // Two lines of the request written alike are two rows to find.
  const alike = new Map<string, number>();
  for (const [l, quantity] of request) {
    const found = holdsEvery('w', cancelledLineValues(n, l, quantity));
    alike.set(found, (alike.get(found) ?? 0) + 1);
  }
  const each = [...alike].map(([found, k]) => `(SELECT COUNT(*) FROM ${DB}[DetailsTable] w WHERE w.[ID] > ${Math.trunc(above)} AND ${found}) >= ${k}`);
  return `SELECT CASE WHEN ${each.join(' AND ')} THEN 1 ELSE 0 END AS n`;
}

/** The refusal of a request that names no line, or a line with no quantity to take off; null when it has neither. */
export function tableRequestEmptyRefusal(request: ReadonlyArray<readonly [unknown, number]>, numSortie: number): string | null {
  if (request.length === 0) return `Annulation refusée : aucune ligne de la commande ${numSortie}`;
  if (request.some(([, q]) => !(Number.isFinite(q) && q > 0))) return `Annulation refusée : quantité nulle sur la commande ${numSortie}`;
  return null;
}

/** The refusal of lines that ask more than the order has left of them, in the words of the ticket's. */
export function tableRequestRefusal(fresh: readonly LigneAnnulable[], request: CancellationRequest, numSortie: number): string | null {
  const over = overdrawnLine(fresh, request);
  return over === null ? null
    : `Annulation refusée : ${shortestDecimal(over.asked)} demandé, ${shortestDecimal(over.left)} restant sur la ligne ${over.line.id} de la commande ${numSortie}`;
}

/** The dialogs and signals of the screen the cancellation runs on. */
export interface TableAnnulationPrompts {
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  toast(text: string, options?: { isError?: boolean }): void;
  /** The quantity keypad: a quantity above 0 and at most `remaining`, or null when dismissed. */
  askQuantity(nomArticle: string, remaining: number): Promise<number | null>;
  confirm(title: string, text: string): Promise<boolean>;
  setBusy(on: boolean): void;
  /** The done dialog; true when closed with its button. */
  done(): Promise<boolean>;
  /** Opens the register home in place of every screen. */
  goHome(): void;
  console(line: string): void;
}

export interface TableAnnulationRoads {
  readonly shopOrSalon: boolean;
  /** The lines read again after a refusal, to say which is short. */
  readonly sql: SqlService;
  readCurrentUserCin(): Promise<string>;
  /** The host's one cancellation call, the same on every road, and what it is asked before. */
  readonly cancellation: TableCancellationCalls;
  readonly catalogueName: CatalogueName;
  journal(tag: string, message: string): void;
}

export interface TableAnnulationInput {
  readonly lblTable: string;
  readonly numSortie: number | null;
  readonly lines: readonly LigneAnnulable[];
  /** Chosen line ids, in the order chosen. */
  readonly selection: readonly number[];
}

/** 'refused' carries the lines read again, for the lines view to show. */
export type TableAnnulationOutcome =
  | { readonly kind: 'stopped' | 'failed' | 'done' }
  | { readonly kind: 'refused'; readonly lines: LigneAnnulable[] };

/** What the host keeps for the page of a cancellation of open order `numSortie`. */
function keptOfOrder(cancellation: TableCancellationCalls, numSortie: number): KeptCancellation {
  return {
    pending: () => cancellation.pendingTableCancellation(numSortie),
    settle: (id) => cancellation.settleTableCancellation(id),
    told: (id) => cancellation.tableCancellationTold(id),
  };
}

/** See `keptAsked`: the cancellation of open order `numSortie` kept in doubt, asked once. */
export function keptTableCancellationAsked(cancellation: TableCancellationCalls, numSortie: number): Promise<'none' | 'notKnown' | 'written' | 'notWritten'> {
  return keptAsked(tableKey(numSortie), keptOfOrder(cancellation, numSortie));
}

/**
 * A cancellation of the order sent before whose answer was lost (by this page, or by one before a
 * reload, as the host keeps it), asked by its id before anything is done again: 'go' when found not
 * written (or none was kept), else how this run ends.
 */
async function earlierTableCancellation(roads: TableAnnulationRoads, p: TableAnnulationPrompts, numSortie: number): Promise<'go' | TableAnnulationOutcome> {
  const kept = keptOfOrder(roads.cancellation, numSortie);
  try {
    await adoptKept(tableKey(numSortie), kept);
  } catch (e) {
    // Unread, nothing is cancelled.
    if (p.isMounted()) p.toast(`${p.texts.erreur}: ${errorText(e)}`, { isError: true });
    return { kind: 'failed' };
  }
  const asked = await askedAgain(tableKey(numSortie), (id) => kept.settle(id));
  if (asked.status === 'go') return 'go';
  if (asked.status === 'written') await toldKept(kept, asked.kept.requestId);
  if (!p.isMounted()) return { kind: 'stopped' };
  if (asked.status === 'notKnown') {
    p.toast(p.texts.annulationEnVerification, { isError: true });
    return { kind: 'stopped' };
  }
  // Written before: said so, never made a second time, and no success shown for this press, which did nothing.
  p.toast(p.texts.annulationDejaEnregistree);
  return { kind: 'done' };
}

/** The cancellation of the chosen lines, from the quantities asked to the done dialog. */
export async function executeAnnulationTable(
  roads: TableAnnulationRoads, p: TableAnnulationPrompts, input: TableAnnulationInput,
): Promise<TableAnnulationOutcome> {
  const t = p.texts;
  const numSortie = input.numSortie;
  if (input.selection.length === 0 || numSortie === null) {
    p.toast(t.selectionnezAuMoinsUnArticle2);
    return { kind: 'stopped' };
  }
  const earlier = await earlierTableCancellation(roads, p, numSortie);
  if (earlier !== 'go') return earlier;
  const request: Array<[LigneAnnulable, number]> = [];
  for (const id of input.selection) {
    const line = input.lines.find((l) => l.id === id);
    if (!line) continue;
    const quantity = await p.askQuantity(line.nomArticle, line.quantiteRestante);
    if (quantity === null || !p.isMounted()) return { kind: 'stopped' };
    request.push([line, quantity]);
  }
  if (request.length === 0) return { kind: 'stopped' };
  const entries = request.map(([l, quantity]) => `${l.nomArticle} x ${cancelledQuantityText(quantity)}`);
  const confirmed = await p.confirm(t.confirmerLAnnulation, `${t.annulerSurTable} ${input.lblTable} :\n${entries.join('\n')}`);
  if (confirmed !== true || !p.isMounted()) return { kind: 'stopped' };

  p.setBusy(true);
  const stopBusy = () => { if (p.isMounted()) p.setBusy(false); };
  const key = tableKey(numSortie);
  try {
    const userCin = asTrimmedText(await roads.readCurrentUserCin());
    const requestId = newUuidV4();
    // Kept before it goes: an answer lost is asked by this id before the order is cancelled again.
    cancellationsInDoubt.keep(key, { requestId, refundedCents: 0, cashInstead: false, cashToGive: 0 });
    let outcome: WriteOutcome<null>;
    try {
      outcome = await roads.cancellation.cancelTableLines({
        requestId, numSortie, lines: request.map(([l, quantity]) => ({ id: l.id, quantity })), userCin, kitchen: !roads.shopOrSalon,
      });
    } catch (e) {
      outcome = outcomeOfError(e);
    }
    if (outcome.kind === 'notKnown') {
      // It may be held: never told as nothing kept, and asked again before this order is cancelled again.
      stopBusy();
      if (p.isMounted()) p.toast(t.annulationEnDoute, { isError: true });
      return { kind: 'failed' };
    }
    cancellationsInDoubt.forget(key);
    const kept = keptOfOrder(roads.cancellation, numSortie);
    await toldKept(kept, requestId);
    if (outcome.kind === 'refused') {
      // Refused for another cancellation of this order kept in doubt (sent from a page since reloaded,
      // another tab): that one is taken into this page's memory, said on screen and asked after.
      const other = await kept.pending().catch(() => null);
      if (other !== null && other.requestId !== requestId) {
        cancellationsInDoubt.keep(key, other);
        stopBusy();
        if (p.isMounted()) p.toast(t.annulationEnVerification, { isError: true });
        return { kind: 'failed' };
      }
      // Refused by the check inside the write, or not written at all: what is left tells which, once
      // the road is known to see the order (a failed read answers no rows, as a LAN client's own copy would).
      const seen = (await roads.sql.query(orderSeenQuery(numSortie))).length > 0;
      const fresh = seen ? await loadTableLines(roads.sql, numSortie, roads.catalogueName) : [];
      const over = seen ? overdrawnLine(fresh, request) : null;
      stopBusy();
      if (over !== null) {
        if (p.isMounted()) {
          p.toast(t.annulationRefuseeLigne(cancelledQuantityText(over.asked), cancelledQuantityText(over.left), over.line.nomArticle), { isError: true });
        }
        return { kind: 'refused', lines: fresh };
      }
      p.console(`executeAnnulation error: ${outcome.reason}`);
      if (p.isMounted()) p.toast(`${t.erreur}: ${t.impossibleCreerAnnulation}`, { isError: true });
      return { kind: 'failed' };
    }
    roads.journal('ANNULATION', `table ${input.lblTable} — commande ${numSortie}, ${entries.join(', ')}${userCin !== '' ? `, par ${userCin}` : ''}`);
    if (!p.isMounted()) return { kind: 'done' };
    p.setBusy(false);
    if (await p.done()) p.goHome();
    return { kind: 'done' };
  } catch (e) {
    p.console(`executeAnnulation error: ${errorText(e)}`);
    stopBusy();
    if (p.isMounted()) p.toast(`${t.erreur}: ${errorText(e)}`);
    return { kind: 'failed' };
  }
}
