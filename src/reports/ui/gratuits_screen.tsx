// The free items history: what was given away over a period, per day, article, cashier and waiter.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, Card, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import { asDouble, asText, formatDecimal } from '../../base/conversions';
import type { Row, SqlReadRoad } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, type Route } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { StatTile } from '../../ui/stat_tile';
import { dayText, loadGratuits, totalQuantity, userName } from '../gratuits_remises';
import { useSalesHistory } from './sales_history_filter';

/**
 * Builds the screen with no props, leaving the clock to withHostClock and the read road to the
 * history's own default.
 */
export function gratuitsRoute(): Route {
  return { name: 'GratuitsScreen', build: () => <GratuitsScreen /> };
}

/**
 * Alpha comes first: FF is opaque and 8E24AA is the colour, the same purple that the card's badge
 * writes as a CSS text. StatTile takes the number form.
 */
const PURPLE = 0xFF8E24AA;
const INDIGO = 0xFF3949AB;

/**
 * Runs before the declaration below is reached. That holds only while GratuitsScreenBody stays a
 * hoisted function declaration.
 */
export const GratuitsScreen = withHostClock(GratuitsScreenBody);

/**
 * useSalesHistory holds the filter, the load and the rows; this body lays them out. The total and
 * the line count are worked out from h.rows on each render, so they always describe the rows being
 * listed.
 */
function GratuitsScreenBody(opts: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // The loader and the error text are handed in. Choosing another filter value does not reload by
  // itself; h.search does, from the refresh button as well.
  const h = useSalesHistory('gratuits', loadGratuits, t.erreurChargement2, opts);
  // Waiter and cashier are codes in the row, turned into names through h.users. Each value is read
  // through asText or asDouble or a helper that takes the raw field, since a Row's values carry no
  // fixed type. Cards are keyed by position, which suffices as they hold no state.
  const card = (r: Row, i: number) => (
    <Card key={i} variant="outlined" data-testid="gratuits.row" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="row.article" noWrap sx={{ flex: 1, fontWeight: 700 }}>{asText(r.Article)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, borderRadius: 1, color: '#fff', bgcolor: '#8e24aa' }}>
          <CardGiftcard sx={{ fontSize: 14 }} /><Typography variant="caption">{t.gratuit}</Typography>
        </Box>
      </Box>
      <Typography data-testid="row.serveur" variant="body2">{`${t.serveur2}: ${userName(h.users, r.Serveur)}`}</Typography>
      <Typography data-testid="row.caissier" variant="body2">{`${t.caissier}: ${userName(h.users, r.Caissier)}`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="row.date" variant="body2" sx={{ flex: 1 }}>{dayText(r.Date_)}</Typography>
        <Typography data-testid="row.qte" variant="caption" sx={{ px: 1, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.08)' }}>{`${t.qte}: ${formatDecimal(asDouble(r.Qte))}`}</Typography>
      </Box>
    </Card>
  );
  // LoadStateBody expects one load object, so the history's separate fields are gathered into it,
  // with failure passed as error and search as reload. A retry after a failure thus runs the same
  // search as the refresh button. The tiles, the list and the empty text sit inside the function
  // child, while the filter card and the dialog stay outside and remain usable whatever the load
  // state.
  return (
    <Box data-testid="gratuitsScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" data-testid="backButton" aria-label={t.retour} onClick={() => navigator.pop()}><ArrowBack /></IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.historiqueGratuites}</Typography>
          <IconButton color="inherit" data-testid="gratuits.refresh" aria-label={t.rafraichir} onClick={() => { void h.search(); }}><Refresh /></IconButton>
        </Toolbar>
      </AppBar>
      {h.card}
      <LoadStateBody load={{ loaded: h.loaded, loading: h.loading, error: h.failure, reload: h.search }} testId="gratuits" loadingTestId="gratuits.loading">{() => (
        <>
        <Box sx={{ display: 'flex', gap: 1.5, mx: 1.5 }}>
          <StatTile testId="gratuits.total" colour={PURPLE} icon={CardGiftcard} label={t.quantiteGratuite} value={formatDecimal(totalQuantity(h.rows))} />
          <StatTile testId="gratuits.count" colour={INDIGO} icon={FormatListNumbered} label={t.nombreLignes} value={String(h.rows.length)} />
        </Box>
        <Divider sx={{ mt: 1.5 }} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {h.rows.length > 0
            ? <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>{h.rows.map(card)}</Box>
            : (
              <Box data-testid="gratuits.empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
                <CardGiftcard sx={{ fontSize: 64 }} /><Typography>{t.aucuneGratuite}</Typography>
              </Box>
            )}
        </Box>
        </>
      )}</LoadStateBody>
      {h.dialog}
    </Box>
  );
}
