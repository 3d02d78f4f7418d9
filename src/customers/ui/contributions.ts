// What this subsystem adds to the screens below it: the customers' entry of the back-office menu.
import Person from '@mui/icons-material/Person';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { clientsListRoute } from './clients_list_screen';

export function contributeCustomers(): void {
  provideBackOfficeEntries([
    { group: 'clients', order: 10, key: 'clients', icon: Person, label: (t) => t.gestionClients, rightCode: 'BO_CLIENTS', builder: clientsListRoute },
  ]);
}
