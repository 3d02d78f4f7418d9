// The start screen's connection, role and display panel. Every change stays in the working copy
// until "save"; a claim, a revocation or a pairing is stored and applied at once.
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Key from '@mui/icons-material/Key';
import Save from '@mui/icons-material/Save';
import Settings from '@mui/icons-material/Settings';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, FormControlLabel,
  IconButton, Paper, Switch, TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography,
} from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../base/colours';
import { appCalls } from '../calls';
import { versionLabel } from '../update_info';
import {
  NO_PANEL_ERRORS, pairByQrCode, pairingOf, panelCopyOf, portOrDefault, saveConnectionPanel, testMasterLink, testSqlServer,
  type MasterPairing, type PanelCopy, type PanelErrors,
} from '../connection_panel';
import { sessionCalls } from '../../settings/session_calls';
import { cloudCalls } from '../../cloud/calls';
import { dataCalls } from '../../data/calls';
import { SqlLogDialog } from '../../data/ui/sql_log_dialog';
import { lanCalls } from '../../lan/calls';
import { LanPairing } from '../../lan/lan_pairing';
import type { LanRole } from '../../data/lan_role';
import { changeRole, type MasterClaimResult, type RoleChangeRoads } from '../../lan/master_claim';
import { pairingScannerRoute } from '../../lan/ui/pairing_scanner_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { settingCalls } from '../../settings/calls';
import { setupCalls } from '../../settings/setup_calls';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { loadFailureText } from '../../ui/use_latest_load';
import { useAppState } from './app_state_scope';
import { DebugLabel } from './debug_label';
import type { StartScreenActions } from '../connection_panel';

/**
 * Colours are ARGB integers, the form `argbToCss` takes for the section accent: in 0xFF16A34A the
 * leading FF is full alpha, followed by red 16, green A3 and blue 4A. Leaving out the alpha byte
 * would shift the meaning of the value.
 */
const GREEN = 0xFF16A34A;
const ORANGE = 0xFFF97316;
const RED = 0xFFDC2626;

/**
 * What the caller learns when the panel closes. Both flags tell what happened while it was open,
 * not how it was closed: a QR pairing followed by Cancel still reports `saved`, because the
 * pairing was already stored.
 */
export interface PanelOutcome {
  /**
   * Tells that a master link was tried, not that it answered; a test that fails leaves it true as
   * well.
   */
  linkTested: boolean;
  saved: boolean;
}


/**
 * Reads the stored settings once, lets the user edit a copy, and hands that copy to the save, test
 * and pairing functions together with callbacks into this component. Two different visibility
 * checks are in play: `isStartShown` asks about the screen underneath, while the local `isShown`
 * asks about this panel. A callback that sets panel state needs the second one.
 */
export function ConnectionPanel({ actions, isStartShown, runStartupCheck, onClosed }: {
  actions: StartScreenActions;
  isStartShown: () => boolean;
  runStartupCheck: () => void;
  onClosed: (outcome: PanelOutcome) => void;
}) {
  const state = useAppState({ listen: false });
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const setting = useService(settingCalls);
  const data = useService(dataCalls);
  const lan = useService(lanCalls);
  const session = useService(sessionCalls);
  const cloud = useService(cloudCalls);
  const app = useService(appCalls);
  const setup = useService(setupCalls);
  const prompts = usePasswordPrompts();
  useRouteOverlay(true);

  // The initialiser runs on mount only, so a later reload of the app state doesn't overwrite what
  // the user has typed. Whatever changes the stored role or pairing while the panel is open must
  // therefore also patch the copy through `update`.
  const [copy, setCopy] = useState<PanelCopy>(() => panelCopyOf(state));
  const [errors, setErrors] = useState<PanelErrors>(NO_PANEL_ERRORS);
  // True while a save is checking a connection: the save button then shows a spinner, and `save`
  // ignores further presses.
  const [testing, setTesting] = useState(false);
  const [wifiIp, setWifiIp] = useState<string | null>(null);
  const [cloudLinked, setCloudLinked] = useState(false);
  const [webAddress, setWebAddress] = useState('');
  const [version, setVersion] = useState<string | null>(null);
  const [initialCode, setInitialCode] = useState<string | null>(null);
  const [logsOpen, setLogsOpen] = useState(false);
  const revoking = useConfirmation(t, { dialog: 'revokeConfirm', cancel: 'revokeCancel', ok: 'revokeConfirmButton' });
  // Kept apart from the revocation prompt because each has its own dialog, test ids and pending
  // answer; both are rendered at the end of the panel.
  const unanswered = useConfirmation(t, { dialog: 'unansweredPairing', cancel: 'unansweredPairingCancel', ok: 'unansweredPairingKeep' });
  // The client pairing in force, and the last one the test button found answered (see `PairingCheck`).
  const pairings = useRef({
    stored: state.lanRole === 'client' ? pairingOf({ masterIp: state.lanMasterIp ?? '', port: String(state.lanPort), key: state.lanKey ?? '' }) : null,
    passed: null as MasterPairing | null,
  });
  // The drawn code as a data URL, or null while there is nothing to encode, while drawing is still
  // under way on first use, or after drawing failed.
  const [qr, setQr] = useState<string | null>(null);

  // The working copy as the async actions read it, and what the panel did.
  const live = useRef({ copy, shown: true, linkTested: false, saved: false });
  live.current.copy = copy;
  // Merges into the latest state rather than the copy of the current render, so patches made in
  // quick succession add up: a role patch followed by a port patch keeps both. The merged value
  // also goes into the ref, where the async actions look for it.
  const update = (patch: Partial<PanelCopy>) => setCopy((c) => {
    const next = { ...c, ...patch };
    live.current.copy = next;
    return next;
  });
  // Reads the ref, not React state, so a callback created in an old render and finishing after a
  // long network call still gets today's answer.
  const isShown = () => live.current.shown;
  const close = () => {
    // A second call does nothing, so `onClosed` is reported at most once even if the user presses
    // Cancel while a save is about to close the panel.
    if (!live.current.shown) return;
    // Cleared before the parent is told, so results that arrive from here on are dropped by the
    // `isShown` checks.
    live.current.shown = false;
    onClosed({ linkTested: live.current.linkTested, saved: live.current.saved });
  };

  useEffect(() => {
    // Set again here because the cleanup clears it: when React runs the effect a second time, as
    // Strict Mode does on mount in development, the panel would otherwise count as closed and
    // ignore every answer.
    live.current.shown = true;
    // These lookups run side by side and are independent. A failed one is ignored and leaves its
    // initial value, so the panel stays usable: without an address, for instance, the master
    // section shows the text for unavailable Wi-Fi.
    session.wifiIp().then((ip) => { if (live.current.shown) setWifiIp(ip); }, () => {});
    session.hasCloudAccount().then((v) => { if (live.current.shown) setCloudLinked(v); }, () => {});
    cloud.webAddress().then((a) => { if (live.current.shown) setWebAddress(a); }, () => {});
    // With no version known, the information box falls back to the web address alone.
    app.installedVersion().then((v) => { if (live.current.shown && v !== null) setVersion(versionLabel(v)); }, () => {});
    // The built-in code is named only while it still opens the login: once replaced, it is refused there.
    setup.initialAdminCode().then((c) => { if (live.current.shown) setInitialCode(c); }, () => {});
    return () => { live.current.shown = false; };
  }, [session, cloud, app, setup]);

  // The pairing code of a master: only a URI its own reader accepts.
  const pairingUri = useMemo(() => {
    // Without a Wi-Fi address there is nothing a client could connect to, so no code is built.
    if (wifiIp === null) return null;
    // Uses the trimmed key and the resolved port, the same values printed in the text under the
    // code, so someone typing them by hand and someone scanning end up with the same pairing.
    const uri = LanPairing.buildUri(wifiIp, copy.key.trim(), portOrDefault(copy.port));
    return LanPairing.parse(uri) !== null ? uri : null;
  }, [wifiIp, copy.key, copy.port]);
  useEffect(() => {
    if (pairingUri === null) { setQr(null); return; }
    // Drawing is asynchronous, and every keystroke in the key or port field can start a new one.
    // The flag belongs to a single run of the effect, so a slow drawing of an earlier URI can't
    // replace the code of the current one.
    let current = true;
    QRCode.toDataURL(pairingUri, { margin: 1, width: 220 }).then((url) => { if (current) setQr(url); }, () => { if (current) setQr(null); });
    return () => { current = false; };
  }, [pairingUri]);

  const toast = (message: string, colour: number, durationMs?: number) => {
    // Silent once the panel is closed. Messages that must appear regardless call `showToast`
    // directly. A missing or zero duration is left out, so the toast's own default applies.
    if (isShown()) showToast(message, { backgroundColor: colour, ...(durationMs ? { durationMs } : {}) });
  };

  const askConfirm = () => revoking.ask({ title: t.revoquerCetteMaster, text: t.tabletteRepasseraEnModeSolo, confirm: t.revoquerMaster, variant: 'text' });

  // Resolves to true only when the revocation went through. A declined prompt and a failed
  // revocation both give false, so the caller keeps the role as it was in either case.
  const giveUpMasterRole = async (): Promise<boolean> => {
    // Any answer other than an explicit true counts as a refusal.
    if ((await askConfirm()) !== true) return false;
    let ok = false;
    // The prompt may have stayed open for a while, so the start screen is checked again before a
    // busy dialog is put over it; if it has gone, nothing is revoked.
    if (isStartShown()) {
      const hide = actions.showBusyDialog();
      // An exception is treated like a negative answer, and `finally` takes the busy dialog down
      // in both cases; left up, it would keep covering the screen.
      try { ok = await lan.revokeMaster(); } catch { ok = false; } finally { hide(); }
    }
    // Checked a second time because the screen may have gone during the call. The result is still
    // returned, but no dialog or toast is shown.
    if (!isStartShown()) return ok;
    if (ok) {
      // The reload comes before the toast, so the app state already reflects the revocation when
      // the message appears.
      await state.loadFromSettings();
      showToast(t.masterRevoquee, { backgroundColor: GREEN });
      return true;
    }
    actions.showMessageDialog(t.revocationImpossible, t.liaisonCloudPourRevoquer);
    return false;
  };

  const refusalText = (r: MasterClaimResult): string => {
    // Missing details become a dash, so the sentence stays readable: a refusal with no master name
    // and an empty address shows "-" in both places.
    const dash = (v: string | null) => (v === null || v === '' ? '-' : v);
    switch (r.status) {
      case 'ipReservee': return t.adresseIpMasterRevoquee(dash(r.reservedIp));
      case 'masterExistante': return t.masterDejaActive(dash(r.masterName), dash(r.masterIp), dash(r.lastSeenAt), webAddress);
      // Every other status ends here, with the message asking for the cloud link.
      default: return t.liaisonCloudPourDesigner(webAddress);
    }
  };

  // The steps `changeRole` needs, supplied as callbacks. It decides which of them run and in what
  // order; this object only ties them to the services, the dialogs and the working copy. The role
  // buttons themselves never set the role, so a refused change leaves the old choice displayed.
  const roleRoads: RoleChangeRoads = {
    hasCloudAccount: () => session.hasCloudAccount(),
    showCloudManagedToast: () => toast(t.roleDecidePremiereTablette(webAddress), ORANGE, 6000),
    showLinkUnreadable: (e, retry) => actions.showMessageDialog(t.erreurChargement3, loadFailureText(t, e), [
      { label: t.reessayer, testId: 'retryRoleChange', run: retry },
      { label: t.annuler, testId: 'cancelDialog', run: () => {} },
    ]),
    giveUpMasterRole,
    claimMaster: async () => {
      const hide = actions.showBusyDialog();
      // The `await` matters: returning the bare promise would run `finally` at once and hide the
      // busy dialog while the claim was still under way.
      try { return await lan.claimMaster(); } finally { hide(); }
    },
    generateKey: () => lan.generateKey(),
    storeMaster: async (key, port) => {
      // The settings are written before `applyConfig` is called, and the write is awaited, so
      // applying starts only after the new role, key and port are stored. If the write fails,
      // nothing is applied.
      await lan.writeLanSettings({ role: 'master', key, port });
      return lan.applyConfig();
    },
    reloadState: () => state.loadFromSettings(),
    isShown,
    showRefusal: (r) => actions.showMessageDialog(t.roleMasterRefuse, refusalText(r)),
    showRole: (role) => update({ role }),
    showGrantedMaster: (key, port) => {
      // The working copy holds the port as text because it backs an input field, so the granted
      // number is converted. Key and port go in with the role, so a later save carries the granted
      // values and not earlier typing.
      update({ role: 'master', key, port: String(port) });
      setErrors(NO_PANEL_ERRORS);
    },
    // Null means the claim succeeded; a text is the reason it did not.
    toastClaimOutcome: (text) => (text === null ? toast(t.tabletteEstMaintenantMaster, GREEN) : toast(text, RED)),
  };

  // A tap on the role already chosen leaves it chosen (the group reports it as no choice).
  const onRolePicked = (picked: LanRole | null) => {
    if (picked === null) return;
    // The current role is taken from the ref, so `changeRole` gets both sides of the change. The
    // displayed role moves only when it calls back through `showRole` or `showGrantedMaster`.
    void changeRole(roleRoads, picked, live.current.copy.role).catch(() => {});
  };

  const save = () => {
    // One save at a time: a second press during the check would start the whole sequence again.
    if (testing) return;
    void saveConnectionPanel(live.current.copy, {
      setting, data, lan, state, texts: t, isShown, isStartShown,
      setTesting: (on) => { if (isShown()) setTesting(on); },
      setErrors: (e) => { if (isShown()) setErrors(e); },
      showUnreachable: async (address) => actions.showMessageDialog(t.serveurSqlServerIntrouvable, t.serveurRepondPasImpossible(address)),
      // Recorded in the ref at once, so the outcome is right even when `close` runs before the
      // next render.
      markSaved: () => { live.current.saved = true; },
      close,
      // Not tied to the panel being shown, so a failure still reaches the user after it has
      // closed.
      toastError: (message) => showToast(message, { isError: true }),
      runStartupCheck,
      pairing: {
        stored: pairings.current.stored,
        // A function, unlike `stored`, so the value is read when the save asks for it and not when
        // the button was pressed.
        passed: () => pairings.current.passed,
        test: (p) => {
          // Marked before the call, so an attempt that throws still counts as a test in the
          // outcome.
          live.current.linkTested = true;
          return lan.testMasterLink(p.ip, p.key, p.port);
        },
        keepUnanswered: () => unanswered.ask({ title: t.liaisonMasterNonVerifiee, text: t.masterPasReponduReglages, confirm: t.enregistrerQuandMeme, variant: 'text' }),
      },
    }).catch(() => { if (isShown()) setTesting(false); });
  };

  const onTestMaster = async () => {
    // Captured before waiting. If the user edits the address during the test, the pairing
    // remembered as answered is the one actually tried, not the one now in the fields.
    const tried = pairingOf(live.current.copy);
    const outcome = await testMasterLink(lan, live.current.copy, () => { live.current.linkTested = true; });
    // Any other outcome forgets an earlier success, so only the latest test counts. Testing A
    // successfully and then B without an answer leaves nothing marked as passed.
    pairings.current.passed = outcome === 'ok' ? tried : null;
    if (outcome === 'missing') showToast(t.ipMasterEtCleRequises);
    else toast(outcome === 'ok' ? t.liaisonMasterOk : t.masterInjoignableVerifiezIp, outcome === 'ok' ? GREEN : ORANGE);
  };

  const onScan = () => {
    // The scanner is a route of its own, pushed over this panel; its result goes to
    // `pairByQrCode`, which calls back here to update the fields.
    void pairByQrCode({
      scan: () => navigator.push(pairingScannerRoute()),
      lan, state, texts: t, isShown,
      markSaved: () => { live.current.saved = true; },
      showPaired: (p) => {
        update({ role: 'client', masterIp: p.ip, port: String(p.port), key: p.key });
        // The scanned pairing is now the one in force, so a later save must compare against it
        // rather than the pairing read when the panel opened.
        pairings.current.stored = { ip: p.ip, port: p.port, key: p.key };
        setErrors(NO_PANEL_ERRORS);
      },
      // Success is announced only while the panel is shown, whereas a failure is shown in any
      // case.
      toast: (message, success) => (success ? toast(message, GREEN) : showToast(message, { isError: true })),
    }, live.current.copy).catch(() => {});
  };

  const local = copy.mode === 'local';
  // Builds a controlled input whose `testId` lands on the HTML input element itself. `error` is
  // null when there is none. `numeric` only asks for a number keypad; it doesn't filter what is
  // typed, so the port remains free text.
  const field = (testId: string, label: string, value: string, onChange: (v: string) => void, error: string | null = null, numeric = false) => (
    <TextField size="small" fullWidth label={label} value={value} error={error !== null} helperText={error ?? undefined}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(numeric ? { inputMode: 'numeric' } : {}) } }}
      onChange={(e) => onChange(e.target.value)} />
  );
  // Typing clears this field's own error and leaves the others, so a message about the key stays
  // until the key is edited. The master section builds its own port field because its label
  // differs.
  const portField = field('lanPort', t.port, copy.port, (v) => { update({ port: v }); setErrors((e) => ({ ...e, port: null })); }, errors.port, true);
  // `key` must name a boolean of the working copy. The type allows any of its keys and the cast
  // hides a mistake: passing `port` would compile and hand a string to the switch.
  const sw = (testId: string, label: string, key: keyof PanelCopy, note?: string) => (
    <Box>
      <FormControlLabel label={label} control={<Switch checked={copy[key] as boolean} onChange={(e) => update({ [key]: e.target.checked })}
        slotProps={{ input: { 'data-testid': testId } as object }} />} />
      {note && <Typography variant="caption" sx={{ display: "block" }} color="text.secondary">{note}</Typography>}
    </Box>
  );

  // The empty `onClose` keeps Escape and a tap outside from discarding edits; leaving goes through
  // the cross, Cancel or a finished save. The width is worked out at render: a window 800 pixels
  // wide gives a 640 pixel panel, one of 600 gives 92 percent, or 552.
  return (
    <Dialog open data-testid="connectionPanel" onClose={() => {}}
      slotProps={{ paper: { sx: { width: window.innerWidth > 720 ? 640 : '92vw', maxWidth: 'none', height: '88vh', m: 0 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'primary.main', color: '#fff' }}>
        <Settings />
        <Typography sx={{ flex: 1 }} variant="h6">{t.parametresConnexion}</Typography>
        <IconButton data-testid="panelClose" aria-label={t.fermer} sx={{ color: '#fff' }} onClick={close}><Close /></IconButton>
      </Box>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Section title={t.connexion} accent={local ? ORANGE : 0xFF2563EB}>
          <ToggleButtonGroup exclusive value={local ? 'local' : 'sql'} onChange={(_, v) => { if (v) update({ mode: v }); }}>
            <ToggleButton value="sql" data-testid="modeSql">{t.sqlServer}</ToggleButton>
            <ToggleButton value="local" data-testid="modeLocal">{t.localeSqlite}</ToggleButton>
          </ToggleButtonGroup>
          {local ? (
            <>
              <Typography variant="body2" data-testid="panelLocalNote">
                {initialCode !== null ? t.modeHorsLigneDonneesStockees(initialCode) : t.modeHorsLigneDonneesLocales}
              </Typography>
              <Typography variant="subtitle2">{t.multiTablettesReseauLocal}</Typography>
              <ToggleButtonGroup exclusive value={copy.role} onChange={(_, v: LanRole | null) => onRolePicked(v)}>
                <ToggleButton value="off" data-testid="roleOff" sx={{ opacity: cloudLinked && copy.role !== 'off' ? 0.4 : 1 }}>{t.roleOff}</ToggleButton>
                <ToggleButton value="master" data-testid="roleMaster">{t.master}</ToggleButton>
                <ToggleButton value="client" data-testid="roleClient">{t.client}</ToggleButton>
              </ToggleButtonGroup>
              <Typography variant="caption" color="text.secondary">
                {cloudLinked ? t.roleDecidePremiereTablette(webAddress) : t.roleMasterAttribue(webAddress)}
              </Typography>
              {copy.role === 'master' && (
                <>
                  <Typography data-testid="thisTabletIp">{t.ipDeCetteTablette(wifiIp ?? t.wiFiIndisponible)}</Typography>
                  {field('lanPort', t.portDecoute, copy.port, (v) => { update({ port: v }); setErrors((e) => ({ ...e, port: null })); }, errors.port, true)}
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    {field('lanKey', t.cleDappairage, copy.key, (v) => update({ key: v }), errors.key)}
                    <Tooltip title={t.genererUneCle}>
                      <IconButton data-testid="generateKey" aria-label={t.genererUneCle}
                        onClick={() => { void lan.generateKey().then((k) => { if (isShown()) update({ key: k }); }, () => {}); }}><Key /></IconButton>
                    </Tooltip>
                    <Tooltip title={t.copierLaCle}>
                      <IconButton data-testid="copyKey" aria-label={t.copierLaCle} onClick={() => {
                        // Copies the key trimmed, as the QR code carries it, so a stray space
                        // doesn't end up on the other tablet. If copying fails, no confirmation
                        // appears.
                        void copyToClipboard(live.current.copy.key.trim()).then(() => showToast(t.cleCopiee), () => {});
                      }}><ContentCopy /></IconButton>
                    </Tooltip>
                  </Box>
                  <Typography variant="caption">{t.recopiezIpPortEtCle}</Typography>
                  {pairingUri === null ? (
                    <Box data-testid="noWifiWarning" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <WarningAmber sx={{ color: '#F59E0B' }} />
                      <Typography variant="body2">{t.wiFiNonDisponible}</Typography>
                    </Box>
                  ) : (
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                      <Box sx={{ bgcolor: '#fff', p: 1 }}>{qr && <img data-testid="pairingQr" data-uri={pairingUri} src={qr} alt="" width={220} height={220} />}</Box>
                      <Typography sx={{ userSelect: 'text' }} variant="body2">{t.ipPortCle(wifiIp ?? '', String(portOrDefault(copy.port)), copy.key.trim())}</Typography>
                      <Typography variant="caption">{t.scannezQrCodeDepuis}</Typography>
                    </Box>
                  )}
                  <Button variant="outlined" data-testid="revokeMaster" onClick={() => {
                    // This button revokes directly instead of going through `changeRole`, so it
                    // has to move the displayed role to off itself, and does so only after a
                    // confirmed success.
                    void giveUpMasterRole().then((ok) => { if (ok && isShown()) update({ role: 'off' }); }, () => {});
                  }}>{t.revoquerMaster}</Button>
                  <Typography variant="caption">{t.revoquerReserveLadresseIp}</Typography>
                </>
              )}
              {copy.role === 'client' && (
                <>
                  {field('lanMasterIp', t.ipDeLaTabletteMaster, copy.masterIp, (v) => { update({ masterIp: v }); setErrors((e) => ({ ...e, masterIp: null })); }, errors.masterIp)}
                  {portField}
                  {field('lanKey', t.cleDappairage, copy.key, (v) => { update({ key: v }); setErrors((e) => ({ ...e, key: null })); }, errors.key)}
                  <Button variant="contained" data-testid="testMasterLink" onClick={() => { void onTestMaster(); }}>{t.testerLaLiaison}</Button>
                </>
              )}
              {copy.role !== 'master' && (
                <>
                  <Button variant="outlined" data-testid="scanMasterQr" onClick={onScan}>{t.scannerQrCodeMaster}</Button>
                  <Typography variant="caption">{t.configureTabletteClienteMet}</Typography>
                </>
              )}
            </>
          ) : (
            <>
              <TextField size="small" fullWidth label={t.adresseIpServeur} defaultValue={copy.serverAddress}
                slotProps={{ htmlInput: { 'data-testid': 'serverAddress' } }}
                onChange={(e) => { live.current.copy = { ...live.current.copy, serverAddress: e.target.value }; }} />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button variant="contained" data-testid="testSqlServer"
                  onClick={() => { void testSqlServer(data, live.current.copy.serverAddress).catch(() => false); }}>{t.testerLaConnexion}</Button>
                <Button variant="outlined" data-testid="sqlLogs" onClick={() => setLogsOpen(true)}>{t.logs}</Button>
              </Box>
            </>
          )}
        </Section>
        <Section title={t.caisse}>{sw('blockProducts', t.bloquerProduitsSansStock, 'blockProducts')}</Section>
        {!local && (
          <Section title={t.affichage}>
            {sw('showBackoffice', t.afficherBackoffice, 'showBackoffice')}
            {sw('showCopieTicket', t.afficherCopieTicket, 'showCopieTicket')}
            {sw('tablesServeurSeul', t.montrerTablesDuServeurSeule, 'tablesServeurSeul', t.necessiteTarvexVersion5)}
            {sw('showRemise', t.afficherRemise, 'showRemise')}
            {sw('showBoutonClient', t.afficherBoutonClient, 'showBoutonClient', t.neConcerneQueLesServeurs)}
            {sw('darkMode', t.modeSombre, 'darkMode', copy.darkMode ? t.themeSombreActive : t.themeClairActive)}
          </Section>
        )}
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography variant="subtitle2">{t.informationQuillon}</Typography>
          <Typography variant="body2">{t.cetteVersionEstCompatible}</Typography>
          <Typography data-testid="panelVersion" variant="caption">{version !== null ? t.version(version, webAddress) : webAddress}</Typography>
        </Paper>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}><DebugLabel askTechnicalPassword={prompts.askTechnicalPassword} /></Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="panelCancel" onClick={close}>{t.annuler}</Button>
        <Button variant="contained" data-testid="panelSave" onClick={save}
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <Save />}>
          {testing ? t.verification : t.enregistrer}
        </Button>
      </DialogActions>
      {prompts.dialogs}
      <SqlLogDialog open={logsOpen} onClose={() => setLogsOpen(false)} />
      {revoking.dialog}
      {unanswered.dialog}
    </Dialog>
  );
}

function copyToClipboard(text: string): Promise<void> {
  // Browsers leave `clipboard` undefined outside secure contexts. Rejecting in that case gives
  // callers one failure path for both a missing clipboard and a refused write.
  return globalThis.navigator?.clipboard ? globalThis.navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
}

/**
 * A titled frame for one group of settings. Without an accent the left border style is left
 * undefined, and the outlined paper keeps its normal edge.
 */
function Section({ title, accent, children }: { title: string; accent?: number; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, borderLeft: accent ? `4px solid ${argbToCss(accent)}` : undefined }}>
      <Typography variant="subtitle1" sx={{ textTransform: 'uppercase', fontWeight: 600 }}>{title}</Typography>
      {children}
    </Paper>
  );
}
