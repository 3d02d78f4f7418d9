// The three cloud pollers on fake timers, against the cloud stand-in: the heartbeat's timer and shared
// beat, the catalogue version check and its first delay, and the retry after a network loss.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { DeviceSide, VERSION_FILE_PATH } from '../../../test/peers/cloud/device_side';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { LocalDatabase } from '../../data/host/local_database';
import { RelayedConnectivity } from './connectivity';
import { CatalogVersionPoller, CATALOG_VERSION_PERIOD_MS } from './catalog_version_poller';
import { CloudApi } from './cloud_api';
import { CloudHeartbeatPoller, HEARTBEAT_PERIOD_MS, sendHeartbeat } from './cloud_heartbeat_poller';
import { CloudSync } from './cloud_sync';
import { stopPollerTimer } from './poller_timer';
import { RepriseSynchro } from './reprise_synchro';

/**
 * The peer, the tablet database and the modules under test are shared by all tests of this file,
 * so the tests compare counts before and after instead of absolute numbers.
 */
const h = useSyncTablet('quillon-pollers-');
const side = new DeviceSide();
const core = new SyncCore();

const db = () => LocalDatabase.handle();
/**
 * Column names are written into the statement because SQL can bind values only. Without a WHERE
 * the update reaches every row of `setting`.
 */
const set = (values: Record<string, unknown>) => {
  for (const [column, value] of Object.entries(values)) db().prepare(`UPDATE setting SET ${column} = ?`).run(value);
};
const catalogVersion = () => db().prepare('SELECT catalogVersion FROM setting').pluck().get();
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The address lies on the peer's own origin; `applyVersionUrl` takes a new address only when its
 * origin equals that of the API client's base address.
 */
const versionUrl = () => `${h.peer.url}${VERSION_FILE_PATH}`;

beforeAll(async () => {
  side.serve(h.peer);
  core.serve(h.peer);
  core.servePush(h.peer);
  // `sendHeartbeat` falls back to `CloudApi.instance` when `CloudSync.cloudPost` is not set, so
  // this puts the beats on the peer.
  CloudApi.useInstance(h.api);
  set({ deviceToken: 'tok-poll', syncEpoch: 1 });
  // The tablet's own rows go up and come back once, so that later cycles have nothing to exchange.
  while (await CloudSync.runCycle()) { /* until nothing is left */ }
});
afterAll(() => { CloudApi.useInstance(null); });
beforeEach(() => {
  // Only the four timer functions are faked. Sockets and promises go on by themselves, so a
  // request reaches the peer without the clock being advanced, while periods and timeouts pass
  // only through `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  set({ deviceToken: 'tok-poll', versionUrl: null, catalogVersion: null, deviceUuid: null });
  side.heartbeat = { status: 200, json: {} };
  side.versionFile = { status: 200, raw: 'v1', contentType: 'text/plain' };
  core.fault = () => null;
  CloudSync.networkUnavailable.value = false;
});
// The pollers stop before the real timers return, so that whatever they clear belongs to the clock
// that set it. A timer left running would add beats or checks to the next test.
afterEach(() => {
  stopPollerTimer(CloudHeartbeatPoller);
  stopPollerTimer(CatalogVersionPoller);
  RepriseSynchro.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A promise opened by hand. The executor runs inside the constructor, so `release` is already
 * assigned when the object is returned, which the `!` tells the compiler.
 */
function gate(): { until: Promise<void>; release: () => void } {
  let release!: () => void;
  return { until: new Promise<void>((r) => { release = r; }), release };
}

describe('CloudHeartbeatPoller', () => {
  it('started twice: one timer, one immediate beat, then one beat per 15 minutes', async () => {
    // The spy sees the calls of both `beat` and the timer's tick, because each goes through the
    // `CloudHeartbeatPoller` object and not through a local reference.
    const runBeat = vi.spyOn(CloudHeartbeatPoller, 'runBeat');
    const beats = side.heartbeats.length;
    CloudHeartbeatPoller.start();
    CloudHeartbeatPoller.start();
    // Joins the beat that `start` has just launched and waits for its end; were it not shared, the
    // count below would be 2.
    await CloudHeartbeatPoller.beat();
    expect([runBeat.mock.calls.length, side.heartbeats.length - beats]).toEqual([1, 1]);
    // One millisecond short of 900,000: the tick must not have come yet, and the next millisecond
    // brings it.
    await advance(HEARTBEAT_PERIOD_MS - 1);
    expect(runBeat).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(runBeat).toHaveBeenCalledTimes(2);
    // The tick calls `runBeat` directly, so no shared promise exists to wait on; the spy's second
    // result is the promise of that very run.
    await runBeat.mock.results[1].value;
    expect(side.heartbeats.length - beats).toBe(2);
  });

  it('shares a running beat; one asked after it ended is a new heartbeat', async () => {
    const beats = side.heartbeats.length;
    const first = CloudHeartbeatPoller.beat();
    // The same promise object, not merely an equal outcome. `beat` clears its shared promise in
    // `finally`, before the returned promise settles, so after the `await` a further call starts
    // afresh.
    expect(CloudHeartbeatPoller.beat()).toBe(first);
    await first;
    const second = CloudHeartbeatPoller.beat();
    expect(second).not.toBe(first);
    await second;
    expect(side.heartbeats.length - beats).toBe(2);
  });

  it('a tick while a beat runs does nothing', async () => {
    const g = gate();
    side.heartbeat = { held: { status: 200, json: {} }, until: g.until };
    // Asked for before the beat starts, so that its request cannot arrive unnoticed.
    const arrived = h.peer.nextRequest();
    const beats = side.heartbeats.length;
    const running = CloudHeartbeatPoller.beat();
    await arrived;
    // Called as the tick calls it. The `running` flag makes it return at once; `beat()` here would
    // hand back the held beat and wait for a gate that opens only afterwards.
    await CloudHeartbeatPoller.runBeat();
    expect(side.heartbeats.length - beats).toBe(1);
    g.release();
    await running;
  });

  it('without a token sends nothing and runs no cycle', async () => {
    set({ deviceToken: '' });
    // `runBeat` returns as soon as the token reads as null, ahead of both the heartbeat and the
    // cycle, so neither counter may move.
    const [beats, cycles] = [side.heartbeats.length, CloudSync.cycles.value];
    await CloudHeartbeatPoller.beat();
    expect([side.heartbeats.length - beats, CloudSync.cycles.value - cycles]).toEqual([0, 0]);
  });
});

describe('CatalogVersionPoller', () => {
  it('spreads the first pass over 0 to 119 whole seconds by the identifier, the same each time', async () => {
    const delays = new Set<number>();
    for (let i = 0; i < 20; i++) {
      set({ deviceUuid: `tablette-${i}` });
      const d = await CatalogVersionPoller.firstDelay();
      expect(await CatalogVersionPoller.firstDelay()).toBe(d);
      expect(d % 1000 === 0 && d >= 0 && d <= 119_000).toBe(true);
      delays.add(d);
    }
    // Two identifiers may fall on the same second, so the test asks for a spread of more than 5
    // values among the 20 and not for 20 different ones.
    expect(delays.size).toBeGreaterThan(5);
  });

  // The expected delays come from the microseconds inside the current millisecond, modulo 120, in
  // seconds: 1000.123456 has 123, and 123 % 120 = 3, so 3,000 ms; 5.9991 has 999, and 999 % 120 =
  // 39; 42 has none, so 0.
  it.each([[1_000.123_456, 3_000], [5.999_1, 39_000], [42, 0], [0.119_9, 119_000]])(
    'without an identifier takes the microseconds of the clock (%s ms → %s ms)', async (now, delay) => {
      vi.spyOn(CatalogVersionPoller, 'now').mockReturnValue(now);
      expect(await CatalogVersionPoller.firstDelay()).toBe(delay);
    });

  it('checks after the first delay, then every 2 minutes', async () => {
    set({ deviceUuid: 'tablette-7' });
    const delay = await CatalogVersionPoller.firstDelay();
    const check = vi.spyOn(CatalogVersionPoller, 'check');
    // Awaited, so that the first delay is set before the clock moves. The second start must not
    // add a timer: the counts below would then run ahead.
    await CatalogVersionPoller.start();
    await CatalogVersionPoller.start();
    await advance(delay - 1);
    expect(check).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(check).toHaveBeenCalledTimes(1);
    await advance(CATALOG_VERSION_PERIOD_MS);
    expect(check).toHaveBeenCalledTimes(2);
  });

  // The last column is the version stored after one synchronisation cycle, or null when the pass
  // must run no cycle and leave 'v1' in place.
  it.each<[string, Answer, string | null]>([
    ['a new version', { status: 200, raw: ' v2 \n', contentType: 'text/plain' }, 'v2'],
    ['the same version', { status: 200, raw: 'v1', contentType: 'text/plain' }, null],
    ['304', { status: 304 }, null],
    ['500', { status: 500, raw: 'v9' }, null],
    ['an empty file', { status: 200, raw: '  \n', contentType: 'text/plain' }, null],
    ['a file that stalls past 8 s', { stallAfter: 'v' }, null],
  ])('the version file answering %s', async (name, answer, synchronised) => {
    // The blanks around the address are deliberate: the pass has to strip them before it asks for
    // the file.
    set({ versionUrl: ` ${versionUrl()} `, catalogVersion: 'v1' });
    side.versionFile = answer;
    const cycles = CloudSync.cycles.value;
    const asked = side.versionRequests.length;
    const arrived = h.peer.nextRequest();
    const pass = CatalogVersionPoller.check();
    const request = await arrived;
    expect(request.headers).toMatchObject({ accept: 'text/plain' });
    // The version file is asked for without the device token, unlike the calls to the API.
    expect(request.headers.authorization).toBeUndefined();
    // The request has arrived by now, so its time limit is already counting on the fake clock; the
    // other answers need no advance.
    if (name.includes('stalls')) await advance(8_000);
    await pass;
    expect(side.versionRequests.length - asked).toBe(1);
    expect([CloudSync.cycles.value - cycles, catalogVersion()]).toEqual(synchronised ? [1, synchronised] : [0, 'v1']);
  });

  it('a new version address from the heartbeat makes the next pass synchronise the same version text', async () => {
    // The file still reads 'v1', the same text as the stored version. Only the reset to null that
    // comes with a new address makes the next check see a difference.
    set({ versionUrl: `${h.peer.url}/ancienne/version.txt`, catalogVersion: 'v1' });
    side.heartbeat = { status: 200, json: { version_url: versionUrl() } };
    await sendHeartbeat();
    expect(catalogVersion()).toBeNull();
    const cycles = CloudSync.cycles.value;
    await CatalogVersionPoller.check();
    expect([CloudSync.cycles.value - cycles, catalogVersion()]).toEqual([1, 'v1']);
  });

  it('stores a version once its pull reached the end, even with nothing to exchange; a refused or broken cycle leaves it', async () => {
    set({ versionUrl: versionUrl(), catalogVersion: 'v0' });
    // Makes the cycle refuse to start, as if another one were under way; the check must then keep
    // 'v0' so that a later pass tries again.
    CloudSync.running = true;
    await CatalogVersionPoller.check();
    CloudSync.running = false;
    expect(catalogVersion()).toBe('v0');
    core.fault = () => 500;
    await CatalogVersionPoller.check();
    expect(catalogVersion()).toBe('v0');
    core.fault = () => null;
    // Establishes that nothing is left to exchange: `runCycle` answers false. The first check
    // below still stores 'v1' after its cycle, and the second finds it equal and runs none, hence
    // one cycle for two checks.
    expect(await CloudSync.runCycle()).toBe(false);
    const cycles = CloudSync.cycles.value;
    await CatalogVersionPoller.check();
    await CatalogVersionPoller.check();
    expect([CloudSync.cycles.value - cycles, catalogVersion()]).toEqual([1, 'v1']);
  });
});

describe('RepriseSynchro', () => {
  let attempts: number;
  let relay: RelayedConnectivity;
  beforeEach(() => {
    attempts = 0;
    relay = new RelayedConnectivity();
    RepriseSynchro.connectivity = relay;
    // The delay is kept on the shared object and grows with each failure, so each test puts it
    // back to its first value.
    RepriseSynchro.retryDelayMs = 10_000;
    // A cycle that keeps meeting no network.
    vi.spyOn(RepriseSynchro, 'syncAction').mockImplementation(async () => {
      attempts += 1;
      CloudSync.networkUnavailable.value = true;
      return false;
    });
  });

  /** The attempts come exactly after these waits. */
  async function expectAttemptsAfter(waitsS: number[]): Promise<void> {
    // Each wait is checked on both sides and counted from the previous attempt: for 10 s nothing
    // at 9,999 ms, exactly one attempt at 10,000.
    for (const wait of waitsS) {
      const before = attempts;
      await advance(wait * 1000 - 1);
      expect(attempts).toBe(before);
      await advance(1);
      expect(attempts).toBe(before + 1);
    }
  }

  it('while the network stays down retries after 10, 20, 40, 80, 120 and 120 s', async () => {
    RepriseSynchro.start();
    CloudSync.networkUnavailable.value = true;
    // The wait doubles after each failure and is capped: after 80 s would come 160, but 120 is
    // taken and kept.
    await expectAttemptsAfter([10, 20, 40, 80, 120, 120]);
  });

  it('is armed by a real cycle that met no network, and disarmed when one succeeds', async () => {
    // Gives back the action the outer spy replaced, since this test is about cycles that really
    // meet the peer.
    vi.mocked(RepriseSynchro.syncAction).mockRestore();
    RepriseSynchro.start();
    core.fault = () => 'drop';
    await CloudSync.runCycle();
    expect([CloudSync.networkUnavailable.value, RepriseSynchro.retryArmed]).toEqual([true, true]);
    core.fault = () => null;
    await CloudSync.runCycle();
    // Success also puts the delay back to 10 s, so the next loss starts again from the shortest
    // wait.
    expect([CloudSync.networkUnavailable.value, RepriseSynchro.retryArmed, RepriseSynchro.retryDelayMs]).toEqual([false, false, 10_000]);
  });

  it('a connectivity event with a network tries at once while a retry is armed, then waits 20 s', async () => {
    CloudSync.networkUnavailable.value = true;
    // Here the loss precedes the start, so `start` has to arm the retry from the present state,
    // with no change of the flag to tell it.
    RepriseSynchro.start();
    relay.report(false);
    expect(attempts).toBe(0);
    relay.report(true);
    // Runs what is due now and the pending promises, without moving the clock.
    await advance(0);
    expect(attempts).toBe(1);
    // The attempt made by the event counts as a failure too, so the next wait is already 20 s and
    // not 10.
    await expectAttemptsAfter([20, 40]);
  });

  it('a connectivity event does nothing while idle', async () => {
    RepriseSynchro.start();
    relay.report(true);
    // 300 s is more than twice the longest wait of 120 s, so a retry armed by mistake would show.
    await advance(300_000);
    expect(attempts).toBe(0);
  });

  it('stopped, retries no more; started again while still offline, re-arms with the last delay', async () => {
    CloudSync.networkUnavailable.value = true;
    RepriseSynchro.start();
    await expectAttemptsAfter([10]);
    RepriseSynchro.stop();
    // Neither the time passed nor the connectivity event may reach a stopped service, so the count
    // stays at the one attempt made before the stop.
    await advance(600_000);
    relay.report(true);
    expect(attempts).toBe(1);
    RepriseSynchro.start();
    // The first failure had raised the delay to 20 s, and stopping does not put it back to 10.
    await expectAttemptsAfter([20, 40]);
  });
});
