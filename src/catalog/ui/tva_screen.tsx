// The VAT rates. Until the catalogue subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function tvaRoute(): Route {
  return placeholderRoute('TvaScreen', (t) => t.gestionTva);
}
