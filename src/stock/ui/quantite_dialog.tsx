// A one-field quantity dialog: a decimal keyboard, "," read as ".", the submit key confirming.
// It answers the number typed, or null for cancel and for a text that does not read.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { formatDecimal } from '../../base/numbers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useRouteOverlay } from '../../ui/navigator';
import { parseQuantiteJete } from '../jeter';

export interface QuantiteQuestion { title: string; label: string; quantite: number }

export function QuantiteDialog({ t, question, testId, onClose }: {
  t: AppLocalizations; question: QuantiteQuestion; testId: string; onClose: (n: number | null) => void;
}) {
  useRouteOverlay(true);
  const [text, setText] = useState(question.quantite > 0 ? formatDecimal(question.quantite) : '');
  const confirm = () => onClose(parseQuantiteJete(text));
  return (
    <Dialog open onClose={() => onClose(null)} data-testid={testId}>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth label={question.label} value={text} sx={{ mt: 1 }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') confirm(); }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `${testId}.field` } }} />
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${testId}.cancel`} onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid={`${testId}.ok`} variant="contained" onClick={confirm}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}
