// The recap shown once a checkout went through: the order number, the table, the lines just
// handed over when only a part of a table order was, every line of the order, and the way out.
import CheckCircle from '@mui/icons-material/CheckCircle';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PointOfSale from '@mui/icons-material/PointOfSale';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import {
  AppBar, Box, Button, Divider, List, ListItem, ListItemAvatar, ListItemText, Toolbar, Typography,
} from '@mui/material';
import { useMemo } from 'react';
import { formatMoney, type CurrencyHolder } from '../../base/money';
import { useRegisterState } from '../../sale/ui/register_scope';
import { toRegister, toStart } from '../../ui/shell_routes';
import { catalogCalls } from '../../catalog/calls';
import { imageDataUrl } from '../../catalog/product_images';
import { useLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { saleCalls } from '../../sale/calls';
import {
  recapQuantityText, retrieveCommand, showsPartialPanel, soldUnitPrice, type CommandeTableLine, type GivenLine, type RecapRoads, type RecapState,
} from '../../sale/commande_recap';
import { useService } from '../../ui/bridge';
import { useNavigator, type NavigatorApi, type Route } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/** One cart line of the checkout, as the partial-order panel shows it. */
export interface HandedOverLine {
  nom: string;
  /**
   * Quantity and price are left untyped and go through recapQuantityText and soldUnitPrice before
   * display; nothing here does arithmetic on them directly.
   */
  qte: unknown;
  prix: unknown;
  /**
   * A percentage taken off the unit price: 4.2 with a remise of 10 is shown as 3.78.
   */
  remise?: unknown;
}

/**
 * `given` may be left out or null, and both are passed on as null, which means the lines have to
 * be read from the order. An empty array is a different answer: it is passed on as a list.
 */
export interface CommandeTableArgs {
  numSortie: number;
  handedOver: readonly HandedOverLine[];
  /** Every line of the order, when the caller holds them (a sale without a table). */
  given?: readonly GivenLine[] | null;
}

export function commandeTableRoute(args: CommandeTableArgs): Route {
  // The route's own args carry the order number alone; the handed-over and given lines reach the
  // screen through the build closure.
  return { name: 'CommandeTableScreen', args: { numSortie: args.numSortie }, build: () => <CommandeTableScreen {...args} /> };
}

declare module '../../ui/route_registry' {
  // Types only: it lets code going through RouteTable know the route's arguments, and adds nothing
  // at run time.
  interface RouteTable { commandeTable: typeof commandeTableRoute }
}

/** The whole stack replaced by one route. */
function replaceStack(navigator: NavigatorApi, route: Route): void {
  // Popping comes before replacing, because replace swaps a single route: done alone, it would
  // leave the routes underneath reachable.
  navigator.popUntil('');
  // The promise is dropped on purpose with `void`: the click handler has nothing left to do after
  // it.
  void navigator.replace(route);
}

/**
 * Gathers the roads from the app's services and hands them to the view, which does the loading and
 * drawing. Roads passed as a prop take precedence, but the hooks still run in that case, since
 * React needs the same hooks in the same order at every render.
 */
export function CommandeTableScreen(props: CommandeTableArgs & { roads?: RecapRoads }) {
  const state = useRegisterState();
  const sql = useLoadRoad();
  const sale = useService(saleCalls);
  const catalog = useService(catalogCalls);
  // Memoized so that a redraw with the same services keeps the same roads object; a change of
  // connection mode builds a new one. The article loader is wrapped in an arrow so that it is
  // called on `catalog` itself.
  const roads = useMemo<RecapRoads>(() => props.roads ?? {
    connectionMode: state.connectionMode, sql, sale, loadArticleByMatricule: (m) => catalog.loadArticleByMatricule(m),
  }, [props.roads, state.connectionMode, sql, sale, catalog]);
  // `roads` must come after the spread: the later attribute wins, and props.roads may be
  // undefined.
  return <CommandeTableView {...props} roads={roads} />;
}

/** What the recap holds before its first answer; none of it is shown. */
const NO_RECAP: RecapState = { lines: [], fromHandedOverLines: false, orderNumberText: null, tableText: null };

/**
 * Loads the recap for the order and frames it between the title bar and the leave button. The body
 * is passed to LoadStateBody as a function, so it is built from the recap's value only when that
 * component calls it.
 */
export function CommandeTableView({ numSortie, handedOver, given, roads }: CommandeTableArgs & { roads: RecapRoads }) {
  const t = useAppLocalizations();
  const state = useRegisterState();
  const navigator = useNavigator();
  // A failed read shows the failure with a retry, never the lines read before it as the order.
  const recap = useScreenValue(() => retrieveCommand(roads, numSortie, given ?? null), NO_RECAP);

  // One flag drives three things: the table header is hidden, and the button's icon and its label
  // change from a new order to a new sale.
  const shop = state.isShopOrSalonMode();

  // Ends the order on this side. The cart and the order context are emptied before the navigation,
  // so the next screen does not open on lines already sold. Until the button is pressed, this view
  // leaves both untouched.
  const leave = () => {
    state.clearCart();
    state.orderContext = 0;
    // The auto-exit setting is judged for the current user: a user of type S with AUTO_SORTIR at
    // TOUS goes back to the start screen, others go to the register.
    replaceStack(navigator, state.isAutoSortirForUser() ? toStart() : toRegister(false));
  };

  // The button sits outside LoadStateBody, so the cashier can leave while the recap is loading or
  // after a failed read.
  return (
    <Box data-testid="commandeTableScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar><Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>{t.recapitulatifDeLaCommande}</Typography></Toolbar>
      </AppBar>
      <LoadStateBody load={recap} testId="recap" loadingTestId="recapLoading">
        {() => <RecapBody recap={recap.value} handedOver={handedOver} shop={shop} />}
      </LoadStateBody>
      <Button data-testid="recapLeave" variant="contained" size="large" fullWidth sx={{ borderRadius: 0, py: 2 }}
        startIcon={shop ? <PointOfSale /> : <RestaurantMenu />} onClick={leave}>
        {shop ? t.recapNouvelleVente : t.recapNouvelleCommande}
      </Button>
    </Box>
  );
}

function RecapBody({ recap, handedOver, shop }: { recap: RecapState; handedOver: readonly HandedOverLine[]; shop: boolean }) {
  const t = useAppLocalizations();
  const state = useRegisterState();
  const { lines } = recap;
  // Decided once and used for both the panel and the section title, so the two cannot disagree.
  // With one tea handed over for a table holding a menu and teas, the panel appears and the title
  // speaks of the whole table; with nothing handed over, there is no panel and the title speaks of
  // the order.
  const partial = showsPartialPanel(recap.fromHandedOverLines, handedOver, lines);
  // Rows are keyed by index, as the same article may appear twice and the lists are neither sorted
  // nor edited here. The panel has a capped height and scrolls by itself, which keeps room for the
  // full list below.
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', p: 2, bgcolor: 'action.hover' }}>
        <HeaderValue label={t.nCommande} value={recap.orderNumberText} testId="recapOrderNumber" />
        {!shop && <HeaderValue label={t.table} value={recap.tableText} testId="recapTable" />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1.5 }}>
        <CheckCircle color="success" />
        <Typography sx={{ fontWeight: 700 }}>{t.commandeEnvoyee}</Typography>
      </Box>
      {partial && (
        <Box data-testid="recapPartialPanel" sx={{ px: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PlaylistAdd fontSize="small" />
            <Typography sx={{ fontWeight: 600 }}>{t.produitsAjoutes}</Typography>
          </Box>
          <Box sx={{ maxHeight: 150, overflowY: 'auto' }}>
            {handedOver.map((l, i) => (
              <Box key={i} data-testid="recapPartialRow" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
                <Typography sx={{ fontWeight: 700 }}>{l.nom}</Typography>
                <Typography>{`x${recapQuantityText(l.qte)}  ${formatMoney(state, soldUnitPrice(l.prix, l.remise))}`}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Typography data-testid="recapSectionTitle" sx={{ px: 2, pt: 1, fontWeight: 600 }}>
        {partial ? t.listeCompleteDeLaTable : t.listeDeVotreCommande}
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {lines.length === 0 ? (
          <Typography data-testid="recapEmpty" sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>{t.aucunArticle2}</Typography>
        ) : (
          <List dense>
            {lines.map((l, i) => <RecapLine key={i} line={l} money={state} />)}
          </List>
        )}
      </Box>
    </>
  );
}

/**
 * Only null or undefined turns into a dash; an empty string would be shown as it is. Null is what
 * an unknown order gives.
 */
function HeaderValue({ label, value, testId }: { label: string; value: string | null; testId: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: 20 }}>{value ?? '-'}</Typography>
    </Box>
  );
}

/**
 * The amount is the unit price, not a line total: three teas at 3.78 read `x3  3,78 DH`. Any
 * discount is expected to be in `prix` already, unlike in the partial panel, which works it out
 * from `remise`.
 */
function RecapLine({ line, money }: { line: CommandeTableLine; money: CurrencyHolder }) {
  // Components draw an arrow in place of a tile, so no data URL is built for them. For the others
  // it is rebuilt only when the image changes, not at each redraw.
  const src = useMemo(() => (line.image && !line.isComponent ? imageDataUrl(line.image) : null), [line.image, line.isComponent]);
  // Stands in the tile when there is no image. charAt on an empty name would give an empty string
  // and a blank tile, hence the question mark.
  const initial = line.nom === '' ? '?' : line.nom.charAt(0);
  // An empty message is passed as undefined, so the line gets no second row of text.
  return (
    <ListItem data-testid="recapLine">
      <ListItemAvatar sx={{ minWidth: 48 }}>
        {line.isComponent ? <SubdirectoryArrowRight data-testid="recapComponentIcon" fontSize="small" /> : (
          <Box data-testid="recapTile" sx={{ width: 36, height: 36, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.selected',
            display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
            {src ? <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : initial}
          </Box>
        )}
      </ListItemAvatar>
      <ListItemText
        primary={line.nom}
        secondary={line.msg !== '' ? line.msg : undefined}
        slotProps={{
          primary: { sx: line.isComponent ? { fontSize: 13, color: 'text.secondary' } : { fontWeight: 700 } },
          secondary: { sx: { color: 'warning.main', fontWeight: 600 } },
        }}
      />
      <Typography data-testid="recapLineAmount">{`x${recapQuantityText(line.quantite)}  ${formatMoney(money, line.prix)}`}</Typography>
    </ListItem>
  );
}
