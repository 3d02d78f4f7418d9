// The host side of the remote orders' contract.
import type { Handlers } from '../../base/bridge_protocol';
import { asText } from '../../base/conversions';
import type { Row } from '../../data/row';
import type { HandlerRegistry } from '../../host/handler_registry';
import { onShutdown } from '../../host/lifecycle';
import { GLOVO_PENDING_COUNT_EVENT, type RemoteOrderCalls } from '../calls';
import { GlovoMenuPublisher } from './glovo_menu_publisher';
import { ensureGlovoAccount, GlovoOrdersService } from './glovo_orders_service';
import { GlovoPoller } from './glovo_poller';
import { GlovoRegisterService } from './glovo_register_service';

export function remoteOrderHandlers(registry: HandlerRegistry): Handlers<RemoteOrderCalls> {
  // A process-wide notifier: this host's mirror ends with it.
  onShutdown(registry.mirror(GLOVO_PENDING_COUNT_EVENT, GlovoOrdersService.pendingCount));
  return {
    async refreshGlovoPendingCount() {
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
      if (!Number.isSafeInteger(numSortie) || numSortie <= 0) return { ok: false, source: null, reason: 'exception' };
      return GlovoRegisterService.markReady(asText(id), numSortie);
    },
    loadGlovoHistory: () => GlovoRegisterService.loadHistory(),
    async hideGlovoSale(numSortie) { if (Number.isSafeInteger(numSortie)) GlovoRegisterService.hideSale(numSortie); },
  };
}
