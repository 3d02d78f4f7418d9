// The tables plan. Until the tables subsystem builds it, its route opens a placeholder with its
// title; as a table picker it answers no table.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

/** As a picker it resolves with the chosen table's id, or nothing. */
export function tablesScreenRoute(options: { picker: boolean }): Route<number> {
  return placeholderRoute('TablesScreen', (t) => t.tables, options) as Route<number>;
}
