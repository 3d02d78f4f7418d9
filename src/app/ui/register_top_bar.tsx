// The register's top bar: the drawer button, the search field or the title (with Glovo configured,
// its pending-orders badge in the title's place), and the actions, scaled into the width left.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import MenuIcon from '@mui/icons-material/Menu';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { AppBar, Badge, Box, IconButton, InputBase, Toolbar, Tooltip, Typography } from '@mui/material';
import { useMemo, useRef, type ReactNode } from 'react';
import type { LanRole } from '../../data/lan_role';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { lanTransfersRoute } from '../../lan/ui/lan_transfers_screen';
import { PrintQueueButton } from '../../printing/ui/print_queue_button';
import { GlovoTopBarBadge } from '../../remote_orders/ui/glovo_orders_screen';
import { OnlineOrdersBadge } from '../../remote_orders/ui/online_orders_screen';
import { glovoOrdersRoute, kioskOrdersRoute } from '../../remote_orders/ui/remote_order_screens';
import { ticketsJourRoute } from '../../reports/ui/tickets_jour_screen';
import { checklistBadgeShown, type ChecklistStep } from '../../sale/first_use_checklist';
import { GREEN_GRADIENT } from '../../sale/ui/cart_panel';
import { ChecklistBadge } from '../../sale/ui/first_use_checklist_sheet';
import { canOpenSetupItem } from '../../settings/register_actions';
import { reservationsRoute } from '../../tables/ui/reservations_screen';
import { tablesScreenRoute } from '../../tables/ui/tables_screen';
import { useNavigator } from '../../ui/navigator';
import { ScaledRow } from '../../ui/scaled_row';
import type { AppState } from '../app_state';
import { LanRoleChip } from './register_bars';

/**
 * Least height of the toolbar, in pixels.
 */
const TOP_BAR_HEIGHT = 56;
// The Glovo badge in the title's place keeps its own width: the scaled actions shrink around it, never over it.
const GLOVO_TITLE_ROOM = 104;

/** What the bar's buttons open; the bar runs the latest frame's. */
export interface TopBarHandlers {
  openDrawer(): void;
  openCart(): void;
  openChecklist(): void;
  openSearch(): void;
  closeSearch(): void;
  openCashDrawer(): Promise<void>;
  openPendingTickets(): Promise<void>;
}

/**
 * What the register passes down at each render. The bar keeps no state of its own: search mode,
 * the search text and the checklist steps belong to the parent, which changes them through the
 * handlers and onSearchChanged.
 */
export interface RegisterTopBarProps {
  state: AppState;
  /** The selected category's name. */
  title: string;
  /**
   * Width of the bar in pixels. The actions get what remains after 64 for the menu button and,
   * outside search, 104 for the Glovo badge: a width of 400 leaves them 232 with the badge and 336
   * without. Below 600 the LAN chip also turns compact.
   */
  width: number;
  landscape: boolean;
  searchMode: boolean;
  searchText: string;
  /**
   * Called at each change of the field; the bar does not wait for the promise.
   */
  onSearchChanged(text: string): Promise<void>;
  role: LanRole;
  linkUp: boolean;
  keyRefused: boolean;
  checklistSteps: ChecklistStep[];
  handlers: TopBarHandlers;
}

/**
 * Builds the actions as a memoised list and lays them out after the menu button and the search
 * field, badge or title. The list is rebuilt only when one of its dependencies changes, so a
 * callback in it has to go through the bar ref: a handler taken straight from the props would stay
 * the one of the render that built the list.
 */
export function RegisterTopBar(props: RegisterTopBarProps) {
  const { state, title, width, landscape, searchMode, searchText, onSearchChanged, role, linkUp, keyRefused, checklistSteps } = props;
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // Decides alone whether the badge takes the title's place; the Glovo button among the actions
  // also needs its own display setting.
  const glovo = state.shopKeyPresent;

  // The bar's buttons follow the state beside the lists, the role, the link and the size: a category
  // tap does not redraw them. Their handlers run the latest frame's.
  const bar = useRef({ navigator, ...props.handlers });
  // Written at each render, so a button built in an earlier one still runs the current handlers
  // and navigator.
  bar.current = { navigator, ...props.handlers };
  // The state object is changed in place and keeps its identity, so it cannot tell the memo that a
  // field has changed; this revision does.
  const besideLists = state.revisionBesideLists;
  const topActions = useMemo(() => {
    // Tells the checklist badge which setup items this user may open. It only decides whether the
    // badge shows: the count is that of all the steps.
    const setup = (right: string) => canOpenSetupItem(state, right);
    const shopMode = state.isShopOrSalonMode();
    const localMode = state.connectionMode === 'local';
    const topActions: ReactNode[] = [];
    // Search mode drops all these actions to make room for the field. What remains is the close
    // button and, outside landscape, the cart.
    if (!searchMode) {
      // At a width of 599 the chip is compact, at 600 it is full.
      topActions.push(<LanRoleChip key="lan" role={role} linkUp={linkUp} keyRefused={keyRefused} compact={width < 600}
        onOpenTransfers={() => { void bar.current.navigator.push(lanTransfersRoute()); }} />);
      if (checklistBadgeShown(checklistSteps, setup)) topActions.push(<ChecklistBadge key="cl" count={checklistSteps.length} onTap={() => bar.current.openChecklist()} />);
      topActions.push(<PrintQueueButton key="pq" />);
      if (state.isOptionAllowedStrict('TIROIR')) topActions.push(barButton('cashDrawerButton', texts.ouvrirTiroir, <PointOfSale />, () => { void bar.current.openCashDrawer(); }));
      // Held tickets and tables never show together: the first needs shop or salon mode, the
      // second needs its absence. Each also depends on its own display setting, and the tables on
      // the user's right to manage them.
      if (shopMode && state.showTicketsTopBar) topActions.push(barButton('heldTicketsButton', texts.ticketsEnAttente, <PauseCircle />, () => { void bar.current.openPendingTickets(); }));
      if (!shopMode && state.canManageTables() && state.showTablesTopBar) topActions.push(barButton('tablesButton', texts.tables, <TableRestaurant />, () => { void bar.current.navigator.push(tablesScreenRoute({ picker: false })); }));
      if (state.isCafeMode() && state.showCommandesAttenteTopBar) topActions.push(barButton('kioskOrdersButton', texts.commandesAttente, <StorefrontIcon />, () => { void bar.current.navigator.push(kioskOrdersRoute()); }));
      topActions.push(<OnlineOrdersBadge key="online" />);
      if (glovo && state.showGlovoTopBar) topActions.push(barButton('glovoButton', texts.glovo2, <DeliveryDining />, () => { void bar.current.navigator.push(glovoOrdersRoute()); }));
      // Today's tickets and the planning are offered only when the connection mode is local, each
      // with its own display setting.
      if (localMode && state.showTicketsJourTopBar) topActions.push(barButton('ticketsJourButton', texts.ticketsDuJour, <ReceiptLong />, () => { void bar.current.navigator.push(ticketsJourRoute()); }));
      if (localMode && state.showPlanningTopBar) topActions.push(barButton('planningButton', texts.planningAgenda, <CalendarMonth />, () => { void bar.current.navigator.push(reservationsRoute()); }));
    }
    // One place in the row serves both ways: it opens the search, or closes it while it is open.
    topActions.push(searchMode
      ? barButton('searchCloseButton', texts.fermer, <CloseIcon />, () => bar.current.closeSearch())
      : barButton('searchButton', texts.rechercher, <SearchIcon />, () => bar.current.openSearch()));
    // In landscape the bar has no cart button. Elsewhere it comes last, with the number of cart
    // lines on it, and the badge is hidden while the cart is empty.
    if (!landscape) {
      topActions.push(
        <IconButton key="cart" data-testid="cartButton" sx={{ color: '#fff' }} onClick={() => bar.current.openCart()}>
          <Badge badgeContent={state.cartLines.length} invisible={state.cartLines.length === 0} data-testid="cartBadge"
            sx={{ '& .MuiBadge-badge': { bgcolor: '#b9f6ca', color: '#fff', fontSize: 10, fontWeight: 700 } }}>
            <ShoppingCart />
          </Badge>
        </IconButton>,
      );
    }
    return topActions;
    // `besideLists` stands for every field of the state the buttons read.
  }, [state, besideLists, searchMode, role, linkUp, keyRefused, width, landscape, checklistSteps, texts]);

  return (
    <AppBar position="static" sx={{ background: GREEN_GRADIENT }}>
      {/* Narrow edges: the menu button and its gaps fit in the 64 px the scaled actions leave. */}
      <Toolbar variant="dense" disableGutters sx={{ minHeight: TOP_BAR_HEIGHT, gap: 0.5, px: 0.5 }}>
        <IconButton data-testid="drawerButton" sx={{ color: '#fff' }} onClick={() => bar.current.openDrawer()}><MenuIcon /></IconButton>
        {searchMode ? (
          <InputBase autoFocus value={searchText} placeholder={texts.rechercherUnArticle} sx={{ flex: 1, minWidth: 0, color: '#fff' }}
            inputProps={{ 'data-testid': 'searchField' }} onChange={(e) => { void onSearchChanged(e.target.value); }} />
        ) : glovo ? (
          // With Glovo configured, its pending-orders badge takes the title's place.
          <Box data-testid="registerTitleGlovo" sx={{ flex: 1, minWidth: GLOVO_TITLE_ROOM, display: 'flex', alignItems: 'center' }}><GlovoTopBarBadge /></Box>
        ) : (
          <Typography noWrap data-testid="registerTitle" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{title}</Typography>
        )}
        <ScaledRow testId="topBarActions" maxWidth={width - 64 - (glovo && !searchMode ? GLOVO_TITLE_ROOM : 0)}>{topActions}</ScaledRow>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The test id is also the React key of the entry, so it has to be unique within the row. The key
 * sits on the tooltip because that is the element placed in the list, and the label serves as both
 * tooltip and accessible name, since the button shows only an icon.
 */
function barButton(testId: string, label: string, icon: ReactNode, onClick: () => void) {
  return <Tooltip key={testId} title={label}><IconButton data-testid={testId} aria-label={label} sx={{ color: '#fff' }} onClick={onClick}>{icon}</IconButton></Tooltip>;
}
