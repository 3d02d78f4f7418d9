// What the provisional orders panel shows and decides, apart from its view: the groups by order type,
// a row's title and time, and the table chooser's tiles with their occupancy.
import { asText, asTrimmedText } from '../base/value_readers';
import { readOrThrow, type FallibleReads, type Row } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { loadTablesSalle, type TablesLocalRoad, type TableSalle } from '../tables/table_salle';

export type Summary = Readonly<Record<string, unknown>>;

export const PROVISIONAL_TYPES = ['table', 'surPlace', 'emporter', 'attente'] as const;

/** The rows by "typeCommande" in the fixed order, any other type last; empty groups left out, list order kept. */
export function groupByType(rows: readonly Summary[]): Array<{ type: string | null; rows: Summary[] }> {
  const known = new Set<string>(PROVISIONAL_TYPES);
  const groups: Array<{ type: string | null; rows: Summary[] }> = PROVISIONAL_TYPES.map((type) => ({ type, rows: rows.filter((r) => asText(r.typeCommande) === type) }));
  groups.push({ type: null, rows: rows.filter((r) => !known.has(asText(r.typeCommande))) });
  return groups.filter((g) => g.rows.length > 0);
}

export function typeLabel(type: string | null, t: AppLocalizations): string {
  switch (type) {
    case 'table': return t.table;
    case 'surPlace': return t.surPlace;
    case 'emporter': return t.emporter;
    case 'attente': return t.attente;
    default: return t.commandes;
  }
}

/** The label when not blank (shown as stored), else the provisional-order word and the id. */
export function rowTitle(row: Summary, t: AppLocalizations): string {
  const label = row.label === null || row.label === undefined ? '' : asText(row.label);
  return label.trim() !== '' ? label : `${t.commandeProvisoire} ${asText(row.id)}`;
}

/** Hours and minutes of a stored stamp (either form), or the whole text when shorter. */
export function createdTime(value: unknown): string {
  const text = value === null || value === undefined ? '' : asText(value);
  return text.length >= 16 ? text.substring(11, 16) : text;
}

/** `sellerNameOf`: none for a blank CIN; the local user's name, else the CIN. */
export function sellerNameOf(names: Readonly<Record<string, string>>, cin: unknown): string | null {
  const c = asTrimmedText(cin);
  if (c === '') return null;
  const name = asTrimmedText(names[c]);
  return name === '' ? c : name;
}

export interface TableChoice {
  table: TableSalle;
  occupied: boolean;
  heldByOther: boolean;
  occupantName: string | null;
  mine: boolean;
  planned: boolean;
}

export interface ChooserModel {
  /** The planned table taken by someone else: its label and occupant. */
  warning: { label: string; occupant: string | null } | null;
  /** 0 planned (free or mine), 1 mine, 2 free, 3 other occupied; empty ones left out. */
  groups: Array<{ kind: 'planned' | 'mine' | 'free' | 'others'; tiles: TableChoice[] }>;
}

export interface ChooserRoads {
  sql: FallibleReads;
  tables: Pick<TablesLocalRoad, 'tablesSalle'>;
  userNames(): Promise<Record<string, string>>;
}

const idOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseInt(asTrimmedText(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

/** Occupancy from the tables and the open unpaid orders, then the tiles of the local plan; throws on a failed read. */
export async function loadChooser(roads: ChooserRoads, plannedId: number | null, userCin: unknown, vendeurCin: unknown): Promise<ChooserModel | 'none'> {
  const occupied = new Map<number, string | null>();
  for (const r of await readOrThrow(roads.sql, 'SELECT [ID], [fill], [User_] FROM [BD_VELORAN].[dbo].[Tables_]') as Row[]) {
    const id = idOf(r.ID);
    if (id === null || id < 1) continue;
    if (r.fill === true || r.fill === 1 || r.fill === '1') {
      const user = asTrimmedText(r.User_);
      occupied.set(id, user === '' ? null : user);
    }
  }
  const open = await readOrThrow(roads.sql, 'SELECT [idTable], [Vendeur], [User_] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [Etat] = 0 AND [isPayed] = 0 '
    + 'AND [idTable] IS NOT NULL AND [idTable] <> 5555') as Row[];
  for (const r of open) {
    const id = idOf(r.idTable);
    if (id === null || id < 1) continue;
    const who = asTrimmedText(r.Vendeur) || asTrimmedText(r.User_);
    if (!occupied.has(id) || occupied.get(id) === null) occupied.set(id, who === '' ? null : who);
  }
  const names = await roads.userNames();
  const tables = await loadTablesSalle(roads.tables);
  if (tables.length === 0) return 'none';
  const mineSet = new Set([asTrimmedText(userCin), asTrimmedText(vendeurCin)].filter((c) => c !== ''));
  const tiles = tables.map((table): TableChoice => {
    const isOccupied = occupied.has(table.idTable);
    const cin = occupied.get(table.idTable) ?? null;
    const mine = cin !== null && mineSet.has(cin);
    return {
      table, occupied: isOccupied, mine, heldByOther: isOccupied && cin !== null && !mine,
      occupantName: cin === null ? null : sellerNameOf(names, cin), planned: plannedId !== null && table.idTable === plannedId,
    };
  });
  const plannedTile = tiles.find((c) => c.planned) ?? null;
  let warning: ChooserModel['warning'] = null;
  const placed = new Set<TableChoice>();
  const groups: ChooserModel['groups'] = [];
  if (plannedTile) {
    if (plannedTile.occupied && !plannedTile.mine) {
      plannedTile.planned = false;
      warning = { label: plannedTile.table.lblTable, occupant: plannedTile.occupantName };
    } else {
      groups.push({ kind: 'planned', tiles: [plannedTile] });
      placed.add(plannedTile);
    }
  }
  const rest = tiles.filter((c) => !placed.has(c));
  groups.push({ kind: 'mine', tiles: rest.filter((c) => c.occupied && c.mine) });
  groups.push({ kind: 'free', tiles: rest.filter((c) => !c.occupied) });
  groups.push({ kind: 'others', tiles: rest.filter((c) => c.occupied && !c.mine) });
  return { warning, groups: groups.filter((g) => g.tiles.length > 0) };
}

/** The status line of a tile. */
export function tileStatus(c: TableChoice, t: AppLocalizations): string {
  if (c.planned) {
    if (!c.occupied) return t.tablePrevue;
    if (c.mine) return t.prevueMaTable;
    return c.occupantName === null ? t.prevueOccupee : `${t.prevue} ${c.occupantName}`;
  }
  if (c.mine) return t.maTable;
  if (!c.occupied) return t.libre2;
  return c.occupantName === null ? t.occupee : `${t.par} ${c.occupantName}`;
}

