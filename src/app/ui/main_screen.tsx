// The register: the home that the login leads to and every other screen returns to. A top bar, on a
// client tablet the provisional-orders banner, the category strips and the product grid beside the
// cart panel (landscape) or with the cart in the end drawer (portrait); a drawer with the quick
// tiles, the work screens, the categories and the logout. It also raises the register's notices.
import AccountCircle from '@mui/icons-material/AccountCircle';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Assessment from '@mui/icons-material/Assessment';
import BlockIcon from '@mui/icons-material/Block';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DarkMode from '@mui/icons-material/DarkMode';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  AppBar, Badge, Box, ButtonBase, Divider, Drawer, Fab, IconButton, InputBase, List, ListItemButton, ListItemIcon, ListItemText,
  Toolbar, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { formatMoney } from '../../base/conversions';
import { LatestOnly } from '../../base/latest_only';
import { catalogCalls } from '../../catalog/calls';
import type { ArticleItem, Categorie, ChoixCompose } from '../../catalog/catalogue_records';
import { articleFormRoute } from '../../catalog/ui/article_form_screen';
import { CLOUD_CHANGES_EVENT, CLOUD_LAN_ROLE_NOTICE_EVENT, cloudCalls } from '../../cloud/calls';
import { supportRequestsRoute } from '../../cloud/ui/support_requests_screen';
import { showClientPicker } from '../../customers/ui/client_picker';
import { dataCalls } from '../../data/calls';
import { LAN_CATALOGUE_CHANGED_EVENT, lanCalls } from '../../lan/calls';
import { LAN_DATA_CHANGED_EVENT, LAN_LINK_EVENT } from '../../data/master_link';
import { useLanLink } from '../../data/ui/lan_link';
import { lanTransfersRoute } from '../../lan/ui/lan_transfers_screen';
import { pendingOrdersRoute } from '../../sale/ui/pending_orders_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { paymentCalls } from '../../payment/calls';
import { openTpeJournalScreen } from '../../payment/ui/tpe_journal_screen';
import { printingCalls } from '../../printing/calls';
import { PrintQueueButton } from '../../printing/ui/print_queue_button';
import { printersRoute } from '../../printing/ui/printers_screen';
import { setCurrentClient, setCurrentSeller } from '../../sale/current_order';
import { glovoOrdersRoute, kioskOrdersRoute, onlineOrdersRoute } from '../../remote_orders/ui/remote_order_screens';
import { GlovoTopBarBadge } from '../../remote_orders/ui/glovo_orders_screen';
import { OnlineOrdersBadge, useOnlineOrderArrivals, useOnlineOrders } from '../../remote_orders/ui/online_orders_screen';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import { showStaffPicker } from '../../sale/ui/staff_picker';
import { salesReportRoute } from '../../reports/ui/sales_report_screen';
import { ticketsJourRoute } from '../../reports/ui/tickets_jour_screen';
import { saleCalls } from '../../sale/calls';
import { checklistBadgeShown, CHECKLIST_STEP_RIGHTS, sameSteps, type ChecklistStep } from '../../sale/first_use_checklist';
import type { OrderMode } from '../../sale/order_mode';
import {
  blockedArticleNames, checkBlockedArticles, openDrawerManually, orderRefusal, readChecklistState,
} from '../../sale/register_operations';
import { ArticleGrid, EmptyCatalogPanel, MoneyFormat } from '../../sale/ui/article_grid';
import {
  BlockedArticlesDialog, CartPanel, GREEN_GRADIENT, OrderTypeSheet, ProgressDialog, type CartPanelActions,
} from '../../sale/ui/cart_panel';
import { CartLineActionsDialog } from '../../sale/ui/cart_line_actions_dialog';
import { ChecklistBadge, FirstUseChecklistSheet } from '../../sale/ui/first_use_checklist_sheet';
import { QuantityKeypadDialog } from '../../sale/ui/keypad_dialogs';
import { MenuCompositionDialog } from '../../sale/ui/menu_composition_dialog';
import { SellerAssignmentDialog } from '../../sale/ui/seller_assignment_dialog';
import { ensureSellersAssigned } from '../../sale/seller_assignment';
import { orderScreenRoute } from '../../sale/ui/order_screen';
import { checkoutShopTicket, holdTicket } from '../../sale/held_tickets';
import { useHeldTicketContext } from '../../sale/ui/held_ticket_context';
import { settingsPageRoute } from '../../settings/ui/settings_page';
import { usersRoute } from '../../settings/ui/users_screen';
import { reservationsRoute } from '../../tables/ui/reservations_screen';
import { tablesScreenRoute } from '../../tables/ui/tables_screen';
import { useBridge, useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { ScaledRow } from '../../ui/scaled_row';
import { useScreenSize } from '../../ui/screen_size';
import { showToast, ToastOverlay } from '../../ui/toasts';
import { LOGO_SRC } from '../../ui/theme';
import { appCalls } from '../calls';
import { canOpenSetupItem, salesReportAccess } from '../../settings/register_actions';
import { CatalogueRebuild } from '../catalogue_rebuild';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from './app_state_scope';
import { CameraScannerPanel } from './camera_scanner_panel';
import { cancellationChoiceRoute } from './cancellation_choice_screen';
import { onRegisterBarcode, useRegisterBarcodes } from './register_barcodes';
import { RegisterKeyMenu, useRegisterActions } from './register_menu';
import { CategoryAvatar, CategoryStrip, DisplayDialog, LanRoleChip, ProvisionalOrdersBanner, SubCategoryStrip } from './register_bars';
import {
  checkTerminalConflict, onRegisterLanRoleNotice, showProvisionalOrdersNotice, terminalHostOf, warnUnsettledCardPayments,
} from './register_notices';

export const CART_PANEL_WIDTH = 300;
const TOP_BAR_HEIGHT = 56;
// The Glovo badge in the title's place keeps its own width: the scaled actions shrink around it, never over it.
const GLOVO_TITLE_ROOM = 104;
const ICON_CHECK = 0xE86C;
const ICON_ERROR = 0xE000;
const FLASH_MS = 1_100;
const DEEP_ORANGE = 0xFFE64A19;

/** The register's short message: every toast on screen goes, then this one for 1.1 s. */
export function flashMessage(text: string, success: boolean): void {
  ToastOverlay.removeAll();
  showToast(text, { durationMs: FLASH_MS, icon: success ? ICON_CHECK : ICON_ERROR, backgroundColor: success ? 0xFF2E7D32 : 0xFFC62828 });
}

export function MainScreen({ afterLogin = false, startRoute }: { afterLogin?: boolean; startRoute: () => Route }) {
  const state = useAppState();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const transport = useBridge();
  const data = useService(dataCalls);
  const session = useService(sessionCalls);
  const lan = useService(lanCalls);
  const cloud = useService(cloudCalls);
  const payment = useService(paymentCalls);
  const catalog = useService(catalogCalls);
  const sale = useService(saleCalls);
  const printing = useService(printingCalls);
  const app = useService(appCalls);
  const lanLink = useLanLink();
  const online = useOnlineOrders();
  const onlineEnabled = useNotifier(online.enabled);
  const onlineNewCount = useNotifier(online.newCount);
  useOnlineOrderArrivals();
  const role = useNotifier(lanLink.role);
  const linkUp = useNotifier(lanLink.link);
  const keyRefused = useNotifier(lanLink.keyRefused);
  const provisional = useNotifier(lanLink.provisionalCount);
  const { width, height } = useScreenSize();
  const landscape = width >= height;

  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<ArticleItem[]>([]);
  const [selected, setSelected] = useState<{ id: number; name: string }>({ id: -1, name: '' });
  const [checklist, setChecklist] = useState<{ catalogEmpty: boolean; steps: ChecklistStep[] }>({ catalogEmpty: false, steps: [] });
  const [subCategoryStripShown, setSubCategoryStripShown] = useState(false);
  const [cameraPanelShown, setCameraPanelShown] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [cartDrawerOpen, setCartDrawerOpen] = useState(false);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const [displayOpen, setDisplayOpen] = useState(false);
  const [checklistOpen, setChecklistOpen] = useState(false);
  const [dialog, setDialog] = useState<ReactNode>(null);

  const mounted = useRef(true);
  const searches = useRef(new LatestOnly());
  const rebuildRef = useRef<CatalogueRebuild | null>(null);
  const isLanClient = role === 'client';
  // What the listeners and the async operations read: the latest values, not those of the frame that started them.
  const live = useRef({ texts, navigator, selected, checklist, isLanClient });
  live.current = { texts, navigator, selected, checklist, isLanClient };
  const devLog = useCallback((line: string) => { try { console.log(line); } catch { /* ignored */ } }, []);

  const choose = useCallback((id: number, name: string) => {
    setSelected({ id, name });
    if (rebuildRef.current) { rebuildRef.current.selectedId = id; rebuildRef.current.selectedName = name; }
  }, []);

  /** Opens a dialog and resolves with what it answers. */
  const ask = useCallback(<T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((value) => { setDialog(null); resolve(value); }));
  }), []);

  const composeMenu = useCallback((menu: ArticleItem, initial: readonly ChoixCompose[] | null) => ask<ChoixCompose[] | null>(
    (done) => <MenuCompositionDialog menu={menu} initial={initial} onClose={done} />), [ask]);

  const refreshFirstUseChecklist = useCallback(async () => {
    const next = await readChecklistState(state.connectionMode, live.current.isLanClient, sale, devLog);
    if (!mounted.current) return;
    const now = live.current.checklist;
    if (next.catalogEmpty === now.catalogEmpty && sameSteps(next.steps, now.steps)) return;
    setChecklist(next);
  }, [state, sale, devLog]);

  const selectCategory = useCallback((id: number) => {
    state.selectCategory(id).catch((e) => devLog(`selectCategory(${id}) impossible : ${e instanceof Error ? e.message : String(e)}`));
  }, [state, devLog]);

  const reloadRegister = useCallback(async () => {
    try { await data.dataSyncRun(); } catch { /* the local copy is read in every case */ }
    try { await state.reloadAppSettings(); } catch { /* the options in force stay */ }
    try { await state.loadCategories(); } catch { /* the categories loaded stay */ }
    if (!mounted.current) return;
    const current = live.current.selected;
    const first = state.categories[0];
    try {
      if (current.id === -1 && first) {
        await state.selectCategory(first.id);
        if (mounted.current) choose(first.id, first.designation);
      } else {
        await state.selectCategory(current.id);
      }
    } catch (e) { devLog(`MainScreen: rechargement impossible : ${e instanceof Error ? e.message : String(e)}`); }
    await refreshFirstUseChecklist();
  }, [data, state, choose, devLog, refreshFirstUseChecklist]);

  const signalCatalogueChanged = useCallback(() => { void lan.signalCatalogueChanged().catch(() => {}); }, [lan]);

  const actions = useRegisterActions({
    reloadRegister,
    refreshFirstUseChecklist: () => { void refreshFirstUseChecklist(); },
    signalCatalogueChanged,
  });

  useEffect(() => {
    mounted.current = true;
    const rebuild = new CatalogueRebuild({
      rafraichirCatalogue: () => data.rafraichirCatalogue(),
      syncAll: () => data.dataSyncRun(),
      loadCategories: () => state.loadCategories(),
      categories: () => state.categories,
      categoryExistsLocally: (id) => data.categoryExistsLocally(id),
      localCategoryCount: () => data.localCategoryCount(),
      selectCategory: (id) => state.selectCategory(id),
      isMounted: () => mounted.current,
      redraw: () => { if (mounted.current) setSelected({ id: rebuild.selectedId, name: rebuild.selectedName }); },
      devLog,
    });
    rebuildRef.current = rebuild;
    let isClient = false;
    let up = false;

    const onMasterLinkChanged = () => {
      if (!mounted.current || !isClient || !up) return;
      void showProvisionalOrdersNotice(lan, live.current.texts, mounted, () => { void live.current.navigator.push(pendingOrdersRoute()); });
      void rebuild.refillIfEmpty();
    };

    const stop = transport.onEvent((event, value) => {
      if (!mounted.current) return;
      switch (event) {
        case LAN_LINK_EVENT:
          up = value === true;
          onMasterLinkChanged();
          return;
        case CLOUD_LAN_ROLE_NOTICE_EVENT:
          if (value !== null && value !== undefined) void onRegisterLanRoleNotice({ cloud, state }, live.current.texts, mounted).catch(() => {});
          return;
        case CLOUD_CHANGES_EVENT:
        case LAN_DATA_CHANGED_EVENT:
        case LAN_CATALOGUE_CHANGED_EVENT:
          void rebuild.request();
      }
    });

    // The first frame's work: the first category, the role and the link as they are now, the login's checks, the checklist.
    devLog(`MainScreen initState: ${state.categories.length} categories`);
    const first = state.categories[0];
    if (first) {
      devLog(`MainScreen: selecting first cat ${first.id} ${first.designation}`);
      selectCategory(first.id);
      choose(first.id, first.designation);
    } else {
      devLog('MainScreen: NO CATEGORIES LOADED!');
    }
    void (async () => {
      try {
        const lanState = await session.lanState();
        isClient = lanState.role === 'client';
        up = up || lanState.linkUp;
      } catch { /* not a client */ }
      if (!mounted.current) return;
      if (state.categories.length === 0) onMasterLinkChanged();
      void refreshFirstUseChecklist();
      if (!afterLogin) return;
      const t = live.current.texts;
      void warnUnsettledCardPayments(payment, state.isManagerUser(), t, mounted, () => { void openTpeJournalScreen(live.current.navigator); });
      try {
        const settings = await payment.loadTpeSettings();
        if (mounted.current) await checkTerminalConflict(payment, settings.enabled, terminalHostOf(settings));
      } catch { /* no settings: nothing to check */ }
    })();

    return () => {
      mounted.current = false;
      searches.current.cancel();
      stop();
    };
    // The first frame's work runs once per register shown.
  }, [transport, data, session, lan, cloud, payment, state, afterLogin]);

  // ---- catalogue ----------------------------------------------------------------------------

  // A category read before is drawn in the frame of its tap, from the lists the state keeps; the
  // read that follows redraws only what changed.
  const onCategoryTap = useCallback((c: Categorie) => {
    flushSync(() => {
      selectCategory(c.id);
      choose(c.id, c.designation);
      setSubCategoryStripShown(true);
      setSearchMode(false);
      setDrawerOpen(false);
    });
  }, [selectCategory, choose]);

  const onSubCategoryTap = (c: Categorie) => {
    state.showSubCategoryArticles(c.id).catch((e) => devLog(`showSubCategoryArticles(${c.id}) impossible : ${e instanceof Error ? e.message : String(e)}`));
    setSelected((s) => ({ ...s, name: c.designation }));
    setSubCategoryStripShown(false);
  };

  const closeSearch = () => {
    searches.current.cancel();
    setSearchText('');
    setSearchMode(false);
    setSearchResults([]);
  };

  const onSearchChanged = async (text: string) => {
    setSearchText(text);
    if (text === '') { closeSearch(); return; }
    try {
      const found = await searches.current.run(() => catalog.searchArticlesLocal(text));
      if (found !== undefined && mounted.current) setSearchResults(found);
    } catch (e) { devLog(`searchArticlesLocal impossible : ${e instanceof Error ? e.message : String(e)}`); }
  };

  /** The composition of a menu tapped on the grid; true when it went into the cart. */
  const addMenuArticle = async (article: ArticleItem): Promise<boolean> => {
    const chosen = await composeMenu(article, null);
    if (chosen === null || !mounted.current) return false;
    await state.addCompositeArticle(article, chosen);
    return true;
  };

  // The tiles keep one handler, so that a redraw of the register does not redraw them; it runs the
  // latest frame's composition.
  const latestAddMenu = useRef(addMenuArticle);
  latestAddMenu.current = addMenuArticle;
  const onArticleTap = useCallback((article: ArticleItem) => {
    if (article.menu === 1) { void latestAddMenu.current(article); return; }
    void state.addArticle(article);
  }, [state]);

  useRegisterBarcodes({
    state, mounted, searchMode, ask, addMenuArticle, feedback: flashMessage, devLog,
    loadArticleByMatricule: (m) => catalog.loadArticleByMatricule(m),
  });

  // ---- orders -------------------------------------------------------------------------------

  const openOrderScreen = async (mode: OrderMode) => {
    const t = live.current.texts;
    const refusal = orderRefusal(state, mode);
    if (refusal === 'emptyCart') { showToast(t.vousNavezAucunArticle); return; }
    if (refusal === 'deliveryWithoutCustomer') { showToast(t.veuillezChoisirUnClient, { backgroundColor: DEEP_ORANGE }); return; }
    if (state.blockProducts) {
      setDialog(<ProgressDialog text={t.verificationDesArticles} />);
      const blocked = await checkBlockedArticles(state, state.roads.sql, (ip) => session.pointSqlServerAt(ip), devLog);
      setDialog(null);
      if (!mounted.current) return;
      if (blocked.length > 0) {
        state.removeArticles(blocked);
        if (state.cartLines.length === 0) { showToast(t.tousLesArticlesSontBloques); return; }
        await ask<void>((done) => <BlockedArticlesDialog names={blockedArticleNames(blocked)} onClose={() => done()} />);
        if (!mounted.current) return;
      }
    }
    if (state.cartLines.length === 0) return;
    if (mode === 'table') {
      const tableId = await navigator.push(tablesScreenRoute({ picker: true }));
      if (typeof tableId !== 'number' || !mounted.current) return;
      state.currentTableId = tableId;
      state.notify();
    }
    void navigator.push(orderScreenRoute(mode));
  };

  const masterOutOfReach = () => isLanClient && !lanLink.link.value;

  const heldTicketContext = useHeldTicketContext();
  const heldTickets = () => heldTicketContext({
    state, texts: live.current.texts, ask, isMounted: () => mounted.current, masterOutOfReach,
    ensureSellersAssigned: () => ensureSellersAssigned(state, askSellers),
    openOrderScreen: () => openOrderScreen('surPlace'),
  });
  const unexpected = (what: string) => (e: unknown) => devLog(`${what} impossible : ${e instanceof Error ? e.message : String(e)}`);
  const checkoutShop = () => checkoutShopTicket(heldTickets()).catch(unexpected('checkoutShopTicket'));
  const onHoldTicket = () => holdTicket(heldTickets()).catch(unexpected('holdTicket'));

  const pointSql = (ip: string) => session.pointSqlServerAt(ip);
  const pickStaff = () => showStaffPicker(state, pointSql);
  const askSellers = () => ask<boolean>((done) => <SellerAssignmentDialog pickStaff={pickStaff} onClose={done} />);

  /** Opens the line editor of the line now at `index`. */
  const onCartLineTap = (index: number) => {
    const line = state.cartLines[index];
    if (!line) return;
    setDialog(<CartLineActionsDialog key={`line-${index}-${Date.now()}`} line={line} index={index} onClose={() => setDialog(null)}
      followUps={{
        composeMenu: (l) => composeMenu(l, l.composants),
        askQuantity: (q) => ask<number | null>((done) => <QuantityKeypadDialog initial={q} onClose={done} />),
        pickStaff,
      }} />);
  };
  const cartActions: CartPanelActions = {
    openOrderScreen: (mode) => { void openOrderScreen(mode); },
    checkoutShop: () => { void checkoutShop(); },
    holdTicket: () => { void onHoldTicket(); },
    pickSeller: () => {
      void showStaffPicker(state, pointSql).then((choice) => {
        if (!choice) return;
        setCurrentSeller(state, choice.cin, choice.name, choice.type);
        if (choice.type.toUpperCase() !== 'L') state.resetPriceLevel();
      });
    },
    pickClient: () => {
      void showClientPicker(state, pointSql).then((choice) => {
        const number = choice?.NumClient?.trim() ?? '';
        if (!choice || number === '') return;
        const label = choice.Nom?.trim() ?? '';
        // Unread, the level leaves the customer off and the prices as they are: picking him again retries.
        void setCurrentClient(state, label, number).then((set) => { if (!set) showToast(live.current.texts.niveauPrixIllisible(label !== '' ? label : number), { isError: true }); });
      });
    },
    editCartLine: onCartLineTap,
    toggleCamera: () => {
      setCameraPanelShown((on) => {
        if (!on) setCartDrawerOpen(false);
        return !on;
      });
    },
  };

  // ---- top bar and drawer ---------------------------------------------------------------------

  const openCashDrawer = async () => {
    const error = await openDrawerManually(state.userCin, () => printing.openCashDrawer(), (tag, m) => app.journalLog(tag, m));
    if (!mounted.current) return;
    const t = live.current.texts;
    flashMessage(error === null ? t.tiroirOuvert : `${t.ouvertureTiroirImpossible} — ${error}`, error === null);
  };

  const openPendingTickets = async () => {
    await navigator.push(pendingOrdersRoute());
    if (!mounted.current) return;
    if (state.payNow) {
      state.payNow = false;
      await checkoutShop();
    }
  };

  const openChecklistStep = async (step: ChecklistStep) => {
    switch (step) {
      case 'articles': return actions.openScreenAndReload(articleFormRoute());
      case 'imprimante': await navigator.push(printersRoute(true)); return;
      case 'equipe': return actions.openScreenAndReload(usersRoute());
      case 'ticket': return actions.openScreenAndReload(settingsPageRoute(1));
    }
  };

  const closeDrawerThen = (run: () => unknown) => () => { setDrawerOpen(false); void run(); };
  const setup = (right: string) => canOpenSetupItem(state, right);
  const shopMode = state.isShopOrSalonMode();
  const localMode = state.connectionMode === 'local';
  const glovo = state.shopKeyPresent;
  const report = !state.isManagerUser() ? salesReportAccess(state) : null;
  const dark = state.darkMode;

  const barButton = (testId: string, label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip key={testId} title={label}><IconButton data-testid={testId} aria-label={label} sx={{ color: '#fff' }} onClick={onClick}>{icon}</IconButton></Tooltip>
  );
  // The bar's buttons follow the state beside the lists, the role, the link and the size: a category
  // tap does not redraw them. Their handlers run the latest frame's.
  const bar = useRef({ navigator, openCashDrawer, openPendingTickets, closeSearch });
  bar.current = { navigator, openCashDrawer, openPendingTickets, closeSearch };
  const besideLists = state.revisionBesideLists;
  const topActions = useMemo(() => {
    const topActions: ReactNode[] = [];
    if (!searchMode) {
      topActions.push(<LanRoleChip key="lan" role={role} linkUp={linkUp} keyRefused={keyRefused} compact={width < 600}
        onOpenTransfers={() => { void bar.current.navigator.push(lanTransfersRoute()); }} />);
      if (checklistBadgeShown(checklist.steps, setup)) topActions.push(<ChecklistBadge key="cl" count={checklist.steps.length} onTap={() => setChecklistOpen(true)} />);
      topActions.push(<PrintQueueButton key="pq" />);
      if (state.isOptionAllowedStrict('TIROIR')) topActions.push(barButton('cashDrawerButton', texts.ouvrirTiroir, <PointOfSale />, () => { void bar.current.openCashDrawer(); }));
      if (shopMode && state.showTicketsTopBar) topActions.push(barButton('heldTicketsButton', texts.ticketsEnAttente, <PauseCircle />, () => { void bar.current.openPendingTickets(); }));
      if (!shopMode && state.canManageTables() && state.showTablesTopBar) topActions.push(barButton('tablesButton', texts.tables, <TableRestaurant />, () => { void bar.current.navigator.push(tablesScreenRoute({ picker: false })); }));
      if (state.isCafeMode() && state.showCommandesAttenteTopBar) topActions.push(barButton('kioskOrdersButton', texts.commandesAttente, <StorefrontIcon />, () => { void bar.current.navigator.push(kioskOrdersRoute()); }));
      topActions.push(<OnlineOrdersBadge key="online" />);
      if (glovo && state.showGlovoTopBar) topActions.push(barButton('glovoButton', texts.glovo2, <DeliveryDining />, () => { void bar.current.navigator.push(glovoOrdersRoute()); }));
      if (localMode && state.showTicketsJourTopBar) topActions.push(barButton('ticketsJourButton', texts.ticketsDuJour, <ReceiptLong />, () => { void bar.current.navigator.push(ticketsJourRoute()); }));
      if (localMode && state.showPlanningTopBar) topActions.push(barButton('planningButton', texts.planningAgenda, <CalendarMonth />, () => { void bar.current.navigator.push(reservationsRoute()); }));
    }
    topActions.push(searchMode
      ? barButton('searchCloseButton', texts.fermer, <CloseIcon />, () => bar.current.closeSearch())
      : barButton('searchButton', texts.rechercher, <SearchIcon />, () => setSearchMode(true)));
    if (!landscape) {
      topActions.push(
        <IconButton key="cart" data-testid="cartButton" sx={{ color: '#fff' }} onClick={() => setCartDrawerOpen(true)}>
          <Badge badgeContent={state.cartLines.length} invisible={state.cartLines.length === 0} data-testid="cartBadge"
            sx={{ '& .MuiBadge-badge': { bgcolor: '#b9f6ca', color: '#fff', fontSize: 10, fontWeight: 700 } }}>
            <ShoppingCart />
          </Badge>
        </IconButton>,
      );
    }
    return topActions;
    // `besideLists` stands for every field of the state the buttons read.
  }, [state, besideLists, searchMode, role, linkUp, keyRefused, width, landscape, checklist.steps, texts]);

  const drawerEntry = (testId: string, label: string, icon: ReactNode, run: () => unknown, colour?: string) => (
    <ListItemButton key={testId} data-testid={testId} onClick={closeDrawerThen(run)}>
      <ListItemIcon sx={colour ? { color: colour } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={colour ? { primary: { sx: { color: colour } } } : undefined} />
    </ListItemButton>
  );
  const quickTile = (testId: string, label: string, icon: ReactNode, run: () => unknown) => (
    <ButtonBase key={testId} data-testid={testId} onClick={closeDrawerThen(run)}
      sx={{ flexDirection: 'column', gap: 0.5, p: 1, borderRadius: 2, flex: 1, bgcolor: 'action.hover' }}>
      {icon}<Typography variant="caption">{label}</Typography>
    </ButtonBase>
  );

  const grid = () => {
    if (checklist.catalogEmpty && !searchMode) {
      return <EmptyCatalogPanel onAdd={setup('BO_ARTICLES') ? () => { void actions.openScreenAndReload(articleFormRoute()); } : null} />;
    }
    const articles = searchMode && searchResults.length > 0 ? searchResults : state.articles;
    return (
      <ArticleGrid articles={articles} onArticleTap={onArticleTap} maxTileWidth={state.productGridSize}
        width={landscape ? width - CART_PANEL_WIDTH : width} />
    );
  };

  // The panel keeps one actions object, which runs the latest frame's handlers.
  const latestCartActions = useRef(cartActions);
  latestCartActions.current = cartActions;
  const panelActions = useMemo<CartPanelActions>(() => ({
    openOrderScreen: (mode) => latestCartActions.current.openOrderScreen(mode),
    checkoutShop: () => latestCartActions.current.checkoutShop(),
    holdTicket: () => latestCartActions.current.holdTicket(),
    pickSeller: () => latestCartActions.current.pickSeller(),
    pickClient: () => latestCartActions.current.pickClient(),
    editCartLine: (index) => latestCartActions.current.editCartLine(index),
    toggleCamera: () => latestCartActions.current.toggleCamera(),
  }), []);
  const cartPanel = <CartPanel state={state} cameraPanelShown={cameraPanelShown} actions={panelActions} revision={state.revisionBesideLists} />;
  const money = useMemo(() => (x: number) => formatMoney(state, x), [state]);

  return (
    <MoneyFormat.Provider value={money}>
      <Box data-testid="mainScreen" data-category={selected.id} data-orientation={landscape ? 'landscape' : 'portrait'}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? 'rgb(18,18,24)' : 'rgb(247,249,252)' }}>
        <AppBar position="static" sx={{ background: GREEN_GRADIENT }}>
          {/* Narrow edges: the menu button and its gaps fit in the 64 px the scaled actions leave. */}
          <Toolbar variant="dense" disableGutters sx={{ minHeight: TOP_BAR_HEIGHT, gap: 0.5, px: 0.5 }}>
            <IconButton data-testid="drawerButton" sx={{ color: '#fff' }} onClick={() => setDrawerOpen(true)}><MenuIcon /></IconButton>
            {searchMode ? (
              <InputBase autoFocus value={searchText} placeholder={texts.rechercherUnArticle} sx={{ flex: 1, minWidth: 0, color: '#fff' }}
                inputProps={{ 'data-testid': 'searchField' }} onChange={(e) => { void onSearchChanged(e.target.value); }} />
            ) : glovo ? (
              // With Glovo configured, its pending-orders badge takes the title's place.
              <Box data-testid="registerTitleGlovo" sx={{ flex: 1, minWidth: GLOVO_TITLE_ROOM, display: 'flex', alignItems: 'center' }}><GlovoTopBarBadge /></Box>
            ) : (
              <Typography noWrap data-testid="registerTitle" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{selected.name}</Typography>
            )}
            <ScaledRow testId="topBarActions" maxWidth={width - 64 - (glovo && !searchMode ? GLOVO_TITLE_ROOM : 0)}>{topActions}</ScaledRow>
          </Toolbar>
        </AppBar>
        {isLanClient && <ProvisionalOrdersBanner count={provisional} onTap={() => { void navigator.push(lanTransfersRoute()); }} />}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
          <Box data-testid="catalogueColumn" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {state.categories.length > 0 && !searchMode && (
              <CategoryStrip categories={state.categories} selectedId={selected.id} dark={dark} onTap={onCategoryTap} />
            )}
            {subCategoryStripShown && state.subCategories.length > 0 && !searchMode && (
              <SubCategoryStrip subCategories={state.subCategories} onTap={onSubCategoryTap} />
            )}
            {grid()}
          </Box>
          {landscape && <Box sx={{ width: CART_PANEL_WIDTH, flexShrink: 0, borderLeft: 1, borderColor: 'divider' }}>{cartPanel}</Box>}
          {cameraPanelShown && state.useCameraScanner && (
            <Box sx={{ position: 'absolute', top: 8, right: 8, zIndex: 5 }}>
              <CameraScannerPanel key={`scanner-${state.scannerCamera}`} cameraFacing={state.scannerCamera} beep={state.scanSound}
                onDetect={(code) => { void MainScreen.onBarcode(code); }} onClose={() => setCameraPanelShown(false)} />
            </Box>
          )}
        </Box>
        {!landscape && state.cartLines.length > 0 && (state.hasCounterOrderModes() || state.isCourierSeller()) && (
          <Fab variant="extended" data-testid="floatingTotal" onClick={() => setCartSheetOpen(true)}
            sx={{ position: 'fixed', bottom: 16, right: 16, bgcolor: '#2e7d32', color: '#fff' }}>
            <ShoppingCart sx={{ mr: 1 }} />{formatMoney(state, state.total)}
          </Fab>
        )}
        {!landscape && (
          <Drawer anchor="right" open={cartDrawerOpen} onClose={() => setCartDrawerOpen(false)}
            slotProps={{ paper: { sx: { width: Math.min(CART_PANEL_WIDTH, width) } } }}>{cartPanel}</Drawer>
        )}
        <OrderTypeSheet state={state} open={cartSheetOpen && !landscape} actions={cartActions} onClose={() => setCartSheetOpen(false)} />

        <Drawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)} data-testid="registerDrawer">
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
              {quickTile('displayTile', texts.affichage, dark ? <DarkMode sx={{ color: '#ffb300' }} /> : <LightMode sx={{ color: '#fb8c00' }} />, () => setDisplayOpen(true))}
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
              actions={{ ...actions, openMenuAction: (key) => { setDrawerOpen(false); return actions.openMenuAction(key); } }} /></Box>
            <Divider />
            <List dense>
              {state.categories.map((c) => (
                <ListItemButton key={c.id} data-testid={`drawerCategory_${c.id}`} selected={c.id === selected.id} onClick={() => onCategoryTap(c)}>
                  <ListItemIcon><CategoryAvatar category={c} /></ListItemIcon>
                  <ListItemText primary={c.designation} sx={{ ml: 1 }} />
                </ListItemButton>
              ))}
            </List>
            <Divider />
            <List dense>
              {drawerEntry('logoutButton', texts.seDeconnecter, <Logout />, () => {
                state.clearUser();
                // The whole stack goes: no register left under the start screen.
                navigator.popUntil('');
                return navigator.replace(startRoute());
              }, '#c62828')}
            </List>
          </Box>
        </Drawer>
        {displayOpen && <DisplayDialog state={state} onClose={() => setDisplayOpen(false)} />}
        {checklistOpen && (
          <FirstUseChecklistSheet
            loadSteps={() => sale.loadOpenChecklistSteps(live.current.isLanClient)}
            canOpen={(step) => setup(CHECKLIST_STEP_RIGHTS[step])}
            openStep={openChecklistStep}
            dismiss={() => sale.dismissChecklist()}
            onClose={() => { setChecklistOpen(false); void refreshFirstUseChecklist(); }} />
        )}
        {dialog}
        {actions.printQueueSheet}
      </Box>
    </MoneyFormat.Provider>
  );
}

/** A code read on the cash screen, by the keyboard-wedge reader or the camera panel. */
MainScreen.onBarcode = onRegisterBarcode;
