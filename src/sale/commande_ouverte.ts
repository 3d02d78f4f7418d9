// The summary of each table's unpaid order, built from the open-order rows and their detail lines
// as the tables' read gives them: who serves it, since when, for how many, for how much.
import { formatLocalIso, parseIsoDateTime } from '../base/dates';
import { asDouble, asInt, asIntOrNull, asText, asTrimmedText } from '../base/value_readers';
import { discountedCents, sumOfCents } from '../data/sale_order';
import { openOrderCents, type OpenOrderRow } from '../data/counter_ticket';
import type { Row } from '../data/row';

export interface LigneCommandeOuverte {
  /** The article's name, else its code, else "". */
  readonly nom: string;
  readonly quantite: number;
  readonly prixTTC: number;
  /** Percent. */
  readonly remise: number;
  /** A component chosen inside a composite article. */
  readonly estComposant: boolean;
}

export const LigneCommandeOuverte = {
  /** The line as the cloud's dining room reads it: quantity, unit price, the discount only when there is one, components marked. */
  toMap(l: LigneCommandeOuverte): Record<string, unknown> {
    const map: Record<string, unknown> = { nom: l.nom, qte: l.quantite, pu: l.prixTTC };
    if (l.remise > 0) map.remise = l.remise;
    if (l.estComposant) map.comp = 1;
    return map;
  },
};

export interface CommandeOuverte {
  readonly numSortie: number;
  /** The seller's CIN; null when there is none. */
  readonly vendeur: string | null;
  /** The seller's display name, else the CIN; null without a CIN. */
  readonly vendeurNom: string | null;
  /** ISO-8601 local date-time with milliseconds, without zone; null when empty or unreadable. */
  readonly date: string | null;
  readonly nombrePersons: number;
  readonly montant: number;
  readonly lignes: readonly LigneCommandeOuverte[];
}

/** The rows kept, one per table: of two orders on one table the later row (higher number) wins. */
export function openOrdersByTable(orderRows: readonly Row[]): Map<number, Row> {
  const byTable = new Map<number, Row>();
  for (const row of orderRows) {
    const id = asInt(row.idTable);
    if (id > 0) byTable.set(id, row);
  }
  return byTable;
}

/** The order numbers of the kept rows: the list the detail read asks for. */
export function openOrderNumbers(byTable: ReadonlyMap<number, Row>): number[] {
  return [...byTable.values()].map((r) => asInt(r.numSortie));
}

/** The detail lines by order number, each list in the rows' order, with the amount of each order's rows. */
function groupedOpenOrders(detailRows: readonly Row[]): { lines: Map<number, LigneCommandeOuverte[]>; amounts: Map<number, number> } {
  const grouped = new Map<number, LigneCommandeOuverte[]>();
  const rows = new Map<number, OpenOrderRow[]>();
  for (const r of detailRows) {
    const ns = asInt(r.ns);
    const nom = asTrimmedText(r.nom);
    const line: LigneCommandeOuverte = {
      nom: nom !== '' ? nom : asText(r.m),
      quantite: asDouble(r.q),
      prixTTC: asDouble(r.p),
      remise: asDouble(r.r),
      estComposant: asInt(r.t) === 1,
    };
    const list = grouped.get(ns);
    if (list) list.push(line);
    else grouped.set(ns, [line]);
    const own = rows.get(ns) ?? [];
    own.push({ id: asInt(r.id), quantity: line.quantite, prixTTC: line.prixTTC, remise: line.remise, cancels: asIntOrNull(r.da) });
    rows.set(ns, own);
  }
  return { lines: grouped, amounts: new Map([...rows].map(([ns, list]) => [ns, openOrderCents(list).total])) };
}

function localIsoDateOf(value: unknown): string | null {
  const t = asTrimmedText(value);
  if (t === '') return null;
  const d = parseIsoDateTime(t);
  return d === null ? null : formatLocalIso(d);
}

export const CommandeOuverte = {
  /**
   * One table's summary: its lines summed to the cent (what their cancellation lines give back taken
   * off, as `amounts` holds it), or the stored amount when it has none.
   */
  fromOrderRow(
    row: Row, lines: ReadonlyMap<number, readonly LigneCommandeOuverte[]>, userNames: ReadonlyMap<string, string>,
    amounts: ReadonlyMap<number, number> = new Map(),
  ): CommandeOuverte {
    const numSortie = asInt(row.numSortie);
    const lignes = lines.get(numSortie) ?? [];
    const cin = asTrimmedText(row.Vendeur);
    return {
      numSortie,
      vendeur: cin === '' ? null : cin,
      vendeurNom: cin === '' ? null : userNames.get(cin) ?? cin,
      date: localIsoDateOf(row.Date_),
      nombrePersons: asInt(row.NombrePersons),
      montant: lignes.length === 0 ? asDouble(row.Montant)
        : amounts.get(numSortie) ?? sumOfCents(lignes.map((l) => discountedCents(l.quantite, l.prixTTC, l.remise))),
      lignes,
    };
  },
};

/** Table id to the summary of its open order. */
export function buildCommandesOuvertes(
  byTable: ReadonlyMap<number, Row>, detailRows: readonly Row[], userNames: ReadonlyMap<string, string>,
): Map<number, CommandeOuverte> {
  const { lines, amounts } = groupedOpenOrders(detailRows);
  const out = new Map<number, CommandeOuverte>();
  for (const [id, row] of byTable) out.set(id, CommandeOuverte.fromOrderRow(row, lines, userNames, amounts));
  return out;
}
