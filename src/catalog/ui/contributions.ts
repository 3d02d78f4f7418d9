// What this subsystem adds to the screens below it: the catalogue's back-office entries and the articles' register action.
import Category from '@mui/icons-material/Category';
import Inventory2 from '@mui/icons-material/Inventory2';
import Percent from '@mui/icons-material/Percent';
import Reorder from '@mui/icons-material/Reorder';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideRegisterActions, setupItem } from '../../settings/ui/register_actions';
import { articlesRoute } from './articles_screen';
import { catalogueOrderRoute } from './catalogue_order_screen';
import { categoriesRoute } from './categories_screen';
import { tvaRoute } from './tva_screen';

/**
 * Both calls hand over route functions rather than built routes, so no screen is created while
 * registering.
 */
export function contributeCatalog(): void {
  // Orders go up in tens, from 20 to 50. The register order entry carries a local database
  // condition and wraps its route function to pass false; the other entries pass theirs directly.
  provideBackOfficeEntries([
    { group: 'configuration', order: 20, key: 'categories', icon: Category, label: (t) => t.categories, rightCode: 'BO_CATEGORIES', builder: categoriesRoute },
    { group: 'configuration', order: 30, key: 'articles', icon: Inventory2, label: (t) => t.articles3, rightCode: 'BO_ARTICLES', builder: articlesRoute },
    { group: 'configuration', order: 40, key: 'ordreEnCaisse', icon: Reorder, label: (t) => t.ordreEnCaisse, rightCode: 'BO_ARTICLES', builder: () => catalogueOrderRoute(false), condition: 'localDatabase' },
    { group: 'configuration', order: 50, key: 'tva', icon: Percent, label: (t) => t.gestionTva, rightCode: 'BO_ARTICLES', builder: tvaRoute },
  ]);
  // The route is built inside the callback, so each use of the action opens a new articles screen.
  provideRegisterActions({
    articles: setupItem('BO_ARTICLES', (c) => c.openScreenAndReload(articlesRoute())),
  });
}
