// The data a push sends whole, and only when it changed since it was last exchanged: printers,
// compositions, recipe lines, the shop settings and the receipt logo. Fingerprints are compared
// with the ones stored in `setting`; they are digests, stable from one run to the next, and never
// the settings themselves (those hold passwords and keys).
import { createHash } from 'node:crypto';
import { roundHalfAway, shortestDecimal } from '../../base/numbers';
import type { SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import { APP_SETTING_KEYS, SETTINGS_PARTS } from '../settings_payload';
import { pushValue } from './push_collect';
import { LigneCommandeOuverte } from '../../sale/commande_ouverte';

type Row = Record<string, unknown>;

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** A value as fingerprint text: numbers through the shared formatter, null as "null". */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return shortestDecimal(v);
  if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
  return String(v);
}

/** The fingerprint of a description text: its length, "#", and a hash of it in decimal. */
export function textFingerprint(description: string): string {
  return `${description.length}#${BigInt(`0x${sha256(description).slice(0, 15)}`).toString()}`;
}

export function readSettingText(db: SqliteDatabase, column: string): string | null {
  try {
    const v = preparedOnce(db, `SELECT ${column} FROM setting LIMIT 1`).pluck(true).get();
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Writes a fingerprint column, adding it first to a database that lacks it. */
export function storeSettingText(db: SqliteDatabase, column: string, value: string | null): void {
  try {
    db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  } catch {
    db.exec(`ALTER TABLE setting ADD COLUMN ${column} TEXT`);
    db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  }
}

const PRINTER_SQL = 'SELECT name, role, host, port, paperWidth, isDefault, enabled, cutPaper, openDrawer, copies FROM PrinterConfig ORDER BY role, name';

/** The printers and their fingerprint; the list is null when it is the one last exchanged. */
export function collectPrinters(db: SqliteDatabase): { rows: Row[]; fingerprint: string } | null {
  const current = readPrinters(db);
  return current.fingerprint === readSettingText(db, 'printersHash') ? null : current;
}

export function readPrinters(db: SqliteDatabase): { rows: Row[]; fingerprint: string } {
  const rows: Row[] = [];
  for (const r of preparedOnce(db, PRINTER_SQL).all() as Row[]) {
    const name = typeof r.name === 'string' ? r.name.trim() : '';
    if (name === '') continue;
    rows.push({
      op: 0, name, role: r.role, host: r.host, port: r.port, paper_width: r.paperWidth, is_default: r.isDefault, enabled: r.enabled,
      cut_paper: r.cutPaper, open_drawer: r.openDrawer, copies: r.copies,
    });
  }
  return { rows, fingerprint: sha256(JSON.stringify(rows)) };
}

const COMPOSITIONS_SQL = 'SELECT NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, QteConso FROM ChoixArticle_Compose ORDER BY NumChoix';

type RawComposition = readonly unknown[];

/** The compositions as stored, in the columns' order, those without a number left out. */
function readRawCompositions(db: SqliteDatabase): RawComposition[] {
  return (preparedOnce(db, COMPOSITIONS_SQL).raw(true).all() as RawComposition[]).filter((r) => r[0] !== null && r[0] !== '');
}

const compositionRow = (r: RawComposition): Row => ({
  op: 0, num_choix: r[0], id_article_compose: r[1], id_article_composant: r[2], nombre_choix: r[3], min_choix: r[4],
  prix_vente: pushValue('num', r[5]), qte_conso: pushValue('num', r[6]),
});

/** Every composition in its cloud form. */
export function readCompositionRows(db: SqliteDatabase): Row[] {
  return readRawCompositions(db).map(compositionRow);
}

/** One composition's part of the fingerprint: number, article, component, choices, minimum, then the price in its cloud form. */
function describeComposition(num: unknown, compose: unknown, composant: unknown, nombre: unknown, min: unknown, prix: unknown): string {
  return `${valueText(num)}|${valueText(compose)}|${valueText(composant)}|${valueText(nombre)}|${valueText(min)}|${valueText(prix)};`;
}

export function compositionsFingerprint(rows: readonly Row[]): string {
  let text = '';
  for (const r of rows) text += describeComposition(r.num_choix, r.id_article_compose, r.id_article_composant, r.nombre_choix, r.min_choix, r.prix_vente);
  return textFingerprint(text);
}

/** The compositions and their fingerprint, or null when unchanged; an idle pass builds no row objects. */
export function collectCompositions(db: SqliteDatabase): { rows: Row[]; fingerprint: string } | null {
  const raw = readRawCompositions(db);
  let text = '';
  for (const r of raw) text += describeComposition(r[0], r[1], r[2], r[3], r[4], pushValue('num', r[5]));
  const fingerprint = textFingerprint(text);
  return fingerprint === readSettingText(db, 'compositionsHash') ? null : { rows: raw.map(compositionRow), fingerprint };
}

// ---- recipes ---------------------------------------------------------------------------------

export const recipeQuantity = (q: unknown): number => roundHalfAway(Number(q) || 0, 6);
export const recipeQuantitiesEqual = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;
const pairKey = (p: unknown, m: unknown): string => JSON.stringify([String(p), String(m)]);

function recipeMap(rows: Row[]): Map<string, number> {
  return new Map(rows.map((r) => [pairKey(r.p, r.m), recipeQuantity(r.q)]));
}

export function readRecipeSums(db: SqliteDatabase): Map<string, number> {
  return recipeMap(preparedOnce(db, `SELECT MatriculeEnfant AS p, MatriculePere AS m, SUM(Qte) AS q FROM ArticleCompose
    WHERE IFNULL(MatriculeEnfant, '') <> '' AND IFNULL(MatriculePere, '') <> '' GROUP BY MatriculeEnfant, MatriculePere`).all() as Row[]);
}

export function readRecipeMirror(db: SqliteDatabase): Map<string, number> {
  return recipeMap(preparedOnce(db, 'SELECT MatriculeEnfant AS p, MatriculePere AS m, Qte AS q FROM FicheTechniqueSync').all() as Row[]);
}

/** The recipe lines that differ from what the cloud last accepted, and the changes to mirror once it accepts them. */
export function collectRecipeChanges(db: SqliteDatabase): { rows: Row[]; changes: Map<string, number | null> } {
  const local = readRecipeSums(db);
  const mirror = readRecipeMirror(db);
  const rows: Row[] = [];
  const changes = new Map<string, number | null>();
  for (const [pair, q] of local) {
    const known = mirror.get(pair);
    if (known !== undefined && recipeQuantitiesEqual(known, q)) continue;
    const [p, m] = JSON.parse(pair) as [string, string];
    rows.push({ op: 0, matricule_produit: p, matricule_matiere: m, qte: q });
    changes.set(pair, q);
  }
  for (const pair of mirror.keys()) {
    if (local.has(pair)) continue;
    const [p, m] = JSON.parse(pair) as [string, string];
    rows.push({ op: 3, matricule_produit: p, matricule_matiere: m });
    changes.set(pair, null);
  }
  return { rows, changes };
}

/** The accepted (product, ingredient) pairs of the reply, or null when it lists none. */
export function parseAcceptedRecipes(reply: unknown): Set<string> | null {
  const accepted = isObject(reply) ? reply.accepted : null;
  const list = isObject(accepted) ? accepted.article_recipes : null;
  if (!Array.isArray(list)) return null;
  return new Set(list.filter((x): x is unknown[] => Array.isArray(x) && x.length === 2).map((x) => pairKey(x[0], x[1])));
}

export function storeRecipeMirror(db: SqliteDatabase, product: string, ingredient: string, quantity: number | null): void {
  if (quantity === null) db.prepare('DELETE FROM FicheTechniqueSync WHERE MatriculeEnfant = ? AND MatriculePere = ?').run(product, ingredient);
  else db.prepare('INSERT OR REPLACE INTO FicheTechniqueSync (MatriculeEnfant, MatriculePere, Qte) VALUES (?, ?, ?)').run(product, ingredient, quantity);
}

/** Mirrors the changes the cloud accepted; the others stay different and go again next pass. */
export function writeRecipeMirror(db: SqliteDatabase, changes: ReadonlyMap<string, number | null>, accepted: ReadonlySet<string> | null): void {
  for (const [pair, q] of changes) {
    if (accepted && !accepted.has(pair)) continue;
    const [p, m] = JSON.parse(pair) as [string, string];
    storeRecipeMirror(db, p, m, q);
  }
}

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

// ---- settings and logo -------------------------------------------------------------------------

/** The settings snapshot; `strict`: null when a part cannot be read, else that part is left out. */
function settingsSnapshot(db: SqliteDatabase, strict: boolean): Row | null {
  const snapshot: Row = {};
  for (const { part, table, columns } of SETTINGS_PARTS) {
    let row: Row | undefined;
    try { row = preparedOnce(db, `SELECT * FROM ${table} LIMIT 1`).pluck(false).get() as Row | undefined; } catch {
      if (strict) return null;
      row = undefined;
    }
    if (!row) continue;
    const out: Row = {};
    for (const c of columns) if (c in row) out[c] = row[c];
    if (Object.keys(out).length) snapshot[part] = out;
  }
  const app: Row = {};
  try {
    for (const r of preparedOnce(db, 'SELECT key, value FROM app_settings').all() as Row[]) if (APP_SETTING_KEYS.has(String(r.key))) app[String(r.key)] = r.value;
  } catch {
    if (strict) return null;
  }
  if (Object.keys(app).length) snapshot.app = app;
  return snapshot;
}

/** The settings snapshot: the allowed columns of each settings row and the allowed application options, each part when not empty. */
export function gatherSettings(db: SqliteDatabase): Row {
  return settingsSnapshot(db, false) ?? {};
}

/** A digest of the snapshot's canonical text: sorted keys, values as text. */
export function settingsFingerprint(snapshot: Row): string {
  const canon = (v: unknown): unknown => {
    if (v === null || v === undefined) return null;
    if (isObject(v) && !(v instanceof Uint8Array)) {
      return Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k] === null || v[k] === undefined ? null : valueText(v[k])]));
    }
    return valueText(v);
  };
  const sorted = Object.fromEntries(Object.keys(snapshot).sort().map((k) => [k, canon(snapshot[k])]));
  return sha256(JSON.stringify(sorted));
}

/** The shop's logo (null for none), or undefined when it cannot be read. */
function logoRead(db: SqliteDatabase): Buffer | null | undefined {
  try {
    const v = preparedOnce(db, 'SELECT Logo FROM ParametresInformation LIMIT 1').pluck(true).get();
    return v instanceof Uint8Array && v.length > 0 ? Buffer.from(v) : null;
  } catch {
    return undefined;
  }
}

export function readLocalLogo(db: SqliteDatabase): Buffer | null {
  return logoRead(db) ?? null;
}

export function logoFingerprint(bytes: Uint8Array | null): string {
  return bytes && bytes.length > 0 ? createHash('sha1').update(bytes).digest('hex') : 'vide';
}

/** The "parametres" row when settings or logo changed since last exchanged, with the fingerprints to store once it is acknowledged. */
export function collectParametres(db: SqliteDatabase): { row: Row; reglagesHash: string | null; logoHash: string | null } | null {
  const row: Row = { op: 0 };
  let reglagesHash: string | null = null;
  let logoHash: string | null = null;
  // What cannot be read is not sent: a part or a logo read as missing would reach the cloud as removed.
  const snapshot = settingsSnapshot(db, true);
  if (snapshot !== null && Object.keys(snapshot).length > 0) {
    const fingerprint = settingsFingerprint(snapshot);
    if (fingerprint !== readSettingText(db, 'reglagesHash')) {
      row.heur_fin = (snapshot.pi as Row | undefined)?.heur_fin ?? null;
      row.data = snapshot;
      reglagesHash = fingerprint;
    }
  }
  const logo = logoRead(db);
  const current = logo === undefined ? null : logoFingerprint(logo);
  if (current !== null && current !== readSettingText(db, 'logoHashLocal')) {
    row.logo = logo ? logo.toString('base64') : '';
    logoHash = current;
  }
  return reglagesHash === null && logoHash === null ? null : { row, reglagesHash, logoHash };
}

// ---- dining room -------------------------------------------------------------------------------

/** An open order of a table, in the form the dining room sends it. */
export interface OpenOrderOfTable {
  readonly vendeurNom: string | null;
  readonly date: string | null;
  readonly nombrePersons: number;
  readonly montant: number;
  readonly numSortie: number;
  readonly lignes: readonly LigneCommandeOuverte[];
}

const TABLES_SQL = `SELECT t.ID_Table AS id, t.lblTable AS nom, t.espace AS espace, COALESCE(m.fill, 0) AS fill, m.User_ AS occupant,
  m.p_x AS p_x, m.p_y AS p_y, m.Longeur AS lg, m.Largeur AS la FROM tble t LEFT JOIN Tables_ m ON m.ID = t.ID_Table ORDER BY t.espace, t.ID_Table`;

/** The spaces and tables (with their open orders) and the plan's fingerprint; positions and sizes are not part of it. */
export function readDiningRoom(db: SqliteDatabase, orders: ReadonlyMap<number, OpenOrderOfTable>): { spaces: Row[]; tables: Row[]; fingerprint: string } {
  const spaces = (preparedOnce(db, 'SELECT id, libelle FROM Espace ORDER BY id').all() as Row[])
    .filter((r) => r.id !== null && r.id !== '').map((r) => ({ op: 0, espace_id: r.id, nom: r.libelle, etat: 0 }));
  const tables = (preparedOnce(db, TABLES_SQL).all() as Row[]).filter((r) => r.id !== null && r.id !== '').map((r) => {
    const order = orders.get(typeof r.id === 'number' ? r.id : (Number.parseInt(String(r.id), 10) || -1));
    return {
      op: 0, table_id: r.id, num_table: r.nom, espace_id: r.espace, is_occupied: order || Number(r.fill) === 1 ? 1 : 0,
      occupant: order ? order.vendeurNom : r.occupant ?? null, occupied_since: order?.date ?? null, nb_persons: order?.nombrePersons ?? null,
      montant: order?.montant ?? null, num_sortie: order?.numSortie ?? null, lignes: order && order.lignes.length ? JSON.stringify(order.lignes.map(LigneCommandeOuverte.toMap)) : null,
      pos_x: pushValue('num', r.p_x), pos_y: pushValue('num', r.p_y), longueur: pushValue('num', r.lg), largeur: pushValue('num', r.la),
    };
  });
  return { spaces, tables, fingerprint: diningRoomFingerprint(spaces, tables) };
}

const SPACE_FIELDS = ['espace_id', 'nom', 'etat'];
const TABLE_FIELDS = ['table_id', 'num_table', 'espace_id', 'is_occupied', 'occupant', 'occupied_since', 'nb_persons', 'montant', 'num_sortie', 'lignes'];

/** The plan's fingerprint over rows in their cloud form, spaces by id and tables by space then id; positions and sizes are not part of it. */
export function diningRoomFingerprint(spaces: readonly Row[], tables: readonly Row[]): string {
  const describe = (rows: readonly Row[], fields: string[]) => rows.map((r) => `${fields.map((f) => valueText(r[f])).join('|')};`).join('');
  return textFingerprint(`${describe(spaces, SPACE_FIELDS)}#${describe(tables, TABLE_FIELDS)}`);
}
