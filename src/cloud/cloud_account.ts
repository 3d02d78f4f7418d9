// What the cloud account operations give back, and what the account screen sends them.

/** The outcome of one account operation. */
export interface CloudAccountResult {
  readonly ok: boolean;
  /** On failure, an error code of the tablet or of the cloud service, or an error text; null on success. */
  readonly message: string | null;
  /** True when no answer came from the cloud service. */
  readonly offline: boolean;
  /** On success, the reply fields the caller reads; null otherwise. */
  readonly data: Readonly<Record<string, unknown>> | null;
}

export const OFFLINE_RESULT: CloudAccountResult = Object.freeze({ ok: false, message: 'offline', offline: true, data: null });
export const NO_TOKEN_RESULT: CloudAccountResult = Object.freeze({ ok: false, message: 'no_token', offline: false, data: null });
export const LINKED_RESULT: CloudAccountResult = Object.freeze({ ok: true, message: null, offline: false, data: null });

/** The registration's completion, as the screen holds it (the last five may be empty). */
export interface VerifyRequest {
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly companyName: string;
  readonly country: string;
  readonly phone: string;
  readonly shopName: string;
  readonly shopAddress: string;
  readonly shopPhone: string;
}

/** The link to a shop of an existing account: the chosen shop's id, or null and the new shop's fields. */
export interface LinkShopRequest {
  readonly email: string;
  readonly password: string;
  readonly shopId: number | null;
  readonly shopName: string;
  readonly shopAddress: string;
  readonly shopPhone: string;
}
