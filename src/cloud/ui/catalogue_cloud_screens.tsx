// The two cloud screens that fill the catalogue from the articles list: the generated product
// images and the menu import from photos; like the screens, they end with true when the catalogue changed.
import type { Route } from '../../ui/navigator';
import { articleImagesScreenRoute } from './article_images_screen';
import { menuImportScreenRoute } from './menu_import_screen';

export function articleImagesRoute(): Route<boolean> {
  return articleImagesScreenRoute();
}

export function menuImportRoute(): Route<boolean> {
  return menuImportScreenRoute();
}
