// The back office's dining room: its spaces and the tables of each, written straight to the
// back-office tables `Espaces` and `Tables_` (the tablet's own copies in mode "local"). Nothing is
// ever deleted: a removed space or table is disabled. Every change raises the back-office data
// version, so that other tablets copy the room again, and refreshes this tablet's copy at once.
import { asInt, asIntOrNull, asText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import { nText } from '../customers/client_sql';
import type { Row, SqlReadRoad } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { DIRECT_SALE_TABLE_ID, EspaceSalle } from './table_salle';
import { sqlText } from '../data/sql_values';

export interface TableAdmin {
  readonly id: number;
  readonly numTable: string;
}

export interface TablePosition {
  readonly x: number;
  readonly y: number;
}

/** Refused as a table number: the system keeps it. */
export const RESERVED_TABLE_NUMBER = '55555';
export const TABLE_LENGTH = 78;
export const TABLE_WIDTH = 61;
const FIRST_POSITION: TablePosition = { x: 6, y: 3 };
const TABLES_PER_ROW = 10;


export const LOAD_ESPACES_SQL = 'SELECT [idEspace],[NomEspace] FROM [BD_VELORAN].[dbo].[Espaces] WHERE [etat] = 0 ORDER BY [idEspace]';
export const BUMP_VERSION_SQL = 'UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET [versionandro] = ISNULL([versionandro],0) + 1';
export const MAX_TABLE_ID_SQL = 'SELECT MAX([ID]) AS m FROM [BD_VELORAN].[dbo].[Tables_]';
export const MAX_ORDER_TABLE_SQL = 'SELECT MAX([idTable]) AS m FROM [BD_VELORAN].[dbo].[SortieStock] '
  + `WHERE [idTable] IS NOT NULL AND [idTable] <> ${DIRECT_SALE_TABLE_ID}`;

export function loadTablesSql(espace: number): string {
  return `SELECT [ID],[NumTable] FROM [BD_VELORAN].[dbo].[Tables_] WHERE [Etat] = 0 AND [idEspace] = ${asInt(espace)} ORDER BY [ID]`;
}

export function insertEspaceSql(name: string, cin: string): string {
  return 'INSERT INTO [BD_VELORAN].[dbo].[Espaces] ([NomEspace],[TVA],[User_],[etat]) OUTPUT INSERTED.[idEspace] AS id '
    + `VALUES (${nText(name)}, 'sans TVA', ${sqlText(cin)}, 0)`;
}

export function renameEspaceSql(id: number, name: string): string {
  return `UPDATE [BD_VELORAN].[dbo].[Espaces] SET [NomEspace] = ${nText(name)}, [TVA] = 'sans TVA' WHERE [idEspace] = ${asInt(id)}`;
}

export function disableEspaceSql(id: number): string {
  return `UPDATE [BD_VELORAN].[dbo].[Espaces] SET [etat] = 1 WHERE [idEspace] = ${asInt(id)}`;
}

export function disableTableSql(id: number): string {
  return `UPDATE [BD_VELORAN].[dbo].[Tables_] SET [etat] = 1 WHERE [ID] = ${asInt(id)}`;
}

/** An aggregate, so that a failed read (no row) is never taken for a free number. */
export function activeNumberCountSql(numTable: string): string {
  return `SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Tables_] WHERE [Etat] = 0 AND [NumTable] = ${sqlText(numTable)}`;
}

/**
 * The table's unpaid open orders on the road in force (the back office's `SortieStock` in mode
 * "sql", the master's on a LAN client); an aggregate, so that a failed read is never "no order".
 */
export function openOrderCountSql(idTable: number): string {
  return `SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [idTable] = ${asInt(idTable)} `
    + 'AND ISNULL([Etat],0) = 0 AND ISNULL([isPayed],0) = 0';
}

export function lastTableSql(espace: number): string {
  return `SELECT TOP 1 [p_x],[p_y],[Longeur] FROM [BD_VELORAN].[dbo].[Tables_] WHERE [Etat] = 0 AND [idEspace] = ${asInt(espace)} `
    + 'ORDER BY [p_y] DESC, [p_x] DESC';
}

export function insertTableSql(p: { id: number | null; numTable: string; position: TablePosition; espace: number; cin: string }): string {
  const columns = `${p.id === null ? '' : '[ID],'}[NumTable],[Longeur],[Largeur],[p_x],[p_y],[idEspace],[Etat],[User_],[fill]`;
  const values = [
    ...(p.id === null ? [] : [String(asInt(p.id))]), sqlText(p.numTable), String(TABLE_LENGTH), String(TABLE_WIDTH),
    String(asInt(p.position.x)), String(asInt(p.position.y)), String(asInt(p.espace)), '0', sqlText(p.cin), '0',
  ];
  return `INSERT INTO [BD_VELORAN].[dbo].[Tables_] (${columns}) VALUES (${values.join(', ')})`;
}

/** The position after the last table of a space (null: the space has none); rows of ten tables. */
export function positionAfter(last: Row | null): TablePosition {
  if (last === null) return FIRST_POSITION;
  const x = asIntOrNull(last.p_x) ?? FIRST_POSITION.x;
  const y = asIntOrNull(last.p_y) ?? FIRST_POSITION.y;
  const w = asIntOrNull(last.Longeur) ?? TABLE_LENGTH;
  const column = Math.trunc((x - FIRST_POSITION.x) / TABLE_LENGTH);
  return column + 1 < TABLES_PER_ROW ? { x: x + w, y } : { x: FIRST_POSITION.x, y: y + TABLE_WIDTH };
}

/** The count of an aggregate's one row; null when no row came back (the read failed). */
function countOf(rows: readonly Row[]): number | null {
  return rows.length === 0 ? null : asInt(rows[0].n);
}

function maxOf(rows: readonly Row[]): number | null {
  return rows.length === 0 ? null : asIntOrNull(rows[0].m) ?? 0;
}

export type KeyboardKind = 'text' | 'number';

/** What the screen gives its operations: the road, the user, its dialogs, toasts and redraw. */
export interface EspacesTablesDeps {
  sql: SqlReadRoad;
  t: AppLocalizations;
  /** Connection mode "local": the screen gives new tables their id. */
  localMode(): boolean;
  userCin(): string | null;
  /** This tablet's copy of the spaces, then of the tables. */
  syncEspacesEtTables(): Promise<void>;
  /**
   * The spaces read again after a change, through the screen's load, which shows a failed read; never
   * throws: the change is written whatever the reread gives, and is never told as failed.
   */
  reloadSpaces(): Promise<void>;
  /**
   * The chosen space's tables read again through the screen's load, which is of that space only and
   * shows a failed read; never throws. A space just chosen is read by that load by itself.
   */
  reloadTables(): Promise<void>;
  askText(label: string, title: string, initial?: string, keyboard?: KeyboardKind): Promise<string | null>;
  askConfirmation(text: string, title: string): Promise<boolean>;
  /** A result toast of the screen: green on success, plain otherwise. */
  toast(message: string, success?: boolean): void;
  isShown(): boolean;
  changed(): void;
  log(line: string): void;
}

/** The screen's state and operations, apart from its drawing. */
export class EspacesTablesModel {
  spaces: EspaceSalle[] = [];
  selectedId = -1;
  loading = false;

  constructor(private readonly deps: EspacesTablesDeps) {}

  private get t(): AppLocalizations { return this.deps.t; }

  private cin(): string {
    return (this.deps.userCin() ?? '').trim();
  }

  private failed(label: string, e: unknown): void {
    this.deps.toast(`${label}: ${errorText(e)}`);
  }

  /** "phrase "item" phrase2" for a success, "phrase "item" ?" for a confirmation. */
  private named(phrase: string, item: string, end: string): string {
    return `${phrase} "${item}" ${end}`;
  }

  get selectedSpace(): EspaceSalle | null {
    return this.selectedId >= 1 ? this.spaces.find((s) => s.id === this.selectedId) ?? null : null;
  }

  async loadEspaces(): Promise<void> {
    this.loading = true;
    this.deps.changed();
    try {
      const rows = await this.deps.sql.query(LOAD_ESPACES_SQL);
      this.spaces = rows.map((r) => EspaceSalle.fromMap({ id: r.idEspace, libelle: r.NomEspace }));
      if (this.spaces.length === 0) this.selectedId = -1;
      else if (!this.spaces.some((s) => s.id === this.selectedId)) this.selectedId = this.spaces[0].id;
    } catch (e) {
      // The spaces shown stay as they were; the caller shows the failure.
      this.deps.log(`loadEspaces error: ${errorText(e)}`);
      this.loading = false;
      this.deps.changed();
      throw e;
    }
    if (!this.deps.isShown()) return;
    this.loading = false;
    this.deps.changed();
    await this.deps.reloadTables();
  }

  /** The tables of a space (none for no space); a failed read throws. */
  async readTables(espace: number): Promise<TableAdmin[]> {
    if (espace < 1) return [];
    try {
      const rows = await this.deps.sql.query(loadTablesSql(espace));
      return rows.map((r) => ({ id: asInt(r.ID), numTable: asText(r.NumTable) }));
    } catch (e) {
      this.deps.log(`loadTables error: ${errorText(e)}`);
      throw e;
    }
  }

  async selectSpace(space: EspaceSalle): Promise<void> {
    this.selectedId = space.id;
    this.deps.changed();
    await this.deps.reloadTables();
  }

  async bumpVersionAndro(): Promise<void> {
    try {
      if (!(await this.deps.sql.execute(BUMP_VERSION_SQL))) this.deps.log('bumpVersionAndro error: échec de la mise à jour');
    } catch (e) {
      this.deps.log(`bumpVersionAndro error: ${errorText(e)}`);
    }
  }

  async localResync(): Promise<void> {
    try {
      await this.deps.syncEspacesEtTables();
    } catch (e) {
      this.deps.log(`local resync error: ${errorText(e)}`);
    }
  }

  private async afterChange(): Promise<void> {
    await this.bumpVersionAndro();
    await this.localResync();
  }

  async addSpace(): Promise<void> {
    const typed = await this.deps.askText(this.t.nomEspace, this.t.nouvelEspace);
    const name = (typed ?? '').trim();
    if (name === '') return;
    try {
      const rows = await this.deps.sql.query(insertEspaceSql(name, this.cin()));
      const id = rows.length === 0 ? null : asIntOrNull(rows[0].id);
      // No id back: nothing was written, and nothing may follow as if it had been.
      if (id === null) {
        this.deps.toast(this.t.erreurAjoutEspace);
        return;
      }
      await this.afterChange();
      await this.deps.reloadSpaces();
      if (this.spaces.some((s) => s.id === id) && this.selectedId !== id) {
        this.selectedId = id;
        this.deps.changed();
        await this.deps.reloadTables();
      }
      this.deps.toast(this.named(this.t.espace2, typed!, this.t.ajoute), true);
    } catch (e) {
      this.failed(this.t.erreurAjoutEspace, e);
    }
  }

  async renameSpace(): Promise<void> {
    const space = this.selectedSpace;
    if (space === null) return;
    const typed = await this.deps.askText(this.t.nomEspace, this.t.modifierLespace, space.libelle);
    const name = (typed ?? '').trim();
    if (name === '') return;
    try {
      if (!(await this.deps.sql.execute(renameEspaceSql(space.id, name)))) {
        this.deps.toast(this.t.erreurEditionEspace);
        return;
      }
      await this.afterChange();
      await this.deps.reloadSpaces();
      this.deps.toast(this.t.espaceModifie, true);
    } catch (e) {
      this.failed(this.t.erreurEditionEspace, e);
    }
  }

  async disableSpace(): Promise<void> {
    const space = this.selectedSpace;
    if (space === null) return;
    if ((await this.deps.askConfirmation(this.named(this.t.voulezVousSupprimerLespace, space.libelle, '?'), this.t.supprimerLespace)) !== true) return;
    try {
      if (!(await this.deps.sql.execute(disableEspaceSql(space.id)))) {
        this.deps.toast(this.t.erreurSuppressionEspace);
        return;
      }
      await this.afterChange();
      this.selectedId = -1;
      await this.deps.reloadSpaces();
      this.deps.toast(this.t.espaceSupprime, true);
    } catch (e) {
      this.failed(this.t.erreurSuppressionEspace, e);
    }
  }

  async disableTable(table: TableAdmin): Promise<void> {
    try {
      const open = countOf(await this.deps.sql.query(openOrderCountSql(table.id)));
      if (open === null) {
        this.deps.toast(this.t.erreurSuppressionTable);
        return;
      }
      if (open > 0) {
        this.deps.toast(this.t.tableCommandeOuverteNonSupprimable);
        return;
      }
      if ((await this.deps.askConfirmation(this.named(this.t.voulezVousSupprimerLaTable, table.numTable, '?'), this.t.supprimerLaTable)) !== true) return;
      if (!(await this.deps.sql.execute(disableTableSql(table.id)))) {
        this.deps.toast(this.t.erreurSuppressionTable);
        return;
      }
      await this.afterChange();
      await this.deps.reloadTables();
      this.deps.toast(this.t.tableSupprimee, true);
    } catch (e) {
      this.failed(this.t.erreurSuppressionTable, e);
    }
  }

  async addTable(): Promise<void> {
    const espace = this.selectedId;
    if (espace < 1) {
      this.deps.toast(this.t.ajoutezEspaceAvantTable);
      return;
    }
    const typed = await this.deps.askText(this.t.numeroDeTable2, this.t.nouvelleTable, '', 'number');
    const numTable = (typed ?? '').trim();
    // The field takes digits only; anything else is not a table number.
    if (!/^\d+$/.test(numTable)) return;
    if (numTable === RESERVED_TABLE_NUMBER) {
      this.deps.toast(this.t.numero55555ReserveSysteme);
      return;
    }
    try {
      const held = countOf(await this.deps.sql.query(activeNumberCountSql(numTable)));
      if (held === null) {
        this.deps.toast(this.t.erreurAjoutTable);
        return;
      }
      if (held > 0) {
        this.deps.toast(this.t.numeroDeTableDejaUtilise);
        return;
      }
      const position = await this.computeNextPosition(espace);
      if (position === null) {
        this.deps.toast(this.t.erreurAjoutTable);
        return;
      }
      const id = await this.nextFreeTableId();
      if (!(await this.deps.sql.execute(insertTableSql({ id, numTable, position, espace, cin: this.cin() })))) {
        this.deps.toast(this.t.erreurAjoutTable);
        return;
      }
      await this.afterChange();
      await this.deps.reloadTables();
      this.deps.toast(this.named(this.t.table, numTable, this.t.ajoutee), true);
    } catch (e) {
      this.failed(this.t.erreurAjoutTable, e);
    }
  }

  /**
   * In mode "local", an id above every table and every order's table, never the direct sale's;
   * elsewhere, or when a read gave nothing, none: the database assigns it.
   */
  async nextFreeTableId(): Promise<number | null> {
    if (!this.deps.localMode()) return null;
    try {
      const m1 = maxOf(await this.deps.sql.query(MAX_TABLE_ID_SQL));
      const m2 = maxOf(await this.deps.sql.query(MAX_ORDER_TABLE_SQL));
      if (m1 === null || m2 === null) return null;
      const next = Math.max(m1, m2) + 1;
      return next === DIRECT_SALE_TABLE_ID ? next + 1 : next;
    } catch (e) {
      this.deps.log(`nextFreeTableId error: ${errorText(e)}`);
      return null;
    }
  }

  /** Null when the last table could not be read: the first position would lay the new table over another. */
  async computeNextPosition(espace: number): Promise<TablePosition | null> {
    try {
      const rows = await this.deps.sql.tryQuery(lastTableSql(espace));
      return rows === null ? null : positionAfter(rows[0] ?? null);
    } catch (e) {
      this.deps.log(`computeNextPosition error: ${errorText(e)}`);
      return null;
    }
  }
}
