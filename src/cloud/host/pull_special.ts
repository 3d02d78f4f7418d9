// The pull steps that the generic appliers cannot carry: compositions, recipe lines, sellers'
// commissions, VAT rates, reservations and printers. Each runs inside the page's transaction and
// keeps what the tablet changed and has not yet pushed.
import { asIntOrNull, asNumOrNull } from '../../base/value_readers';
import { debugLog } from '../../base/journal';
import type { SqliteDatabase } from '../../data/host/local_database';
import { APP_SETTING_KEYS, SETTINGS_PARTS } from '../settings_payload';
import { DEFAULT_CLOUD_URL } from './cloud_api';
import {
  collectCompositions, compositionsFingerprint, diningRoomFingerprint, gatherSettings, logoFingerprint, readCompositionRows, readLocalLogo, readPrinters, readSettingText,
  recipeQuantitiesEqual, recipeQuantity, settingsFingerprint, storeRecipeMirror, storeSettingText,
} from './push_fingerprints';

type Row = Record<string, unknown>;

export interface SpecialContext {
  /** The pull asks the cloud for a full resumption: the tablet takes the shop's data as it stands there. */
  readonly reprise: boolean;
  /** The page's logo, checked beforehand (decoding an image cannot wait inside the transaction). */
  readonly logo?: PulledLogo;
  /** Told when the page wrote shop settings or the logo, for the listeners once it is committed. */
  readonly onSettingsApplied?: () => void;
  /** The tables with an open, unpaid order, read before the page's transaction: never retired. */
  readonly occupied?: ReadonlySet<number>;
  /** Told when the page replaced the dining-room plan: its caches are rebuilt once it is committed. */
  readonly onSalleApplied?: () => void;
}

type SpecialStep = (db: SqliteDatabase, rows: Row[], ctx: SpecialContext) => void;

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | null => {
  const n = asNumOrNull(v);
  return typeof n === 'bigint' ? Number(n) : n;
};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const statusOf = (db: SqliteDatabase, sql: string, key: unknown): number | undefined => {
  const r = db.prepare(sql).get(key) as { cloudStatus: unknown } | undefined;
  return r === undefined ? undefined : (r.cloudStatus === null ? 1 : Number(r.cloudStatus));
};

/** Step 4: the cloud's compositions, unless the tablet holds its own not yet pushed. */
const compositions: SpecialStep = (db, rows, ctx) => {
  if (rows.length === 0) return;
  if (!ctx.reprise && collectCompositions(db) !== null) return;
  for (const r of rows) {
    if (r.num_choix === null || r.num_choix === undefined) continue;
    if (r.deleted === true) {
      db.prepare('DELETE FROM ChoixArticle_Compose WHERE NumChoix = ?').run(r.num_choix);
      continue;
    }
    const prix = num(r.prix_vente) ?? -1;
    const withQte = 'qte_conso' in r;
    const params = [r.id_article_compose ?? null, r.id_article_composant ?? null, r.nombre_choix ?? 0, r.min_choix ?? 0, prix];
    const changed = db.prepare(`UPDATE ChoixArticle_Compose SET IDArticle_compose = ?, IDArticle_Composant = ?, NombreChoix = ?, MinChoix = ?,
      PrixVente = ?${withQte ? ', QteConso = ?' : ''} WHERE NumChoix = ?`).run(...params, ...(withQte ? [num(r.qte_conso)] : []), r.num_choix).changes;
    if (changed === 0) {
      db.prepare(`INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, QteConso)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(r.num_choix, ...params, withQte ? num(r.qte_conso) : null);
      if (r.id_article_compose !== null && r.id_article_compose !== undefined
        && !db.prepare('SELECT 1 FROM Article_Compose WHERE IDArticle = ? LIMIT 1').get(r.id_article_compose)) {
        db.prepare('INSERT INTO Article_Compose (IDArticle) VALUES (?)').run(r.id_article_compose);
      }
    }
  }
  // The compositions as they now stand count as exchanged: the next push does not send them back.
  storeSettingText(db, 'compositionsHash', compositionsFingerprint(readCompositionRows(db)));
};

const recipeSum = (db: SqliteDatabase, p: string, m: string): number | undefined => {
  const q = db.prepare(`SELECT SUM(Qte) FROM ArticleCompose WHERE MatriculeEnfant = ? AND MatriculePere = ?`).pluck().get(p, m);
  return q === null || q === undefined ? undefined : recipeQuantity(q);
};
const mirrored = (db: SqliteDatabase, p: string, m: string): number | undefined => {
  const q = db.prepare('SELECT Qte FROM FicheTechniqueSync WHERE MatriculeEnfant = ? AND MatriculePere = ?').pluck().get(p, m);
  return q === null || q === undefined ? undefined : recipeQuantity(q);
};

/** Step 5: recipe lines, unless the tablet changed the line since the last exchange. */
const recipes: SpecialStep = (db, rows, ctx) => {
  for (const r of rows) {
    const p = text(r.matricule_produit);
    const m = text(r.matricule_matiere);
    if (p === '' || m === '') continue;
    const deleted = r.deleted === true;
    const quantity = recipeQuantity(num(r.qte) ?? 0);
    const local = recipeSum(db, p, m);
    const mirror = mirrored(db, p, m);
    if (ctx.reprise) {
      if (deleted) continue;
    } else if ((local === undefined) !== (mirror === undefined)
      || (local !== undefined && mirror !== undefined && !recipeQuantitiesEqual(local, mirror))) {
      continue;
    }
    const remove = () => db.prepare('DELETE FROM ArticleCompose WHERE MatriculeEnfant = ? AND MatriculePere = ?').run(p, m);
    if (deleted) {
      remove();
      storeRecipeMirror(db, p, m, null);
      continue;
    }
    if (local === undefined || !recipeQuantitiesEqual(local, quantity)) {
      remove();
      db.prepare('INSERT INTO ArticleCompose (Qte, MatriculeEnfant, MatriculePere, Prix) VALUES (?, ?, ?, (SELECT PrixAchat FROM ArticleSql WHERE Matricule = ?))')
        .run(quantity, p, m, m);
    }
    storeRecipeMirror(db, p, m, quantity);
  }
};

/** Step 15: a seller's article commissions, unless the seller has local changes or was never pushed. */
const commissions: SpecialStep = (db, rows) => {
  for (const r of rows) {
    const cin = text(r.cin);
    if (cin === '' || !('commission_articles' in r)) continue;
    const status = statusOf(db, 'SELECT cloudStatus FROM Utilisateur WHERE CIN = ?', cin);
    if (status !== undefined && status !== 1) continue;
    db.prepare('DELETE FROM commission_article WHERE CIN_vendeur = ?').run(cin);
    let rates: unknown = r.commission_articles;
    if (typeof rates === 'string') {
      const t = rates.trim();
      if (t === '') continue;
      try { rates = JSON.parse(t); } catch { continue; }
    }
    if (!isObject(rates)) continue;
    const insert = db.prepare('INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES (?, ?, ?)');
    for (const [code, rate] of Object.entries(rates)) if (code !== '') insert.run(cin, code, num(rate));
  }
};

/**
 * Step 17: VAT rates; one changed on the tablet and not yet pushed keeps its value, except a rate
 * never pushed, which the shop's replaces in the first complete pull after linking (never by a deletion).
 */
const tva: SpecialStep = (db, rows, ctx) => {
  for (const r of rows) {
    if (r.libelle === null || r.libelle === undefined) continue;
    const status = statusOf(db, 'SELECT cloudStatus FROM TVA WHERE Libelle = ?', r.libelle);
    const replacesSeed = status === 0 && ctx.reprise && r.deleted !== true;
    if ((status === 0 && !replacesSeed) || status === 2 || status === 3) continue;
    if (r.deleted === true) {
      db.prepare('DELETE FROM TVA WHERE Libelle = ?').run(r.libelle);
      continue;
    }
    const values = [num(r.taux), r.etat ?? 0];
    if (db.prepare('UPDATE TVA SET Taux = ?,Etat = ?,cloudStatus = ? WHERE Libelle = ?').run(...values, 1, r.libelle).changes === 0) {
      db.prepare('INSERT INTO TVA (Taux, Etat, cloudStatus, Libelle) VALUES (?, ?, 1, ?)').run(...values, r.libelle);
    }
  }
};

const mapList = (v: unknown): Row[] => {
  let list = v;
  if (typeof v === 'string') {
    try { list = JSON.parse(v); } catch { return []; }
  }
  return Array.isArray(list) ? list.filter(isObject) : [];
};

/** Step 21: reservations, with their servers and articles; one with local changes is kept. */
const reservations: SpecialStep = (db, rows) => {
  for (const r of rows) {
    const id = r.reservation_id;
    if (id === null || id === undefined) continue;
    const status = statusOf(db, 'SELECT cloudStatus FROM Reservation WHERE ID = ?', id);
    if (status !== undefined && status !== 1) continue;
    if (r.deleted === true) {
      for (const sql of ['DELETE FROM ReservationServeur WHERE ReservationId = ?', 'DELETE FROM ReservationArticle WHERE ReservationId = ?', 'DELETE FROM Reservation WHERE ID = ?']) {
        db.prepare(sql).run(id);
      }
      continue;
    }
    const start = text(r.date_debut);
    if (start === '') continue;
    const persons = r.nb_personnes === null || r.nb_personnes === undefined ? 0 : asIntOrNull(r.nb_personnes);
    if (persons === null) throw new Error(`nb_personnes illisible : ${text(r.nb_personnes)}`);
    const values: Row = {
      cloudStatus: 1, ClientNom: r.client_nom ?? null, ClientTel: r.client_tel ?? null, NumClient: r.num_client ?? null, DateDebut: start,
      DateFin: r.date_fin ?? null, Statut: text(r.statut) !== '' ? text(r.statut) : 'en_attente', Note: r.note ?? null, NbPersonnes: persons,
      IdTable: r.id_table ?? null, TableLabel: r.table_label ?? null,
    };
    const columns = Object.keys(values);
    if (db.prepare(`UPDATE Reservation SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ID = ?`).run(...Object.values(values), id).changes === 0) {
      db.prepare(`INSERT INTO Reservation (${columns.join(', ')}, ID) VALUES (${columns.map(() => '?').join(', ')}, ?)`).run(...Object.values(values), id);
    }
    db.prepare('DELETE FROM ReservationServeur WHERE ReservationId = ?').run(id);
    for (const s of mapList(r.serveurs)) {
      if (text(s.cin) !== '') db.prepare('INSERT OR REPLACE INTO ReservationServeur (ReservationId, CIN, Nom) VALUES (?, ?, ?)').run(id, text(s.cin), s.nom ?? null);
    }
    db.prepare('DELETE FROM ReservationArticle WHERE ReservationId = ?').run(id);
    for (const a of mapList(r.articles)) {
      db.prepare('INSERT INTO ReservationArticle (ReservationId, Matricule, Nom, Prix, Quantite) VALUES (?, ?, ?, ?, ?)')
        .run(id, a.matricule ?? null, a.nom ?? null, num(a.prix) ?? 0, num(a.quantite) ?? 1);
    }
  }
};

const intOr = (v: unknown, fallback: number): number => asIntOrNull(v) ?? fallback;

/** Step 30: the cloud's printers, only on a tablet that has none; a port out of range becomes 9100. */
const printers: SpecialStep = (db, rows) => {
  if (rows.length === 0 || Number(db.prepare('SELECT COUNT(*) FROM PrinterConfig').pluck().get()) > 0) return;
  const insert = db.prepare(`INSERT OR IGNORE INTO PrinterConfig (name, role, host, port, paperWidth, isDefault, enabled, cutPaper, openDrawer, copies)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`);
  for (const r of rows) {
    if (r.deleted === true) continue;
    const name = text(r.name).trim();
    if (name === '') continue;
    const port = intOr(r.port, 9100);
    insert.run(name, r.role ?? 'caisse', text(r.host), port >= 1 && port <= 65535 ? port : 9100, intOr(r.paper_width, 80), intOr(r.is_default, 0),
      intOr(r.cut_paper, 1), intOr(r.open_drawer, 0), intOr(r.copies, 1));
  }
  // The printers restored are the cloud's: the next push does not send them back.
  storeSettingText(db, 'printersHash', readPrinters(db).fingerprint);
};

/** Step 18: the shop's settings and receipt logo. */
const parametres: SpecialStep = (db, rows, ctx) => {
  const item = rows[0];
  if (!item || item.deleted === true) return;
  let applied = applySettingsPayload(db, item.data, item.heur_fin, ctx.reprise);
  if ('logo' in item && applyLogo(db, ctx.logo, ctx.reprise)) applied = true;
  if (applied) ctx.onSettingsApplied?.();
};

/** Whether the page carries a dining-room plan: its open orders are read beforehand. */
export const carriesPlan = (tables: Row): boolean => Array.isArray(tables.pos_espaces) || Array.isArray(tables.pos_tables);

const intKey = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
};

/**
 * Step 31: the cloud's plan replaces the tablet's on a tablet without tables, or when the web back
 * office published a newer version; a table with an open order stays in use.
 */
function applySalle(db: SqliteDatabase, tables: Row, ctx: SpecialContext): void {
  if (!carriesPlan(tables)) return;
  const salle = isObject(tables._salle) ? tables._salle : null;
  const cloudVersion = intKey(salle?.version) ?? 0;
  const source = salle && salle.source !== null && salle.source !== undefined ? text(salle.source) : 'tablette';
  const count = (sql: string) => Number(db.prepare(sql).pluck().get() ?? 0);
  const newTablet = count('SELECT COUNT(*) FROM Tables_ WHERE COALESCE(Etat,0) = 0') === 0 && count('SELECT COUNT(*) FROM tble') === 0;
  let localVersion = 0;
  try { localVersion = Math.trunc(Number(db.prepare('SELECT salleVersion FROM setting LIMIT 1').pluck().get() ?? 0)) || 0; } catch { /* 0 */ }
  if (!newTablet && !(source === 'web' && cloudVersion > localVersion)) return;
  const live = (v: unknown) => (Array.isArray(v) ? v.filter(isObject).filter((r) => r.deleted !== true) : []);
  const cloudTables = live(tables.pos_tables);
  const cloudSpaces = live(tables.pos_espaces);
  if (cloudTables.length === 0 && cloudSpaces.length === 0) return;
  const occupied = ctx.occupied ?? new Set<number>();
  const kept = new Set<number>();
  if (!newTablet) {
    const ids = new Set(cloudTables.map((t) => intKey(t.table_id)));
    for (const id of db.prepare('SELECT ID FROM Tables_ WHERE COALESCE(Etat,0) = 0').pluck().all() as number[]) {
      if (ids.has(id)) continue;
      if (occupied.has(id)) kept.add(id);
      else db.prepare('UPDATE Tables_ SET Etat = 1 WHERE ID = ?').run(id);
    }
    db.prepare('UPDATE Espaces SET etat = 1').run();
  }
  for (const s of cloudSpaces) {
    const id = intKey(s.espace_id);
    if (id !== null) db.prepare('INSERT OR REPLACE INTO Espaces (idEspace, NomEspace, etat) VALUES (?, ?, 0)').run(id, text(s.nom));
  }
  for (const t of cloudTables) {
    const id = intKey(t.table_id);
    if (id === null) continue;
    db.prepare(`INSERT OR REPLACE INTO Tables_ (ID, NumTable, idEspace, Etat, p_x, p_y, Longeur, Largeur, fill) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)`)
      .run(id, t.num_table === null || t.num_table === undefined ? String(id) : text(t.num_table), intKey(t.espace_id), num(t.pos_x), num(t.pos_y),
        num(t.longueur), num(t.largeur), occupied.has(id) ? 1 : 0);
  }
  storeSalleVersion(db, cloudVersion);
  // The plan as the cloud holds it is the one last exchanged: the next push sends the tablet's only
  // where it differs (the kept tables always do).
  const byId = (field: string) => (x: Row, y: Row) => (intKey(x[field]) ?? Number.MIN_SAFE_INTEGER) - (intKey(y[field]) ?? Number.MIN_SAFE_INTEGER);
  const exchanged = diningRoomFingerprint([...cloudSpaces].sort(byId('espace_id')),
    [...cloudTables].sort((x, y) => byId('espace_id')(x, y) || byId('table_id')(x, y)));
  storeSettingText(db, 'salleHash', kept.size > 0 ? null : exchanged);
  debugLog('CLOUD', `plan de salle ${newTablet ? 'restauré (tablette neuve)' : `repris du web (v${cloudVersion})`} : ${cloudSpaces.length} espaces, `
    + `${cloudTables.length} tables${kept.size > 0 ? `, ${kept.size} table(s) occupée(s) gardée(s)` : ''}`);
  ctx.onSalleApplied?.();
}

function storeSalleVersion(db: SqliteDatabase, version: number): void {
  try {
    db.prepare('UPDATE setting SET salleVersion = ?').run(version);
  } catch {
    db.exec('ALTER TABLE setting ADD COLUMN salleVersion INTEGER DEFAULT 0');
    db.prepare('UPDATE setting SET salleVersion = ?').run(version);
  }
}

export const PLAN_STEP = '_salle';
export const planStep = applySalle;

export const SPECIAL_STEPS: Readonly<Record<string, SpecialStep>> = {
  parametres,
  article_compositions: compositions,
  article_recipes: recipes,
  'pos_users (commissions)': commissions,
  tva,
  reservations,
  printers,
};

/** The rows of a page's entity that are objects; the commissions step reads the users' rows. */
export function specialRows(tables: Row, step: string): Row[] {
  const v = tables[step === 'pos_users (commissions)' ? 'pos_users' : step];
  return Array.isArray(v) ? v.filter(isObject) : [];
}

// ---- step 18: settings and logo ----------------------------------------------------------------

const CLOUD_SITE_NAME = new URL(DEFAULT_CLOUD_URL).host;

/** The page's logo, checked before the page's transaction: the bytes, none (the cloud has no logo), or unreadable. */
export type PulledLogo = { readonly bytes: Buffer | null } | 'unreadable';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes the logo of a page's "parametres" strictly, and keeps it only when it reads as a printable image. */
export async function checkPulledLogo(tables: Row, fits: (bytes: Uint8Array) => Promise<unknown>): Promise<PulledLogo | undefined> {
  const first = specialRows(tables, 'parametres')[0];
  if (!first || !('logo' in first) || first.deleted === true) return undefined;
  const logo = first.logo;
  if (typeof logo !== 'string' || logo === '') return { bytes: null };
  const compact = logo.replace(/\s+/g, '');
  if (!STRICT_BASE64.test(compact)) return 'unreadable';
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length > 0 && (await fits(bytes)) !== null ? { bytes } : 'unreadable';
}

export function parseSettingsPayload(value: unknown): Row {
  if (isObject(value)) return value;
  if (typeof value === 'string' && value !== '') {
    try {
      const v: unknown = JSON.parse(value);
      return isObject(v) ? v : {};
    } catch {
      return {};
    }
  }
  return {};
}

/**
 * The part's allowed columns that it carries and the table has (an older file may lack some), one
 * statement each; a write that fails throws, and the page is not applied.
 */
function writeSettingsRow(db: SqliteDatabase, table: string, columns: readonly string[], part: unknown): void {
  if (!isObject(part)) return;
  const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map((c) => c.toLowerCase()));
  for (const c of columns) {
    if (!(c in part) || !have.has(c.toLowerCase())) continue;
    db.prepare(`UPDATE ${table} SET ${c} = ?`).run(bindable(part[c]));
  }
}

const bindable = (v: unknown): unknown => (typeof v === 'boolean' ? (v ? 1 : 0) : isObject(v) || Array.isArray(v) ? JSON.stringify(v) : v ?? null);

/**
 * Writes the cloud's settings whole or throws; false when there was nothing to write or the tablet's
 * own are not yet pushed.
 */
export function applySettingsPayload(db: SqliteDatabase, data: unknown, heurFin: unknown, reprise: boolean): boolean {
  const payload = parseSettingsPayload(data);
  const closing = text(heurFin).trim();
  if (Object.keys(payload).length === 0 && closing === '') return false;
  // The tablet's own changes, not yet pushed, win: the push sends them.
  if (!reprise && settingsFingerprint(gatherSettings(db)) !== readSettingText(db, 'reglagesHash')) return false;
  for (const { part, table, columns } of SETTINGS_PARTS) writeSettingsRow(db, table, columns, payload[part]);
  if (isObject(payload.app)) {
    for (const [key, value] of Object.entries(payload.app)) {
      if (!APP_SETTING_KEYS.has(key)) continue;
      const v = value === null || value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
      if (db.prepare('UPDATE app_settings SET value = ? WHERE key = ?').run(v, key).changes === 0) {
        db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(key, v);
      }
    }
  }
  const pi = payload.pi;
  const hour = text(isObject(pi) && pi.heur_fin !== null && pi.heur_fin !== undefined ? pi.heur_fin : heurFin).trim();
  if (hour !== '') db.prepare('UPDATE ParametresInformation SET heur_fin = ?, cloudStatus = 1').run(hour);
  else db.prepare('UPDATE ParametresInformation SET cloudStatus = 1').run();
  // Stored with the page: a page that stops halfway leaves neither the settings nor their fingerprint.
  storeSettingText(db, 'reglagesHash', settingsFingerprint(gatherSettings(db)));
  return true;
}

/** The cloud's logo, unless it was seen before or the tablet changed its own since the last exchange. */
export function applyLogo(db: SqliteDatabase, logo: PulledLogo | undefined, reprise: boolean): boolean {
  if (logo === undefined || logo === 'unreadable') return false;
  const newHash = logoFingerprint(logo.bytes);
  if (newHash === readSettingText(db, 'logoHashCloud')) return false;
  const current = logoFingerprint(readLocalLogo(db));
  if (!reprise && current !== readSettingText(db, 'logoHashLocal')) return false;
  if (reprise && logo.bytes === null) {
    storeSettingText(db, 'logoHashCloud', newHash);
    return false;
  }
  if (logo.bytes) {
    db.prepare('UPDATE ParametresInformation SET Logo = ?').run(logo.bytes);
  } else {
    db.prepare('UPDATE ParametresInformation SET Logo = NULL').run();
    db.prepare('UPDATE ParametresImprimante SET Logo = NULL').run();
  }
  storeSettingText(db, 'logoHashLocal', newHash);
  storeSettingText(db, 'logoHashCloud', newHash);
  debugLog('CLOUD', `logo du ticket ${logo.bytes ? 'repris' : 'retiré'} depuis ${CLOUD_SITE_NAME}`);
  return true;
}
