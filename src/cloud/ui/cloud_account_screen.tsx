// The cloud account screen: linking the tablet by a new account (e-mail, code, then the shop) or by
// signing in to an existing one and choosing its shop; once linked, the account with a manual
// synchronisation, the disconnection and the deletion request. Every cloud call goes through the
// host, which keeps the device token; the password lives only in this screen's fields.
import DeleteForever from '@mui/icons-material/DeleteForever';
import LinkOff from '@mui/icons-material/LinkOff';
import {
  Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem,
  Radio, RadioGroup, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { errorText } from '../../base/error_text';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AdminPasswordsService } from '../../settings/admin_passwords';
import { settingCalls } from '../../settings/calls';
import { COUNTRY_OPTIONS } from '../../settings/country_options';
import { finishLocal } from '../../settings/setup_wizard';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { useConfirmation } from '../../ui/prompts';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { LoadFailedView } from '../../ui/load_failed_view';
import { useScreenValue } from '../../ui/use_latest_load';
import { cloudAccountCalls, type CloudClash } from '../account_calls';
import { cloudCalls } from '../calls';
import type { CloudAccountResult } from '../cloud_account';
import {
  accountPassword, cloudAccountErrorText, codeError, MIN_ACCOUNT_PASSWORD_LENGTH, completionError, contactPhone, emailError, listedShops, shopChoiceError,
  usesPresetPassword, withErrorWord, type ListedShop,
} from '../cloud_account_form';
import { ScreenBar } from '../../ui/screen_frame';

export interface CloudAccountOptions {
  /** Opened from the first-run setup: a linked account closes the screen with true. */
  inWizard: boolean;
  /** The register's new password, offered as the account's. */
  presetPassword: string | null;
}

/**
 * The boolean is what the screen pops with: true once the tablet is linked, from afterLink or from
 * the continue button shown in the wizard. The two pop calls in this screen both pass true, so a
 * caller has no other value to expect from them.
 */
export function cloudAccountRoute(options: CloudAccountOptions): Route<boolean> {
  return { name: 'CloudAccountScreen', build: () => <CloudAccountScreen {...options} /> };
}

/**
 * Merging into the route table's interface gives the cloudAccount entry the type of the function
 * above, so a change to its options or its result is checked wherever that entry is used.
 */
declare module '../../ui/route_registry' {
  interface RouteTable { cloudAccount: typeof cloudAccountRoute }
}

/** How long a link waits for its first exchange with the shop before the screen closes. */
const FIRST_EXCHANGE_WAIT_MS = 15_000;

/** The promise, waited for at most `ms`. */
function withinMs(p: Promise<unknown>, ms: number): Promise<void> {
  // The timer is kept so that the finally can clear it when the promise settles first; otherwise
  // it would stay pending for the rest of the wait.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => { timer = setTimeout(resolve, ms); });
  // Losing the race cancels nothing: the promise goes on by itself and its late outcome is
  // ignored. A rejection that comes before the deadline does pass through to the caller, which is
  // why afterLink catches it beforehand.
  return Promise.race([p.then(() => {}), late]).finally(() => clearTimeout(timer));
}

/**
 * The keys do double duty: they give the Fields type and, through the field helper, the test ids,
 * so "shopName" is found as "shopNameInput". The object is shared as the initial and the final
 * value, so it must be replaced and not written into.
 */
const EMPTY_FIELDS = { email: '', company: '', code: '', password: '', shopName: '', shopAddress: '', shopPhone: '', phone: '' };
type Fields = typeof EMPTY_FIELDS;

/**
 * signInMode picks the branch. codeSent and codeValidated count in the new-account branch,
 * shopsLoaded in the sign-in one. A validated code has an effect only while codeSent is also true,
 * since the form tests codeSent first.
 */
interface Flags {
  codeSent: boolean;
  codeValidated: boolean;
  signInMode: boolean;
  shopsLoaded: boolean;
}
const NO_FLAGS: Flags = { codeSent: false, codeValidated: false, signInMode: false, shopsLoaded: false };

/** What the screen holds before whether the tablet is linked was read; none of it is shown. */
const NO_CLASHES: { list: readonly CloudClash[]; error: string | null } = { list: [], error: null };
/**
 * Same shape as a real reading, so the value can be destructured on the first render; body()
 * checks for an error and for loaded before it looks at linked.
 */
const NOT_READ: { linked: boolean; email: string | null; clashes: typeof NO_CLASHES } = { linked: false, email: null, clashes: NO_CLASHES };

export function CloudAccountScreen({ inWizard, presetPassword }: CloudAccountOptions) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const account = useService(cloudAccountCalls);
  const session = useService(sessionCalls);
  const setting = useService(settingCalls);
  const cloud = useService(cloudCalls);
  const prompts = usePasswordPrompts();
  const confirmation = useConfirmation(t, 'cloudAccountConfirm');

  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  const [countryIndex, setCountryIndex] = useState(0);
  const [flags, setFlags] = useState<Flags>(NO_FLAGS);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [shops, setShops] = useState<ListedShop[]>([]);
  // null means "create a new shop" and not "nothing chosen": the radio group shows it as its last
  // option and the shop fields appear.
  const [selectedShopId, setSelectedShopId] = useState<number | null>(null);
  const [webAddress, setWebAddress] = useState('');
  // The text also serves as the open flag of the dialog at the bottom: non-null opens it, and
  // closing it sets null again.
  const [deletionDone, setDeletionDone] = useState<string | null>(null);
  /** The shop's administrator password replaced the one set on this tablet: said once, on a line of its own. */
  const [adminNotice, setAdminNotice] = useState(false);
  useRouteOverlay(deletionDone !== null);

  // Tells handlers that resume after an await whether the screen is still there. Each such handler
  // tests it before touching state or the navigator, as the cloud call itself is not cancelled
  // when the screen closes.
  const mounted = useRef(false);
  // What the async handlers read after their awaits: the latest fields, not those of their frame.
  const live = useRef({ fields, countryIndex, selectedShopId });
  live.current = { fields, countryIndex, selectedShopId };
  // One cloud operation at a time, whatever the frame the button was drawn in.
  const running = useRef(false);

  // Whether the tablet is linked that could not be read is told as such with a retry, in place of
  // what was shown: never taken for "not linked", which would offer to link it again, nor for the
  // state before an unlink. It is read again by itself once the host link is back.
  const accountState = useScreenValue(async () => {
    // A rejection of either read fails the whole reading and puts the retry view on screen. The
    // clash list is treated apart below: its failure becomes an error text inside the value, so
    // the linked view stays usable without it.
    const [isLinked, email] = await Promise.all([session.hasCloudAccount(), account.readAccountEmail()]);
    // The records kept against the cloud's: a failed read says so, never that there is none.
    const clashes: typeof NO_CLASHES = isLinked
      ? await account.readCloudClashes().then((list) => ({ list, error: null }), (e: unknown) => ({ list: [], error: errorText(e) }))
      : NO_CLASHES;
    return { linked: isLinked, email, clashes };
  }, NOT_READ, {
    // Runs after each answered reading, including the reload that follows a link. A false notice
    // does not clear the flag, so a line already put up stays; a failed call is ignored.
    onAnswer: ({ linked: isLinked }) => {
      if (isLinked) account.takeAdminPasswordNotice().then((n) => { if (n && mounted.current) setAdminNotice(true); }, () => {});
    },
  });
  const { linked, email: accountEmail, clashes } = accountState.value;
  const reload = accountState.reload;

  useEffect(() => {
    mounted.current = true;
    // The address is used in the password hints alone, so a failed read is dropped without a
    // message.
    cloud.webAddress().then((a) => { if (mounted.current) setWebAddress(a); }, () => {});
    return () => {
      mounted.current = false;
      // The typed texts, the password among them, go with the screen.
      live.current.fields = EMPTY_FIELDS;
    };
    // Once, at opening.
  }, []);

  // Builds on the previous state, so two changes in the same frame both survive. The inner f is
  // that previous state and not the helper of the same name on the next line.
  const set = (key: keyof Fields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));
  // Reads through the ref at the moment of the call, so a handler that calls it after an await
  // gets the current texts. Calling it again can give other values; handlers that need one
  // consistent set copy it into x first.
  const f = () => live.current.fields;

  /** Runs one cloud operation with the busy flag and a cleared message; its outcome is dropped once the screen is gone. */
  const operate = async (run: () => Promise<void>) => {
    // The ref changes at once while busy waits for the next render, so a second click in the same
    // frame is stopped here and not by the disabled button. The refused call resolves without
    // running anything, which also means that code already inside an operation must not call
    // operate again.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await run();
    } catch (e) {
      // Only thrown errors arrive here. An answer with ok false is a normal return, and each
      // operation words it itself.
      if (mounted.current) setMessage(withErrorWord(t, errorText(e)));
    } finally {
      // The ref is released whatever the outcome; the state is touched only while the screen is
      // mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Reached when the register or the code check answers that the account exists. The e-mail stays
  // in its field, so the user has just the password left to type. The message survives because
  // operate clears the line before the run and not after it.
  const toSignIn = () => {
    setFlags((x) => ({ ...x, signInMode: true, codeSent: false, codeValidated: false }));
    setMessage(t.compteExisteDejaConnectez);
  };

  // Serves both the first sending and the "send again" button. The address is checked before
  // operate, so a malformed one makes no cloud call and never sets the busy state.
  const sendCode = () => {
    const error = emailError(t, f().email);
    if (error) { setMessage(error); return; }
    // Captured once, so the confirmation names exactly the address the call was made with.
    const email = f().email.trim();
    return operate(async () => {
      const r = await account.register(email, f().company.trim());
      if (!mounted.current) return;
      // An existing account comes back with ok true as well, so this test has to stay before the
      // plain success below; the other way round, the screen would ask for a code instead of a
      // sign-in.
      if (r.ok && r.data?.account_exists === true) { toSignIn(); return; }
      if (r.ok) {
        // A new sending voids the previous step: the validation is withdrawn and the typed code
        // emptied, so the user starts again with the code just received.
        setFlags((x) => ({ ...x, codeSent: true, codeValidated: false }));
        setFields((x) => ({ ...x, code: '' }));
        setMessage(`${t.codeEnvoye} ${email}.`);
        return;
      }
      setMessage(r.offline ? t.pasConnexionInternet : withErrorWord(t, r.message));
    });
  };

  const validateCode = () => {
    const error = codeError(t, f().code);
    if (error) { setMessage(error); return; }
    return operate(async () => {
      const r = await account.checkCode(f().email.trim(), f().code.trim());
      if (!mounted.current) return;
      if (r.ok && r.data?.account_exists === true) { toSignIn(); return; }
      // The code stays in the fields after this check because completeRegistration sends it once
      // more with the registration.
      if (r.ok) { setFlags((x) => ({ ...x, codeValidated: true })); return; }
      setMessage(r.offline ? t.pasConnexionInternet : cloudAccountErrorText(t, r.message));
    });
  };

  // Common end of both ways to link, run inside their operate call: buttons stay disabled through
  // the waits below, and whatever is thrown here ends as a message on the screen.
  const afterLink = async (r: CloudAccountResult) => {
    if (!mounted.current) return;
    if (!r.ok) {
      setMessage(r.offline ? t.pasConnexion : cloudAccountErrorText(t, r.message));
      return;
    }
    // Done as soon as the link is accepted, before the wait for the first exchange, so leaving the
    // screen during that wait does not skip it. If it throws, nothing below runs and operate shows
    // the error.
    if (inWizard) await finishLocal(setting);
    // The first exchange with the shop tells whether its administrator's password now applies here;
    // a long one goes on in the host, and the line waits for the screen's next opening.
    await withinMs(account.awaitCycle().catch(() => {}), FIRST_EXCHANGE_WAIT_MS);
    if (!mounted.current) return;
    // A notice that cannot be read counts as none: the link has succeeded and must not be reported
    // as a failure for it.
    const notice = await account.takeAdminPasswordNotice().catch(() => false);
    if (!mounted.current) return;
    // With a screen underneath, this one closes, so the news goes into toasts that do not depend
    // on its message line. Without one there is nothing to return to, and the screen turns into
    // the linked view instead.
    if (navigator.canPop()) {
      showToast(t.tabletteRelieeCompte);
      if (notice) showToast(t.motPasseAdminBoutiqueApplique);
      navigator.pop(true);
      return;
    }
    // Reading the state again is what switches the body from the form to the linked view. The
    // message and the notice are set after it, so they come up with that view.
    await reload();
    if (!mounted.current) return;
    setMessage(t.tabletteRelieeCompte);
    if (notice) setAdminNotice(true);
  };

  // accountPassword receives both the preset and the typed password. The form hides the password
  // field when usesPresetPassword holds, so the two functions must agree on when the preset
  // counts; otherwise a missing password would be refused with no field to type it in.
  const completeRegistration = () => {
    const password = accountPassword(presetPassword, f().password);
    const error = completionError(t, { password, phone: f().phone, shopName: f().shopName });
    if (error) { setMessage(error); return; }
    // The values are copied before the operation starts, so the call sends the texts that were
    // just checked. The texts are trimmed, while the password goes exactly as accountPassword gave
    // it, since a space may be part of it.
    const x = f();
    const country = COUNTRY_OPTIONS[live.current.countryIndex];
    return operate(async () => {
      await afterLink(await account.verify({
        email: x.email.trim(), code: x.code.trim(), password, companyName: x.company.trim(), country: country.name,
        phone: contactPhone(country, x.phone), shopName: x.shopName.trim(), shopAddress: x.shopAddress.trim(), shopPhone: x.shopPhone.trim(),
      }));
    });
  };

  const signIn = () => {
    // Just the length is tested, to spare a call that cannot succeed; whether the password is
    // right comes back from the cloud as 'wrong_password'.
    if (f().password.length < MIN_ACCOUNT_PASSWORD_LENGTH) { setMessage(t.saisissezMotPasse); return; }
    return operate(async () => {
      const r = await account.listShops(f().email.trim(), f().password);
      if (!mounted.current) return;
      if (r.ok) {
        const list = listedShops(r.data);
        setShops(list);
        // The first shop is preselected. With shops 7 and 9 the choice starts on 7; with an empty
        // list it is null, so the form opens directly on a new shop with its fields shown.
        setSelectedShopId(list.length > 0 ? list[0].id : null);
        setFlags((x) => ({ ...x, shopsLoaded: true }));
        return;
      }
      if (r.offline) { setMessage(t.pasConnexionInternet); return; }
      // No account for this address: the form returns to the first step of a new account with the
      // e-mail kept. The password is emptied so that the one tried here is not found already
      // filled in at the completion step.
      if (r.message === 'no_account') {
        setFlags((x) => ({ ...x, signInMode: false, codeSent: false }));
        setFields((x) => ({ ...x, password: '' }));
        setMessage(t.aucunCompteExisteAdresse);
        return;
      }
      setMessage(r.message === 'wrong_password' ? t.motPasseIncorrect : withErrorWord(t, r.message));
    });
  };

  // Signs in again with the e-mail and password still held in the fields, as the shop list gives
  // this screen nothing else to prove the account with. shopChoiceError is told whether a new shop
  // is wanted, so that it can judge the shop name accordingly.
  const confirmShop = () => {
    const x = f();
    const shopId = live.current.selectedShopId;
    const error = shopChoiceError(t, x.password, shopId === null, x.shopName);
    if (error) { setMessage(error); return; }
    return operate(async () => {
      await afterLink(await account.linkShop({
        email: x.email.trim(), password: x.password, shopId,
        shopName: x.shopName.trim(), shopAddress: x.shopAddress.trim(), shopPhone: x.shopPhone.trim(),
      }));
    });
  };

  const syncNow = () => operate(async () => {
    // A rejected exchange is counted as false, so a failure and an exchange that did not take
    // place give the same line: nothing to synchronise, or offline.
    const exchanged = await account.runCycle().catch(() => false);
    if (mounted.current) setMessage(exchanged ? t.synchronisationEffectuee : t.rienSynchroniserHorsLigne);
  });

  /** A manager password when the shop has one, else a confirmation; unreadable passwords refuse. */
  const disconnectAllowed = async (): Promise<boolean> => {
    // Comes first because the passwords are then read through the SQL road. A failure here is not
    // decisive: the read that follows gives the verdict.
    await session.pointSqlServerAt(state.serverIp ?? '').catch(() => {});
    // Three outcomes: null means the passwords could not be read and refuses; a list with entries
    // asks for one of them; an empty list means the shop has none, and a plain confirmation is
    // enough. Treating null like an empty list would let a tablet be disconnected without the
    // password while the server is out of reach.
    const accepted = await new AdminPasswordsService(state.roads.sql).fetchMasterPasswords();
    if (!mounted.current) return false;
    if (accepted === null) { setMessage(t.accesRefuse); return false; }
    if (accepted.length > 0) {
      // Only an explicit true lets the disconnection through; a failed prompt or any other answer
      // refuses.
      return (await prompts.askManagerPassword(t.deconnexionTabletteMotPasse, accepted, t.deconnexionTabletteAvertissement).catch(() => false)) === true;
    }
    return confirmation.ask({ title: t.deconnecterTablette, text: t.deconnexionTabletteAvertissement, confirm: t.deconnecterTablette, color: 'error' });
  };

  const disconnect = async () => {
    // Tested before the dialogs, so nobody is asked for a password for an operation that operate
    // would then drop. The ref is not held while the dialogs are open; operate tests it once more
    // afterwards.
    if (running.current) return;
    if (!(await disconnectAllowed()) || !mounted.current) return;
    await operate(async () => {
      await account.unlink();
      if (!mounted.current) return;
      // Puts the form back to its first step before the reload brings it on screen; otherwise it
      // could reappear in the middle of the earlier linking, for example on the shop list.
      setFlags(NO_FLAGS);
      await reload();
      if (mounted.current) setMessage(t.tabletteDeconnecteeCloud);
    });
  };

  // Sends a request and nothing more: no unlink and no reload follow, so the tablet stays linked
  // and the linked view remains.
  const requestDeletion = async () => {
    if (running.current) return;
    const yes = await confirmation.ask({ title: t.supprimerMonCompte, text: t.demandeSeraTransmiseService, confirm: t.envoyerDemande, color: 'error' });
    if (!yes || !mounted.current) return;
    await operate(async () => {
      const r = await account.requestAccountDeletion();
      if (!mounted.current) return;
      if (r.ok) {
        // The same text goes to the message line and to the dialog, so it can still be read once
        // the dialog is closed.
        setMessage(t.demandeSuppressionEteEnvoyee);
        setDeletionDone(t.demandeSuppressionEteEnvoyee);
        return;
      }
      setMessage(t.demandeNonEnvoyee(r.offline ? t.pasConnexionInternet : r.message ?? ''));
    });
  };

  // Each change of mode starts its branch from the first step, but the typed fields are kept, so
  // an e-mail entered under one mode is still there under the other.
  const chooseMode = (signIn: boolean) => {
    setFlags({ ...NO_FLAGS, signInMode: signIn });
    setMessage(null);
  };

  const country = COUNTRY_OPTIONS[countryIndex];
  // The extra properties are spread last and replace the defaults whole, without merging. A caller
  // that passes slotProps must repeat the test id, as the code field does, and one that passes
  // disabled must include busy itself, as the e-mail field does.
  const field = (key: keyof Fields, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField label={label} value={fields[key]} onChange={set(key)} disabled={busy} fullWidth size="small"
      slotProps={{ htmlInput: { 'data-testid': `${key}Input` } }} {...extra} />
  );
  const shopFields = (
    <>
      {field('shopName', t.nomShop)}
      {field('shopAddress', t.adresseOptionnel)}
      {field('shopPhone', t.telephoneOptionnel, { type: 'tel' })}
    </>
  );
  // The promise is discarded with void because operate turns failures into the message line and
  // leaves the click handler nothing to catch.
  const linkButton = (run: () => unknown) => (
    <Button variant="contained" data-testid="linkButton" disabled={busy} onClick={() => void run()}>
      {busy ? t.liaisonEnCours : t.relierCetteTablette}
    </Button>
  );

  // The steps are told apart by elimination, so the order of the tests matters. With no flag set
  // the first part shows; codeSent leads to the code, codeValidated on top of it to the
  // completion; signInMode skips these three and shopsLoaded decides between password and shops.
  const modePart = () => {
    if (!flags.signInMode && !flags.codeSent) {
      return (
        <>
          {field('company', t.nomEnseigneOptionnel)}
          <Button variant="contained" data-testid="sendCodeButton" disabled={busy} onClick={() => void sendCode()}>{busy ? t.envoi : t.recevoirCodeEMail}</Button>
        </>
      );
    }
    if (!flags.signInMode && !flags.codeValidated) {
      return (
        <>
          {field('code', t.codeRecu6Chiffres, { autoFocus: true, helperText: t.code6ChiffresRecu, slotProps: { htmlInput: { 'data-testid': 'codeInput', inputMode: 'numeric' } } })}
          <Button variant="contained" data-testid="validateCodeButton" disabled={busy} onClick={() => void validateCode()}>{busy ? t.verification2 : t.validerCode}</Button>
          <Button data-testid="resendCodeButton" disabled={busy} onClick={() => void sendCode()}>{t.renvoyerCode}</Button>
          <Button data-testid="changeEmailButton" disabled={busy} onClick={() => { setFlags((x) => ({ ...x, codeSent: false, codeValidated: false })); setMessage(null); }}>
            {t.changerAdresseEMail}
          </Button>
        </>
      );
    }
    if (!flags.signInMode) {
      return (
        <>
          <Typography data-testid="codeValidated" sx={{ color: 'success.main', fontWeight: 600 }}>{t.codeValideCompletezInscription}</Typography>
          {usesPresetPassword(presetPassword)
            ? <Typography data-testid="presetPasswordInfo" variant="body2">{t.motPasseCompteCelui(webAddress)}</Typography>
            : field('password', t.choisissezMotPasse, { type: 'password', helperText: t.serviraConnecter(webAddress) })}
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{t.coordonnees}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField select value={countryIndex} disabled={busy} size="small" sx={{ minWidth: 120 }}
              onChange={(e) => setCountryIndex(Number(e.target.value))}
              slotProps={{ select: { renderValue: () => `${country.flag} ${country.dialPrefix}`, SelectDisplayProps: { 'data-testid': 'countrySelect' } as object } }}>
              {COUNTRY_OPTIONS.map((c, i) => (
                <MenuItem key={c.isoCode} value={i} data-testid={`country_${c.isoCode}`}>{`${c.flag} ${c.dialPrefix}  ${c.name}`}</MenuItem>
              ))}
            </TextField>
            {field('phone', t.telephoneContact, { type: 'tel', helperText: t.telephoneContactIndice })}
          </Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{t.etablissement}</Typography>
          {shopFields}
          {linkButton(completeRegistration)}
        </>
      );
    }
    if (!flags.shopsLoaded) {
      return (
        <>
          {field('password', t.motPasseCompte, { type: 'password', helperText: t.celuiDashboard(webAddress) })}
          <Button variant="contained" data-testid="signInButton" disabled={busy} onClick={() => void signIn()}>{busy ? t.connexion2 : t.connecter}</Button>
        </>
      );
    }
    // Radio values are strings, so ids are converted both ways: shop 12 is shown as "12" and
    // stored as the number 12, while "new" stands for null. Going back to another account empties
    // the list and clears shopsLoaded, which also unlocks the e-mail field.
    return (
      <>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{t.ajouterTablette}</Typography>
        <Typography variant="body2">{t.ajoutezShopExistantCreez}</Typography>
        <RadioGroup value={selectedShopId === null ? 'new' : String(selectedShopId)}
          onChange={(e) => setSelectedShopId(e.target.value === 'new' ? null : Number(e.target.value))}>
          {shops.map((s) => (
            <FormControlLabel key={s.id} value={String(s.id)} disabled={busy} label={`🏬 ${s.name}`}
              control={<Radio slotProps={{ input: { 'data-testid': `shopChoice_${s.id}` } as object }} />} />
          ))}
          <FormControlLabel value="new" disabled={busy} label={`➕ ${t.creerNouveauShop}`}
            control={<Radio slotProps={{ input: { 'data-testid': 'shopChoice_new' } as object }} />} />
        </RadioGroup>
        {selectedShopId === null && shopFields}
        {linkButton(confirmShop)}
        <Button data-testid="changeAccountButton" disabled={busy} onClick={() => { setFlags((x) => ({ ...x, shopsLoaded: false })); setShops([]); setMessage(null); }}>
          {t.changerCompte}
        </Button>
      </>
    );
  };

  // Shared by the form and the linked view, so a message set during an operation is still visible
  // when the reload swaps one for the other. The pre-line style keeps line breaks inside the text.
  const messageLine = message !== null && <Typography data-testid="cloudAccountMessage" align="center" sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>;

  const body = () => {
    // Tested before loaded and linked, so a reading that fails after an earlier success hides the
    // old state too.
    if (accountState.error !== null) return <LoadFailedView testId="cloudAccountFailed" text={accountState.error} onRetry={() => void reload()} />;
    if (!accountState.loaded) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress data-testid="cloudAccountLoading" /></Box>;
    if (linked) {
      // The clash error and the clash list exclude each other, since the reading fills one or the
      // other. The row keys join their parts with a null character so that neighbours cannot run
      // together: "ab" with "c" and "a" with "bc" would otherwise give the same key.
      return (
        <Box data-testid="linkedView" sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
          <Typography data-testid="linkedEmail" align="center" sx={{ fontWeight: 700 }}>{accountEmail ?? ''}</Typography>
          {messageLine}
          {adminNotice && <Typography data-testid="adminPasswordNotice" align="center">{t.motPasseAdminBoutiqueApplique}</Typography>}
          {clashes.error !== null && <Typography data-testid="cloudClashesFailed" align="center" color="error">{t.conflitsCloudIllisibles(clashes.error)}</Typography>}
          {clashes.list.length > 0 && (
            <Box data-testid="cloudClashes">
              <Typography align="center" color="warning.main">{t.conflitsCloud(String(clashes.list.length))}</Typography>
              {clashes.list.map((c) => (
                <Typography key={`${c.entity}\u0000${c.key}\u0000${c.at}`} variant="body2" align="center">{t.conflitCloudLigne(c.entity, c.key, c.at)}</Typography>
              ))}
            </Box>
          )}
          {inWizard && <Button variant="contained" data-testid="continueToRegister" onClick={() => navigator.pop(true)}>{t.continuerVersCaisse}</Button>}
          <Button variant="outlined" data-testid="syncNowButton" disabled={busy} onClick={() => void syncNow()}>{busy ? t.synchronisation : t.synchroniserMaintenant}</Button>
          <Button data-testid="disconnectButton" startIcon={<LinkOff />} disabled={busy} onClick={() => void disconnect()}>{t.deconnecterTablette}</Button>
          <Button color="error" data-testid="deleteAccountButton" startIcon={<DeleteForever />} disabled={busy} onClick={() => void requestDeletion()} sx={{ mt: 4 }}>
            {t.supprimerMonCompte}
          </Button>
        </Box>
      );
    }
    // The toggle group reports null when the selected button is pressed again; ignoring it keeps
    // the steps already done. The e-mail is locked once a code was sent or the shops were listed,
    // because both belong to that address; the buttons for changing the address or the account
    // unlock it.
    return (
      <Box data-testid="accountForm" data-mode={formMode(flags)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{t.relierTabletteCompteQuillon}</Typography>
        <ToggleButtonGroup exclusive fullWidth size="small" value={flags.signInMode ? 'signIn' : 'new'} disabled={busy}
          onChange={(_e, v: string | null) => { if (v !== null) chooseMode(v === 'signIn'); }}>
          <ToggleButton value="new" data-testid="newAccountMode">{t.nouveauCompte}</ToggleButton>
          <ToggleButton value="signIn" data-testid="signInMode">{t.aiDejaCompte}</ToggleButton>
        </ToggleButtonGroup>
        {field('email', t.eMail, { type: 'email', disabled: busy || flags.codeSent || flags.shopsLoaded })}
        {modePart()}
        {messageLine}
      </Box>
    );
  };

  // The dialogs sit outside body(), so they stay mounted when the view below the bar changes.
  // disconnectAllowed and requestDeletion wait on answers from these prompts, which need to be
  // rendered here to be seen.
  return (
    <Box data-testid="cloudAccountScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.compteCloudQuillon} />
      <Box sx={{ p: '20px', maxWidth: 560, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>{body()}</Box>
      {prompts.dialogs}
      {confirmation.dialog}
      <Dialog open={deletionDone !== null} onClose={() => setDeletionDone(null)} data-testid="deletionSentDialog">
        <DialogTitle>{t.supprimerMonCompte}</DialogTitle>
        <DialogContent><Typography>{deletionDone}</Typography></DialogContent>
        <DialogActions><Button data-testid="deletionSentOk" onClick={() => setDeletionDone(null)}>{t.ok}</Button></DialogActions>
      </Dialog>
    </Box>
  );
}

/** The form's mode, for the eye and for tests: a to e in the order of the flow. */
function formMode(flags: Flags): string {
  // Follows the same order of tests as modePart, so the value on the form names the part being
  // shown; a step added to one has to be added to the other.
  if (flags.signInMode) return flags.shopsLoaded ? 'shops' : 'signIn';
  if (!flags.codeSent) return 'email';
  return flags.codeValidated ? 'completion' : 'code';
}
