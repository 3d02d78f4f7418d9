// What this subsystem adds to the screens below it: the settings' own back-office entries and register actions.
import People from '@mui/icons-material/People';
import Settings from '@mui/icons-material/Settings';
import { provideBackOfficeEntries } from './back_office_registry';
import { provideRegisterActions, setupItem } from './register_actions';
import { settingsPageRoute } from './settings_page';
import { usersRoute } from './users_screen';

/**
 * Must run before the menu is built for these entries to appear in it. Running it again replaces
 * the two back-office entries, since their keys are the same.
 */
export function contributeSettings(): void {
  provideBackOfficeEntries([
    { group: 'configuration', order: 10, key: 'utilisateurs', icon: People, label: (t) => t.utilisateurs, rightCode: 'BO_USERS', builder: usersRoute },
    { group: 'parametres', order: 10, key: 'parametres', icon: Settings, label: (t) => t.parametres, rightCode: 'BO_PARAMETRES', builder: () => settingsPageRoute(0) },
  ]);
  // Each action names the same right as the matching back-office entry, so change both together.
  // Routes are built when the action runs, not at registration.
  provideRegisterActions({
    parametres_imprimante: setupItem('BO_PARAMETRES', (c) => c.openScreenAndReload(settingsPageRoute(1))),
    parametres: setupItem('BO_PARAMETRES', (c) => c.openScreenAndReload(settingsPageRoute(0))),
    utilisateurs: setupItem('BO_USERS', (c) => c.openScreenAndReload(usersRoute())),
  });
}
