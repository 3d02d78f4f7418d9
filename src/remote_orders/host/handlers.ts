// The host side of the remote orders' contract.
import type { Handlers } from '../../base/bridge_protocol';
import { asText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import type { HandlerRegistry } from '../../base/host/handler_registry';
import { onShutdown } from '../../base/host/lifecycle';
import {
  GLOVO_PENDING_COUNT_EVENT, ONLINE_ORDERS_ALERT_EVENT, ONLINE_ORDERS_CHANGE_EVENT, ONLINE_ORDERS_ENABLED_EVENT,
  ONLINE_ORDERS_LAST_NEW_EVENT, ONLINE_ORDERS_NEW_COUNT_EVENT, ONLINE_ORDERS_SHOP_OPEN_EVENT, type RemoteOrderCalls,
} from '../calls';
import { isValidOrderId, OnlineOrder } from '../online_order';
import { GlovoMenuPublisher } from './glovo_menu_publisher';
import { ensureGlovoAccount, GlovoOrdersService } from './glovo_orders_service';
import { GlovoPoller } from './glovo_poller';
import { GlovoRegisterService } from './glovo_register_service';
import { OnlineOrdersService } from './online_orders_service';

/** The statuses the staff give an order at the register. */
const REGISTER_STATUSES = new Set(['acceptee', 'prete', 'terminee', 'refusee']);

/**
 * Wires the services' notifiers to the registry, then returns the calls the UI may make. Each run
 * adds its own set of subscriptions, so a host should call it once; whatever a subscription
 * returns goes to onShutdown, which ends it with the host.
 */
export function remoteOrderHandlers(registry: HandlerRegistry): Handlers<RemoteOrderCalls> {
  // A process-wide notifier: this host's mirror ends with it.
  onShutdown(registry.mirror(GLOVO_PENDING_COUNT_EVENT, GlovoOrdersService.pendingCount));
  const online = OnlineOrdersService;
  onShutdown(registry.mirror(ONLINE_ORDERS_ENABLED_EVENT, online.enabled));
  onShutdown(registry.mirror(ONLINE_ORDERS_SHOP_OPEN_EVENT, online.shopOpen));
  onShutdown(registry.mirror(ONLINE_ORDERS_NEW_COUNT_EVENT, online.newCount));
  // Only arrivals: a page that connects later must not announce an old order again.
  onShutdown(online.lastNewOrder.subscribe((o) => registry.emit(ONLINE_ORDERS_LAST_NEW_EVENT, o)));
  onShutdown(registry.mirror(ONLINE_ORDERS_CHANGE_EVENT, online.changeCounter));
  // The alert carries no data; it is a bare signal.
  onShutdown(online.onAlert(() => registry.emit(ONLINE_ORDERS_ALERT_EVENT, null)));
  // The UI names an order by its id; the row itself is the order the service changes.
  const orderOf = async (id: unknown) => {
    const text = asText(id);
    // This check must come before the query: BigInt throws on text that is not a whole number.
    if (!isValidOrderId(text)) return null;
    // Ids are read and bound as BigInt, since one above 2^53 would lose its last digits as a plain
    // number and could match another order. With safeIntegers the row's other integer columns
    // arrive as BigInt too.
    const row = (await online.roads.db()).prepare('SELECT * FROM CommandesEnLigne WHERE id = ?').safeIntegers(true).get(BigInt(text));
    return row ? OnlineOrder.fromRow(row as Record<string, unknown>) : null;
  };
  // Arguments come from the UI and their declared types are not checked at run time, so ids pass
  // through asText and sale numbers through isSafeInteger before a service sees them.
  return {
    async refreshGlovoPendingCount() {
      // Recounts before reading, so the caller gets the fresh value and not the last one mirrored.
      await GlovoOrdersService.refreshPendingCount();
      return GlovoOrdersService.pendingCount.value;
    },
    async markGlovoOrderSold(numSortie, glovoOrderId) {
      if (!Number.isSafeInteger(numSortie)) return;
      await GlovoOrdersService.markHandledAndLinkSale(numSortie, asText(glovoOrderId));
    },
    async restartGlovoPoller() { GlovoPoller.restart(); },
    sendFullMenu: () => GlovoMenuPublisher.sendFullMenu(),
    sendAllProductsWithPhotos: () => GlovoMenuPublisher.sendAllProductsWithPhotos(),
    syncModifiedProducts: () => GlovoMenuPublisher.syncModifiedProducts(),
    glovoPendingOrders: () => GlovoOrdersService.pendingOrders() as Promise<Row[]>,
    glovoOpenableOrder: (id) => GlovoRegisterService.openableOrder(asText(id)),
    buildGlovoCartLines: (id) => GlovoRegisterService.buildCartLines(asText(id)),
    ensureGlovoAccount: () => ensureGlovoAccount(),
    async markGlovoReady(id, numSortie) {
      // A bad sale number is answered in the same shape as a failed sending, so the UI has one
      // kind of result to handle.
      if (!Number.isSafeInteger(numSortie) || numSortie <= 0) return { ok: false, source: null, reason: 'exception' };
      return GlovoRegisterService.markReady(asText(id), numSortie);
    },
    loadGlovoHistory: () => GlovoRegisterService.loadHistory(),
    // A fraction or NaN is ignored here; zero and negatives are dropped by hideSale.
    async hideGlovoSale(numSortie) { if (Number.isSafeInteger(numSortie)) GlovoRegisterService.hideSale(numSortie); },
    listNewOnlineOrders: () => online.listNew(),
    listInProgressOnlineOrders: () => online.listInProgress(),
    pollOnlineOrdersNow: () => online.pollNow(),
    async setOnlineOrderStatus(id, statut, motif) {
      const order = await orderOf(id);
      // An invalid id or one with no row answers true and changes nothing. This comes before the
      // status check, so an unknown status throws only for an order that exists.
      if (order === null) return true;
      if (!REGISTER_STATUSES.has(asText(statut))) throw new Error(`statut inconnu : ${asText(statut)}`);
      // A missing reason becomes null, whereas an empty one is passed on as text.
      return online.setStatus(order, asText(statut), motif === null || motif === undefined ? null : asText(motif));
    },
    async markOnlineOrderLoaded(id) {
      const order = await orderOf(id);
      if (order !== null) await online.markLoaded(order);
    },
    // Anything but a real true closes the shop, so a malformed value cannot open it.
    setOnlineShopOpen: (open) => online.setShopOpen(open === true),
    async acknowledgeOnlineAlert() { online.acknowledgeAlert(); },
  };
}
