// The Z controls of the sales report screen, on the bridge's roads: the back office's request in mode
// "sql", the tablet's own print in mode "local".
import type { DataCalls } from '../../data/calls';
import type { SqlReadRoad } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { PrintingCalls } from '../../printing/calls';
import type { ReportCalls } from '../calls';
import { showToast } from '../../ui/toasts';
import {
  requestRapportZ, requestRapportZParServeur, type RapportZRequest, type RapportZRoad, type ToastColour,
} from '../rapport_z_request';

export interface RapportZActions {
  requestRapportZ(request: RapportZRequest): Promise<void>;
  requestRapportZParServeur(request: RapportZRequest): Promise<void>;
}

/**
 * The numbers are read as 0xAARRGGBB: in 0xFF43A047 the FF is full opacity, followed by red 43,
 * green A0 and blue 47. The `Record` type makes a missing `ToastColour` a compile error.
 */
const COLOURS: Record<ToastColour, number> = { green: 0xFF43A047, red: 0xFFE53935, orange: 0xFFFB8C00 };

/**
 * Each service is narrowed to the one call used here, so a caller can pass a small object in place
 * of the whole service.
 */
export interface RapportZBridge {
  sql: SqlReadRoad;
  data: Pick<DataCalls, 'sqlLog'>;
  printing: Pick<PrintingCalls, 'loadTicketHeader'>;
  reports: Pick<ReportCalls, 'printRapportZ'>;
  connectionMode(): string;
  t: AppLocalizations;
  /** The host's clock. */
  now: () => Date;
}

export function rapportZActions(b: RapportZBridge): RapportZActions {
  // Both actions share this one road. The service calls are wrapped in arrows and keep their own
  // object as receiver; `connectionMode` and `now` are passed as bare functions and must not rely
  // on `this` being the bridge.
  const road: RapportZRoad = {
    sql: b.sql,
    connectionMode: b.connectionMode,
    loadTicketHeader: (refresh) => b.printing.loadTicketHeader(refresh),
    printRapportZ: (data) => b.reports.printRapportZ(data),
    sqlLog: (line) => b.data.sqlLog(line),
    toast: (text, colour) => showToast(text, { backgroundColor: COLOURS[colour] }),
    t: b.t,
    now: b.now,
  };
  return {
    requestRapportZ: (r) => requestRapportZ(road, r),
    requestRapportZParServeur: (r) => requestRapportZParServeur(road, r),
  };
}
