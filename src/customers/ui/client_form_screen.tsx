// The customer form: a new customer with its proposed number, or an existing one reloaded in full.
// Closes with true once saved, so its opener reloads. On a LAN client a band follows the master link.
import Save from '@mui/icons-material/Save';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, MenuItem, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { useNavigator, type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { useScreenValue } from '../../ui/use_latest_load';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import { useBridgeLink } from '../../ui/bridge';
import { saveFailureText } from '../../ui/use_latest_load';
import type { ClientRecord } from '../client_records';
import {
  COUNTRIES, currentUserCode, formValuesOf, PRICE_TYPES, requiredRefusal, saveClient, showExtendedFields, type ClientFormValues,
  type SaveRefusal,
} from '../client_screens';
import { useClientScreenRoad } from './use_client_repository';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The opener gets true only from a successful save, so it can compare the popped value with true
 * to decide on a reload. The args carry just the customer's number, null for a new one, while the
 * record itself reaches the form through the closure in build.
 */
export function clientFormRoute(customer: ClientRecord | null, fromPicker: boolean): Route<boolean> {
  return { name: 'ClientFormScreen', args: { numClient: customer?.NumClient ?? null, fromPicker }, build: () => <ClientFormScreen customer={customer} fromPicker={fromPicker} /> };
}

/**
 * Only codeUsed prints the code, so the check made before saving can pass an empty one. The switch
 * has no default: a new SaveRefusal value needs its own case here.
 */
function refusalText(t: AppLocalizations, r: SaveRefusal, code: string): string {
  switch (r) {
    case 'nameRequired': return t.leNomEstObligatoire;
    case 'phoneRequired': return t.telephoneObligatoire2;
    case 'codeRequired': return `${t.code} : ${t.obligatoire}`;
    case 'codeUsed': return `${t.code} ${code} ${t.existeDeja2}`;
  }
}

export function ClientFormScreen({ customer, fromPicker }: { customer: ClientRecord | null; fromPicker: boolean }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const road = useClientScreenRoad();
  const bridgeLink = useBridgeLink();
  const lan = useLanLink();
  // The role when the form is built holds for its whole life.
  const [lanClient] = useState(() => lan.role.value === 'client');
  // Unlike the role above, the link is followed live, so the band comes and goes while the form
  // stays open.
  const linkUp = useNotifier(lan.link);
  // Read after each await in this component, because an answer may arrive once the form has
  // closed.
  const mounted = useRef(true);
  // What the fields show and what save sends. It starts from the row the opener passed, so the
  // form has values before the full read answers.
  const [v, setV] = useState<ClientFormValues>(() => formValuesOf(customer));
  // The record as last read, handed to saveClient beside the typed values. It is the opener's row
  // until the read replaces it, and null for a new customer.
  const [stored, setStored] = useState<ClientRecord | null>(customer);
  // Turns true only when the user types in the discount field, and goes back to false when a fresh
  // record refills the form. saveClient receives it, so code that sets the discount for another
  // reason should leave it alone.
  const [discountTouched, setDiscountTouched] = useState(false);
  const [tab, setTab] = useState(0);
  const [saving, setSaving] = useState(false);
  // Holds the promise and not its answer, so a save pressed before the number arrives can still
  // hand the pending proposal to saveClient. It stays null when a customer is edited.
  const proposal = useRef<Promise<string> | null>(null);
  // An edited customer is shown and saved only once read whole: the list's row lacks columns the save
  // writes back, and what is typed before the read would be overwritten by it.
  const toRead = customer !== null && customer.NumClient !== '';
  // The empty fallback number is never a real request: toRead is false in exactly the cases where
  // the number is missing or empty.
  const reading = useScreenValue(() => road.repo.readActiveClient(customer?.NumClient ?? ''), null, {
    open: toRead,
    onAnswer: (fresh) => {
      // No record found leaves the opener's values and stored as they were.
      if (!fresh) return;
      setStored(fresh);
      setDiscountTouched(false);
      // Every field is refilled from the fresh record except the code, which keeps the value
      // already on screen.
      setV((x) => ({ ...formValuesOf(fresh), code: x.code }));
    },
  });
  // With nothing to read the form counts as loaded from the start, so the body shows and the save
  // button works at once.
  const load = toRead ? reading : { loaded: true, loading: false, error: null, reload: () => {} };
  const read = load.loaded;

  // Depends on the customer alone, not on toRead: a customer with an empty number is still titled
  // and reported as a change, though it is not read again.
  const editing = customer !== null;
  // Decides whether the discount and price type fields are drawn. When they are hidden their
  // values stay in v and still go to saveClient.
  const extended = showExtendedFields({
    connectionMode: state.connectionMode, userType: state.userType, editing, fromPicker, isManager: state.isManagerUser(),
  });

  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect a second time on the same component.
    mounted.current = true;
    if (customer === null) {
      proposal.current = (async () => {
        // The link must point at the server before the next number is asked for, or the number
        // could come from elsewhere.
        await road.pointAtServer();
        // A failed read of the next number proposes '1', so the form can still be filled in.
        try { return await road.repo.nextClientCode(); } catch { return '1'; }
      })();
      // The updater changes only the code, so a name typed while the number was on its way is
      // kept.
      void proposal.current.then((code) => { if (mounted.current) setV((x) => ({ ...x, code })); });
    }
    return () => { mounted.current = false; };
    // Opening only: the customer is that of the route.
  }, []);

  // Stores the event's text as it is, which suits the text fields. The price type is a number, so
  // its select has its own handler that converts the value first.
  const set = (k: keyof ClientFormValues) => (e: { target: { value: string } }) => setV((x) => ({ ...x, [k]: e.target.value }));

  const save = async () => {
    // The button is disabled in the same two cases; this repeats the check for a call that arrives
    // before the disabled state is drawn.
    if (saving || !read) return;
    // Missing fields are refused before the saving flag is set and before the server is contacted,
    // so there is nothing to undo on this return.
    const refusal = requiredRefusal(v);
    if (refusal) {
      showStateToast(mounted, refusalText(t, refusal, ''));
      return;
    }
    setSaving(true);
    // Opening an existing customer does not point the link from this form, so it is done here
    // before the write.
    await road.pointAtServer();
    const out = await saveClient(road.repo, { values: v, stored, discountTouched, user: currentUserCode(state.userCin), proposal: proposal.current });
    // If the form closed during the save, going on would pop whichever screen is now on top.
    if (!mounted.current) return;
    setSaving(false);
    // Only 'saved' closes the form. Every other outcome leaves it open with the typed values, so
    // the user can correct them or try again.
    switch (out.kind) {
      case 'saved':
        showStateToast(mounted, editing ? t.clientModifie : t.clientAjoute);
        navigator.pop(true);
        break;
      case 'refused': showErrorToast(mounted, refusalText(t, out.refusal, v.code.trim())); break;
      case 'gone': showErrorToast(mounted, t.clientSupprimeEntreTemps); break;
      case 'notSaved': showErrorToast(mounted, lanClient ? t.masterInjoignableRienEnregistre : saveFailureText(t, bridgeLink, t.erreurLorsEnregistrement)); break;
      case 'error': showErrorToast(mounted, `${t.erreur}: ${out.text}`); break;
    }
  };

  // Shared by the plain text fields of both tabs. `input` adds attributes to the HTML input, such
  // as readOnly for the code. `extra` is spread last, so a slotProps passed in it would replace
  // the one here and drop the test id.
  const field = (k: keyof ClientFormValues, label: string, extra: object = {}, input: object = {}) => (
    <TextField fullWidth size="small" label={label} value={String(v[k])} onChange={set(k)}
      slotProps={{ htmlInput: { 'data-testid': `clientForm.${k}`, ...input } }} {...extra} />
  );
  // Indexed by the price type's number, so the order matters: type 0 reads prixNormal and type 2
  // reads prixRevendeur2.
  const priceLabels = [t.prixNormal, t.prixRevendeur1, t.prixRevendeur2, t.prixRevendeur3, t.prixRevendeur4, t.prixRevendeur5];
  // The keys are the values kept in v.pays and the texts are translated, so changing the language
  // does not change what is saved. A country added to COUNTRIES needs a label here or its menu
  // line is blank.
  const countryLabels: Record<string, string> = { Maroc: t.maroc, France: t.france, Espagne: t.espagne, Belgique: t.belgique, Autre: t.autre };
  // A country outside the list shows as an empty select, but v.pays keeps it, so it is passed to
  // the save unchanged unless the user picks another.
  const knownCountry = (COUNTRIES as readonly string[]).includes(v.pays);

  return (
    <Box data-testid="clientFormScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={editing ? t.modifierClient2 : t.nouveauClient2}
        below={(
          <Tabs value={tab} onChange={(_, n: number) => setTab(n)} textColor="inherit" indicatorColor="secondary">
            <Tab label={t.general} data-testid="clientForm.tabGeneral" />
            <Tab label={t.contact} data-testid="clientForm.tabContact" />
          </Tabs>
        )}
      />
      {lanClient && !linkUp && (
        <Box data-testid="clientForm.masterBand" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, bgcolor: '#FB8C00', color: 'white' }}>
          <WarningAmber /><Typography variant="body2">{t.tabletteMasterInjoignableAucun}</Typography>
        </Box>
      )}
      <LoadStateBody load={load} testId="clientForm" ids={{ failed: 'clientForm.loadError', retry: 'clientForm.retry' }}>{() => (<>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {tab === 0 ? (
            <>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                {field('code', t.codeClient, {}, { readOnly: true })}
                {field('matricule', t.matricule)}
              </Box>
              {field('nom', t.nomComplet)}
              {field('tel', t.telephone, { type: 'tel' })}
              {field('badge', t.badge3)}
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                {field('points', t.pointsFidelite3, { disabled: true, helperText: t.automatiqueVentes }, { inputMode: 'numeric' })}
                {extended && (
                  <TextField fullWidth size="small" label="%" value={v.remise}
                    onChange={(e) => { setDiscountTouched(true); setV((x) => ({ ...x, remise: e.target.value })); }}
                    slotProps={{ htmlInput: { 'data-testid': 'clientForm.remise', inputMode: 'decimal' } }} />
                )}
              </Box>
              {extended && (
                <TextField select fullWidth size="small" label={t.typePrixRevendeur} value={v.prixRevendeurId}
                  onChange={(e) => setV((x) => ({ ...x, prixRevendeurId: Number(e.target.value) }))}
                  slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'clientForm.prixRevendeurId' } }}>
                  {PRICE_TYPES.map((p) => <option key={p} value={p}>{priceLabels[p]}</option>)}
                </TextField>
              )}
              {field('description', t.description, { multiline: true, minRows: 2 })}
            </>
          ) : (
            <>
              {field('email', t.eMail, { type: 'email' })}
              {field('adresse', t.adresse, { multiline: true, minRows: 3 })}
              <Box sx={{ display: 'flex', gap: 1.5 }}>{field('ville', t.ville)}{field('codePostale', t.codePostal2)}</Box>
              <TextField select fullWidth size="small" label={t.pays} value={knownCountry ? v.pays : ''}
                onChange={(e) => setV((x) => ({ ...x, pays: e.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': 'clientForm.pays' } }}>
                {COUNTRIES.map((c) => <MenuItem key={c} value={c}>{countryLabels[c]}</MenuItem>)}
              </TextField>
            </>
          )}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" data-testid="clientForm.save" disabled={saving || !read} onClick={() => void save()} sx={{ height: 50 }}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}>
            {editing ? t.modifierClient2 : t.nouveauClient2}
          </Button>
        </Box>
      </>)}</LoadStateBody>
    </Box>
  );
}
