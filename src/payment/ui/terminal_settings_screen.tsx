// The card terminal's settings of this tablet: in use or not, on the device or on the network, the
// till's numbers, the card wait and the receipts; a connection test, a save that first makes sure no
// other tablet of the shop uses the same terminal, and the way to the terminal journal.
import Build from '@mui/icons-material/Build';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCard from '@mui/icons-material/CreditCard';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Save from '@mui/icons-material/Save';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box, Button, Card, CardActionArea, CardContent, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel,
  List, ListItemButton, ListItemIcon, ListItemText, MenuItem, Switch, TextField, Typography,
} from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AdminPasswordType } from '../../settings/admin_passwords';
import { usePasswordPrompts, useRequireAdminPassword } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay, type NavigatorApi, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { type PaymentCalls, paymentCalls } from '../calls';
import {
  describeTerminalError, fieldErrors, formFromSettings, holderText, selectedPaymentApp, settingsToSave, settingsToTest,
  TERMINAL_TIMEOUT_CHOICES, type TerminalForm, type TerminalFormField,
} from '../terminal_settings_form';
import { TERMINAL_RECEIPT_MODES, TerminalSettings, type PaymentAppInfo, type TerminalReservation, type TerminalReceiptMode } from '../terminal_settings';
import { openTerminalJournalScreen, TerminalManagerGate } from './terminal_journal_screen';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/**
 * Shows and edits the card terminal settings behind a manager gate. The stored settings are read
 * once into an editable form, while the list of payment applications loads separately and may fail
 * without blocking the form. Testing and saving both validate the form first; a test only tries
 * the typed address, and a save reserves the terminal for this tablet before it writes. Questions
 * asked on the way, such as a take-over or the choice of an application, are dialogs awaited as
 * promises. After an await, the handlers check `mounted` before they touch the screen again.
 */
export function terminalSettingsRoute(): Route {
  return {
    name: 'TerminalSettingsScreen',
    // The screen is passed as a function, so its element is created only when the gate calls it,
    // and the settings are not read before that.
    build: () => <TerminalManagerGate testId="tpeSettingsGate">{() => <TerminalSettingsScreen />}</TerminalManagerGate>,
  };
}

/** Opens the terminal settings on the given (root) navigator. */
export function openTerminalSettingsScreen(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(terminalSettingsRoute());
}

/**
 * Colours are ARGB numbers with the opaque alpha FF in the top byte. Toasts take the number as it
 * is, while `sx` styles need `argbToCss` first.
 */
const GREEN = 0xFF388E3C;
const ORANGE = 0xFFEF6C00;
const RED = 0xFFD32F2F;
const okToast = (message: string, durationMs?: number) => showToast(`✅ ${message}`, { backgroundColor: GREEN, durationMs });
const errorToast = (message: string, durationMs?: number) => showToast(`❌ ${message}`, { isError: true, durationMs });

/**
 * Narrows the reservation to the one answer that carries a holder, so the dialog cannot be opened
 * for a free terminal or an unreachable master.
 */
type Used = Extract<TerminalReservation, { kind: 'usedElsewhere' }>;
/**
 * Each kind carries its own `close`, typed with the answer it gives: a boolean for the take-over,
 * an application or null for the chooser. Calling it both hides the dialog and lets the waiting
 * handler go on.
 */
type OpenDialog =
  | { kind: 'used'; host: string; holder: Used; close: (takeOver: boolean) => void }
  | { kind: 'apps'; close: (app: PaymentAppInfo | null) => void };

/**
 * Keeps three things apart: the loaded settings, the form being edited and the state of the
 * running action. Until the settings are loaded it draws only the bar and the loading or failure
 * body.
 */
export function TerminalSettingsScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const payment = useService(paymentCalls);
  const session = useService(sessionCalls);
  // The same `prompts` object goes to the password check and is drawn at the end of the screen
  // through `prompts.dialogs`. Without that drawing, a password request would have nowhere to
  // appear.
  const prompts = usePasswordPrompts();
  const require = useRequireAdminPassword({ road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip) }, prompts);
  // Null means that the settings have not been read yet. It is not an empty form, and test and
  // save both refuse to run on it.
  const [form, setForm] = useState<TerminalForm | null>(null);
  // Set by the first test or save and not reset, so a new visitor sees no errors, and after one
  // attempt they follow the typing.
  const [checked, setChecked] = useState(false);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  useRouteOverlay(dialog !== null);

  // No form before the stored settings are read: a blank one saved would overwrite the shop's terminal.
  const stored = useScreenValue(() => payment.loadTerminalSettings(), null, {
    // The answer is copied into a form, and edits change this copy alone. Leaving the screen
    // without saving therefore drops them.
    onAnswer: (settings) => setForm(formFromSettings(settings)),
  });
  // Read after an await: by then the user may have left, and a toast or state change would come
  // from a screen that is gone.
  const { mounted } = stored;
  // Unread, the list is null: the row says so, and a save keeps the stored package rather than decide on no list.
  const appsLoad = useScreenValue(() => payment.listPaymentApps(), null);
  // Null and an empty list mean different things. Null is "not read", and offers a retry or keeps
  // the chooser disabled; an empty list is "read, nothing found", and the chooser opens with a
  // message.
  const apps = appsLoad.loaded ? appsLoad.value : null;

  // Merges into the latest form, not the one from the last render, so two changes in a row do not
  // undo each other. Before the form exists the change is dropped.
  const set = (change: Partial<TerminalForm>) => setForm((f) => (f === null ? f : { ...f, ...change }));
  // One flag for both buttons: a save cannot start during a connection test, nor a test during a
  // save.
  const busy = testing || saving;

  // Turns a dialog into a promise. `make` receives the `close` function and builds the dialog
  // around it; `close` clears the dialog before it resolves, so the caller can go on to another
  // prompt without the old one on top.
  const ask = <T,>(make: (close: (v: T) => void) => OpenDialog) => new Promise<T>((resolve) => {
    setDialog(make((v: T) => { setDialog(null); resolve(v); }));
  });

  // Answers whether the save may go on, and claims the terminal on the way. True means that the
  // terminal is off, was free, or was taken over with permission. False ends the save before
  // anything is written to the settings.
  const checkTerminalUniqueness = useCallback(async (settings: TerminalSettings): Promise<boolean> => {
    const host = TerminalSettings.effectiveHost(settings);
    if (!settings.enabled) {
      // A disabled terminal is reported too, with false, and its answer is not looked at because
      // it cannot clash with another tablet. A rejection still reaches the catch in `save`.
      await payment.reserveTerminal(false, host);
      return true;
    }
    const r = await payment.reserveTerminal(true, host);
    if (!mounted.current) return false;
    // When the master cannot be asked, nobody knows whether another tablet uses the terminal, so
    // the save is refused rather than risk a double use. The message stays for eight seconds.
    if (r.kind === 'masterUnreachable') {
      errorToast(t.impossibleVerifierTpe, 8_000);
      return false;
    }
    if (r.kind === 'free') return true;
    // The remaining answer is a terminal used elsewhere, so `r` names the holder. Dismissing the
    // dialog counts as false, the same as its OK button.
    const takeOver = await ask<boolean>((close) => ({ kind: 'used', host, holder: r, close }));
    if (!takeOver || !mounted.current) return false;
    // A user holding this right takes over directly. Others must give the master password, and
    // cancelling it leaves the other tablet's reservation as it was.
    if (!state.hasStrictRight('BO_TPE')) {
      const ok = await require(t.tpeDejaUtilise, null, AdminPasswordType.master);
      if (!ok || !mounted.current) return false;
    }
    // The third argument forces the reservation over the current holder. The answer is still
    // checked, so the save goes on only if the terminal was really granted.
    return (await payment.reserveTerminal(true, host, true)).kind === 'free';
  }, [payment, state, require, t]);

  // Works on the typed values, so a terminal can be tried before it is saved. It makes no
  // reservation and writes no settings.
  const testConnection = async () => {
    if (form === null) return;
    setChecked(true);
    // Null means that a field does not pass; turning on `checked` just before makes the reason
    // visible under that field.
    const settings = settingsToTest(t, form, apps);
    if (settings === null) { errorToast(t.reglagesTpeIncomplets); return; }
    setTesting(true);
    const label = TerminalSettings.addressLabel(settings);
    let result: Awaited<ReturnType<PaymentCalls['testTerminalConnection']>> | null = null;
    // A call that rejects becomes null and shares the error branch with an answer that carries an
    // error, so the test button comes back either way.
    try { result = await payment.testTerminalConnection(settings); } catch { result = null; }
    if (!mounted.current) return;
    setTesting(false);
    // Success needs an answer, no error in it and a value of exactly true. Anything else is
    // described from its error, or from null when the call itself failed.
    if (result !== null && result.error === undefined && result.value === true) okToast(`${t.tpeJoignable} (${label})`, 4_000);
    else errorToast(describeTerminalError(t, result?.error ?? null, label), 7_000);
  };

  // Order matters here: validate, reserve, write, then report. Writing before reserving could
  // store a terminal that another tablet holds.
  const save = async () => {
    // Without loaded settings there is nothing reliable to save over, so the call ends before any
    // check or message.
    if (form === null || !stored.loaded) return;
    setChecked(true);
    // Receives `apps` as well, because the stored package depends on it: with an unread list the
    // package in the form is kept, and with a loaded one an empty package can be filled in from
    // the list.
    const settings = settingsToSave(t, form, apps);
    if (settings === null) { errorToast(t.reglagesTpeIncomplets); return; }
    setSaving(true);
    try {
      // This return still passes through `finally`, so a refused take-over enables the buttons
      // again.
      if (!(await checkTerminalUniqueness(settings))) return;
      await payment.saveTerminalSettings(settings);
      // Needed only when the payment application runs on this device. It is neither awaited nor
      // reported, so a refusal here does not turn a completed save into a failure.
      if (settings.onDevice) void payment.allowPaymentAppNotifications().catch(() => {});
      if (mounted.current) okToast(t.reglagesDuTpeEnregistres);
    } catch (e) {
      // Rejections from the reservation and from the write both end here, with the error's own
      // message as the toast.
      if (mounted.current) errorToast(e instanceof Error ? e.message : String(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Closing the chooser without a choice gives null and leaves the form alone. Only the package
  // goes into the form; the readable name is looked up in the list when drawing, and the choice is
  // stored by the next save.
  const choosePaymentApp = async () => {
    const chosen = await ask<PaymentAppInfo | null>((close) => ({ kind: 'apps', close }));
    if (chosen !== null && mounted.current) set({ paymentApp: chosen.paquet });
  };

  const openJournal = () => { void openTerminalJournalScreen(navigator); };

  // Both conditions are needed: `form` is filled by the answer, and `stored` tells whether the
  // read succeeded. The body shows waiting or failure with a retry, and its child draws nothing
  // because the form takes over after a successful read.
  if (form === null || !stored.loaded) {
    return (
      <Box data-testid="tpeSettingsScreen">
        <Bar title={t.reglagesDuTpe} onBack={() => navigator.pop()} />
        <LoadStateBody load={stored} testId="tpeSettings" ids={{ failed: 'tpeSettingsFailed', waiting: 'tpeSettingsLoading' }}>{() => null}</LoadStateBody>
      </Box>
    );
  }
  // Worked out again at each render, so once checking is on, a message disappears as soon as its
  // field becomes valid.
  const errors: Partial<Record<TerminalFormField, string>> = checked ? fieldErrors(t, form) : {};
  // Can name a package that is not in the list, when that is the one stored. It is null when the
  // list was read and no application fits.
  const current = selectedPaymentApp(form, apps);
  // Strips first and cuts afterwards, so "12a45" with a limit of 5 gives "1245". Without a limit
  // `slice` keeps everything, which is how a port of 65536 can be typed and then be refused by
  // validation.
  const digits = (text: string, max?: number) => text.replace(/[^0-9]/g, '').slice(0, max);
  // A plain function that returns the element, not a component: a component defined inside the
  // render would be a new type each time, and the input would lose focus at each key. An error
  // replaces the helper text, and the key gives both the error lookup and the test id.
  const field = (key: TerminalFormField, label: string, value: string, onChange: (v: string) => void, extra: { helper?: string; hint?: string; inputMode?: 'numeric' | 'decimal' } = {}) => (
    <TextField
      fullWidth margin="dense" label={label} value={value} placeholder={extra.hint}
      error={errors[key] !== undefined} helperText={errors[key] ?? extra.helper}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': `tpe-${key}`, inputMode: extra.inputMode ?? 'numeric' } }}
    />
  );

  // Switching device mode on also enables the terminal, while switching it off leaves `enabled` as
  // it is. In device mode the editable host is replaced by a read-only local address and the
  // application row. That row has three states: a loaded list shows a name or "not found", a
  // failed one shows the stored package with a retry, and a pending one shows an ellipsis. The
  // selects fall back to 120 seconds and to the client receipt when the chosen value is empty or,
  // for the wait, not a number.
  return (
    <Box data-testid="tpeSettingsScreen">
      <Bar title={t.reglagesDuTpe} onBack={() => navigator.pop()} />
      <Box sx={{ pl: 1.5, pt: 1.5, pr: 1.5, pb: 4 }}>
        <Card variant="outlined">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <CreditCard />
              <Typography sx={{ fontWeight: 700 }}>{t.tpePaiementCarte}</Typography>
            </Box>
            <SwitchRow testId="tpe-actif" checked={form.enabled} title={t.tpeIntegre} subtitle={t.paiementCartePasseParTpe}
              onChange={(v) => set({ enabled: v })} />
            <SwitchRow testId="tpe-mode-tpe" checked={form.onDevice} title={t.modeTpeInstalleeSurTpe} subtitle={t.activerSurTpeLuiMeme}
              onChange={(v) => set(v ? { onDevice: true, enabled: true } : { onDevice: false })} />
            {form.onDevice ? (
              <>
                <TextField fullWidth margin="dense" label={t.adresseIpTpe} helperText={t.modeTpeRienASaisir} value={`127.0.0.1 (${t.ceTerminal})`}
                  slotProps={{ htmlInput: { 'data-testid': 'tpe-adresse-locale', readOnly: true } }} />
                <Box data-testid="tpe-app-paiement" sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography>{t.applicationPaiement}</Typography>
                    {apps !== null ? (current !== null ? <Typography data-testid="tpe-app-paiement-nom" sx={{ fontWeight: 600 }}>{current.nom}</Typography>
                      : <Typography data-testid="tpe-app-paiement-nom" sx={{ color: argbToCss(RED) }}>{t.napsPayIntrouvable}</Typography>)
                      : appsLoad.error !== null ? (
                        <>
                          {form.paymentApp !== '' && <Typography data-testid="tpe-app-paiement-nom" sx={{ fontWeight: 600 }}>{form.paymentApp}</Typography>}
                          <Typography data-testid="tpe-app-paiement-echec" sx={{ color: argbToCss(RED) }}>{t.erreurChargement3}</Typography>
                        </>
                      ) : <Typography>…</Typography>}
                  </Box>
                  {apps === null && appsLoad.error !== null
                    ? <Button data-testid="tpe-app-paiement-reessayer" disabled={appsLoad.loading} onClick={() => void appsLoad.reload()}>{t.reessayer}</Button>
                    : <Button data-testid="tpe-app-paiement-choisir" disabled={apps === null} onClick={() => void choosePaymentApp()}>{t.choisir}</Button>}
                </Box>
              </>
            ) : field('host', t.adresseIpTpe, form.host, (v) => set({ host: v.replace(/[^0-9.]/g, '') }), { helper: t.reservezCetteAdresse, hint: '192.168.1.50', inputMode: 'decimal' })}
            {field('port', t.port, form.port, (v) => set({ port: digits(v) }))}
            {field('registerId', t.numeroDeCaisse, form.registerId, (v) => set({ registerId: digits(v, 2) }), { helper: t.deuxChiffresUniqueParTablette })}
            {field('cashierId', t.numeroDeCaissier, form.cashierId, (v) => set({ cashierId: digits(v, 5) }), { helper: t.cinqChiffres2 })}
            <TextField select fullWidth margin="dense" label={t.attenteDeLaCarte} value={form.paymentTimeoutSec}
              onChange={(e) => set({ paymentTimeoutSec: Number(e.target.value) || 120 })}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'tpe-attente' } as object } }}>
              {TERMINAL_TIMEOUT_CHOICES.map((s) => <MenuItem key={s} value={s} data-testid={`tpe-attente-${s}`}>{t.nombreSecondes(String(s))}</MenuItem>)}
            </TextField>
            <TextField select fullWidth margin="dense" label={t.recuCarteImprime} value={form.receiptMode}
              onChange={(e) => set({ receiptMode: (e.target.value as TerminalReceiptMode) || 'client' })}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'tpe-recu' } as object } }}>
              {TERMINAL_RECEIPT_MODES.map((m) => <MenuItem key={m} value={m} data-testid={`tpe-recu-${m}`}>{receiptLabel(t, m)}</MenuItem>)}
            </TextField>
          </CardContent>
        </Card>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button data-testid="tpe-tester" variant="outlined" disabled={busy} onClick={() => void testConnection()}
            startIcon={testing ? <CircularProgress size={16} /> : <NetworkCheck />}>{t.testerLeTpe}</Button>
          <Button data-testid="tpe-enregistrer" variant="contained" disabled={busy} onClick={() => void save()} startIcon={<Save />}>{t.enregistrer}</Button>
        </Box>
        <Card variant="outlined" data-testid="tpe-maintenance" sx={{ mt: 2 }}>
          <CardActionArea onClick={openJournal}>
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Build />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{t.maintenanceTpe}</Typography>
                <Typography variant="body2" color="text.secondary">{t.outilsDuTpeEtJournal}</Typography>
              </Box>
              <ChevronRight />
            </CardContent>
          </CardActionArea>
        </Card>
      </Box>
      {dialog?.kind === 'used' && (
        <Dialog open onClose={() => dialog.close(false)} data-testid="tpe-deja-utilise">
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmber sx={{ color: argbToCss(RED) }} />{t.tpeDejaUtilise}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{`${t.tpeDejaUtilisePar(dialog.host, holderText(t, dialog.holder))}\n\n${t.chaqueTabletteSonPropreTpe}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button data-testid="tpe-reprendre" sx={{ color: argbToCss(ORANGE), fontWeight: 700 }} onClick={() => dialog.close(true)}>{t.reprendre2}</Button>
            <Button data-testid="tpe-deja-utilise-ok" variant="contained" onClick={() => dialog.close(false)}>OK</Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'apps' && (
        <Dialog open onClose={() => dialog.close(null)} data-testid="tpe-applis">
          <DialogTitle>{t.applicationPaiement}</DialogTitle>
          <DialogContent>
            {(apps ?? []).length === 0 ? <Typography data-testid="tpe-applis-vide">{t.aucuneApplicationTrouvee}</Typography> : (
              <List>
                {(apps ?? []).map((a) => (
                  <ListItemButton key={a.paquet} data-testid={`tpe-appli-${a.paquet}`} onClick={() => dialog.close(a)}>
                    <ListItemIcon>{current?.paquet === a.paquet ? <RadioButtonChecked /> : <RadioButtonUnchecked />}</ListItemIcon>
                    <ListItemText primary={a.nom} secondary={a.paquet} slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { fontSize: 12 } } }} />
                  </ListItemButton>
                ))}
              </List>
            )}
          </DialogContent>
        </Dialog>
      )}
      {prompts.dialogs}
    </Box>
  );
}

/**
 * The last branch takes whatever is neither of the two printed modes, so a mode added to the list
 * would get the "no text kept" label until it has a case of its own.
 */
function receiptLabel(t: ReturnType<typeof useAppLocalizations>, m: TerminalReceiptMode): string {
  return m === 'client' ? t.copieClient : m === 'clientCommercant' ? t.copieClientCopieCommercant : t.aucunTexteConserve;
}

/**
 * Shared by the loading view and the form, so the back button and its test id are the same in both
 * and a failed load can still be left.
 */
function Bar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <ScreenBar title={title} backTestId="tpeSettingsBack" onBack={onBack} />
  );
}

/**
 * The test id sits on the inner input and not on the row, because that is the element that holds
 * the checked state. The label comes before the switch and takes the remaining width, so a click
 * on the text toggles it too.
 */
function SwitchRow({ testId, checked, title, subtitle, onChange }: { testId: string; checked: boolean; title: string; subtitle: ReactNode; onChange: (v: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 1 }} labelPlacement="start"
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={<Box sx={{ flex: 1 }}><Typography>{title}</Typography><Typography variant="body2" color="text.secondary">{subtitle}</Typography></Box>}
      slotProps={{ typography: { sx: { flex: 1 } } }}
    />
  );
}
