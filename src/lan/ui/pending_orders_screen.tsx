// The list of the orders waiting on this tablet. Until the multi-tablet network fills it in, it
// shows its title and the way back.
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { Route } from '../../ui/navigator';
import { PlaceholderScreen } from '../../ui/placeholder_screen';

export function pendingOrdersRoute(): Route {
  return { name: 'PendingOrdersScreen', build: () => <PendingOrdersScreen /> };
}

export function PendingOrdersScreen() {
  return <PlaceholderScreen testId="pendingOrdersScreen" title={useAppLocalizations().commandesAttenteProvisoire} />;
}
