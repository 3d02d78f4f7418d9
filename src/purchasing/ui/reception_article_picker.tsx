// The receipt's article picker: a sheet that searches the active articles, ticks several with a
// quantity each and returns them. Ticks survive a new search and are all returned, those the
// current list no longer shows included; of two searches in flight the latest one's list is kept.
import Check from '@mui/icons-material/Check';
import Search from '@mui/icons-material/Search';
import {
  Badge, Box, Button, Checkbox, Drawer, InputAdornment, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { parseDecimalText } from '../../base/value_readers';
import { useLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { formatQteDevise, loadArticlesReception, type ArticleReceptionChoix } from '../bon_reception';

export function ReceptionArticlePicker({ local, currencyCode, onClose }: {
  local: boolean; currencyCode: string | null; onClose: (picked: ArticleReceptionChoix[] | null) => void;
}) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  const [articles, setArticles] = useState<ArticleReceptionChoix[]>([]);
  /** The ticked articles by code, each with its quantity, in the order they were ticked. */
  const [selection, setSelection] = useState<Map<string, ArticleReceptionChoix>>(new Map());
  /** What each quantity field shows while typed. */
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [recherche, setRecherche] = useState('');
  const reads = useLoadRoad();

  // Through the reads that fail: a failed search keeps the list marked not refreshed, never "none".
  const load = useScreenValue((text?: string) => loadArticlesReception(reads, text ?? ''), null, { onAnswer: setArticles });
  const loadArticles = load.reload;
  const retried = { ...load, reload: () => loadArticles(recherche) };

  const toggle = (row: ArticleReceptionChoix, ticked: boolean) => {
    setSelection((before) => {
      const next = new Map(before);
      if (!ticked) next.delete(row.matricule);
      // In mode "local" a row ticked again keeps the quantity typed before; in mode "sql" it starts at 1.
      else next.set(row.matricule, { ...row, quantite: local ? row.quantite : 1 });
      return next;
    });
    if (!local) setTexts((m) => { const { [row.matricule]: _gone, ...rest } = m; return rest; });
  };

  const setQuantity = (row: ArticleReceptionChoix, text: string) => {
    const read = parseDecimalText(text);
    const quantite = read === null ? 1 : local ? read : Math.trunc(read) || 1;
    setTexts((m) => ({ ...m, [row.matricule]: text }));
    setSelection((before) => new Map(before).set(row.matricule, { ...before.get(row.matricule)!, quantite }));
    // The row keeps its quantity for a later tick (mode "local").
    if (local) setArticles((list) => list.map((a) => (a.matricule === row.matricule ? { ...a, quantite } : a)));
  };

  /** The ticked articles: those of the current list in its order, then those a later search hid. */
  const confirm = () => {
    const shown = articles.filter((a) => selection.has(a.matricule)).map((a) => selection.get(a.matricule)!);
    const hidden = [...selection.values()].filter((s) => !articles.some((a) => a.matricule === s.matricule));
    onClose([...shown, ...hidden]);
  };

  const count = selection.size;
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { sx: { height: '85vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box data-testid="receptionArticlePicker" sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1.5 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>{t.selectionDesArticles}</Typography>
          {count > 0 && <Badge data-testid="pickerBadge" badgeContent={count} color="success" sx={{ mr: 1 }}><Check /></Badge>}
        </Box>
        <TextField
          fullWidth size="small" value={recherche} placeholder={t.rechercher}
          onChange={(e) => { setRecherche(e.target.value); void loadArticles(e.target.value); }}
          slotProps={{ htmlInput: { 'data-testid': 'pickerSearch' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <LoadStateBody load={retried} testId="pickerLoad" loadingTestId="pickerLoading">{() => (articles.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucunArticleTrouve2}</Typography>
          ) : articles.map((a) => {
            const picked = selection.get(a.matricule);
            return (
              <Box key={a.matricule} data-testid={`pickerRow.${a.matricule}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
                <Checkbox checked={picked !== undefined} onChange={(e) => toggle(a, e.target.checked)} slotProps={{ input: { 'data-testid': `pickerTick.${a.matricule}` } as object }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{a.nom}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`${a.matricule}  |  ${a.categorie}  |  ${t.pv} ${a.prixVente.toFixed(2)}  |  ${t.stock2} ${formatQteDevise(currencyCode, a.stock)}`}
                  </Typography>
                </Box>
                {picked && (
                  <TextField
                    size="small" sx={{ width: 90 }}
                    value={texts[a.matricule] ?? (local ? formatQteDevise(currencyCode, picked.quantite) : String(picked.quantite))}
                    onChange={(e) => setQuantity(a, e.target.value)}
                    slotProps={{ htmlInput: { 'data-testid': `pickerQte.${a.matricule}`, inputMode: local ? 'decimal' : 'numeric' } }}
                  />
                )}
              </Box>
            );
          }))}</LoadStateBody>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" data-testid="pickerCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
          <Button fullWidth variant="contained" data-testid="pickerConfirm" startIcon={<Check />} disabled={count === 0} onClick={confirm}>
            {`${t.ajouter} (${count})`}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
