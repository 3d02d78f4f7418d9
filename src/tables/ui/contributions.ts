// What this subsystem adds to the screens below it: the tables' entry of the back-office menu and the table order's route.
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideRoute } from '../../ui/route_registry';
import { commandeTableRoute } from './commande_table_screen';
import { espacesTablesRoute } from './espaces_tables_screen';

export function contributeTables(): void {
  provideRoute('commandeTable', commandeTableRoute);
  provideBackOfficeEntries([
    { group: 'outil', order: 10, key: 'tablesEspaces', icon: TableRestaurant, label: (t) => t.tablesEspaces, rightCode: 'BO_TABLES_ESPACES', builder: espacesTablesRoute },
  ]);
}
