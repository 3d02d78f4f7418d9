// The discarded items. Until the stock subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function historiqueJetesRoute(): Route {
  return placeholderRoute('HistoriqueJetesScreen', (t) => t.articlesJetes);
}
