// An online order as register cart lines: one line per ordered item the register can sell, named
// and priced by the local catalogue when it knows the article, else as the cloud sent it; the
// kitchen summary of the order goes as the note of the first line.
import type { CatalogCalls } from '../catalog/calls';
import { ArticleItem, type ChoixCompose } from '../catalog/catalogue_records';
import type { OnlineOrder } from './online_order';

export type OnlineCartCatalog = Pick<CatalogCalls, 'loadArticleByMatricule' | 'loadArticleImageLocal' | 'loadChoixComposeLocal'>;

/** The localized labels the summary and the order cards use. */
export interface OnlineOrderLabels {
  summaryTitle(numero: number): string;
  table(label: string): string;
  takeAway: string;
}

/** The order's details after its number: table, or take-away with the customer's name and phone. */
export function orderDetails(order: OnlineOrder, labels: Pick<OnlineOrderLabels, 'table' | 'takeAway'>, onSpot: string | null): string[] {
  if (order.mode === 'sur_place') {
    const parts = onSpot === null ? [] : [onSpot];
    if (order.table_label !== null) parts.push(labels.table(order.table_label));
    return parts;
  }
  return [labels.takeAway, ...[order.client_nom, order.client_tel].filter((t): t is string => t !== null)];
}

export function kitchenSummary(order: OnlineOrder, labels: OnlineOrderLabels): string {
  const parts = [labels.summaryTitle(order.numero), ...orderDetails(order, labels, null)];
  if (order.note !== null) parts.push(`« ${order.note} »`);
  return parts.join(' · ');
}

export async function onlineOrderCartLines(order: OnlineOrder, catalog: OnlineCartCatalog, labels: OnlineOrderLabels): Promise<ArticleItem[]> {
  const lines: ArticleItem[] = [];
  for (const l of order.lignes) {
    if (l.qte <= 0 || l.matricule === '') continue;
    const article = await catalog.loadArticleByMatricule(l.matricule);
    let composants: ChoixCompose[] | null = null;
    if (l.options.length > 0) {
      const choices = await catalog.loadChoixComposeLocal(l.matricule);
      composants = l.options.map((o, i) => {
        const match = choices.find((c) => c.idArticleComposant === o.matricule);
        return {
          numChoix: match ? match.numChoix : i + 1,
          idArticleCompose: l.matricule,
          idArticleComposant: o.matricule,
          nombreChoix: o.qte <= 0 ? 1 : o.qte,
          prixVente: Math.max(0, match ? match.prixVente : o.prix),
          idCategory: match ? match.idCategory : null,
        };
      });
    }
    lines.push(ArticleItem.create({
      matricule: l.matricule,
      nom: article ? article.nom : l.nom,
      prix: article ? article.prix : l.prix,
      image: article ? await catalog.loadArticleImageLocal(l.matricule) : null,
      idCategorie: article ? article.idCategorie : 0,
      quantite: l.qte,
      menu: article ? article.menu : l.options.length > 0 ? 1 : 0,
      tva: article ? article.tva : '0',
      composants,
    }));
  }
  const summary = kitchenSummary(order, labels).trim();
  if (lines.length > 0 && summary !== '') lines[0] = { ...lines[0], noteCuisine: summary };
  return lines;
}
