// The account calls of the cloud API that link this tablet to a shop account, and unlink it. It keeps
// no state and logs nothing: the password goes into its one request and nowhere else, and the device
// token it receives is stored here and never handed back to a caller.
import { errorText } from '../../base/error_text';
import { LanReportService } from './lan_report_service';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { readCommissionsEnabled, readConnectionMode, readOperatingMode, readShownSettingColumn } from '../../data/host/setting_store';
import { cloudErrorText, isSuccessStatus, type CloudResponse } from '../cloud_api';
import {
  LINKED_RESULT, NO_TOKEN_RESULT, OFFLINE_RESULT, type CloudAccountResult, type LinkShopRequest, type VerifyRequest,
} from '../cloud_account';
import { startCloudPollers, stopCloudPollers } from './account_sync';
import { CloudApi, readDeviceToken } from './cloud_api';
import { forgetCloudLink, storeCloudLink } from './cloud_heartbeat_poller';
import { deviceModel, platformName } from './support_service';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export const NOT_LINKED_MESSAGE = 'Tablette non rattachée.';

const failure = (r: CloudResponse): CloudAccountResult => ({ ok: false, message: cloudErrorText(r), offline: false, data: null });

/**
 * The common rule: offline, then a 2xx reply with an object body to `success`, anything else a
 * failure with the cloud's message or "erreur_" and the status.
 */
async function call(path: string, body: Json, success: (reply: Json, r: CloudResponse) => CloudAccountResult | Promise<CloudAccountResult>,
  token: string | null = null): Promise<CloudAccountResult> {
  const r = await CloudApi.instance.post(path, body, token);
  if (r.offline) return OFFLINE_RESULT;
  if (isSuccessStatus(r) && isObject(r.body)) return success(r.body, r);
  return failure(r);
}

const ok = (data: Json | null): CloudAccountResult => ({ ok: true, message: null, offline: false, data });

/** The device fields of a link: id, platform, model, connection mode and, in mode "local", the local keys. */
async function deviceFields(): Promise<Json> {
  const mode = await readConnectionMode();
  const out: Json = {
    device_uuid: getDeviceUuid(), platform: platformName, model: deviceModel(), connection_mode: mode,
  };
  if (mode === 'local') {
    out.operating_mode = await readOperatingMode();
    out.commissions_enabled = (await readCommissionsEnabled()) === 1;
    Object.assign(out, await LanReportService.lanPayload());
  }
  return out;
}

/** Each field only when its text is not empty, in the order given. */
function nonEmpty(fields: ReadonlyArray<[string, string]>): Json {
  return Object.fromEntries(fields.filter(([, v]) => v !== ''));
}

/** What keeps a linked tablet in touch with the cloud: started by every link, stopped by every unlink. */
export interface CloudPollers {
  start(): void;
  stop(): void;
}

/** A reply that links the tablet: its token, the e-mail and the restarted synchronisation in one write, then its LAN block and the pollers. */
async function linkFrom(reply: Json, email: string, pollers: CloudPollers): Promise<CloudAccountResult> {
  const token = reply.device_token;
  if (typeof token !== 'string' || token === '') return NO_TOKEN_RESULT;
  try {
    await storeCloudLink(token, email);
  } catch (e) {
    // The previous link stays whole; the screen shows why.
    return { ok: false, message: errorText(e), offline: false, data: null };
  }
  if (isObject(reply.lan)) {
    try { await LanReportService.applyLan(reply.lan); } catch { /* the link stands; the next heartbeat brings the role again */ }
  }
  // Wherever the link was made: a linked tablet that sends no heartbeat is not a state to leave it in.
  pollers.start();
  return LINKED_RESULT;
}

export class CloudAccountService {
  private static shared: CloudAccountService | null = null;

  constructor(private readonly pollers: CloudPollers = { start: startCloudPollers, stop: stopCloudPollers }) {}

  static get instance(): CloudAccountService {
    CloudAccountService.shared ??= new CloudAccountService();
    return CloudAccountService.shared;
  }

  register(email: string, companyName: string): Promise<CloudAccountResult> {
    return CloudApi.instance.post('auth/register', { email: email.trim(), company_name: companyName }).then((r) => {
      if (r.offline) return OFFLINE_RESULT;
      if (!isSuccessStatus(r)) return failure(r);
      return ok({ account_exists: isObject(r.body) && r.body.account_exists === true });
    });
  }

  checkCode(email: string, code: string): Promise<CloudAccountResult> {
    return call('auth/check-code', { email: email.trim(), code: code.trim() }, (reply) => ok(reply));
  }

  async verify(q: VerifyRequest): Promise<CloudAccountResult> {
    const email = q.email.trim();
    const body: Json = {
      email, code: q.code.trim(), password: q.password, ...(await deviceFields()), company_name: q.companyName,
      ...nonEmpty([['phone', q.phone], ['country', q.country], ['shop_name', q.shopName], ['shop_address', q.shopAddress], ['shop_phone', q.shopPhone]]),
    };
    return call('auth/verify', body, (reply) => linkFrom(reply, email, this.pollers));
  }

  listShops(email: string, password: string): Promise<CloudAccountResult> {
    return call('auth/shops', { email: email.trim(), password }, (reply) => ok(reply));
  }

  /** The link to a shop of an existing account (its id) or to a new shop of it; its reply is handled as the verification's. */
  async linkShop(q: LinkShopRequest): Promise<CloudAccountResult> {
    const email = q.email.trim();
    const shop: Json = q.shopId !== null
      ? { shop_id: q.shopId }
      : { shop_name: q.shopName, ...nonEmpty([['shop_address', q.shopAddress], ['shop_phone', q.shopPhone]]) };
    const body: Json = { email, password: q.password, ...(await deviceFields()), ...shop };
    return call('auth/link-shop', body, (reply) => linkFrom(reply, email, this.pollers));
  }

  /** Asks the cloud to delete the account; the tablet stays linked whatever the answer. */
  async requestAccountDeletion(): Promise<CloudAccountResult> {
    const token = await readDeviceToken(readShownSettingColumn);
    if (token === null) return { ok: false, message: NOT_LINKED_MESSAGE, offline: false, data: null };
    return call('account/delete-request', { source: 'tablette' }, (reply, r) => (reply.requested === true ? ok(reply) : failure(r)), token);
  }

  /** Forgets the token and restarts the synchronisation state, and stops the pollers; the e-mail stays. */
  async unlink(): Promise<void> {
    await forgetCloudLink();
    this.pollers.stop();
  }
}

/** The stored account e-mail; null when absent or unreadable. */
export const readAccountEmail = (): Promise<string | null> => readShownSettingColumn('accountEmail');
