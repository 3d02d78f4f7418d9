// The card terminal's settings screen. Until the payment subsystem fills it in, it shows its title
// and the way back.
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { NavigatorApi, Route } from '../../ui/navigator';
import { PlaceholderScreen } from '../../ui/placeholder_screen';

export function tpeSettingsRoute(): Route {
  return { name: 'TpeSettingsScreen', build: () => <TpeSettingsScreen /> };
}

/** Opens the terminal settings on the given (root) navigator. */
export function openTpeSettingsScreen(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(tpeSettingsRoute());
}

export function TpeSettingsScreen() {
  return <PlaceholderScreen testId="tpeSettingsScreen" title={useAppLocalizations().tpe} />;
}
