// The register's side of the delivery orders: an order turned into cart lines, the check that it may
// still be opened, the tracking lists of the business day and the ready marking sent to the relay.
import { formatSqlDateTime } from '../../base/dates';
import { asDouble, asInt, asText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import { ArticleItem, type ChoixCompose } from '../../catalog/catalogue_records';
import { loadArticleByMatricule, loadChoixComposeLocal } from '../../catalog/host/local_catalogue';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { currentBusinessDayStart } from '../../data/host/business_day';
import type { Row } from '../../data/row';
import { logGlovo } from '../glovo_log';
import { priceImpact, productPrice } from '../glovo_menu_payloads';
import { readySourceFromReply, type GlovoHistoryLists, type GlovoReadyResult } from '../glovo_ready';
import { GlovoOrdersService, readShopKey, type GlovoOrdersServiceImpl } from './glovo_orders_service';
import { GlovoRelayClient } from './glovo_relay_client';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Arrays are objects to typeof, and so is null, so both are ruled out here: a reply that is a list
 * or empty has no `ok` or `reason` to read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Columns arrive as SQLite stored them, hence unknown; each use goes through asText or asDouble.
 * An empty `parentid` marks a product, a filled one names the Matricule of the product it belongs
 * to.
 */
interface DetailRow { Matricule: unknown; Nom: unknown; Quantite: unknown; PrixTTC: unknown; parentid: unknown }

/**
 * The prices the platform charged, as the sale records them: the order's own when its product line
 * carries a price (its options then at the order's prices too), else those the catalogue publishes
 * to the platform. Never the register's own prices: the day's reports must match what was charged.
 */
interface ChargedPrices {
  /**
   * Zero or below when the order line has no price and the catalogue has no such article.
   */
  product: number;
  /**
   * `orderPrice` is the option's price on the order; it comes back unchanged unless the
   * catalogue's price applies.
   */
  option(code: string, orderPrice: number): number;
}

const PUBLISHED_PRODUCT = 'SELECT PrixVente, COALESCE(PrixRevendeur1,0) AS PrixRevendeur1 FROM ArticleSql WHERE Matricule = ?';
const PUBLISHED_OPTION = `SELECT COALESCE(c.PrixVente,0) AS prix, COALESCE(c.prixvente_glovo,0) AS prixGlovo, COALESCE(a.PrixRevendeur1,0) AS compRev1
  FROM ChoixArticle_Compose c LEFT JOIN ArticleSql a ON a.Matricule = c.IDArticle_Composant WHERE c.IDArticle_compose = ? AND c.IDArticle_Composant = ?`;

/**
 * Picks one price source per product line, so a product and its options are not priced from
 * different places while the catalogue knows them. A line at 12.50 keeps 12.50 and its options
 * keep their order prices, zero included; a line at 0 takes the published price, and its options
 * are looked up too.
 */
function chargedPrices(db: SqliteDatabase, product: DetailRow, code: string): ChargedPrices {
  const orderPrice = asDouble(product.PrixTTC);
  if (orderPrice > 0) return { product: orderPrice, option: (_c, price) => price };
  const published = db.prepare(PUBLISHED_PRODUCT).get(code) as Row | undefined;
  return {
    product: published ? productPrice({ PrixVente: asDouble(published.PrixVente), PrixRevendeur1: asDouble(published.PrixRevendeur1) }) : orderPrice,
    option: (optionCode, price) => {
      const c = db.prepare(PUBLISHED_OPTION).get(code, optionCode) as Row | undefined;
      // Options are priced per pair of product and component, so the same component can cost
      // differently under another product. A pair the catalogue lacks falls back to the order's
      // price.
      return c ? priceImpact({ prix: asDouble(c.prix), prixGlovo: asDouble(c.prixGlovo), compRev1: asDouble(c.compRev1) }) : price;
    },
  };
}

/**
 * `built` is the number of components already made for this line. It numbers an option the
 * catalogue does not list: the second child, with one built before it, gets numChoix 2. A listed
 * option keeps the catalogue's number and category instead.
 */
function component(row: DetailRow, productCode: string, choices: readonly ChoixCompose[], built: number, prices: ChargedPrices): ChoixCompose {
  const code = asText(row.Matricule);
  const choice = choices.find((c) => c.idArticleComposant === code);
  // The count is cut, not rounded: 2.7 gives 2, while 0 or a negative quantity gives 1.
  const q = asDouble(row.Quantite);
  return {
    numChoix: choice ? choice.numChoix : built + 1,
    idArticleCompose: productCode,
    idArticleComposant: code,
    // A fraction below one still counts one: a cart component is taken at least once.
    nombreChoix: q > 0 ? Math.max(1, Math.trunc(q)) : 1,
    prixVente: prices.option(code, asDouble(row.PrixTTC)),
    idCategory: choice ? choice.idCategory : null,
  };
}

/**
 * The shared start of the three tracking queries. The left joins keep a sale whose customer or
 * stored order is absent. The name shown is the first non-empty one of the order's, the customer
 * record's and the sale's own `Client` value, which also serves as the join key to the customer
 * record.
 */
const SALE_ROW = `SELECT s.numSortie, s.N_Commmande, s.glovo_order_id, s.Montant, s.Date_, s.glovo_ready_at, s.glovo_ready_src, s.glovo_statut,
  COALESCE(NULLIF(g.customer_name, ''), NULLIF(c.Nom, ''), NULLIF(s.Client, ''), '') AS ClientNom,
  COALESCE(g.order_code, '') AS order_code, COALESCE(g.pickup_code, '') AS pickup_code
  FROM SortieStock s LEFT JOIN ClientSql c ON c.NumClient = s.Client LEFT JOIN GlovoOrders g ON g.glovo_order_id = s.glovo_order_id`;

export class GlovoRegisterServiceImpl {
  /** One marking in flight per sale: a second tap shares the first one's request. */
  private readonly marking = new Map<number, Promise<GlovoReadyResult>>();

  /**
   * The relay is a function rather than a client, so it is looked up at each sending and a client
   * swapped in through useInstance is picked up.
   */
  constructor(
    private readonly orders: GlovoOrdersServiceImpl = GlovoOrdersService,
    private readonly relay: () => GlovoRelayClient = () => GlovoRelayClient.instance,
    private readonly shopKey: () => Promise<string> = readShopKey,
  ) {}

  private db(): Promise<SqliteDatabase> { return LocalDatabase.database; }

  /**
   * The cart lines of a stored order, at the prices the platform charged. An attribute row belongs to
   * the product row it follows, so the same article twice keeps each line's own attributes.
   */
  async buildCartLines(glovoOrderId: string): Promise<ArticleItem[]> {
    const db = await this.db();
    // The order by ID matters: the grouping below relies on each product row coming before its
    // attributes.
    const rows = db.prepare('SELECT Matricule, Nom, Quantite, PrixTTC, parentid FROM GlovoOrderDetails WHERE glovo_order_id = ? ORDER BY ID')
      .all(glovoOrderId) as DetailRow[];
    const groups: Array<{ product: DetailRow; children: DetailRow[] }> = [];
    for (const row of rows) {
      const parent = asText(row.parentid);
      if (parent === '') { groups.push({ product: row, children: [] }); continue; }
      // Searches from the latest group back. With rows A, x (parent A), A, y (parent A), x joins
      // the first A and y the second. The copy is needed because reverse changes an array in
      // place, and the cart would lose its order. An attribute whose parent has not been seen
      // joins no line.
      const owner = [...groups].reverse().find((g) => asText(g.product.Matricule) === parent);
      owner?.children.push(row);
    }
    return groups.map(({ product, children }) => {
      const code = asText(product.Matricule);
      const article = loadArticleByMatricule(db, code);
      const prices = chargedPrices(db, product, code);
      let composants: ChoixCompose[] | null = null;
      // A product without attributes keeps null, not an empty list.
      if (children.length > 0) {
        const choices = loadChoixComposeLocal(db, code);
        composants = [];
        // The length is read before the push, so it counts the components already in the list.
        for (const child of children) composants.push(component(child, code, choices, composants.length, prices));
      }
      // An article missing from the local catalogue still gives a line, under the order's own name
      // with category 0 and tax '0'. Unlike component counts, the quantity keeps its fraction.
      return ArticleItem.create({
        idCategorie: article ? article.idCategorie : 0,
        matricule: code,
        nom: article ? article.nom : asText(product.Nom),
        prix: prices.product,
        tva: article ? article.tva : '0',
        menu: article ? article.menu : 0,
        quantite: asDouble(product.Quantite),
        image: article ? article.image : null,
        composants,
      });
    });
  }

  /** The order as it stands now, when it still waits at the register; none once cancelled, handled or sold. */
  async openableOrder(glovoOrderId: string): Promise<Row | null> {
    // Goes through the pending list rather than reading the order by id, so the rule for what
    // still waits stays in one place.
    const rows = await this.orders.pendingOrders();
    return (rows.find((r) => asText(r.glovo_order_id) === glovoOrderId) as Row | undefined) ?? null;
  }

  async businessDayStartText(): Promise<string> {
    return formatSqlDateTime(await currentBusinessDayStart());
  }

  /**
   * `where` and `order` are pasted into the SQL, so they must stay fixed text from this class.
   * `where` needs exactly one placeholder, which receives the start of the business day.
   */
  private async list(where: string, order: string): Promise<Row[]> {
    const db = await this.db();
    return db.prepare(`${SALE_ROW} WHERE ${where} ORDER BY ${order}`).all(await this.businessDayStartText()) as Row[];
  }

  /**
   * The COALESCE on the status is needed: in SQL a null compared with 'CANCELLED' is neither true
   * nor false, and sales without a status would drop out.
   */
  loadToMarkReady(): Promise<Row[]> {
    return this.list(`COALESCE(s.glovo_order_id, '') <> '' AND s.glovo_ready_at IS NULL AND COALESCE(s.Etat, 0) = 0
      AND COALESCE(s.glovo_statut, '') <> 'CANCELLED' AND s.Date_ >= ?`, 's.Date_ DESC');
  }

  /**
   * The day is judged by the marking time, not the sale's date, so a sale from before the day's
   * start that was marked today is listed. Cancelled sales are not excluded and can also stand in
   * the cancelled list.
   */
  loadMarkedReady(): Promise<Row[]> {
    return this.list('s.glovo_ready_at IS NOT NULL AND s.glovo_ready_at >= ?', 's.glovo_ready_at DESC');
  }

  loadCancelled(): Promise<Row[]> {
    return this.list("s.glovo_statut = 'CANCELLED' AND s.Date_ >= ?", 's.Date_ DESC');
  }

  /**
   * Hiding touches the first list alone: a hidden sale still shows once marked ready or cancelled.
   */
  async loadHistory(): Promise<GlovoHistoryLists> {
    const toMarkReady = await this.loadToMarkReady();
    const markedReady = await this.loadMarkedReady();
    const cancelled = await this.loadCancelled();
    return { toMarkReady: toMarkReady.filter((r) => !this.orders.hiddenSales.has(asInt(r.numSortie))), markedReady, cancelled };
  }

  /** Until the application restarts; nothing is stored or sent. */
  hideSale(numSortie: number): void {
    if (numSortie > 0) this.orders.hiddenSales.add(numSortie);
  }

  /**
   * Null covers both an unmarked sale and an unknown one; sendReady then asks the relay. A stamp
   * without a source reads as 'CAISSE', so a stamped sale never returns null.
   */
  async readReadyStamp(numSortie: number): Promise<string | null> {
    const db = await this.db();
    const row = db.prepare('SELECT glovo_ready_at, glovo_ready_src FROM SortieStock WHERE numSortie = ? LIMIT 1').get(numSortie) as
      { glovo_ready_at: unknown; glovo_ready_src: unknown } | undefined;
    if (!row || asText(row.glovo_ready_at) === '') return null;
    const src = asText(row.glovo_ready_src);
    return src === '' ? 'CAISSE' : src;
  }

  /**
   * Overwrites an earlier stamp, so sendReady checks for one first. The time uses the same text
   * format as the day's start, which loadMarkedReady compares it with.
   */
  async stampReady(numSortie: number, source: string): Promise<void> {
    const db = await this.db();
    db.prepare('UPDATE SortieStock SET glovo_ready_at = ?, glovo_ready_src = ? WHERE numSortie = ?').run(formatSqlDateTime(hostClock.now()), source, numSortie);
  }

  /** Sent until the relay accepts it, never once stamped; never fails. */
  markReady(glovoOrderId: string, numSortie: number): Promise<GlovoReadyResult> {
    const running = this.marking.get(numSortie);
    if (running) return running;
    // There is no await between the lookup and the set, so two calls cannot both start a request.
    // The entry goes away on success and failure alike, which lets a failed marking be tried
    // again.
    const run = this.sendReady(glovoOrderId, numSortie).finally(() => this.marking.delete(numSortie));
    this.marking.set(numSortie, run);
    return run;
  }

  private async sendReady(id: string, numSortie: number): Promise<GlovoReadyResult> {
    try {
      // The local stamp comes first: a sale already marked here is answered without a shop key or
      // a request.
      const stamp = await this.readReadyStamp(numSortie);
      if (stamp !== null) return { ok: true, source: stamp, reason: 'already_stamped_locally' };
      const key = (await this.shopKey()).trim();
      if (key === '') return { ok: false, source: null, reason: 'no_shop_key' };
      const reply = await this.relay().postReady(key, id);
      const body = reply.body;
      // Refusal needs an explicit `ok: false`. A 2xx reply whose body is empty or not JSON counts
      // as accepted, while a 200 with `{"ok":false}` ends below as 'http_error', as does status 0
      // when no answer was read.
      const accepted = !isObject(body) || body.ok !== false;
      if (reply.status >= 200 && reply.status <= 299 && accepted) {
        const source = readySourceFromReply(body);
        const reason = isObject(body) ? asText(body.reason) : '';
        // Stamped before success is returned, so the next call for this sale stops at the stamp.
        await this.stampReady(numSortie, source);
        logGlovo('READY', `commande ${id} (vente ${numSortie}) prête — canal ${source}${reason === '' ? '' : ` (reason=${reason})`}`);
        return { ok: true, source, reason };
      }
      logGlovo('READY', `ÉCHEC commande ${id} (vente ${numSortie}) — HTTP ${reply.status}${accepted ? '' : ' (ok:false)'}`);
      return { ok: false, source: null, reason: 'http_error' };
    } catch (e) {
      logGlovo('READY', `exception sur ${id} : ${describe(e)}`);
      return { ok: false, source: null, reason: 'exception' };
    }
  }
}

/**
 * The requests in flight are held per instance, so callers must share this one for double taps to
 * be joined.
 */
export const GlovoRegisterService = new GlovoRegisterServiceImpl();
