// Order lines as they travel between tablets: one JSON object per line.
import { asTrimmedText } from '../base/value_readers';
import { unitPrice, type LineComponent, type OrderLine } from './sale_order';
import { jsonIntOr, jsonMapList, jsonNumber, jsonNumberOr, jsonRequiredText, textArg } from './lan_rpc_args';

export interface LanLine {
  matricule: string;
  nom: string;
  qte: number;
  prixUnitaire: number;
  remise: number;
  tva: string;
  idCategorie: number;
  vendeurCin: string | null;
  vendeurNom: string | null;
  composants: LineComponent[];
}

export function encodeLanLines(lines: readonly OrderLine[]): LanLine[] {
  return lines.map((l) => ({
    matricule: l.matricule,
    nom: l.nom ?? l.matricule,
    qte: l.quantite,
    prixUnitaire: unitPrice(l),
    remise: l.remise,
    tva: l.tva,
    idCategorie: l.idCategorie,
    vendeurCin: l.vendeurCin ?? null,
    vendeurNom: l.vendeurNom ?? null,
    composants: (l.composants ?? []).map((c) => ({
      idArticleComposant: c.idArticleComposant, nombreChoix: c.nombreChoix, prixVente: c.prixVente,
    })),
  }));
}

/**
 * The unit price becomes the list price; an empty seller reads as none. What every version sends of
 * a line (its article, quantity and unit price) must be there: a line without one, or a value of the
 * wrong kind, fails, never read as 0. What a version may leave out keeps its default.
 */
export function decodeLanLines(value: unknown): OrderLine[] {
  return jsonMapList({ value }, 'value').map((o, k) => {
    const at = (key: string) => `articles[${k}].${key}`;
    const matricule = jsonRequiredText(o.matricule, at('matricule'));
    const nom = textArg(o.nom, '');
    const cin = asTrimmedText(textArg(o.vendeurCin, ''));
    const sellerName = asTrimmedText(textArg(o.vendeurNom, ''));
    const composants = jsonMapList(o, 'composants').map((c) => ({
      idArticleComposant: textArg(c.idArticleComposant, ''), nombreChoix: jsonIntOr(c.nombreChoix), prixVente: jsonNumberOr(c.prixVente, 0),
    }));
    return {
      matricule,
      nom: nom === '' ? matricule : nom,
      prix: jsonNumber(o.prixUnitaire, at('prixUnitaire')),
      quantite: jsonNumber(o.qte, at('qte')),
      remise: jsonNumberOr(o.remise, 0),
      tva: textArg(o.tva, '0'),
      idCategorie: jsonIntOr(o.idCategorie),
      vendeurCin: cin === '' ? null : cin,
      vendeurNom: sellerName === '' ? null : sellerName,
      composants: composants.length === 0 ? null : composants,
    };
  });
}
