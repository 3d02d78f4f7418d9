// A new goods receipt. Until the purchasing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function bonReceptionRoute(): Route {
  return placeholderRoute('BonReceptionScreen', (t) => t.bonReception);
}
