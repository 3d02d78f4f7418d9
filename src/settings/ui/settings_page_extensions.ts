// What the subsystems above add to the settings page: a panel in the general tab, a step after the
// general tab saved, and the caches to forget after a save. Each is provided at start, or absent.
import type { ComponentType } from 'react';
import type { BridgeTransport } from '../../base/bridge_protocol';
import type { SessionState } from '../session_state';
import type { SettingsTabContext } from './settings_tab_frame';

export interface SettingsPageExtensions {
  /** Drawn in the general tab's delivery-platform section, in local mode. */
  generalTabPanel?: ComponentType<{ ctx: SettingsTabContext }>;
  /** Run after the general tab saved. */
  afterGeneralSave?(saved: { localMode: boolean; state: SessionState; transport: BridgeTransport }): Promise<void>;
  /** Forgets what the screens above hold of the settings just saved. */
  clearCaches?(): void;
}

let provided: SettingsPageExtensions = {};

/** Each member given replaces the one provided before. */
export function provideSettingsPageExtensions(extensions: SettingsPageExtensions): void {
  provided = { ...provided, ...extensions };
}

export function settingsPageExtensions(): SettingsPageExtensions {
  return provided;
}
