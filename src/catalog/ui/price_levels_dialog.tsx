// The five price levels of one article. The save waits for the article's row: a failed read shows
// the failure with a retry, and an article without its row keeps placeholders that must not
// overwrite the stored prices.
import LocalOffer from '@mui/icons-material/LocalOffer';
import Save from '@mui/icons-material/Save';
import {
  Avatar, Button, CircularProgress, Dialog, DialogActions, DialogContent, InputAdornment, TextField,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { currencySymbolOf } from '../../base/money';
import { errorText } from '../../base/error_text';
import type { SqlService } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { ArticleDialogHeader } from './article_dialog_header';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import { loadPriceLevels, PRICE_LEVELS, readPriceLevels, savePriceLevels } from '../price_levels';

/**
 * Keeps the five prices as typed text and turns them into numbers only on saving. A successful
 * save closes the dialog; a refused or failed one leaves it open with the text intact.
 */
export function PriceLevelsDialog({ sql, matricule, name, onClose }: { sql: SqlService; matricule: string; name: string; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // Index 0 holds level 1, index 4 level 5. The zeros are placeholders until the article's prices
  // arrive.
  const [texts, setTexts] = useState<string[]>(['0', '0', '0', '0', '0']);
  const [saving, setSaving] = useState(false);
  // Read through the reads that fail: a failed read shows the failure with a retry, never zeros.
  const reads = useLoadRoad();
  // A null answer means the article has no row. The texts then keep their placeholders, and
  // `loaded` below stays false.
  const levels = useScreenValue(() => loadPriceLevels(reads, matricule), null, {
    onAnswer: (read) => { if (read !== null) setTexts(read); },
  });
  const { mounted, loading } = levels;
  // Both halves are needed: a read may finish well and still find no row.
  const loaded = levels.loaded && levels.value !== null;

  const save = async () => {
    if (!loaded || saving) return;
    // Gives either the positions of the texts it could not read or the values, so nothing is
    // written while one text is unreadable.
    const read = readPriceLevels(texts);
    if ('invalid' in read) {
      // Positions count from 0 and levels from 1: an unreadable third field has index 2 and is
      // reported as level 3. Only the first bad field is named.
      showErrorToast(mounted, t.prixNiveauIllisible(String(read.invalid[0] + 1)));
      return;
    }
    setSaving(true);
    try {
      const ok = await savePriceLevels(sql, matricule, read.values, state.connectionMode === 'local');
      // A dialog closed during the save must not toast or call `onClose` a second time. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      if (ok) {
        // Shown before `onClose`, while the dialog is still mounted and `mounted` holds.
        showStateToast(mounted, t.prixRevendeurEnregistres);
        onClose();
      } else {
        // The save answered false without throwing. The dialog stays open so the typed prices can
        // be sent again.
        showErrorToast(mounted, `${t.erreur}: ${t.echecModification}`);
      }
    } catch (e) {
      showErrorToast(mounted, `${t.erreur}: ${errorText(e)}`);
    } finally {
      // Reached on success, on failure and after the early return, so it needs its own check that
      // the dialog is still there.
      if (mounted.current) setSaving(false);
    }
  };

  const symbol = currencySymbolOf(state);
  return (
    <Dialog open onClose={onClose} data-testid="priceLevelsDialog" slotProps={{ paper: { sx: { width: '100%', maxWidth: 420, borderRadius: '16px' } } }}>
      <ArticleDialogHeader icon={<LocalOffer color="primary" />} title={t.prix} name={name} closeTestId="priceLevels.close" onClose={onClose} />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LoadStateBody load={levels} testId="priceLevels">{() => PRICE_LEVELS.map((n, i) => (
            <TextField key={n} size="small" value={texts[i]}
              label={n === 1 && state.shopKeyPresent ? t.prixGlovo : `${t.prix} ${n}`}
              onChange={(e) => { const v = e.target.value; setTexts((s) => s.map((old, j) => (j === i ? v : old))); }}
              slotProps={{
                htmlInput: { 'data-testid': `priceLevel.${n}`, inputMode: 'decimal' },
                input: {
                  startAdornment: <InputAdornment position="start"><Avatar sx={{ width: 24, height: 24, fontSize: 13, bgcolor: 'primary.main' }}>{n}</Avatar></InputAdornment>,
                  endAdornment: <InputAdornment position="end">{symbol}</InputAdornment>,
                },
              }} />
          ))}</LoadStateBody>
      </DialogContent>
      <DialogActions>
        <Button data-testid="priceLevels.cancel" onClick={onClose}>{t.annuler}</Button>
        <Button data-testid="priceLevels.save" variant="contained" disabled={saving || loading || !loaded} onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Save />}>
          {t.enregistrer}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
