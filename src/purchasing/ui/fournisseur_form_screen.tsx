// The supplier form: identity, contact and address, saved as typed (trimmed). A write the road
// refused keeps the form open with an error.
import Save from '@mui/icons-material/Save';
import { Box, Button, Card, CardContent, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { useBridgeLink } from '../../ui/bridge';
import { saveFailureText } from '../../ui/use_latest_load';
import { checkFournisseur, FOURNISSEUR_COLUMNS, saveFournisseur, type FicheFournisseur, type FournisseurFields } from '../fournisseurs';
import { errorText } from '../../base/error_text';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * Creates or edits one supplier, depending on whether the route is given a record. The record is
 * copied into a flat set of form fields, checked, and written with its id, or with null for a new
 * supplier. The route answers true after a successful write; on a refusal, a vanished record or an
 * error the form stays open with its contents.
 */
export function fournisseurFormRoute(fiche: FicheFournisseur | null): Route<boolean> {
  return { name: 'FournisseurFormScreen', args: { fiche }, build: () => <FournisseurFormScreen fiche={fiche} /> };
}

/**
 * Fills the object from the same column list the supplier module exports, taking the second item
 * of each pair. The cast is honest only while that list names each field: one left out would be
 * undefined and its input would start uncontrolled.
 */
function fieldsOf(fiche: FicheFournisseur | null): FournisseurFields {
  const out = {} as FournisseurFields;
  for (const [, field] of FOURNISSEUR_COLUMNS) out[field] = fiche ? fiche[field] : '';
  return out;
}

export function FournisseurFormScreen({ fiche }: { fiche: FicheFournisseur | null }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const bridgeLink = useBridgeLink();
  // The record is read once, at mount, so a later render cannot overwrite what is being typed.
  const [fields, setFields] = useState<FournisseurFields>(() => fieldsOf(fiche));
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // Sets the flag back to true because strict mode runs the cleanup and the effect again in
  // development.
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);

  // Checks first, then locks the button and writes. Each way out after the lock passes through the
  // finally block.
  const save = async () => {
    const check = checkFournisseur(fields);
    // The check answers with the key of a message, looked up directly in the localizations;
    // nothing has been locked yet, so returning is enough.
    if (check) { showToast(t[check]); return; }
    setSaving(true);
    try {
      const outcome = await saveFournisseur(sql, fields, fiche ? fiche.id : null, state.connectionMode === 'local');
      // The screen may have been left during the write. Popping then would close whatever screen
      // is on top by now.
      if (!mounted.current) return;
      // The record was deleted while it was being edited. The form stays open, so the typed values
      // are not lost.
      if (outcome === 'gone') { showToast(t.fournisseurSupprimeEntreTemps, { isError: true }); return; }
      if (outcome === 'failed') {
        showToast(`${t.erreur}: ${saveFailureText(t, bridgeLink, t.echecDEnregistrementVoirLogs)}`, { isError: true });
        return;
      }
      showToast(fiche ? t.fournisseurModifie : t.fournisseurAjoute);
      // True is the route's result, telling the caller that a supplier was written.
      navigator.pop(true);
    } catch (e) {
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Called as a function and not used as a component: a component defined inside the render would
  // be a new type each time, and the input would lose focus at each keystroke. The name serves as
  // state key and as test id suffix.
  const field = (name: keyof FournisseurFields, label: string, type = 'text') => (
    <TextField
      fullWidth size="small" label={label} type={type} value={fields[name]}
      onChange={(e) => setFields((f) => ({ ...f, [name]: e.target.value }))}
      slotProps={{ htmlInput: { 'data-testid': `fournisseurForm.${name}` } }}
    />
  );
  // Called as a function for the same reason, since it wraps those inputs.
  const card = (title: string, children: React.ReactNode) => (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Divider />
        {children}
      </CardContent>
    </Card>
  );

  // The record decides the title and the button's text. The button is disabled while saving, which
  // prevents a double click from creating the supplier twice.
  return (
    <Box data-testid="fournisseurFormScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={fiche ? t.modifierFournisseur : t.nouveauFournisseur} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {card(t.identite, <>{field('raisonSocial', t.raisonSociale)}{field('registreNational', t.registreNational)}</>)}
        {card(t.contact, <>{field('tel', t.telephone, 'tel')}{field('tel2', t.telephone2, 'tel')}{field('tel3', t.telephone3, 'tel')}{field('email', t.email, 'email')}</>)}
        {card(t.adresse, <>{field('adresse', t.adresse)}{field('ville', t.ville)}{field('codePostale', t.codePostal)}{field('pays', t.pays)}</>)}
        <Button
          data-testid="fournisseurFormSave" variant="contained" color="success" disabled={saving} sx={{ height: 50 }}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <Save />} onClick={() => void save()}
        >
          {fiche ? t.modifier : t.enregistrer}
        </Button>
      </Box>
    </Box>
  );
}
