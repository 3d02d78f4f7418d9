// The settings page, opened on one of its tabs. Until the settings subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function settingsPageRoute(tab: number): Route {
  return placeholderRoute('SettingsPage', (t) => t.parametres, { tab });
}
