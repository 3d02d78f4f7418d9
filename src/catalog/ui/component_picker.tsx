// The article picker of the composition card: category by category, the articles that become
// components; the selection stays across categories, in the order it was made.
import {
  Box, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import type { Row, SqlService } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';
import type { ArticleComponent } from '../article_form';
import { loadPickerArticles, loadPickerCategories, pickedComponent } from '../article_composition';

export function ComponentPicker({ sql, ownCode, existing, onClose }: {
  sql: SqlService;
  ownCode: string;
  existing: ReadonlySet<string>;
  onClose: (picked: ArticleComponent[] | null) => void;
}) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const [loading, setLoading] = useState(true);
  const [categories, setCategories] = useState<Row[]>([]);
  const [articles, setArticles] = useState<Row[]>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [selection, setSelection] = useState<Map<string, ArticleComponent>>(new Map());
  const mounted = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const rows = await loadPickerCategories(sql);
        if (mounted.current) setCategories(rows);
      } catch { /* the list stays empty */ }
      if (mounted.current) setLoading(false);
    })();
    return () => { mounted.current = false; };
  }, [sql]);

  const pickCategory = async (id: string) => {
    setCategoryId(id);
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const rows = await loadPickerArticles(sql, id);
      if (mounted.current && ticket === latest.current) setArticles(rows);
    } catch { /* the list stays as it was */ }
    if (mounted.current && ticket === latest.current) setLoading(false);
  };

  const designation = categories.find((c) => asText(c.ID) === categoryId)?.Designation;
  const toggle = (row: Row, on: boolean) => setSelection((s) => {
    const next = new Map(s);
    const m = asText(row.Matricule);
    if (on) next.set(m, pickedComponent(row, designation === undefined ? null : asText(designation)));
    else next.delete(m);
    return next;
  });

  return (
    <Dialog open onClose={() => onClose(null)} data-testid="componentPicker"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 420, maxHeight: '75vh', borderRadius: '16px' } } }}>
      <DialogTitle>{t.ajouterComposant}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">{t.cochezPlusieursComposantsPuis}</Typography>
        <TextField select fullWidth size="small" label={t.categorie} value={categoryId ?? ''}
          onChange={(e) => { if (e.target.value !== '') void pickCategory(e.target.value); }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'componentPicker.category' }, inputLabel: { shrink: true } }}>
          <option value="" disabled hidden />
          {categories.map((c, i) => <option key={`${asText(c.ID)}.${i}`} value={asText(c.ID)}>{asText(c.Designation)}</option>)}
        </TextField>
        {loading ? <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress /></Box>
          : articles.length === 0 ? <Typography color="text.secondary" sx={{ textAlign: 'center', p: 2 }} data-testid="componentPicker.empty">{t.aucunArticleTrouve3}</Typography>
            : articles.map((a) => {
              const m = asText(a.Matricule);
              const already = existing.has(m);
              const locked = already || m === ownCode;
              return (
                <Box key={m} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <FormControlLabel sx={{ flex: 1 }} label={asText(a.Nom)} control={
                    <Checkbox checked={already || selection.has(m)} disabled={locked} onChange={(e) => toggle(a, e.target.checked)}
                      slotProps={{ input: { 'data-testid': `componentPicker.article.${m}` } as object }} />} />
                  {already && <AppIcon codePoint={0xE86C} size={18} color="#22C55E" />}
                  <Typography variant="body2">{formatMoney(state, asDouble(a.PrixVente))}</Typography>
                </Box>
              );
            })}
      </DialogContent>
      <DialogActions>
        <Button data-testid="componentPicker.cancel" onClick={() => onClose(null)}>{t.annuler4}</Button>
        <Button data-testid="componentPicker.confirm" variant="contained" disabled={selection.size === 0} onClick={() => onClose([...selection.values()])}>
          {t.ajouterSelection(String(selection.size))}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
