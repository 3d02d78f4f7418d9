// The update check of the start screen: the installed version against the version file of the
// cloud service's web site. It never fails: any network, status, body or field problem is no update.
import http from 'node:http';
import https from 'node:https';
import { CloudApi } from '../../cloud/host/cloud_api';
import { asInt, asText } from '../../base/value_readers';
import { AppChannel } from './app_channel';
import { newerUpdate, parseVersionFile, VERSION_FILE_PATH, type UpdateInfo } from '../update_info';
import { type AppVersion } from '../../base/app_version';

export interface FetchBounds {
  /** From the request to the connected socket. */
  connectMs: number;
  /** From the connected socket to the response's head. */
  responseMs: number;
  /** From the response's head to the whole body. */
  bodyMs: number;
  /** A version file is a few lines; a longer body is refused rather than kept in memory. */
  maxBodyBytes: number;
}

export const DEFAULT_FETCH_BOUNDS: FetchBounds = { connectMs: 6_000, responseMs: 8_000, bodyMs: 8_000, maxBodyBytes: 64 * 1024 };

/** The version file's address on the web site whose base address is given. */
export function versionFileUrl(siteUrl: string): string {
  return `${siteUrl.replace(/\/+$/, '')}${VERSION_FILE_PATH}`;
}

/** GET of the version file; null on anything but a 200 with a whole, valid body within the bounds. */
export function fetchLatest(url: string, bounds: FetchBounds = DEFAULT_FETCH_BOUNDS, onHead?: () => void): Promise<UpdateInfo | null> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const arm = (ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => finish(null), ms);
    };
    const finish = (result: UpdateInfo | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      req.destroy();
      resolve(result);
    };
    let req: http.ClientRequest;
    try {
      const client = url.startsWith('https:') ? https : http;
      req = client.get(url, { agent: false, headers: { accept: 'application/json' } });
    } catch {
      resolve(null);
      return;
    }
    arm(bounds.connectMs);
    req.on('error', () => finish(null));
    req.on('socket', (socket) => {
      const connected = () => arm(bounds.responseMs);
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('response', (res) => {
      if (res.statusCode !== 200) { res.resume(); finish(null); return; }
      arm(bounds.bodyMs);
      onHead?.();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > bounds.maxBodyBytes) { finish(null); return; }
        chunks.push(c);
      });
      res.on('error', () => finish(null));
      res.on('aborted', () => finish(null));
      res.on('end', () => finish(parseVersionFile(Buffer.concat(chunks))));
    });
  });
}

let cachedVersion: AppVersion | null = null;

/**
 * The installed version as the device host's `kvotab/app` channel answers "version": read once per
 * run; a reply without a name, or a failed call, is no version and is asked again next time.
 */
export async function readAppVersion(): Promise<AppVersion | null> {
  if (cachedVersion !== null) return cachedVersion;
  try {
    const reply = await AppChannel.platform.invokeMethod('version');
    const map = reply !== null && typeof reply === 'object' ? reply as Record<string, unknown> : {};
    const name = asText(map.nom);
    if (name === '') return null;
    cachedVersion = { name, code: asInt(asText(map.code)) };
    return cachedVersion;
  } catch {
    return null;
  }
}

/** Forgets the version read (tests that change the channel). */
export function forgetAppVersion(): void {
  cachedVersion = null;
}

export const UpdateCheck = {
  /** Replaceable: the installed version. */
  current: (): Promise<AppVersion | null> => readAppVersion(),
  /** Replaceable: the latest published version; the default reads the version file of `siteUrl`. */
  latest: async (): Promise<UpdateInfo | null> => fetchLatest(versionFileUrl(CloudApi.instance.baseUrl)),

  /** A newer version, or none; no request is made without a usable installed version. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const current = await UpdateCheck.current();
      if (current === null || current.code <= 0) return null;
      return newerUpdate(current, await UpdateCheck.latest());
    } catch {
      return null;
    }
  },
};
