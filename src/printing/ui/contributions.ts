// What this subsystem adds to the screens below it: its back-office entries, register actions and the printers' route.
import Chat from '@mui/icons-material/Chat';
import Print from '@mui/icons-material/Print';
import Tv from '@mui/icons-material/Tv';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideRegisterActions, setupItem } from '../../settings/ui/register_actions';
import { provideRoute } from '../../ui/route_registry';
import { afficheursRoute } from './afficheurs_screen';
import { kitchenMessagesRoute } from './kitchen_messages_screen';
import { printersRoute } from './printers_screen';

/**
 * Fills shared registries, so it has to run before a screen looks up one of these entries.
 */
export function contributePrinting(): void {
  provideRoute('printers', printersRoute);
  // The printers action names the same right as the back-office entry below; the print queue
  // action names none here and leaves the opening to its context.
  provideRegisterActions({
    imprimantes: setupItem('BO_IMPRIMANTES', (c) => c.navigator.push(printersRoute(false))),
    file_impression: (c) => c.openPrintQueue(),
  });
  // Labels are functions, so the text follows the strings passed in when an entry is drawn.
  // printersRoute is wrapped because it takes an argument; the other two are passed as they are.
  provideBackOfficeEntries([
    { group: 'configuration', order: 60, key: 'imprimantes', icon: Print, label: (t) => t.imprimantes, rightCode: 'BO_IMPRIMANTES', builder: () => printersRoute(false) },
    { group: 'outil', order: 20, key: 'messagesCuisine', icon: Chat, label: (t) => t.messagesCuisine, rightCode: 'BO_MESSAGES_CUISINE', builder: kitchenMessagesRoute },
    { group: 'outil', order: 50, key: 'afficheurs', icon: Tv, label: (t) => t.afficheurs, rightCode: 'BO_AFFICHEURS', builder: afficheursRoute },
  ]);
}
