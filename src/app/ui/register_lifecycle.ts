// What a shown register does on its own: it rebuilds its catalogue when the cloud or the master
// changed it, raises the LAN and cloud notices, and runs its first frame's work (the first category,
// the login's checks, the checklist).
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { CLOUD_CHANGES_EVENT, CLOUD_LAN_ROLE_NOTICE_EVENT, cloudCalls } from '../../cloud/calls';
import { dataCalls } from '../../data/calls';
import { LAN_DATA_CHANGED_EVENT, LAN_LINK_EVENT } from '../../data/master_link';
import { LAN_CATALOGUE_CHANGED_EVENT, lanCalls } from '../../lan/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { paymentCalls } from '../../payment/calls';
import { openTerminalJournalScreen } from '../../payment/ui/terminal_journal_screen';
import { pendingOrdersRoute } from '../../sale/ui/pending_orders_screen';
import { sessionCalls } from '../../settings/session_calls';
import { useBridge, useService } from '../../ui/bridge';
import type { NavigatorApi } from '../../ui/navigator';
import type { AppState } from '../app_state';
import { CatalogueRebuild } from '../catalogue_rebuild';
import type { SelectedCategory } from './register_catalogue';
import {
  checkTerminalConflict, onRegisterLanRoleNotice, showProvisionalOrdersNotice, terminalHostOf, warnUnsettledCardPayments,
} from './register_notices';

export interface RegisterLifecycleDeps {
  state: AppState;
  /**
   * True when the register is shown by a login: the card payment and terminal checks run only
   * then, while the checklist and the first category run each time.
   */
  afterLogin: boolean;
  /**
   * Written by this hook and read by the register's other hooks: true while the effect is live,
   * false from its cleanup on.
   */
  mounted: RefObject<boolean>;
  /** The latest frame's texts and navigator. */
  live: RefObject<{ texts: AppLocalizations; navigator: NavigatorApi }>;
  /**
   * Filled by this hook; `choose` writes the selection into it, so that a rebuild knows which
   * category to come back to.
   */
  rebuildRef: RefObject<CatalogueRebuild | null>;
  setSelected: Dispatch<SetStateAction<SelectedCategory>>;
  choose(id: number, name: string): void;
  selectCategory(id: number): void;
  refreshFirstUseChecklist(): Promise<void>;
  devLog(line: string): void;
}

export function useRegisterLifecycle(deps: RegisterLifecycleDeps): void {
  const { state, afterLogin, mounted, live, rebuildRef, setSelected, choose, selectCategory, refreshFirstUseChecklist, devLog } = deps;
  const transport = useBridge();
  const data = useService(dataCalls);
  const session = useService(sessionCalls);
  const lan = useService(lanCalls);
  const cloud = useService(cloudCalls);
  const payment = useService(paymentCalls);

  useEffect(() => {
    // Set here and not left to the ref's initial value: the cleanup puts it to false, and an
    // effect that runs again must put it back.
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
      // The rebuild already holds the selection it settled on, so only the drawn one is updated,
      // without going through `choose`.
      redraw: () => { if (mounted.current) setSelected({ id: rebuild.selectedId, name: rebuild.selectedName }); },
      devLog,
    });
    // Must come before the first category is chosen below, or `choose` would find no rebuild to
    // record it in.
    rebuildRef.current = rebuild;
    // Known only once `lanState` has answered. Until then a link event just updates `up`, and
    // `onMasterLinkChanged` returns early.
    let isClient = false;
    let up = false;

    // Acts only for a LAN client whose link to the master is up; a lost link passes through here
    // and does nothing.
    const onMasterLinkChanged = () => {
      if (!mounted.current || !isClient || !up) return;
      void showProvisionalOrdersNotice(lan, live.current.texts, mounted, () => { void live.current.navigator.push(pendingOrdersRoute()); });
      void rebuild.refillIfEmpty();
    };

    // Subscribed before the LAN state is read, so that a link coming up during that read is not
    // missed.
    const stop = transport.onEvent((event, value) => {
      if (!mounted.current) return;
      switch (event) {
        case LAN_LINK_EVENT:
          // Only a strict true counts as up; any other value is taken as down.
          up = value === true;
          onMasterLinkChanged();
          return;
        case CLOUD_LAN_ROLE_NOTICE_EVENT:
          if (value !== null && value !== undefined) void onRegisterLanRoleNotice({ cloud, state }, live.current.texts, mounted).catch(() => {});
          return;
        case CLOUD_CHANGES_EVENT:
        case LAN_DATA_CHANGED_EVENT:
        case LAN_CATALOGUE_CHANGED_EVENT:
          // Three sources of change lead to the same request, whose outcome reaches the screen
          // through `redraw`.
          void rebuild.request();
      }
    });

    // The first frame's work: the first category, the role and the link as they are now, the login's checks, the checklist.
    devLog(`MainScreen initState: ${state.categories.length} categories`);
    // `selectCategory` has the state read the articles, and `choose` marks the category as
    // selected; both are needed for the grid and the strip to agree.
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
        // Keeps an event that overtook the read: if the link came up meanwhile and the answer
        // still says false, `up` stays true.
        up = up || lanState.linkUp;
      } catch { /* not a client */ }
      if (!mounted.current) return;
      // A link event received before the role was known had no effect, so the handler is run again
      // here, for a register that has no categories to show.
      if (state.categories.length === 0) onMasterLinkChanged();
      void refreshFirstUseChecklist();
      if (!afterLogin) return;
      const t = live.current.texts;
      // Not awaited: the terminal check below does not wait for this warning.
      void warnUnsettledCardPayments(payment, state.isManagerUser(), t, mounted, () => { void openTerminalJournalScreen(live.current.navigator); });
      try {
        const settings = await payment.loadTerminalSettings();
        // The register may have gone while the settings were read, and the check is then skipped.
        if (mounted.current) await checkTerminalConflict(payment, settings.enabled, terminalHostOf(settings));
      } catch { /* unread: nothing is reserved or released on a guess, and a card payment refuses until they read */ }
    })();

    return () => {
      // Lowered before unsubscribing, so that reads still under way stop at their next `mounted`
      // check.
      mounted.current = false;
      stop();
    };
    // The first frame's work runs once per register shown.
  }, [transport, data, session, lan, cloud, payment, state, afterLogin]);
}
