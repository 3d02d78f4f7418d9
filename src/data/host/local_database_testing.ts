// For tests: a local database of its own in a fresh temporary folder, closed and removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase } from './local_database';

export interface TempLocalDatabase {
  readonly directory: string;
  /** Closes the handle and removes the folder. */
  dispose(): void;
}

export function useTempLocalDatabase(prefix = 'quillon-db-'): TempLocalDatabase {
  const directory = mkdtempSync(join(tmpdir(), prefix));
  LocalDatabase.useDirectory(directory);
  return {
    directory,
    dispose() {
      LocalDatabase.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
