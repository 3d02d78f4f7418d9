// The register: the home that the login leads to and every other screen returns to. A top bar, on a
// client tablet the provisional-orders banner, the category strips and the product grid beside the
// cart panel (landscape) or with the cart in the end drawer (portrait); a drawer with the quick
// tiles, the work screens, the categories and the logout. It also raises the register's notices.
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { Box, Drawer, Fab } from '@mui/material';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { catalogCalls } from '../../catalog/calls';
import type { ArticleItem, ChoixCompose } from '../../catalog/catalogue_records';
import { articleFormRoute } from '../../catalog/ui/article_form_screen';
import { dataCalls } from '../../data/calls';
import { useLanLink } from '../../data/ui/lan_link';
import { lanCalls } from '../../lan/calls';
import { lanTransfersRoute } from '../../lan/ui/lan_transfers_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { printingCalls } from '../../printing/calls';
import { printersRoute } from '../../printing/ui/printers_screen';
import { useOnlineOrderArrivals, useOnlineOrders } from '../../remote_orders/ui/online_orders_screen';
import { CHECKLIST_STEP_RIGHTS, type ChecklistStep } from '../../sale/first_use_checklist';
import { openDrawerManually } from '../../sale/register_operations';
import { ArticleGrid, EmptyCatalogPanel, MoneyFormat } from '../../sale/ui/article_grid';
import { CartPanel, OrderTypeSheet } from '../../sale/ui/cart_panel';
import { FirstUseChecklistSheet } from '../../sale/ui/first_use_checklist_sheet';
import { MenuCompositionDialog } from '../../sale/ui/menu_composition_dialog';
import { pendingOrdersRoute } from '../../sale/ui/pending_orders_screen';
import { canOpenSetupItem } from '../../settings/register_actions';
import { settingsPageRoute } from '../../settings/ui/settings_page';
import { usersRoute } from '../../settings/ui/users_screen';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { useScreenSize } from '../../ui/screen_size';
import { showToast, ToastOverlay } from '../../ui/toasts';
import { appCalls } from '../calls';
import { useAppState } from './app_state_scope';
import { CameraScannerPanel } from './camera_scanner_panel';
import { CategoryStrip, DisplayDialog, ProvisionalOrdersBanner, SubCategoryStrip } from './register_bars';
import { onRegisterBarcode, useRegisterBarcodes } from './register_barcodes';
import { useRegisterCartRoad } from './register_cart_road';
import { useRegisterCatalogue } from './register_catalogue';
import { useRegisterChecklist } from './register_checklist';
import { RegisterDrawer } from './register_drawer';
import { useRegisterLifecycle } from './register_lifecycle';
import { useRegisterActions } from './register_menu';
import { RegisterTopBar } from './register_top_bar';

/**
 * Ties one shared, mutable `state` object and a set of hooks into a single screen. The catalogue
 * hook holds the selected category and the search, the cart hook supplies the cart's actions, and
 * the component itself keeps the open/closed flags, the one dialog slot and the refs the hooks
 * share. Hook order matters: the catalogue and the checklist come first, because `live`,
 * `reloadRegister` and the later hooks take their results. Async work reads `mounted` and `live`
 * after an await, since the render that started it may be out of date or gone.
 */
export const CART_PANEL_WIDTH = 300;
const ICON_CHECK = 0xE86C;
const ICON_ERROR = 0xE000;
const FLASH_MS = 1_100;

/** The register's short message: every toast on screen goes, then this one for 1.1 s. */
export function flashMessage(text: string, success: boolean): void {
  // Clearing first means quick successive messages, such as several scans in a row, replace each
  // other instead of piling up.
  ToastOverlay.removeAll();
  showToast(text, { durationMs: FLASH_MS, icon: success ? ICON_CHECK : ICON_ERROR, backgroundColor: success ? 0xFF2E7D32 : 0xFFC62828 });
}

/**
 * `afterLogin` is only handed to the lifecycle hook and `startRoute` only to the drawer.
 * `startRoute` is a function, so the route is built when it is asked for and not at each render.
 */
export function MainScreen({ afterLogin = false, startRoute }: { afterLogin?: boolean; startRoute: () => Route }) {
  const state = useAppState();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const data = useService(dataCalls);
  const lan = useService(lanCalls);
  const catalog = useService(catalogCalls);
  const printing = useService(printingCalls);
  const app = useService(appCalls);
  const lanLink = useLanLink();
  const online = useOnlineOrders();
  const onlineEnabled = useNotifier(online.enabled);
  const onlineNewCount = useNotifier(online.newCount);
  useOnlineOrderArrivals();
  // Each of these subscribes to one notifier of the LAN link, so a change of role, link or count
  // redraws the register without going through `state`.
  const role = useNotifier(lanLink.role);
  const linkUp = useNotifier(lanLink.link);
  const keyRefused = useNotifier(lanLink.keyRefused);
  const provisional = useNotifier(lanLink.provisionalCount);
  const { width, height } = useScreenSize();
  // A square window counts as landscape: 900×600 and 800×800 show the cart beside the grid,
  // 600×900 puts it in the end drawer.
  const landscape = width >= height;

  // The flags outlive a turn of the tablet. The cart drawer and the order-type sheet are drawn
  // only in portrait, so one left open disappears in landscape and is open again when the tablet
  // is turned back.
  const [cameraPanelShown, setCameraPanelShown] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [cartDrawerOpen, setCartDrawerOpen] = useState(false);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const [displayOpen, setDisplayOpen] = useState(false);
  const [checklistOpen, setChecklistOpen] = useState(false);
  // One slot for the dialogs that `ask` opens and for those the cart hook sets directly. It holds
  // a single node, so setting another one replaces the dialog on screen.
  const [dialog, setDialog] = useState<ReactNode>(null);

  // A ref and not a state: an async operation must read its current value after an await, and
  // changing it must not cause a render.
  const mounted = useRef(true);
  const isLanClient = role === 'client';
  // Swallows a failure of the console itself, so logging inside a catch block cannot raise a
  // second error. The empty dependency list keeps its identity fixed, which the callbacks that
  // depend on it, such as `reloadRegister`, rely on to stay stable.
  const devLog = useCallback((line: string) => { try { console.log(line); } catch { /* ignored */ } }, []);

  /** Opens a dialog and resolves with what it answers. */
  const ask = useCallback(<T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    // The slot is emptied in the same call that resolves the promise. The awaiting caller
    // continues only afterwards, so if it asks a second question at once, that new dialog is not
    // wiped by the closing of the first.
    setDialog(render((value) => { setDialog(null); resolve(value); }));
  }), []);

  // The dialog's `onClose` is the `done` of `ask`, so whatever it closes with becomes the result.
  // That can be null, and callers have to handle it apart from a list of choices.
  const composeMenu = useCallback((menu: ArticleItem, initial: readonly ChoixCompose[] | null) => ask<ChoixCompose[] | null>(
    (done) => <MenuCompositionDialog menu={menu} initial={initial} onClose={done} />), [ask]);

  // Fixed identity; the catalogue hook gets it too, so that a category tapped in the drawer can
  // close the drawer.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const catalogue = useRegisterCatalogue({ state, mounted, composeMenu, closeDrawer, devLog });
  const { selected, choose, searchMode } = catalogue;
  const { checklist, refreshFirstUseChecklist, loadOpenSteps, dismiss: dismissChecklist } = useRegisterChecklist({ state, mounted, isLanClient, devLog });

  // What the listeners and the async operations read: the latest values, not those of the frame that started them.
  const live = useRef({ texts, navigator, selected });
  // Written during each render, so `live.current` matches the last render. A callback that read
  // `selected` from its closure would reload the category chosen when it was created, not the one
  // chosen since.
  live.current = { texts, navigator, selected };

  // Brings the register up to date after a screen that may have changed the catalogue or the
  // options. The order counts: the sync refreshes the local copy first, then options and
  // categories are read from it, then the articles of the category. The first three steps each
  // have their own catch, so a failed sync still lets the others run on what is there.
  const reloadRegister = useCallback(async () => {
    try { await data.dataSyncRun(); } catch { /* the local copy is read in every case */ }
    try { await state.reloadAppSettings(); } catch { /* the options in force stay */ }
    try { await state.loadCategories(); } catch { /* the categories loaded stay */ }
    // The awaits above can outlast the screen; past this point the selection would be changed for
    // a register that has gone.
    if (!mounted.current) return;
    const current = live.current.selected;
    // Read after `loadCategories`, so this is the first entry of the refreshed list, or undefined
    // when the list is empty.
    const first = state.categories[0];
    try {
      // An id of -1 means that no category is selected yet. If the reload brought some, for
      // example Boissons with id 1 as the first, `selectCategory(1)` loads its articles and then
      // `choose` makes it the current one with its title. In other cases the current id is read
      // again, so the cashier stays where they were.
      if (current.id === -1 && first) {
        await state.selectCategory(first.id);
        if (mounted.current) choose(first.id, first.designation);
      } else {
        await state.selectCategory(current.id);
      }
    } catch (e) { devLog(`MainScreen: rechargement impossible : ${e instanceof Error ? e.message : String(e)}`); }
    // Comes last and outside the try, so the checklist is recounted on the reloaded catalogue even
    // when reading the category failed.
    await refreshFirstUseChecklist();
  }, [data, state, choose, devLog, refreshFirstUseChecklist]);

  // Not awaited: the other devices are told in the background, and a network failure neither
  // delays the register nor surfaces as an unhandled rejection.
  const signalCatalogueChanged = useCallback(() => { void lan.signalCatalogueChanged().catch(() => {}); }, [lan]);

  const actions = useRegisterActions({
    reloadRegister,
    // Drops the promise, so the menu's actions do not wait for the recount.
    refreshFirstUseChecklist: () => { void refreshFirstUseChecklist(); },
    signalCatalogueChanged,
  });

  useRegisterLifecycle({
    state, afterLogin, mounted, live, rebuildRef: catalogue.rebuildRef, setSelected: catalogue.setSelected,
    choose, selectCategory: catalogue.selectCategory, refreshFirstUseChecklist, devLog,
  });

  useRegisterBarcodes({
    state, mounted, searchMode, ask, addMenuArticle: catalogue.addMenuArticle, feedback: flashMessage, devLog,
    // Passed as an arrow so that the method keeps `catalog` as its receiver.
    loadArticleByMatricule: (m) => catalog.loadArticleByMatricule(m),
  });

  const { cartActions, panelActions, checkoutShop } = useRegisterCartRoad({
    state, mounted, texts: () => live.current.texts, ask, setDialog, composeMenu, devLog,
    // Reads the notifier at the moment of the call instead of `linkUp`, which is fixed for a
    // render and could be stale in a checkout that has been running for some seconds. On a device
    // that is not a client the answer is false.
    masterOutOfReach: () => isLanClient && !lanLink.link.value,
    toggleCamera: () => {
      // Turning the camera on also closes the cart drawer, which would otherwise lie over the
      // scanner panel in portrait. Turning it off leaves the drawer as it is.
      setCameraPanelShown((on) => {
        if (!on) setCartDrawerOpen(false);
        return !on;
      });
    },
  });

  // ---- what the bar and the drawer open ------------------------------------------------------

  const openCashDrawer = async () => {
    // A null result means the drawer opened; a string is the reason it did not, and is shown after
    // the translated message. The printer call goes in as a function, so it runs only if
    // `openDrawerManually` calls it.
    const error = await openDrawerManually(state.userCin, () => printing.openCashDrawer(), (tag, m) => app.journalLog(tag, m));
    if (!mounted.current) return;
    const t = live.current.texts;
    flashMessage(error === null ? t.tiroirOuvert : `${t.ouvertureTiroirImpossible} — ${error}`, error === null);
  };

  const openPendingTickets = async () => {
    // The push resolves when the pending-tickets screen closes, so what follows runs on the return
    // to the register.
    await navigator.push(pendingOrdersRoute());
    if (!mounted.current) return;
    if (state.payNow) {
      // The request is consumed before the checkout starts. Left set, it would start another
      // checkout at the next return from that screen, even if this one was abandoned.
      state.payNow = false;
      await checkoutShop();
    }
  };

  // The returned promise settles once the step's screen has closed, which lets the checklist sheet
  // wait before it comes back. The printer step pushes its screen without a catalogue reload; the
  // other three go through `openScreenAndReload`.
  const openChecklistStep = async (step: ChecklistStep) => {
    switch (step) {
      case 'articles': return actions.openScreenAndReload(articleFormRoute());
      case 'imprimante': await navigator.push(printersRoute(true)); return;
      case 'equipe': return actions.openScreenAndReload(usersRoute());
      case 'ticket': return actions.openScreenAndReload(settingsPageRoute(1));
    }
  };

  // The same right check decides the add button of the empty catalogue and which checklist steps
  // are locked.
  const setup = (right: string) => canOpenSetupItem(state, right);
  const dark = state.darkMode;

  const grid = () => {
    // The empty panel gives way during a search, so the search keeps its normal grid. A null
    // `onAdd` stands for a user without the `BO_ARTICLES` right.
    if (checklist.catalogEmpty && !searchMode) {
      return <EmptyCatalogPanel onAdd={setup('BO_ARTICLES') ? () => { void actions.openScreenAndReload(articleFormRoute()); } : null} />;
    }
    // A search with no match falls back to the articles of the current category instead of an
    // empty grid.
    const articles = searchMode && catalogue.searchResults.length > 0 ? catalogue.searchResults : state.articles;
    return (
      <ArticleGrid articles={articles} onArticleTap={catalogue.onArticleTap} maxTileWidth={state.productGridSize}
        width={landscape ? width - CART_PANEL_WIDTH : width} />
    );
  };

  // One element for both places: the landscape column or the portrait drawer. The two are never
  // drawn together, so the cart is on screen at most once.
  const cartPanel = <CartPanel state={state} cameraPanelShown={cameraPanelShown} actions={panelActions} revision={state.revisionBesideLists} />;
  // Memoised because it is a context value: a new function at each render would redraw every
  // consumer of `MoneyFormat`.
  const money = useMemo(() => (x: number) => formatMoney(state, x), [state]);

  // The scanner's key contains the chosen camera, so switching camera mounts a fresh panel instead
  // of updating a running one. The floating total needs portrait, at least one cart line, and
  // either a counter mode or a courier as seller.
  return (
    <MoneyFormat.Provider value={money}>
      <Box data-testid="mainScreen" data-category={selected.id} data-orientation={landscape ? 'landscape' : 'portrait'}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? 'rgb(18,18,24)' : 'rgb(247,249,252)' }}>
        <RegisterTopBar state={state} title={selected.name} width={width} landscape={landscape}
          searchMode={searchMode} searchText={catalogue.searchText} onSearchChanged={catalogue.onSearchChanged}
          role={role} linkUp={linkUp} keyRefused={keyRefused} checklistSteps={checklist.steps}
          handlers={{
            // The bar only asks; the flags stay here because drawer, cart and checklist are drawn
            // outside it.
            openDrawer: () => setDrawerOpen(true), openCart: () => setCartDrawerOpen(true), openChecklist: () => setChecklistOpen(true),
            openSearch: catalogue.openSearch, closeSearch: catalogue.closeSearch, openCashDrawer, openPendingTickets,
          }} />
        {isLanClient && <ProvisionalOrdersBanner count={provisional} onTap={() => { void navigator.push(lanTransfersRoute()); }} />}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
          <Box data-testid="catalogueColumn" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {state.categories.length > 0 && !searchMode && (
              <CategoryStrip categories={state.categories} selectedId={selected.id} dark={dark} onTap={catalogue.onCategoryTap} />
            )}
            {catalogue.subCategoryStripShown && state.subCategories.length > 0 && !searchMode && (
              <SubCategoryStrip subCategories={state.subCategories} onTap={catalogue.onSubCategoryTap} />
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

        <RegisterDrawer state={state} open={drawerOpen} onClose={closeDrawer} selectedId={selected.id} onCategoryTap={catalogue.onCategoryTap}
          actions={actions} openPendingTickets={openPendingTickets} openDisplay={() => setDisplayOpen(true)}
          onlineEnabled={onlineEnabled} onlineNewCount={onlineNewCount} startRoute={startRoute} />
        {displayOpen && <DisplayDialog state={state} onClose={() => setDisplayOpen(false)} />}
        {checklistOpen && (
          <FirstUseChecklistSheet
            loadSteps={loadOpenSteps}
            canOpen={(step) => setup(CHECKLIST_STEP_RIGHTS[step])}
            openStep={openChecklistStep}
            dismiss={dismissChecklist}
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
