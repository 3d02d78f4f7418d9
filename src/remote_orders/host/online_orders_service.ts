// The shop's own online orders: while the feature is on, a poll every 10 s pushes the statuses still
// queued in `CommandesEnLigne`, then fetches the shop's orders from the cloud, stores each new one
// once and announces arrivals until somebody opens the screen. The table is the queue: a status set
// offline or before a restart is sent by the next poll. Sends for one order run one at a time, so
// that a status is never sent twice at once and a newer one is never dropped by an older reply.
import { debugLog } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { asInt } from '../../base/value_readers';
import { isSuccessStatus, type CloudResponse } from '../../cloud/cloud_api';
import { CloudApi, readDeviceToken } from '../../cloud/host/cloud_api';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { readConnectionMode, readShownSettingColumn, readSettingInt, writeSettingInt } from '../../data/host/setting_store';
import { cleanMotif, isValidOrderId, OnlineOrder, type OnlineOrder as Order } from '../online_order';

export const ONLINE_POLL_PERIOD_MS = 10_000;
export const ALERT_REPEAT_MS = 30_000;
const PURGE_DAYS = 7;
const TAG = 'CMDLIGNE';
const RECENT = "recue_le >= datetime('now','localtime','-12 hours')";

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the service reaches outside itself; tests give their own clock, timer and cloud. */
export interface OnlineOrdersRoads {
  db(): Promise<SqliteDatabase>;
  token(): Promise<string | null>;
  readSettingInt(column: string, fallback: number): Promise<number>;
  writeSettingInt(column: string, value: number): Promise<void>;
  connectionMode(): Promise<string>;
  lanIsClient(): boolean;
  clientConfigIncomplete(): boolean;
  get(path: string, token: string): Promise<CloudResponse>;
  post(path: string, body: Json, token: string): Promise<CloudResponse>;
  /** A periodic timer; the result cancels it. */
  every(ms: number, run: () => void): () => void;
  now(): number;
  log(tag: string, message: string): void;
}

export const defaultOnlineOrdersRoads: OnlineOrdersRoads = {
  db: () => LocalDatabase.database,
  token: () => readDeviceToken(readShownSettingColumn),
  readSettingInt,
  writeSettingInt,
  connectionMode: readConnectionMode,
  lanIsClient: () => LanRouter.isClient(),
  clientConfigIncomplete: () => LanRouter.clientConfigIncomplete,
  get: (path, token) => CloudApi.instance.get(path, token),
  post: (path, body, token) => CloudApi.instance.post(path, body, token),
  every: (ms, run) => {
    const t = setInterval(run, ms);
    t.unref?.();
    return () => clearInterval(t);
  },
  now: () => Date.now(),
  log: debugLog,
};

interface SendOutcome {
  /** The status sent, or null when nothing was queued any more. */
  sent: string | null;
  /** False when the cloud refused it. */
  accepted: boolean;
}

export class OnlineOrdersServiceImpl {
  readonly enabled = new Notifier<boolean>(false);
  readonly shopOpen = new Notifier<boolean>(true);
  readonly newCount = new Notifier<number>(0);
  readonly lastNewOrder = new Notifier<Order | null>(null);
  readonly changeCounter = new Notifier<number>(0);
  alertPending = false;
  lastAlertAt: number | null = null;
  private cancelTimer: (() => void) | null = null;
  private inFlightPoll: Promise<void> | null = null;
  /** The last send of each order: the next one waits for it. */
  private readonly sends = new Map<string, Promise<SendOutcome>>();
  private readonly alertListeners = new Set<() => void>();

  constructor(public roads: OnlineOrdersRoads = defaultOnlineOrdersRoads) {}

  get running(): boolean { return this.cancelTimer !== null; }

  /** Listens to the alerts: the open pages play the "commande" sound, else the beep. */
  onAlert(listener: () => void): () => void {
    this.alertListeners.add(listener);
    return () => { this.alertListeners.delete(listener); };
  }

  async start(): Promise<void> {
    try {
      this.enabled.value = (await this.roads.readSettingInt('commandeEnLigne', 0)) === 1;
      const mode = await this.roads.connectionMode();
      const token = (await this.roads.token()) ?? '';
      if (mode !== 'local' || this.roads.lanIsClient() || this.roads.clientConfigIncomplete() || !this.enabled.value || token === '') {
        this.stop();
        return;
      }
      if (this.cancelTimer !== null) return;
      await this.purgeOld();
      await this.refreshCount();
      if (this.cancelTimer !== null) return;
      this.cancelTimer = this.roads.every(ONLINE_POLL_PERIOD_MS, () => { void this.poll(); });
      void this.poll();
    } catch (e) {
      this.roads.log(TAG, `démarrage : ${describe(e)}`);
    }
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  async setEnabled(value: unknown): Promise<void> {
    if (typeof value !== 'boolean') return;
    try { await this.roads.writeSettingInt('commandeEnLigne', value ? 1 : 0); } catch { /* the switch still applies now */ }
    this.enabled.value = value;
    if (value) await this.start();
    else {
      this.stop();
      this.newCount.value = 0;
    }
  }

  poll(): Promise<void> {
    this.inFlightPoll ??= this.pollOnce().finally(() => { this.inFlightPoll = null; });
    return this.inFlightPoll;
  }

  async pollNow(): Promise<void> {
    if (this.inFlightPoll) await this.inFlightPoll;
    await this.poll();
  }

  private async pollOnce(): Promise<void> {
    try {
      const token = (await this.roads.token()) ?? '';
      if (token === '') return;
      await this.pushPendingStatuses(token);
      const reply = await this.roads.get('commandes-en-ligne', token);
      if (!isSuccessStatus(reply) || !isObject(reply.body)) return;
      const body = reply.body;
      if (body.actif === false) {
        await this.setEnabled(false);
        return;
      }
      this.shopOpen.value = body.ouverte !== false;
      const inserted: Order[] = [];
      for (const item of Array.isArray(body.commandes) ? body.commandes : []) {
        if (!isObject(item)) continue;
        // One unreadable order skips itself, not the rest of the reply.
        try {
          const order = OnlineOrder.fromJson(item);
          if (!isValidOrderId(order.id)) continue;
          if (await this.insertIfNew(order)) inserted.push(order);
        } catch (e) {
          this.roads.log(TAG, `relevé : ${describe(e)}`);
        }
      }
      await this.refreshCount();
      if (inserted.length > 0) {
        this.alertPending = true;
        this.changeCounter.value += 1;
        this.roads.log(TAG, `${inserted.length} nouvelle(s) : n° ${inserted.map((o) => o.numero).join(', ')}`);
        this.lastNewOrder.value = inserted[inserted.length - 1];
        this.alert(true);
      } else if (this.alertPending && this.newCount.value > 0) {
        this.alert(false);
      }
    } catch (e) {
      this.roads.log(TAG, `relevé : ${describe(e)}`);
    }
  }

  async pushPendingStatuses(token: string): Promise<void> {
    const db = await this.roads.db();
    const ids = db.prepare('SELECT id FROM CommandesEnLigne WHERE statut_a_envoyer IS NOT NULL ORDER BY id')
      .safeIntegers(true).all() as Array<{ id: bigint }>;
    for (const { id } of ids) await this.sendQueued(token, id.toString());
  }

  /** Sends what is queued for the order once the send before it has ended. */
  private sendQueued(token: string, id: string): Promise<SendOutcome> {
    const previous = this.sends.get(id) ?? Promise.resolve<SendOutcome>({ sent: null, accepted: true });
    const next = previous.catch(() => null).then(async (): Promise<SendOutcome> => {
      const db = await this.roads.db();
      const row = db.prepare('SELECT statut_a_envoyer AS s, motif_a_envoyer AS m FROM CommandesEnLigne WHERE id = ?')
        .get(BigInt(id)) as { s: string | null; m: string | null } | undefined;
      if (!row || row.s === null) return { sent: null, accepted: true };
      return { sent: row.s, accepted: await this.sendStatus(token, id, row.s, row.m) };
    });
    this.sends.set(id, next);
    void next.finally(() => { if (this.sends.get(id) === next) this.sends.delete(id); }).catch(() => {});
    return next;
  }

  async sendStatus(token: string, id: string, statut: string, motif: string | null): Promise<boolean> {
    const body: Json = { statut };
    const reason = cleanMotif(motif);
    if (reason) body.motif = reason;
    const reply = await this.roads.post(`commandes-en-ligne/${id}/statut`, body, token);
    const db = await this.roads.db();
    if (isSuccessStatus(reply)) {
      db.prepare('UPDATE CommandesEnLigne SET statut_a_envoyer = NULL, motif_a_envoyer = NULL WHERE id = ? AND statut_a_envoyer = ?')
        .run(BigInt(id), statut);
      return true;
    }
    if (reply.offline || (reply.status !== 409 && reply.status !== 404)) return true;
    const named = isObject(reply.body) && typeof reply.body.statut === 'string' ? reply.body.statut : null;
    // A newer status set meanwhile stays queued: the refusal answers the older one only.
    db.prepare('UPDATE CommandesEnLigne SET statut = ?, statut_a_envoyer = NULL, motif_a_envoyer = NULL WHERE id = ? AND statut_a_envoyer = ?')
      .run(named ?? 'terminee', BigInt(id), statut);
    await this.refreshCount();
    this.changeCounter.value += 1;
    this.roads.log(TAG, `statut ${statut} refusé pour #${id} (serveur : ${named ?? reply.status})`);
    return false;
  }

  /** The existence check and the insert are one synchronous step. */
  async insertIfNew(order: Order): Promise<boolean> {
    const row = OnlineOrder.toRow(order);
    // An order older than the purge horizon was purged here already: it must not come back as new.
    if (order.cree_le !== null && row.cree_le !== null && Date.parse(row.cree_le) < this.roads.now() - PURGE_DAYS * 86_400_000) return false;
    const db = await this.roads.db();
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM CommandesEnLigne WHERE id = ? LIMIT 1').get(row.id) !== undefined) return false;
      db.prepare(`INSERT INTO CommandesEnLigne (id, numero, statut, mode, table_label, client_nom, client_tel, note, total, lignes, cree_le)
        VALUES (@id, @numero, @statut, @mode, @table_label, @client_nom, @client_tel, @note, @total, @lignes, @cree_le)`).run(row);
      return true;
    })();
  }

  alert(force = false): void {
    try {
      const now = this.roads.now();
      if (!force && this.lastAlertAt !== null && now - this.lastAlertAt < ALERT_REPEAT_MS) return;
      this.lastAlertAt = now;
      // The page plays it (sound, then vibration where the device has one); with no page open nothing sounds and `alertPending` keeps it due.
      for (const l of [...this.alertListeners]) {
        try { l(); } catch { /* one listener never silences the others */ }
      }
    } catch { /* an alert never fails a poll */ }
  }

  async purgeOld(): Promise<void> {
    const db = await this.roads.db();
    db.prepare(`DELETE FROM CommandesEnLigne WHERE recue_le < datetime('now','localtime','-${PURGE_DAYS} days')`).run();
  }

  async setStatus(order: Order, statut: string, motif: string | null = null): Promise<boolean> {
    const id = order.id;
    const reason = motif === null ? null : cleanMotif(motif);
    const db = await this.roads.db();
    db.prepare('UPDATE CommandesEnLigne SET statut = ?, statut_a_envoyer = ?, motif_a_envoyer = ? WHERE id = ?')
      .run(statut, statut, reason, BigInt(id));
    order.statut = statut;
    await this.refreshCount();
    this.changeCounter.value += 1;
    const token = (await this.roads.token()) ?? '';
    if (token === '') return true;
    const previous = this.sends.get(id);
    const mine = await this.sendQueued(token, id);
    if (mine.sent === null) {
      // A send already under way carried this status: its answer is this change's answer.
      const before = previous ? await previous.catch(() => null) : null;
      return !(before && before.sent === statut && !before.accepted);
    }
    return mine.sent !== statut || mine.accepted;
  }

  async markLoaded(order: Order): Promise<void> {
    const db = await this.roads.db();
    db.prepare('UPDATE CommandesEnLigne SET chargee = 1 WHERE id = ?').run(BigInt(order.id));
    order.chargee = true;
    this.changeCounter.value += 1;
  }

  async setShopOpen(open: boolean): Promise<boolean> {
    const token = (await this.roads.token()) ?? '';
    if (token === '') return false;
    const reply = await this.roads.post('commandes-en-ligne/ouverture', { ouverte: open }, token);
    if (!isSuccessStatus(reply)) return false;
    this.shopOpen.value = open;
    return true;
  }

  listNew(): Promise<Order[]> { return this.listOrders("statut = 'nouvelle'"); }

  listInProgress(): Promise<Order[]> { return this.listOrders("statut IN ('acceptee', 'prete')"); }

  /** `condition` is one of the fixed texts above, never outside input. */
  async listOrders(condition: string): Promise<Order[]> {
    const db = await this.roads.db();
    const rows = db.prepare(`SELECT * FROM CommandesEnLigne WHERE ${condition} AND ${RECENT} ORDER BY id`).safeIntegers(true).all() as Json[];
    return rows.map((r) => OnlineOrder.fromRow(r));
  }

  async refreshCount(): Promise<void> {
    try {
      const db = await this.roads.db();
      const row = db.prepare(`SELECT COUNT(*) AS n FROM CommandesEnLigne WHERE statut = 'nouvelle' AND ${RECENT}`).get() as { n?: unknown } | undefined;
      this.newCount.value = asInt(row?.n);
    } catch { /* the count keeps its value */ }
  }

  acknowledgeAlert(): void { this.alertPending = false; }
}

export const OnlineOrdersService = new OnlineOrdersServiceImpl();
