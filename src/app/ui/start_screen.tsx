// The first screen: the brand block, the client-waiting and update banners, the password card
// with its keypad and the hardware-keyboard entry of the password, the debug label.
import WarningAmber from '@mui/icons-material/WarningAmber';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Backspace from '@mui/icons-material/Backspace';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, LinearProgress,
  Alert, Paper, Tooltip, Typography,
} from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../base/colours';
import { appCalls, type StartStop } from '../calls';
import { runStartupCheck as runCheck, startupStatusText, type StartupStatus } from '../startup_check';
import { syncCloudAndReload } from '../sync_cloud_and_reload';
import type { UpdateInfo } from '../update_info';
import { Journal } from '../../base/journal';
import { sqlServiceOver, dataCalls } from '../../data/calls';
import { repairOrphanDebits } from '../../purchasing/credit_debit_repair';
import { settingCalls } from '../../settings/calls';
import { setupWizardRoute } from '../../settings/ui/setup_wizard';
import { appendLoginChar, deleteLastLoginChar, submitLogin, type LoginRoads } from '../login';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from './app_state_scope';
import { DebugLabel } from './debug_label';
import { StartScreenButtons } from './start_screen_buttons';
import { useLoginRoads } from './login_roads';
import { MainScreen } from './main_screen';
import { showMasterAddressToast, takeLanRoleNotice } from './register_notices';
import { lanNoticeText } from '../lan_notice_text';
import { CLOUD_LAN_ROLE_NOTICE_EVENT, cloudCalls } from '../../cloud/calls';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { accessCalls } from '../../settings/access_calls';
import { usePasswordPrompts, useRequireLocalAdminPassword } from '../../settings/ui/password_prompts';
import { lanCalls } from '../../lan/calls';
import { ConnectionPanel, type PanelOutcome } from './connection_panel';
import type { MessageAction, StartScreenActions } from '../connection_panel';
import { useLanLink } from '../../data/ui/lan_link';
import { useHostClock } from '../../ui/host_clock';
import { useBridge, useService } from '../../ui/bridge';
import { useBusyDialog } from '../../ui/busy_dialog';
import { useNotifier } from '../../base/ui/notifiers';
import { useCurrentRoute, useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { openExternalLink, showToast } from '../../ui/toasts';
import { LOGO_SRC } from '../../ui/theme';
import { REGISTER_ROUTE_NAME } from '../../ui/shell_routes';

/**
 * With null actions the dialog shows a single OK button that just closes it.
 */
interface MessageDialogState { title: string; message: string; actions: MessageAction[] | null }

/**
 * The null default is what lets useStartScreen tell that no start screen stands above the caller.
 */
const StartScreenContext = createContext<StartScreenActions | null>(null);

/**
 * Gives components below the start screen its message and busy dialogs. It throws instead of
 * returning null, so a component placed elsewhere fails at its first render and not at the first
 * dialog it wants to show.
 */
export function useStartScreen(): StartScreenActions {
  const actions = useContext(StartScreenContext);
  if (!actions) throw new Error('not inside the start screen');
  return actions;
}

/**
 * The labels serve as button text, test id and input at once: pressKey treats CLR and OK as
 * commands and appends the others to the password. The rows are flattened into a grid of three
 * columns, so a row of another length would shift all the keys after it.
 */
export const KEYPAD_ROWS: readonly (readonly string[])[] = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['CLR', '0', 'OK']];

/** At most this many dots, whatever the password's length. */
const MAX_DOTS = 8;

/**
 * Colours here are ARGB numbers with the alpha in the top byte; they go through argbToCss before
 * being used in a style.
 */
const ACCENT = 0xFF22C55E;
const GRADIENT = { light: [0xFF16A34A, 0xFF22C55E, 0xFF4ADE80], dark: [0xFF052E16, 0xFF14532D, 0xFF166534] };

/**
 * Tells whether the focused element would take typed characters itself. Read-only and disabled
 * fields count as not editable, so with one of them focused the keys still go to the password.
 */
function isEditableElement(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    // These input types hold no typed text. Without the list, a checkbox or radio button that kept
    // the focus after a click would block password entry from the keyboard.
    const nonText = ['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'];
    return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * mainScreenRoute hands this function over as it is, so the register can build a fresh start
 * screen without importing this module, which itself imports the register.
 */
export function startRoute(): Route {
  return { name: 'StartScreen', build: () => <StartScreen /> };
}

/** The register; `afterLogin` runs the checks of a fresh login. */
export function mainScreenRoute(afterLogin: boolean): Route {
  return { name: REGISTER_ROUTE_NAME, args: { afterLogin }, build: () => <MainScreen afterLogin={afterLogin} startRoute={startRoute} /> };
}

/**
 * On mount the host is asked whether its start stopped; only when it did not, or cannot answer,
 * does the start-up check run and fill the status line. Keypad and hardware keys feed the same
 * password state and the same submit, whose outcome either replaces this route with the register
 * or opens the message dialog. Asynchronous work looks at live.current.mounted after waiting,
 * because the screen may have gone in the meantime.
 */
export function StartScreen({ loginRoads }: { loginRoads?: LoginRoads } = {}) {
  const state = useAppState();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const { isCurrent } = useCurrentRoute();
  const app = useService(appCalls);
  const session = useService(sessionCalls);
  const hostClock = useHostClock();
  const data = useService(dataCalls);
  const setting = useService(settingCalls);
  const cloud = useService(cloudCalls);
  const transport = useBridge();
  const defaultRoads = useLoginRoads();
  // useLoginRoads is called above even when roads are passed in, since hooks must run in the same
  // order at each render.
  const roads = loginRoads ?? defaultRoads;
  const prompts = usePasswordPrompts();
  const access = useService(accessCalls);
  const lanService = useService(lanCalls);
  const readAdminPassword = useCallback(() => access.readAdminPassword(), [access]);
  const askSettingsPassword = useRequireLocalAdminPassword(readAdminPassword, prompts);
  const [panelOpen, setPanelOpen] = useState(false);

  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<StartupStatus | null>(null);
  // Where the host's start stopped (a device setting it could not read): nothing runs until a retry gets past it.
  const [startStop, setStartStop] = useState<StartStop | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [dialog, setDialog] = useState<MessageDialogState | null>(null);
  useRouteOverlay(dialog !== null);

  // What the key handler and the async login read: the latest values, not those of a past frame.
  const live = useRef({ password, busy, dialogOpen: false, mounted: false, stopped: false });
  // Copied during each render, so that callbacks with a stable identity still see the latest
  // values. The mounted flag is left out on purpose: it belongs to the mount effect, and writing
  // it here would let a render overrule the clean-up.
  live.current.password = password;
  live.current.busy = busy;
  live.current.dialogOpen = dialog !== null;
  live.current.stopped = startStop !== null;

  const syncCloud = useCallback(() => syncCloudAndReload(state, {
    startAccountSync: () => cloud.startAccountSync(),
    dataSyncRun: () => data.dataSyncRun(),
    isMounted: () => live.current.mounted,
  }), [state, cloud, data]);

  // Runs again after a save of the connection panel and from the outdated-data dialog; two runs may
  // overlap, and the last status written stays.
  const runStartupCheck = useCallback(async () => {
    // The check receives everything it touches as functions and reports back only through
    // setStatus and isMounted.
    await runCheck(state, {
      readFirstRunDone: () => setting.readFirstRunDone(),
      hasCloudAccount: () => session.hasCloudAccount(),
      markFirstRunDone: () => setting.markFirstRunDone(),
      // Waits for the promise of the push, so the check does not go on to the data before the
      // wizard's route has settled.
      openSetupWizard: async () => { await navigator.push(setupWizardRoute()); },
      syncCloudAndReload: syncCloud,
      version: {
        pointSqlServerAt: (ip) => session.pointSqlServerAt(ip),
        testConnection: () => data.testConnection(),
        query: (sql) => state.roads.sql.query(sql),
      },
      dataSyncRun: () => data.dataSyncRun(),
      readLocalDataVersion: () => session.readLocalDataVersion(),
      writeLocalDataVersion: (version) => session.writeLocalDataVersion(version),
      wifiIp: () => session.wifiIp(),
      repairBackOffice: () => repairOrphanDebits(sqlServiceOver(data), (line) => Journal.log('ACHATS', line)),
      // Tracing is not awaited and its failure is swallowed, so a log that cannot be written never
      // holds up or breaks the check.
      trace: (line) => { void data.sqlLog(line).catch(() => {}); },
      devLog: (line) => console.log(line),
    }, { isMounted: () => live.current.mounted, setStatus });
  }, [state, setting, session, data, navigator, syncCloud]);

  // Shared by the first start and the retry, which differ only in the promise they pass. It ends
  // in one of three ways: a rejected promise runs the check all the same, a stop shows the alert
  // and runs nothing, and null runs the check.
  const checkWhenStarted = useCallback(async (asked: Promise<StartStop | null>) => {
    let stop: StartStop | null;
    try {
      stop = await asked;
    } catch {
      // A host that cannot say (a cut link) is checked as before: the check's own reads tell.
      if (live.current.mounted) await runStartupCheck();
      return;
    }
    // The host may answer after the screen was left; neither the state nor the check may be
    // touched then.
    if (!live.current.mounted) return;
    // Set for null as well, because that is what removes the alert of an earlier stop. After a
    // successful retry the state goes from a stop to null, OK becomes usable again, and the check
    // starts.
    setStartStop(stop);
    if (stop === null) await runStartupCheck();
  }, [runStartupCheck]);

  // The button stays disabled until the whole chain has ended, including the check that follows a
  // successful retry. The finally step also runs after a failure, so the user can try again as
  // long as the alert is there.
  const retryStart = useCallback(() => {
    setRetrying(true);
    void checkWhenStarted(app.retryStart()).catch(() => {}).finally(() => { if (live.current.mounted) setRetrying(false); });
  }, [app, checkWhenStarted]);

  useEffect(() => {
    // Must come first, since the answers requested below are dropped while the flag is false.
    // Setting it here and not just in the ref's initial value also makes it true again when React
    // runs the effect a second time after a clean-up.
    live.current.mounted = true;
    void checkWhenStarted(app.startState()).catch(() => {});
    // Update and version are extras: when either call fails, its banner or label just stays empty
    // and the login is not affected.
    app.checkUpdate().then((u) => { if (live.current.mounted && u) setUpdate(u); }, () => {});
    app.hostInfo().then((i) => { if (live.current.mounted) setVersion(i.version); }, () => {});
    return () => { live.current.mounted = false; };
  }, [app, session, checkWhenStarted]);

  // There is one dialog slot, so a second call replaces the message on display instead of queuing
  // behind it.
  const showMessageDialog = useCallback((title: string, message: string, actions: MessageAction[] | null = null) => {
    setDialog({ title, message, actions });
  }, []);
  const closeDialog = useCallback(() => setDialog(null), []);
  const busyDialog = useBusyDialog();
  const showBusyDialog = busyDialog.show;
  // Memoised because this object is the context value: a new one at each render would redraw all
  // its consumers with every character typed.
  const actions = useMemo<StartScreenActions>(() => ({ showMessageDialog, showBusyDialog }), [showMessageDialog, showBusyDialog]);

  // The cloud's LAN-role notice: taken once, the state reloaded, then told in a dialog or a toast.
  useEffect(() => {
    // A getter and not a copied boolean, so takeLanRoleNotice sees the screen go away even while
    // it is waiting.
    const mounted = { get current() { return live.current.mounted; } };
    // What onEvent returns is handed to React as the effect's clean-up, so a changed dependency
    // does not leave two listeners behind.
    return transport.onEvent((event, value) => {
      if (event !== CLOUD_LAN_ROLE_NOTICE_EVENT || value === null || value === undefined || !mounted.current) return;
      void (async () => {
        // Null means there is nothing to tell. A notice with a kind opens the dialog, for which
        // the web address is fetched first; one without a kind becomes the master address toast.
        const notice = await takeLanRoleNotice(cloud, state, mounted);
        if (notice === null) return;
        if (notice.kind !== null) {
          const address = await cloud.webAddress();
          // Tested again because fetching the address is one more wait during which the screen may
          // have been left.
          if (mounted.current) showMessageDialog(texts.multiTablettesModifie, lanNoticeText(notice.kind, texts, address));
        } else {
          showMasterAddressToast(notice, texts);
        }
      })().catch(() => {});
    });
  }, [transport, cloud, state, texts, showMessageDialog]);

  // The panel holds the LAN key and the role: its password is asked in every mode, "local" included.
  const openConnectionPanel = useCallback(async () => {
    // Asking for the password can take any length of time, so the answer alone is not enough: the
    // screen must still be mounted and still be the current route, or the panel would open under
    // another screen.
    if (!(await askSettingsPassword()) || !live.current.mounted || !isCurrent()) return;
    setPanelOpen(true);
  }, [askSettingsPassword, isCurrent]);

  const onPanelClosed = useCallback((outcome: PanelOutcome) => {
    // Closing comes first and does not wait for the link. A failure to apply the configuration is
    // swallowed, and a panel that saved, or that tested nothing, leaves the link alone here.
    setPanelOpen(false);
    // A client test pointed the link at the typed master: back to the stored configuration.
    if (outcome.linkTested && !outcome.saved) void lanService.applyConfig().catch(() => null);
  }, [lanService]);

  // The updater form works on the pending value and not on the rendered one. When a barcode reader
  // sends 1 and 2 before the next render, the password becomes 12; building on the rendered value
  // would lose the 1.
  const appendChar = useCallback((c: string) => setPassword((p) => appendLoginChar(p, c)), []);
  const deleteLastChar = useCallback(() => setPassword((p) => deleteLastLoginChar(p)), []);
  const clearPassword = useCallback(() => setPassword(''), []);

  // Used by the OK button and by Enter. It takes the password from the ref, so the callback keeps
  // its identity while characters are typed and the key listener need not be registered again for
  // each of them.
  const submit = useCallback(async () => {
    const typed = live.current.password;
    if (typed === '') {
      showToast(texts.insererMotDePasseValide);
      return;
    }
    // No login on a host whose start stopped: what it would run on is not known.
    if (live.current.busy || live.current.stopped) return;
    // The ref is set by hand because setBusy takes effect only at the next render; a second OK
    // arriving before that would otherwise start a second login.
    live.current.busy = true;
    setBusy(true);
    let outcome;
    try {
      outcome = await submitLogin(state, typed, roads);
    } catch {
      // A login that throws is treated like data that is not up to date, which leaves the user
      // with a dialog offering to fetch the data again instead of a screen that does nothing.
      outcome = 'notSynchronised' as const;
    }
    // Nothing is reset when the screen is gone: the flags die with it, and navigating now would
    // replace whichever route the user has moved to.
    if (!live.current.mounted) return;
    live.current.busy = false;
    setBusy(false);
    switch (outcome) {
      case 'loggedIn':
        // Replaces the route instead of pushing one, so going back from the register does not
        // uncover the old start screen with its typed password.
        void navigator.replace(mainScreenRoute(true));
        return;
      case 'wrongPassword':
        // Only a wrong password is emptied. After the two outcomes below it stays typed, so OK can
        // be pressed again once the configuration or the data is in order.
        setPassword('');
        showMessageDialog(texts.motPasseIncorrect, texts.verifierLeMotDePasse);
        return;
      case 'clientConfigIncomplete':
        showMessageDialog(texts.configClientIncompleteTitre, texts.configClientIncompleteTexte);
        return;
      case 'notSynchronised':
        // The dialog closes before the chosen action runs. Fetching therefore restarts the check
        // on the bare start screen, where its status can be read, and cancelling needs no code of
        // its own.
        showMessageDialog(texts.donneesNonSynchronisees, texts.pasDerniereVersionDeDonnees, [
          { label: texts.recuperer, testId: 'retryStartupCheck', run: () => { void runStartupCheck().catch(() => {}); } },
          { label: texts.annuler, testId: 'cancelDialog', run: () => {} },
        ]);
    }
  }, [state, roads, navigator, texts, showMessageDialog, closeDialog, runStartupCheck]);

  // Any label that is not a command goes into the password as it stands, so a new keypad key needs
  // a case here unless it is meant to be typed.
  const pressKey = (label: string) => {
    if (busy) return;
    if (label === 'CLR') clearPassword();
    else if (label === 'OK') void submit();
    else appendChar(label);
  };

  // Hardware keys: a barcode reader or a keyboard types the password as the keypad would.
  const onKey = useCallback((event: KeyboardEvent): boolean => {
    // The result tells the window listener whether the key was used: true stops its default action
    // and its propagation, false leaves it to the rest of the page. The guards come before any key
    // is looked at. The search for a dialog role is needed beside dialogOpen, which knows only the
    // message dialog and not the password prompts or other dialogs.
    const l = live.current;
    if (!l.mounted || l.busy || event.type !== 'keydown') return false;
    // A screen or a dialog above the start screen keeps its keys.
    if (!isCurrent() || l.dialogOpen || document.querySelector('[role="dialog"]') !== null) return false;
    // A focused text field keeps its keys; otherwise one keystroke would land in the field and in
    // the password.
    if (isEditableElement(document.activeElement)) return false;
    if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      // Enter is consumed even when the password is empty. A keypad button keeps the focus after a
      // click, and the browser would answer an unconsumed Enter by clicking that button again,
      // typing its digit once more.
      if (l.password !== '') void submit();
      return true;
    }
    if (event.key === 'Backspace') {
      deleteLastChar();
      return true;
    }
    const ch = event.key;
    // One character (key names such as "Shift" are longer); AltGr arrives as Ctrl+Alt and still types.
    const shortcut = event.metaKey || (event.ctrlKey && !event.altKey);
    // Spreading counts code points and not UTF-16 units, so a character stored as a surrogate pair
    // still counts as one. The lower bound of 32 lets the space in and keeps out control
    // characters such as code 7, which are also one character long.
    if ([...ch].length === 1 && ch.charCodeAt(0) >= 32 && !shortcut) {
      appendChar(ch);
      return true;
    }
    return false;
  }, [isCurrent, submit, deleteLastChar, appendChar]);

  useEffect(() => {
    // Only used keys are stopped, so browser shortcuts, Tab and the like keep working on this
    // screen.
    const listener = (e: KeyboardEvent) => {
      if (onKey(e)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener('keydown', listener);
    // Removes the very listener this run added. If it stayed after onKey changed, two handlers
    // would answer and each key would be typed twice.
    return () => window.removeEventListener('keydown', listener);
  }, [onKey]);

  const tones = GRADIENT[state.darkMode ? 'dark' : 'light'].map(argbToCss);
  // Only the drawing is capped, not the password: with 12 characters typed, 8 dots appear and all
  // 12 are sent at login.
  const dots = Math.min(password.length, MAX_DOTS);
  return (
    <StartScreenContext.Provider value={actions}>
    <Box data-testid="startScreen" sx={{
      minHeight: '100vh', position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'flex-start',
      background: `linear-gradient(135deg, ${tones[0]}, ${tones[1]}, ${tones[2]})`, overflowY: 'auto',
    }}>
      <Box sx={{ width: '100%', maxWidth: 380, px: 2, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ textAlign: 'center', color: '#fff' }}>
          <Box component="img" data-testid="brandLogo" src={LOGO_SRC} alt="" sx={{ height: 90, objectFit: 'contain' }} onError={(e) => { (e.target as HTMLElement).style.display = 'none'; }} />
          <Typography variant="h4" data-testid="brandName">Quillon</Typography>
          <Typography data-testid="brandYear">{hostClock?.now().getFullYear() ?? ''}</Typography>
        </Box>
        <ClientWaitingBanner />
        {update && (
          <Banner testId="updateBanner" icon={<SystemUpdate />} text={texts.nouvelleVersionDisponible(update.versionName)}
            action={<Button size="small" onClick={() => openExternalLink(update.apk, texts)}>{texts.telecharger}</Button>} />
        )}
        <Paper sx={{ p: 2, borderRadius: 3 }}>
          <Box data-testid="passwordDots" sx={{ display: 'flex', justifyContent: 'center', gap: 1, minHeight: 20, mb: 1 }}>
            {Array.from({ length: dots }, (_, i) => (
              <Box key={i} data-testid="passwordDot" sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: 'text.primary' }} />
            ))}
          </Box>
          {startStop !== null && (
            <Alert data-testid="startStopped" severity="error" sx={{ mb: 1 }}
              action={<Button data-testid="retryStart" color="inherit" size="small" disabled={retrying} onClick={retryStart}>{texts.reessayer}</Button>}>
              {texts.demarrageArreteReglageIllisible(startStop.setting, startStop.error)}
            </Alert>
          )}
          {status !== null && (
            <Typography data-testid="startStatus" align="center" color="text.secondary" variant="body2" sx={{ mb: 1 }}>{startupStatusText(status, texts)}</Typography>
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {KEYPAD_ROWS.flat().map((label) => (
              <Button key={label} data-testid={`loginKey_${label}`} disabled={busy || (label === 'OK' && startStop !== null)} onClick={() => pressKey(label)}
                variant={label === 'OK' ? 'contained' : 'outlined'}
                sx={{
                  height: 56, fontSize: 22,
                  ...(label === 'OK' ? { bgcolor: argbToCss(ACCENT), color: '#fff' } : {}),
                  ...(label === 'CLR' ? { color: '#DC2626', bgcolor: '#FEE2E2', borderColor: '#FCA5A5' } : {}),
                }}>
                {label}
              </Button>
            ))}
          </Box>
          {busy && <LinearProgress data-testid="loginProgress" sx={{ mt: 1, height: 3 }} />}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
            <Tooltip title={texts.effacerChiffre}>
              <span>
                <IconButton data-testid="deleteLastChar" aria-label={texts.effacerChiffre} disabled={busy} onClick={deleteLastChar}>
                  <Backspace />
                </IconButton>
              </span>
            </Tooltip>
            <Button data-testid="quitButton" onClick={() => { if (navigator.canPop()) navigator.pop(); }}>{texts.quitter}</Button>
          </Box>
        </Paper>
        <StartScreenButtons onAccountClosed={() => { if (live.current.mounted) void syncCloud(); }} />
        {state.wifiIp && (
          <Typography data-testid="wifiIp" variant="caption" align="center" sx={{ color: '#fff', opacity: 0.7 }}>{`WiFi: ${state.wifiIp}`}</Typography>
        )}
      </Box>
      <IconButton data-testid="settingsButton" aria-label={texts.parametres} onClick={() => { void openConnectionPanel(); }}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}>
        <SettingsIcon />
      </IconButton>
      {panelOpen && (
        <ConnectionPanel actions={actions} isStartShown={() => live.current.mounted}
          runStartupCheck={() => { void runStartupCheck().catch(() => {}); }} onClosed={onPanelClosed} />
      )}
      <Box sx={{ position: 'absolute', right: 12, bottom: 8, display: 'flex', gap: 1, alignItems: 'center', color: '#fff' }}>
        <DebugLabel askTechnicalPassword={prompts.askTechnicalPassword} />
        <Typography variant="caption" data-testid="appVersion">{version !== null ? `v${version}` : ''}</Typography>
      </Box>
      {prompts.dialogs}
      <Dialog open={dialog !== null} onClose={closeDialog} data-testid="messageDialog">
        {dialog && (
          <>
            <DialogTitle>{dialog.title}</DialogTitle>
            <DialogContent><DialogContentText>{dialog.message}</DialogContentText></DialogContent>
            <DialogActions>
              {(dialog.actions ?? [{ label: texts.ok, testId: 'dialogOk', run: closeDialog }]).map((a) => (
                <Button key={a.testId} data-testid={a.testId} onClick={() => { closeDialog(); a.run(); }}>{a.label}</Button>
              ))}
            </DialogActions>
          </>
        )}
      </Dialog>
      {busyDialog.element}
    </Box>
    </StartScreenContext.Provider>
  );
}

/**
 * Shown while the cloud says this client's master is not declared yet, or while the client role was
 * found without its master address or key; it follows both on its own, without redrawing the screen.
 */
function ClientWaitingBanner() {
  const texts = useAppLocalizations();
  const lan = useLanLink();
  // Both values are subscribed to here and not in StartScreen, so a change redraws this banner
  // alone.
  const absent = useNotifier(lan.masterAbsent);
  const incomplete = useNotifier(lan.clientConfigIncomplete);
  // Either cause is enough, and both lead to the same text; the banner goes away only when neither
  // holds any more.
  if (!absent && !incomplete) return null;
  return <Banner testId="clientWaitingBanner" icon={<WarningAmber />} title={texts.tabletteMasterDeclarer} text={texts.tabletteRattacheeBoutiqueTant} />;
}

/**
 * Common frame of the two banners. Without a title only the text line is drawn, as for the update,
 * and the action, when given, sits at the right because the middle box takes up the free width.
 */
function Banner({ testId, icon, title, text, action }: { testId: string; icon: ReactNode; title?: string; text: string; action?: ReactNode }) {
  return (
    <Paper data-testid={testId} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderRadius: 2 }}>
      <Box sx={{ color: '#F59E0B', pt: 0.5 }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        {title && <Typography sx={{ fontWeight: 600 }}>{title}</Typography>}
        <Typography variant="body2">{text}</Typography>
      </Box>
      {action}
    </Paper>
  );
}
