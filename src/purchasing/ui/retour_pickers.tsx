// The two pickers of a supplier return: the supplier's articles with stock in the depot (searched
// here, not by the server), then the batches of one of them that goods can go back from. Each
// loads once when it opens; an answer for a closed picker is dropped, a failed one is said with a retry.
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Avatar, Box, Button, ButtonBase, Dialog, DialogActions, DialogTitle, Divider, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { formatMoney } from '../../base/money';
import { useQuantityText } from '../../stock/ui/quantity_text';
import { useAppState } from '../../settings/ui/session_scope';
import type { SqlService } from '../../data/row';
import { useLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import {
  loadArticlesRetournables, loadLotsRetournables, type ArticleRetourChoix, type LotRetournable,
} from '../supplier_returns';
import { filterArticles } from '../../stock/stock_state';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue, type ScreenValue } from '../../ui/use_latest_load';

/** Loaded once on open through the reads that fail: a failed load says so with a retry, never "none". */
function usePickerLoad<T>(load: (reads: SqlService) => Promise<T[]>): ScreenValue<T[]> {
  // The reads come from a hook, so they are obtained here during render and passed to `load`,
  // which lets both pickers give a plain function that calls no hook.
  const reads = useLoadRoad();
  // The starting value is an empty array, not null, so callers can filter it or take its length
  // before an answer arrives. The cast gives the literal the element type of the caller's list.
  return useScreenValue(() => load(reads), [] as T[]);
}

/**
 * Returns the chosen article whole through onClose, or null on cancel, Escape or a click outside.
 * `premierArticle` doesn't filter the list: it selects which explanation an empty list gets and is
 * quoted in it.
 */
export function RetourArticlePicker({ idFournisseur, idDepot, nomFournisseur, premierArticle, onClose }: {
  idFournisseur: number; idDepot: number; nomFournisseur: string; premierArticle: string | null;
  onClose: (article: ArticleRetourChoix | null) => void;
}) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  // Supplier and depot are captured by the loader, which runs when the picker opens; the search
  // text is left out because it applies to rows already loaded.
  const articles = usePickerLoad((reads) => loadArticlesRetournables(reads, idFournisseur, idDepot));
  const [recherche, setRecherche] = useState('');
  // Computed at each render from the full loaded list, not from the previous result, so deleting a
  // character can bring rows back without another query.
  const shown = filterArticles(articles.value, recherche);
  // LoadStateBody receives a function, so it decides from the load's state when the rows are
  // built. Emptiness is judged after the filter: with rows left they are listed, otherwise a null
  // `premierArticle` gives the short message and a name gives the longer one, which quotes that
  // article and the supplier. The search field sits outside the scrolling box and so stays in
  // view.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 600 } } }}>
      <DialogTitle>{t.n1ChoisirArticle}</DialogTitle>
      <Box data-testid="retourArticlePicker" sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}>
        <TextField
          size="small" placeholder={t.rechercher2} value={recherche} onChange={(e) => setRecherche(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'retourArticleSearch' } }}
        />
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          <LoadStateBody load={articles} testId="retourArticleLoad" loadingTestId="retourArticleLoading">{() => (shown.length > 0 ? shown.map((a) => (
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
          ))}</LoadStateBody>
        </Box>
      </Box>
      <DialogActions><Button data-testid="retourArticleCancel" onClick={() => onClose(null)}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}

/**
 * The second step of the choice: it needs the article's `matricule` from the first, along with the
 * same depot and supplier. It returns the whole batch, so the caller gets its quantity and
 * purchase price without another read, or null when dismissed.
 */
export function RetourLotPicker({ matricule, idDepot, idFournisseur, onClose }: {
  matricule: string; idDepot: number; idFournisseur: number; onClose: (lot: LotRetournable | null) => void;
}) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  // Obtained once at the top because a hook can't be called inside the map callback below; the
  // rows then use the plain function it returns.
  const quantity = useQuantityText();
  useRouteOverlay(true);
  // The translated "not defined" text goes to the loader, and the rows print `dateExpiration` as
  // it comes back, with no test for a missing date there.
  const lots = usePickerLoad((reads) => loadLotsRetournables(reads, matricule, idDepot, idFournisseur, t.nonDefinie2));
  // Rows are keyed by the batch's id and not by the receipt number shown in the avatar, so two
  // batches bearing the same number remain separate rows. There is no search here, so an empty
  // loaded list leads straight to the message.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 500 } } }}>
      <DialogTitle>{t.n2BonReceptionSource}</DialogTitle>
      <Box data-testid="retourLotPicker" sx={{ px: 2, overflowY: 'auto', flex: 1 }}>
        <LoadStateBody load={lots} testId="retourLotLoad" loadingTestId="retourLotLoading">{() => (lots.value.length === 0 ? (
          <Typography data-testid="retourLotEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucunBonDeReceptionDisponible}</Typography>
        ) : lots.value.map((l) => (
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
        )))}</LoadStateBody>
      </Box>
      <DialogActions><Button data-testid="retourLotCancel" onClick={() => onClose(null)}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}
