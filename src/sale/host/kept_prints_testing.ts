// A queue for kept jobs in tests: each job stored with its claim in one transaction of the
// tablet's database, as the real spooler does, and recorded as "receipt n" or "kitchen n" (with the notice's quantities).
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import type { KeptPrinter } from './kept_prints';

export function claimingPrinter(): { print: KeptPrinter; printed: string[] } {
  const printed: string[] = [];
  const queued = (job: string, claim: (db: SqliteDatabase) => boolean) => {
    const db = LocalDatabase.handle();
    db.transaction(() => { if (claim(db)) printed.push(job); })();
    return Promise.resolve(true);
  };
  return {
    printed,
    print: {
      printClientTicketOnce: (n, _rows, claim) => queued(`receipt ${n}`, claim),
      printAnnulationCuisineOnce: (n, cancelled, claim) => queued(`kitchen ${n} ${[...cancelled].map(([m, q]) => `${m}×${q}`).join(',')}`, claim),
      printOrderKitchenOnce: (n, _suite, claim) => queued(`kitchen ${n}`, claim),
    },
  };
}
