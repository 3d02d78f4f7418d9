// The register's catalogue and cart records: plain immutable values, so that they cross the bridge
// as they are and a copy compares equal to its original. A cart line changes only by a copy.
import { asDouble, asInt, asIntOrNull, asText } from '../base/value_readers';
import { rowColumn } from '../data/row';

type Bytes = Uint8Array;
type MapLike = Record<string, unknown>;

const bytesOf = (v: unknown): Bytes | null => (v instanceof Uint8Array ? v : null);
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/** One component of a composite article or menu: a catalogue choice, or a choice taken on a cart line. */
export interface ChoixCompose {
  readonly numChoix: number;
  /** The composite article's code. */
  readonly idArticleCompose: string;
  /** The component's code. */
  readonly idArticleComposant: string;
  /** In the catalogue the group's number of choices allowed; on a cart line the count taken, at least 1. */
  readonly nombreChoix: number;
  /** What the component adds to the composite's price. */
  readonly prixVente: number;
  /** The component's category id as decimal text. */
  readonly idCategory: string | null;
}

export const ChoixCompose = {
  fromMap(row: MapLike): ChoixCompose {
    return {
      numChoix: asInt(rowColumn(row, 'NumChoix')),
      idArticleCompose: asText(rowColumn(row, 'IDArticlecompose')),
      idArticleComposant: asText(rowColumn(row, 'IDArticleComposant')),
      nombreChoix: asInt(rowColumn(row, 'NombreChoix')),
      prixVente: asDouble(rowColumn(row, 'PrixVente')),
      idCategory: textOrNull(rowColumn(row, 'idCategory')),
    };
  },

  /** One row of `choixArticlecompose`. */
  toMap(c: ChoixCompose): { NumChoix: number; IDArticlecompose: string; IDArticleComposant: string; NombreChoix: number; PrixVente: number; idCategory: string | null } {
    return {
      NumChoix: c.numChoix, IDArticlecompose: c.idArticleCompose, IDArticleComposant: c.idArticleComposant,
      NombreChoix: c.nombreChoix, PrixVente: c.prixVente, idCategory: c.idCategory,
    };
  },
};

/** One article of the register and, with a quantity, one cart line. Absent optional fields are null. */
export interface ArticleItem {
  readonly matricule: string;
  readonly nom: string;
  /** The list unit price, VAT included. */
  readonly prix: number;
  readonly image: Bytes | null;
  readonly idCategorie: number;
  /** 0 for an article of the catalogue. */
  readonly quantite: number;
  /** Kitchen messages offered and not chosen. */
  readonly msgC: readonly number[] | null;
  /** Kitchen messages chosen: only these reach the kitchen. */
  readonly msgCp: readonly number[] | null;
  /** 1 marks a menu. */
  readonly menu: number;
  readonly tva: string;
  readonly composants: readonly ChoixCompose[] | null;
  readonly pos: number;
  /** A typed or scale price: it replaces the list and level prices. */
  readonly prixForce: number | null;
  /** The unit price of the customer's price level. */
  readonly prixNiveau: number | null;
  /** Percent. */
  readonly remise: number;
  readonly vendeurCin: string | null;
  readonly vendeurNom: string | null;
  /** The kitchen text shows the follow-up marker after this line. */
  readonly aSuivre: boolean;
  /** Set at construction only; every copy keeps it. */
  readonly noteCuisine: string | null;
}

export type ArticleItemInit = Pick<ArticleItem, 'matricule' | 'nom' | 'prix' | 'idCategorie'> & Partial<ArticleItem>;

/**
 * What a copy changes. A value left out, undefined or null keeps the old one, so a list can be
 * replaced but never removed; a clear flag wins over a value given beside it.
 */
export interface ArticleItemChanges {
  quantite?: number | null;
  msgC?: readonly number[] | null;
  msgCp?: readonly number[] | null;
  composants?: readonly ChoixCompose[] | null;
  prixForce?: number | null;
  prixNiveau?: number | null;
  remise?: number | null;
  vendeurCin?: string | null;
  vendeurNom?: string | null;
  aSuivre?: boolean | null;
  clearPrixForce?: boolean;
  clearPrixNiveau?: boolean;
  clearVendeur?: boolean;
}

/** The eight columns of the local `Article` table. */
export interface ArticleRow {
  matricule: string; nom: string; prix: number; image: Bytes | null; id_cat: number; menu: number; tva: string; pos: number;
}

function given<T>(value: T | null | undefined, old: T): T {
  return value === null || value === undefined ? old : value;
}

export const ArticleItem = {
  create(init: ArticleItemInit): ArticleItem {
    return {
      matricule: init.matricule,
      nom: init.nom,
      prix: init.prix,
      image: init.image ?? null,
      idCategorie: init.idCategorie,
      quantite: init.quantite ?? 0,
      msgC: init.msgC ?? null,
      msgCp: init.msgCp ?? null,
      menu: init.menu ?? 0,
      tva: init.tva ?? '0',
      composants: init.composants ?? null,
      pos: init.pos ?? 0,
      prixForce: init.prixForce ?? null,
      prixNiveau: init.prixNiveau ?? null,
      remise: init.remise ?? 0,
      vendeurCin: init.vendeurCin ?? null,
      vendeurNom: init.vendeurNom ?? null,
      aSuivre: init.aSuivre ?? false,
      noteCuisine: init.noteCuisine ?? null,
    };
  },

  /** From a row of the local `Article` table: a catalogue article, no cart field set. */
  fromMap(row: MapLike): ArticleItem {
    const tva = rowColumn(row, 'tva');
    return ArticleItem.create({
      matricule: asText(rowColumn(row, 'matricule')),
      nom: asText(rowColumn(row, 'nom')),
      prix: asDouble(rowColumn(row, 'prix')),
      image: bytesOf(rowColumn(row, 'image')),
      idCategorie: asInt(rowColumn(row, 'id_cat')),
      menu: asInt(rowColumn(row, 'menu')),
      pos: asInt(rowColumn(row, 'pos')),
      tva: tva === null || tva === undefined ? '0' : asText(tva),
    });
  },

  /** The catalogue columns only: a cart line gives the same eight keys as its article. */
  toMap(a: ArticleItem): ArticleRow {
    return { matricule: a.matricule, nom: a.nom, prix: a.prix, image: a.image, id_cat: a.idCategorie, menu: a.menu, tva: a.tva, pos: a.pos };
  },

  copyWith(a: ArticleItem, c: ArticleItemChanges = {}): ArticleItem {
    const clearSeller = c.clearVendeur === true;
    return {
      ...a,
      quantite: given(c.quantite, a.quantite),
      msgC: given(c.msgC, a.msgC),
      msgCp: given(c.msgCp, a.msgCp),
      composants: given(c.composants, a.composants),
      remise: given(c.remise, a.remise),
      aSuivre: given(c.aSuivre, a.aSuivre),
      prixForce: c.clearPrixForce === true ? null : given(c.prixForce, a.prixForce),
      prixNiveau: c.clearPrixNiveau === true ? null : given(c.prixNiveau, a.prixNiveau),
      vendeurCin: clearSeller ? null : given(c.vendeurCin, a.vendeurCin),
      vendeurNom: clearSeller ? null : given(c.vendeurNom, a.vendeurNom),
    };
  },
};

/** One category of the register. */
export interface Categorie {
  readonly id: number;
  readonly designation: string;
  readonly imagecat: Bytes | null;
  /** Not 0 hides the category from the register. */
  readonly isNotDisplayedOnCaisse: number;
  /** 0 for a top category. */
  readonly categorieParent: number;
  readonly pos: number;
}

export const Categorie = {
  fromMap(row: MapLike): Categorie {
    return {
      id: asInt(rowColumn(row, 'id')),
      designation: asText(rowColumn(row, 'Designation')),
      imagecat: bytesOf(rowColumn(row, 'imagecat')),
      isNotDisplayedOnCaisse: asInt(rowColumn(row, 'isNotDisplayedOnCaisse')),
      categorieParent: asInt(rowColumn(row, 'categorie_parent')),
      pos: asInt(rowColumn(row, 'pos')),
    };
  },
};

/** One component of a menu as the composition dialog reads it; keyed by the menu's name, not its code. */
export interface MenuDetailRow {
  readonly idMenu: string;
  readonly matricul: string;
  readonly idCat: number;
}

/** One choice category of a menu: its id and its name ("" when the category is not on the tablet). */
export interface MenuCategoryChoice {
  readonly idCat: number;
  readonly nom: string;
}

/** One line of a kiosk waiting order, from the back office's `DetailleAttente` and `Article`. */
export interface DetailAttenteLine {
  readonly idDetailleAttente: number;
  readonly matricule: string;
  readonly nom: string;
  readonly prixVente: number;
  readonly quantite: number;
  readonly defaultTva: string;
  /** 1 marks a menu line. */
  readonly composee: number;
  /** For a component line, the `idDetailleAttente` of its menu line; else 0. */
  readonly detaille: number;
  /** The component's price inside its menu. */
  readonly prix: number;
}

/** true 1, an integer as it is, a text parsed; anything else 0. */
function composeeOf(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') return asIntOrNull(v) ?? 0;
  return 0;
}

export const DetailAttenteLine = {
  fromMap(row: MapLike): DetailAttenteLine {
    const tva = rowColumn(row, 'DefulteTVA');
    return {
      idDetailleAttente: asInt(rowColumn(row, 'IdDetailleAttente')),
      matricule: asText(rowColumn(row, 'Matricule')),
      nom: asText(rowColumn(row, 'Nom')),
      prixVente: asDouble(rowColumn(row, 'PrixVente')),
      quantite: asDouble(rowColumn(row, 'Quantite')),
      defaultTva: tva === null || tva === undefined ? '0' : asText(tva),
      composee: composeeOf(rowColumn(row, 'Composee')),
      detaille: asInt(rowColumn(row, 'detaille')),
      prix: asDouble(rowColumn(row, 'Prix')),
    };
  },
};
