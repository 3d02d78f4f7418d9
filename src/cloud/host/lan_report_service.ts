// What the cloud decides of the shop's multi-tablet set-up: its "lan" blocks promote, demote or
// correct this tablet, and it arbitrates the claim and the revocation of the master role. Without a
// cloud account there is no arbitration: the claim takes the role locally and the revocation is local.
import { debugLog } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { formatLocalDateTimeText } from '../../base/dates';
import { isSuccessStatus, type CloudResponse } from '../cloud_api';
import { postToCloud, readDeviceToken } from './cloud_api';
import { sendHeartbeat } from './cloud_heartbeat_poller';
import { clearCloudSyncCaches } from './cloud_sync';
import { lanRoleNotice } from './lan_role_notice';
import type { LanRoleNotice } from '../lan_role_notice';
import { isValidIpv4 } from '../../base/ip_address';
import { readConnectionMode, readShownSettingColumn } from '../../data/host/setting_store';
import { masterClaimResult, type MasterClaimResult } from '../../lan/master_claim';
import { LanConfig } from '../../lan/host/lan_config';
import { lanConsole } from '../../data/host/lan_console';
import { LanRouter } from '../../lan/host/lan_router';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const trimmed = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const orDash = (text: string | null | undefined): string => (text === null || text === undefined || text === '' ? '-' : text);

/** Delay of the heartbeat that tells the cloud the new master's address. */
export const PROMOTION_HEARTBEAT_DELAY_MS = 2000;

const trace = (message: string) => debugLog('CLOUD', message);

async function applyAndTrace(): Promise<void> {
  const text = await LanRouter.applyConfig();
  if (text !== null) trace(`applyConfig : ${text}`);
}

interface MasterTarget { ip: string | null; port: number; key: string | null }

type Correction =
  | { kind: 'same' }
  | { kind: 'incomplete' }
  | { kind: 'invalid'; ip: string; port: unknown }
  | { kind: 'change'; from: MasterTarget; to: { ip: string; port: number; key: string } };

/**
 * The master a block points this client at, against the stored one. The block's address and port
 * follow the pairing's rules: a host name or a system port would send the key and every statement
 * elsewhere.
 */
async function correctionOf(block: Record<string, unknown>): Promise<Correction> {
  const from: MasterTarget = { ip: await LanConfig.readMasterIp(), port: await LanConfig.readPort(), key: await LanConfig.readKey() };
  const blockIp = trimmed(block.master_ip);
  const blockKey = trimmed(block.master_key);
  const hasPort = block.master_port !== undefined && block.master_port !== null && trimmed(block.master_port) !== '';
  const blockPort = hasPort ? LanConfig.parsePort(block.master_port) : null;
  if ((blockIp !== '' && !isValidIpv4(blockIp)) || (hasPort && (blockPort === null || blockPort < 1024))) {
    return { kind: 'invalid', ip: blockIp, port: block.master_port };
  }
  const ip = blockIp !== '' ? blockIp : (from.ip ?? '');
  const key = blockKey !== '' ? blockKey : (from.key ?? '');
  const port = blockPort ?? from.port;
  if (ip === (from.ip ?? '') && key === (from.key ?? '') && port === from.port) return { kind: 'same' };
  if (ip === '' || key === '') return { kind: 'incomplete' };
  return { kind: 'change', from, to: { ip, port, key } };
}

async function storeCorrection(c: Extract<Correction, { kind: 'change' }>): Promise<void> {
  // The key itself never reaches a trace.
  trace(`cliente corrigée par le cloud : master ${orDash(c.from.ip)}:${c.from.port} → ${c.to.ip}:${c.to.port}`
    + (c.to.key !== (c.from.key ?? '') ? ' (nouvelle clé)' : ''));
  await LanConfig.writeMasterIp(c.to.ip);
  await LanConfig.writePort(c.to.port);
  await LanConfig.writeKey(c.to.key);
}

function publish(notice: LanRoleNotice): void {
  LanReportService.roleNotice.value = notice;
}

let applying = false;

async function applyLanBlock(block: Record<string, unknown>): Promise<boolean> {
  if ((await readConnectionMode()) !== 'local') {
    trace('bloc lan ignoré (mode SQL Server)');
    return false;
  }
  const oldRole = await LanConfig.readRole();
  const desired = trimmed(block.desired_role);
  const reason = trimmed(block.reason);

  if (desired === 'master' && oldRole !== 'master') {
    trace(`désignée master par le cloud (rôle précédent : ${oldRole})`);
    if ((await LanConfig.readKey()) === null) await LanConfig.writeKey(LanConfig.generateKey());
    const port = LanConfig.parsePort(block.master_port);
    if (port !== null) await LanConfig.writePort(port);
    if (oldRole === 'client') await clearCloudSyncCaches();
    await LanConfig.writeRole('master');
    await applyAndTrace();
    LanReportService.masterAbsent.value = false;
    publish({ kind: 'promoted', masterIp: null });
    setTimeout(() => { void LanReportService.followUpHeartbeat(); }, PROMOTION_HEARTBEAT_DELAY_MS);
    return true;
  }

  let published = false;
  if (desired === 'client' && oldRole !== 'client') {
    trace(`rôle ${oldRole} → client (raison « ${orDash(reason)} »)`);
    // Address and key come with the role when the block carries them: one re-application, never a
    // moment as a client without master.
    const correction = await correctionOf(block);
    if (correction.kind === 'change') await storeCorrection(correction);
    await LanConfig.writeRole('client');
    await applyAndTrace();
    publish(oldRole === 'master' ? { kind: reason === '' ? 'demoted' : reason, masterIp: null } : { kind: null, masterIp: null });
    published = true;
  } else if (desired === 'off') {
    if (oldRole === 'off') return false;
    trace(`retour en solo imposé (raison « ${orDash(reason)} ») : rôle ${oldRole} → off`);
    await LanConfig.writeRole('off');
    await applyAndTrace();
    publish({ kind: reason, masterIp: null });
    return true;
  } else if (desired !== '' && desired !== 'master' && desired !== 'client') {
    trace(`desired_role « ${desired} » ignoré (hors contrat)`);
  }

  const role = await LanConfig.readRole();
  LanReportService.masterAbsent.value = role === 'client' && block.master_present === false;
  if (role !== 'client') return false;

  const correction = await correctionOf(block);
  if (correction.kind === 'same') return published;
  if (correction.kind === 'incomplete') {
    trace('correction cliente ignorée : IP master et clé partagée requises');
    return published;
  }
  if (correction.kind === 'invalid') {
    trace(`correction cliente ignorée : adresse ou port invalide (${orDash(correction.ip)}:${orDash(trimmed(correction.port))})`);
    return published;
  }
  await storeCorrection(correction);
  await applyAndTrace();
  if (!published) publish({ kind: null, masterIp: correction.to.ip !== (correction.from.ip ?? '') ? correction.to.ip : null });
  return true;
}

const refusalText = (r: CloudResponse): string => (r.offline ? 'hors ligne' : `HTTP ${r.status}`);

export const LanReportService = {
  /** True while the tablet is a client and the cloud reported that the shop has no master. */
  masterAbsent: new Notifier<boolean>(false),
  /** The last role change not yet shown; the first screen that sees it takes it. */
  roleNotice: lanRoleNotice,
  /** The road to the cloud; tests put their stand-in here. */
  cloudPost: postToCloud,

  /** Applies the "lan" block of a cloud reply; true when this tablet's settings changed. One call at a time. */
  async applyLan(block: unknown): Promise<boolean> {
    if (!isObject(block) || Object.keys(block).length === 0 || applying) return false;
    applying = true;
    try {
      return await applyLanBlock(block);
    } catch (e) {
      lanConsole(`LanReportService.applyLan: ${describe(e)}`);
      trace(`applyLan erreur : ${describe(e)}`);
      return false;
    } finally {
      applying = false;
    }
  },

  /** The heartbeat after a promotion, so that the cloud learns the new master's address at once. */
  async followUpHeartbeat(): Promise<boolean> {
    try { return await sendHeartbeat(LanReportService.cloudPost); } catch { return false; }
  },

  /** This tablet's LAN block for the heartbeat; empty outside mode "local" or on a failure. */
  async lanPayload(): Promise<Record<string, unknown>> {
    try {
      if ((await readConnectionMode()) !== 'local') return {};
      const role = await LanConfig.readRole();
      const payload: Record<string, unknown> = { lan_role: role };
      const ip = role === 'master' ? await LanConfig.wifiIp() : await LanConfig.readMasterIp();
      if (ip !== null && ip !== '') payload.lan_master_ip = ip;
      payload.lan_port = await LanConfig.readPort();
      const key = await LanConfig.readKey();
      if (key !== null) payload.lan_key = key;
      return payload;
    } catch (e) {
      lanConsole(`LanReportService.lanPayload: ${describe(e)}`);
      return {};
    }
  },

  /** Never throws. */
  async claimMaster(): Promise<MasterClaimResult> {
    try {
      const token = await readDeviceToken(readShownSettingColumn);
      const port = await LanConfig.readPort();
      const key = (await LanConfig.readKey()) ?? LanConfig.generateKey();
      if (token === null) {
        trace('master local : aucun compte cloud, pas d\'arbitrage');
        return masterClaimResult('localSansCloud', { masterKey: key, masterPort: port });
      }
      const ip = await LanConfig.wifiIp();
      const body: Record<string, unknown> = {};
      if (ip !== null) body.lan_master_ip = ip;
      body.lan_port = port;
      body.lan_key = key;
      const reply = await LanReportService.cloudPost('devices/master/claim', body, token);
      const answer = reply.body;
      if (!isObject(answer)) {
        trace(`claim master KO (${refusalText(reply)})`);
        return masterClaimResult('erreurReseau');
      }
      // A grant only counts on a 2xx: an error page that happens to say "ok" makes no master.
      if (answer.ok === true && isSuccessStatus(reply)) {
        const lan = isObject(answer.lan) ? answer.lan : {};
        trace(`claim master ACCORDÉ (ip=${orDash(ip)})`);
        const grantedKey = trimmed(lan.master_key);
        return masterClaimResult('accorde', {
          masterKey: grantedKey !== '' ? grantedKey : key,
          masterPort: LanConfig.parsePort(lan.master_port) ?? port,
        });
      }
      const reason = answer.ok === true ? '' : trimmed(answer.reason);
      if (reason === 'ip_reserved') {
        const reservedIp = trimmed(answer.ip) || ip || '';
        trace(`claim master REFUSÉ : IP réservée (${reservedIp})`);
        return masterClaimResult('ipReservee', { reservedIp });
      }
      if (reason === 'master_exists') {
        const current = isObject(answer.current) ? answer.current : {};
        const masterIp = trimmed(current.ip);
        trace(`claim master REFUSÉ : master déjà en place (${orDash(masterIp)})`);
        return masterClaimResult('masterExistante', {
          masterName: trimmed(current.name),
          masterIp,
          lastSeenAt: formatLocalDateTimeText(trimmed(current.last_seen_at)),
        });
      }
      trace(answer.ok === true ? `claim master KO (${refusalText(reply)})` : `claim master REFUSÉ : raison « ${orDash(reason)} »`);
      return masterClaimResult('erreurReseau');
    } catch (e) {
      lanConsole(`LanReportService.claimMaster: ${describe(e)}`);
      return masterClaimResult('erreurReseau');
    }
  },

  /** True when the tablet no longer is master; never throws. */
  async revokeMaster(): Promise<boolean> {
    try {
      const token = await readDeviceToken(readShownSettingColumn);
      if (token === null) {
        trace('révocation locale : aucun compte cloud');
      } else {
        const reply = await LanReportService.cloudPost('devices/master/revoke', {}, token);
        if (!isSuccessStatus(reply) || !isObject(reply.body) || reply.body.ok !== true) {
          trace(`révocation KO (${refusalText(reply)})`);
          return false;
        }
        trace('master révoquée → retour en solo');
      }
      await LanConfig.writeRole('off');
      await applyAndTrace();
      return true;
    } catch (e) {
      lanConsole(`LanReportService.revokeMaster: ${describe(e)}`);
      return false;
    }
  },
};
