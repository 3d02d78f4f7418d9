// The check of the cloud's catalogue version, every 2 minutes once started: a small file the cloud
// publishes; a version other than the one last synchronised runs a synchronisation cycle.
import { debugLog } from '../../base/journal';
import { errorText } from '../../base/error_text';
import { textHash } from '../../base/text_hash';
import { readDeviceUuid } from '../../data/host/device_uuid';
import { CloudApi } from './cloud_api';
import { readCatalogVersion, readVersionUrl, writeCatalogVersion } from './cloud_heartbeat_poller';
import { cloudConsole } from './cloud_console';
import { CloudSync } from './cloud_sync';
import { PollerTimer } from './poller_timer';

export const CATALOG_VERSION_PERIOD_MS = 2 * 60_000;
/** Opening the version file's request and receiving its reply each have this limit. */
export const VERSION_FILE_TIMEOUT_MS = 8_000;
/** A version file is a few bytes; anything much larger is not one. */
const VERSION_FILE_MAX_BYTES = 64 * 1024;

let running = false;

/** The remote version text, or null for any status but 200, an empty file, an error or a time-out. */
export async function fetchCatalogVersion(url: string): Promise<string | null> {
  const reply = await CloudApi.instance.getText(url, {
    connectTimeoutMs: VERSION_FILE_TIMEOUT_MS, replyTimeoutMs: VERSION_FILE_TIMEOUT_MS, maxBytes: VERSION_FILE_MAX_BYTES,
  });
  if (reply === null || reply.status !== 200) return null;
  const version = reply.text.trim();
  return version === '' ? null : version;
}

export const CatalogVersionPoller = {
  timer: new PollerTimer({ periodMs: CATALOG_VERSION_PERIOD_MS, tick: (): Promise<void> => CatalogVersionPoller.check() }),
  /** The clock of the first delay when the tablet has no identifier. */
  now: (): number => performance.timeOrigin + performance.now(),

  async start(): Promise<void> {
    if (CatalogVersionPoller.timer.running) return;
    const stops = CatalogVersionPoller.timer.stops;
    const delayMs = await CatalogVersionPoller.firstDelay();
    // A start that came in while the delay was read already armed the timer; a stop meanwhile (an unlink) wins.
    if (CatalogVersionPoller.timer.running || CatalogVersionPoller.timer.stops !== stops) return;
    CatalogVersionPoller.timer.start(delayMs);
    cloudConsole(`CatalogVersionPoller démarré (2 min, premier passage dans ${Math.floor(delayMs / 1000)} s)`);
  },

  /** 0 to 119 whole seconds: the tablets of one shop spread over the two minutes by their identifier. */
  async firstDelay(): Promise<number> {
    let uuid = '';
    try { uuid = (await readDeviceUuid()) ?? ''; } catch { /* taken as empty */ }
    const seconds = uuid !== ''
      ? textHash(uuid) % 120
      : (Math.floor(CatalogVersionPoller.now() * 1000) % 1000) % 120;
    return seconds * 1000;
  },

  /** One pass; never throws. */
  async check(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const url = ((await readVersionUrl()) ?? '').trim();
      if (url === '') return;
      const remote = await fetchCatalogVersion(url);
      if (remote === null) return;
      const local = await readCatalogVersion();
      if (local === remote) return;
      debugLog('CLOUD', `catalogue : version ${local} → ${remote}, synchro`);
      // A pull that reached the end took the version, even with nothing new to bring; a refused or
      // broken cycle leaves it for the next pass.
      const outcome = await CloudSync.runCycleOutcome();
      if (outcome.pullReachedEnd) await writeCatalogVersion(remote);
    } catch (e) {
      cloudConsole(`CatalogVersionPoller: ${errorText(e)}`);
    } finally {
      running = false;
    }
  },
};
