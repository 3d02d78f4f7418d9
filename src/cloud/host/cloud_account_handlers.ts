/*
 * Answers the account screen's calls on the host: arguments arrive untyped, are read into texts
 * and numbers, and go to the account service, the synchronisation or the local database. Replies
 * of the service that carry a CloudAccountResult pass through one filter on their way back, which
 * removes the device token and converts big integers.
 */
import type { Handlers } from '../../base/bridge_protocol';
import { asText } from '../../base/value_readers';
import type { CloudAccountCalls } from '../account_calls';
import type { CloudAccountResult, LinkShopRequest } from '../cloud_account';
import { CloudAccountService, readAccountEmail } from './cloud_account_service';
import { CloudSync } from './cloud_sync';
import { takeAdminPasswordNotice } from './seeded_rows';
import { readClashes } from './tablet_range';
import { LocalDatabase } from '../../data/host/local_database';

type Json = Record<string, unknown>;

/** JSON the bridge can carry: an integer beyond 2^53 of a reply (a shop id) crosses as a number. */
function bridgeable(v: unknown): unknown {
  // The nearest double is taken, so 9007199254740993 arrives as 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(bridgeable);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bridgeable(x)]));
  return v;
}

/** The result for the screen; a device token a reply might carry stays on the host. */
const out = async (p: Promise<CloudAccountResult>): Promise<CloudAccountResult> => {
  const r = await p;
  // Failures and completed links have no data, so they go back as they are.
  if (r.data === null) return r;
  // The rest pattern copies the other fields into a new object and leaves the service's own result
  // unchanged.
  const { device_token: _token, ...data } = r.data;
  return { ...r, data: bridgeable(data) as Json };
};

/**
 * An argument that is null or not an object is read as an empty one, so a malformed call does not
 * throw here.
 */
const field = (q: unknown, key: string): string => asText((q !== null && typeof q === 'object' ? q as Json : {})[key]);

export function cloudAccountHandlers(): Handlers<CloudAccountCalls> {
  // The instance is read at each call, not once when the handlers are built.
  const service = () => CloudAccountService.instance;
  return {
    register: (email, companyName) => out(service().register(asText(email), asText(companyName))),
    checkCode: (email, code) => out(service().checkCode(asText(email), asText(code))),
    verify: (q) => out(service().verify({
      email: field(q, 'email'), code: field(q, 'code'), password: field(q, 'password'), companyName: field(q, 'companyName'),
      country: field(q, 'country'), phone: field(q, 'phone'), shopName: field(q, 'shopName'), shopAddress: field(q, 'shopAddress'),
      shopPhone: field(q, 'shopPhone'),
    })),
    listShops: (email, password) => out(service().listShops(asText(email), asText(password))),
    linkShop: (q) => {
      const id = (q as Partial<LinkShopRequest> | null)?.shopId;
      // A finite id is cut to an integer, 7.9 to 7; anything else becomes null, which asks for a
      // new shop with the fields below.
      return out(service().linkShop({
        email: field(q, 'email'), password: field(q, 'password'),
        shopId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null,
        shopName: field(q, 'shopName'), shopAddress: field(q, 'shopAddress'), shopPhone: field(q, 'shopPhone'),
      }));
    },
    requestAccountDeletion: () => out(service().requestAccountDeletion()),
    unlink: () => service().unlink(),
    // A cycle that rejects reaches the screen as false, like an unsuccessful one.
    runCycle: () => CloudSync.runCycle().catch(() => false),
    awaitCycle: () => CloudSync.awaitCycle().catch(() => {}),
    takeAdminPasswordNotice: async () => takeAdminPasswordNotice(await LocalDatabase.database),
    readCloudClashes: async () => readClashes(await LocalDatabase.database),
    readAccountEmail: () => readAccountEmail(),
  };
}
