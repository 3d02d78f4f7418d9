// The application update offered by the version file of the cloud service's web site.
import type { AppVersion } from '../base/app_version';
import { asInt, asText } from '../base/value_readers';

export interface UpdateInfo {
  versionName: string;
  versionCode: number;
  /** The https address of the installation package. */
  apk: string;
}

/** The installed version as the screens show it: the name, then the code in parentheses. */
export function versionLabel(v: AppVersion): string {
  return `${v.name} (${v.code})`;
}

export const VERSION_FILE_PATH = '/telecharger/version.json';

/**
 * The offer of a version file's body: a JSON object with a non-empty `versionName`, a `versionCode`
 * above 0 (a number or a text holding one) and an `apk` address in https. Anything else is no offer.
 */
export function parseVersionFile(body: Uint8Array): UpdateInfo | null {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  const versionName = asText(m.versionName);
  const versionCode = asInt(asText(m.versionCode));
  const apk = asText(m.apk);
  return versionName !== '' && versionCode > 0 && apk.startsWith('https://') ? { versionName, versionCode, apk } : null;
}

/** The offer when it is newer than the installed version; the codes alone decide. */
export function newerUpdate(current: AppVersion | null, latest: UpdateInfo | null): UpdateInfo | null {
  if (current === null || current.code <= 0 || latest === null) return null;
  return latest.versionCode > current.code ? latest : null;
}
