// The pairing QR code of a master: its Wi-Fi address, port and shared key as a kvotab://lan URI.
import { isValidIpv4 } from '../base/ip_address';

export interface LanPairing {
  readonly ip: string;
  readonly port: number;
  readonly key: string;
}

/** The text form leaves the key out: it may reach a trace. */
export function lanPairingText(p: LanPairing): string {
  return `LanPairing(${p.ip}:${p.port})`;
}

const wholeNumber = (text: string): number | null => (/^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null);

export const LanPairing = {
  buildUri(ip: string, key: string, port: number): string {
    const q = new URLSearchParams();
    q.set('v', '1');
    q.set('ip', ip);
    q.set('port', String(port));
    q.set('key', key);
    return `kvotab://lan?${q.toString()}`;
  },

  /** The pairing a scanned text holds, or null. */
  parse(scanned: string): LanPairing | null {
    const text = (scanned ?? '').trim();
    if (text === '') return null;
    let uri: URL;
    try { uri = new URL(text); } catch { return null; }
    if (uri.protocol.toLowerCase() !== 'kvotab:' || uri.hostname.toLowerCase() !== 'lan') return null;
    const param = (name: string) => (uri.searchParams.get(name) ?? '').trim();
    if (wholeNumber(param('v')) !== 1) return null;
    const ip = param('ip');
    if (!isValidIpv4(ip)) return null;
    const port = wholeNumber(param('port'));
    if (port === null || port < 1024 || port > 65535) return null;
    const key = param('key');
    if (key === '') return null;
    return { ip, port, key };
  },
};
