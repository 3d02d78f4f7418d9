// What this subsystem adds to the screens below it: the sale's back-office entry and the scale
// barcode cache the settings page clears.
import CardMembership from '@mui/icons-material/CardMembership';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideSettingsPageExtensions } from '../../settings/ui/settings_page_extensions';
import { ScaleBarcodeConfig } from '../scale_barcode_config';
import { badgeOrdersRoute } from './badge_orders_screen';

export function contributeSale(): void {
  provideBackOfficeEntries([
    { group: 'cartes', order: 10, key: 'suiviCartes', icon: CardMembership, label: (t) => t.suiviCartes, rightCode: 'BO_SUIVI_CARTES', builder: badgeOrdersRoute },
  ]);
  provideSettingsPageExtensions({ clearCaches: () => ScaleBarcodeConfig.clear() });
}
