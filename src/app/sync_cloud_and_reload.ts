// The start screen's cloud refresh: the cloud account's pollers and one cycle, after which, in mode
// "local", the local copy, the options and the categories are reloaded. It never fails; a reload
// step that fails ends the reload there.
export interface SyncCloudAndReloadState {
  connectionMode: string;
  reloadAppSettings(): Promise<void>;
  loadCategories(): Promise<void>;
  notify(): void;
}

export interface SyncCloudAndReloadRoads {
  /** The cloud's side: true when the tablet has an account and its cycle succeeded; never throws. */
  startAccountSync(): Promise<boolean>;
  /** The whole local copy. */
  dataSyncRun(): Promise<boolean>;
  /** False once the start screen is closed: nothing more is done then. */
  isMounted(): boolean;
}

export async function syncCloudAndReload(state: SyncCloudAndReloadState, roads: SyncCloudAndReloadRoads): Promise<void> {
  // The account state may have changed.
  if (roads.isMounted()) state.notify();
  let synced = false;
  try { synced = await roads.startAccountSync(); } catch { /* an unsuccessful cycle */ }
  if (roads.isMounted() && synced && state.connectionMode === 'local') {
    try {
      await roads.dataSyncRun();
      await state.reloadAppSettings();
      await state.loadCategories();
    } catch { /* the rest of the reload is dropped */ }
  }
  if (roads.isMounted()) state.notify();
}
