// The two cancellation screens, opened by the register's cancellation choice. Until the register's
// cancellations are built they show their title and the way back.
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { PlaceholderScreen } from '../../ui/placeholder_screen';
import type { Route } from '../../ui/navigator';

export function annulationTicketRoute(): Route {
  return { name: 'AnnulationTicketScreen', build: () => <AnnulationTicketScreen /> };
}

export function annulationTableRoute(): Route {
  return { name: 'AnnulationTableScreen', build: () => <AnnulationTableScreen /> };
}

function AnnulationTicketScreen() {
  const t = useAppLocalizations();
  return <PlaceholderScreen testId="annulationTicketScreen" title={t.annulationTicket} />;
}

function AnnulationTableScreen() {
  const t = useAppLocalizations();
  return <PlaceholderScreen testId="annulationTableScreen" title={t.annulationTable} />;
}
