// The account operations against the cloud stand-in, on a tablet of its own: what each sends, what
// each makes of the replies, and what a link stores (or leaves alone when it fails).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSide } from '../../../test/peers/cloud/account_side';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { LanConfig } from '../../lan/host/lan_config';
import { LanReportService } from './lan_report_service';
import type { CloudAccountResult } from '../cloud_account';
import { CloudApi } from './cloud_api';
import { cloudAccountHandlers } from './cloud_account_handlers';
import { CloudAccountService, readAccountEmail } from './cloud_account_service';
import { hasCloudAccount } from './cloud_sync';
import { deviceModel } from './support_service';

type Row = Record<string, unknown>;
const h = useSyncTablet('quillon-account-');
const side = new AccountSide();
const service = () => CloudAccountService.instance;

const db = () => LocalDatabase.handle();
/**
 * Column names are placed in the SQL text, since a statement can bind values only; they come from
 * the literals in these tests. Without a WHERE, the update covers the whole table.
 */
const set = (values: Row) => {
  for (const [column, value] of Object.entries(values)) db().prepare(`UPDATE setting SET ${column} = ?`).run(value);
};
/**
 * The columns a link writes, read together so that one comparison shows both what changed and what
 * was left alone.
 */
const linkState = () => db().prepare('SELECT deviceToken, accountEmail, syncCursor, syncEpoch, ficheTechniqueSyncInit FROM setting').get();
/**
 * The state of an earlier link. Each value differs from what a new link stores (null cursor, epoch
 * -1, init 0), so an unwanted write cannot go unnoticed.
 */
const PREVIOUS = { deviceToken: 'tok-old', accountEmail: 'old@shop.ma', syncCursor: 'c-77', syncEpoch: 3, ficheTechniqueSyncInit: 1 };
const fail = (message: string): CloudAccountResult => ({ ok: false, message, offline: false, data: null });
const LINKED: CloudAccountResult = { ok: true, message: null, offline: false, data: null };
/**
 * The spaces around the e-mail, the code and the password are deliberate: the first two must be
 * sent trimmed, the password with its spaces.
 */
const VERIFY = {
  email: '  nora@cafe.ma ', code: ' 482913 ', password: ' s3cret ', companyName: '', country: 'Maroc', phone: '+212 612 345',
  shopName: 'Café Nora', shopAddress: '', shopPhone: '',
};

beforeAll(() => {
  side.serve(h.peer);
  CloudApi.useInstance(h.api);
});
afterAll(() => { CloudApi.useInstance(null); });
beforeEach(() => {
  // The LAN columns are filled even though the mode is 'sql', so the tests can tell that this mode
  // holds them back rather than having nothing to send.
  set({ ...PREVIOUS, connectionMode: 'sql', operatingMode: 'shop', commissionsEnabled: 1, lanRole: 'master', lanKey: 'K9', lanPort: 8765 });
  side.reset();
  // A fixed address makes lan_master_ip predictable whatever network the tests run on.
  vi.spyOn(LanConfig, 'wifiIp').mockResolvedValue('192.168.1.30');
});
afterEach(() => { vi.restoreAllMocks(); });

/** A registration whose code the stand-in accepts next. */
async function registered(email = 'nora@cafe.ma'): Promise<void> {
  // The code then accepted is 482913, the one VERIFY carries.
  await service().register(email, '');
}

describe('each operation against the stand-in', () => {
  it.each<[string, () => Promise<void>, () => Promise<CloudAccountResult>, CloudAccountResult, Row | null]>([
    ['register answered 200 with an empty body', async () => side.answerNext('auth/register', { status: 200 }),
      () => service().register('a@b.ma', ''), { ok: true, message: null, offline: false, data: { account_exists: false } }, null],
    ['register of an address that has an account', async () => { side.addAccount('a@b.ma', 'pw1234', []); },
      () => service().register(' a@b.ma ', 'Enseigne'), { ok: true, message: null, offline: false, data: { account_exists: true } }, null],
    ['register refused without a message', async () => side.answerNext('auth/register', { status: 503, raw: '<html/>' }),
      () => service().register('a@b.ma', ''), fail('erreur_503'), null],
    ['check-code answered 200 with a body that is not an object', async () => side.answerNext('auth/check-code', { status: 200, json: ['ok'] }),
      () => service().checkCode('a@b.ma', '1234'), fail('erreur_200'), null],
    ['check-code of a good code', registered, () => service().checkCode(' nora@cafe.ma', ' 482913 '),
      { ok: true, message: null, offline: false, data: { valid: true } }, null],
    ['verify answered 400 invalid_code', registered, () => service().verify({ ...VERIFY, code: '000000' }), fail('invalid_code'), PREVIOUS],
    ['verify with an empty token', async () => side.answerNext('auth/verify', { status: 200, json: { device_token: '' } }),
      () => service().verify(VERIFY), fail('no_token'), PREVIOUS],
    ['verify with a token that is not a text', async () => side.answerNext('auth/verify', { status: 200, json: { device_token: 42 } }),
      () => service().verify(VERIFY), fail('no_token'), PREVIOUS],
    ['verify of a good code', registered, () => service().verify(VERIFY), LINKED,
      { deviceToken: 'tok-1-40', accountEmail: 'nora@cafe.ma', syncCursor: null, syncEpoch: -1, ficheTechniqueSyncInit: 0 }],
    ['shops of an unknown address', async () => {}, () => service().listShops('x@y.ma', 'pw1234'), fail('no_account'), null],
    ['shops with a wrong password', async () => { side.addAccount('a@b.ma', 'pw1234', ['A']); },
      () => service().listShops('a@b.ma', 'pw12345'), fail('wrong_password'), null],
    ['link to an existing shop', async () => { side.addAccount('a@b.ma', 'pw1234', ['A', 'B']); },
      () => service().linkShop({ email: 'a@b.ma ', password: 'pw1234', shopId: 41, shopName: '', shopAddress: '', shopPhone: '' }), LINKED,
      { deviceToken: 'tok-1-41', accountEmail: 'a@b.ma', syncCursor: null, syncEpoch: -1, ficheTechniqueSyncInit: 0 }],
    ['link to a new shop', async () => { side.addAccount('a@b.ma', 'pw1234', ['A']); },
      () => service().linkShop({ email: 'a@b.ma', password: 'pw1234', shopId: null, shopName: 'Annexe', shopAddress: 'Rue 5', shopPhone: '' }), LINKED,
      { deviceToken: 'tok-1-41', accountEmail: 'a@b.ma', syncCursor: null, syncEpoch: -1, ficheTechniqueSyncInit: 0 }],
    ['link to a shop the account does not have', async () => { side.addAccount('a@b.ma', 'pw1234', ['A']); },
      () => service().linkShop({ email: 'a@b.ma', password: 'pw1234', shopId: 7, shopName: '', shopAddress: '', shopPhone: '' }), fail('invalid_shop'), PREVIOUS],
    ['deletion without a token', async () => set({ deviceToken: '' }), () => service().requestAccountDeletion(),
      fail('Tablette non rattachée.'), { ...PREVIOUS, deviceToken: '' }],
    ['deletion answered requested false', async () => side.answerNext('account/delete-request', { status: 200, json: { requested: false } }),
      () => service().requestAccountDeletion(), fail('erreur_200'), PREVIOUS],
    ['deletion refused for an unknown token', async () => {}, () => service().requestAccountDeletion(), fail('unauthorized'), PREVIOUS],
  ])('%s', async (_name, arrange, act, expected, stored) => {
    // The preparation runs after beforeEach, so it can replace a stored value, as the row without
    // a token does.
    await arrange();
    expect(await act()).toEqual(expected);
    if (stored !== null) expect(linkState()).toEqual(stored);
  });

  it('is offline when the cloud does not answer, and stores nothing', async () => {
    // No status is received here, which is what sets offline to true; a refusal with a status
    // keeps it false and carries a code.
    side.answerNext('auth/verify', { dropConnection: true });
    expect(await service().verify(VERIFY)).toEqual({ ok: false, message: 'offline', offline: true, data: null });
    expect(linkState()).toEqual(PREVIOUS);
  });

  it('asks for the deletion with the device token and leaves the tablet linked', async () => {
    await registered();
    await service().verify(VERIFY);
    expect(await service().requestAccountDeletion()).toEqual({ ok: true, message: null, offline: false, data: { requested: true } });
    // The token travels in the authorization header; the body names only the source.
    expect(side.received.at(-1)).toEqual({ path: 'account/delete-request', body: { source: 'tablette' }, authorization: 'Bearer tok-1-40' });
    expect(await hasCloudAccount()).toBe(true);
  });
});

describe('what the links send', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll;
  // the identifier is thus read once the tablet is ready.
  const DEVICE = () => ({ device_uuid: getDeviceUuid(), platform: 'android', model: deviceModel() });

  it('sends the e-mail trimmed, the password as typed, and in mode "sql" no local key nor empty field', async () => {
    await registered();
    await service().verify(VERIFY);
    const sent = side.bodies('auth/verify')[0];
    // toEqual ignores the order of keys, so the order is compared separately. An empty
    // company_name is still sent, while the empty shop address and shop phone are left out.
    expect(Object.keys(sent)).toEqual(['email', 'code', 'password', 'device_uuid', 'platform', 'model', 'connection_mode', 'company_name', 'phone', 'country', 'shop_name']);
    expect(sent).toEqual({ email: 'nora@cafe.ma', code: '482913', password: ' s3cret ', ...DEVICE(), connection_mode: 'sql', company_name: '',
      phone: '+212 612 345', country: 'Maroc', shop_name: 'Café Nora' });
    expect(deviceModel()).not.toBe('');
  });

  it('adds in mode "local" the business type, the commissions and the LAN block, to the verification and to a link', async () => {
    set({ connectionMode: 'local' });
    // The stored commissionsEnabled of 1 is sent as true, and the master address is the mocked
    // Wi-Fi one.
    const local = { connection_mode: 'local', operating_mode: 'shop', commissions_enabled: true, lan_role: 'master', lan_master_ip: '192.168.1.30', lan_port: 8765, lan_key: 'K9' };
    await registered();
    await service().verify({ ...VERIFY, companyName: 'Nora SARL', shopAddress: 'Rue 1', shopPhone: '0522' });
    expect(side.bodies('auth/verify')[0]).toEqual({ email: 'nora@cafe.ma', code: '482913', password: ' s3cret ', ...DEVICE(), ...local,
      company_name: 'Nora SARL', phone: '+212 612 345', country: 'Maroc', shop_name: 'Café Nora', shop_address: 'Rue 1', shop_phone: '0522' });
    side.addAccount('a@b.ma', 'pw1234', ['A']);
    await service().linkShop({ email: 'a@b.ma', password: 'pw1234', shopId: null, shopName: 'Annexe', shopAddress: '', shopPhone: '' });
    // For a new shop the name is sent without a shop id, and its empty address and phone are
    // omitted.
    expect(side.bodies('auth/link-shop')[0]).toEqual({ email: 'a@b.ma', password: 'pw1234', ...DEVICE(), ...local, shop_name: 'Annexe' });
  });

  it('gives the reply\'s LAN block to the role decision, and not a block that is no object', async () => {
    // The replacement records the calls and keeps the reply from really changing this tablet's LAN
    // role.
    const applied = vi.spyOn(LanReportService, 'applyLan').mockResolvedValue(true);
    side.addAccount('a@b.ma', 'pw1234', ['A']);
    side.lan = { desired_role: 'client', master_ip: '192.168.1.9' };
    await service().linkShop({ email: 'a@b.ma', password: 'pw1234', shopId: 40, shopName: '', shopAddress: '', shopPhone: '' });
    side.answerNext('auth/link-shop', { status: 200, json: { device_token: 'tok-x', lan: 'client' } });
    await service().linkShop({ email: 'a@b.ma', password: 'pw1234', shopId: 40, shopName: '', shopAddress: '', shopPhone: '' });
    // Two links succeeded but one call is expected: the second reply's lan is the text 'client',
    // not an object.
    expect(applied.mock.calls).toEqual([[{ desired_role: 'client', master_ip: '192.168.1.9' }]]);
  });
});

describe('what crosses the bridge', () => {
  it('carries a reply without any device token in it, a 64-bit id as a number', async () => {
    // The reply is given as raw text because a JavaScript number literal would already have
    // rounded the id before it was sent.
    side.answerNext('auth/shops', { status: 200, raw: '{"shops":[{"id":9007199254740993,"name":"A"}],"device_token":"tok-leak"}', contentType: 'application/json' });
    const r = await cloudAccountHandlers().listShops('a@b.ma', 'pw1234');
    expect(r).toEqual({ ok: true, message: null, offline: false, data: { shops: [{ id: 9007199254740992, name: 'A' }] } });
  });
});

describe('the account password', () => {
  it('goes into its requests and reaches no journal or trace line, whatever the outcome', async () => {
    const lines: string[] = [];
    // Both sinks fill the same list, so a single search covers the journal and the debug trace.
    installLogSinks({ journal: (m) => { lines.push(m); }, debug: (tag, m) => { lines.push(`${tag} ${m}`); } });
    try {
      const secret = 'Zq9-secret';
      await registered();
      await service().verify({ ...VERIFY, password: secret, code: '000000' });
      await service().verify({ ...VERIFY, password: secret });
      // The wrong password still contains the secret, so the searches below find this attempt too.
      await service().listShops('nora@cafe.ma', `${secret}x`);
      side.answerNext('auth/link-shop', { status: 500, raw: 'boom' });
      await service().linkShop({ email: 'nora@cafe.ma', password: secret, shopId: 40, shopName: '', shopAddress: '', shopPhone: '' });
      // This shows that the secret really was sent four times; without it, finding no log line
      // with the secret would prove little. The registration is absent because it carries no
      // password.
      expect(side.received.filter((r) => JSON.stringify(r.body).includes(secret)).map((r) => r.path))
        .toEqual(['auth/verify', 'auth/verify', 'auth/shops', 'auth/link-shop']);
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests do not keep writing into this list.
      installLogSinks({ journal: () => {}, debug: () => {} });
    }
  });
});

describe('the local writes of a link', () => {
  it('leave token, e-mail, cursor and epoch as they were when one of them fails', async () => {
    // The trigger aborts any update that sets syncEpoch, after the cloud has already accepted the
    // code. The other link columns must then keep their old values too, or the tablet would hold a
    // new token with the old account's cursor.
    db().exec("CREATE TRIGGER refuse_epoch BEFORE UPDATE OF syncEpoch ON setting BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    try {
      await registered();
      const result = await service().verify(VERIFY);
      // The database's error text becomes the message, and offline stays false because the cloud
      // did answer.
      expect(result).toEqual(fail('disque plein'));
      expect(linkState()).toEqual(PREVIOUS);
    } finally {
      // beforeEach writes syncEpoch as well, so a trigger left in place would make the preparation
      // of the next test fail.
      db().exec('DROP TRIGGER refuse_epoch');
    }
  });

  it('unlinking forgets the token and restarts the synchronisation, and keeps the e-mail', async () => {
    await service().unlink();
    expect(await hasCloudAccount()).toBe(false);
    // Cursor, epoch and init take the same values as after a new link, so the next link starts
    // from the beginning; the e-mail alone survives.
    expect(linkState()).toEqual({ deviceToken: null, accountEmail: 'old@shop.ma', syncCursor: null, syncEpoch: -1, ficheTechniqueSyncInit: 0 });
    expect(await readAccountEmail()).toBe('old@shop.ma');
  });
});
