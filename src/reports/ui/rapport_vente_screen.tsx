// One month's sales and the ingredients their recipes consumed, in two tabs. Guarded by the master
// link on a client tablet; of overlapping loads, the latest choice is the one shown.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Info from '@mui/icons-material/Info';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Kitchen from '@mui/icons-material/Kitchen';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Refresh from '@mui/icons-material/Refresh';
import {
  Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, List, ListItem,
  MenuItem, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import { formatQuantity } from '../../base/quantities';
import { errorText } from '../../base/error_text';
import { debugLog } from '../../base/journal';
import { useAppState } from '../../settings/ui/session_scope';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import {
  loadRapportVente, rapportVenteYears, type RapportVenteArticle, type RapportVenteData, type RapportVenteMatiere,
} from '../rapport_vente';

export function rapportVenteRoute(): Route {
  return { name: 'RapportVenteScreen', build: () => <RapportVenteScreen /> };
}

/**
 * Runs from January to December because the month list gives the name at index i the value i + 1:
 * index 3, April, becomes month 4. The names also serve as React keys there, so two months must
 * not share one text in a language.
 */
const monthNames = (t: AppLocalizations) => [
  t.janvier2, t.fevrier2, t.mars2, t.avril2, t.mai2, t.juin2, t.juillet2, t.aout2, t.septembre2, t.octobre2, t.novembre2, t.decembre2,
];

/**
 * The route renders the screen without props while the body requires `now`; the wrapper fills that
 * gap.
 */
export const RapportVenteScreen = withHostClock(RapportVenteScreenBody);

/**
 * The body keeps two kinds of state: the chosen month, year and tab in a ref redrawn by hand, and
 * the report itself in `useGuardedValue`, keyed by that month. What the tabs show is derived from
 * both at each render.
 */
function RapportVenteScreenBody({ sql: ownSql, now }: { sql?: SqlReadRoad; now: () => Date }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const loadRoad = useReportLoadRoad();
  const sql = ownSql ?? loadRoad;
  // Writing to `s` does not make React render, so each change to it has to be followed by
  // `redraw()`, which does so by raising a counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initial object is rebuilt on every render, but `useRef` keeps the first one, so the
  // choices survive later renders and a clock that has moved on. `getMonth()` counts from 0, hence
  // the + 1: opened on 10 March 2026, this holds month 3, year 2026 and tab 0.
  const s = useRef(((d: Date) => ({ month: d.getMonth() + 1, year: d.getFullYear(), years: rapportVenteYears(d), tab: 0 }))(now())).current;
  const [helping, setHelping] = useState(false);
  useRouteOverlay(helping);

  // The articles show before the consumption is read; of overlapping loads only the latest one's.
  // The figures are keyed by their month: another month's load shows none of the last one's.
  const monthKey = `${s.year}-${s.month}`;
  // Number of the latest load started. A load keeps its own number and compares it when its
  // articles arrive.
  const partials = useRef(0);
  const [early, setEarly] = useState<{ of: string; articles: RapportVenteArticle[] } | null>(null);
  // The loader delivers twice: the articles through the callback, then the whole report as its
  // result. `mounted` comes from the hook's own result further down, so the callback must not run
  // before this render has passed that line.
  const rapport = useGuardedValue(() => {
    const mine = ++partials.current;
    // Taken when the load starts, so the early articles are labelled with the month they were read
    // for, whatever is chosen by the time they arrive.
    const of = monthKey;
    return loadRapportVente(sql, s.month, s.year, state.connectionMode === 'local', (articles) => {
      // If load 1 for March is followed by load 2 for April, March's articles arrive with `mine` 1
      // against a counter of 2 and are dropped.
      if (mounted.current && mine === partials.current) setEarly({ of, articles });
    });
  }, { articles: [], matieres: [] } as RapportVenteData, {
    key: monthKey,
    // The early articles must go once the full report is there: while they stand, `matieres` below
    // is forced to an empty list and the consumption would stay hidden.
    onAnswer: () => setEarly(null),
    // The early articles of the failed load are removed too; they carry the current month's key
    // and would otherwise still count as this month's partial answer.
    onFailure: (e) => {
      debugLog('DEBUG', `rapport vente error: ${errorText(e)}`);
      setEarly(null);
    },
  });
  const { reload: load, mounted } = rapport;
  // Early articles kept from another month do not count: with `of` at "2026-3" and the key at
  // "2026-4" this is null, and the guarded value is used instead.
  const partial = early?.of === monthKey ? early : null;
  // `??` gives way only to null or undefined, so an early answer of no articles is kept as an
  // answer and does not bring back the previous list.
  const articles: RapportVenteArticle[] = partial?.articles ?? rapport.value.articles;
  // While only the articles are known, the consumption held in `rapport.value` belongs to an
  // earlier load and would not match them, so none is given.
  const matieres: RapportVenteMatiere[] = partial === null ? rapport.value.matieres : [];
  // A load that failed may have read the sold articles already: its failure stands in place of both
  // tabs, a failed read being never a month without sales or consumption.
  const shown = (rapport.loaded || partial !== null) && rapport.error === null;

  // Another month loads by its key; the same one again is a refresh.
  const choose = (change: { month?: number; year?: number }) => {
    // `monthKey` is the key of the render this handler was made in. It is compared with the key
    // after the change, as `s` itself is altered in place: March to April turns "2026-3" into
    // "2026-4" and the redraw hands the new key to the guarded value, while an unchanged key would
    // start nothing, so `load` is called directly.
    const before = monthKey;
    Object.assign(s, change);
    redraw();
    if (`${s.year}-${s.month}` === before) void load();
  };

  // The empty message needs a count of 0 and no load under way. During a load, a count of 0 gives
  // an empty list instead, so the screen does not announce a month without figures before the
  // answer is in.
  const tabPage = (count: number, empty: string, rows: ReactNode) => (count > 0 || rapport.loading ? (
    <List disablePadding>{rows}</List>
  ) : (
    <Box data-testid="rapportVenteEmpty" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, color: 'text.secondary' }}>
      <Typography>{empty}</Typography>
    </Box>
  ));

  // `loaded` is replaced by `shown`, which lets the body appear on the early articles alone, and
  // the tab counts follow the same flag. A quantity with a unit goes through `formatQuantity`;
  // without one it is a plain decimal, followed by `information` when that is not empty. The
  // article keys include the position, so a `matricule` that occurs twice still gives two distinct
  // rows.
  return (
    <Box data-testid="rapportVenteScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.consommationLogiqueDeStock} look="heading"
        actions={(
          <>
            <Tooltip title={t.rafraichir}><IconButton color="inherit" data-testid="rapportVenteRefresh" onClick={() => void load()}><Refresh /></IconButton></Tooltip>
            <IconButton color="inherit" data-testid="rapportVenteHelp" onClick={() => setHelping(true)}><InfoOutlined /></IconButton>
          </>
        )}
        below={(
          <Tabs value={s.tab} onChange={(_e, v: number) => { s.tab = v; redraw(); }} textColor="inherit" indicatorColor="secondary">
            <Tab data-testid="rapportVenteTab.matieres" label={shown ? `${t.matieres} (${matieres.length})` : t.matieres} />
            <Tab data-testid="rapportVenteTab.articles" label={shown ? `${t.articlesVendus} (${articles.length})` : t.articlesVendus} />
          </Tabs>
        )}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <CalendarMonth />
        <TextField select size="small" value={s.month} onChange={(e) => choose({ month: Number(e.target.value) })} sx={{ flex: 2 }}
          slotProps={{ htmlInput: { 'data-testid': 'rapportVenteMonth' } }}>
          {monthNames(t).map((name, i) => <MenuItem key={name} value={i + 1}>{name}</MenuItem>)}
        </TextField>
        <TextField select size="small" value={s.year} onChange={(e) => choose({ year: Number(e.target.value) })} sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'rapportVenteYear' } }}>
          {s.years.map((y) => <MenuItem key={y} value={y} data-testid={`rapportVenteYear.${y}`}>{y}</MenuItem>)}
        </TextField>
      </Box>
      <Divider />
      <LoadStateBody load={{ ...rapport, loaded: shown }} testId="rapportVente"
        loadingTestId="rapportVenteLoading">{() => (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {s.tab === 0
            ? tabPage(matieres.length, t.aucuneMatiereCalculeePeriode, matieres.map((m) => (
              <ListItem key={m.matricule} divider data-testid={`rapportVenteMatiere.${m.matricule}`} sx={{ gap: 1.5 }}>
                <Avatar sx={{ bgcolor: 'primary.light' }}><Kitchen /></Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{m.nom}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{m.matricule}</Typography>
                </Box>
                <Box data-testid={`rapportVenteMatiere.${m.matricule}.quantite`} sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
                  <Typography sx={{ fontWeight: 700 }}>{m.unite ? formatQuantity(state, m.unite, m.quantite) : formatDecimal(m.quantite)}</Typography>
                  {!m.unite && m.information !== '' && <Typography sx={{ fontSize: 12 }}>{m.information}</Typography>}
                </Box>
              </ListItem>
            )))
            : tabPage(articles.length, t.aucuneVentePeriode2, articles.map((a, i) => (
              <ListItem key={`${a.matricule}.${i}`} divider data-testid={`rapportVenteArticle.${a.matricule}`} sx={{ gap: 1.5 }}>
                <Avatar sx={{ bgcolor: 'secondary.light' }}>{i + 1}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{a.nom}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{a.matricule} · {t.quantite2} {formatDecimal(a.quantite)}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 700 }}>{formatMoney(state, a.montant)}</Typography>
              </ListItem>
            )))}
        </Box>
      )}</LoadStateBody>
      <Dialog open={helping} onClose={() => setHelping(false)} data-testid="rapportVenteHelpDialog">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><Info />{t.consommationLogiqueDeStock}</DialogTitle>
        <DialogContent dividers>
          <Typography sx={{ mb: 1.5 }}>{t.sectionMontreLogiquementStock}</Typography>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', mb: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}><Lightbulb /><Typography sx={{ fontWeight: 700 }}>{t.exemple}</Typography></Box>
            <Typography sx={{ whiteSpace: 'pre-line', mb: 1 }}>{t.n1BurgerCompose100}</Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{t.si1ChaqueVendu}<b>{t.n220G}</b>{t.viandeHacheeConsommeePeriode}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>{t.quantitesCalculeesCorrespondentAurait}</Typography>
        </DialogContent>
        <DialogActions><Button data-testid="rapportVenteHelpDialog.close" onClick={() => setHelping(false)}>{t.compris}</Button></DialogActions>
      </Dialog>
    </Box>
  );
}
