// The dining room as the tables screen sees it: the tables and spaces kept on the tablet, each
// table's state (free, occupied, by whom, for how much) and the orders a waiter may take over.
import { parseIsoDateTime, twoDigits } from '../base/dates';
import { asInt, asIntOrNull, asText, asTrimmedText, isEnabledValue } from '../base/value_readers';
import { nText } from '../customers/client_sql';
import { readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { buildCommandesOuvertes, openOrderNumbers, openOrdersByTable, type CommandeOuverte } from '../sale/commande_ouverte';

/** The direct sale's table id: an order without a table, never a table of the plan. */
export const DIRECT_SALE_TABLE_ID = 5555;

export interface TableSalle {
  readonly idTable: number;
  /** 0 free, 1 occupied. */
  readonly etat: number;
  readonly espace: number;
  readonly lblTable: string;
}

export const TableSalle = {
  fromMap(row: Readonly<Record<string, unknown>>): TableSalle {
    return { idTable: asInt(row.ID_Table), etat: asInt(row.etat), espace: asInt(row.espace), lblTable: asText(row.lblTable) };
  },
};

export interface EspaceSalle {
  readonly id: number;
  readonly libelle: string;
}

export const EspaceSalle = {
  fromMap(row: Readonly<Record<string, unknown>>): EspaceSalle {
    return { id: asInt(row.id), libelle: asText(row.libelle) };
  },
};

export interface RepriseCandidate {
  readonly numSortie: number;
  readonly idTable: number;
  readonly numTable: string;
  /** CIN of the user who holds the order, as read. */
  readonly vendeur: string;
  readonly vendeurNom: string;
}

/** What the tables screen keeps between refreshes. */
export interface TableStates {
  tables: TableSalle[];
  occupied: Set<number>;
  holderByTable: Map<number, string>;
  captionByTable: Map<number, string>;
  amountByTable: Map<number, number>;
  candidates: Map<number, RepriseCandidate>;
  repriseMode: boolean;
  forbiddenLabels: string[];
  /**
   * The last refresh could not read the tables' states (a LAN client whose master is away, a server
   * that did not answer): no table is then known to be free or occupied.
   */
  unknown: boolean;
}

export function emptyTableStates(): TableStates {
  return {
    tables: [], occupied: new Set(), holderByTable: new Map(), captionByTable: new Map(), amountByTable: new Map(),
    candidates: new Map(), repriseMode: false, forbiddenLabels: [], unknown: false,
  };
}

/** The user types never refused a table nor offered a take-over: cashier, other cash-desk user, administrator. */
export function isDeskType(userType: string | null | undefined): boolean {
  const t = (userType ?? '').trim().toUpperCase();
  return t === 'C' || t === 'U' || t === 'A';
}

const sameCin = (a: unknown, b: unknown) => asText(a).trimEnd().toLowerCase() === asText(b).trimEnd().toLowerCase();

/** A lenient integer: a number truncated, a boolean 1 or 0, a text parsed; null when unreadable. */
const leniantId = (v: unknown): number | null => (typeof v === 'string' ? asIntOrNull(v.trim()) : asIntOrNull(v));

export function repriseCandidateFromRow(row: Row, userCin: string): RepriseCandidate | null {
  const numSortie = leniantId(row.numSortie);
  const idTable = leniantId(row.ID);
  if (numSortie === null || idTable === null) return null;
  const type = asTrimmedText(row.TypeVendeur).toUpperCase();
  if (type !== 'C' && type !== 'U') return null;
  if (sameCin(row.VendeurTable, userCin)) return null;
  return { numSortie, idTable, numTable: asTrimmedText(row.NumTable), vendeur: asText(row.VendeurTable), vendeurNom: asTrimmedText(row.Nom) };
}

/**
 * The tile's second line: the name's first 11 characters, then the order's day and time. Minutes
 * keep two digits: "14:5" would read as ten to three.
 */
export function tableCaption(nom: unknown, date: unknown): string {
  const name = asText(nom).slice(0, 11).trim();
  const d = typeof date === 'string' ? parseIsoDateTime(date) : null;
  if (d === null) return name;
  return `${name}\n${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${twoDigits(d.getMinutes())}`;
}

// ---- loaders ------------------------------------------------------------------------------

/** The tablet's own reads, through the tables' bridge calls (also on a LAN client). */
export interface TablesLocalRoad {
  tablesSalle(espace: number | null): Promise<Row[]>;
  espacesSalle(): Promise<Row[]>;
  tableByLabel(label: string): Promise<Row | null>;
  userNames(): Promise<Record<string, string>>;
}

export async function loadTablesSalle(road: Pick<TablesLocalRoad, 'tablesSalle'>, espace: number | null = null): Promise<TableSalle[]> {
  const rows = await road.tablesSalle(espace === null || espace === -1 ? null : espace);
  return rows.map((r) => TableSalle.fromMap(r));
}

export async function loadEspacesSalle(road: Pick<TablesLocalRoad, 'espacesSalle'>): Promise<EspaceSalle[]> {
  return (await road.espacesSalle()).map((r) => EspaceSalle.fromMap(r));
}

export async function findTableByLabel(road: Pick<TablesLocalRoad, 'tableByLabel'>, label: string): Promise<TableSalle | null> {
  const row = await road.tableByLabel(label);
  return row ? TableSalle.fromMap(row) : null;
}

export const OPEN_ORDERS_SQL = 'SELECT numSortie, idTable, Vendeur, NombrePersons, Date_, Montant FROM SortieStock '
  + 'WHERE COALESCE(Etat,0) = 0 AND COALESCE(isPayed,0) = 0 AND idTable IS NOT NULL AND idTable <> 5555 ORDER BY numSortie';

export function openOrderLinesSql(numbers: readonly number[]): string {
  return 'SELECT d.numSortie AS ns, d.Quantite AS q, d.PrixTTC AS p, d.Remise AS r, d.TypeArticle AS t, d.Matricule AS m, a.Nom AS nom, '
    + 'd.ID AS id, d.detailsAnulation AS da '
    + `FROM DetailsTable d LEFT JOIN ArticleSql a ON a.Matricule = d.Matricule WHERE d.numSortie IN (${numbers.map((n) => String(asInt(n))).join(',')}) ORDER BY d.ID`;
}

/**
 * Every table's unpaid open order (connection mode "local"). The statements go through the data
 * road, which sends them to the master on a LAN client; the waiters' names are this tablet's own.
 * A failed read throws: taken for "no order", it would free every occupied table.
 */
export async function loadCommandesOuvertes(
  sql: SqlReadRoad, userNames: () => Promise<Readonly<Record<string, string>>>,
): Promise<Map<number, CommandeOuverte>> {
  const orders = await readOrThrow(sql, OPEN_ORDERS_SQL);
  if (orders.length === 0) return new Map();
  const byTable = openOrdersByTable(orders);
  if (byTable.size === 0) return new Map();
  const details = await readOrThrow(sql, openOrderLinesSql(openOrderNumbers(byTable)));
  let names: Readonly<Record<string, string>> = {};
  try { names = await userNames(); } catch { /* the names stay CINs */ }
  return buildCommandesOuvertes(byTable, details, new Map(Object.entries(names)));
}

/** The display names of the local users by CIN: "Nom Prenom", single blanks, empty names left out. */
export function userNamesFromRows(rows: readonly Row[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rows) {
    const cin = asTrimmedText(r.CIN);
    if (cin === '') continue;
    const name = `${asText(r.Nom)} ${asText(r.Prenom)}`.trim().replace(/ {2}/g, ' ');
    if (name !== '') out[cin] = name;
  }
  return out;
}

// ---- the state refresh --------------------------------------------------------------------

export const REPRISE_SETTING_SQL = "SELECT TOP 1 [Value] FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [Key] = 'REPRISE_TABLES'";

/** The take-over setting's value: set, not "NULL", and not one of the off words ("0", "NON", "FALSE"). */
export function repriseSettingOn(rows: readonly Row[]): boolean {
  const row = rows[0];
  if (!row) return false;
  const first = Object.values(row)[0];
  const t = asTrimmedText(first);
  return t !== '' && t.toUpperCase() !== 'NULL' && isEnabledValue(t);
}

export const REPRISE_STATES_SQL = 'SELECT t.[ID], t.[fill], t.[User_], t.[NumTable], s.[numSortie], CONVERT(varchar(19), s.[Date_], 126) AS [Date_], '
  + 's.[Vendeur] AS [VendeurTable], u.[Nom], u.[Type_fonction] AS [TypeVendeur] FROM [BD_VELORAN].[dbo].[Tables_] t '
  + 'LEFT JOIN [BD_VELORAN].[dbo].[SortieStock] s ON s.[idTable] = t.[ID] AND s.[Etat] = 0 '
  + 'LEFT JOIN [BD_VELORAN].[dbo].[Utilisateur] u ON u.[CIN] = s.[Vendeur]';

export const TABLE_STATES_SQL = 'SELECT [ID], [fill], [User_] FROM [BD_VELORAN].[dbo].[Tables_]';

/**
 * Frees tables whose `fill` is left without an order, in one statement that keeps any table on
 * which an unpaid order is open by then: an order sent meanwhile from another tablet, or one that
 * a failed read (answered as no row) did not see, keeps its table held.
 */
export function freeTablesSql(ids: readonly number[]): string {
  return `UPDATE [BD_VELORAN].[dbo].[Tables_] SET [fill] = 0, [User_] = NULL WHERE [ID] IN (${ids.map((n) => String(asInt(n))).join(',')}) `
    + 'AND NOT EXISTS (SELECT 1 FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [SortieStock].[idTable] = [Tables_].[ID] '
    + 'AND COALESCE([SortieStock].[Etat], 0) = 0 AND COALESCE([SortieStock].[isPayed], 0) = 0)';
}

export interface StatesContext {
  sql: SqlReadRoad;
  userNames: () => Promise<Readonly<Record<string, string>>>;
  /** Connection mode "local". */
  local: boolean;
  /** The screen was opened with take-over allowed. */
  allowReprise: boolean;
  isShown: () => boolean;
  userCin: string | null;
  userType: string | null;
  tablesServeurSeul: boolean;
  devLog: (line: string) => void;
}

export async function isRepriseEnabled(ctx: StatesContext): Promise<boolean> {
  if (!ctx.allowReprise || !ctx.isShown() || ctx.local) return false;
  if ((ctx.userCin ?? '').trim() === '' || isDeskType(ctx.userType)) return false;
  try {
    return repriseSettingOn(await ctx.sql.query(REPRISE_SETTING_SQL));
  } catch {
    return false;
  }
}

/** The take-over rows: candidates, and captions of the user's own orders and of candidates. */
export function applyRepriseRows(states: TableStates, rows: readonly Row[], userCin: string | null): void {
  const cin = userCin ?? '';
  const forbidden = new Set(states.forbiddenLabels.map((l) => l.trim()));
  for (const row of rows) {
    const id = leniantId(row.ID);
    if (id === null) continue;
    if (row.numSortie === null || row.numSortie === undefined || leniantId(row.numSortie) === null) continue;
    if (forbidden.has(asTrimmedText(row.NumTable))) continue;
    const candidate = repriseCandidateFromRow(row, cin);
    if (candidate) {
      states.candidates.set(id, candidate);
      states.occupied.add(id);
    } else if (!sameCin(row.VendeurTable, cin)) {
      continue;
    }
    states.captionByTable.set(id, tableCaption(row.Nom, row.Date_));
  }
}

/** Each table free or occupied; one whose state did not change stays the same record, so its tile need not be drawn again. */
export function withOccupancy(tables: readonly TableSalle[], occupied: ReadonlySet<number>): TableSalle[] {
  return tables.map((t) => {
    const etat = occupied.has(t.idTable) ? 1 : 0;
    return t.etat === etat ? t : { ...t, etat };
  });
}

/**
 * The full refresh of the tables screen. A failure goes to the developer log and marks the states
 * unknown until a refresh reads them: a table whose state could not be read is never shown free.
 */
export async function updateTableStates(states: TableStates, ctx: StatesContext): Promise<void> {
  try {
    const repriseMode = !ctx.local && await isRepriseEnabled(ctx);
    const rows = await readOrThrow(ctx.sql, repriseMode ? REPRISE_STATES_SQL : TABLE_STATES_SQL);
    states.repriseMode = repriseMode;
    if (rows.length > 0) states.candidates.clear();
    states.occupied.clear();
    states.holderByTable.clear();
    states.captionByTable.clear();
    states.amountByTable.clear();
    const filled = new Set<number>();
    for (const row of rows) {
      if (row.ID === null || row.ID === undefined) continue;
      const id = asIntOrNull(typeof row.ID === 'string' ? row.ID.trim() : row.ID) ?? -1;
      if (row.fill === true || asIntOrNull(row.fill) === 1) filled.add(id);
      const holder = asTrimmedText(row.User_);
      if (holder !== '') states.holderByTable.set(id, holder);
    }
    if (ctx.local) {
      const orders = await loadCommandesOuvertes(ctx.sql, ctx.userNames);
      const withOrder = new Set<number>();
      for (const [id, order] of orders) {
        if (id <= 0) continue;
        withOrder.add(id);
        states.occupied.add(id);
        if (order.vendeur !== null && order.vendeur !== '' && !states.holderByTable.has(id)) states.holderByTable.set(id, order.vendeur);
        if (order.vendeurNom !== null && order.vendeurNom !== '') states.captionByTable.set(id, order.vendeurNom);
        states.amountByTable.set(id, order.montant);
      }
      const stale = [...filled].filter((id) => !withOrder.has(id));
      if (stale.length > 0) {
        await ctx.sql.execute(freeTablesSql(stale));
        for (const id of stale) states.holderByTable.delete(id);
      }
    } else {
      for (const id of filled) states.occupied.add(id);
      if (repriseMode && ctx.isShown()) applyRepriseRows(states, rows, ctx.userCin);
    }
    states.tables = withOccupancy(states.tables, states.occupied);
    const cin = (ctx.userCin ?? '').trim();
    if ((ctx.userType ?? '').trim().toUpperCase() === 'S' && ctx.tablesServeurSeul) {
      states.tables = states.tables.filter((t) => !states.occupied.has(t.idTable) || states.candidates.has(t.idTable)
        || states.holderByTable.get(t.idTable) === cin);
    }
    states.unknown = false;
  } catch (e) {
    states.unknown = true;
    ctx.devLog(`updateTableStates error: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// ---- who holds a table --------------------------------------------------------------------

export interface HolderContext {
  sql: SqlService;
  userCin: string | null;
  userType: string | null;
  devLog: (line: string) => void;
}

export function forbiddenTablesSql(cin: string): string {
  return `SELECT [NumTable] FROM [BD_VELORAN].[dbo].[UserTable] WHERE [CIN] = ${nText(cin)}`;
}

/** The labels this user may not serve; null when the read failed (the list then stays as it was). */
export async function loadForbiddenTables(ctx: HolderContext): Promise<string[] | null> {
  try {
    const rows = await ctx.sql.query(forbiddenTablesSql(ctx.userCin ?? ''));
    return rows.map((r) => asText(r.NumTable));
  } catch (e) {
    ctx.devLog(`loadForbiddenTables error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** 1 the table's open order is the user's, 0 another user's, −1 none (or the read failed). */
export async function checkReservation(ctx: HolderContext, idTable: number): Promise<number> {
  try {
    const rows = await ctx.sql.query('SELECT [Vendeur], [isPayed] FROM [BD_VELORAN].[dbo].[SortieStock] '
      + `WHERE [Etat] = 0 AND [idTable] = '${asInt(idTable)}' AND [isPayed] = 0`);
    if (rows.length === 0) return -1;
    return asText(rows[0].Vendeur) === (ctx.userCin ?? '') ? 1 : 0;
  } catch (e) {
    ctx.devLog(`checkReservation error: ${e instanceof Error ? e.message : String(e)}`);
    return -1;
  }
}

/** The CIN of another waiter with an unpaid order on the table, of any state; else "". */
export async function tableServedByOther(ctx: HolderContext, idTable: number): Promise<string> {
  if (isDeskType(ctx.userType)) return '';
  try {
    const cin = (ctx.userCin ?? '').trim();
    const rows = await ctx.sql.query(`SELECT [Vendeur] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [isPayed] = 0 AND [idTable] = '${asInt(idTable)}'`);
    const vendeur = rows.length === 0 ? '' : asTrimmedText(rows[0].Vendeur);
    return vendeur !== '' && vendeur !== cin ? vendeur : '';
  } catch (e) {
    ctx.devLog(`tableServedByOther error: ${e instanceof Error ? e.message : String(e)}`);
    return '';
  }
}

// ---- what a tap does ----------------------------------------------------------------------

export type TapOutcome =
  /** Pick mode: the screen closes with this table. */
  | 'choose'
  | 'sameTable'
  | 'servedByOther'
  | 'actions'
  /** Taken over: reload, then the actions. */
  | 'actionsAfterReprise'
  /** Ordering on the table. */
  | 'open'
  /** Nothing more (a take-over declined or refused). */
  | 'none';

export interface TapTile {
  readonly idTable: number;
  readonly occupied: boolean;
  /** The table's state could not be read. */
  readonly unknown?: boolean;
  readonly candidate: RepriseCandidate | null;
  readonly excluded: boolean;
}

export interface TapContext {
  pickMode: boolean;
  userType: string | null;
  checkReservation(idTable: number): Promise<number>;
  tableServedByOther(idTable: number): Promise<string>;
  confirmReprise(candidate: RepriseCandidate): Promise<boolean>;
}

async function openOrRefuse(ctx: TapContext, idTable: number): Promise<TapOutcome> {
  return (await ctx.tableServedByOther(idTable)) === '' ? 'open' : 'servedByOther';
}

/**
 * The tap rules of the tables screen (and of the keypad, which runs the same checks: a table served
 * by another waiter is refused on both paths).
 */
export async function tableTapOutcome(tile: TapTile, ctx: TapContext): Promise<TapOutcome> {
  if (ctx.pickMode) {
    if (tile.excluded) return 'sameTable';
    if (tile.candidate) return (await ctx.confirmReprise(tile.candidate)) ? 'choose' : 'none';
    return (await ctx.tableServedByOther(tile.idTable)) === '' ? 'choose' : 'servedByOther';
  }
  if (tile.candidate) return (await ctx.confirmReprise(tile.candidate)) ? 'actionsAfterReprise' : 'none';
  // Nothing about the table can be read: the order is taken, and on a LAN client kept on the tablet
  // as a provisional order until the master answers, which then tells whether the table is taken.
  if (tile.unknown === true) return 'open';
  if (!tile.occupied) return openOrRefuse(ctx, tile.idTable);
  if (isDeskType(ctx.userType)) return 'actions';
  const held = await ctx.checkReservation(tile.idTable);
  if (held === 1) return 'actions';
  if (held === 0) return 'servedByOther';
  return openOrRefuse(ctx, tile.idTable);
}

/** The keypad's typed digits as a table label: "012" is the table 12; unreadable is 0. */
export function keypadLabel(typed: string): string {
  const n = Number.parseInt(typed, 10);
  return String(Number.isFinite(n) ? n : 0);
}

