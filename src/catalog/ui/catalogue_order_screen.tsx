// The register layout editor. Until the catalogue subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function catalogueOrderRoute(articlesMode: boolean): Route {
  return placeholderRoute('CatalogueOrderScreen', (t) => t.ordreEnCaisse, { articlesMode });
}
