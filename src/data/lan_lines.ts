// Order lines as they travel between tablets: one JSON object per line.
import { asDouble, asInt, asText, asTrimmedText } from '../base/value_readers';
import { unitPrice, type LineComponent, type OrderLine } from './sale_order';
import { jsonMapList } from './lan_rpc_args';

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
 * The unit price becomes the list price; an empty seller reads as none. A value that is not a list of
 * objects fails, as every argument of the wrong kind does.
 */
export function decodeLanLines(value: unknown): OrderLine[] {
  return jsonMapList({ value }, 'value').map((o) => {
    const matricule = asText(o.matricule);
    const nom = asText(o.nom);
    const cin = asTrimmedText(o.vendeurCin);
    const sellerName = asTrimmedText(o.vendeurNom);
    const composants = jsonMapList(o, 'composants').map((c) => ({
      idArticleComposant: asText(c.idArticleComposant), nombreChoix: asInt(c.nombreChoix), prixVente: asDouble(c.prixVente),
    }));
    return {
      matricule,
      nom: nom === '' ? matricule : nom,
      prix: asDouble(o.prixUnitaire),
      quantite: asDouble(o.qte),
      remise: asDouble(o.remise),
      tva: o.tva === null || o.tva === undefined ? '0' : asText(o.tva),
      idCategorie: asInt(o.idCategorie),
      vendeurCin: cin === '' ? null : cin,
      vendeurNom: sellerName === '' ? null : sellerName,
      composants: composants.length === 0 ? null : composants,
    };
  });
}
