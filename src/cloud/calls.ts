// The cloud subsystem's bridge contract, as far as the shell's screens need it.
import type { ImageGenerationResult, ImageProposal, ImageSizes } from '../catalog/image_generation';
import type { LanRoleNotice } from './lan_role_notice';
import type { MenuAssembly, MenuPageResult } from './menu_import';

/** Event of the LAN-role notice notifier (the notice, or null). */
export const CLOUD_LAN_ROLE_NOTICE_EVENT = 'cloud.lanRoleNotice';
/** Event of the catalogue change counter: this tablet's register rebuilds its catalogue at each move. */
export const CLOUD_CHANGES_EVENT = 'cloud.changes';
/** Event of `cloudSettingsApplied`: grows each time the synchronisation applied settings pulled from the cloud. */
export const CLOUD_SETTINGS_APPLIED_EVENT = 'cloud.settingsApplied';

export interface CloudCalls {
  /** The pending LAN-role notice, set back to none: only the first caller gets it. */
  takeLanRoleNotice(): Promise<LanRoleNotice | null>;
  /** The cloud service's web address as the texts name it. */
  webAddress(): Promise<string>;
  /**
   * With a cloud account: the heartbeat, the catalogue-version poller and the retry after a network
   * loss start, and one cycle runs; true when it succeeded. Without one they stop; false.
   */
  startAccountSync(): Promise<boolean>;
  /** One synchronisation cycle (on a LAN client, run by the master); screens start it and never wait for it. */
  syncCloud(): Promise<boolean>;
  /** Images of an article (cible "article") or a category ("categorie"); the context only when not blank. */
  generateImages(cible: string, contexte: string | null, nom: string): Promise<ImageGenerationResult>;
  /** The image bank's proposals for the first 8 (reference, name) pairs, by reference, in the order sent; empty on any failure. */
  suggestImages(products: Array<[string, string]>): Promise<Array<[string, ImageProposal[]]>>;
  /** The stored sizes of the first 8 image ids, by id; empty on any failure. */
  fetchImages(ids: number[]): Promise<Array<[number, ImageSizes]>>;
  /** Whether the cloud service answers at all (any status): false for the offline reply. */
  isReachable(): Promise<boolean>;
  /** The data resets of the tablet's own database (sales, stock, all activity data); each throws when it fails. */
  razVentes(): Promise<void>;
  razStock(): Promise<void>;
  razComplete(): Promise<void>;
  /** The page's online/offline events, relayed to the host's retry after a network loss. */
  connectivityChanged(online: boolean): Promise<void>;
  /** One photographed menu page, made small enough on the host and read by the cloud; null when the photo is no picture. */
  readMenuPhoto(photo: Uint8Array, page: number, total: number): Promise<MenuPageResult | null>;
  /** The pages read (each its "categories"), assembled into the products to review; null when no lines came. */
  assembleMenu(pages: unknown[][], failures: string[], failureCount: number): Promise<MenuAssembly | null>;
}
