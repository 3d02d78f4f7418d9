// The spaces and tables. Until the tables subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function espacesTablesRoute(): Route {
  return placeholderRoute('EspacesTablesScreen', (t) => t.tablesEspaces);
}
