// The shell's bridge contract.
import type { UpdateInfo } from './update_info';
import type { AppVersion } from '../base/app_version';

export interface HostInfo {
  /** The application's version (package.json), as the `kvotab/app` channel reports it. */
  version: string;
  sqliteVersion: string;
  /** The documents directory that holds the local database and the journal. */
  home: string;
}

/** What the hidden debug switch did: the code was refused, or debug mode is now on or off. */
export type DebugToggleResult = 'wrong' | 'on' | 'off';

export interface AppCalls {
  hostInfo(): Promise<HostInfo>;
  /** The installed version as the `kvotab/app` channel reports it (name and code); null while unknown. */
  installedVersion(): Promise<AppVersion | null>;
  /** One journal line from the UI. */
  journalLog(tag: string, message: string): Promise<void>;
  /** One debug trace line from the UI (dropped while debug mode is off). */
  debugLog(tag: string, message: string): Promise<void>;
  /** The debug ring, oldest line first. */
  debugLines(): Promise<string[]>;
  /** The debug ring as one text, lines joined by line feeds. */
  debugText(): Promise<string>;
  debugClear(): Promise<void>;
  /** Checks the technical access code and, when it is right, switches debug mode and stores it. */
  toggleDebugMode(code: string): Promise<DebugToggleResult>;
  /** A newer application version published on the cloud service's web site, or null. */
  checkUpdate(): Promise<UpdateInfo | null>;
}
