// The catalogue's publication to the delivery platform through the relay: the changed products,
// every product with photos, or the whole menu. Each action ends in an ActionResult, never a throw.
import { createHash } from 'node:crypto';
import { asText } from '../../base/value_readers';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { GLOVO_SYNC_FAILED, type ActionResult } from '../calls';
import { logGlovo } from '../glovo_log';
import {
  articleOf, buildBulkPayload, buildMenuPayload, categoryOf, choiceOf, imageKind, refusalMessage, successMessage,
  type GlovoCatalogueSnapshot, type GlovoChoice,
} from '../glovo_menu_payloads';
import { readShopKey } from './glovo_orders_service';
import { GlovoRelayClient, type GlovoRelayResponse } from './glovo_relay_client';

const NO_KEY = 'Glovo non configuré (Shop Key manquante).';
const OFFLINE = 'Échec de connexion. Vérifiez votre connexion Internet et réessayez.';
const MENU_NOT_ENABLED = "L'envoi du menu n'est pas activé pour ce magasin. Contactez le support.";
const IMAGE_REPLY_TIMEOUT_MS = 30_000;

/**
 * The image cache is keyed by these SHA-256 digests, so its rows hold neither the photo nor the
 * shop key in plain form.
 */
const hex = (data: Uint8Array | string): string => createHash('sha256').update(data).digest('hex');
const isOk = (r: GlovoRelayResponse): boolean => r.status >= 200 && r.status <= 299;
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What a payload reads of each article; a stamp that moved while the send ran means an edit meanwhile. */
type ArticleStamps = Map<string, string>;
/**
 * json_array keeps null, '' and 0 apart and marks where each field ends, so two different rows
 * cannot run together into the same text. The photo counts by its length because json_array
 * refuses a BLOB.
 */
const STAMPS_SQL = `SELECT Matricule, json_array(Nom, PrixVente, PrixRevendeur1, Information, idCategorie, Etat, Icloud, EtAtEneble,
  length(ImageBorne), glovoStatus) FROM ArticleSql`;

/**
 * The three actions share one order: shop key, stamps, snapshot, payload, request, log line, and
 * the published marks last. The marks are cleared after a 2xx reply and not before, so a failed
 * send leaves the changes pending for the next attempt.
 */
export class GlovoMenuPublisherImpl {
  /**
   * The relay comes as a function and is looked up at the moment of a send, so creating a
   * publisher does not touch GlovoRelayClient.instance. The clock and the debug output are
   * parameters so that a test can fix or silence them.
   */
  constructor(
    private readonly relay: () => GlovoRelayClient = () => GlovoRelayClient.instance,
    private readonly devLog: (text: string) => void = (t) => console.debug(t),
    private readonly nowMicros: () => number = () => Math.round((performance.timeOrigin + performance.now()) * 1000),
  ) {}

  readStamps(db: SqliteDatabase): ArticleStamps {
    return new Map((db.prepare(STAMPS_SQL).raw().all() as unknown[][]).map((r) => [asText(r[0]), asText(r[1])]));
  }

  /**
   * Reads what the payload builders need without going to the network. An article used as a
   * component in some menu is taken out of the article list and reaches the platform through the
   * choices instead.
   */
  async loadSnapshot(db: SqliteDatabase): Promise<GlovoCatalogueSnapshot> {
    const components = new Set((db.prepare('SELECT DISTINCT IDArticle_Composant AS c FROM ChoixArticle_Compose').pluck().all() as unknown[])
      .map(asText).filter((c) => c !== ''));
    // The ESCAPE makes the underscore literal; as a wildcard it would also hide a code such as
    // SUPPX1. An article without a glovoStatus counts as changed. The photo is reduced to a flag
    // here, and its bytes are read one article at a time in imageUrlFor.
    const articles = (db.prepare(`SELECT Matricule, Nom, PrixVente, COALESCE(PrixRevendeur1,0) AS PrixRevendeur1, Information, idCategorie,
      COALESCE(Icloud,0) AS Icloud, COALESCE(EtAtEneble,0) AS rupture, COALESCE(glovoStatus,1) AS glovoStatus,
      CASE WHEN ImageBorne IS NOT NULL THEN 1 ELSE 0 END AS hasImage FROM ArticleSql
      WHERE COALESCE(Etat,0)=0 AND Matricule NOT LIKE 'SUPP\\_%' ESCAPE '\\'`).all() as Record<string, unknown>[])
      .map(articleOf).filter((a) => !components.has(a.Matricule));
    const categories = new Map((db.prepare(`SELECT ID, Designation, COALESCE(Required,0) AS Required, COALESCE(NonDispoGlovo,0) AS NonDispoGlovo
      FROM CategorieSql WHERE COALESCE(Etat,0)=0`).all() as Record<string, unknown>[]).map((r) => { const c = categoryOf(r); return [c.ID, c]; }));
    // prixvente_glovo is left without COALESCE so that "no platform price" stays distinct from a
    // price of 0. The LEFT JOIN keeps a choice whose component article is gone, and choiceOf
    // decides what becomes of it.
    const choices = (db.prepare(`SELECT c.IDArticle_compose AS menu, c.IDArticle_Composant AS comp, COALESCE(c.NombreChoix,0) AS maxc,
      COALESCE(c.MinChoix,0) AS minc, COALESCE(c.PrixVente,0) AS prix, c.prixvente_glovo AS prixGlovo, COALESCE(a.PrixRevendeur1,0) AS compRev1,
      a.Nom AS compNom, a.idCategorie AS compCat, COALESCE(a.Icloud,0) AS compHidden, COALESCE(a.EtAtEneble,0) AS compRupture
      FROM ChoixArticle_Compose c LEFT JOIN ArticleSql a ON a.Matricule = c.IDArticle_Composant`).all() as Record<string, unknown>[])
      .map(choiceOf).filter((c): c is GlovoChoice => c !== null);
    return { articles, categories, choices };
  }

  syncModifiedProducts(): Promise<ActionResult> {
    return this.bulk('syncModifiedProducts', 'Syncroniser Produit Modifier', 'Produits modifiés envoyés avec succès.', true);
  }

  sendAllProductsWithPhotos(): Promise<ActionResult> {
    return this.bulk('sendAllProductsWithPhotos', 'Glovo Envois Photo', 'Produits et photos envoyés avec succès.', false);
  }

  async sendFullMenu(): Promise<ActionResult> {
    try {
      const key = await readShopKey();
      if (key === '') return { ok: false, message: NO_KEY };
      const db = await LocalDatabase.database;
      // The stamps must be read before the snapshot. An edit falling between the two then shows as
      // a moved stamp and stays pending; in the reverse order it would be missing from the payload
      // and still be marked as published.
      const stamps = this.readStamps(db);
      const menu = buildMenuPayload(await this.loadSnapshot(db));
      const p = menu.payload;
      const r = await this.relay().request('POST', 'menu', key, p);
      this.logSend('Glovo Envois menu', 'POST /api/menu', r, p.products.length, p.collections.length, p.attributes.length, menu.leftOut);
      // Checked before the general failure because for this endpoint a 401 is told to the user as
      // a menu upload that is not enabled, not as a refused catalogue.
      if (r.status === 401) return { ok: false, message: MENU_NOT_ENABLED };
      if (!isOk(r)) return this.failure(r);
      this.markPublished(db, menu.sent, stamps);
      return { ok: true, message: successMessage('Menu envoyé avec succès.', menu.leftOut) };
    } catch (e) {
      this.devLog(`Glovo sendFullMenu error: ${describe(e)}`);
      return { ok: false, message: GLOVO_SYNC_FAILED };
    }
  }

  private async bulk(action: string, label: string, done: string, onlyModified: boolean): Promise<ActionResult> {
    try {
      const key = await readShopKey();
      if (key === '') return { ok: false, message: NO_KEY };
      const db = await LocalDatabase.database;
      const stamps = this.readStamps(db);
      const snapshot = await this.loadSnapshot(db);
      // A null set means no restriction, so the whole snapshot goes to the builder.
      let only: Set<string> | null = null;
      if (onlyModified) {
        only = new Set(snapshot.articles.filter((a) => a.glovoStatus === 1).map((a) => a.Matricule));
        // Having nothing to send counts as success and ends here, before any photo or product
        // request.
        if (only.size === 0) return { ok: true, message: 'Aucun produit modifié depuis la dernière synchronisation.' };
      }
      // Photos go up while the payload is being built, since the products refer to them by
      // address. uploadImage turns its failures into null, so a photo that cannot be uploaded does
      // not abort the send.
      const bulk = await buildBulkPayload(snapshot, only, (m) => this.imageUrlFor(db, key, m));
      const r = await this.relay().request('POST', 'products/bulk', key, bulk.payload);
      this.logSend(label, 'POST /products/bulk', r, bulk.payload.products.length, 0, bulk.payload.attributes.length, bulk.leftOut);
      if (!isOk(r)) return this.failure(r);
      this.markPublished(db, bulk.sent, stamps);
      return { ok: true, message: successMessage(done, bulk.leftOut) };
    } catch (e) {
      this.devLog(`Glovo ${action} error: ${describe(e)}`);
      return { ok: false, message: GLOVO_SYNC_FAILED };
    }
  }

  /**
   * A network error has no refusal to quote and gets the connection text. For the rest, the
   * messages found in the reply are used, with the general failure text as fallback.
   */
  private failure(r: GlovoRelayResponse): ActionResult {
    return { ok: false, message: r.networkError ? OFFLINE : refusalMessage(r.body, GLOVO_SYNC_FAILED) };
  }

  /**
   * Only the products sent are published: those left out by price or category stay pending, and so
   * does one edited while the send ran, since what went out is no longer what it holds.
   */
  private markPublished(db: SqliteDatabase, codes: string[], sentStamps: ArticleStamps): void {
    const mark = db.prepare('UPDATE ArticleSql SET glovoStatus = 0 WHERE Matricule = ?');
    db.transaction(() => {
      // Read inside the transaction, so the comparison and the updates act on the same state. An
      // article sent at 15 and since changed to 13 has two different stamps and keeps its mark.
      const now = this.readStamps(db);
      for (const c of codes) if (now.get(c) === sentStamps.get(c)) mark.run(c);
    })();
  }

  /**
   * Gives the address of an article's photo, from the cache when the same bytes were already
   * uploaded under the same shop key. Articles sharing a photo thus share one upload. A missing or
   * empty photo gives null.
   */
  async imageUrlFor(db: SqliteDatabase, shopKey: string, matricule: string): Promise<string | null> {
    const bytes = db.prepare('SELECT ImageBorne FROM ArticleSql WHERE Matricule = ?').pluck().get(matricule);
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return null;
    const hash = hex(bytes);
    const keyHash = hex(shopKey.trim());
    const cached = asText(db.prepare('SELECT url FROM glovo_image_cache WHERE hash = ? AND shopKey = ?').pluck().get(hash, keyHash));
    if (cached !== '') return cached;
    const url = await this.uploadImage(shopKey, bytes);
    // A failed upload is not cached, so the next send that needs this photo tries it again.
    if (url) db.prepare('INSERT OR REPLACE INTO glovo_image_cache (hash, url, shopKey) VALUES (?, ?, ?)').run(hash, url, keyHash);
    return url;
  }

  async uploadImage(shopKey: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const { type, ext } = imageKind(bytes);
      // The boundary separates the parts of the body and must not occur in the photo; taking it
      // from the microsecond clock also varies it between uploads.
      const boundary = `----QuillonGlovo${this.nowMicros()}`;
      const r = await this.relay().api.postMultipart('menu/image', { 'X-Shop-Key': shopKey }, boundary,
        { fileField: 'file', fileName: `image.${ext}`, contentType: type, bytes }, IMAGE_REPLY_TIMEOUT_MS);
      const url = r.body !== null && typeof r.body === 'object' ? (r.body as Record<string, unknown>).url : undefined;
      // A 2xx reply without a usable address is treated as a failed upload, because the product
      // would have nothing to point to.
      if (r.status >= 200 && r.status <= 299 && typeof url === 'string' && url !== '') return url;
      this.devLog(`Glovo uploadImage status=${r.status}`);
      return null;
    } catch (e) {
      this.devLog(`Glovo uploadImage error: ${describe(e)}`);
      return null;
    }
  }

  /**
   * Called before the status is examined, so refused sends leave their line in the log too.
   */
  private logSend(label: string, endpoint: string, r: GlovoRelayResponse, products: number, collections: number, attributes: number, leftOut: string[]): void {
    let line = `${label} → ${endpoint} : ${isOk(r) ? 'OK' : 'ÉCHEC'} HTTP ${r.status} · ${products} produit(s), ${collections} collection(s), ${attributes} attribut(s)`;
    if (leftOut.length > 0) line += `, ${leftOut.length} écarté(s) prix à 0 : ${leftOut.join(', ')}`;
    if (r.body !== null) {
      // JSON.stringify throws on a bigint, so those are written as their digits; otherwise logging
      // a reply could turn a successful send into a reported failure.
      const text = JSON.stringify(r.body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? '';
      line += ` · réponse ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
    }
    logGlovo('ENVOI', line);
  }
}

export const GlovoMenuPublisher = new GlovoMenuPublisherImpl();
