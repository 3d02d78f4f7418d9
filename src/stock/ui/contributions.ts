// What this subsystem adds to the screens below it: the stock's entries of the back-office menu.
import Checklist from '@mui/icons-material/Checklist';
import Delete from '@mui/icons-material/Delete';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Warehouse from '@mui/icons-material/Warehouse';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { consoStockRoute } from './conso_stock_screen';
import { etatStockRoute } from './etat_stock_screen';
import { historiqueJetesRoute } from './historique_jetes_screen';
import { inventairesRoute } from './inventaires_screen';

/**
 * Hands over the entries as data, without building a screen: each builder is a route function left
 * for the menu to call. Labels are functions of the localisations, so their text is not fixed at
 * registration.
 */
export function contributeStock(): void {
  // The order values leave gaps, as between 20 and 40, so an entry can be put in between without
  // renumbering the others. Each entry carries its own right code.
  provideBackOfficeEntries([
    { group: 'stock', order: 10, key: 'stockGlobal', icon: Warehouse, label: (t) => t.stockGlobal, rightCode: 'BO_STOCK_GLOBAL', builder: etatStockRoute },
    { group: 'stock', order: 20, key: 'inventaires', icon: Checklist, label: (t) => t.inventaires2, rightCode: 'BO_INVENTAIRES', builder: inventairesRoute },
    { group: 'stock', order: 40, key: 'matieresCmd', icon: ShoppingCart, label: (t) => t.matieresACommander, rightCode: 'BO_MATIERES_CMD', builder: consoStockRoute },
    { group: 'stock', order: 50, key: 'articlesJetes', icon: Delete, label: (t) => t.articlesJetes, rightCode: 'BO_ARTICLES_JETES', builder: historiqueJetesRoute },
  ]);
}
