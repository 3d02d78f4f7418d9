// The device heartbeat against the cloud stand-in, on a tablet of its own: what it sends in each
// mode and role, what it takes from each reply, and the link forgotten on a 401.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import { DeviceSide } from '../../../test/peers/cloud/device_side';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { LanConfig } from '../../lan/host/lan_config';
import { LanRouter } from '../../lan/host/lan_router';
import { OnlineOrdersService } from '../../remote_orders/host/online_orders_service';
import { CloudApi } from './cloud_api';
import { CloudHeartbeatPoller, lastHeartbeatEpoch, sendHeartbeat } from './cloud_heartbeat_poller';
import { CloudSync } from './cloud_sync';
import { SnapshotService } from './snapshot_service';

const h = useSyncTablet('quillon-heartbeat-');
const side = new DeviceSide();
const core = new SyncCore();
let traces: string[];

const db = () => LocalDatabase.handle();
const set = (values: Record<string, unknown>) => {
  for (const [column, value] of Object.entries(values)) db().prepare(`UPDATE setting SET ${column} = ?`).run(value);
};
const settings = () => db().prepare('SELECT deviceToken, syncCursor, syncEpoch, versionUrl, catalogVersion, logoHashLocal, ficheTechniqueSyncInit FROM setting').get();

beforeAll(() => {
  side.serve(h.peer);
  core.serve(h.peer);
  core.servePush(h.peer);
  CloudApi.useInstance(h.api);
});
afterAll(() => { CloudApi.useInstance(null); });
beforeEach(() => {
  traces = [];
  installLogSinks({ journal: () => {}, debug: (tag, m) => { if (tag === 'CLOUD') traces.push(m); } });
  set({
    deviceToken: 'tok-beat', connectionMode: 'local', lanRole: 'off', lanMasterIp: null, lanKey: null, lanWifiIp: null, lanPort: 8765,
    versionUrl: null, catalogVersion: null, syncCursor: null, syncEpoch: 1,
  });
  side.heartbeat = { status: 200, json: {} };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await LanRouter.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

describe('the heartbeat body', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a master with a Wi-Fi address', { lanRole: 'master', lanKey: 'K1', lanWifiIp: '192.168.1.30', lanMasterIp: '192.168.1.9' },
      { lan_role: 'master', lan_master_ip: '192.168.1.30', lan_port: 8765, lan_key: 'K1' }],
    ['a master without one', { lanRole: 'master', lanKey: 'K1' }, { lan_role: 'master', lan_port: 8765, lan_key: 'K1' }],
    ['a client', { lanRole: 'client', lanKey: 'K2', lanMasterIp: '192.168.1.9' }, { lan_role: 'client', lan_master_ip: '192.168.1.9', lan_port: 8765, lan_key: 'K2' }],
    ['an empty key', { lanKey: '' }, { lan_role: 'off', lan_port: 8765 }],
    ['mode "sql"', { connectionMode: 'sql', lanRole: 'master', lanKey: 'K1' }, {}],
  ])('%s', async (_name, values, body) => {
    set(values);
    if (values.lanWifiIp === undefined) vi.spyOn(LanConfig, 'wifiIp').mockResolvedValue(null);
    const before = side.heartbeats.length;
    await sendHeartbeat();
    expect(side.heartbeats.slice(before)).toEqual([body]);
    expect(h.peer.requests.at(-1)!.headers.authorization).toBe('Bearer tok-beat');
  });
});

describe('the heartbeat reply', () => {
  const site = () => h.peer.url;
  it.each<[string, () => Record<string, unknown>, () => void]>([
    ['sync_epoch 12', () => ({ sync_epoch: 12 }), () => expect(lastHeartbeatEpoch).toBe(12)],
    ['sync_epoch "12"', () => ({ sync_epoch: '12' }), () => expect(lastHeartbeatEpoch).toBe(12)],
    ['sync_epoch "abc"', () => ({ sync_epoch: 'abc' }), () => expect(lastHeartbeatEpoch).toBeNull()],
    ['the same version_url', () => ({ version_url: ` ${site()}/v.txt ` }),
      () => expect(settings()).toMatchObject({ versionUrl: `${site()}/v.txt`, catalogVersion: '7' })],
    ['a new version_url', () => ({ version_url: `${site()}/v2.txt` }),
      () => expect(settings()).toMatchObject({ versionUrl: `${site()}/v2.txt`, catalogVersion: null })],
    ['a version_url on another origin', () => ({ version_url: 'https://elsewhere.example/v.txt' }), () => {
      expect(settings()).toMatchObject({ versionUrl: `${site()}/v.txt`, catalogVersion: '7' });
      expect(traces).toContain('version_url ignorée (hors du cloud) : https://elsewhere.example/v.txt');
    }],
    ['a version_url on another port of the same host', () => ({ version_url: 'http://127.0.0.1:1/v.txt' }),
      () => expect(settings()).toMatchObject({ versionUrl: `${site()}/v.txt` })],
  ])('%s', async (_name, reply, check) => {
    set({ versionUrl: `${site()}/v.txt`, catalogVersion: '7' });
    side.heartbeat = { status: 200, json: reply() };
    await sendHeartbeat();
    check();
  });

  it('journals a version_url refused for its origin once per address, with the address', async () => {
    const journal: string[] = [];
    installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
    for (const url of ['https://ailleurs.example/v.txt', 'https://ailleurs.example/v.txt', 'http://127.0.0.1:2/v.txt', 'https://ailleurs.example/v.txt']) {
      side.heartbeat = { status: 200, json: { version_url: url } };
      await sendHeartbeat();
    }
    expect(journal).toEqual(['https://ailleurs.example/v.txt', 'http://127.0.0.1:2/v.txt', 'https://ailleurs.example/v.txt']
      .map((url) => `[CLOUD] version_url refusée, hors du cloud (${new URL(site()).origin}) : ${url}`));
    expect(settings()).toMatchObject({ versionUrl: null });
  });

  it('hands the switches over as they came: commande_en_ligne "1" and snapshot_demande "true" start nothing', async () => {
    const enabled = vi.spyOn(OnlineOrdersService, 'setEnabled');
    const upload = vi.spyOn(SnapshotService, 'envoyer');
    side.heartbeat = { status: 200, json: { commande_en_ligne: '1', snapshot_demande: 'true' } };
    await sendHeartbeat();
    await vi.waitFor(() => expect(enabled).toHaveBeenCalledWith('1'));
    expect([OnlineOrdersService.enabled.value, db().prepare("SELECT value FROM app_settings WHERE key = 'commandeEnLigne'").pluck().get()])
      .toEqual([false, undefined]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('gives a "lan" list to applyLan as none, and traces the block with the master key masked', async () => {
    side.heartbeat = { status: 200, json: { lan: [{ desired_role: 'master' }] } };
    expect(await sendHeartbeat()).toBe(false);
    expect(db().prepare('SELECT lanRole FROM setting').pluck().get()).toBe('off');
    expect(traces).toContain('heartbeat OK role=off réponse lan=[{"desired_role":"master"}]');
    set({ lanRole: 'client', lanMasterIp: '192.168.1.9', lanKey: 'OLDKEY' });
    side.heartbeat = { status: 200, json: { lan: { master_key: 'NEWSECRET', master_present: true } } };
    await sendHeartbeat();
    const line = traces.find((t) => t.includes('master_present'))!;
    expect(line).toContain('"master_key":"***"');
    expect(traces.join('\n')).not.toContain('NEWSECRET');
    // The key itself still reaches the settings, as the master's designation needs.
    expect(db().prepare('SELECT lanKey FROM setting').pluck().get()).toBe('NEWSECRET');
  });

  it.each<[string, unknown, string]>([
    ['no answer', { dropConnection: true }, 'heartbeat KO (hors ligne)'],
    ['a 500', { status: 500, raw: '<html>panne</html>' }, 'heartbeat KO (HTTP 500)'],
    ['a 2xx without an object', { status: 200, json: [1, 2] }, 'heartbeat KO (HTTP 200)'],
  ])('applies nothing of a failed beat: %s', async (_name, answer, trace) => {
    set({ versionUrl: `${h.peer.url}/v.txt`, catalogVersion: '7' });
    side.heartbeat = answer as DeviceSide['heartbeat'];
    expect(await sendHeartbeat()).toBe(false);
    expect(traces).toContain(trace);
    expect([lastHeartbeatEpoch, settings()]).toMatchObject([null, { deviceToken: 'tok-beat', catalogVersion: '7' }]);
  });

  it('on a 401 forgets the link: token, cursor, epoch and caches; the next beat sends nothing', async () => {
    set({ syncCursor: '{"pos":3}', syncEpoch: 4, logoHashLocal: 'abc', ficheTechniqueSyncInit: 1 });
    db().prepare("INSERT INTO FicheTechniqueSync (MatriculeEnfant, MatriculePere) VALUES ('P', 'M')").run();
    side.heartbeat = { status: 401, json: { message: 'jeton inconnu' } };
    expect(await sendHeartbeat()).toBe(false);
    expect(settings()).toMatchObject({ deviceToken: null, syncCursor: null, syncEpoch: -1, logoHashLocal: null, ficheTechniqueSyncInit: 0 });
    expect(db().prepare('SELECT COUNT(*) FROM FicheTechniqueSync').pluck().get()).toBe(0);
    const sent = side.heartbeats.length;
    await sendHeartbeat();
    await CloudHeartbeatPoller.runBeat();
    expect(side.heartbeats.length).toBe(sent);
  });
});

describe('one heartbeat cycle', () => {
  it('sends the beat, adopts the epoch it brought, then runs one synchronisation cycle', async () => {
    set({ syncEpoch: -1 });
    side.heartbeat = { status: 200, json: { sync_epoch: 5 } };
    const [pulls, cycles] = [core.pulls.length, CloudSync.cycles.value];
    await CloudHeartbeatPoller.beat();
    expect(db().prepare('SELECT syncEpoch FROM setting').pluck().get()).toBe(5);
    expect([CloudSync.cycles.value - cycles, core.pulls.length > pulls]).toEqual([1, true]);
  });
});
