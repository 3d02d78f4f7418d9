// The register's drawer: the quick tiles, the work screens this user may open, the menu of action
// keys, the categories and the logout. Every entry closes the drawer before it opens its screen.
import AccountCircle from '@mui/icons-material/AccountCircle';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Assessment from '@mui/icons-material/Assessment';
import BlockIcon from '@mui/icons-material/Block';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DarkMode from '@mui/icons-material/DarkMode';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import PauseCircle from '@mui/icons-material/PauseCircle';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  Box, ButtonBase, Divider, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { Categorie } from '../../catalog/catalogue_records';
import { supportRequestsRoute } from '../../cloud/ui/support_requests_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { glovoOrdersRoute, kioskOrdersRoute, onlineOrdersRoute } from '../../remote_orders/ui/remote_order_screens';
import { salesReportRoute } from '../../reports/ui/sales_report_screen';
import { ticketsJourRoute } from '../../reports/ui/tickets_jour_screen';
import { GREEN_GRADIENT } from '../../sale/ui/cart_panel';
import { salesReportAccess } from '../../settings/register_actions';
import { reservationsRoute } from '../../tables/ui/reservations_screen';
import { tablesScreenRoute } from '../../tables/ui/tables_screen';
import { useNavigator, type Route } from '../../ui/navigator';
import { LOGO_SRC } from '../../ui/theme';
import type { AppState } from '../app_state';
import { cancellationChoiceRoute } from './cancellation_choice_screen';
import { CategoryAvatar } from './register_bars';
import { RegisterKeyMenu, type RegisterActions } from './register_menu';

/**
 * The register owns whether the drawer is open and which category is selected; the drawer holds no
 * state of its own and reports each tap through these callbacks.
 */
export interface RegisterDrawerProps {
  state: AppState;
  open: boolean;
  /**
   * Called by a tap outside the drawer as well as by its entries, so it must only close and carry
   * no action.
   */
  onClose(): void;
  /**
   * Compared by id with each category row to highlight it; an id that matches no category leaves
   * them all plain.
   */
  selectedId: number;
  /**
   * The category rows call this directly, without `closeDrawerThen`: closing the drawer is the
   * handler's part, so that it can happen in the same frame as the category change.
   */
  onCategoryTap(c: Categorie): void;
  /**
   * Shared by the quick tiles, the help screen and the key menu. Only the key menu gets a copy
   * whose `openMenuAction` closes the drawer first; the help screen takes the plain one, the
   * drawer being closed before that screen is pushed.
   */
  actions: RegisterActions;
  openPendingTickets(): Promise<void>;
  openDisplay(): void;
  /**
   * Decides alone whether the online orders entry is drawn; the count below has no say in it.
   */
  onlineEnabled: boolean;
  /**
   * Put in brackets after the label when above zero: 3 gives "(3)", while 0 leaves the bare label.
   */
  onlineNewCount: number;
  /**
   * A function and not a route, because the start route must be made at logout, once the user has
   * been cleared.
   */
  startRoute(): Route;
}

/**
 * Rights and settings are read from `state` on each render and nothing is memoised here, so a
 * change shows only when the register redraws the drawer.
 */
export function RegisterDrawer(props: RegisterDrawerProps) {
  const { state, open, onClose, selectedId, onCategoryTap, actions, openPendingTickets, openDisplay, onlineEnabled, onlineNewCount, startRoute } = props;
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // Splits two entries that exclude each other: held tickets in shop or salon mode, tables
  // otherwise. Each one also needs its own display setting, and tables the right to manage them.
  const shopMode = state.isShopOrSalonMode();
  // The day's tickets and the planning are offered in the 'local' connection mode only, and each
  // still has its own setting to pass.
  const localMode = state.connectionMode === 'local';
  // The key's presence is not enough to show the Glovo entry: `showGlovoDrawer` must be on too.
  const glovo = state.shopKeyPresent;
  // Null hides the Z report entry. It is so for a manager, whatever `salesReportAccess` would
  // answer; for another user the answer also supplies the `userFilter` handed to the report, so
  // the entry and its filter come from one decision.
  const report = !state.isManagerUser() ? salesReportAccess(state) : null;
  // Picks the icon of the display tile, which shows the mode in force and not the one a tap would
  // lead to.
  const dark = state.darkMode;

  // Returns a click handler and runs nothing during render. The close comes before `run`, so the
  // drawer is not left open over the register when the user comes back from the screen. The result
  // of `run` is dropped, which lets an entry be synchronous or return a promise.
  const closeDrawerThen = (run: () => unknown) => () => { onClose(); void run(); };
  // A plain function called inside the JSX, not a component. Declared as a component here it would
  // be a new type on every render, and React would unmount and rebuild each row. `testId` doubles
  // as the key, so it must stay unique within its list. `colour` tints both icon and label;
  // without it the theme's colours apply.
  const drawerEntry = (testId: string, label: string, icon: ReactNode, run: () => unknown, colour?: string) => (
    <ListItemButton key={testId} data-testid={testId} onClick={closeDrawerThen(run)}>
      <ListItemIcon sx={colour ? { color: colour } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={colour ? { primary: { sx: { color: colour } } } : undefined} />
    </ListItemButton>
  );
  // Same close-then-run rule as the list entries. `flex: 1` shares the row equally between the
  // tiles present: a manager with the back office shown gets three thirds, another user one
  // full-width display tile.
  const quickTile = (testId: string, label: string, icon: ReactNode, run: () => unknown) => (
    <ButtonBase key={testId} data-testid={testId} onClick={closeDrawerThen(run)}
      sx={{ flexDirection: 'column', gap: 0.5, p: 1, borderRadius: 2, flex: 1, bgcolor: 'action.hover' }}>
      {icon}<Typography variant="caption">{label}</Typography>
    </ButtonBase>
  );

  // Each conditional entry is written `condition && entry`, and React draws nothing for false or
  // null. Keep these conditions boolean or null: a number such as 0 would be drawn as text.
  return (
    <Drawer anchor="left" open={open} onClose={onClose} data-testid="registerDrawer">
      <Box sx={{ width: 300 }}>
        <Box sx={{ background: GREEN_GRADIENT, color: '#fff', display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
          <Box component="img" data-testid="drawerLogo" src={LOGO_SRC} alt="" sx={{ width: 34, height: 34 }} />
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>Quillon</Typography>
          <Tooltip title={texts.assistance}>
            <IconButton data-testid="helpButton" sx={{ color: '#fff' }}
              onClick={closeDrawerThen(() => navigator.push(supportRequestsRoute(actions.openMenuAction)))}><HelpOutline /></IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
          {state.showBackoffice && state.isManagerUser() && quickTile('backOfficeButton', texts.backoffice, <AdminPanelSettings />, () => actions.openBackOfficeMenu())}
          {state.isManagerUser() && quickTile('cloudAccountTile', texts.compteCloud, <AccountCircle />, () => actions.openCloudAccount())}
          {quickTile('displayTile', texts.affichage, dark ? <DarkMode sx={{ color: '#ffb300' }} /> : <LightMode sx={{ color: '#fb8c00' }} />, openDisplay)}
        </Box>
        <List dense>
          {shopMode && state.showTicketsDrawer && drawerEntry('drawerHeldTickets', texts.ticketsEnAttente, <PauseCircle />, openPendingTickets)}
          {!shopMode && state.canManageTables() && state.showTablesDrawer && drawerEntry('drawerTables', texts.tables, <TableRestaurant />, () => navigator.push(tablesScreenRoute({ picker: false })))}
          {state.isCafeMode() && state.showCommandesAttente && drawerEntry('drawerKioskOrders', texts.commandesAttente, <StorefrontIcon />, () => navigator.push(kioskOrdersRoute()))}
          {onlineEnabled && drawerEntry('drawerOnlineOrders', onlineNewCount > 0 ? `${texts.commandesEnLigne} (${onlineNewCount})` : texts.commandesEnLigne,
            <ShoppingBag />, () => navigator.push(onlineOrdersRoute()))}
          {glovo && state.showGlovoDrawer && drawerEntry('drawerGlovo', texts.glovo2, <DeliveryDining />, () => navigator.push(glovoOrdersRoute()))}
          {localMode && state.showTicketsJourDrawer && drawerEntry('drawerTicketsJour', texts.ticketsDuJour, <ReceiptLong />, () => navigator.push(ticketsJourRoute()))}
          {localMode && state.showPlanningDrawer && drawerEntry('drawerPlanning', texts.planningAgenda, <CalendarMonth />, () => navigator.push(reservationsRoute()))}
          {report && drawerEntry('drawerSalesReport', texts.rapportZ, <Assessment />,
            () => navigator.push(salesReportRoute({ perService: false, userFilter: report.userFilter, shopMode: false })))}
          {state.canCancelOnRegister() && drawerEntry('cancellationButton', texts.annulation, <BlockIcon />, () => navigator.push(cancellationChoiceRoute()), '#c62828')}
        </List>
        <Box sx={{ px: 2, pb: 1 }}><RegisterKeyMenu withSheet={false}
          actions={{ ...actions, openMenuAction: (key) => { onClose(); return actions.openMenuAction(key); } }} /></Box>
        <Divider />
        <List dense>
          {state.categories.map((c) => (
            <ListItemButton key={c.id} data-testid={`drawerCategory_${c.id}`} selected={c.id === selectedId} onClick={() => onCategoryTap(c)}>
              <ListItemIcon><CategoryAvatar category={c} /></ListItemIcon>
              <ListItemText primary={c.designation} sx={{ ml: 1 }} />
            </ListItemButton>
          ))}
        </List>
        <Divider />
        <List dense>
          {drawerEntry('logoutButton', texts.seDeconnecter, <Logout />, () => {
            // The user is cleared before the navigation, so that `startRoute()` below and the
            // screens shown next no longer find one logged in.
            state.clearUser();
            // The whole stack goes: no register left under the start screen.
            navigator.popUntil('');
            // After the pop, the route still on top is swapped for the start screen rather than
            // covered by it, so going back does not return to the register.
            return navigator.replace(startRoute());
          }, '#c62828')}
        </List>
      </Box>
    </Drawer>
  );
}
