// The two cloud screens that fill the catalogue from the articles list: the generated product
// images and the menu import from photos. Until the cloud subsystem builds them, their routes open
// placeholders with their titles; like the screens, they end with true when the catalogue changed.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';
import { menuImportScreenRoute } from './menu_import_screen';

export function articleImagesRoute(): Route<boolean> {
  return placeholderRoute('ArticleImagesScreen', (t) => t.attribuerImages) as Route<boolean>;
}

export function menuImportRoute(): Route<boolean> {
  return menuImportScreenRoute();
}
