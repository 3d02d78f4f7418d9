// A table's running order shown or printed again without changing it: the detail (date, waiter,
// lines, total) and the copy of the customer receipt.
import { formatSqlDate, formatTimeHms, parseIsoDateTime } from '../base/dates';
import { asDouble, asInt, asIntOrNull, asText } from '../base/value_readers';
import { discountedCents, sumOfCents } from '../data/sale_order';
import { openOrderCents, openOrderRowOf } from '../data/counter_ticket';
import type { Row, SqlService } from '../data/row';
import { freeTablesSql } from './table_salle';

export interface TableDetailLine {
  readonly nom: string;
  readonly quantite: number;
  readonly prixTTC: number;
  /** Percent. */
  readonly remise: number;
  readonly estComposant: boolean;
  /** For a component, the index of the last non-component line before it (−1 without one); −1 otherwise. */
  readonly indexParent: number;
  /** The line's cents: its own, or, for a cancellation line, what it gives back of the line it names. */
  readonly montant: number;
}

export interface TableDetail {
  readonly numSortie: number;
  readonly dateText: string;
  readonly waiter: string;
  readonly total: number;
  readonly lines: readonly TableDetailLine[];
}

export type TableDetailAnswer =
  | { kind: 'detail'; detail: TableDetail }
  /** Mode "local": the table was marked occupied without any order; it is freed. */
  | { kind: 'freed' }
  | { kind: 'noOrder' };

export interface TableDetailRoad {
  sql: SqlService;
  local: boolean;
  articleName(matricule: string): Promise<string | null>;
  /** The local user's display name, or null. */
  userName(cin: string): Promise<string | null>;
}

/** A value read leniently: a number, a boolean as 1 or 0, a text parsed; unreadable 0. */
const lenient = (v: unknown): number => (typeof v === 'boolean' ? (v ? 1 : 0) : asDouble(v));

/** The detail's date: yyyy-MM-dd HH:mm:ss, the raw text when it does not read as a date-time. */
export function detailDateText(value: unknown): string {
  const raw = asText(value);
  const d = parseIsoDateTime(raw);
  return d === null ? raw : `${formatSqlDate(d)} ${formatTimeHms(d)}`;
}

export function tableDetailLines(rows: readonly Row[], names: readonly string[]): TableDetailLine[] {
  let lastParent = -1;
  const { cents } = openOrderCents(rows.map((r) => ({
    ...openOrderRowOf(r), quantity: lenient(r.Quantite), prixTTC: lenient(r.PrixTTC), remise: lenient(r.Remise),
  })));
  return rows.map((r, i) => {
    const estComposant = lenient(r.TypeArticle) === 1;
    if (!estComposant) lastParent = i;
    const quantite = lenient(r.Quantite);
    const prixTTC = lenient(r.PrixTTC);
    const remise = lenient(r.Remise);
    return {
      nom: names[i] ?? asText(r.Matricule),
      quantite,
      prixTTC,
      remise,
      estComposant,
      indexParent: estComposant ? lastParent : -1,
      montant: cents.get(asIntOrNull(r.ID) ?? -1) ?? discountedCents(quantite, prixTTC, remise),
    };
  });
}

/** Every line on its full quantity, components included, each to the cent, cancellation lines by what they give back. */
export function tableDetailTotal(lines: readonly TableDetailLine[]): number {
  return sumOfCents(lines.map((l) => l.montant));
}

export async function loadTableDetail(road: TableDetailRoad, idTable: number): Promise<TableDetailAnswer> {
  const id = asInt(idTable);
  const orders = await road.sql.query('SELECT [numSortie], [Date_], [Vendeur] FROM [BD_VELORAN].[dbo].[SortieStock] '
    + `WHERE [Etat] = 0 AND [idTable] = '${id}${road.local ? "' AND COALESCE([isPayed], 0) = 0" : "' AND [isPayed] = 0"}`);
  const first = orders[0];
  if (!first) {
    if (!road.local) return { kind: 'noOrder' };
    const any = await road.sql.query(`SELECT TOP 1 [numSortie] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [idTable] = ${id} `
      + 'AND ([Etat] = 0 OR COALESCE([isPayed], 0) = 0)');
    if (any.length > 0) return { kind: 'noOrder' };
    // The guarded update: a read that failed (no row) never frees a table an order holds.
    return (await road.sql.execute(freeTablesSql([id]))) ? { kind: 'freed' } : { kind: 'noOrder' };
  }
  const numSortie = asIntOrNull(first.numSortie) ?? 0;
  const vendeur = asText(first.Vendeur);
  const waiter = (await road.userName(vendeur)) ?? vendeur;
  const rows = await road.sql.query('SELECT [Matricule], [Quantite], [TypeArticle], ISNULL([QuantitePayee],0) AS [QuantitePayee], [ID], [PrixTTC], '
    + `ISNULL([Remise],0) AS [Remise], [detailsAnulation] FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = ${numSortie}`);
  const names = await Promise.all(rows.map(async (r) => (await road.articleName(asText(r.Matricule))) ?? asText(r.Matricule)));
  const lines = tableDetailLines(rows, names);
  return { kind: 'detail', detail: { numSortie, dateText: detailDateText(first.Date_), waiter, total: tableDetailTotal(lines), lines } };
}

export type CopieAnswer = 'sent' | 'noOrder' | 'failed';

/**
 * The copy of the table's receipt. Mode "local" prints it here; mode "sql" marks the order for the
 * back office, which prints it: a mark the server did not write is a failure, not a copy sent.
 */
export async function copieTicket(sql: SqlService, local: boolean, idTable: number, printCopy: (numSortie: number) => Promise<void>): Promise<CopieAnswer> {
  const id = asInt(idTable);
  if (local) {
    const rows = await sql.query(`SELECT MAX([numSortie]) AS ns FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [Etat] = 0 AND [idTable] = '${id}'`);
    const ns = rows.length > 0 ? asIntOrNull(rows[0].ns) : null;
    if (ns === null || ns <= 0) return 'noOrder';
    await printCopy(ns);
    return 'sent';
  }
  const marked = await sql.execute("UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [TypePayment] = 'CopieTicket' WHERE [numSortie] = "
    + `(  SELECT MAX([numSortie]) FROM [BD_VELORAN].[dbo].[SortieStock]   WHERE [Etat] = 0 AND [idTable] = '${id}')`);
  return marked ? 'sent' : 'failed';
}
