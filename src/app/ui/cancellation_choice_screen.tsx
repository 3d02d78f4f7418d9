// The register's choice between cancelling a paid ticket and lines of an open table order, each
// behind the manager password of cancellations.
import Cancel from '@mui/icons-material/Cancel';
import Receipt from '@mui/icons-material/Receipt';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { Box, Button, Typography } from '@mui/material';
import { sessionCalls } from '../../settings/session_calls';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { annulationTicketRoute } from '../../sale/ui/annulation_screens';
import { annulationTableRoute } from '../../tables/ui/annulation_table_screen';
import { askCancelPassword } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { useCurrentRoute, useNavigator, type Route } from '../../ui/navigator';
import { useAppState } from './app_state_scope';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * What opening a cancellation needs from the screen, given as functions so that the rule can run
 * without a view and `isShown` is asked at the moment it matters.
 */
export interface ManagerGate {
  /** The cancellation kind's manager password, titled by `message`. */
  requirePassword(message: string): Promise<boolean>;
  /** The choice screen is still the top route. */
  isShown(): boolean;
  /**
   * Lays the cancellation screen over the choice; nothing is handed back to the gate.
   */
  push(route: Route): void;
}

/** Opens `screen` once the manager password was accepted, while the choice is still shown. */
export async function openWithManagerPassword(gate: ManagerGate, title: string, screen: Route): Promise<void> {
  // A password check that throws counts as a refusal. The callers drop the promise, so an error
  // let through here would go unhandled.
  let ok = false;
  try { ok = await gate.requirePassword(title); } catch { ok = false; }
  // Asked after the wait, not before it: the user may have left the screen while the dialog was
  // open, and a route pushed then would appear over something else.
  if (ok && gate.isShown()) gate.push(screen);
}

export function cancellationChoiceRoute(): Route {
  return { name: 'CancellationChoiceScreen', build: () => <CancellationChoiceScreen /> };
}

/**
 * Both buttons go through the same gate and the same prompt title and differ in the route they
 * hand over. The gate is rebuilt on each render, so it uses the connection and the user then in
 * the state.
 */
export function CancellationChoiceScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const { isCurrent } = useCurrentRoute();
  const session = useService(sessionCalls);
  const prompts = usePasswordPrompts();
  const gate: ManagerGate = {
    // A shop that set no cancellation password lets only a manager in.
    requirePassword: (message) => askCancelPassword({
      road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip), isMounted: prompts.isMounted,
      askPassword: prompts.askManagerPassword,
    }, null, message, state.isCancellationManager()),
    // Both checks are needed: a screen covered by another route can still be mounted, and one that
    // is gone must not act at all.
    isShown: () => prompts.isMounted() && isCurrent(),
    // The promise of a push settles when the pushed route closes; it is dropped so that the gate
    // does not wait for the whole cancellation.
    push: (route) => { void navigator.push(route); },
  };
  // In these modes the heading and the table button are both left out, and the ticket cancellation
  // is the one thing offered.
  const shopOrSalon = state.isShopOrSalonMode();
  // The route is built at the tap but pushed only after the gate has agreed; a refusal simply lets
  // it go.
  const open = (route: Route) => { void openWithManagerPassword(gate, t.annulationMotPasseManager, route); };
  return (
    <Box data-testid="cancellationChoiceScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.annulation} look="heading" />
      <Box sx={{ flex: 1, m: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <Cancel sx={{ fontSize: 64, color: '#DC2626' }} />
        {!shopOrSalon && <Typography data-testid="cancellationHeading" variant="h6">{t.choisissezTypeAnnulation}</Typography>}
        <Button fullWidth variant="contained" data-testid="annulationTicketButton" startIcon={<Receipt />}
          sx={{ height: 80, bgcolor: '#DC2626' }} onClick={() => open(annulationTicketRoute())}>{t.annulationTicket}</Button>
        {!shopOrSalon && (
          <Button fullWidth variant="contained" data-testid="annulationTableButton" startIcon={<TableRestaurant />}
            sx={{ height: 80, bgcolor: '#F97316' }} onClick={() => open(annulationTableRoute())}>{t.annulationTable}</Button>
        )}
      </Box>
      {prompts.dialogs}
    </Box>
  );
}
