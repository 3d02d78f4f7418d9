// The categories list. Until the catalogue subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function categoriesRoute(): Route {
  return placeholderRoute('CategoriesScreen', (t) => t.categories);
}
