// The settings page: the tablet's configuration in eight tabs, loaded at once when the page opens.
// The frame holds the tab list, the load, the save protocol every tab follows and its guards.
import Business from '@mui/icons-material/Business';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import Palette from '@mui/icons-material/Palette';
import Payments from '@mui/icons-material/Payments';
import Print from '@mui/icons-material/Print';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Security from '@mui/icons-material/Security';
import Settings from '@mui/icons-material/Settings';
import Tune from '@mui/icons-material/Tune';
import {
  Box, Chip, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip,
  Typography, type SvgIconProps,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useAppState } from './session_scope';
import { errorText as describeError } from '../../base/error_text';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { sqlServiceOver, dataCalls } from '../../data/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { useLoadRoad } from '../../data/ui/load_road';
import { useBridge, useService } from '../../ui/bridge';
import { type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import { accessCalls } from '../access_calls';
import { settingCalls } from '../calls';
import { settingsPageCalls } from '../settings_page_calls';
import {
  emptySettingsPageData, loadSettingsPage, SETTINGS_TAB_COUNT, SettingsTab, SIDE_LIST_MIN_WIDTH, type SettingsPageData, type SettingsSaveRoads,
} from '../settings_page';
import { usePasswordPrompts } from './password_prompts';
import { SETTINGS_WARNING_COLOR } from './setting_rows';
import { IdentityTab, OptionsTab, ReceiptTab, SecurityTab } from './settings_shop_tabs';
import { AppearanceTab, GeneralTab, PaymentModesTab, ScaleBarcodeTab } from './settings_tabs';
import { SETTINGS_SUCCESS_COLOR, type SettingsTabContext } from './settings_tab_frame';
import { settingsPageExtensions } from './settings_page_extensions';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

const CHECK_ICON = 0xE15A;

/**
 * The tab number goes in twice: `args.tab` describes the route, while the element built gets
 * `initialTab` as its prop. The number is just where the page starts. Later picks live in the
 * page's own state and do not change the route.
 */
export function settingsPageRoute(initialTab: number): Route {
  return { name: 'SettingsPage', args: { tab: initialTab }, build: () => <SettingsPage initialTab={initialTab} /> };
}

/** The width of the window, followed as it changes. */
function useScreenWidth(): number {
  // The initial value comes from a function, so the window is read once at mount and not again at
  // each redraw.
  const [width, setWidth] = useState(() => window.innerWidth);
  // With no dependencies the listener is added once per mount. The cleanup must remove the same
  // `on` function, otherwise it would go on setting the state of a page already closed.
  useEffect(() => {
    const on = () => setWidth(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return width;
}

interface TabEntry { title: string; icon: ComponentType<SvgIconProps> }

/**
 * The position in this array is the tab number: both lists hand the index to `pick`, and the
 * switch below compares it with `SettingsTab`. Tapping the sixth entry picks 5, which must be the
 * options tab. Moving an entry without its number would open another tab under this title. The
 * titles also serve as React keys, so they have to differ.
 */
function tabEntries(t: AppLocalizations): TabEntry[] {
  return [
    { title: t.ongletEntreprise, icon: Business },
    { title: t.imprimante, icon: Print },
    { title: t.general, icon: Settings },
    { title: t.balance2, icon: QrCodeScanner },
    { title: t.modesPaiement, icon: Payments },
    { title: t.options, icon: Tune },
    { title: t.securite, icon: Security },
    { title: t.apparence, icon: Palette },
  ];
}

/**
 * The right is checked outside the body so that without it none of the body's hooks run and no
 * read is started. If a later render finds the right gone, the body unmounts and the edits not yet
 * saved go with it.
 */
export function SettingsPage({ initialTab }: { initialTab: number }) {
  const state = useAppState();
  return state.hasRight('BO_PARAMETRES') ? <SettingsPageBody initialTab={initialTab} /> : <NoAccess />;
}

function NoAccess() {
  const t = useAppLocalizations();
  return (
    <Box data-testid="settingsNoAccess" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.parametres} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Lock sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography color="text.secondary">{t.accesRefuse}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Owns the data being edited and lends it to one tab at a time through `ctx`. A tab changes the
 * row objects in place, calls `redraw`, and on its save button hands `save` a function that
 * writes.
 */
function SettingsPageBody({ initialTab }: { initialTab: number }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const lan = useLanLink();
  const role = useNotifier(lan.role);
  const dataService = useService(dataCalls);
  const access = useService(accessCalls);
  const setting = useService(settingCalls);
  const cloud = useService(cloudSyncCalls);
  const transport = useBridge();
  const settingsPage = useService(settingsPageCalls);
  // Kept for as long as the service is the same: `saveRoads` depends on it, and a new road at each
  // render would rebuild the roads of the tabs too.
  const road = useMemo(() => sqlServiceOver(dataService), [dataService]);
  // The page's reads fail where the plain road would answer no rows: a failed read shows the failure
  // with a retry, never blank parameters; the saves write on the plain road.
  const reads = useLoadRoad();
  const localMode = state.connectionMode === 'local';
  const screenWidth = useScreenWidth();
  const prompts = usePasswordPrompts();

  const [selectedTab, setSelectedTab] = useState(initialTab);
  // A ref and not state, because the tabs write straight into these rows and React would see no
  // change. It lives above the tabs, so an edit made in one is still there after a visit to
  // another, saved or not.
  const data = useRef<SettingsPageData>(emptySettingsPageData());
  const [, setRevision] = useState(0);
  // Counting up is what makes React draw again after a row was changed in place. The updater form
  // needs no dependency, so the function stays the same for the life of the page.
  const redraw = useCallback(() => setRevision((r) => r + 1), []);
  // This copy is for drawing and changes at the next render. The ref after it changes at once,
  // which the guard in `save` needs: two quick taps could otherwise both find the tab free.
  const [saving, setSaving] = useState<ReadonlySet<number>>(new Set());
  const savingNow = useRef(new Set<number>());
  // Of two loads only the one started last changes the page: an older one may finish after it.
  const page = useScreenValue(() => loadSettingsPage({
    sql: reads, localMode, lanClient: lan.role.value === 'client',
    // These reads are passed as functions, beside the SQL road, so `loadSettingsPage` decides when
    // each runs. It also receives the data shown so far as its second argument, and its answer
    // then replaces the whole object in `onAnswer`.
    loadLocalAppSettings: () => access.loadLocalAppSettings(),
    readShopKey: () => setting.readSettingColumnOrThrow('shopKey'),
    readLocalLogo: () => settingsPage.readLocalLogo(),
  }, data.current), null, { onAnswer: (next) => { data.current = next; } });
  const { mounted, reload: load } = page;

  // Memoized because the tabs build their own roads on top of it and compare it by identity.
  const saveRoads = useMemo<SettingsSaveRoads>(() => ({
    road, localMode,
    saveLocalAppSetting: (k, v) => access.saveLocalAppSetting(k, v),
    writeShopKey: (text) => setting.writeSettingColumn('shopKey', text),
    // The extensions are looked up when the clear is called, not when this object is built, so one
    // provided later still counts. With none provided the call does nothing.
    clearScaleCache: () => settingsPageExtensions().clearCaches?.(),
  }), [road, localMode, access, setting]);

  // Answers true when the action was refused, with the toast already shown, so the caller only has
  // to stop. It reads `lan.role.value` at the moment of the press and not the role of the last
  // render.
  const refuseOnLanClient = useCallback((): boolean => {
    if (lan.role.value !== 'client') return false;
    showToast(t.parametresGeresTabletteMaster, { backgroundColor: SETTINGS_WARNING_COLOR });
    return true;
  }, [lan, t]);

  const confirmSaved = useCallback(() => {
    // Not awaited, and a failure is swallowed: the settings are already written at this point, so
    // the toast does not wait for the cloud or depend on it.
    void cloud.syncCloud().catch(() => false);
    showToast(t.parametresEnregistres, { backgroundColor: SETTINGS_SUCCESS_COLOR, icon: CHECK_ICON, durationMs: 2_000 });
  }, [cloud, t]);

  // The path of each tab's save button: refuse a second run, refuse on a client, mark the tab
  // busy, write, run the follow-up, release the tab, then tell the user. `write` reports a refusal
  // by answering false and a failure with a reason by throwing. Tabs are guarded one by one, so a
  // running save of tab 5 does not hold back tab 1.
  const save = useCallback(async (tab: number, write: () => Promise<boolean>, after?: () => Promise<void>) => {
    // A second tap while the same tab is still writing is dropped without a toast.
    if (savingNow.current.has(tab)) return;
    if (refuseOnLanClient()) return;
    savingNow.current.add(tab);
    // A fresh set each time: React compares by identity and would skip the redraw if given the
    // ref's own set.
    setSaving(new Set(savingNow.current));
    let ok = false;
    let failure: string | null = null;
    try {
      ok = await write();
      // The follow-up runs only for a write that answered true, and only while the page is still
      // there to profit from it.
      if (ok && after && mounted.current) await after();
    } catch (e) {
      // `ok` may already be true when the follow-up throws. Without this reset the confirmation
      // would show in place of the error.
      ok = false;
      failure = describeError(e);
    } finally {
      // The ref is released even when the page is gone or the write threw, or the tab could not be
      // saved again. Only the state update needs a mounted page.
      savingNow.current.delete(tab);
      if (mounted.current) setSaving(new Set(savingNow.current));
    }
    // Leaving the page during a save ends the run here, with no toast and no sync call.
    if (!mounted.current) return;
    if (ok) confirmSaved();
    // A write that failed with a reason says it; a refused statement gives no reason of its own.
    else showToast(failure !== null ? `${t.erreurSauvegarde} : ${failure}` : t.parametresNonEnregistres, { isError: true });
  }, [refuseOnLanClient, confirmSaved, t]);

  // Built anew at each render, so `data` is the object of the latest load. `isShown` is a function
  // because the tabs ask after an await, when a plain value would be out of date.
  const ctx: SettingsTabContext = {
    data: data.current, redraw, localMode, screenWidth, saveRoads, saving, save,
    isShown: () => mounted.current,
  };
  const restartPoller = async () => {
    await settingsPageExtensions().afterGeneralSave?.({ localMode, state, transport });
  };

  const tabs = tabEntries(t);
  // The same entries are drawn in both layouts, as a side list from `SIDE_LIST_MIN_WIDTH` upwards
  // and as a scrolling row of chips below it.
  const wide = screenWidth >= SIDE_LIST_MIN_WIDTH;
  const pick = (i: number) => setSelectedTab(i);

  // Each tab is a component type of its own, so a switch unmounts the one before. What it kept in
  // its own state, such as an open picker, is lost, while the edits stay in `data`.
  const tab = () => {
    switch (selectedTab) {
      case SettingsTab.identity: return <IdentityTab ctx={ctx} />;
      case SettingsTab.receipt: return <ReceiptTab ctx={ctx} />;
      case SettingsTab.options: return <OptionsTab ctx={ctx} />;
      case SettingsTab.security: return <SecurityTab ctx={ctx} />;
      case SettingsTab.general: return <GeneralTab ctx={ctx} onSaved={restartPoller} />;
      case SettingsTab.scale: return <ScaleBarcodeTab ctx={ctx} />;
      case SettingsTab.paymentModes: return <PaymentModesTab ctx={ctx} />;
      case SettingsTab.appearance: return <AppearanceTab ctx={ctx} />;
      // For a number inside the range that has no case above. Numbers outside it never get here:
      // the frame draws an empty box for them.
      default: return <Box data-testid={`settingsTabEmpty.${selectedTab}`} sx={{ flex: 1 }} />;
    }
  };
  // The tabs and their saves stay away until a load answered: they would write back what was never read.
  const content = () => (
    <LoadStateBody load={page} testId="settings" ids={{ failed: 'settingsError', retry: 'settingsRetry' }} loadingTestId="settingsLoading">{tab}</LoadStateBody>
  );

  return (
    <Box data-testid="settingsPage" data-tab={selectedTab} sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.parametres} backTestId="settingsBack"
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="settingsRefresh" aria-label={t.rafraichir} onClick={() => void load()}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      {role === 'client' && (
        <Box data-testid="settingsClientBanner" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, bgcolor: 'warning.light' }}>
          <InfoOutlined />
          <Typography variant="body2">{t.reglagesGeresTabletteMaster}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: wide ? 'row' : 'column', minHeight: 0 }}>
        {wide ? (
          <List data-testid="settingsSideList" sx={{ width: 220, flexShrink: 0, borderInlineEnd: 1, borderColor: 'divider', overflowY: 'auto' }}>
            {tabs.map((tab, i) => {
              const Icon = tab.icon;
              return (
                <ListItemButton key={tab.title} data-testid={`settingsTab.${i}`} selected={i === selectedTab} onClick={() => pick(i)}>
                  <ListItemIcon sx={{ minWidth: 36 }}><Icon /></ListItemIcon>
                  <ListItemText primary={tab.title} />
                  <ChevronRight sx={{ color: 'text.disabled' }} />
                </ListItemButton>
              );
            })}
          </List>
        ) : (
          <Box data-testid="settingsChips" sx={{ height: 56, flexShrink: 0, display: 'flex', gap: 1, alignItems: 'center', px: 1, overflowX: 'auto' }}>
            {tabs.map((tab, i) => {
              const Icon = tab.icon;
              return (
                <Chip key={tab.title} data-testid={`settingsTab.${i}`} icon={<Icon />} label={tab.title} onClick={() => pick(i)}
                  color={i === selectedTab ? 'primary' : 'default'} variant={i === selectedTab ? 'filled' : 'outlined'} />
              );
            })}
          </Box>
        )}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
          {selectedTab >= 0 && selectedTab < SETTINGS_TAB_COUNT ? content() : <Box sx={{ flex: 1 }} />}
        </Box>
      </Box>
      {prompts.dialogs}
    </Box>
  );
}
