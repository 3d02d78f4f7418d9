// The goods receipts history: a supplier and a period, one card per receipt, and one receipt's
// detail, from which a user with the right corrects a line; the detail then reopens afresh.
// A back-office screen: on a LAN client it carries the master-link guard. Of two list loads in
// flight only the later one's answer is kept.
import Business from '@mui/icons-material/Business';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Inventory2 from '@mui/icons-material/Inventory2';
import Person from '@mui/icons-material/Person';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, CardContent, Chip, CircularProgress, Dialog, Divider, IconButton, MenuItem, TextField, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { formatQuantityNumber } from '../../base/quantities';
import { asDouble } from '../../base/value_readers';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { Row } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  fournisseursActifsQuery, loadReceptionDetail, receptionsQuery, textOf, type ReceptionDetail, type ReceptionsFilters,
} from '../historique_receptions';
import type { LigneBonReception, LigneReceptionEdit } from '../ligne_reception_edit';
import { defaultRetoursFilters, formatDateDmy } from '../supplier_returns';
import { DateField, PURCHASE_EARLIEST } from '../../ui/date_field';
import { editLigneReception, LigneReceptionEditDialog } from './ligne_reception_edit_dialog';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';

/**
 * `HistoriqueReceptionsScreen` is a constant defined further down. Naming it here works because
 * `build` runs only after the module has been evaluated.
 */
export function historiqueReceptionsRoute(): Route {
  return { name: 'HistoriqueReceptionsScreen', build: () => <HistoriqueReceptionsScreen /> };
}

const ORANGE = '#F59E0B';
const GREEN = '#16A34A';
/**
 * Takes the default period from the supplier returns, so both start from the same dates, and
 * renames its fields for this query. A null supplier means all of them.
 */
function defaultFilters(now: Date): ReceptionsFilters {
  const { dateDebut, dateFin } = defaultRetoursFilters(now);
  return { selectedSupplier: null, dateFrom: dateDebut, dateTo: dateFin };
}

/**
 * The number is kept with the loaded data so that the same receipt can be read again after an
 * edit. `canEdit` is settled when the detail is loaded, so it stays constant for as long as that
 * dialog is open.
 */
interface OpenDetail extends ReceptionDetail { num: string; canEdit: boolean }

/**
 * The wrapper passes `now` to the body, so the default period and the latest selectable day come
 * from that clock instead of a direct call to the system date.
 */
export const HistoriqueReceptionsScreen = withHostClock(HistoriqueReceptionsScreenBody, { title: (t) => t.historiqueBonsDeReception });

/**
 * Choosing a filter only records it; the search button starts the load. Opening a card reads the
 * detail behind a progress dialog, and a corrected line closes the detail, reloads the list and
 * reads the receipt again. After each wait `mounted` is checked, so a screen that has been left
 * sets no state and shows no toast.
 */
function HistoriqueReceptionsScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();
  // The function form runs on the first render only, so later renders do not replace the dates the
  // user has picked.
  const [filters, setFilters] = useState<ReceptionsFilters>(() => defaultFilters(now()));
  // The ref always carries the latest filters, so a load reads the current choice even when its
  // function was created by an earlier render.
  const current = useRef(filters);
  current.current = filters;
  const [progress, setProgress] = useState(false);
  const [detail, setDetail] = useState<OpenDetail | null>(null);
  // Called on every render with the flag as its argument, because a hook may not be called
  // conditionally.
  useRouteOverlay(progress);

  // The suppliers and the receipts come from one load; a search loads both again.
  const shown = useGuardedValue(async () => {
    // The two reads run one after the other and are returned together. If either throws, nothing
    // is returned, so a new supplier list is never paired with old receipts.
    const suppliers = await reads.query(fournisseursActifsQuery());
    // The filters are read only here, after the suppliers have answered: a date changed in the
    // meantime is already part of this query.
    const receipts = await reads.query(receptionsQuery(current.current));
    return { suppliers, receipts };
  }, { suppliers: [] as Row[], receipts: [] as Row[] });
  const { suppliers, receipts } = shown.value;
  const mounted = shown.mounted;

  // Merges the change into the ref at once and only then into state. Two changes made before the
  // next render therefore both count: setting the start date and then the end date keeps the start
  // date.
  const choose = (patch: Partial<ReceptionsFilters>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setFilters(next);
  };

  // Shows the progress dialog while the receipt is read, then replaces it with the detail. Nothing
  // is put in `detail` until the whole receipt has arrived, so the dialog has no half-loaded state
  // to handle.
  const openDetail = async (num: string) => {
    setProgress(true);
    try {
      const found = await loadReceptionDetail(sql, num);
      if (!mounted.current) return;
      setProgress(false);
      setDetail({ ...found, num, canEdit: app.hasRight('BO_BON_RECEPTION') });
    } catch (e) {
      // The progress dialog has to be taken down here too; otherwise a failed read would leave it
      // covering the list.
      if (mounted.current) { setProgress(false); showToast(`${t.erreur}: ${errorText(e)}`, { isError: true }); }
    }
  };

  // Called with `true` after a saved line and with `false` on a plain close. After an edit the
  // order matters: the old detail goes first, then the list is reloaded so its amounts are
  // current, and only then is the receipt read again and reopened.
  const closeDetail = async (edited: boolean) => {
    const num = detail?.num;
    setDetail(null);
    // A plain close ends here, without a query, as nothing has changed.
    if (!edited || num === undefined || !mounted.current) return;
    await shown.reload();
    if (mounted.current) await openDetail(num);
  };

  // Copies the date before changing it, so the clock's own object is left alone. `setDate` carries
  // the surplus days over months and years: 15/03/2026 becomes 15/03/2027.
  const latestDay = new Date(now());
  latestDay.setDate(latestDay.getDate() + 365);
  // Takes raw column values, whatever their type, and converts them before formatting; the cards
  // and the detail share it.
  const money = (v: unknown) => formatMoney(app, asDouble(v));

  // In the supplier select the empty string stands for a null filter, and is turned back into null
  // on change. `displayEmpty` with the raised label lets "all suppliers" show as a normal choice.
  // Filters, count and cards sit together inside `LoadStateBody`, so none of them is drawn from
  // data that has not been loaded. The progress and detail dialogs are outside it, so a reload of
  // the list does not decide whether they show.
  return (
    <Box data-testid="historiqueReceptionsScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.historiqueBonsDeReception} />
      <LoadStateBody load={shown} testId="receptions" loadingTestId="receptionsLoading">
        {() => (
        <>
          <Card variant="outlined" sx={{ m: 2 }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <TextField select size="small" label={t.fournisseur2} value={filters.selectedSupplier ?? ''}
                onChange={(e) => choose({ selectedSupplier: e.target.value === '' ? null : e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'receptionsFournisseur' }, select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
                <MenuItem value="">{t.tousLesFournisseurs}</MenuItem>
                {suppliers.map((s) => <MenuItem key={textOf(s.ID)} value={textOf(s.ID)} data-testid={`receptionsFournisseur.${textOf(s.ID)}`}>{textOf(s.RaisonSocial)}</MenuItem>)}
              </TextField>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <DateField testId="receptionsDu" earliest={PURCHASE_EARLIEST} latest={latestDay} label={t.dateDebut2} value={filters.dateFrom} onChange={(d) => choose({ dateFrom: d })} />
                <DateField testId="receptionsAu" earliest={PURCHASE_EARLIEST} latest={latestDay} label={t.dateFin2} value={filters.dateTo} onChange={(d) => choose({ dateTo: d })} />
              </Box>
              <Button data-testid="receptionsSearch" variant="contained" startIcon={<Search />} onClick={() => void shown.reload()}>{t.rechercher}</Button>
            </CardContent>
          </Card>
          <Typography data-testid="receptionsCount" sx={{ px: 2, pb: 1 }}>{`${receipts.length} ${t.bonsTrouves}`}</Typography>
          <Divider />
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {receipts.length === 0 ? (
              <Box data-testid="receptionsEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.disabled' }}>
                <Inventory2 sx={{ fontSize: 64 }} />
                <Typography>{t.aucunBonDeReceptionTrouve}</Typography>
                <Typography variant="body2">{t.modifiezLesFiltresDeRecherche}</Typography>
              </Box>
            ) : receipts.map((r) => <ReceptionCard key={textOf(r.numBonReception)} t={t} row={r} money={money} onOpen={() => void openDetail(textOf(r.numBonReception))} />)}
          </Box>
        </>
        )}
      </LoadStateBody>
      {progress && <Dialog open data-testid="receptionDetailProgress"><Box sx={{ p: 3 }}><CircularProgress /></Box></Dialog>}
      {detail && <ReceptionDetailDialog t={t} detail={detail} money={money} onClose={(edited) => void closeDetail(edited)} />}
    </Box>
  );
}

/**
 * The whole card is the click target. `ButtonBase` is rendered as a div because its content holds
 * block elements, which are not allowed inside a button element. The article count is cut to a
 * whole number, since the column is read as a double.
 */
function ReceptionCard({ t, row, money, onOpen }: { t: AppLocalizations; row: Row; money: (v: unknown) => string; onOpen: () => void }) {
  const num = textOf(row.numBonReception);
  // Trimmed before the test below, so a name made only of spaces counts as no user and leaves no
  // gap on the card.
  const user = textOf(row.Utilisateur).trim();
  return (
    <Card variant="outlined">
      <ButtonBase data-testid={`receptionCard.${num}`} component="div" onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip size="small" color="primary" label={`${t.bonDeReceptionN} ${num}`} />
            <Box sx={{ flex: 1 }} />
            <CalendarToday sx={{ fontSize: 14 }} />
            <Typography variant="body2">{formatDateDmy(textOf(row.DateEntree))}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Business sx={{ fontSize: 16 }} />
            <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOf(row.Fournisseur)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip size="small" data-testid="receptionArticles" label={`${Math.trunc(asDouble(row.NbArticles))} ${t.articles}`} />
            <Chip size="small" data-testid="receptionMontant" label={money(row.MontantTotal)} />
            <Box sx={{ flex: 1 }} />
            {user !== '' && <Typography data-testid="receptionUser" variant="caption" color="text.secondary">{user}</Typography>}
          </Box>
        </CardContent>
      </ButtonBase>
    </Card>
  );
}

/**
 * One track for each of the six headings, the article taking three shares of eight. The header and
 * the lines use the same string, which keeps them aligned although they are separate grids.
 */
const COLUMNS = '3fr 1fr 1fr 1fr 1fr 1fr';

/**
 * Shows one loaded receipt and lets a line be corrected. It loads nothing itself: after a saved
 * edit it reports `true` through `onClose`, and the parent reads the receipt again. The figures
 * shown here are therefore not patched in place.
 */
export function ReceptionDetailDialog({ t, detail, money, onClose }: {
  t: AppLocalizations; detail: OpenDetail; money: (v: unknown) => string; onClose: (edited: boolean) => void;
}) {
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  // Constant, because the parent mounts this dialog only while a detail is open.
  useRouteOverlay(true);
  // Tells a pending edit whether this dialog is still displayed. A ref is used so that the edit,
  // started in an earlier render, sees the present value.
  const shown = useRef(true);
  // Holds the line being edited together with the function that resolves the waiting promise.
  // Non-null means the edit dialog is open.
  const [asking, setAsking] = useState<{ line: LigneBonReception; answer: (e: LigneReceptionEdit | null) => void } | null>(null);
  const h = detail.header;
  // The seventh track holds the edit button; the header fills it with an empty span, so both grids
  // have the same number of cells.
  const columns = detail.canEdit ? `${COLUMNS} 32px` : COLUMNS;

  // Turns the edit dialog into something that can be awaited: `ask` opens it by setting `asking`,
  // and the promise resolves when it closes, with the edited values or with null.
  const edit = async (row: Row) => {
    const road = { sql, local: app.connectionMode === 'local', userCin: app.userCin ?? '', currencyCode: app.currencyCode, shown: () => shown.current };
    const ask = (line: LigneBonReception) => new Promise<LigneReceptionEdit | null>((answer) => setAsking({ line, answer }));
    // Only a truthy result closes the detail. After a cancelled or refused edit it stays open with
    // its lines unchanged.
    if (await editLigneReception(road, t, row, ask)) { shown.current = false; onClose(true); }
  };
  // Used by the close button and by MUI's own dismissal alike; `false` tells the parent that no
  // reload is needed.
  const close = () => { shown.current = false; onClose(false); };
  const info = (icon: ReactNode, label: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{icon}<Typography variant="body2">{`${label}: ${value}`}</Typography></Box>
  );

  // The payment type and the user appear only when they hold text. Heading 5, the last one, is
  // aligned right like the totals beneath it. When the edit dialog closes, it is removed first and
  // the waiting edit is answered afterwards, so `asking` is cleared before the edit goes on.
  return (
    <Dialog open onClose={close} data-testid="receptionDetail" fullWidth maxWidth="md" slotProps={{ paper: { sx: { maxHeight: '85%' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <ReceiptLong />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`${t.bonDeReceptionN} ${detail.num}`}</Typography>
        <IconButton color="inherit" data-testid="receptionDetail.close" aria-label={t.fermer} onClick={close}><Close /></IconButton>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {info(<CalendarToday sx={{ fontSize: 16 }} />, t.date, formatDateDmy(textOf(h.DateEntree)))}
        {info(<Business sx={{ fontSize: 16 }} />, t.fournisseur2, textOf(h.Fournisseur))}
        {textOf(h.TypePaiement) !== '' && info(<Payments sx={{ fontSize: 16 }} />, t.typePaiement, textOf(h.TypePaiement))}
        {textOf(h.Utilisateur).trim() !== '' && info(<Person sx={{ fontSize: 16 }} />, t.creePar, textOf(h.Utilisateur).trim())}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: columns, gap: 1, px: 2, py: 1, bgcolor: '#F3F4F6', fontWeight: 700 }}>
        {[t.article, t.pAchat, t.quantiteRecue, t.vendu, t.tva, t.ttc].map((c, i) => (
          <Typography key={c} variant="body2" sx={{ fontWeight: 700, textAlign: i === 5 ? 'right' : 'left' }}>{c}</Typography>
        ))}
        {detail.canEdit && <span />}
      </Box>
      <Box sx={{ overflowY: 'auto' }}>
        {detail.lignes.map((l, i) => {
          // Converted once, since both the colour and the figure depend on it: 3 sold units are
          // shown in orange, 0 in the normal text colour.
          const vendu = asDouble(l.Vendu);
          // The row is keyed and tagged by the line's ID, so it keeps its identity whatever its
          // position; the index serves only for the alternating background. Price and total are
          // written with two decimals and no currency, 15 as 15.00, whereas quantities go through
          // the shared formatter.
          return (
            <Box key={textOf(l.ID)} data-testid={`receptionLigne.${textOf(l.ID)}`}
              sx={{ display: 'grid', gridTemplateColumns: columns, gap: 1, px: 2, py: 0.75, alignItems: 'center', borderBottom: '1px solid #E5E7EB', bgcolor: i % 2 ? '#F9FAFB' : undefined }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body2" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOf(l.NomArticle)}</Typography>
                <Typography variant="caption" color="text.secondary">{textOf(l.MatriculeArticle)}</Typography>
              </Box>
              <Typography variant="body2">{asDouble(l.PrixAchat).toFixed(2)}</Typography>
              <Typography variant="body2" data-testid="ligneRecu">{formatQuantityNumber(asDouble(l.QteUniter), app.currencyCode)}</Typography>
              <Typography variant="body2" data-testid="ligneVendu" sx={{ color: vendu > 0 ? ORANGE : undefined }}>{formatQuantityNumber(vendu, app.currencyCode)}</Typography>
              <Typography variant="body2">{textOf(l.TVA)}</Typography>
              <Typography variant="body2" sx={{ textAlign: 'right' }}>{asDouble(l.TTC).toFixed(2)}</Typography>
              {detail.canEdit && (
                <Tooltip title={t.modifierLigne}>
                  <IconButton size="small" data-testid="ligneEdit" aria-label={t.modifierLigne} onClick={() => void edit(l)}><Edit fontSize="small" /></IconButton>
                </Tooltip>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{t.total}</Typography>
        <Typography data-testid="receptionTotal" sx={{ fontWeight: 700, color: GREEN }}>{money(detail.total)}</Typography>
      </Box>
      {asking && <LigneReceptionEditDialog line={asking.line} onClose={(e) => { setAsking(null); asking.answer(e); }} />}
    </Dialog>
  );
}
