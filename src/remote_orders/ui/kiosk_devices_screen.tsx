// The kiosks and waiter handhelds. Until the remote orders subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function kioskDevicesRoute(): Route {
  return placeholderRoute('KioskDevicesScreen', (t) => t.bornesPda);
}
