// The delivery orders at the register: one synchronisation cycle with the relay, the local order
// store, the GLOVO customer account and the count of orders waiting at the register.
import { Notifier } from '../../base/notifier';
import { roundCents } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { linkGlovoOrderToSale } from '../../sale/host/local_sale_store';
import { readShownSettingColumn } from '../../data/host/setting_store';
import { logGlovo } from '../glovo_log';
import { GlovoRelayClient } from './glovo_relay_client';

export const GLOVO_ACCOUNT = 'GLOVO';
const HANDED_STATUSES = new Set(['DISPATCHED', 'CANCELLED', 'PICKUP']);

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Hundredths of the currency unit as an amount, to the cent. */
export function centsToAmount(value: unknown): number {
  return roundCents(asDouble(value) / 100);
}

/** The shop key, trimmed; empty when none is set or it cannot be read. */
export async function readShopKey(): Promise<string> {
  try { return asText(await readShownSettingColumn('shopKey')).trim(); } catch { return ''; }
}

/** The items of an orders reply: its `orders` list, or the reply itself when it is a list. */
export function orderItems(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body) && Array.isArray(body.orders)) return body.orders;
  return [];
}

/** The article code of a chosen component: after "A-", the product code and "-", the rest; else after the last "-". */
export function attributeCode(attributeId: string, productCode: string): string {
  const prefix = `A-${productCode}-`;
  if (attributeId.startsWith(prefix)) return attributeId.slice(prefix.length);
  return attributeId.slice(attributeId.lastIndexOf('-') + 1);
}

interface DetailRow { matricule: string; quantite: number; prix: number; total: number; parentid: string }

function detailRows(content: Json): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const p of objects(content.products)) {
    const raw = asText(p.id);
    const code = raw.startsWith('P-') ? raw.slice(2) : raw;
    if (code === '') continue;
    const quantite = asDouble(p.quantity);
    const prix = centsToAmount(p.price);
    rows.push({ matricule: code, quantite, prix, total: roundCents(quantite * prix), parentid: '' });
    for (const a of objects(p.attributes)) {
      const comp = attributeCode(asText(a.id), code);
      if (comp === '') continue;
      const price = centsToAmount(a.price);
      rows.push({ matricule: comp, quantite: 1, prix: price, total: price, parentid: code });
    }
  }
  return rows;
}

export class GlovoOrdersServiceImpl {
  readonly pendingCount = new Notifier<number>(0);
  readonly hiddenSales = new Set<number>();
  accountEnsured = false;

  constructor(
    private readonly relay: () => GlovoRelayClient = () => GlovoRelayClient.instance,
    private readonly shopKey: () => Promise<string> = readShopKey,
    private readonly devLog: (text: string) => void = (t) => console.debug(t),
  ) {}

  private db(): Promise<SqliteDatabase> { return LocalDatabase.database; }

  /** One cycle; never fails. */
  async syncOnce(): Promise<void> {
    try {
      const key = await this.shopKey();
      if (key === '') return;
      if (!this.accountEnsured) {
        this.accountEnsured = true;
        await ensureGlovoAccount();
      }
      const relay = this.relay();
      const r = await relay.fetchOrders(key);
      if (r.status >= 200 && r.status <= 299 && r.body !== null) {
        const ids = await this.processOrders(r.body);
        // One after the other, each after its order's commit.
        for (const id of ids) {
          const ack = await relay.postAck(key, id);
          if (ack.status < 200 || ack.status > 299) this.devLog(`Glovo: ack échoué pour ${id} (status ${ack.status})`);
        }
      }
      await this.refreshPendingCount();
    } catch (e) {
      this.devLog(`Glovo.syncOnce error: ${describe(e)}`);
    }
  }

  /** The ids to acknowledge: those stored (now or before) or whose status was applied. */
  async processOrders(body: unknown): Promise<string[]> {
    const ids: string[] = [];
    for (const item of orderItems(body)) {
      if (!isObject(item)) continue;
      const id = asText(item.order_id);
      if (id === '') continue;
      const status = asText(item.status).toUpperCase();
      try {
        if (status === 'DISPATCHED') await this.storeNewOrder(id, item, null);
        else if (status === 'CANCELLED' || status === 'PICKUP') await this.setOrderStatus(id, status);
        else await this.storeNewOrder(id, item, status);
        ids.push(id);
      } catch (e) {
        this.devLog(`Glovo: enregistrement échoué pour ${id}: ${describe(e)}`);
      }
    }
    return ids;
  }

  async storeNewOrder(id: string, item: Json, status: string | null): Promise<void> {
    const db = await this.db();
    const existing = db.prepare('SELECT ID, status, COALESCE(handled,0) AS handled FROM GlovoOrders WHERE glovo_order_id = ? LIMIT 1')
      .get(id) as { ID: number; status: string | null; handled: number } | undefined;
    if (existing) {
      // A first hand-out with an unknown status would otherwise hide the order for good.
      if (status === null && existing.handled === 0 && !HANDED_STATUSES.has(asText(existing.status))) {
        db.prepare("UPDATE GlovoOrders SET status = 'DISPATCHED' WHERE ID = ?").run(existing.ID);
      }
      return;
    }
    const content = isObject(item.order) ? item.order : item;
    const customer = isObject(content.customer) ? content.customer : {};
    const pickup = asText(item.pickup_code);
    await ensureGlovoAccount();
    const total = centsToAmount(content.estimated_total_price);
    const shipping = centsToAmount(content.delivery_fee);
    const lines = detailRows(content);
    const insertOrder = db.prepare(`INSERT INTO GlovoOrders (glovo_order_id, order_code, pickup_code, status, source, total, shipping,
      payment_method, client, customer_name, customer_phone, handled, ready_sent) VALUES (?, ?, ?, ?, 'glovo', ?, ?, ?, ?, ?, ?, 0, 0)`);
    const insertLine = db.prepare(`INSERT INTO GlovoOrderDetails (glovo_order_id, Matricule, Nom, Quantite, PrixTTC, Total, parentid)
      VALUES (?, ?, '', ?, ?, ?, ?)`);
    const stored = db.transaction((): boolean => {
      // An overlapping cycle may have stored it meanwhile: that counts as stored.
      if (db.prepare('SELECT 1 FROM GlovoOrders WHERE glovo_order_id = ?').get(id) !== undefined) return false;
      insertOrder.run(id, asText(item.order_code), pickup, status ?? asText(item.status).toUpperCase(), total, shipping,
        asText(content.payment_method), GLOVO_ACCOUNT, asText(customer.name), asText(customer.phone_number));
      for (const l of lines) insertLine.run(id, l.matricule, l.quantite, l.prix, l.total, l.parentid);
      return true;
    })();
    if (stored) logGlovo('RECU', `commande ${id} reçue et insérée (code ${asText(item.order_code)}, retrait ${pickup}, ${total.toFixed(2)})`);
  }

  async setOrderStatus(id: string, status: string): Promise<void> {
    const db = await this.db();
    db.transaction(() => {
      db.prepare('UPDATE GlovoOrders SET status = ? WHERE glovo_order_id = ?').run(status, id);
      db.prepare('UPDATE SortieStock SET glovo_statut = ? WHERE glovo_order_id = ?').run(status, id);
    })();
    if (status === 'CANCELLED') logGlovo('ANNUL', `commande ${id} ANNULÉE par Glovo`);
  }

  /**
   * The checkout's mark and link of a paid delivery order, in one transaction: the order is never
   * handled without its sale carrying its id and status, nor the other way round. `alsoIn` writes in
   * that same commit (the settling of the sale's keeping, so that the mark is done once).
   */
  async markHandledAndLinkSale(numSortie: number, glovoOrderId: string, alsoIn?: (db: SqliteDatabase) => void): Promise<void> {
    try {
      const db = await this.db();
      db.transaction(() => {
        linkGlovoOrderToSale(db, numSortie, glovoOrderId);
        alsoIn?.(db);
      })();
      logGlovo('VENTE', `commande ${glovoOrderId} encaissée → vente ${numSortie}`);
    } catch (e) {
      logGlovo('VENTE', `rattachement ${glovoOrderId} → ${numSortie} KO : ${describe(e)}`);
    }
    await this.refreshPendingCount();
  }

  /** The orders waiting at the register, newest first; an order already linked to a sale is not waiting. */
  async pendingOrders(): Promise<Json[]> {
    const db = await this.db();
    return db.prepare(`SELECT * FROM GlovoOrders g WHERE g.status = 'DISPATCHED' AND COALESCE(g.handled,0) = 0
      AND NOT EXISTS (SELECT 1 FROM SortieStock s WHERE s.glovo_order_id = g.glovo_order_id) ORDER BY g.ID DESC`).all() as Json[];
  }

  /** A failure keeps the last count. */
  async refreshPendingCount(): Promise<void> {
    try { this.pendingCount.value = (await this.pendingOrders()).length; } catch { /* the last count stays */ }
  }
}

export const GlovoOrdersService = new GlovoOrdersServiceImpl();

/** The customer account every delivery sale is recorded on; never fails. */
export async function ensureGlovoAccount(): Promise<void> {
  try {
    const db = await LocalDatabase.database;
    const found = db.prepare('SELECT NumClient FROM ClientSql WHERE NumClient = ? LIMIT 1').get(GLOVO_ACCOUNT) !== undefined;
    db.prepare('INSERT OR IGNORE INTO ClientSql (NumClient, Nom, Etat, cloudStatus, CompteGlovo) VALUES (?, ?, 0, 0, 1)').run(GLOVO_ACCOUNT, 'Glovo');
    if (!found) {
      logGlovo('CLIENT', 'compte GLOVO créé');
      return;
    }
    // A row never pushed by this device keeps its marker.
    const changed = db.prepare(`UPDATE ClientSql SET Etat = 0, CompteGlovo = 1, ${KEEP_UNPUSHED}
      WHERE NumClient = ? AND (COALESCE(Etat,0) <> 0 OR COALESCE(CompteGlovo,0) <> 1)`).run(GLOVO_ACCOUNT).changes;
    if (changed > 0) logGlovo('CLIENT', 'compte GLOVO réactivé / re-marqué');
  } catch (e) {
    logGlovo('CLIENT', `création du compte ${GLOVO_ACCOUNT} KO : ${describe(e)}`);
  }
}
