// The free items history. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function gratuitsRoute(): Route {
  return placeholderRoute('GratuitsScreen', (t) => t.histGratuites);
}
