// What this subsystem adds to the screens below it: the card terminal's back-office entry and register action.
import CreditCard from '@mui/icons-material/CreditCard';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideRegisterActions, setupItem } from '../../settings/ui/register_actions';
import { openTerminalJournalScreen } from './terminal_journal_screen';
import { terminalSettingsRoute } from './terminal_settings_screen';

export function contributePayment(): void {
  provideBackOfficeEntries([
    { group: 'configuration', order: 70, key: 'tpe', icon: CreditCard, label: (t) => t.tpePaiementCarte, rightCode: 'BO_TPE', builder: terminalSettingsRoute },
  ]);
  provideRegisterActions({
    tpe: setupItem('BO_TPE', (c) => openTerminalJournalScreen(c.navigator)),
  });
}
