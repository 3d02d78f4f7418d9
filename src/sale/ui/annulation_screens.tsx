// The two cancellation screens, opened by the register's cancellation choice. Until the table
// cancellation is built it shows its title and the way back.
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { PlaceholderScreen } from '../../ui/placeholder_screen';
import type { Route } from '../../ui/navigator';

export { annulationTicketRoute } from './annulation_ticket_screen';

export function annulationTableRoute(): Route {
  return { name: 'AnnulationTableScreen', build: () => <AnnulationTableScreen /> };
}

function AnnulationTableScreen() {
  const t = useAppLocalizations();
  return <PlaceholderScreen testId="annulationTableScreen" title={t.annulationTable} />;
}
