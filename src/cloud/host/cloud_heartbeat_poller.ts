// The device heartbeat to the cloud service, every 15 minutes once started. Until the heartbeat is
// built a periodic beat sends nothing; a beat already running is shared, as callers rely on.
// `sendHeartbeat` is the least exchange the multi-tablet role needs: this tablet's LAN block out, the
// cloud's "lan" block back into `LanReportService.applyLan`.
import { debugLog } from '../../base/journal';
import { LanReportService } from '../../lan/host/lan_report_service';
import { readSettingColumn } from '../../settings/host/setting_store';
import { isSuccessStatus, type CloudPost } from '../cloud_api';
import { CloudApi, readDeviceToken } from './cloud_api';
import { PollerTimer } from './poller_timer';

let running: Promise<void> | null = null;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const CloudHeartbeatPoller = {
  timer: new PollerTimer({ periodMs: 15 * 60_000, tick: (): Promise<void> => CloudHeartbeatPoller.beat() }),

  start(): void { CloudHeartbeatPoller.timer.start(); },

  beat(): Promise<void> {
    running ??= Promise.resolve().finally(() => { running = null; });
    return running;
  },
};

/** The result of `applyLan` when the cloud accepted the beat, else false; never throws. */
export async function sendHeartbeat(post: CloudPost = (path, body, token, timeoutMs) => CloudApi.instance.post(path, body, token, timeoutMs)): Promise<boolean> {
  try {
    const token = await readDeviceToken(readSettingColumn);
    if (token === null) return false;
    const body = await LanReportService.lanPayload();
    const reply = await post('devices/heartbeat', body, token);
    if (!isSuccessStatus(reply) || !isObject(reply.body)) {
      debugLog('CLOUD', `heartbeat KO (${reply.offline ? 'hors ligne' : `HTTP ${reply.status}`})`);
      return false;
    }
    const lan = reply.body.lan;
    const sentRole = typeof body.lan_role === 'string' ? body.lan_role : '-';
    debugLog('CLOUD', `heartbeat OK role=${sentRole} réponse lan=${lan === undefined || lan === null ? '-' : JSON.stringify(lan)}`);
    return await LanReportService.applyLan(isObject(lan) ? lan : null);
  } catch (e) {
    debugLog('CLOUD', `heartbeat KO (${e instanceof Error ? e.message : String(e)})`);
    return false;
  }
}
