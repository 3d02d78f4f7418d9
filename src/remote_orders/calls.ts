// The bridge contract of the remote orders (delivery platform and the shop's online orders).
import type { ArticleItem } from '../catalog/catalogue_records';
import type { Row } from '../data/row';
import type { GlovoHistoryLists, GlovoReadyResult } from './glovo_ready';
import type { OnlineOrder } from './online_order';
import type { GlovoSaleCall } from '../sale/calls';
import { contract } from '../base/bridge_protocol';

/** The outcome of a catalogue push, as the settings page reports it. */
export interface ActionResult {
  ok: boolean;
  message: string;
}

/** The text of a push that failed for a reason the relay did not name. */
export const GLOVO_SYNC_FAILED = 'Échec de la synchronisation. Réessayez ou contactez le support.';

/** Event of the count of delivery orders waiting at the register. */
export const GLOVO_PENDING_COUNT_EVENT = 'remoteOrders.pendingCount';

/** Events of the online orders' notifiers, and of the alert the open pages sound. */
export const ONLINE_ORDERS_ENABLED_EVENT = 'remoteOrders.online.enabled';
export const ONLINE_ORDERS_SHOP_OPEN_EVENT = 'remoteOrders.online.shopOpen';
export const ONLINE_ORDERS_NEW_COUNT_EVENT = 'remoteOrders.online.newCount';
export const ONLINE_ORDERS_LAST_NEW_EVENT = 'remoteOrders.online.lastNewOrder';
export const ONLINE_ORDERS_CHANGE_EVENT = 'remoteOrders.online.changeCounter';
export const ONLINE_ORDERS_ALERT_EVENT = 'remoteOrders.online.alert';

export interface RemoteOrderCalls extends GlovoSaleCall {
  /** The online orders of the last 12 hours: new ones, then accepted or ready ones, by id. */
  listNewOnlineOrders(): Promise<OnlineOrder[]>;
  listInProgressOnlineOrders(): Promise<OnlineOrder[]>;
  /** Waits for the running poll, then polls once more. */
  pollOnlineOrdersNow(): Promise<void>;
  /** False only when the cloud refused the status. */
  setOnlineOrderStatus(id: string, statut: string, motif: string | null): Promise<boolean>;
  markOnlineOrderLoaded(id: string): Promise<void>;
  /** True when the cloud accepted the pause or the resumption. */
  setOnlineShopOpen(open: boolean): Promise<boolean>;
  acknowledgeOnlineAlert(): Promise<void>;

  /** Counts the delivery orders waiting at the register again; the count also arrives as its event. */
  refreshGlovoPendingCount(): Promise<number>;
  /** Stops then starts the delivery-platform poller, after its shop key changed. */
  restartGlovoPoller(): Promise<void>;
  /** The catalogue pushes to the delivery platform; a failure is an outcome, never an exception. */
  sendFullMenu(): Promise<ActionResult>;
  sendAllProductsWithPhotos(): Promise<ActionResult>;
  syncModifiedProducts(): Promise<ActionResult>;
  /** The delivery orders waiting at the register, newest first. */
  glovoPendingOrders(): Promise<Row[]>;
  /** The order re-read as it stands: none once it no longer waits (cancelled, handled or sold). */
  glovoOpenableOrder(glovoOrderId: string): Promise<Row | null>;
  buildGlovoCartLines(glovoOrderId: string): Promise<ArticleItem[]>;
  ensureGlovoAccount(): Promise<void>;
  markGlovoReady(glovoOrderId: string, numSortie: number): Promise<GlovoReadyResult>;
  loadGlovoHistory(): Promise<GlovoHistoryLists>;
  /** Hides a sale from the first tracking list until the host restarts. */
  hideGlovoSale(numSortie: number): Promise<void>;
}

export const remoteOrderCalls = contract<RemoteOrderCalls>('remoteOrders');
