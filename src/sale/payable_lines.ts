// The lines of an open table order that can still be paid: each line with what is neither paid nor
// cancelled. Cancellations are negative rows pointing at the line they cancel; they are never
// payable themselves.
import { roundHalfAway } from '../base/numbers';
import { asDouble, asIntOrNull, asText } from '../base/value_readers';
import { sqlInteger } from '../customers/client_sql';
import type { Row, SqlService } from '../data/row';

export interface LignePayable {
  readonly id: number;
  readonly matricule: string;
  readonly nom: string;
  readonly quantiteRestante: number;
  readonly quantiteChoisie: number;
  readonly prixTTC: number;
  readonly remise: number;
  readonly tva: string;
  readonly typeArticle: string;
  readonly qteConso: number | null;
  /**
   * What a payment not yet processed by the back office holds on the line (mode "sql"); while
   * above 0 the line cannot be chosen, so that a second payment never replaces the first.
   */
  readonly quantitePayee: number;
}

export function payableLinesSql(numSortie: number, local: boolean): string {
  return 'SELECT [ID], [Matricule], [Quantite], ISNULL([QuantitePayee],0) AS [QuantitePayee], [PrixTTC], ISNULL([Remise],0) AS [Remise], '
    + "ISNULL([TVA],'') AS [TVA], ISNULL([TypeArticle],0) AS [TypeArticle], [detailsAnulation]"
    + `${local ? ', [QteConso]' : ''} FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = ${sqlInteger(numSortie)}`;
}

/** Line id → the quantity its cancellation rows took back. */
export function cancelledQuantities(rows: readonly Row[]): Map<number, number> {
  const cancelled = new Map<number, number>();
  for (const r of rows) {
    const q = asDouble(r.Quantite);
    const target = asIntOrNull(r.detailsAnulation);
    if (q < 0 && target !== null) cancelled.set(target, (cancelled.get(target) ?? 0) + Math.abs(q));
  }
  return cancelled;
}

/** What is left to pay: quantity less paid less cancelled, binary dust removed. */
export function payableQuantity(quantite: number, quantitePayee: number, annulee: number): number {
  return roundHalfAway(quantite - quantitePayee - annulee, 6);
}

export async function lignesPayables(rows: readonly Row[], articleName: (matricule: string) => Promise<string | null>): Promise<LignePayable[]> {
  const cancelled = cancelledQuantities(rows);
  const lines: LignePayable[] = [];
  for (const r of rows) {
    const id = asIntOrNull(r.ID) ?? 0;
    const quantitePayee = asDouble(r.QuantitePayee);
    const remaining = payableQuantity(asDouble(r.Quantite), quantitePayee, cancelled.get(id) ?? 0);
    if (remaining <= 0) continue;
    const matricule = asText(r.Matricule);
    const conso = r.QteConso;
    lines.push({
      id, matricule, nom: (await articleName(matricule)) || matricule, quantiteRestante: remaining, quantiteChoisie: 0,
      prixTTC: asDouble(r.PrixTTC), remise: asDouble(r.Remise), tva: asText(r.TVA),
      typeArticle: r.TypeArticle === null || r.TypeArticle === undefined ? '0' : asText(r.TypeArticle),
      qteConso: conso === null || conso === undefined ? null : asDouble(conso), quantitePayee,
    });
  }
  return lines;
}

export interface PayableLinesRoad {
  readonly sql: Pick<SqlService, 'query'>;
  readonly local: boolean;
  articleName(matricule: string): Promise<string | null>;
}

/** `TableSettlementLinesScreen.loadLignes`: the payable lines of the order, in the order the road returns them. */
export async function loadLignes(road: PayableLinesRoad, numSortie: number): Promise<LignePayable[]> {
  return lignesPayables(await road.sql.query(payableLinesSql(numSortie, road.local)), (m) => road.articleName(m));
}
