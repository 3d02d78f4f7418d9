// The form of one display: it collects and checks the values and hands back an `Afficheur`; the
// displays screen writes it. The password is masked on screen and kept exactly as typed.
import {
  Accordion, AccordionDetails, AccordionSummary, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle,
  FormControlLabel, Switch, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';
import { showToast } from '../../ui/toasts';
import type { Afficheur } from '../afficheur';

/**
 * Each name serves as the key in the switch state, the field of `Afficheur`, the visible label and
 * the end of the switch's test id, so renaming one changes all four.
 */
type Option = 'ReadMy' | 'ReadAll' | 'Mute';

/**
 * The dialog has no open flag: it shows for as long as it is mounted, and the parent has to remove
 * it once `onClose` is called.
 */
export interface AfficheurDialogProps {
  /** "Ajouter" adds; any other text edits. */
  mode: string;
  /**
   * Leaving it out is the same as null: the form starts empty with the switches off.
   */
  afficheur?: Afficheur | null;
  /**
   * Receives the values on save, and null on cancel or any other dismissal.
   */
  onClose: (result: Afficheur | null) => void;
}

/**
 * The props fill the state on the first render only. Passing another `afficheur` to a mounted
 * dialog does not refill the fields; a new mount or a different key does. `mode` affects titles,
 * icons and button text, not the values handed back.
 */
export function AfficheurDialog({ mode, afficheur = null, onClose }: AfficheurDialogProps) {
  const t = useAppLocalizations();
  const adding = mode === 'Ajouter';
  const [name, setName] = useState(afficheur?.Nom_Afficheur ?? '');
  const [password, setPassword] = useState(afficheur?.Password_Afficheur ?? '');
  const [ip, setIp] = useState(afficheur?.IP ?? '');
  // Compared with true so that a missing display, or any value other than true, gives a switch
  // that is off and never undefined.
  const [options, setOptions] = useState<Record<Option, boolean>>({
    ReadMy: afficheur?.ReadMy === true, ReadAll: afficheur?.ReadAll === true, Mute: afficheur?.Mute === true,
  });
  // Worked out again on each render, so the subtitle follows the typing. Nothing is trimmed here:
  // a single blank in the password or the address counts as a setting.
  const configured = password !== '' || ip !== '' || options.ReadMy || options.ReadAll || options.Mute;
  // `configured` only decides how the panel starts. Afterwards the user alone opens and closes it,
  // so clearing the last setting does not fold it away while it is being edited.
  const [expanded, setExpanded] = useState(configured);

  // Checks the name, then hands the values over; it neither stores anything nor closes the dialog
  // itself.
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showToast(t.nomAfficheurObligatoire);
      // Leaving before `onClose` keeps the dialog open with everything typed so far.
      return;
    }
    // The id is 0 in both modes, so the result does not say which display was edited. The name and
    // the address go out trimmed, while the password keeps its blanks because they may be part of
    // it.
    onClose({ idAfficheur: 0, Nom_Afficheur: trimmed, Password_Afficheur: password, ...options, IP: ip.trim() });
  };

  // The order here is the order of the switches on screen. The list is built inside the component
  // because its texts come from the current language.
  const explanations: [Option, string][] = [
    ['ReadMy', t.afficheUniquementCommandesCaissier], ['ReadAll', t.afficheToutesLesCommandes], ['Mute', t.desactiveLeSon],
  ];
  // Dismissing the dialog without a button gives null, the same as cancel. Each switch updates
  // from the previous state and replaces its own key only, so quick changes to several switches do
  // not overwrite one another.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="afficheurDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AppIcon codePoint={adding ? 0xE145 : 0xE3C9} size={24} />
        {`${adding ? t.ajouter : t.modifier2} ${t.afficheur}`}
      </DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%' }}>
        <TextField autoFocus fullWidth margin="normal" label={t.nomDeLafficheur} placeholder={t.exBarCuisinePizzeria}
          value={name} onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'afficheurName', autoCapitalize: 'sentences' } }} />
        <Accordion expanded={expanded} onChange={(_, open) => setExpanded(open)} disableGutters data-testid="afficheurAdvanced">
          <AccordionSummary expandIcon={<AppIcon codePoint={0xE5CF} size={24} />}>
            <AppIcon codePoint={0xE8B8} size={20} />
            <Box sx={{ ml: 1 }}>
              <Typography>{t.optionsAvancees}</Typography>
              <Typography variant="caption" color="text.secondary" data-testid="afficheurAdvancedSubtitle">
                {configured ? t.motDePasseIpLectureMute : t.optionnel}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <TextField fullWidth margin="dense" type="password" label={t.motDePasse3} value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'afficheurPassword', autoComplete: 'off' } }} />
            <TextField fullWidth margin="dense" label={t.adresseIp} placeholder={t.ex19216812} value={ip}
              onChange={(e) => setIp(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'afficheurIp', inputMode: 'decimal' } }} />
            {explanations.map(([option, explanation]) => (
              <FormControlLabel key={option} sx={{ display: 'flex', mt: 1 }}
                control={<Switch checked={options[option]} onChange={(_, on) => setOptions((o) => ({ ...o, [option]: on }))}
                  slotProps={{ input: { 'data-testid': `afficheur${option}` } as object }} />}
                label={<Box><Typography>{option}</Typography><Typography variant="caption" color="text.secondary">{explanation}</Typography></Box>} />
            ))}
          </AccordionDetails>
        </Accordion>
      </DialogContent>
      <DialogActions>
        <Button data-testid="afficheurCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="afficheurSave" variant="contained" onClick={submit}
          startIcon={<AppIcon codePoint={adding ? 0xE145 : 0xE161} size={18} />}>
          {adding ? t.ajouter : t.enregistrer}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
