// The shell's bridge contract.

export interface HostInfo {
  /** The application's version (package.json), as the `kvotab/app` channel reports it. */
  version: string;
  sqliteVersion: string;
  /** The documents directory that holds the local database and the journal. */
  home: string;
}

export interface AppCalls {
  hostInfo(): Promise<HostInfo>;
}
