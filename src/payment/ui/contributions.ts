// What this subsystem adds to the screens below it: the card terminal's entry of the back-office menu.
import CreditCard from '@mui/icons-material/CreditCard';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { tpeSettingsRoute } from './tpe_settings_screen';

export function contributePayment(): void {
  provideBackOfficeEntries([
    { group: 'configuration', order: 70, key: 'tpe', icon: CreditCard, label: (t) => t.tpePaiementCarte, rightCode: 'BO_TPE', builder: tpeSettingsRoute },
  ]);
}
