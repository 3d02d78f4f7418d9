// The bridge contract of what the settings page needs of the host beyond the data road.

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
