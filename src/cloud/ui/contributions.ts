// What this subsystem adds to the screens below it: the cloud account's screen and the catalogue's
// cloud tools, opened by name.
import { provideRoute } from '../../ui/route_registry';
import { articleImagesScreenRoute } from './article_images_screen';
import { cloudAccountRoute } from './cloud_account_screen';
import { menuImportScreenRoute } from './menu_import_screen';

export function contributeCloud(): void {
  provideRoute('cloudAccount', cloudAccountRoute);
  provideRoute('articleImages', articleImagesScreenRoute);
  provideRoute('menuImport', menuImportScreenRoute);
}
