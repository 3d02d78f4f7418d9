// One host per documents directory: a second one would share the database and the journal with the
// first. The lock is the system's own file lock, held by this process: however it ends, even killed
// outright, the system lets go of it, so no stale lock is ever left behind.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const HOME_LOCK_FILE = 'quillon.lock';

export class HomeInUseError extends Error {
  constructor(readonly home: string) {
    super(`Quillon tourne déjà sur ce dossier (${home}) : arrêtez-le avant d'en démarrer un autre, ou choisissez un autre QUILLON_HOME.`);
    this.name = 'HomeInUseError';
  }
}

export interface HomeLock {
  release(): void;
}

/** Holds the home for this process; throws `HomeInUseError` when another process holds it. */
export function lockHome(home: string): HomeLock {
  const db = new Database(join(home, HOME_LOCK_FILE), { timeout: 0 });
  try {
    // An exclusive transaction that never ends, its journal kept in memory: one file, locked.
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') throw new HomeInUseError(home);
    throw e;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      try { db.exec('ROLLBACK'); } catch { /* closing lets go of it in any case */ }
      db.close();
    },
  };
}
