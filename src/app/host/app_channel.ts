// The `kvotab/app` channel of the device host: the application's version, from package.json.
import { readFileSync } from 'node:fs';
import { versionCodeOf } from '../../base/app_version';
import type { PlatformChannel } from '../../base/host/platform_channel';

let version: string | undefined;

export function appVersion(): string {
  version ??= (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  return version;
}

const packageAppChannel: PlatformChannel = {
  async invokeMethod(method) {
    if (method !== 'version') return null;
    const nom = appVersion();
    return { nom, code: String(versionCodeOf(nom)) };
  },
};

/** The channel as the application calls it; tests put a recording double in its place. */
export const AppChannel: { platform: PlatformChannel } = { platform: packageAppChannel };

/** Puts the package's own channel back. */
export function resetAppChannel(): void {
  AppChannel.platform = packageAppChannel;
}
