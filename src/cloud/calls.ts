// The cloud subsystem's bridge contract, as far as the shell's screens need it.
import type { ImageGenerationCalls, ImageProposal, ImageSizes } from '../catalog/image_generation';
import type { LanRoleNotice } from './lan_role_notice';
import type { MenuAssembly, MenuPageResult } from './menu_import';
import { type CloudSyncCalls, cloudSyncCalls } from '../data/cloud_sync_calls';
import type { DataResetCalls } from '../settings/settings_page_calls';
import { contract } from '../base/bridge_protocol';

/** Event of the LAN-role notice notifier (the notice, or null). */
export const CLOUD_LAN_ROLE_NOTICE_EVENT = 'cloud.lanRoleNotice';
/** Event of the catalogue change counter: this tablet's register rebuilds its catalogue at each move. */
export const CLOUD_CHANGES_EVENT = 'cloud.changes';

export interface CloudCalls extends CloudSyncCalls, DataResetCalls, ImageGenerationCalls {
  /** The pending LAN-role notice, set back to none: only the first caller gets it. */
  takeLanRoleNotice(): Promise<LanRoleNotice | null>;
  /**
   * With a cloud account: the heartbeat, the catalogue-version poller and the retry after a network
   * loss start, and one cycle runs; true when it succeeded. Without one they stop; false.
   */
  startAccountSync(): Promise<boolean>;
  /** The image bank's proposals for the first 8 (reference, name) pairs, by reference, in the order sent; empty on any failure. */
  suggestImages(products: Array<[string, string]>): Promise<Array<[string, ImageProposal[]]>>;
  /** The stored sizes of the first 8 image ids, by id; empty on any failure. */
  fetchImages(ids: number[]): Promise<Array<[number, ImageSizes]>>;
  /** The page's online/offline events, relayed to the host's retry after a network loss. */
  connectivityChanged(online: boolean): Promise<void>;
  /** One photographed menu page, made small enough on the host and read by the cloud; null when the photo is no picture. */
  readMenuPhoto(photo: Uint8Array, page: number, total: number): Promise<MenuPageResult | null>;
  /** The pages read (each its "categories"), assembled into the products to review; null when no lines came. */
  assembleMenu(pages: unknown[][], failures: string[], failureCount: number): Promise<MenuAssembly | null>;
}

export const cloudCalls = contract<CloudCalls>(cloudSyncCalls);
