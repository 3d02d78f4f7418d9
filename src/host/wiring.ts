// The one place that hands the lower services what they reach above their own subsystem: each
// declares what it needs (`XNeeds`) and takes it through `install`; the host fills every one here
// before anything starts.
import { CloudCycle } from '../data/host/cloud_cycle';
import { DataSync } from '../data/host/data_sync';
import { LocalSaleStore } from '../sale/host/local_sale_store';
import { MasterRoad } from '../data/host/master_road';
import { syncAppSettings } from '../settings/host/option_store';
import { mirrorPrinterSettings } from '../printing/host/lan_print_settings';
import { clearTicketHeaderCache } from '../printing/host/ticket_header_store';
import { OrderWriterHost } from '../sale/host/order_writer_host';
import { LanAttenteProvisoire } from '../lan/host/lan_attente_provisoire';
import { LanClient } from '../lan/host/lan_client';
import { LanOutbox } from '../lan/host/lan_outbox';
import { LanReportService } from '../cloud/host/lan_report_service';
import { LanRouter } from '../lan/host/lan_router';
import { CloudHeartbeatPoller } from '../cloud/host/cloud_heartbeat_poller';
import { CloudSync, hasCloudAccount } from '../cloud/host/cloud_sync';
import { alignOrderPollers } from '../remote_orders/host/order_pollers';
import { OnlineOrdersService } from '../remote_orders/host/online_orders_service';
import { GlovoOrdersService } from '../remote_orders/host/glovo_orders_service';
import type { JournalEnvoi } from '../app/host/journal_envoi';

/**
 * Safe to call again: each install replaces what an earlier call put in, so a host started again in
 * the same process hands its own journal over. Without `journal` (tests wiring the process with no
 * start) the cloud's journal requests keep what they had: nothing, until a start hands its journal.
 */
export function wireHostServices(journal?: Pick<JournalEnvoi, 'sendDay'>): void {
  MasterRoad.install({
    link: LanClient.instance,
    rpc: (...call) => LanRouter.rpc(...call),
    markDataChanged: () => LanRouter.markDataChanged(),
  });
  LanClient.install({ onLinkBack: () => LanOutbox.kick() });
  CloudCycle.install({
    runCycle: () => CloudSync.runCycle(),
    syncCloud: () => CloudSync.syncCloud(),
    markChanged: () => CloudSync.markChanged(),
    hasCloudAccount,
  });
  // A copy of the master's header replaces the rows the held header was read from.
  DataSync.install({ mirrorPrinterSettings, syncAppSettings, clearTicketHeaderCache });
  OrderWriterHost.install({
    provisional: LanAttenteProvisoire,
    deliveryOrderSold: (numSortie, id, markedInWrite, alsoIn) => (markedInWrite
      ? GlovoOrdersService.refreshPendingCount() : GlovoOrdersService.markHandledAndLinkSale(numSortie, id, alsoIn)),
  });
  LocalSaleStore.install({ outboxEnqueued: () => LanOutbox.onEnqueued() });
  LanRouter.install({ orderPollers: alignOrderPollers });
  CloudHeartbeatPoller.install({ report: LanReportService, onlineOrders: (on) => OnlineOrdersService.setEnabled(on) });
  if (journal) CloudSync.install({ sendJournalDay: (day) => journal.sendDay(day) });
}
