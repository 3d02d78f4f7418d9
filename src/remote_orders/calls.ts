// The bridge contract of the remote orders (delivery platform).
import type { ArticleItem } from '../catalog/catalogue_records';
import type { Row } from '../data/row';
import type { GlovoHistoryLists, GlovoReadyResult } from './glovo_ready';

/** The outcome of a catalogue push, as the settings page reports it. */
export interface ActionResult {
  ok: boolean;
  message: string;
}

/** The text of a push that failed for a reason the relay did not name. */
export const GLOVO_SYNC_FAILED = 'Échec de la synchronisation. Réessayez ou contactez le support.';

/** Event of the count of delivery orders waiting at the register. */
export const GLOVO_PENDING_COUNT_EVENT = 'remoteOrders.pendingCount';

export interface RemoteOrderCalls {
  /** Counts the delivery orders waiting at the register again; the count also arrives as its event. */
  refreshGlovoPendingCount(): Promise<number>;
  /** After the sale of a cart carrying a delivery order: the order is handled and the sale carries it. */
  markGlovoOrderSold(numSortie: number, glovoOrderId: string): Promise<void>;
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
