// The kitchen messages. Until the printing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function kitchenMessagesRoute(): Route {
  return placeholderRoute('KitchenMessagesScreen', (t) => t.messagesCuisine);
}
