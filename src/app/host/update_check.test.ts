// The update check against a stand-in of the web site's version file.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVersionFileSite, type VersionFileSite } from '../../../test/peers/cloud/version_file_server';
import { versionCodeOf } from '../../base/app_version';
import { fetchLatest, UpdateCheck, versionFileUrl } from './update_check';

let site: VersionFileSite;
// One server answers for the whole file. Each test sets `site.answer` before it fetches, and
// `site.paths` keeps growing from test to test, so the tests look at its last entry or at its
// growth.
beforeAll(async () => { site = await startVersionFileSite({ status: 404, body: '' }); });
afterAll(() => site.close());

/**
 * The tests overwrite members of the shared `UpdateCheck` object, so its own functions are kept
 * here and put back after each test.
 */
const saved = { current: UpdateCheck.current, latest: UpdateCheck.latest };
afterEach(() => {
  Object.assign(UpdateCheck, saved);
  vi.useRealTimers();
});

const file = (m: Record<string, unknown>) => JSON.stringify(m);
const APK = 'https://cloud.example/telecharger/quillon-41.apk';

describe('UpdateCheck against the version file', () => {
  it.each<[string, number, string | Buffer, number | null]>([
    ['a newer code given as a text', 200, file({ versionName: '4.1', versionCode: '42', apk: APK }), 42],
    ['a newer code given as a number', 200, file({ versionName: '4.1', versionCode: 42, apk: APK, notes: 'x' }), 42],
    ['the same code', 200, file({ versionName: '4.0', versionCode: 41, apk: APK }), null],
    ['a lower code', 200, file({ versionName: '3.9', versionCode: 40, apk: APK }), null],
    ['a package address in plain http', 200, file({ versionName: '4.1', versionCode: 42, apk: 'http://x/q.apk' }), null],
    ['an empty version name', 200, file({ versionName: '', versionCode: 42, apk: APK }), null],
    ['an unparsable code', 200, file({ versionName: '4.1', versionCode: '42b', apk: APK }), null],
    ['a JSON list', 200, '[1, 2]', null],
    ['a body that is not JSON', 200, '<html>', null],
    ['a body that is not UTF-8', 200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), null],
    ['status 304', 304, '', null],
    ['status 500', 500, file({ versionName: '4.1', versionCode: 42, apk: APK }), null],
  ])('%s', async (_, status, body, offered) => {
    site.answer = { status, body };
    // With 41 installed, a valid file offering 42 is an update, while 41 and 40 are not.
    UpdateCheck.current = async () => ({ code: 41, name: '4.0' });
    // The base address ends in a slash here; `versionFileUrl` strips it, so the requested path
    // must still start with a single slash.
    UpdateCheck.latest = () => fetchLatest(versionFileUrl(`${site.url}/`));
    const update = await UpdateCheck.check();
    expect(update?.versionCode ?? null).toBe(offered);
    if (offered !== null) expect(update).toMatchObject({ apk: APK, versionName: '4.1' });
    expect(site.paths.at(-1)).toBe('/telecharger/version.json');
  });

  it('gives up on a body that stalls past its bound', async () => {
    // Only the timeout functions are faked, so the socket traffic with the site goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    site.answer = { stallAfter: '{"versionName": "4.1", ' };
    let head!: () => void;
    // `fetchLatest` calls `onHead` just after it arms the body timer. Advancing the clock before
    // that would run against the connect or response bound instead.
    const headSeen = new Promise<void>((ok) => { head = ok; });
    const pending = fetchLatest(versionFileUrl(site.url), undefined, head);
    await Promise.all([site.stalled(), headSeen]);
    // Only the body is still awaited: its bound is 8 s.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void pending.then(() => { settled = true; });
    await Promise.resolve();
    expect(settled).toBe(false);
    // 7,999 + 1 reaches the default `bodyMs` of 8,000, and the timer then settles the fetch with
    // null.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
  });

  it.each([
    ['no version from the host', null],
    ['an installed code of 0', { code: 0, name: 'dev' }],
  ])('asks nothing with %s', async (_, current) => {
    // `check` returns before it calls `latest` when the version is null or its code is 0, so the
    // count of requests must not move.
    const before = site.paths.length;
    UpdateCheck.current = async () => current;
    UpdateCheck.latest = () => fetchLatest(versionFileUrl(site.url));
    expect(await UpdateCheck.check()).toBeNull();
    expect(site.paths.length).toBe(before);
  });

  it('gives no update when nothing listens at the address', async () => {
    expect(await fetchLatest('http://127.0.0.1:1/telecharger/version.json')).toBeNull();
  });

  // 4.12.3 gives 40000 + 1200 + 3. A minor number of 100 would give 20000, the same as 2.0.0, so 0
  // is expected there.
  it.each([['1.0.0', 10000], ['4.12.3', 41203], ['1.0', 0], ['1.100.0', 0], ['', 0]])('version code of %j is %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });
});
