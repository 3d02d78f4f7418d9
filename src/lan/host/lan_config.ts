// The multi-tablet settings of the device. Until the multi-tablet network is built, only the
// tablet's own Wi-Fi address is read here.
import os from 'node:os';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function firstIpv4(names: string[], interfaces: Interfaces): string | null {
  for (const name of names) {
    for (const info of interfaces[name] ?? []) {
      if (info.family === 'IPv4' && !info.internal && info.address !== '0.0.0.0') return info.address;
    }
  }
  return null;
}

export const LanConfig = {
  /** The tablet's Wi-Fi IPv4: a Wi-Fi interface first (Linux names "wl…"), else any non-loopback one. */
  async wifiIp(interfaces: Interfaces = os.networkInterfaces()): Promise<string | null> {
    const names = Object.keys(interfaces);
    const wifi = names.filter((n) => /^(wl|wlan|wifi|wi-fi)/i.test(n));
    return firstIpv4(wifi, interfaces) ?? firstIpv4(names, interfaces);
  },
};
