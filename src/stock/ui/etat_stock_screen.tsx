// The stock state: counters over the whole stock, a filter card, and one card per article in stock
// with its status, fill and purchase value; a tap shows the article's batches still in stock. Of
// two loads in flight only the later one's answer is kept, rows and counters alike.
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FilterList from '@mui/icons-material/FilterList';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory from '@mui/icons-material/Inventory';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Warning from '@mui/icons-material/Warning';
import {
  Box, Button, ButtonBase, Card, CardContent, Chip, IconButton, LinearProgress, TextField,
  Tooltip, Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { useQuantityText } from './quantity_text';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useLoadRoad } from '../../data/ui/load_road';
import { type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { ScreenFrame } from '../../ui/screen_frame';
import {
  fillRatio, loadStockCounters, loadStockFilterLists, loadStockRows, NO_STOCK_COUNTERS, NO_STOCK_FILTERS,
  STOCK_STATUS_COLORS, stockStatus, type Choice, type StockCounters, type StockFilterLists, type StockFilters, type StockRow,
  type StockStateFilter, type StockStatus,
} from '../stock_state';
import { ArticleReceptionsScreen } from './article_receptions_screen';

/**
 * The element is created inside build, so every call gives a new one.
 */
export function etatStockRoute(): Route {
  return { name: 'EtatStockScreen', build: () => <EtatStockScreen /> };
}

const TOTALS_COLOR = '#667EEA';

/**
 * Any status other than the two tested reads as available, so a status added to StockStatus would
 * get that label without a compile error. STATUS_ICONS, typed as a full Record, would refuse to
 * compile until it has an entry.
 */
function statusLabel(t: AppLocalizations, status: StockStatus): string {
  return status === 'outOfStock' ? t.rupture : status === 'low' ? t.stockFaible : t.disponible;
}

/**
 * Built once for the module and shared by all cards, which is fine because React elements are
 * immutable.
 */
const STATUS_ICONS: Record<StockStatus, ReactNode> = {
  outOfStock: <ErrorIcon fontSize="small" />,
  low: <Warning fontSize="small" />,
  inStock: <CheckCircle fontSize="small" />,
};

/**
 * Typing changes the filter state only; filterNow, the refresh button and a pull start a load. The
 * load reads the choice lists, the rows and the counters one after the other, and the guarded
 * value hands back rows and counters together, so the page never mixes the rows of one load with
 * the counters of another.
 */
export function EtatStockScreen() {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();

  // Holds what the fields show, which can be ahead of the rows on screen. A refresh or a pull
  // loads with these values too, so edits that were not submitted take effect then.
  const [filters, setFilters] = useState<StockFilters>(NO_STOCK_FILTERS);
  // The load runs across several awaits, where a filters value captured by its closure could be
  // out of date. Reading the ref gives it the values of the moment it builds the row query.
  const current = useRef(filters);
  // Brings the ref in line on every render, which is how edits made through choose reach the next
  // load.
  current.current = filters;
  // Empty until the first load, when each select offers just its "all" option.
  const [lists, setLists] = useState<StockFilterLists>({ fournisseurs: [], depots: [], categories: [] });
  // The article whose batches are shown, or null when the dialog is closed. The name is kept along
  // with the key, so the dialog does not depend on the row still being in the list after a reload.
  const [dialog, setDialog] = useState<{ matricule: string; nom: string } | null>(null);
  // The counters last read, kept in a ref because the load passes them to loadStockCounters as the
  // previous values and must not wait for a render to see them.
  const countersNow = useRef<StockCounters>(NO_STOCK_COUNTERS);

  // Rows and counters come from one load: of two loads in flight only the later one's answer is
  // kept, and a failed one keeps what was shown, marked as not refreshed.
  const stock = useGuardedValue<{ rows: StockRow[]; counters: StockCounters }>(async () => {
    // The three reads run in sequence. If the rows fail, the counters are not read, but the choice
    // lists have already been updated.
    const read = await loadStockFilterLists(reads);
    // Each list falls back on its own: a null or undefined one keeps the choices already shown,
    // while an empty array does replace them. So when only the depots come back as null, suppliers
    // and categories are still refreshed. The updater form works from the newest lists and not
    // from those of the render that started the load.
    setLists((before) => ({
      fournisseurs: read.fournisseurs ?? before.fournisseurs,
      depots: read.depots ?? before.depots,
      categories: read.categories ?? before.categories,
    }));
    // The filters are read here, after the first await, so a change made while the lists were
    // loading is already taken into account.
    const found = await loadStockRows(reads, current.current);
    // No filters are passed: the counters cover the whole stock, so a search that finds 0 rows
    // still leaves the article counter at its full number.
    const counted = await loadStockCounters(reads, countersNow.current);
    countersNow.current = counted;
    return { rows: found, counters: counted };
  }, { rows: [], counters: NO_STOCK_COUNTERS });
  // Until a first load succeeds these are an empty list and NO_STOCK_COUNTERS.
  const { rows, counters } = stock.value;
  const reload = stock.reload;

  const showArticleAchatsDialog = (matricule: string, nom: string) => setDialog({ matricule, nom });
  // Merges the edit into the newest state and queries nothing. Without the updater form, two edits
  // made before one render could lose the first.
  const choose = (patch: Partial<StockFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Applies the filters and loads. With no argument it takes the fields as they stand; a patch
  // changes only what it names, so a tap on the low stock card sets etat to QTE_MIN and keeps a
  // typed name or chosen depot. Reset passes the complete NO_STOCK_FILTERS and thereby overwrites
  // every field.
  const filterNow = (patch: Partial<StockFilters> = {}) => {
    const next = { ...current.current, ...patch };
    // The ref is written by hand because setFilters shows up only at the next render; without this
    // line the load could start with the old filters.
    current.current = next;
    setFilters(next);
    // Not awaited: the outcome reaches the page through stock, which the frame and the lists below
    // read from.
    void reload();
  };

  const money = (amount: number) => formatMoney(app, amount);
  // The form wraps only the two text fields, so Enter submits there while the selects wait for the
  // filter button; preventDefault stops the browser from reloading the page. The result count is
  // the number of rows loaded, unlike the counters above it. The rows are keyed by matricule, so
  // that value has to be unique within a result.
  return (
    <ScreenFrame
      testId="etatStockScreen" title={t.stockGlobal} load={stock} loadingTestId="etatStockLoading"
      actions={(
        <Tooltip title={t.rafraichir}>
          <IconButton color="inherit" data-testid="etatStockRefresh" aria-label={t.rafraichir} onClick={() => void reload()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      )}
    >
      {() => (
        <PullToRefresh onRefresh={reload} testId="etatStockList">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <CounterCard
              testId="etatStockArticles" icon={<Inventory2 />} color={TOTALS_COLOR} value={String(counters.articles)} title={t.totalArticles}
              subtitle={`${t.enStock}: ${counters.enStock} | ${t.rupture}: ${counters.rupture}`} onClick={() => filterNow({ etat: 'TOUS' })}
            />
            <CounterCard
              testId="etatStockLow" icon={<Warning />} color={STOCK_STATUS_COLORS.low} value={String(counters.stockFaible)} title={t.seuilMinAtteint}
              subtitle={t.cliquezPourFiltrer} onClick={() => filterNow({ etat: 'QTE_MIN' })}
            />
            <CounterCard testId="etatStockValueHt" icon={<Payments />} color={STOCK_STATUS_COLORS.inStock} value={money(counters.totalHT)} title={t.valeurAchatHt} />
            <CounterCard testId="etatStockValueTtc" icon={<Payments />} color={STOCK_STATUS_COLORS.outOfStock} value={money(counters.totalTTC)} title={t.valeurAchatTtc} />
          </Box>

          <Card variant="outlined" sx={{ my: 2 }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box component="form" onSubmit={(e) => { e.preventDefault(); filterNow(); }} sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
                <TextField
                  size="small" label={t.nomArticle} value={filters.nom} onChange={(e) => choose({ nom: e.target.value })}
                  slotProps={{ htmlInput: { 'data-testid': 'etatStockNom', enterKeyHint: 'search' } }} sx={{ flex: '1 1 180px' }}
                />
                <TextField
                  size="small" label={t.matricule} value={filters.matricule} onChange={(e) => choose({ matricule: e.target.value })}
                  slotProps={{ htmlInput: { 'data-testid': 'etatStockMatricule', enterKeyHint: 'search' } }} sx={{ flex: '1 1 140px' }}
                />
                {/* Enter in either field submits the form. */}
                <button type="submit" hidden aria-hidden tabIndex={-1} />
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 1.5 }}>
                <ChoiceField testId="etatStockFournisseur" label={t.fournisseur2} all={t.tous} choices={lists.fournisseurs} value={filters.fournisseur} onChange={(v) => choose({ fournisseur: v })} />
                <ChoiceField testId="etatStockDepot" label={t.depot} all={t.tous} choices={lists.depots} value={filters.depot} onChange={(v) => choose({ depot: v })} />
                <ChoiceField testId="etatStockCategorie" label={t.categorie} all={t.toutes} choices={lists.categories} value={filters.categorie} onChange={(v) => choose({ categorie: v })} />
                <TextField
                  select size="small" label={t.statut} value={filters.etat}
                  onChange={(e) => choose({ etat: e.target.value as StockStateFilter })}
                  slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'etatStockEtat' }, inputLabel: { shrink: true } }}
                >
                  <option value="TOUS">{t.tous}</option>
                  <option value="QTE_MIN">{t.stockFaible}</option>
                  <option value="RUPTURE">{t.rupture}</option>
                </TextField>
              </Box>
              <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
                <Button data-testid="etatStockReset" startIcon={<RestartAlt />} onClick={() => filterNow(NO_STOCK_FILTERS)}>{t.reinitialiser}</Button>
                <Button data-testid="etatStockFilter" variant="contained" startIcon={<FilterList />} onClick={() => filterNow()}>{t.filtrer}</Button>
              </Box>
            </CardContent>
          </Card>

          <Typography data-testid="etatStockResults" sx={{ fontWeight: 600, mb: 1 }}>{`${t.resultats}: ${rows.length} ${t.articles}`}</Typography>
          {rows.length === 0 ? (
            <Box data-testid="etatStockEmpty" sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
              <Inventory sx={{ fontSize: 56 }} />
              <Typography>{t.aucunArticleTrouve3}</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
              {rows.map((row) => (
                <ArticleCard key={row.matricule} row={row} t={t} money={money} onOpen={() => showArticleAchatsDialog(row.matricule, row.nom)} />
              ))}
            </Box>
          )}
          {dialog && (
            <ArticleReceptionsScreen
              matricule={dialog.matricule} nom={dialog.nom}
              onClose={() => setDialog(null)}
            />
          )}
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

/**
 * One figure with its icon and title. The test ids of the value and subtitle are built from
 * testId, for example etatStockLow.value, so renaming a card's id changes those too.
 */
function CounterCard({ testId, icon, color, value, title, subtitle, onClick }: {
  testId: string; icon: ReactNode; color: string; value: string; title: string; subtitle?: string; onClick?: () => void;
}) {
  const body = (
    <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, width: '100%' }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography data-testid={`${testId}.value`} sx={{ fontSize: 24, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {subtitle && <Typography data-testid={`${testId}.subtitle`} variant="body2" sx={{ color: 'text.secondary' }}>{subtitle}</Typography>}
    </CardContent>
  );
  // Only a card with an onClick is wrapped in a button. The two purchase value cards have none, so
  // they take no keyboard focus and do not look clickable.
  return (
    <Card data-testid={testId} variant="outlined" sx={{ borderColor: color }}>
      {onClick ? <ButtonBase onClick={onClick} sx={{ width: '100%', textAlign: 'start' }}>{body}</ButtonBase> : body}
    </Card>
  );
}

/**
 * A select with an "all" entry. An option's value is always a string, so null is shown as '' and
 * '' is turned back into null: picking "all" gives null, picking the choice with id 2 gives the
 * string '2'. A choice must not have an empty id, as it could not be told from "all".
 */
function ChoiceField({ testId, label, all, choices, value, onChange }: {
  testId: string; label: string; all: string; choices: Choice[]; value: string | null; onChange: (value: string | null) => void;
}) {
  // The native select takes plain option elements as children. The label is kept shrunk because
  // the "all" text shows even when the value is '', and the label would otherwise lie on top of
  // it.
  return (
    <TextField
      select size="small" label={label} value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
    >
      <option value="">{all}</option>
      {choices.map((c) => <option key={c.id} value={c.id}>{c.label}</option>)}
    </TextField>
  );
}

/**
 * One article of the list; the whole card is a single button that opens its batches. The texts and
 * the money formatter come from the screen, while the quantity formatter is a hook the card calls
 * itself.
 */
function ArticleCard({ row, t, money, onOpen }: { row: StockRow; t: AppLocalizations; money: (n: number) => string; onOpen: () => void }) {
  const quantity = useQuantityText();
  // The status depends on the quantity and the minimum alone. The maximum only affects the fill
  // bar.
  const status = stockStatus(row.qteTotal, row.qteMin);
  const color = STOCK_STATUS_COLORS[status];
  // Switches the quantity badge to a gradient and the fill bar to the out-of-stock colour, so that
  // a low article stands out beyond its status chip.
  const low = status === 'low';
  // LinearProgress expects 0 to 100, hence the ratio times 100: 0.38 becomes 38. The minWidth of 0
  // lets the text column shrink, since a flex child otherwise keeps the width of its longest word
  // and could push the chip out. The cast on the icon is there because Chip wants an element,
  // while STATUS_ICONS is typed with the wider ReactNode.
  return (
    <Card data-testid="etatStockArticle" variant="outlined">
      <ButtonBase onClick={onOpen} sx={{ width: '100%', textAlign: 'start', display: 'block' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.nom}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${row.matricule}  •  ${row.categorie}`}</Typography>
            </Box>
            <Chip
              data-testid="etatStockStatus" size="small" icon={STATUS_ICONS[status] as never} label={statusLabel(t, status)}
              sx={{ bgcolor: color, color: '#FFFFFF', '& .MuiChip-icon': { color: '#FFFFFF' } }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
            <Box
              data-testid="etatStockQte"
              sx={{ px: 1, py: 0.25, borderRadius: 1, color: '#FFFFFF', fontWeight: 700, background: low ? `linear-gradient(90deg, ${STOCK_STATUS_COLORS.outOfStock}, ${STOCK_STATUS_COLORS.low})` : STOCK_STATUS_COLORS.inStock }}
            >
              {`${t.qte}: ${quantity(row.qteTotal)}`}
            </Box>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.min}: ${quantity(row.qteMin)} • ${t.max}: ${quantity(row.qteMax)}`}</Typography>
          </Box>
          <LinearProgress
            data-testid="etatStockFill" variant="determinate" value={fillRatio(row.qteTotal, row.qteMax) * 100}
            sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: low ? STOCK_STATUS_COLORS.outOfStock : STOCK_STATUS_COLORS.inStock } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography data-testid="etatStockHt" variant="body2">{`${t.ht}: ${money(row.totalHT)}`}</Typography>
            <Typography data-testid="etatStockTtc" variant="body2" sx={{ fontWeight: 600 }}>{`${t.ttc}: ${money(row.totalTTC)}`}</Typography>
          </Box>
        </CardContent>
      </ButtonBase>
    </Card>
  );
}
