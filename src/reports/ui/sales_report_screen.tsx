// The sales report and Z report. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export interface SalesReportOptions {
  perService: boolean;
  /** A user's CIN: the report shows only that user's sales. */
  userFilter: string | null;
  shopMode: boolean;
}

export function salesReportRoute(opts: SalesReportOptions): Route {
  return placeholderRoute('SalesReportScreen', (t) => t.rapportZ, { ...opts });
}
