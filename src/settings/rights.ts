// User types and right codes: who may reach which function of the register and the back office.
import { sqlText } from '../data/sql_values';
import { asText, asTrimmedText } from '../base/value_readers';
import { readOrThrow, type FallibleReads, type Row, type SqlService } from '../data/row';

export type UserTypeLetter = 'A' | 'U' | 'C' | 'V' | 'E' | 'S' | 'L';

/** Each type letter of `Type_fonction` with its role word. */
export const USER_TYPES: Readonly<Record<UserTypeLetter, string>> = {
  A: 'admin',
  U: 'utilisateur',
  C: 'caissier',
  V: 'caissier',
  E: 'caissier',
  S: 'serveur',
  L: 'livreur',
};

/**
 * A stored type letter as the checks compare it: trimmed and in upper case, "" for none. The back
 * office pads the column with blanks, and a padded "U " must not slip past the rights set.
 */
export function userTypeLetter(type: string | null | undefined): string {
  return (type ?? '').trim().toUpperCase();
}

/** Administrators ("A") and managers with chosen rights ("U"). */
export function isManagerType(type: string | null | undefined): boolean {
  const t = userTypeLetter(type);
  return t === 'A' || t === 'U';
}

/** The role word of a type letter, for support requests; none for a letter not in the table. */
export function userTypeRoleName(letter: string | null | undefined): string | null {
  const t = userTypeLetter(letter);
  return Object.prototype.hasOwnProperty.call(USER_TYPES, t) ? USER_TYPES[t as UserTypeLetter] : null;
}

/** A right of the register and the code the back-office application grants for the same function. */
export const desktopRightAlias: Readonly<Record<string, string>> = {
  CAISSE_ANNULATION: 'VENTE_C_AVOIR',
  BO_RAPPORT_Z: 'VENTE_STATISTIQUE',
  BO_RAPPORT_Z_SERVICE: 'VENTE_STATISTIQUE',
  BO_SUIVI_TICKETS: 'VENTE_HISTORIQUE',
  BO_TICKETS_ANNULES: 'VENTE_HISTORIQUE',
  BO_HIST_GRATUITES: 'VENTE_HISTORIQUE',
  BO_HIST_REMISES: 'VENTE_HISTORIQUE',
  BO_USERS: 'USER_EDIT',
  BO_CATEGORIES: 'ARTICLE_CAT',
  BO_ARTICLES: 'ARTICLE_G_ARTICLE',
  BO_IMPRIMANTES: 'ARTICLE_R_A_CAISSE',
  BO_TPE: 'ARTICLE_R_A_CAISSE',
  BO_TABLES_ESPACES: 'ARTICLE_R_A_CAISSE',
  BO_MESSAGES_CUISINE: 'ARTICLE_R_A_CAISSE',
  BO_SERVICES_RAPZ: 'VENTE_STATISTIQUE',
  BO_BORNES_PDA: 'ARTICLE_R_A_CAISSE',
  BO_AFFICHEURS: 'ARTICLE_R_A_CAISSE',
  BO_CLIENTS: 'CONTACT_G_CLIENT',
  BO_BON_RECEPTION: 'ACHAT_B_RECEP',
  BO_HIST_BR: 'ACHAT_HISTORIQUE',
  BO_FOURNISSEURS: 'ACHAT_FOURN',
  BO_CREDITS_FOURN: 'ACHAT_CR_FOURN',
  BO_BON_RETOUR: 'STOCK_B_RETOUR',
  BO_HIST_RETOURS: 'STOCK_HISTORIQUE',
  BO_STOCK_GLOBAL: 'STOCK_S_GLOBAL',
  BO_INVENTAIRES: 'STOCK_INVENT',
  BO_CONSO_STOCK: 'STOCK_E_SORTIE',
  BO_MATIERES_CMD: 'ACHAT_CMD_FOURN',
  BO_ARTICLES_JETES: 'STOCK_E_SORTIE',
  BO_SUIVI_CARTES: 'VENTE_C_CLIENT',
  BO_CARTES_ANNULEES: 'VENTE_C_CLIENT',
  BO_DEPENSES: 'ACHAT_STATISTIQUE',
  BO_BENEFICE: 'VENTE_STATISTIQUE',
  BO_PARAMETRES: 'USER_ROLES_MGR',
};

/** What the right checks read of the logged-in user. */
export interface UserRightState {
  readonly userType: string | null | undefined;
  readonly rightCodes: ReadonlySet<string>;
}

/** The set test: the code itself, or the back-office code it is granted by. */
export function rightSetAllows(rightCodes: ReadonlySet<string>, code: string): boolean {
  if (rightCodes.has(code)) return true;
  const alias = Object.prototype.hasOwnProperty.call(desktopRightAlias, code) ? desktopRightAlias[code] : undefined;
  return alias !== undefined && rightCodes.has(alias);
}

/** Strict form: only administrators and managers holding the right pass. */
export function hasStrictRight(state: UserRightState, code: string): boolean {
  const t = userTypeLetter(state.userType);
  if (t === 'A') return true;
  if (t === 'U') return rightSetAllows(state.rightCodes, code);
  return false;
}

/**
 * The check of the back-office menu and its screens: administrators pass, managers need the right,
 * and every other type passes, since its callers already stand behind a manager gate.
 */
export function hasRight(state: UserRightState, code: string): boolean {
  const t = userTypeLetter(state.userType);
  if (t === 'U') return rightSetAllows(state.rightCodes, code);
  return true;
}

/** The statement that reads one user's right codes; deleted rows are skipped on the local road. */
export function userRightCodesSql(cin: string, localMode: boolean): string {
  const c = sqlText(cin.trim());
  return `SELECT CodeRole FROM GestionRole WHERE CIN = ${c}` + (localMode ? ' AND IFNULL(cloudStatus,0) <> 3' : '');
}

const rightCodesOf = (rows: readonly Row[]): Set<string> => new Set(rows.map((r) => asTrimmedText(r.CodeRole)).filter((code) => code !== ''));

/** The right codes of a user; never fails: an unreadable set is empty, so a "U" is refused everything. */
export async function loadUserRightCodes(road: SqlService, cin: string | null | undefined, localMode: boolean): Promise<Set<string>> {
  const c = (cin ?? '').trim();
  if (c === '') return new Set();
  try {
    return rightCodesOf(await road.query(userRightCodesSql(c, localMode)));
  } catch {
    return new Set();
  }
}

/**
 * The right codes of a user as the user form edits them. A failed read throws: an empty set would
 * take every right away at the form's save.
 */
export async function readUserRightCodes(road: FallibleReads, cin: string, localMode: boolean): Promise<Set<string>> {
  const c = cin.trim();
  return c === '' ? new Set() : rightCodesOf(await readOrThrow(road, userRightCodesSql(c, localMode)));
}

/** One user as the tablet keeps it for login (local table `user`). */
export interface LocalUser {
  cin: string;
  nom: string | null;
  password: string;
  typeFonction: string | null;
}

export function localUserFromRow(row: Row): LocalUser {
  const textOrNone = (v: unknown) => (v === null || v === undefined ? null : asText(v));
  return {
    cin: asText(row.CIN),
    nom: textOrNone(row.nom),
    password: asText(row.password),
    typeFonction: textOrNone(row.Type_fonction),
  };
}

export function localUserToMap(user: LocalUser): { CIN: string; nom: string | null; password: string; Type_fonction: string | null } {
  return { CIN: user.cin, nom: user.nom, password: user.password, Type_fonction: user.typeFonction };
}
