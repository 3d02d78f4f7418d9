// The shop's users: the list, the writers of the tablet's own `Utilisateur` table, the back-office
// statements, the rights of a manager and the save of the user form. Every function takes the data
// road it writes through, so the same code runs in the browser and against a real host in tests.
import { saveEdit, updateOrRefuse } from '../data/unchanged_edit';
import { shortestDecimal } from '../base/numbers';
import { asInt, asText, asTrimmedText, decimalSettingOf, parseDecimalText } from '../base/value_readers';
import { Journal } from '../base/journal';
import type { Row, SqlReadRoad, SqlValue, SqlService } from '../data/row';
import { cloudMark } from '../data/cloud_status';
import { hasRight, userTypeLetter, type UserRightState } from './rights';
import { nText, sqlText } from '../data/sql_values';

/** The local administrator the tablet's database creates; it is never deactivated nor renumbered. */
export const BUILT_IN_USER_CIN = 'ORKBE623';

/** The users table as the statements name it; the local road reads the same name. */
export const USERS_TABLE = '[BD_VELORAN].[dbo].[Utilisateur]';

// ---- rights ---------------------------------------------------------------------------------

export interface RightDefinition {
  readonly code: string;
  readonly label: string;
  readonly group: string;
}

const right = (code: string, label: string, group: string): RightDefinition => ({ code, label, group });

/** The rights a manager can be granted, in the order the editor shows them. */
export const rightDefinitions: readonly RightDefinition[] = [
  right('CAISSE_ANNULATION', 'Annulation (ticket / table)', 'Caisse'),
  right('BO_RAPPORT_Z', 'Rapport Z', 'Vente'),
  right('BO_RAPPORT_Z_SERVICE', 'Rapport Z / Service', 'Vente'),
  right('BO_SUIVI_TICKETS', 'Suivi Tickets', 'Vente'),
  right('BO_TICKETS_ANNULES', 'Tickets annulés', 'Vente'),
  right('BO_HIST_GRATUITES', 'Hist. Gratuités', 'Vente'),
  right('BO_HIST_REMISES', 'Hist. Remises', 'Vente'),
  right('BO_USERS', 'Utilisateurs', 'Configuration'),
  right('BO_CATEGORIES', 'Catégories', 'Configuration'),
  right('BO_ARTICLES', 'Articles', 'Configuration'),
  right('BO_IMPRIMANTES', 'Imprimantes', 'Configuration'),
  right('BO_TPE', 'TPE (paiement carte)', 'Configuration'),
  right('BO_TABLES_ESPACES', 'Tables / Espaces', 'Outil'),
  right('BO_MESSAGES_CUISINE', 'Messages cuisine', 'Outil'),
  right('BO_SERVICES_RAPZ', 'Services Rapport Z', 'Outil'),
  right('BO_BORNES_PDA', 'Bornes / PDA', 'Outil'),
  right('BO_AFFICHEURS', 'Afficheurs', 'Outil'),
  right('BO_CLIENTS', 'Gestion Clients', 'Clients'),
  right('BO_BON_RECEPTION', 'Bon Réception', 'Achat'),
  right('BO_HIST_BR', 'Historique BR', 'Achat'),
  right('BO_FOURNISSEURS', 'Fournisseurs', 'Achat'),
  right('BO_CREDITS_FOURN', 'Crédits Fourn.', 'Achat'),
  right('BO_BON_RETOUR', 'Bon de retour', 'Achat'),
  right('BO_HIST_RETOURS', 'Historique retours', 'Achat'),
  right('BO_STOCK_GLOBAL', 'Stock Global', 'Stock'),
  right('BO_INVENTAIRES', 'Inventaires', 'Stock'),
  right('BO_CONSO_STOCK', 'Consommation logique de stock', 'Stock'),
  right('BO_MATIERES_CMD', 'Matières à commander', 'Stock'),
  right('BO_ARTICLES_JETES', 'Articles jetés', 'Stock'),
  right('BO_SUIVI_CARTES', 'Suivi Cartes', 'RuduvEvu'),
  right('BO_CARTES_ANNULEES', 'Cartes annulées', 'RuduvEvu'),
  right('BO_DEPENSES', 'Charges & Dépenses', 'Finance'),
  right('BO_BENEFICE', 'Calcul bénéfice', 'Finance'),
  right('BO_PARAMETRES', 'Paramètres', 'Paramètres'),
];

/** The groups in the order of their first member, each with its rights in list order. */
export function rightGroups(): { group: string; rights: RightDefinition[] }[] {
  const groups: { group: string; rights: RightDefinition[] }[] = [];
  for (const d of rightDefinitions) {
    const g = groups.find((x) => x.group === d.group);
    if (g) g.rights.push(d);
    else groups.push({ group: d.group, rights: [d] });
  }
  return groups;
}

/** Select-all adds every listed code; deselect-all empties the set, unlisted codes too. */
export function toggleAllRights(current: ReadonlySet<string>): Set<string> {
  const allSelected = rightDefinitions.every((d) => current.has(d.code));
  return allSelected ? new Set() : new Set([...current, ...rightDefinitions.map((d) => d.code)]);
}

/**
 * The codes the logged-in user may tick or untick for someone else: an administrator every one, a
 * manager only those he holds himself. Nobody edits his own rights.
 */
export function canEditRight(editor: EditorState, targetCin: string, code: string): boolean {
  if (isSelf(editor, targetCin)) return false;
  const t = userTypeLetter(editor.userType);
  if (t === 'A') return true;
  return t === 'U' && hasRight(editor, code);
}

/** The set to store: the wanted state of the codes the editor may change, the stored state of the others. */
export function limitRightsEdit(editor: EditorState, targetCin: string, stored: ReadonlySet<string>, wanted: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const code of new Set([...stored, ...wanted])) {
    const keep = canEditRight(editor, targetCin, code) ? wanted.has(code) : stored.has(code);
    if (keep) out.add(code);
  }
  return out;
}

/**
 * Makes the `GestionRole` rows of a user match `codes`. On the local road a row already sent to the
 * cloud is marked deleted rather than removed, and one marked deleted comes back as modified. False
 * when the rows could not be read (nothing is then written) or a statement failed.
 */
export async function saveUserRights(road: SqlService, cin: string, codes: Iterable<string>, local: boolean): Promise<boolean> {
  if (cin.trim() === '') return true;
  const c = sqlText(cin.trim());
  const wanted = new Set([...codes].map((x) => x.trim()).filter((x) => x !== ''));
  // An aggregate always answers one row: none means the road failed, not that the user has no rights.
  const counted = await road.query(`SELECT COUNT(*) AS n FROM GestionRole WHERE CIN = ${c}`);
  if (counted.length === 0) return false;
  const rows = await road.query(`SELECT ID, CodeRole${local ? ', cloudStatus' : ''} FROM GestionRole WHERE CIN = ${c}`);
  if (rows.length < asInt(counted[0].n)) return false;

  const statements: string[] = [];
  const held = new Set<string>();
  // Every row of a code is handled, so a duplicated code leaves no stray row behind.
  for (const row of rows) {
    const code = asTrimmedText(row.CodeRole);
    const id = asIntOrNone(row.ID);
    if (code === '' || id === null) continue;
    const cs = asInt(row.cloudStatus);
    const keep = wanted.has(code) && !held.has(code);
    if (keep) {
      held.add(code);
      if (local && cs === 3) statements.push(`UPDATE GestionRole SET cloudStatus = 2 WHERE ID = ${id}`);
    } else if (local && cs !== 0) {
      if (cs !== 3) statements.push(`UPDATE GestionRole SET cloudStatus = 3 WHERE ID = ${id}`);
    } else {
      statements.push(`DELETE FROM GestionRole WHERE ID = ${id}`);
    }
  }
  for (const code of wanted) {
    if (!held.has(code)) statements.push(`INSERT INTO GestionRole ([CIN],[CodeRole],[IsAdmin]) VALUES (${c},${sqlText(code)},0)`);
  }
  let ok = true;
  for (const s of statements) if (!(await road.execute(s))) ok = false;
  return ok;
}

function asIntOrNone(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  const t = asTrimmedText(value);
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

// ---- types ----------------------------------------------------------------------------------

/** The row's type letter as the rules compare it: trimmed, in upper case, "" when missing. */
export function normalizedUserType(row: Row): string {
  return userTypeLetter(asText(row.Type_fonction));
}

export const USER_TYPE_COLORS: Readonly<Record<string, number>> = {
  A: 0xff9c27b0,
  C: 0xff2196f3,
  S: 0xff009688,
  V: 0xffff9800,
  E: 0xff4caf50,
};
export const USER_TYPE_GREY = 0xff9e9e9e;

export function userTypeColor(type: string | null | undefined): number {
  return Object.prototype.hasOwnProperty.call(USER_TYPE_COLORS, type ?? '') ? USER_TYPE_COLORS[type!] : USER_TYPE_GREY;
}

/** The form's type letters; "V" and "E" only for a user who already has them. */
export const FORM_USER_TYPES = ['U', 'V', 'E', 'C', 'S', 'L', 'A'] as const;

export function formTypeChoices(current: string): string[] {
  return FORM_USER_TYPES.filter((t) => (t !== 'V' && t !== 'E') || t === current);
}

/** The type a form opens with: the row's letter when it is one the form offers, else "U". */
export function formTypeOf(row: Row | null): string {
  const t = row ? asTrimmedText(row.Type_fonction) : '';
  return (FORM_USER_TYPES as readonly string[]).includes(t) ? t : 'U';
}

// ---- the list -------------------------------------------------------------------------------

export const USERS_LIST_SQL = 'SELECT [CIN], [Nom], [Prenom], [Password], [Password2], [Tel], [Etat], [Type_fonction], ' +
  `[Credit_maximum], [JourVerification] FROM ${USERS_TABLE} WHERE [Etat] = 0 ORDER BY [Nom]`;

/** The active users; a failed read is told from an empty table by an aggregate, which always answers. */
export async function loadUsers(road: UsersRoad, serverIp: string): Promise<Row[]> {
  await road.pointAt(serverIp);
  const rows = await road.sql.query(USERS_LIST_SQL);
  if (rows.length === 0 && (await road.sql.query(`SELECT COUNT(*) AS n FROM ${USERS_TABLE}`)).length === 0) {
    throw new Error('lecture des utilisateurs impossible');
  }
  return rows;
}

/** The users whose name, first name, CIN or phone holds the search text, both sides in lower case. */
export function filteredUsers(users: readonly Row[], search: string): Row[] {
  if (search === '') return [...users];
  const s = search.toLowerCase();
  return users.filter((u) => ['Nom', 'Prenom', 'CIN', 'Tel'].some((k) => asText(u[k]).toLowerCase().includes(s)));
}

/** The three figures over all active users; the raw type is compared, as the figures always did. */
export function userFigures(users: readonly Row[]): { total: number; cashiers: number; waiters: number } {
  return {
    total: users.length,
    cashiers: users.filter((u) => u.Type_fonction === 'C').length,
    waiters: users.filter((u) => u.Type_fonction === 'S').length,
  };
}

export function isBuiltInCin(cin: unknown): boolean {
  return asTrimmedText(cin) === BUILT_IN_USER_CIN;
}

/** Whether this row is the only administrator among the loaded users. */
export function isLastAdministrator(users: readonly Row[], row: Row): boolean {
  return normalizedUserType(row) === 'A' && users.filter((u) => normalizedUserType(u) === 'A').length <= 1;
}

// ---- the road the screens write through -----------------------------------------------------

/** What the users screens reach: the data road and the host services beside it. */
export interface UsersRoad {
  sql: SqlReadRoad;
  /** Connection mode "local": the tablet's own tables. */
  local: boolean;
  /** Points the back-office road at `AppState.serverIp`; an empty address changes nothing. */
  pointAt(ip: string): Promise<void>;
  /** One cloud cycle, started and not awaited by the callers. */
  syncCloud(): Promise<unknown>;
  commissions: CommissionsRoad;
}

export interface CommissionsRoad {
  loadCommissionVendeur(cin: string): Promise<number>;
  loadCommissionsArticles(cin: string): Promise<[string, number][]>;
  saveCommissions(cin: string, perArticle: [string, number][], defaultPercent: number): Promise<void>;
  deleteCommissions(cin: string): Promise<void>;
}

/** The logged-in user, whose type and rights bound what he may give. */
export interface EditorState extends UserRightState {
  readonly userCin: string | null | undefined;
}

function isSelf(editor: EditorState, cin: string): boolean {
  const me = asTrimmedText(editor.userCin);
  return me !== '' && me === cin.trim();
}

/** A statement's literal: NULL for none, any other value quoted with its quotes doubled. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  return sqlText(String(value));
}

/**
 * Adds a row to the local `Utilisateur`. A plain INSERT: the key refuses a CIN already held, so no
 * user is ever replaced by another.
 */
export function insertLocalUtilisateur(road: SqlService, values: Record<string, unknown>): Promise<boolean> {
  const keys = Object.keys(values);
  return road.execute(`INSERT INTO Utilisateur (${keys.join(', ')}) VALUES (${keys.map((k) => sqlLiteral(values[k])).join(', ')})`);
}

/** The local edit of a user, of an active row only: one deactivated meanwhile is gone. */
export function updateLocalUtilisateurSql(storedCin: string, values: Record<string, unknown>, local: boolean): string {
  const v = (k: string) => sqlLiteral(values[k]);
  return `UPDATE Utilisateur SET Nom=${v('Nom')}, Prenom=${v('Prenom')}, Password=${v('Password')}, Password2=${v('Password2')}, ` +
    `Tel=${v('Tel')}, Type_fonction=${v('Type_fonction')}, Credit_maximum=${v('Credit_maximum')}` +
    cloudMark(local) + ` WHERE CIN=${sqlLiteral(storedCin)} AND IFNULL(Etat, 0) = 0`;
}

/** The refusal of an edit whose user is gone (deactivated or renumbered meanwhile). */
export const UTILISATEUR_GONE = 'Cet utilisateur a été supprimé';

/** An edit of the user's row: false when the user is gone; any other failure throws. */
async function edited(road: SqlService, update: string): Promise<boolean> {
  const out = await saveEdit(road, [updateOrRefuse(update, UTILISATEUR_GONE)], UTILISATEUR_GONE);
  if (out === 'failed') throw new UserWriteError('modification');
  return out === 'saved';
}

/** Deactivates a local user; the built-in administrator is left as he is (true: nothing to do). */
export async function deactivateLocalUtilisateur(road: SqlService, cin: string, local: boolean): Promise<boolean> {
  if (isBuiltInCin(cin)) return true;
  return road.execute(`UPDATE Utilisateur SET Etat = 1${cloudMark(local)} WHERE CIN = ${sqlLiteral(cin)}`);
}

/** A write the road refused; its message is what the error toast shows. */
export class UserWriteError extends Error {
  constructor(what: string) {
    super(`échec de l'écriture (${what})`);
    this.name = 'UserWriteError';
  }
}

async function must(done: Promise<boolean>, what: string): Promise<void> {
  if (!(await done)) throw new UserWriteError(what);
}

export type DeactivationRefusal = 'self' | 'adminOnly' | 'lastAdministrator';

export type DeactivationOutcome = { deactivated: true } | { deactivated: false; refusal: DeactivationRefusal };

/**
 * Who may deactivate whom, by the form's own rules: nobody deactivates himself, only an
 * administrator deactivates an administrator, and the last administrator among the active users stays.
 */
export function deactivationRefusal(editor: EditorState, target: Row, activeUsers: readonly Row[]): DeactivationRefusal | null {
  if (isSelf(editor, asText(target.CIN))) return 'self';
  if (normalizedUserType(target) !== 'A') return null;
  if (userTypeLetter(editor.userType) !== 'A') return 'adminOnly';
  return isLastAdministrator(activeUsers, target) ? 'lastAdministrator' : null;
}

/**
 * Deactivates a user in the road of the mode, then the journal line and, locally, a cloud cycle. The
 * rules are checked on the active users read now, not on a list loaded earlier: an unreadable list
 * deactivates nobody.
 */
export async function deactivateUser(road: UsersRoad, serverIp: string, cin: string, editor: EditorState): Promise<DeactivationOutcome> {
  if (road.local && isBuiltInCin(cin)) return { deactivated: true };
  if (!road.local) await road.pointAt(serverIp);
  const active = await road.sql.query(`SELECT [CIN], [Type_fonction] FROM ${USERS_TABLE} WHERE [Etat] = 0`);
  // The one asking is an active user: no row at all is a failed read.
  if (active.length === 0) throw new UserWriteError('lecture');
  const target = active.find((u) => asText(u.CIN) === cin) ?? { CIN: cin, Type_fonction: null };
  const refusal = deactivationRefusal(editor, target, active);
  if (refusal !== null) return { deactivated: false, refusal };
  if (road.local) {
    await must(deactivateLocalUtilisateur(road.sql, cin, true), 'désactivation');
  } else {
    await must(road.sql.execute(`UPDATE ${USERS_TABLE} SET [Etat] = 1 WHERE [CIN] = ${nText(cin)}`), 'désactivation');
  }
  Journal.log('UTILISATEUR', `désactivé : ${cin}`);
  if (road.local) void road.syncCloud().catch(() => {});
  return { deactivated: true };
}

// ---- numbering ------------------------------------------------------------------------------

/**
 * The next number of a "LOCAL" user: one past the highest "LOCAL" + digits, read as an integer over
 * every row (deactivated ones too); 2 when there is none, the built-in administrator standing for 1.
 */
export async function nextLocalUserNumber(road: SqlService): Promise<number> {
  const rows = await road.query("SELECT CIN FROM Utilisateur WHERE CIN LIKE 'LOCAL%'");
  let highest = 1;
  for (const r of rows) {
    const m = /^LOCAL(\d+)$/.exec(asText(r.CIN));
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return highest + 1;
}

export function localCinOf(n: number): string {
  return `LOCAL${String(n).padStart(3, '0')}`;
}

/**
 * The back office's next number: one past the highest all-digit CIN. ISNUMERIC would pass "$" or
 * "1e5", on which the cast fails; "" when the server gave no answer.
 */
export const NEXT_SQL_CIN_SQL = 'SELECT CAST(ISNULL(MAX(CAST([CIN] AS DECIMAL(35, 0))) + 1, 1) AS NVARCHAR(200)) AS NewCIN ' +
  `FROM ${USERS_TABLE} WHERE [CIN] <> '' AND [CIN] NOT LIKE '%[^0-9]%' AND LEN([CIN]) <= 35`;

export async function proposeNextCin(road: UsersRoad, serverIp: string): Promise<string> {
  try {
    if (road.local) return localCinOf(await nextLocalUserNumber(road.sql));
    await road.pointAt(serverIp);
    const rows = await road.sql.query(NEXT_SQL_CIN_SQL);
    if (rows.length === 0) return '';
    const v = rows[0].NewCIN;
    return v === null || v === undefined ? '1' : asText(v);
  } catch {
    return '1';
  }
}

// ---- commissions ----------------------------------------------------------------------------

/** An integral percentage as its digits (5), any other as its shortest decimal text (2.5). */
export function formatPercent(n: number): string {
  return Number.isInteger(n) ? String(n) : shortestDecimal(n);
}

export interface CommissionRow {
  article: string | null;
  percent: string;
}

/** A percentage typed with "," or "."; null when it is not a finite number. */
function percentOf(text: string): number | null {
  const v = parseDecimalText(text.trim().replace(/,/g, '.'));
  return v !== null && Number.isFinite(v) ? v : null;
}

/** The rows to store: readable, not negative, of a known article; a later row of an article wins. */
export function collectCommissions(rows: readonly CommissionRow[], knownCodes: ReadonlySet<string>): [string, number][] {
  const map = new Map<string, number>();
  for (const r of rows) {
    const code = r.article ?? '';
    const value = percentOf(r.percent);
    if (code === '' || value === null || !(value >= 0)) continue;
    if (knownCodes.size > 0 && !knownCodes.has(code)) continue;
    map.set(code, value);
  }
  return [...map];
}

export function defaultPercentOf(text: string): number {
  return percentOf(text) ?? 0;
}

// ---- the save of the form -------------------------------------------------------------------

export interface UserFormValues {
  cin: string;
  nom: string;
  prenom: string;
  tel: string;
  password: string;
  password2: string;
  credit: string;
  type: string;
}

export interface UserSaveRequest {
  values: UserFormValues;
  /** The CIN the row had when the form opened; "" for a new user. */
  storedCin: string;
  /** The type the row had when the form opened; "" for a new user. */
  storedType: string;
  /** The rights ticked in the editor, and those read at opening. */
  rights: ReadonlySet<string>;
  storedRights: ReadonlySet<string>;
  /** Set when the commissions are to be written: the rows to store and the default percentage. */
  commissions: { perArticle: [string, number][]; defaultPercent: number } | null;
  editor: EditorState;
  serverIp: string;
}

export type UserSaveRefusal = 'nameRequired' | 'passwordRequired' | 'duplicateCin' | 'passwordInUse' | 'lastAdministrator' | 'adminOnly' | 'creditInvalid' | 'gone';

export type UserSaveOutcome = { saved: true } | { saved: false; refusal: UserSaveRefusal };

/**
 * A credit typed as a number; 0 for an empty field; null for anything else (a text, an infinity, a
 * negative figure), which is refused rather than saved as 0.
 */
export function creditOf(text: string): number | null {
  const v = decimalSettingOf(text);
  return v !== null && v >= 0 ? v : null;
}


/** One row's count, or null when the road did not answer (an aggregate always gives one row). */
async function countOf(road: SqlService, sql: string): Promise<number | null> {
  const rows = await road.query(sql);
  return rows.length === 0 ? null : asInt(rows[0].n);
}

async function mustCount(road: SqlService, sql: string): Promise<number> {
  const n = await countOf(road, sql);
  if (n === null) throw new UserWriteError('lecture');
  return n;
}

/**
 * Checks then writes the user of the form: the row (a number change in mode "local" makes a new row
 * and deactivates the old one), the commissions, the rights, the journal line, and in mode "local" a
 * cloud cycle. Refusals write nothing; a failed write throws with the step that failed.
 */
export async function saveUser(road: UsersRoad, req: UserSaveRequest): Promise<UserSaveOutcome> {
  const v = req.values;
  const isNew = req.storedCin === '';
  if (v.nom.trim() === '') return { saved: false, refusal: 'nameRequired' };
  if (isNew && v.password.trim() === '') return { saved: false, refusal: 'passwordRequired' };

  const builtIn = isBuiltInCin(req.storedCin);
  const self = isSelf(req.editor, req.storedCin);
  const cin = builtIn ? req.storedCin : v.cin.trim();
  const nom = v.nom.trim();
  const prenom = v.prenom.trim();
  const tel = v.tel.trim();
  const password = v.password.trim();
  const password2 = v.password2.trim();
  const credit = creditOf(v.credit);
  if (credit === null) return { saved: false, refusal: 'creditInvalid' };
  // Nobody changes his own type, nor the built-in administrator's.
  const type = (builtIn || self) && !isNew ? (req.storedType || v.type) : v.type;
  const storedType = userTypeLetter(req.storedType);
  const editorType = userTypeLetter(req.editor.userType);
  if (editorType !== 'A' && (userTypeLetter(type) === 'A' || storedType === 'A')) return { saved: false, refusal: 'adminOnly' };

  if (!road.local) await road.pointAt(req.serverIp);
  const sql = road.sql;
  const renumbered = !isNew && cin !== req.storedCin;
  if (cin === '' || isNew || renumbered) {
    if (cin === '' || (await mustCount(sql, `SELECT COUNT(*) AS n FROM ${USERS_TABLE} WHERE [CIN] = ${nText(cin)}`)) > 0) {
      return { saved: false, refusal: 'duplicateCin' };
    }
  }
  const passwords = [password, password2].filter((p) => p !== '');
  if (passwords.length > 0) {
    const others = [...new Set([cin, req.storedCin].filter((c) => c !== ''))].map(nText).join(', ');
    const match = passwords.flatMap((p) => [`[Password] = ${nText(p)}`, `[Password2] = ${nText(p)}`]).join(' OR ');
    const n = await mustCount(sql, `SELECT COUNT(*) AS n FROM ${USERS_TABLE} WHERE [Etat] = 0 AND [CIN] NOT IN (${others}) AND (${match})`);
    if (n > 0) return { saved: false, refusal: 'passwordInUse' };
  }
  if (storedType === 'A' && userTypeLetter(type) !== 'A') {
    const admins = await sql.query(`SELECT [Type_fonction] FROM ${USERS_TABLE} WHERE [Etat] = 0`);
    if (admins.length === 0) throw new UserWriteError('lecture');
    if (admins.filter((r) => normalizedUserType(r) === 'A').length <= 1) return { saved: false, refusal: 'lastAdministrator' };
  }

  if (road.local) {
    const values: Record<string, unknown> = {
      CIN: cin, Nom: nom, Prenom: prenom, Password: password, Password2: password2, Tel: tel, Type_fonction: type, Credit_maximum: credit,
    };
    const fresh = { ...values, Etat: 0, JourVerification: 0 };
    if (isNew) {
      await must(insertLocalUtilisateur(sql, fresh), 'ajout');
    } else {
      if (!(await edited(sql, updateLocalUtilisateurSql(req.storedCin, values, true)))) return { saved: false, refusal: 'gone' };
      if (renumbered) {
        await must(insertLocalUtilisateur(sql, fresh), 'nouveau numéro');
        await must(deactivateLocalUtilisateur(sql, req.storedCin, true), 'ancien numéro');
      }
    }
    if (req.commissions) {
      await road.commissions.saveCommissions(cin, req.commissions.perArticle, req.commissions.defaultPercent);
      if (renumbered) await road.commissions.deleteCommissions(req.storedCin);
    }
  } else if (isNew) {
    await must(sql.execute(
      `INSERT INTO ${USERS_TABLE} ([CIN], [Nom], [Prenom], [Password], [Password2], [Tel], [Etat], [Type_fonction], ` +
      `[Credit_maximum], [JourVerification], [cloudStatus]) VALUES (${[cin, nom, prenom, password, password2, tel].map(nText).join(', ')}, ` +
      `0, ${nText(type)}, ${credit}, 0, 0)`,
    ), 'ajout');
  } else {
    const update = `UPDATE ${USERS_TABLE} SET [CIN] = ${nText(cin)}, [Nom] = ${nText(nom)}, [Prenom] = ${nText(prenom)}, ` +
      `[Password] = ${nText(password)}, [Password2] = ${nText(password2)}, [Tel] = ${nText(tel)}, [Type_fonction] = ${nText(type)}, ` +
      `[Credit_maximum] = ${credit}, [cloudStatus] = 0 WHERE [CIN] = ${nText(req.storedCin)} AND ISNULL([Etat], 0) = 0`;
    if (!(await edited(sql, update))) return { saved: false, refusal: 'gone' };
  }

  // A user's own rights are left as they are; a manager changes only the codes he holds.
  if (!self || renumbered) {
    const wanted = userTypeLetter(type) !== 'U' ? new Set<string>()
      : self ? req.storedRights : limitRightsEdit(req.editor, req.storedCin, req.storedRights, req.rights);
    await must(saveUserRights(sql, cin, wanted, road.local), 'droits');
  }
  // The old number's rights go with it, so no later holder of that number inherits them.
  if (renumbered) await must(saveUserRights(sql, req.storedCin, [], road.local), 'droits de l\'ancien numéro');

  Journal.log('UTILISATEUR', `${isNew ? 'créé' : 'modifié'} : ${cin} (${nom} ${prenom}), rôle ${type}`);
  if (road.local) void road.syncCloud().catch(() => {});
  return { saved: true };
}

/** The articles a commission row offers: those with a code, the first of each code, in catalogue order. */
export function articleChoices(articles: readonly { matricule: string; nom: string }[]): { code: string; name: string }[] {
  const seen = new Set<string>();
  const out: { code: string; name: string }[] = [];
  for (const a of articles) {
    if (a.matricule === '' || seen.has(a.matricule)) continue;
    seen.add(a.matricule);
    out.push({ code: a.matricule, name: a.nom });
  }
  return out;
}
