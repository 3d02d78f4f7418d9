// The cloud account screen. Until its subsystem is built it shows its title and the way back, which
// answers none: the first-run setup that opened it stays where it was.
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { PlaceholderScreen } from '../../ui/placeholder_screen';
import type { Route } from '../../ui/navigator';

export interface CloudAccountOptions {
  /** Opened from the first-run setup: a linked account closes the screen with true. */
  inWizard: boolean;
  /** The register's new password, offered as the account's. */
  presetPassword: string | null;
}

export function cloudAccountRoute(options: CloudAccountOptions): Route<boolean> {
  return { name: 'CloudAccountScreen', build: () => <CloudAccountScreen {...options} /> };
}

export function CloudAccountScreen(_options: CloudAccountOptions) {
  return <PlaceholderScreen testId="cloudAccountScreen" title={useAppLocalizations().compteCloudQuillon} />;
}
