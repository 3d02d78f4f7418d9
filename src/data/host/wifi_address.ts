// This tablet's Wi-Fi address: the one set for it (`lanWifiIp`), else the first IPv4 address of a
// Wi-Fi interface, else of any interface.
import os from 'node:os';
import { readShownSettingColumn } from './setting_store';
import { lanConsole } from './lan_console';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface WifiSources {
  /** The address set for this host (the platform's own answer on a tablet). */
  override?: () => Promise<string | null>;
  interfaces?: () => Interfaces;
}

function isWifiName(name: string): boolean {
  const n = name.toLowerCase();
  return n.startsWith('wl') || n.startsWith('ap') || n.includes('wlan') || n.includes('en0') || n.includes('wifi') || n.includes('wi-fi');
}

function firstIpv4(names: string[], interfaces: Interfaces): string | null {
  for (const name of names) {
    for (const info of interfaces[name] ?? []) {
      if (info.family === 'IPv4' && !info.internal && !info.address.startsWith('127.') && info.address !== '0.0.0.0') return info.address;
    }
  }
  return null;
}

export async function wifiIp(sources: WifiSources = {}): Promise<string | null> {
  try {
    const set = (await (sources.override ?? (() => readShownSettingColumn('lanWifiIp')))())?.trim() ?? '';
    if (set !== '' && set !== '0.0.0.0') return set;
  } catch (e) {
    lanConsole(`LanConfig.wifiIp (adresse réglée): ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    const interfaces = (sources.interfaces ?? os.networkInterfaces)();
    const names = Object.keys(interfaces);
    return firstIpv4(names.filter(isWifiName), interfaces) ?? firstIpv4(names, interfaces);
  } catch (e) {
    lanConsole(`LanConfig.wifiIp error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
