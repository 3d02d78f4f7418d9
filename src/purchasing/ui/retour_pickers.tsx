// The two pickers of a supplier return: the supplier's articles with stock in the depot (searched
// here, not by the server), then the batches of one of them that goods can go back from. Each
// loads once when it opens; an answer for a closed picker is dropped.
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Avatar, Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogTitle, Divider, TextField, Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { formatMoney } from '../../base/money';
import { useQuantityText } from '../../stock/ui/quantity_text';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import {
  loadArticlesRetournables, loadLotsRetournables, type ArticleRetourChoix, type LotRetournable,
} from '../supplier_returns';
import { filterArticles } from '../../stock/stock_state';
import { errorText } from '../../base/error_text';

/** An error as the screens of returns show it after their label. */
/** Loads once on open; a failure leaves the list empty and writes `debugName` with the error. */
function useOnceLoad<T>(load: () => Promise<T[]>, debugName: string): { loading: boolean; items: T[] } {
  const [state, setState] = useState<{ loading: boolean; items: T[] }>({ loading: true, items: [] });
  useEffect(() => {
    let mounted = true;
    (async () => {
      let items: T[] = [];
      try {
        items = await load();
      } catch (e) {
        console.debug(`${debugName} error: ${errorText(e)}`);
      }
      if (mounted) setState({ loading: false, items });
    })();
    return () => { mounted = false; };
    // Loaded once, for what the picker was opened with.
  }, []);
  return state;
}

export function RetourArticlePicker({ idFournisseur, idDepot, nomFournisseur, premierArticle, onClose }: {
  idFournisseur: number; idDepot: number; nomFournisseur: string; premierArticle: string | null;
  onClose: (article: ArticleRetourChoix | null) => void;
}) {
  const t = useAppLocalizations();
  const sql = useSqlService();
  useRouteOverlay(true);
  const { loading, items } = useOnceLoad(() => loadArticlesRetournables(sql, idFournisseur, idDepot), 'article picker load');
  const [recherche, setRecherche] = useState('');
  const shown = filterArticles(items, recherche);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 600 } } }}>
      <DialogTitle>{t.n1ChoisirArticle}</DialogTitle>
      <Box data-testid="retourArticlePicker" sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}>
        <TextField
          size="small" placeholder={t.rechercher2} value={recherche} onChange={(e) => setRecherche(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'retourArticleSearch' } }}
        />
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {loading ? (
            <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}><CircularProgress data-testid="retourArticleLoading" /></Box>
          ) : shown.length > 0 ? shown.map((a) => (
            <Box key={a.matricule}>
              <ButtonBase data-testid="retourArticle" onClick={() => onClose(a)} sx={{ width: '100%', textAlign: 'start', display: 'block', px: 1, py: 1 }}>
                <Typography noWrap>{a.nom}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>{a.matricule}</Typography>
              </ButtonBase>
              <Divider />
            </Box>
          )) : premierArticle === null ? (
            <Typography data-testid="retourArticleEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucunArticleDisponibleChezCe}</Typography>
          ) : (
            <Box data-testid="retourArticleEmpty" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <WarningAmber sx={{ color: '#F59E0B', fontSize: 40 }} />
              <Typography sx={{ fontWeight: 700 }}>{t.aucunAutreProduitDisponible}</Typography>
              <Typography sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
                {t.avezCommenceBon}«{premierArticle}»{t.doncPouvezRetournerProduits}<b>{nomFournisseur}</b>{t.presentsStockDepotSelectionne}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      <DialogActions><Button data-testid="retourArticleCancel" onClick={() => onClose(null)}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}

export function RetourLotPicker({ matricule, idDepot, idFournisseur, onClose }: {
  matricule: string; idDepot: number; idFournisseur: number; onClose: (lot: LotRetournable | null) => void;
}) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const quantity = useQuantityText();
  const sql = useSqlService();
  useRouteOverlay(true);
  const { loading, items } = useOnceLoad(() => loadLotsRetournables(sql, matricule, idDepot, idFournisseur, t.nonDefinie2), 'bon picker load');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 500 } } }}>
      <DialogTitle>{t.n2BonReceptionSource}</DialogTitle>
      <Box data-testid="retourLotPicker" sx={{ px: 2, overflowY: 'auto', flex: 1 }}>
        {loading ? (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}><CircularProgress data-testid="retourLotLoading" /></Box>
        ) : items.length === 0 ? (
          <Typography data-testid="retourLotEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucunBonDeReceptionDisponible}</Typography>
        ) : items.map((l) => (
          <Box key={l.id}>
            <ButtonBase data-testid="retourLot" onClick={() => onClose(l)} sx={{ width: '100%', textAlign: 'start', justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1 }}>
              <Avatar sx={{ bgcolor: 'primary.main', fontSize: 13 }}>{`#${l.numBon}`}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{`${t.qte} ${quantity(l.quantite)}`}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${formatMoney(app, l.prixAchat)} · ${t.exp} ${l.dateExpiration}`}</Typography>
              </Box>
            </ButtonBase>
            <Divider />
          </Box>
        ))}
      </Box>
      <DialogActions><Button data-testid="retourLotCancel" onClick={() => onClose(null)}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}
