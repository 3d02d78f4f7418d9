/*
 * Binds the cloud calls of the bridge to the host functions that carry them out. Building the
 * table also registers three mirrors, which pass changes of process-wide notifiers on as events.
 * Arguments come from the page unchecked, so the image calls coerce or filter them here, while the
 * menu calls pass theirs on unchanged.
 */
import type { Handlers } from '../../base/bridge_protocol';
import { asText } from '../../base/value_readers';
import type { HandlerRegistry } from '../../base/host/handler_registry';
import { onShutdown } from '../../base/host/lifecycle';
import { CLOUD_CHANGES_EVENT, CLOUD_LAN_ROLE_NOTICE_EVENT, type CloudCalls } from '../calls';
import { CLOUD_SETTINGS_APPLIED_EVENT } from '../../data/cloud_sync_calls';
import { CloudApi } from './cloud_api';
import { startAccountSync } from './account_sync';
import { cloudSettingsApplied, CloudSync } from './cloud_sync';
import { decimalId, fetchImages, generateImages, suggestImages } from './image_generation';
import { razComplete, razStock, razVentes } from './data_reset';
import { hostConnectivity } from './connectivity';
import { lanRoleNotice, takeLanRoleNotice } from './lan_role_notice';
import { assembleMenuCall, readMenuPhotoCall } from './menu_import';

/** A reachability probe waits this long for a reply once connected. */
const REACHABILITY_REPLY_MS = 10_000;

/** The address without its scheme and trailing slashes, as a cashier reads it. */
export function webAddressOf(baseUrl: string): string {
  // Only a lower-case http or https scheme at the very start goes; a path inside the address
  // stays, without its final slashes.
  return baseUrl.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}

export function cloudHandlers(registry: HandlerRegistry): Handlers<CloudCalls> {
  // Process-wide notifiers: this host's mirror ends with it.
  onShutdown(registry.mirror(CLOUD_LAN_ROLE_NOTICE_EVENT, lanRoleNotice));
  onShutdown(registry.mirror(CLOUD_CHANGES_EVENT, CloudSync.changeCount));
  onShutdown(registry.mirror(CLOUD_SETTINGS_APPLIED_EVENT, cloudSettingsApplied));
  return {
    takeLanRoleNotice: () => takeLanRoleNotice(),
    webAddress: () => webAddressOf(CloudApi.instance.baseUrl),
    startAccountSync: () => startAccountSync(),
    // A rejected cycle reaches the page as false, never as an error.
    syncCloud: () => CloudSync.syncCloud().catch(() => false),
    generateImages: (cible, contexte, nom) => generateImages(asText(cible), typeof contexte === 'string' ? contexte : null, asText(nom)),
    // An entry that is not an array is dropped before its first two members are read as texts.
    suggestImages: (products) => suggestImages((Array.isArray(products) ? products : [])
      .filter(Array.isArray).map((p): [string, string] => [asText(p[0]), asText(p[1])])),
    // Ids that decimalId refuses are left out: [3, '3x', 1.5] is sent as [3].
    fetchImages: (ids) => fetchImages((Array.isArray(ids) ? ids : []).map(decimalId).filter((id): id is number => id !== null)),
    razVentes: () => razVentes(),
    razStock: () => razStock(),
    razComplete: () => razComplete(),
    connectivityChanged: (online) => { hostConnectivity.report(online === true); },
    async isReachable() {
      // Any reply counts as reachable, even a refusal, since only the offline mark is read.
      return !(await CloudApi.instance.request('GET', '', null, null, REACHABILITY_REPLY_MS)).offline;
    },
    readMenuPhoto: (photo, page, total) => readMenuPhotoCall(photo, page, total),
    assembleMenu: (pages, failures, failureCount) => assembleMenuCall(pages, failures, failureCount),
  };
}
