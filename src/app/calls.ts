// The shell's bridge contract.
import type { UpdateInfo } from './update_info';
import type { AppVersion } from '../base/app_version';
import { type JournalCalls, journalCalls } from '../base/journal_calls';
import { contract } from '../base/bridge_protocol';

export interface HostInfo {
  /** The application's version (package.json), as the `kvotab/app` channel reports it. */
  version: string;
  sqliteVersion: string;
  /** The documents directory that holds the local database and the journal. */
  home: string;
}

/** Why the host's start stopped: the device setting it could not read, and the read's error. */
export interface StartStop {
  setting: string;
  error: string;
}

/** What the hidden debug switch did: the code was refused, or debug mode is now on or off. */
export type DebugToggleResult = 'wrong' | 'on' | 'off';

export interface AppCalls extends JournalCalls {
  hostInfo(): Promise<HostInfo>;
  /** The installed version as the `kvotab/app` channel reports it (name and code); null while unknown. */
  installedVersion(): Promise<AppVersion | null>;
  /** The debug ring, oldest line first. */
  debugLines(): Promise<string[]>;
  /** The debug ring as one text, lines joined by line feeds. */
  debugText(): Promise<string>;
  debugClear(): Promise<void>;
  /** Checks the technical access code and, when it is right, switches debug mode and stores it. */
  toggleDebugMode(code: string): Promise<DebugToggleResult>;
  /** A newer application version published on the cloud service's web site, or null. */
  checkUpdate(): Promise<UpdateInfo | null>;
  /** Where the host's start stopped, or null once it ran through. */
  startState(): Promise<StartStop | null>;
  /** Takes the start up again from the step that stopped it; where it stops now, or null. */
  retryStart(): Promise<StartStop | null>;
}

export const appCalls = contract<AppCalls>(journalCalls);
