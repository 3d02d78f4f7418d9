// The article picker of the composition card: category by category, the articles that become
// components; the selection stays across categories, in the order it was made.
import {
  Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import type { ArticleComponent } from '../article_form';
import { loadPickerArticles, loadPickerCategories, pickedComponent } from '../article_composition';

/**
 * Collects articles into a local selection and hands them over once, through onClose. Null means
 * cancelled; the confirm button is disabled at zero, so a confirmed result has at least one
 * component. The caller's list isn't touched from here.
 */
export function ComponentPicker({ ownCode, existing, onClose }: {
  ownCode: string;
  /**
   * Codes that are already components. Their rows are shown ticked and locked, so an article can't
   * be added a second time through this dialog.
   */
  existing: ReadonlySet<string>;
  onClose: (picked: ArticleComponent[] | null) => void;
}) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // Null until the user picks a category. No category is preselected, and no articles are queried
  // before that.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // A Map rather than a Set, because the finished component is kept with its code and so outlives
  // the article list it came from. Insertion order is the result order: tick A, tick B, untick A,
  // tick A again gives B, A.
  const [selection, setSelection] = useState<Map<string, ArticleComponent>>(new Map());
  // Both lists through the reads that fail: a failed read shows the failure with a retry, never
  // "no article"; the articles are of the chosen category, never shown under another one.
  const reads = useLoadRoad();
  const categoryList = useScreenValue(() => loadPickerCategories(reads), [] as Row[]);
  // Without a category the loader answers with an empty list and makes no query. The category id
  // is also the key, which ties an answer to the category it was read for.
  const articleList = useScreenValue(
    () => (categoryId === null ? Promise.resolve([]) : loadPickerArticles(reads, categoryId)), [] as Row[], { key: categoryId ?? undefined, open: false },
  );
  const categories = categoryList.value;
  const articles = articleList.value;
  const pickCategory = (id: string) => setCategoryId(id);

  // The name of the chosen category, looked up in the loaded list by the text form of its ID. It
  // is undefined while nothing is chosen or when no row matches.
  const designation = categories.find((c) => asText(c.ID) === categoryId)?.Designation;
  // Copies the Map before changing it, since React compares state by reference and would skip the
  // render if the same Map came back.
  const toggle = (row: Row, on: boolean) => setSelection((s) => {
    const next = new Map(s);
    const m = asText(row.Matricule);
    // The category name is stored at the moment of ticking. Articles ticked under one category
    // therefore keep its name after the user moves to another. An unknown name is passed as null,
    // not as an empty text.
    if (on) next.set(m, pickedComponent(row, designation === undefined ? null : asText(designation)));
    else next.delete(m);
    return next;
  });

  // Shared by two cases: categories are loaded but none is chosen yet, and the chosen category has
  // no articles.
  const noArticle = <Typography color="text.secondary" sx={{ textAlign: 'center', p: 2 }} data-testid="componentPicker.empty">{t.aucunArticleTrouve3}</Typography>;

  return (
    <Dialog open onClose={() => onClose(null)} data-testid="componentPicker"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 420, maxHeight: '75vh', borderRadius: '16px' } } }}>
      <DialogTitle>{t.ajouterComposant}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">{t.cochezPlusieursComposantsPuis}</Typography>
        <TextField select fullWidth size="small" label={t.categorie} value={categoryId ?? ''}
          onChange={(e) => { if (e.target.value !== '') pickCategory(e.target.value); }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'componentPicker.category' }, inputLabel: { shrink: true } }}>
          <option value="" disabled hidden />
          {categories.map((c, i) => <option key={`${asText(c.ID)}.${i}`} value={asText(c.ID)}>{asText(c.Designation)}</option>)}
        </TextField>
        {!categoryList.loaded || categoryId === null ? (
          <LoadStateBody load={categoryList} testId="componentPicker">{() => noArticle}</LoadStateBody>
        ) : <LoadStateBody load={articleList} testId="componentPicker.articles">{() => (articles.length === 0 ? noArticle
          : articles.map((a) => {
              // The text form of the code is used for the lookup in both collections and for the
              // comparison with ownCode. toggle builds its key the same way, so a ticked row finds
              // itself again.
              const m = asText(a.Matricule);
              const already = existing.has(m);
              // Two reasons to lock a row, with different looks: an existing component is ticked
              // and has the check icon, while the composite's own article is merely disabled, so
              // it can't be picked as a component of itself.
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
            }))}</LoadStateBody>}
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
