// The rights card of the user form: the rights a manager may be given, ticked by area.
import { Box, Button, Card, Checkbox, FormControlLabel, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { rightDefinitions, rightGroups, toggleAllRights } from '../users';

/**
 * Holds no state of its own: a click reports a new set through onChange, and the box changes only
 * when the parent passes that set back as rights. Each box asks canEdit about its own code.
 */
export function RightsEditor({ t, rights, onChange, canEdit }: {
  t: AppLocalizations;
  rights: ReadonlySet<string>;
  onChange: (next: Set<string>) => void;
  /** Whether the logged-in user may tick or untick this code. */
  canEdit: (code: string) => boolean;
}) {
  // Chooses the button's label only; the next set comes from toggleAllRights. One code missing
  // from rights is enough to keep the label that offers to tick everything.
  const allSelected = rightDefinitions.every((d) => rights.has(d.code));
  // When canEdit refuses every defined code, the button is disabled as well.
  const anyEditable = rightDefinitions.some((d) => canEdit(d.code));
  const toggle = (code: string, on: boolean) => {
    // The parent owns rights, so the change is made on a copy. The copy also keeps codes that have
    // no checkbox here, and its new identity lets React see the change.
    const next = new Set(rights);
    if (on) next.add(code);
    else next.delete(code);
    onChange(next);
  };
  return (
    <Card data-testid="rightsEditor" variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.droitsDaccesBackoffice}</Typography>
        <Button data-testid="rightsToggleAll" disabled={!anyEditable} onClick={() => onChange(toggleAllRights(rights))}>
          {allSelected ? t.toutDecocher : t.toutCocher}
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>{t.utilisateurVerraPartiesCochees}</Typography>
      {rightGroups().map((g) => (
        <Box key={g.group} sx={{ mt: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 12, letterSpacing: 0.8 }}>{g.group.toUpperCase()}</Typography>
          {g.rights.map((d) => (
            <Box key={d.code}>
              <FormControlLabel
                label={d.label}
                control={<Checkbox size="small" checked={rights.has(d.code)} disabled={!canEdit(d.code)}
                  slotProps={{ input: { 'data-testid': `right.${d.code}` } as object }} onChange={(e) => toggle(d.code, e.target.checked)} />}
              />
              {d.code === 'BO_TPE' && <Typography variant="caption" sx={{ display: 'block', color: 'grey.600', ml: 4 }}>{t.donneDroitParametrerTpe}</Typography>}
            </Box>
          ))}
        </Box>
      ))}
    </Card>
  );
}
