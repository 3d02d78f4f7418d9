// The VAT rates: one card per rate in use, the add and edit dialog, the delete after a
// confirmation. A back-office screen: on a LAN client it carries the master-link guard.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Percent from '@mui/icons-material/Percent';
import Refresh from '@mui/icons-material/Refresh';
import {
  Avatar, Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, InputAdornment,
  TextField, Tooltip, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { asText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useConfirmation } from '../../ui/prompts';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showStateToast } from '../../ui/toasts';
import { addTaux, deleteTaux, editTaux, loadTauxTva, percentText, readTauxDialog, tauxExists } from '../tva_rates';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The route carries no data: the screen loads the rates itself once it is built.
 */
export function tvaRoute(): Route {
  return { name: 'TvaScreen', build: () => <TvaScreen /> };
}

/**
 * One opening of the rate dialog: its starting texts and the callback that takes its outcome. The
 * dialog is on screen exactly while the screen holds such a request.
 */
interface TauxDialogRequest {
  label: string;
  /**
   * Text in percent, as the field shows it, whereas the answer carries the rate as a fraction.
   */
  percentage: string;
  /**
   * Locks the label, puts the focus on the rate and changes the title.
   */
  editing: boolean;
  /**
   * Gets null on cancel or dismissal. Calling it also closes the dialog, so it is called only once
   * the input has been read without error.
   */
  answer: (r: { label: string; fraction: number } | null) => void;
}

/**
 * Copies the request's texts into its own state at mount and checks them only on saving. Closing
 * between two requests unmounts it, which is what gives the next one its own starting texts.
 */
function TauxDialog({ request }: { request: TauxDialogRequest }) {
  const t = useAppLocalizations();
  const [label, setLabel] = useState(request.label);
  const [rate, setRate] = useState(request.percentage);
  // Typing does not clear the message; it stays until another failed save replaces it or the
  // dialog closes.
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const read = readTauxDialog(label, rate);
    // Any error code other than the missing label shows the rate message, so a new code needs its
    // own branch here.
    if ('error' in read) setError(read.error === 'labelRequired' ? t.libelleRequis : t.tauxEntre0100);
    else request.answer(read);
  };
  return (
    <Dialog open onClose={() => request.answer(null)} data-testid="tauxDialog">
      <DialogTitle>{request.editing ? t.modifierTva : t.ajouterTva}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={t.libelleExTva1} value={label} disabled={request.editing} autoFocus={!request.editing}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'tauxDialog.label', autoCapitalize: 'characters' } }} />
        <TextField label={t.tauxPourcent} placeholder={t.ex20} value={rate} autoFocus={request.editing}
          onChange={(e) => setRate(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') save(); }}
          slotProps={{
            htmlInput: { 'data-testid': 'tauxDialog.rate', inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }} />
        {error !== null && <Typography data-testid="tauxDialog.error" color="error" variant="body2">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-testid="tauxDialog.cancel" onClick={() => request.answer(null)}>{t.annuler}</Button>
        <Button data-testid="tauxDialog.save" variant="contained" onClick={save}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Add, edit and delete follow one path: ask the user, stop if they declined or the screen has
 * gone, write, then pass the outcome to afterWrite. The list is never patched in place; a
 * successful write reloads it.
 */
export function TvaScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();
  // Handed to all three writes, which need to know whether this device works in local mode.
  const local = state.connectionMode === 'local';
  const load = useGuardedValue(() => loadTauxTva(reads), []);
  // A ref rather than a value, so code resuming after an await sees whether the screen is still
  // there.
  const { value: rows, reload, mounted } = load;
  const [dialog, setDialog] = useState<TauxDialogRequest | null>(null);
  const confirmation = useConfirmation(t, 'tvaConfirm');
  useRouteOverlay(dialog !== null);

  // Turns the dialog into a call that can be awaited: the promise stays pending until the user
  // saves or cancels.
  const showTauxDialog = (label: string, percentage: string, editing: boolean) =>
    new Promise<{ label: string; fraction: number } | null>((resolve) => {
      // The request is cleared before the promise resolves, so the dialog is already on its way
      // out when the caller goes on to write or show a toast.
      setDialog({ label, percentage, editing, answer: (r) => { setDialog(null); resolve(r); } });
    });

  // Runs once the write has finished. If the screen closed meanwhile, the write stands and nothing
  // is shown; on failure the list is left as it was and the given text appears as a toast.
  const afterWrite = async (ok: boolean, failure: string) => {
    if (!mounted.current) return;
    if (ok) await reload();
    else showStateToast(mounted, failure);
  };

  // The order matters: the label is compared with the loaded rates before anything is written.
  const addRate = async () => {
    // A label is checked against the rates read: none is added over a list that never loaded.
    if (!load.loaded) return;
    const r = await showTauxDialog('', '', false);
    if (r === null || !mounted.current) return;
    // The dialog has already closed at this point, so a duplicate label ends the attempt and the
    // user starts again from an empty dialog.
    if (tauxExists(rows, r.label)) { showStateToast(mounted, t.tvaExisteDeja); return; }
    // The inner await completes the insert first; its boolean then selects between reload and
    // failure toast. Only adding passes the user's identifier.
    await afterWrite(await addTaux(sql, r.label, r.fraction, state.userCin, local), t.echecAjout);
  };

  // The label identifies the rate to change, so only the fraction is taken from the answer and the
  // label comes from the row.
  const editRate = async (row: Row) => {
    const label = asText(row.Libelle);
    // The same conversion as on the card, so the dialog opens with the figure the user just saw.
    const r = await showTauxDialog(label, percentText(row.Taux), true);
    if (r === null || !mounted.current) return;
    await afterWrite(await editTaux(sql, label, r.fraction, local), t.echecModification);
  };

  // The label shown in the question is the very one passed to the delete, so the user confirms
  // exactly what is removed.
  const deleteRate = async (row: Row) => {
    const label = asText(row.Libelle);
    const yes = await confirmation.ask({
      title: t.supprimerTva, text: `${t.supprimerTva} « ${label} » ${t.articlesUtilisaientRepasserontTva}`, confirm: t.supprimer, color: 'error',
    });
    if (!yes || !mounted.current) return;
    await afterWrite(await deleteTaux(sql, label, local), t.echecSuppression);
  };

  return (
    <Box data-testid="tvaScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.gestionTva2}
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="tvaRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      <Box sx={{ flex: 1, p: 2, pb: 10 }}>
        <LoadStateBody load={load} testId="tva" ids={{ failed: 'tvaError', retry: 'tvaRetry' }}>{() => (rows.length === 0 ? (
          <Typography data-testid="tvaEmpty" sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucuneTvaAjoutez}</Typography>
        ) : rows.map((row, i) => {
          const label = asText(row.Libelle);
          // The index keeps keys distinct when two rows read as the same label: "A" at positions 0
          // and 1 gives "A.0" and "A.1".
          return (
            <Card key={`${label}.${i}`} data-testid={`tvaCard.${label}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}>
              <Avatar sx={{ bgcolor: 'primary.light' }}><Percent /></Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
                <Typography data-testid="tvaRate" variant="body2" color="text.secondary">{`${percentText(row.Taux)} %`}</Typography>
              </Box>
              <Tooltip title={t.modifier}>
                <IconButton data-testid={`tvaEdit.${label}`} aria-label={t.modifier} onClick={() => void editRate(row)}><Edit /></IconButton>
              </Tooltip>
              <Tooltip title={t.supprimer}>
                <IconButton data-testid={`tvaDelete.${label}`} aria-label={t.supprimer} color="error" onClick={() => void deleteRate(row)}><Delete /></IconButton>
              </Tooltip>
            </Card>
          );
        }))}</LoadStateBody>
      </Box>
      <Fab variant="extended" color="primary" data-testid="tvaAdd" disabled={!load.loaded} onClick={() => void addRate()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />{t.ajouterTva}
      </Fab>
      {dialog !== null && <TauxDialog request={dialog} />}
      {confirmation.dialog}
    </Box>
  );
}
