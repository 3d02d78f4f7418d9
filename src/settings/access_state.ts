// The loaders of the register's state that the option and right checks read: the logged-in user's
// type and rights, the option map and the article printers. The register's state object holds the
// fields below and calls these with itself.
import { debugLog } from '../base/journal';
import type { SqlService } from '../data/row';
import type { AccessCalls } from './access_calls';
import { withKnownKeys, type AppSettingsMap, type KitchenPrinters } from './app_settings_store';
import { loadUserRightCodes } from './rights';

export interface AccessStateHolder {
  userCin: string | null;
  userType: string | null;
  rightCodes: ReadonlySet<string>;
  appSettings: AppSettingsMap;
  appSettingsRead: boolean;
  kitchenPrinters: KitchenPrinters;
  connectionMode: 'sql' | 'local';
  /** Tells the listeners. */
  notify(): void;
}

type Access = Pick<AccessCalls, 'loadLocalAppSettings' | 'readKitchenPrinters' | 'readUserType'>;

/** Fills the rights set of the logged-in user; nobody logged in gives the empty set, unannounced. */
export async function loadUserRights(state: AccessStateHolder, road: SqlService): Promise<void> {
  const cin = (state.userCin ?? '').trim();
  if (cin === '') {
    state.rightCodes = new Set();
    return;
  }
  state.rightCodes = await loadUserRightCodes(road, cin, state.connectionMode === 'local');
  state.notify();
}

/**
 * The logged-in user's type letter, looked up again (the back office may have changed it). Unread,
 * it stays the one read at log-in: no type would pass every option and right check.
 */
export async function loadUserType(state: AccessStateHolder, access: Access): Promise<void> {
  const cin = state.userCin ?? '';
  try {
    state.userType = await access.readUserType(cin);
  } catch (err) {
    debugLog('DEBUG', `loadUserType error: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export async function loadKitchenPrinters(state: AccessStateHolder, access: Access): Promise<void> {
  if (state.connectionMode === 'local') {
    try {
      state.kitchenPrinters = await access.readKitchenPrinters();
      state.notify();
    } catch (err) {
      debugLog('DEBUG', `loadKitchenPrinters error: ${err instanceof Error ? err.message : String(err)}`);
    }
    return;
  }
  if (Object.keys(state.kitchenPrinters).length > 0) {
    state.kitchenPrinters = {};
    state.notify();
  }
}

/** The option map read again from the tablet's copy, then the article printers. */
export async function reloadAppSettings(state: AccessStateHolder, access: Access): Promise<void> {
  try {
    const loaded = await access.loadLocalAppSettings();
    state.appSettings = loaded.settings;
    state.appSettingsRead = loaded.read;
  } catch {
    // The host did not answer: the map is unknown, so guarded options are refused until the next read.
    state.appSettings = withKnownKeys({});
    state.appSettingsRead = false;
  }
  await loadKitchenPrinters(state, access);
  state.notify();
}
