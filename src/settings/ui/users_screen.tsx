// The users list. Until the settings subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function usersRoute(): Route {
  return placeholderRoute('UsersScreen', (t) => t.utilisateurs);
}
