// The bridge contract of what the settings page needs of the host beyond the data road.
import { contract } from '../base/bridge_protocol';
import { cloudSyncCalls } from '../data/cloud_sync_calls';

export interface SettingsPageCalls {
  /** The logo column of the tablet's own shop parameters; null when it holds no bytes. */
  readLocalLogo(): Promise<Uint8Array | null>;
  /** Writes the tablet's logo with the bytes bound as a blob; null empties the column. */
  writeLocalLogo(bytes: Uint8Array | null): Promise<void>;
  /** A picked image fitted for the receipt printer and encoded as PNG; null when it is not an image. */
  fitReceiptLogo(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Forgets the receipt header held, so the next receipt reads the saved identity and logo. */
  clearTicketHeaderCache(): Promise<void>;
}

export const settingsPageCalls = contract<SettingsPageCalls>('settingsPage');

/** The register option the settings page clears and the payment screen reads; the sale's contract extends it. */
export interface SansTicketCalls {
  /** Whether a payment may be validated without a ticket; read once per run of the host. */
  validerSansTicket(): Promise<boolean>;
  /** Forgets the answer, so that the next question reads the parameter again. */
  clearValiderSansTicket(): Promise<void>;
}

export const sansTicketCalls = contract<SansTicketCalls>('sale');

/** The data resets the settings page offers; the cloud's contract extends it. */
export interface DataResetCalls {
  /** The data resets of the tablet's own database (sales, stock, all activity data); each throws when it fails. */
  razVentes(): Promise<void>;
  razStock(): Promise<void>;
  razComplete(): Promise<void>;
}

export const dataResetCalls = contract<DataResetCalls>(cloudSyncCalls);
