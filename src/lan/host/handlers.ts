/*
 * Connects the LAN classes of this host to the screens. On set-up it mirrors their notifiers
 * through the registry under the event names the screens listen to, and ties each mirror to
 * shutdown. It then returns the table of calls, where loosely typed arguments are turned into
 * trimmed text, integers or a port before they reach the LAN classes. Saving settings and putting
 * them into effect are separate steps: `writeLanSettings` stores, `applyConfig` hands over to the
 * router.
 */
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { asInt } from '../../base/value_readers';
import type { HandlerRegistry } from '../../base/host/handler_registry';
import { onShutdown } from '../../base/host/lifecycle';
import {
  LAN_CATALOGUE_CHANGED_EVENT, LAN_OUTBOX_CHANGES_EVENT, LAN_PROVISIONAL_CHANGES_EVENT, type LanCalls,
} from '../calls';
import {
  LAN_CLIENT_CONFIG_INCOMPLETE_EVENT, LAN_DATA_CHANGED_EVENT, LAN_KEY_REFUSED_EVENT, LAN_LINK_EVENT, LAN_MASTER_ABSENT_EVENT,
  LAN_MASTER_LINK_FAILED_EVENT, LAN_PROVISIONAL_COUNT_EVENT, LAN_ROLE_EVENT,
} from '../../data/master_link';
import { LanAttenteProvisoire } from './lan_attente_provisoire';
import { LAN_DEFAULT_PORT, parsePort } from '../lan_protocol';
import { LanClient } from './lan_client';
import { LanOutbox } from './lan_outbox';
import { LanConfig } from './lan_config';
import { LanRouter } from './lan_router';
import { lanOperations } from '../../data/lan_operations';
import { followMasterLinkLanguage } from './master_link_text';
import type { MasterClaimResult } from '../master_claim';
import type { ReadonlyNotifier } from '../../base/notifier';

/** What the cloud decides of the shop's multi-tablet set-up, as the LAN screens reach it. */
export interface LanMasterRoads {
  claimMaster(): Promise<MasterClaimResult>;
  revokeMaster(): Promise<boolean>;
  /** True while the tablet is a client and the cloud reported that the shop has no master. */
  masterAbsent: ReadonlyNotifier<boolean>;
}

/**
 * `database` may answer with a promise. The handlers that await it and drop its value still depend
 * on it: if it rejects, the call fails before the store is touched.
 */
export function lanHandlers(
  registry: HandlerRegistry, database: () => Database.Database | Promise<Database.Database>, master: LanMasterRoads,
): Handlers<LanCalls> {
  // Process-wide notifiers: this host's mirror ends with it.
  onShutdown(registry.mirror(LAN_LINK_EVENT, LanClient.instance.link));
  onShutdown(registry.mirror(LAN_ROLE_EVENT, LanRouter.role));
  onShutdown(registry.mirror(LAN_KEY_REFUSED_EVENT, LanClient.instance.keyRefused));
  onShutdown(registry.mirror(LAN_MASTER_LINK_FAILED_EVENT, LanRouter.masterLinkFailed));
  onShutdown(registry.mirror(LAN_DATA_CHANGED_EVENT, LanClient.instance.dataChanged));
  onShutdown(registry.mirror(LAN_PROVISIONAL_COUNT_EVENT, LanAttenteProvisoire.count));
  onShutdown(registry.mirror(LAN_PROVISIONAL_CHANGES_EVENT, LanAttenteProvisoire.changes));
  onShutdown(registry.mirror(LAN_OUTBOX_CHANGES_EVENT, LanOutbox.changes));
  onShutdown(registry.mirror(LAN_CATALOGUE_CHANGED_EVENT, LanClient.instance.catalogueChanged));
  onShutdown(registry.mirror(LAN_MASTER_ABSENT_EVENT, master.masterAbsent));
  onShutdown(registry.mirror(LAN_CLIENT_CONFIG_INCOMPLETE_EVENT, LanRouter.clientConfigIncompleteNotifier));
  // The call's result goes to `onShutdown` like the mirrors' above, so following the language ends
  // with the host too.
  onShutdown(followMasterLinkLanguage());
  return {
    ping: () => LanClient.instance.ping(),
    // The trial runs on the shared LanClient, so the address, key and port tried stay configured
    // there after the answer; nothing is stored. A blank address or key answers false before the
    // client is touched, and an unreadable port becomes the default one.
    async testMasterLink(ip, key, port) {
      const address = String(ip ?? '').trim();
      const shared = String(key ?? '').trim();
      if (address === '' || shared === '') return false;
      LanClient.instance.configure(address, shared, parsePort(port) ?? LAN_DEFAULT_PORT);
      return LanClient.instance.ping();
    },
    // A member left undefined keeps its stored value, so a screen can send one setting alone. The
    // writes run one after the other: if one fails, those before it stay written.
    async writeLanSettings(input) {
      if (input.role !== undefined) await LanConfig.writeRole(input.role === 'master' || input.role === 'client' ? input.role : 'off');
      if (input.masterIp !== undefined) await LanConfig.writeMasterIp(String(input.masterIp ?? '').trim());
      if (input.port !== undefined) await LanConfig.writePort(parsePort(input.port) ?? LAN_DEFAULT_PORT);
      // Anything but text, null included, is written as a null key, whereas a blank text is
      // written as an empty one.
      if (input.key !== undefined) await LanConfig.writeKey(typeof input.key === 'string' ? input.key.trim() : null);
    },
    applyConfig: () => LanRouter.applyConfig(),
    generateKey: () => LanConfig.generateKey(),
    claimMaster: () => master.claimMaster(),
    revokeMaster: () => master.revokeMaster(),
    async retryMasterLink() {
      const up = await LanClient.instance.ping();
      // A failed ping leaves the flag as it was; an answered one clears it if it was raised.
      if (up && LanRouter.masterLinkFailed.value) LanRouter.masterLinkFailed.value = false;
      return up;
    },
    async signalCatalogueChanged() {
      // A client tells the master without waiting, and a failed send is swallowed, so the screen's
      // call succeeds with the master out of reach. Any other role, 'off' included, marks the
      // change here.
      if (LanRouter.role.value === 'client') void LanRouter.rpc(lanOperations.catalogueModifie, {}).catch(() => {});
      else LanRouter.markCatalogChanged();
    },
    async provisionalCount() { return LanAttenteProvisoire.refresh(await database()); },
    async provisionalPending() { await database(); return LanAttenteProvisoire.listPending(); },
    async provisionalTransferredOn(day) { await database(); return LanAttenteProvisoire.listTransferredOn(String(day)); },
    async provisionalDelete(id, userCin) { await database(); return LanAttenteProvisoire.delete(asInt(id), String(userCin ?? '')); },
    provisionalSettle: (id) => LanAttenteProvisoire.settleSend(asInt(id)),
    provisionalTransferToHold: (id) => LanAttenteProvisoire.transferToHold(asInt(id)),
    provisionalTransferToTable: (id, tableId, label) => LanAttenteProvisoire.transferToTable(asInt(id), asInt(tableId), String(label ?? '')),
    async outboxList(which) {
      await database();
      if (which === 'all') return LanOutbox.listAll();
      return LanOutbox.listSentOn(String(which.sentOn));
    },
    // A null id stands for the whole outbox; any other value is read as one row's id.
    async outboxRequeue(id) {
      await database();
      if (id === null) LanOutbox.requeueAll();
      else LanOutbox.requeue(asInt(id));
    },
  };
}
