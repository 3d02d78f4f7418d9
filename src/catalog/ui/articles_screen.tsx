// The articles list: the counts, the filters (submitted, filtered in SQL), one card per article with
// its form, technical sheet, price levels and delete, and the ways to a new article, the register
// arrangement and the cloud screens. A back-office screen: on a LAN client it carries the
// master-link guard, whose reload runs the categories, the list and the counts again.
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Delete from '@mui/icons-material/Delete';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Edit from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import LocalOffer from '@mui/icons-material/LocalOffer';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Reorder from '@mui/icons-material/Reorder';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, Card, Chip, IconButton, InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { memo, useMemo, useRef, useState } from 'react';
import type { SessionState } from '../../settings/session_state';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import type { Row } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { routeOf } from '../../ui/route_registry';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LoadStateBody } from '../../ui/screen_frame';
import { useConfirmation } from '../../ui/prompts';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { WindowedList } from '../../ui/windowed_list';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import {
  deleteArticle, loadArticlesView, NO_FILTERS, NO_VIEW, stockBadge, type ArticleFilters, type StockBadgeKind,
  type StockFilter,
} from '../articles_list';
import { imageDataUrl } from '../product_images';
import { imageBytesFromValue } from '../../data/data_values';
import { articleFormRoute } from './article_form_screen';
import { catalogueOrderRoute } from './catalogue_order_screen';
import { FicheTechniqueScreen } from './fiche_technique_dialog';
import { PriceLevelsDialog } from './price_levels_dialog';
import { useLoadRoad } from '../../data/ui/load_road';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * Takes no code and gives no result back, unlike the article form, whose answer decides whether
 * this list reloads.
 */
export function articlesRoute(): Route {
  return { name: 'ArticlesScreen', build: () => <ArticlesScreen /> };
}

/**
 * Blue is for the total count alone. The others are shared: green by the in-stock count, the
 * prices and a normal stock badge, orange by a low stock, red by an empty or negative one.
 */
const BLUE = '#2563EB';
const GREEN = '#16A34A';
const ORANGE = '#EA580C';
const RED = '#DC2626';
/** One card and the gap under it: the list builds only the cards in view. */
const CARD_ROW = 132;

/**
 * An empty and a negative stock share the red, so the colour does not tell them apart: the badge's
 * text and its data-kind do. The Record type makes the compiler ask for a colour when a new kind
 * is added.
 */
const BADGE_COLOURS: Record<StockBadgeKind, string> = { out: RED, low: ORANGE, ok: GREEN, negative: RED };

/** The badge's text: the quantity with its word, or the out-of-stock word alone. */
export function stockBadgeText(t: AppLocalizations, kind: StockBadgeKind, quantity: string): string {
  // A quantity of 3 that counts as low reads as 3 followed by the word for low in brackets, and
  // one of -2 as -2 with the word for negative. For an empty stock the number is left out, since
  // the word already says it.
  switch (kind) {
    case 'out': return t.rupture;
    case 'low': return `${quantity} (${t.faible})`;
    case 'negative': return `${quantity} (${t.negatif})`;
    // Reached by the ok kind, whose quantity needs no word beside it.
    default: return quantity;
  }
}

/**
 * Needs no more of the session than the currency code, so it can be drawn with a small object in
 * place of the whole state.
 */
export function StockBadge({ state, q, unit }: { state: Pick<SessionState, 'currencyCode'>; q: number; unit: string }) {
  const t = useAppLocalizations();
  // One call gives both the kind and the quantity as text, so the colour and the number shown come
  // from the same judgement of the stock.
  const { kind, quantity } = stockBadge(state, q, unit);
  // The background is this colour with 1A added as its alpha: #DC2626 becomes #DC26261A, about a
  // tenth opaque. This works for six-digit hex colours, so a named or short colour in the table
  // would break the background.
  const colour = BADGE_COLOURS[kind];
  return (
    <Box component="span" data-testid="stockBadge" data-kind={kind}
      sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, color: colour, bgcolor: `${colour}1A`, whiteSpace: 'nowrap' }}>
      {stockBadgeText(t, kind, quantity)}
    </Box>
  );
}

/**
 * Has three outcomes: the image, a neutral icon when the row holds no usable bytes, and a
 * broken-image icon when there are bytes but the browser cannot show them. The test ids differ in
 * the same way.
 */
function ArticleImage({ value }: { value: unknown }) {
  // Turning the bytes into a data URL is repeated when the value changes and not at each redraw of
  // the card.
  const src = useMemo(() => {
    const bytes = imageBytesFromValue(value);
    return bytes === null ? null : imageDataUrl(bytes);
  }, [value]);
  // Set by the browser's own error event, since a value can give bytes without being an image the
  // browser is able to decode.
  const [broken, setBroken] = useState(false);
  // The image and both placeholders share one fixed box, so the text beside them does not move
  // when an image is missing or fails.
  const box = { width: 56, height: 56, borderRadius: '8px', flexShrink: 0 } as const;
  if (src !== null && !broken) {
    return <Box component="img" src={src} alt="" onError={() => setBroken(true)} data-testid="articleImage" sx={{ ...box, objectFit: 'cover' }} />;
  }
  return (
    <Box data-testid={src === null ? 'articleImage.none' : 'articleImage.broken'} sx={{ ...box, bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src === null ? <ImageIcon sx={{ color: '#9E9E9E' }} /> : <BrokenImage sx={{ color: '#9E9E9E' }} />}
    </Box>
  );
}

/**
 * The actions take the code and the name, not the row. They return nothing, so a card does not
 * wait for them or learn how they ended.
 */
interface CardActions {
  edit(m: string): void;
  sheet(m: string, name: string): void;
  levels(m: string, name: string): void;
  remove(m: string, name: string): void;
}

/**
 * With memo, a card is drawn again when its row, the session state or the actions object is a
 * different one. The parent therefore has to pass the same actions object each time, or the memo
 * would save nothing.
 */
const ArticleCard = memo(function ArticleCard({ row, state, actions }: { row: Row; state: SessionState; actions: CardActions }) {
  const t = useAppLocalizations();
  // Read once as text and used for the test ids, the line under the name and each of the four
  // actions.
  const m = asText(row.Matricule);
  const name = asText(row.Nom);
  // The title serves as tooltip and as the accessible name, since the button shows nothing but an
  // icon. The test id joins the key and the article's code, so it tells apart the buttons of
  // different cards.
  const button = (key: string, title: string, icon: React.ReactNode, onClick: () => void, color?: 'error') => (
    <Tooltip title={title}>
      <IconButton size="small" color={color} data-testid={`article${key}.${m}`} aria-label={title} onClick={onClick}>{icon}</IconButton>
    </Tooltip>
  );
  // The height is fixed at 132 - 8 = 124 pixels, and the remaining 8 are the gap. The windowed
  // list is given 132 as its row height, so a card of another height would overlap its neighbour
  // or leave a hole.
  return (
    <Card variant="outlined" data-testid={`articleCard.${m}`} sx={{ p: 1.5, height: CARD_ROW - 8, boxSizing: 'border-box', display: 'flex', gap: 1.5 }}>
      <ArticleImage value={row.Img} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>{name}</Typography>
          <Typography data-testid="articlePrice" sx={{ fontWeight: 700, color: GREEN }}>{formatMoney(state, asDouble(row.PrixVente))}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', mt: 0.5 }}>
          <Typography variant="caption" color="text.secondary">{m}</Typography>
          <Chip size="small" label={asText(row.Designation)} />
          <StockBadge state={state} q={asDouble(row.QuantiteHS)} unit={asText(row.UniteStock)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>{`${t.prixAchatHt}: ${formatMoney(state, asDouble(row.PrixAchat))}`}</Typography>
          {button('Edit', t.modifier, <Edit fontSize="small" />, () => actions.edit(m))}
          {button('Sheet', t.ficheTech, <ReceiptLong fontSize="small" />, () => actions.sheet(m, name))}
          {button('Levels', t.prixRev, <LocalOffer fontSize="small" />, () => actions.levels(m, name))}
          {button('Delete', t.supprimer, <Delete fontSize="small" />, () => actions.remove(m, name), 'error')}
        </Box>
      </Box>
    </Card>
  );
});

/**
 * One value for both dialogs, so the technical sheet and the price levels cannot be open together.
 * The code and the name travel with the kind and go away with it on closing.
 */
type OpenDialog = { kind: 'sheet' | 'levels'; matricule: string; name: string } | null;

/**
 * The filters, the open dialog and the loaded view are separate. Changing a filter's text touches
 * the filters alone, and the rows change when a load answers. The dialogs, the confirmation and
 * the cards work on an article's code.
 */
export function ArticlesScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  // Goes to the read and to the delete, and decides whether the button for the register
  // arrangement is shown.
  const local = state.connectionMode === 'local';
  const [filters, setFilters] = useState<ArticleFilters>(NO_FILTERS);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const confirmation = useConfirmation(t, 'articleConfirm');
  useRouteOverlay(dialog !== null);
  // The load reads its filters from this ref and not from the render it was created in, so a
  // reload started from a callback or a finished dialog uses the filters as they are at that time.
  const current = useRef(filters);
  current.current = filters;

  // Rows, counts and the filter's categories are one load: a failed read shows the failure (or keeps
  // what was shown, marked not refreshed), never "no article" or a count of 0, and all come back together.
  const list = useGuardedValue(() => loadArticlesView(reads, current.current, local), NO_VIEW);
  const { mounted } = list;
  // Before the first answer these come from NO_VIEW. The count cards therefore look at list.loaded
  // before they show a number.
  const { rows, categories, counts } = list.value;
  const loadArticles = list.reload;

  // The flag says whether the change takes effect at once. The two selects pass true; the name and
  // code fields pass false, so typing does not start a query for each letter.
  const setFilter = (change: Partial<ArticleFilters>, reload: boolean) => {
    const next = { ...current.current, ...change };
    // Written here as well as during the render, because loadArticles below runs before React has
    // drawn again. Without this line a chosen category would load the list with the filter it
    // replaced.
    current.current = next;
    setFilters(next);
    if (reload) void loadArticles();
  };

  // Used for the routes that can change articles: the form, the menu import and the image
  // assignment. The register arrangement is pushed without it and leaves the list as it is.
  const pushThenReload = async (route: Route<boolean>) => {
    const changed = await navigator.push(route);
    // Leaving a page without a save gives something other than true and costs no query. The
    // mounted test comes after the wait, since this screen may be gone by the time the other one
    // closes.
    if (changed === true && mounted.current) await loadArticles();
  };

  // The null lasts until the assignment just below, in the same render. No card can call the
  // actions before that.
  const actions = useRef<CardActions>(null!);
  // Assigned again on each render, so the functions work with the current texts, connection mode
  // and services.
  actions.current = {
    edit: (m) => void pushThenReload(articleFormRoute(m)),
    sheet: (m, name) => setDialog({ kind: 'sheet', matricule: m, name }),
    levels: (m, name) => setDialog({ kind: 'levels', matricule: m, name }),
    // Wrapped in a function that runs itself, because the action returns nothing while the work
    // has to wait for the question and then for the delete. Its own catch covers the delete.
    remove: (m, name) => void (async () => {
      const yes = await confirmation.ask({ title: t.supprimerLArticle, text: `${t.voulezVousSupprimer} "${name}" ?`, confirm: t.supprimer, color: 'error' });
      // The question can stay open for a long time, so both the answer and the screen are checked
      // before anything is deleted.
      if (!yes || !mounted.current) return;
      try {
        const outcome = await deleteArticle(sql, m, local);
        // An article in use is refused with its own message, because trying again would not help
        // as long as it is used. A failed delete gets a general text, and in both cases the list
        // stays as it was.
        if (outcome.kind === 'inUse') showErrorToast(mounted, t.impossibleDeSupprimerArticleUtilise);
        else if (outcome.kind === 'failed') showErrorToast(mounted, `${t.erreur}: ${t.echecSuppression}`);
        else {
          showStateToast(mounted, t.articleSupprime);
          // Rows and counts come from one load, so the reload after a delete brings the totals in
          // line as well as the list.
          if (mounted.current) void loadArticles();
        }
      } catch (e) {
        showErrorToast(mounted, `${t.erreur}: ${errorText(e)}`);
      }
    })(),
  };
  // The cards keep one actions object, so a new filter text does not redraw 500 of them.
  const stableActions = useMemo<CardActions>(() => ({
    // Looks up actions.current at the moment of the click, not when this object is made. That is
    // how an object created once still reaches the functions of the latest render.
    edit: (m) => actions.current.edit(m),
    sheet: (m, n) => actions.current.sheet(m, n),
    levels: (m, n) => actions.current.levels(m, n),
    remove: (m, n) => actions.current.remove(m, n),
  }), []);

  // The toolbar counterpart of the card's button: the title is both tooltip and accessible name,
  // and the icon takes its colour from the bar.
  const tool = (key: string, title: string, icon: React.ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <IconButton color="inherit" data-testid={`articles${key}`} aria-label={title} onClick={onClick}>{icon}</IconButton>
    </Tooltip>
  );
  // Before a first answer a count is not known: "–", never 0.
  const countCard = (testId: string, n: number, label: string, colour: string) => (
    <Card variant="outlined" data-testid={testId} sx={{ flex: 1, p: 1.5, borderRadius: 3, borderColor: colour }}>
      <Typography data-testid={`${testId}.value`} sx={{ fontSize: 26, fontWeight: 800, color: colour }}>{list.loaded ? n : '–'}</Typography>
      <Typography variant="body2" color="text.secondary">{label}</Typography>
    </Card>
  );
  // Typing changes the filter and nothing else. The query runs on Enter or on the search button,
  // so the list can show the rows of an earlier filter while a new text is being written.
  const search = (key: 'name' | 'code', label: string) => (
    <TextField size="small" label={label} value={filters[key]} sx={{ flex: 1, minWidth: 140 }}
      onChange={(e) => setFilter({ [key]: e.target.value }, false)}
      onKeyDown={(e) => { if (e.key === 'Enter') void loadArticles(); }}
      slotProps={{ htmlInput: { 'data-testid': `articlesFilter.${key}`, enterKeyHint: 'search' }, input: { startAdornment: <InputAdornment position="start"><Search fontSize="small" /></InputAdornment> } }} />
  );
  // The empty string stands for no stock filter, because a native option holds text and cannot
  // hold null. The select turns it back into null when it changes, as the category select does.
  const stockEntries: [StockFilter | '', string][] = [['', t.toutStock], ['stock', t.enStock], ['faible', t.stockFaible], ['rupture', t.rupture]];

  return (
    <Box data-testid="articlesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.articles3}
        actions={(
          <>
            {local && tool('Arrange', t.ordreEnCaisse, <Reorder />, () => { void navigator.push(catalogueOrderRoute(true)); })}
            {tool('Refresh', t.rafraichir, <Refresh />, () => void loadArticles())}
            {tool('MenuImport', t.importerMenu, <DocumentScanner />, () => void pushThenReload(routeOf('menuImport')()))}
            {tool('Images', t.attribuerImages, <AutoAwesome />, () => void pushThenReload(routeOf('articleImages')()))}
            {tool('Add', t.nouvelArticle, <Add />, () => void pushThenReload(articleFormRoute(null)))}
          </>
        )}
      />
      <Box sx={{ p: 2, pb: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {countCard('articlesCount.total', counts.total, t.totalArticles2, BLUE)}
          {countCard('articlesCount.inStock', counts.inStock, t.enStock2, GREEN)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          {search('name', t.nomArticle2)}
          {search('code', t.matricule)}
          <TextField select size="small" label={t.categorie} value={filters.categoryId ?? ''} sx={{ minWidth: 140 }}
            onChange={(e) => setFilter({ categoryId: e.target.value === '' ? null : e.target.value }, true)}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'articlesFilter.category' }, inputLabel: { shrink: true } }}>
            <option value="">{t.toutes}</option>
            {categories.map((c, i) => <option key={`${asText(c.ID)}.${i}`} value={asText(c.ID)}>{asText(c.Designation)}</option>)}
          </TextField>
          <TextField select size="small" label={t.stock} value={filters.stock ?? ''} sx={{ minWidth: 140 }}
            onChange={(e) => setFilter({ stock: e.target.value === '' ? null : e.target.value as StockFilter }, true)}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'articlesFilter.stock' }, inputLabel: { shrink: true } }}>
            {stockEntries.map(([v, label]) => <option key={v} value={v}>{label}</option>)}
          </TextField>
          <Button variant="contained" data-testid="articlesSearch" startIcon={<Search />} onClick={() => void loadArticles()}>{t.rechercher}</Button>
        </Box>
      </Box>
      <PullToRefresh testId="articlesList" onRefresh={loadArticles}>
        <LoadStateBody load={list} testId="articles">
          {() => (rows.length === 0 ? <Typography data-testid="articlesEmpty" sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucunArticleTrouve3}</Typography>
            : (
              <WindowedList items={rows} rowHeight={CARD_ROW} testId="articlesCards" toTopOn={rows} sx={{ height: '100%' }}
                render={(row) => <ArticleCard row={row} state={state} actions={stableActions} />} />
            ))}
        </LoadStateBody>
      </PullToRefresh>
      {dialog?.kind === 'sheet' && <FicheTechniqueScreen sql={sql} matricule={dialog.matricule} name={dialog.name} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'levels' && <PriceLevelsDialog sql={sql} matricule={dialog.matricule} name={dialog.name} onClose={() => setDialog(null)} />}
      {confirmation.dialog}
    </Box>
  );
}
