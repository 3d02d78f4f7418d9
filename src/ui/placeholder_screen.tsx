// A screen whose subsystem is not there yet: its title and the way back, so the routes that open
// it already work.
import { Box, Button, Typography } from '@mui/material';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/ui/localization_scope';
import { useNavigator, type Route } from './navigator';

export function PlaceholderScreen({ testId, title }: { testId: string; title: string }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box data-testid={testId} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5">{title}</Typography>
      <Button data-testid="backButton" onClick={() => navigator.pop()}>{t.retour}</Button>
    </Box>
  );
}

function PlaceholderOf({ name, title }: { name: string; title: (t: AppLocalizations) => string }) {
  const t = useAppLocalizations();
  return <PlaceholderScreen testId={name.charAt(0).toLowerCase() + name.slice(1)} title={title(t)} />;
}

/**
 * The route of a screen still to be built, under the screen's own name and with the arguments it
 * will take; its page's test id is the name with a lower-case first letter.
 */
export function placeholderRoute(name: string, title: (t: AppLocalizations) => string, args?: Readonly<Record<string, unknown>>): Route {
  return { name, args, build: () => <PlaceholderOf name={name} title={title} /> };
}
