// The supplier returns of a period: a filter summary, the list with its footer, a filter sheet,
// help, and the detail of one return. The refresh reloads the returns only; the guard's reload
// reloads the supplier list too. Of two list loads only the later answer is kept; a failed one is
// said, never "no return" or a total of 0.
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Avatar, Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, IconButton,
  TextField, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatDateDmyOf } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { useQuantityText } from '../../stock/ui/quantity_text';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showErrorToast } from '../../ui/toasts';
import { useScreenValue } from '../../ui/use_latest_load';
import { useGuardedValue } from '../../data/ui/guarded_load';
import {
  defaultRetoursFilters, detailTotals, footerTotal, formatDateDmy, loadBonsRetour, loadDetailRetour, loadFournisseursRetour, valeurHT,
  type BonRetourResume, type FournisseurChoix, type LigneBonRetourDetail, type RetoursFilters,
} from '../supplier_returns';
import { DateField } from '../../ui/date_field';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The element is built when `build` is called, so a pushed route mounts the screen with fresh
 * state: default filters and no sheet or dialog open.
 */
export function retoursFournisseurRoute(): Route {
  return { name: 'RetoursFournisseurScreen', build: () => <RetoursFournisseurScreen /> };
}

/**
 * The wrapper supplies the `now` prop. The body takes the time from it alone, both for the default
 * period and for the latest day offered, so a clock given from outside decides both.
 */
export const RetoursFournisseurScreen = withHostClock(RetoursFournisseurScreenBody);

/**
 * Choosing and applying are two steps here. The sheet's fields go through `choose`, which records
 * the filters without reading, and `apply` then raises a counter that gives the list a new key and
 * so starts a read. The supplier list is loaded apart from this, so changing a filter leaves it
 * alone.
 */
function RetoursFournisseurScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();

  // The initializer is a function, so the default period is worked out once, at mount. Later
  // renders keep the user's choice instead of moving the period along with the clock.
  const [filters, setFilters] = useState<RetoursFilters>(() => defaultRetoursFilters(now()));
  // The load callback reads the filters from this ref when it runs, not from the render that
  // created it. Each render copies the state in, and `choose` also writes it at once, so a read
  // started before the next render still gets the newest choice.
  const current = useRef(filters);
  current.current = filters;
  const [sheet, setSheet] = useState(false);
  const [help, setHelp] = useState(false);
  // The return and its lines are stored as one value, set once the lines have been read. The
  // dialog therefore has no loading state of its own, and null means it is closed.
  const [detail, setDetail] = useState<{ resume: BonRetourResume; lignes: LigneBonRetourDetail[] } | null>(null);
  useRouteOverlay(sheet);
  useRouteOverlay(help);

  // Counts the filters applied: the returns read for earlier ones are never shown under later ones.
  const [applied, setApplied] = useState(0);
  // With `open: false` the list does not read by itself at mount: the first read comes from the
  // supplier load below, which calls `list.reload()`. Without that call the screen would open with
  // no returns read. A change of `key` starts a read of its own, which is how an applied filter
  // reaches the list.
  const list = useScreenValue(() => loadBonsRetour(reads, current.current), [] as BonRetourResume[], {
    key: applied,
    open: false,
    // `mounted` is declared further down, from the result of this same call. That works because
    // the callback runs after a read has failed, when the render has finished; calling it during
    // the render would throw on the uninitialised constant.
    onFailure: (e) => {
      console.debug(`loadBons error: ${errorText(e)}`);
      showErrorToast(mounted, `${t.erreurChargement4}: ${errorText(e)}`);
    },
  });
  // The opening and the guard's reload read the filter's suppliers and the returns (one guard per
  // screen); the refresh and the filters read the returns only. Unread, only "all suppliers" is offered.
  const suppliers = useGuardedValue(() => {
    // Not awaited: the returns report their rows and failures through `list`, so the supplier list
    // neither waits for them nor fails with them.
    void list.reload();
    return loadFournisseursRetour(reads);
  }, [] as FournisseurChoix[], { onFailure: (e) => console.debug(`loadFournisseurs error: ${errorText(e)}`) });
  const fournisseurs = suppliers.value;
  // `bons` is the empty array until a read answers, so its length alone does not tell "none" from
  // "not read". The rendering below leaves that distinction to `LoadStateBody`.
  const { value: bons, reload: loadBons, mounted } = list;

  // The patch is merged onto the ref, not onto the `filters` of this render. Two calls before a
  // repaint therefore add up: a supplier followed by a start date keeps both, where merging onto
  // the older state would lose the supplier. Nothing is read from here.
  const choose = (patch: Partial<RetoursFilters>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setFilters(next);
  };
  // The counter moves even when the filters are unchanged, so pressing apply twice gives two
  // different keys. The updater form counts from the latest value, whatever render the handler
  // came from.
  const apply = () => { setSheet(false); setApplied((n) => n + 1); };

  // Reads the lines first and opens the dialog after. When the read fails the dialog stays closed
  // and a toast gives the error, so a failure cannot pass for a return without lines, which the
  // dialog shows with its own text.
  const showDetail = async (resume: BonRetourResume) => {
    try {
      const lignes = await loadDetailRetour(sql, resume.numBonRetour);
      // The screen may have closed during the read, so the ref is checked after the await; a late
      // answer is then dropped.
      if (mounted.current) setDetail({ resume, lignes });
    } catch (e) {
      showErrorToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
  };

  const money = (n: number) => formatMoney(app, n);
  // Three cases: no supplier chosen gives the "all suppliers" text, a known id gives its name, and
  // an id absent from the loaded list gives an empty text. The filter in the next statement drops
  // that empty part, so the summary ends with the period and no dangling separator.
  const supplierName = filters.idFournisseur === null ? t.tousFournisseurs
    : fournisseurs.find((f) => f.id === filters.idFournisseur)?.raisonSocial ?? '';
  const summary = [`${formatDateDmyOf(filters.dateDebut)} → ${formatDateDmyOf(filters.dateFin)}`, supplierName].filter((s) => s !== '').join(' · ');
  // Copied before it is changed, since `setDate` alters the object in place and would otherwise
  // move the very date the clock handed out.
  const latestDay = new Date(now());
  // `setDate` carries an overflow into later months: on the 15th it is given day 380 of the month,
  // which falls about a year ahead. Both date fields take this as their upper limit, so a period
  // may reach into the future.
  latestDay.setDate(latestDay.getDate() + 365);

  // The rows, the empty text, the count and the total are all built inside the function given to
  // `LoadStateBody`, so they appear or disappear together. Moving the footer out of it would show
  // a total of 0 from the fallback array while nothing has been read. The reset button calls
  // `choose` before `apply`, so the ref already holds the default filters when the new key starts
  // its read.
  return (
    <Box data-testid="retoursFournisseurScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.historiqueRetours2}
        actions={(
          <>
            <Tooltip title={t.filtrer}>
              <IconButton color="inherit" data-testid="retoursFilter" aria-label={t.filtrer} onClick={() => setSheet(true)}><FilterList /></IconButton>
            </Tooltip>
            <Tooltip title={t.rafraichir}>
              <IconButton color="inherit" data-testid="retoursRefresh" aria-label={t.rafraichir} onClick={() => void loadBons()}><Refresh /></IconButton>
            </Tooltip>
            <IconButton color="inherit" data-testid="retoursHelp" aria-label={t.information} onClick={() => setHelp(true)}><InfoOutlined /></IconButton>
          </>
        )}
      />
      <Typography data-testid="retoursSummary" variant="body2" sx={{ px: 2, py: 1, color: 'text.secondary' }}>{summary}</Typography>
      <LoadStateBody load={list} testId="retours">{() => (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', pb: 4 }}>
            {bons.length === 0 ? (
              <Typography data-testid="retoursEmpty" sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>{t.aucunBonRetourPeriode}</Typography>
            ) : bons.map((b) => (
              <Box key={b.numBonRetour}>
                <ButtonBase data-testid="retourRow" onClick={() => void showDetail(b)} sx={{ width: '100%', textAlign: 'start', px: 2, py: 1.5, gap: 1.5, justifyContent: 'flex-start' }}>
                  <Avatar sx={{ bgcolor: 'primary.main', fontSize: 13, width: 44, height: 44 }}>{`#${b.numBonRetour}`}</Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>{b.fournisseur}</Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${formatDateDmy(b.dateBon)} · ${b.utilisateur}`}</Typography>
                  </Box>
                  <Typography data-testid="retourRowTotal" sx={{ fontWeight: 600 }}>{money(b.totalTTC)}</Typography>
                </ButtonBase>
                <Divider />
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
            <Typography data-testid="retoursCount">{`${bons.length} ${t.bon2}`}</Typography>
            <Typography data-testid="retoursTotal" sx={{ fontWeight: 700 }}>{`${t.total} ${money(footerTotal(bons))}`}</Typography>
          </Box>
        </>
      )}</LoadStateBody>

      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <Box data-testid="retoursSheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.filtrer}</Typography>
            <IconButton data-testid="retoursSheetClose" aria-label={t.fermer} onClick={() => setSheet(false)}><Close /></IconButton>
          </Box>
          <TextField
            select size="small" label={t.fournisseur2} value={filters.idFournisseur === null ? '' : String(filters.idFournisseur)}
            onChange={(e) => choose({ idFournisseur: e.target.value === '' ? null : Number(e.target.value) })}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'retoursSheetFournisseur' }, inputLabel: { shrink: true } }}
          >
            <option value="">{t.tousFournisseurs}</option>
            {fournisseurs.map((f) => <option key={f.id} value={String(f.id)}>{f.raisonSocial}</option>)}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateField testId="retoursSheetDebut" label={t.du} value={filters.dateDebut} latest={latestDay} onChange={(d) => choose({ dateDebut: d })} />
            <DateField testId="retoursSheetFin" label={t.au} value={filters.dateFin} latest={latestDay} onChange={(d) => choose({ dateFin: d })} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
            <Button data-testid="retoursSheetReset" onClick={() => { choose(defaultRetoursFilters(now())); apply(); }}>{t.reinitialiser}</Button>
            <Button data-testid="retoursSheetApply" variant="contained" onClick={apply}>{t.appliquer}</Button>
          </Box>
        </Box>
      </Drawer>

      <Dialog open={help} onClose={() => setHelp(false)}>
        <DialogTitle>{t.historiqueRetours2}</DialogTitle>
        <DialogContent data-testid="retoursHelpDialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography>{t.sectionListeTousBons}</Typography>
          <Typography>{t.chaqueLigneAfficheBon}</Typography>
        </DialogContent>
        <DialogActions><Button data-testid="retoursHelpClose" onClick={() => setHelp(false)}>{t.compris}</Button></DialogActions>
      </Dialog>

      {detail && <BonRetourDetailDialog resume={detail.resume} lignes={detail.lignes} onClose={() => setDetail(null)} />}
    </Box>
  );
}

/**
 * The heading comes from the list's row, while both totals are computed from the lines passed in,
 * not from the row's `totalTTC`. The parent mounts the dialog to open it and unmounts it to close
 * it, so it keeps no open flag and `onClose` has to clear the parent's value.
 */
export function BonRetourDetailDialog({ resume, lignes, onClose }: { resume: BonRetourResume; lignes: LigneBonRetourDetail[]; onClose: () => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const quantity = useQuantityText();
  // Constantly true because the component exists only while it is shown; the sheet and the help,
  // whose markup stays in the screen, pass their flags instead.
  useRouteOverlay(true);
  // For 2 at 7.25 and 1.5 at 9, the total before tax is 14.50 + 13.50 = 28.00. The total with tax
  // depends on the rate of each line, so it cannot be derived from that sum alone.
  const totals = detailTotals(lignes);
  const money = (n: number) => formatMoney(app, n);
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 600 } } }}>
      <Box data-testid="bonRetourDetailDialog" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ p: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <Typography sx={{ fontWeight: 700 }}>{`${t.bon3}${resume.numBonRetour}`}</Typography>
          <Typography variant="body2">{`${resume.fournisseur} · ${resume.utilisateur}`}</Typography>
        </Box>
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {lignes.length === 0 ? (
            <Typography data-testid="bonRetourDetailEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneLigne2}</Typography>
          ) : lignes.map((l, i) => (
            <Box key={i} data-testid="bonRetourDetailLine" sx={{ display: 'flex', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{l.nomArticle}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${l.matricule} · ${l.tva}`}</Typography>
              </Box>
              <Box sx={{ textAlign: 'end' }}>
                <Typography variant="body2">{`${t.qte} ${quantity(l.quantite)}`}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>{money(valeurHT(l.quantite, l.prixAchat))}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ p: 2, textAlign: 'end' }}>
          <Typography data-testid="bonRetourDetailHt">{`${t.totalHt2} ${money(totals.ht)}`}</Typography>
          <Typography data-testid="bonRetourDetailTtc" sx={{ fontWeight: 700 }}>{`${t.totalTtc2} ${money(totals.ttc)}`}</Typography>
        </Box>
        <DialogActions><Button data-testid="bonRetourDetailClose" onClick={onClose}>{t.fermer}</Button></DialogActions>
      </Box>
    </Dialog>
  );
}
