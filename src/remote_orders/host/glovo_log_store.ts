// The table `GlovoLog`, trimmed to its newest rows every 50th append of the running application.
import { LocalDatabase } from '../../data/host/local_database';

export const GLOVO_LOG_KEEP = 2000;
const TRIM_EVERY = 50;
let inserts = 0;

export async function writeGlovoLog(tag: string, message: string): Promise<void> {
  try {
    const db = await LocalDatabase.database;
    db.prepare('INSERT INTO GlovoLog (tag, message) VALUES (?, ?)').run(tag, message);
    inserts += 1;
    if (inserts % TRIM_EVERY === 0) {
      db.prepare('DELETE FROM GlovoLog WHERE ID <= (SELECT MAX(ID) FROM GlovoLog) - ?').run(GLOVO_LOG_KEEP);
    }
  } catch { /* the line is lost; the next append still runs */ }
}

/** For tests: the count of appends since the application started. */
export function resetGlovoLogCounter(value = 0): void {
  inserts = value;
}
