// The provisional orders of a client tablet: kept locally while the master is out of reach.
import type Database from 'better-sqlite3';
import { asInt } from '../../base/conversions';
import { Notifier } from '../../base/notifier';

export const LanAttenteProvisoire = {
  /** The orders waiting to be transferred, as last counted. */
  count: new Notifier<number>(0),

  /** Counts the waiting rows (status 0) again; 0 when the table cannot be read. */
  refresh(db: Database.Database): number {
    let n = 0;
    try {
      n = asInt((db.prepare('SELECT COUNT(*) AS n FROM AttenteProvisoire WHERE status = 0').get() as { n: unknown }).n);
    } catch { /* nothing waits that can be read */ }
    LanAttenteProvisoire.count.value = n;
    return n;
  },
};
