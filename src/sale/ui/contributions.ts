// What this subsystem adds to the screens below it: the sale's entry of the back-office menu.
import CardMembership from '@mui/icons-material/CardMembership';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { badgeOrdersRoute } from './badge_orders_screen';

export function contributeSale(): void {
  provideBackOfficeEntries([
    { group: 'cartes', order: 10, key: 'suiviCartes', icon: CardMembership, label: (t) => t.suiviCartes, rightCode: 'BO_SUIVI_CARTES', builder: badgeOrdersRoute },
  ]);
}
