// The start of the current business day, read wherever a sale is numbered or a day's report begins.
import { hostClock } from '../../base/host/host_clock';
import { businessDayStart, parseHeureFin } from '../sale_order';
import { LocalDatabase } from './local_database';
import { preparedOnce as st } from './local_sql_adapter';

/** The start of the current business day, from the hour `heur_fin` (0 when unreadable). */
export async function currentBusinessDayStart(): Promise<Date> {
  let hour = 0;
  try {
    hour = parseHeureFin(st(LocalDatabase.handle(), 'SELECT heur_fin FROM ParametresInformation LIMIT 1').pluck(true).get());
  } catch { /* midnight */ }
  return businessDayStart(hostClock.now(), hour);
}
