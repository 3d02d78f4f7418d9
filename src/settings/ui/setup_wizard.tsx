// The first-run setup: five full-screen steps, forward only, each storing its choices as the user
// moves on. The start-up check opens it and goes on once it has closed.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Dns from '@mui/icons-material/Dns';
import {
  Box, Button, Card, CardActionArea, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText,
  DialogTitle, Switch, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CURRENCY_FORMATS, currencyFormatFor } from '../../base/money';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { routeOf } from '../../ui/route_registry';
import { useAppState } from './session_scope';
import { languageCodeOf, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocale, useAppLocalizations, useDeviceLocale } from '../../l10n/ui/localization_scope';
import { isValidIpv4 } from '../../base/ip_address';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { showToast } from '../../ui/toasts';
import { accessCalls } from '../access_calls';
import { settingCalls } from '../calls';
import type { OperatingMode } from '../../data/device_settings';
import { COUNTRY_OPTIONS, countryForIsoCode, type CountryOption } from '../country_options';
import { LANGUAGE_OPTIONS } from '../language_options';
import { OPERATING_MODES } from '../../data/device_settings';
import { setupCalls } from '../setup_calls';
import {
  chooseBusinessType, confirmLanguageStep, finishLocal, finishWithServer, initFromDeviceLocale, isModuleOn, isModuleRowShown,
  saveModuleOptions, serverAddressToEdit, submitAdminPassword, wizardModuleOptions, type ModuleOptions, type PasswordStepResult,
  type WizardModuleOption,
} from '../setup_wizard';

/**
 * Value of the "other currency" entry in the currency select. It has to differ from each code in
 * CURRENCY_FORMATS, since the select tells a listed currency from a typed one by comparing with
 * it. It lives only in the select: the choice itself is held in customCurrency, and currencyCode
 * keeps the last listed code.
 */
const CUSTOM = 'CUSTOM';
/** What the standalone note shows for the admin's code: it is the password just chosen. */
const HIDDEN_CODE = '••••••';

/**
 * Without openCloudAccount the wizard pushes the registered 'cloudAccount' route itself, in its
 * wizard form and with the new password as preset.
 */
export interface SetupWizardProps {
  /** Opens the cloud account screen in its first-run form; true once the tablet is linked. */
  openCloudAccount?: (presetPassword: string | null) => Promise<boolean | undefined>;
}

/**
 * The wizard takes its own route off the navigator when it finishes, so whoever pushes this route
 * learns of the end by the route closing, not by a result.
 */
export function setupWizardRoute(props: SetupWizardProps = {}): Route {
  return { name: 'SetupWizard', build: () => <SetupWizard {...props} /> };
}

/**
 * Taken from the failing arm of the result type, so it follows that type. Step 3 uses the value
 * directly as a key into the texts, so an error name needs a text of the same name.
 */
type PasswordError = Extract<PasswordStepResult, { ok: false }>['error'];
/**
 * State of the server dialog while it is open; null in the hook below means closed. A running test
 * and an error exclude each other: starting a test clears the error, and reporting an error ends
 * the test. The error names are also text keys.
 */
interface ServerDialogState { testing: boolean; error: 'adresseIpInvalide' | 'aucunServeurDetecte' | null }

/**
 * Keyed by the full OperatingMode union, so a new mode does not compile until it has a card here.
 * Titles and texts are functions because the language can still change on step 0, so they are
 * looked up at render time.
 */
const BUSINESS_CARDS: Record<OperatingMode, { emoji: string; title: (t: AppLocalizations) => string; text: (t: AppLocalizations) => string }> = {
  cafe: { emoji: '\u2615\u{1F37D}\uFE0F\u{1F950}', title: (t) => t.cafeRestaurantBoulangerie, text: (t) => t.tablesSurPlaceAEmporter },
  shop: { emoji: '\u{1F6CD}\uFE0F', title: (t) => t.boutiqueShop, text: (t) => t.venteRapideTicketsEnAttente },
  coiffure: { emoji: '\u{1F488}', title: (t) => t.coiffureBeaute, text: (t) => t.prestationsVendeurParTicket },
};

/**
 * Keyed by plain strings, so the compiler does not notice a module without a card. ModuleCard
 * handles that case with a gear icon and the bare key as title.
 */
const MODULE_CARDS: Record<string, { emoji: string; title: (t: AppLocalizations) => string; text: (t: AppLocalizations) => string }> = {
  SUR_PLACE: { emoji: '\u{1F37D}\uFE0F', title: (t) => t.place2, text: (t) => t.venteConsommeePlaceSans },
  EMPORTER: { emoji: '\u{1F961}', title: (t) => t.emporter2, text: (t) => t.commandesEmporterEncaisseesTout },
  GESTION_TABLES: { emoji: '\u{1FA91}', title: (t) => t.tables, text: (t) => t.planSalleChaqueTable },
  GESTION_MONNAIE: { emoji: '\u{1F4B6}', title: (t) => t.gestionMonnaie2, text: (t) => t.encaissementCaisseDemandeMode },
  PAYE: { emoji: '\u{1F9FE}', title: (t) => t.peutEncaisserTable, text: (t) => t.boutonPayerTableCloture },
};

/**
 * Holds the choices of all steps and moves from step 0 to step 4. A step's handler goes through
 * run, waits for its store call and only then raises the step, so a failed write leaves the user
 * where they were with the input intact. Step 4 has three ways out: a linked cloud account,
 * standalone work or a tested server. Each stores its ending through finishLocal or
 * finishWithServer and then closes the route.
 */
export function SetupWizard({ openCloudAccount }: SetupWizardProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const state = useAppState();
  const appLocale = useAppLocale();
  // Subscribes to the locale, so tapping a language chip redraws the wizard. Null means nothing
  // has been chosen yet, and step 0 then highlights the language derived from the device.
  const chosenLocale = useNotifier(appLocale.changes);
  const deviceLocale = useDeviceLocale();
  const setting = useService(settingCalls);
  const access = useService(accessCalls);
  const setup = useService(setupCalls);
  const cloud = useService(cloudSyncCalls);

  // Computed once, on the first render. The country and currency below start from it, and a later
  // change of the device locale must not overwrite what the user has picked since.
  const [defaults] = useState(() => initFromDeviceLocale(deviceLocale()));
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [country, setCountry] = useState<CountryOption>(defaults.country);
  const [currencyCode, setCurrencyCode] = useState(defaults.currencyCode);
  // Kept apart from currencyCode, so that going from a custom symbol back to a listed currency, or
  // picking another country, never loses the custom text.
  const [customCurrency, setCustomCurrency] = useState(false);
  const [customSymbol, setCustomSymbol] = useState('');
  const [operatingMode, setOperatingMode] = useState<OperatingMode>('cafe');
  // Empty until a business type is chosen; chooseType then replaces the whole object with the
  // presets of that type, and the cards of step 2 change single keys in it.
  const [moduleOptions, setModuleOptions] = useState<ModuleOptions>({});
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordError, setPasswordError] = useState<PasswordError | null>(null);
  // The password that step 3 accepted, not what is in the field. It stays null until then and is
  // handed to the cloud account screen as its preset.
  const [newPassword, setNewPassword] = useState<string | null>(null);
  // Three states: null while no answer has come, then true or false. The standalone button appears
  // on false alone, so it does not flash up while the first probe is still running.
  const [cloudReachable, setCloudReachable] = useState<boolean | null>(null);
  const [serverIp, setServerIp] = useState('');
  const [dialog, setDialog] = useState<ServerDialogState | null>(null);
  // Null both before the answer and after a failed read; step 3 then shows the wording that names
  // no code.
  const [initialCode, setInitialCode] = useState<string | null>(null);

  // Checked after each await before touching state or the navigator, because the wizard may be
  // gone by then. The effect sets it to true rather than relying on the initial value, since
  // React's strict mode runs the cleanup and then the effect again on the same component.
  const mounted = useRef(false);
  // Mirrors whether the dialog is open. testAndConnect needs the current value after its await,
  // while the dialog state in its closure is still that of the render it started from.
  const dialogShown = useRef(false);
  // The real lock behind run. The busy state only shows up with the next render, so two taps
  // handled before it would both still see false; the ref changes at once.
  const running = useRef(false);
  // Separate from running, because the server test is not itself an action of run; it starts one
  // once the test has succeeded.
  const testing = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // One action at a time: a second tap while one runs is dropped.
  const run = async (action: () => Promise<void>) => {
    // The second caller gets a promise that resolves at once without its action having run, so a
    // resolved run does not prove that the action took place.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Released even when the action throws; otherwise the buttons of the wizard would stay dead
      // for good. The ref is reset without a mounted check, as only the state setter needs one.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const storeFailed = () => { if (mounted.current) showToast(texts.enregistrementImpossible, { isError: true }); };
  // Without the check, a late answer could pop a different route after the wizard has already left
  // the screen.
  const close = () => { if (mounted.current) navigator.pop(); };

  const probeCloud = () => {
    // A failed request counts as unreachable, just like a plain "no". During a repeated probe the
    // earlier answer stays on screen until the new one arrives, so the standalone button does not
    // flicker.
    cloud.isReachable().then((r) => { if (mounted.current) setCloudReachable(r); }, () => { if (mounted.current) setCloudReachable(false); });
  };
  // Working standalone is offered only while the cloud gives no answer: asked when step 4 opens and
  // again when the account screen comes back unlinked.
  useEffect(() => { if (step === 4) probeCloud(); }, [step]);
  // The code the new password replaces, named while it still opens the login.
  useEffect(() => {
    // The step is a dependency, so this reads the code on entering step 3 and not when the wizard
    // opens.
    if (step !== 3) return;
    // A failure is swallowed on purpose of display only: the title line falls back to the text
    // without a code, and the step works the same.
    setup.initialAdminCode().then((c) => { if (mounted.current) setInitialCode(c); }, () => {});
  }, [step, setup]);

  // Stores language and currency, then opens step 1. The languageCode passed is the one derived
  // from the device; a language the user tapped has already gone to appLocale from its chip.
  const confirmLanguage = () => run(async () => {
    try {
      await confirmLanguageStep(state, (code) => appLocale.setAppLocale(code), { languageCode: defaults.languageCode, currencyCode, customCurrency, customSymbol });
    } catch {
      storeFailed();
      return;
    }
    // Reached only when the store call succeeded; the catch above returns and keeps step 0 open
    // for another try.
    if (mounted.current) setStep(1);
  });

  // A tap on a business card is the answer, with no separate "continue". The stored type yields
  // the presets for the next step, so storing has to finish before step 2 can be drawn.
  const chooseType = (mode: OperatingMode) => run(async () => {
    let presets: ModuleOptions;
    try {
      presets = await chooseBusinessType({ setting, access }, mode);
    } catch {
      storeFailed();
      return;
    }
    if (!mounted.current) return;
    // Mode and presets are set together with the step: step 2 builds its list from the mode and
    // filters it by the options, so an older value of either would show the wrong rows.
    setOperatingMode(mode);
    setModuleOptions(presets);
    setStep(2);
  });

  const saveOptions = () => run(async () => {
    try {
      // Writes the options as they stand, including those of rows that are currently hidden
      // because another option switched them off.
      await saveModuleOptions(access, moduleOptions);
    } catch {
      storeFailed();
      return;
    }
    if (!mounted.current) return;
    // Only after the write, so that the app state picks up the options just stored; step 3 opens
    // once that has finished.
    await state.reloadAppSettings();
    if (mounted.current) setStep(3);
  });

  // A rejected password comes back as a result, not as an exception. Its error stays under the
  // fields until a later attempt is accepted, as typing alone does not clear it.
  const submitPassword = () => run(async () => {
    const result = await submitAdminPassword(setup, password, confirmation);
    if (!mounted.current) return;
    if (!result.ok) {
      setPasswordError(result.error);
      return;
    }
    setPasswordError(null);
    // Takes the password from the result rather than from the field, so the cloud screen gets
    // exactly what this step accepted.
    setNewPassword(result.password);
    setStep(4);
  });

  // Opens the account screen and waits for it to close. Linked: the setup is finished as local and
  // the wizard closes. Not linked: the wizard stays on step 4 and asks again whether the cloud
  // answers.
  const activateCloud = () => run(async () => {
    const open = openCloudAccount ?? ((preset) => navigator.push(routeOf('cloudAccount')({ inWizard: true, presetPassword: preset })));
    const linked = await open(newPassword);
    if (!mounted.current) return;
    // Compared with true because leaving the screen without a result gives undefined, which has to
    // count as unlinked just like false.
    if (linked !== true) {
      probeCloud();
      return;
    }
    // A failed write shows the toast and leaves the wizard open. Without the return, the wizard
    // would close over a setup that was never recorded as finished.
    try { await finishLocal(setting); } catch { storeFailed(); return; }
    close();
  });

  // The same finish as after linking, only without the account screen before it.
  const workStandalone = () => run(async () => {
    try { await finishLocal(setting); } catch { storeFailed(); return; }
    close();
  });

  // Each opening starts the field over from the address in the app state, so text abandoned by an
  // earlier cancel does not come back, and neither does its error.
  const editServerIp = () => {
    setServerIp(serverAddressToEdit(state.serverIp));
    dialogShown.current = true;
    setDialog({ testing: false, error: null });
  };
  // The ref and the state have to change together: the ref answers the running test, the state
  // draws the dialog.
  const closeDialog = () => {
    dialogShown.current = false;
    setDialog(null);
  };
  // Checks the format, then asks the server, then stores the address. The first two report inside
  // the dialog; the last runs after it has closed. It stays outside run on purpose of order: were
  // it wrapped in run, the inner run at the end would find the lock taken and drop the save.
  const testAndConnect = async () => {
    if (testing.current) return;
    // The trimmed copy is used from here on, so what is stored at the end is the address that was
    // tested, not whatever the field holds by then.
    const ip = serverIp.trim();
    // Malformed input ends here with its own message and never causes a network call.
    if (!isValidIpv4(ip)) {
      setDialog({ testing: false, error: 'adresseIpInvalide' });
      return;
    }
    setDialog({ testing: true, error: null });
    // Nothing is awaited between the check at the top and this line, so a second tap cannot slip
    // in between.
    testing.current = true;
    // An exception during the test is treated as "no server found", so the flag below is reset in
    // that case too and the user can try again.
    const ok = await setup.testServer(ip).catch(() => false);
    testing.current = false;
    // The answer is dropped when the wizard or the dialog has gone in the meantime; going on would
    // store a server nobody is waiting for.
    if (!mounted.current || !dialogShown.current) return;
    if (!ok) {
      setDialog({ testing: false, error: 'aucunServeurDetecte' });
      return;
    }
    // Closed before the save, so a failed write appears as a toast over step 4, and the user
    // starts again from the server button.
    closeDialog();
    await run(async () => {
      try { await finishWithServer(setting, ip); } catch { storeFailed(); return; }
      close();
    });
  };

  // Shared "continue" button. Disabling it while busy is what the user sees; the lock in run
  // covers the moment before that render.
  const next = (testId: string, onClick: () => void, endIcon?: ReactNode) => (
    <Button variant="contained" size="large" data-testid={testId} disabled={busy} onClick={onClick} endIcon={endIcon}
      sx={{ alignSelf: 'center', minWidth: 200 }}>
      {texts.continuer}
    </Button>
  );
  const title = (text: string) => <Typography variant="h5" align="center" sx={{ fontWeight: 700 }}>{text}</Typography>;

  let content: ReactNode;
  switch (step) {
    case 0: {
      // With no language chosen yet, the chip of the device-derived language is shown as selected,
      // which is also the code confirmLanguage passes on.
      const chosenLanguage = chosenLocale !== null ? languageCodeOf(chosenLocale) : defaults.languageCode;
      content = (
        <>
          {title(texts.bienvenueQuillon)}
          <Typography>{texts.choisissezVotreLangue}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {LANGUAGE_OPTIONS.map((l) => (
              <Chip key={l.code} data-testid={`languageChip_${l.code}`} label={`${l.flag} ${l.name}`}
                color={l.code === chosenLanguage ? 'primary' : 'default'} variant={l.code === chosenLanguage ? 'filled' : 'outlined'}
                aria-pressed={l.code === chosenLanguage}
                onClick={() => { appLocale.setAppLocale(l.code).catch(storeFailed); }} />
            ))}
          </Box>
          <Typography>{texts.votrePays}</Typography>
          <TextField select value={country.isoCode} sx={{ '& select': { textOverflow: 'ellipsis' } }}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'countryInput' } }}
            onChange={(e) => {
              // A new country always brings its own currency and leaves custom mode, replacing a
              // currency picked by hand before. The custom symbol is not cleared, so it is still
              // there if the user returns to the custom entry.
              const c = countryForIsoCode(e.target.value);
              setCountry(c);
              setCurrencyCode(c.currencyCode);
              setCustomCurrency(false);
            }}>
            {COUNTRY_OPTIONS.map((c) => <option key={c.isoCode} value={c.isoCode}>{`${c.flag}  ${c.name}`}</option>)}
          </TextField>
          <TextField select label={texts.devise2} value={customCurrency ? CUSTOM : currencyCode}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'currencyInput' } }}
            onChange={(e) => {
              const value = e.target.value;
              // Choosing the custom entry leaves currencyCode alone, and an empty or blank symbol
              // field is filled from it: with 'EUR' selected before, the field starts with the
              // symbol of the 'EUR' format. A symbol typed earlier is kept.
              setCustomCurrency(value === CUSTOM);
              if (value !== CUSTOM) setCurrencyCode(value);
              else if (customSymbol.trim() === '') setCustomSymbol(currencyFormatFor(currencyCode).symbol);
            }}>
            {[...CURRENCY_FORMATS.values()].map((f) => <option key={f.code} value={f.code}>{`${f.code} — ${f.symbol}`}</option>)}
            <option value={CUSTOM}>{texts.autreSaisir}</option>
          </TextField>
          {customCurrency && (
            <TextField label={texts.devisePersonnalisee} helperText={texts.symboleAfficheApresMontants} value={customSymbol}
              slotProps={{ htmlInput: { maxLength: 12, 'data-testid': 'customCurrencyInput' } }}
              onChange={(e) => setCustomSymbol(e.target.value)} />
          )}
          <Typography variant="caption" color="text.secondary">{texts.deduiteDuPays}</Typography>
          {next('languageNext', () => void confirmLanguage())}
        </>
      );
      break;
    }
    // The cards stand in a column on a portrait screen and in a row once the window is at least as
    // wide as it is high.
    case 1:
      content = (
        <>
          {title(texts.bienvenueQuillon)}
          <Typography align="center">{texts.quelEstVotreMetier}</Typography>
          <Box sx={{
            display: 'flex', flexDirection: 'column', gap: 2, flex: 1, justifyContent: 'center',
            '@media (min-aspect-ratio: 1/1)': { flexDirection: 'row', alignItems: 'stretch' },
          }}>
            {OPERATING_MODES.map((mode) => {
              const card = BUSINESS_CARDS[mode];
              return (
                <Card key={mode} sx={{ flex: 1 }}>
                  <CardActionArea data-testid={`businessType_${mode}`} disabled={busy} onClick={() => void chooseType(mode)}
                    sx={{ p: 3, height: '100%', textAlign: 'center' }}>
                    <Typography sx={{ fontSize: 40 }}>{card.emoji}</Typography>
                    <Typography variant="h6" sx={{ fontWeight: 700 }}>{card.title(texts)}</Typography>
                    <Typography color="text.secondary">{card.text(texts)}</Typography>
                  </CardActionArea>
                </Card>
              );
            })}
          </Box>
        </>
      );
      break;
    // The list depends on the mode and is filtered by the current options on each render, so
    // flipping one switch can show or hide another row. A change replaces one key through the
    // functional setter and keeps the others; nothing is stored before "continue".
    case 2:
      content = (
        <>
          {title(texts.optionsCaisse)}
          <Typography align="center">{texts.cochezDontAvezBesoin}</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', flex: 1 }}>
            {wizardModuleOptions(operatingMode).filter((o) => isModuleRowShown(o, moduleOptions)).map((o) => (
              <ModuleCard key={o.key} option={o} options={moduleOptions} texts={texts} disabled={busy}
                onChange={(value) => setModuleOptions((m) => ({ ...m, [o.key]: value }))} />
            ))}
          </Box>
          {next('optionsNext', () => void saveOptions(), <ArrowForward />)}
        </>
      );
      break;
    // The field texts are passed on as typed; comparing and judging them is left to
    // submitAdminPassword.
    case 3:
      content = (
        <>
          {title(texts.securisezVotreCaisse)}
          <Typography align="center">{initialCode !== null ? texts.choisissezNouveauMotDePasse(initialCode) : texts.choisissezUnNouveauMotDePasse}</Typography>
          <Typography align="center" variant="body2" color="text.secondary">{texts.siVousCreezVotreCompte}</Typography>
          <TextField type="password" label={texts.nouveauMotDePasse} value={password} autoComplete="new-password"
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'newPasswordInput' } }}
            onChange={(e) => setPassword(e.target.value)} />
          <TextField type="password" label={texts.confirmation} value={confirmation} autoComplete="new-password"
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'confirmPasswordInput' } }}
            onChange={(e) => setConfirmation(e.target.value)} />
          {passwordError !== null && <Typography data-testid="passwordError" color="error">{texts[passwordError]}</Typography>}
          {next('passwordNext', () => void submitPassword())}
        </>
      );
      break;
    // Step 4, the last one. It has no "continue" button, since each of its choices ends the setup
    // by itself.
    default:
      content = (
        <>
          {title(texts.gestionADistance)}
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, justifyContent: 'center', alignItems: 'center' }}>
            <Button variant="contained" size="large" data-testid="activateCloud" disabled={busy} onClick={() => void activateCloud()}>
              {texts.activerLeCloud}
            </Button>
            {cloudReachable === false && (
              <>
                <Button variant="outlined" size="large" data-testid="workStandalone" disabled={busy} onClick={() => void workStandalone()}>
                  {texts.travaillerSansCloud}
                </Button>
                <Typography data-testid="standaloneNote" variant="body2" color="text.secondary" align="center">
                  {texts.modeHorsLigneDonneesStockees(HIDDEN_CODE)}
                </Typography>
              </>
            )}
          </Box>
          <Button data-testid="sqlServerButton" startIcon={<Dns />} disabled={busy} onClick={editServerIp} sx={{ color: 'text.secondary', alignSelf: 'center' }}>
            {texts.jaiUnServeurSqlServer}
          </Button>
        </>
      );
  }

  // Steps 0 and 1 scroll as a whole page. From step 2 on the page is fixed, and on step 2 the card
  // list scrolls inside it, which keeps the "continue" button in view. The dialog sits outside the
  // step content and ignores Escape and backdrop clicks, so a running test cannot be dismissed by
  // accident.
  return (
    <Box data-testid="setupWizard" data-step={step} sx={{
      minHeight: '100vh', height: '100vh', boxSizing: 'border-box', p: 3, display: 'flex', flexDirection: 'column', gap: 2,
      overflowY: step <= 1 ? 'auto' : 'hidden', maxWidth: 960, mx: 'auto',
    }}>
      {content}
      <Dialog open={dialog !== null} data-testid="serverDialog" onClose={() => { /* only its buttons close it */ }}>
        <DialogTitle>{texts.connexionServeurSqlServer}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DialogContentText>{texts.utiliserCeTypeDeConnexion}</DialogContentText>
          <TextField label={texts.adresseIpDuServeur} value={serverIp} disabled={dialog?.testing === true} error={dialog?.error != null}
            slotProps={{ htmlInput: { 'data-testid': 'serverIpInput' } }} onChange={(e) => setServerIp(e.target.value)} />
          {dialog?.error != null && (
            <Typography data-testid="serverError" color="error" variant="body2"
              sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {texts[dialog.error]}
            </Typography>
          )}
          {dialog?.testing === true && (
            <Box data-testid="serverSearching" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CircularProgress size={18} />
              <Typography variant="body2">{texts.rechercheDuServeur}</Typography>
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="serverCancel" disabled={dialog?.testing === true} onClick={closeDialog}>{texts.annuler}</Button>
          <Button data-testid="serverTest" variant="contained" disabled={dialog?.testing === true} onClick={() => void testAndConnect()}>
            {texts.testerLaConnexion}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One module row, without state of its own: it shows the options it is given and reports a new
 * value upward. A module of kind 'interrupteur' is a switch that writes 'TOUS' or the text 'NULL',
 * not a null value. Other kinds choose between 'CAISSIER' and 'TOUS', where anything but 'TOUS',
 * including a missing key, shows as 'CAISSIER'. Tapping the selected toggle makes MUI report null,
 * which is ignored so that one of the two stays selected.
 */
function ModuleCard({ option, options, texts, disabled, onChange }: {
  option: WizardModuleOption; options: ModuleOptions; texts: AppLocalizations; disabled: boolean; onChange: (value: string) => void;
}) {
  // May be undefined at run time although the type does not say so; hence the checks on card
  // below.
  const card = MODULE_CARDS[option.key];
  const on = isModuleOn(options, option.key);
  return (
    <Card data-testid={`moduleCard_${option.key}`} data-on={on} elevation={on ? 2 : 0}
      sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', ...(on ? {} : { bgcolor: 'action.hover', opacity: 0.7 }) }}>
      <Typography sx={{ fontSize: 32 }}>{card?.emoji ?? '\u2699\uFE0F'}</Typography>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{card ? card.title(texts) : option.key}</Typography>
        {card && <Typography variant="body2" color="text.secondary">{card.text(texts)}</Typography>}
      </Box>
      {option.kind === 'interrupteur' ? (
        <Switch checked={on} disabled={disabled} slotProps={{ input: { 'data-testid': `moduleSwitch_${option.key}` } as object }}
          onChange={(e) => onChange(e.target.checked ? 'TOUS' : 'NULL')} />
      ) : (
        <ToggleButtonGroup exclusive size="small" disabled={disabled} value={options[option.key] === 'TOUS' ? 'TOUS' : 'CAISSIER'}
          onChange={(_e, value: string | null) => { if (value !== null) onChange(value); }}>
          <ToggleButton value="CAISSIER" data-testid={`moduleRole_${option.key}_CAISSIER`}>{texts.caissiersSeulement}</ToggleButton>
          <ToggleButton value="TOUS" data-testid={`moduleRole_${option.key}_TOUS`}>{texts.toutPersonnel}</ToggleButton>
        </ToggleButtonGroup>
      )}
    </Card>
  );
}
