// The synchronisation journal of a LAN client: the link, the outbox counters and its sales still to
// send (each queued again on demand, or the whole journal), the provisional orders panel, and the
// day's history of sales sent and provisional orders transferred, each with its details.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Event from '@mui/icons-material/Event';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Tab, Tabs, TextField,
  Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatDateDmyOf, parseIsoDateTime } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { asInt, asText, asTrimmedText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { catalogCalls } from '../../catalog/calls';
import { storedLinesAmount } from '../../data/sale_order';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { OrderTypeChip } from '../../sale/ui/order_type_chip';
import { tablesCalls } from '../../tables/calls';
import { withHostClock } from '../../ui/host_clock';
import { useBridge, useService } from '../../ui/bridge';
import type { Route } from '../../ui/navigator';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useNotifier } from '../../base/ui/notifiers';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showToast } from '../../ui/toasts';
import { useScreenValue } from '../../ui/use_latest_load';
import { LAN_OUTBOX_CHANGES_EVENT, LAN_PROVISIONAL_CHANGES_EVENT, lanCalls } from '../calls';
import {
  dayKey, historyOfDay, longTime, moveDay, outboxCounters, outboxPayload, paymentsSummary, quantityText, saleArticleNames, saleParts, saleTotal, shortTime,
  unsentRows,
  type JournalRow,
} from '../lan_transfers';
import { AttenteProvisoirePanel } from './attente_provisoire_panel';
import { useLanLink } from '../../data/ui/lan_link';
import { OrderLinesDialog, provisionalOrderView } from './order_lines_dialog';
import { ConfirmDialog } from '../../ui/prompts';

/**
 * Shows a client tablet which of its sales still wait for the master and what was sent or
 * transferred on a chosen day. One load reads the whole outbox and the two lists of that day, and
 * both tabs draw from its single result, so they succeed or fail together. A pull, the refresh
 * button, a change of day and the host's change events each lead to a new load. Resending just
 * queues rows again through the host; the screen then follows the change events. Confirmation, day
 * picker and details share one dialog slot, so opening one replaces another.
 */
export function lanTransfersRoute(): Route {
  return { name: 'LanTransfersScreen', build: () => <LanTransfersScreen /> };
}

/**
 * `all` and `unsent` cover the whole journal whatever the day, while `sent` and `provisional`
 * belong to the day shown.
 */
interface Lists { all: JournalRow[]; unsent: JournalRow[]; sent: JournalRow[]; provisional: JournalRow[] }
/**
 * Used while there is no loaded value, so the code below needs no null checks. Its empty lists are
 * not an answer: whatever displays a count has to look at journal.loaded first. The object is
 * shared, so its arrays must not be changed in place.
 */
const NO_LISTS: Lists = { all: [], unsent: [], sent: [], provisional: [] };
/**
 * Green marks what has reached the master, orange what is waiting, provisional or cut off, and red
 * failures and cancellations.
 */
const GREEN = '#2e7d32';
const ORANGE = '#ef6c00';
const RED = '#c62828';

/** The day of the history opens on the host's today (`now`: a test's clock). */
export const LanTransfersScreen = withHostClock(LanTransfersScreenBody);

/**
 * The hooks and the journal load run whatever the role is; the role decides only what is drawn at
 * the end.
 */
function LanTransfersScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const transport = useBridge();
  const lan = useService(lanCalls);
  const tables = useService(tablesCalls);
  const catalog = useService(catalogCalls);
  const link = useLanLink();
  // The role, the link state and the provisional count come from live notifiers and not from the
  // journal load, so they can change between two reloads and stay current when a load fails.
  const role = useNotifier(link.role);
  const linkUp = useNotifier(link.link);
  const provisionalCount = useNotifier(link.provisionalCount);
  // 0 is the tab of sales still to send, 1 the history; the values follow the order of the Tab
  // elements below.
  const [tab, setTab] = useState(0);
  // The clock is read once, when the screen mounts, and the time is cut off to leave local
  // midnight. A screen left open past midnight therefore stays on its day until the user changes
  // it.
  const [day, setDay] = useState(() => { const d = now(); return new Date(d.getFullYear(), d.getMonth(), d.getDate()); });
  // Holds the finished element, built with the values of the moment it was opened. A later reload
  // does not alter a dialog that is already showing.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // The same day as the state, but readable at once by a load, whichever render created the
  // function that is running.
  const dayRef = useRef(day);

  // Reloads overlap (a day change, an outbox event, a pull): only the latest one's lists are shown.
  // A failed reload keeps them marked not refreshed; another day starts from nothing, so that no
  // other day's sales show under it, and a failure is never "no sale to send".
  const journal = useScreenValue(async () => {
    // Fixed before the first await, so both day lists are asked for the same day even if the user
    // moves on while the reads are running.
    const key = dayKey(dayRef.current);
    // The reads follow one another, and an error in any of them fails the whole load: no list is
    // shown next to one that could not be read.
    const all = await lan.outboxList('all');
    const sent = await lan.outboxList({ sentOn: key });
    const provisional = await lan.provisionalTransferredOn(key);
    // The unsent rows are picked out of `all` instead of being read separately, so the rows and
    // the counters come from the same reading of the outbox.
    return { all, unsent: unsentRows(all), sent, provisional };
  }, null, { key: dayKey(day), onFailure: (e) => showToast(errorText(e)) });
  const { reload, mounted } = journal;
  const lists: Lists = journal.value ?? NO_LISTS;
  // An answer may arrive after the user has left the screen; its message is then dropped.
  const toast = (text: string) => { if (mounted.current) showToast(text); };
  const changeDay = (next: Date) => {
    const d = new Date(next.getFullYear(), next.getMonth(), next.getDate());
    // The ref is set before the state, because the new day's key is what sets off the load and
    // that load takes its day from the ref. The other way round would leave room for reading the
    // old day under the new key.
    dayRef.current = d;
    setDay(d);
  };

  // What onEvent returns serves as the effect's cleanup. This subscription is also what refreshes
  // the lists after a resend, as the requeue handlers below show a message and do not reload.
  useEffect(() => transport.onEvent((event) => {
    if (event === LAN_OUTBOX_CHANGES_EVENT || event === LAN_PROVISIONAL_CHANGES_EVENT) void reload();
  }), [transport, reload]);

  const close = () => setDialog(null);
  const confirmResendAll = () => {
    // With nothing in the journal there is nothing to confirm; this is the same condition that
    // disables the button.
    if (lists.all.length === 0) return;
    setDialog(
      <ConfirmDialog t={t} ids={{ dialog: 'resendAllDialog', cancel: 'resendAllCancel', ok: 'resendAllConfirm' }}
        title={t.resynchroniser} text={t.renvoyerToutesVentesJournal} confirm={t.resynchroniser} color="primary"
        onClose={(yes) => {
          // The dialog closes on either answer and before the request goes out, so it cannot be
          // confirmed a second time while the host is working.
          close();
          // null stands for the whole journal, sales already sent included; a single row is
          // requeued by its id. The message says that the resend was started, not that the master
          // has received anything.
          if (yes) void lan.outboxRequeue(null).then(() => toast(t.resynchronisationLancee), (e: unknown) => toast(String(e)));
        }} />,
    );
  };
  const requeueSale = (id: number) => { void lan.outboxRequeue(id).then(() => toast(t.envoiRemisFile), (e: unknown) => toast(String(e))); };

  // Opens the lines of a transferred order. The target and the time are added as extra lines only
  // when they have a text, so an order without a target shows no empty "to" line.
  const showProvisionalDetails = async (row: JournalRow) => {
    const target = asTrimmedText(row.targetInfo);
    const at = shortTime(row.transferredAt);
    const extra = [...(target !== '' ? [`${t.vers} ${target}`] : []), ...(at !== '' ? [`${t.transferee} ${at}`] : [])];
    const view = provisionalOrderView(row, await tables.userNames(), t, extra);
    // The names were fetched in between, and the screen may have been closed meanwhile.
    if (!mounted.current) return;
    // provisionalOrderView gives a text in place of a view when there is nothing to open, and that
    // text is shown as a message.
    if (typeof view === 'string') { toast(view); return; }
    setDialog(<OrderLinesDialog view={view} onClose={close} />);
  };

  // Rebuilds the sale from the payload stored in its outbox row. Article names are looked up
  // before the dialog opens, so it appears complete instead of filling in line by line.
  const showSaleDetails = async (row: JournalRow) => {
    const payload = outboxPayload(row);
    // Without a readable payload there are no lines to list, so a message replaces the dialog. The
    // card in the history is still drawn for such a row.
    if (payload === null) { toast(t.detailIndisponiblePayloadIllisible); return; }
    const { lines, payments, cancellations } = saleParts(payload);
    // An article that is not found yields undefined here, which leaves its code to be displayed.
    // The cancellations are passed along with the lines, so an article in both needs one lookup.
    const names = await saleArticleNames({ lines, cancellations }, async (code) => (await catalog.loadArticleByMatricule(code))?.nom);
    if (!mounted.current) return;
    // The code is trimmed before the lookup, since the names are filed under trimmed codes; " THE
    // " and "THE" find the same name. A missing code gives an empty text.
    const nameOf = (code: unknown) => { const c = asText(code ?? '').trim(); return names.get(c) ?? c; };
    // Payload values are untyped: a missing or non-numeric amount is shown as zero and not as NaN.
    const money = (x: unknown) => formatMoney(state, Number(x) || 0);
    setDialog(
      <Dialog open onClose={close} fullWidth data-testid="saleDetailsDialog">
        <DialogTitle>{t.detailSynchronisation}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700 }}>{`${t.envoyee} ${longTime(row.sentAt ?? row.createdAt)}`}</Typography>
          <Typography>{`${t.ticketLocal2} ${row.clientNumSortie ?? '—'}${row.masterNumSortie !== null && row.masterNumSortie !== undefined ? `  ·  ${t.master2} ${asText(row.masterNumSortie)}` : ''}`}</Typography>
          <Divider sx={{ my: 1 }} />
          {lines.length === 0 ? <Typography>{t.aucuneLigne3}</Typography> : lines.map((l, i) => {
            // The discount is a percentage. Rounding affects the caption alone: 33.4 is shown as
            // 33%, while the line's amount is worked out by storedLinesAmount from the stored
            // 33.4. A discount of zero, or one that is not a number, adds nothing to the caption.
            const remise = Number(l.Remise) || 0;
            return (
              <Box key={i} data-testid="saleDetailLine" sx={{ display: 'flex', gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{`${quantityText(l.Quantite)}×`}</Typography>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{nameOf(l.Matricule)}</Typography>
                  <Typography variant="caption">{`${t.unite} ${money(l.PrixTTC)}${remise > 0 ? ` · ${t.remise2} ${remise.toFixed(0)}%` : ''}`}</Typography>
                </Box>
                <Typography>{money(storedLinesAmount([{ Quantite: l.Quantite, PrixTTC: l.PrixTTC, Remise: l.Remise }]))}</Typography>
              </Box>
            );
          })}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{t.total}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{money(saleTotal(payload))}</Typography>
          </Box>
          {payments.length > 0 && <Typography sx={{ mt: 1 }}>{t.paiements}</Typography>}
          {payments.map((p, i) => (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography noWrap>{p.Type_P === null || p.Type_P === undefined ? '?' : asText(p.Type_P)}</Typography>
              <Typography>{money(p.Montant)}</Typography>
            </Box>
          ))}
          {cancellations.length > 0 && <Typography sx={{ mt: 1, color: RED }}>{t.annulations}</Typography>}
          {cancellations.map((c, i) => (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', color: RED }}>
              <Typography>{`${quantityText(Math.abs(Number(c.Qte) || 0))}× ${nameOf(c.Matricule)}`}</Typography>
              <Typography>{money(c.PrixTTC)}</Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions><Button onClick={close}>{t.fermer}</Button></DialogActions>
      </Dialog>,
    );
  };

  const pickDay = () => {
    // A plain variable is enough, and state would not help: the dialog element is stored once and
    // would not be rebuilt by it. The field keeps its own text, writes each change here, and the
    // OK button reads the last one. It starts as the day shown, so OK without a change keeps that
    // day; a text that does not parse, such as a cleared field, changes nothing.
    let picked = dayKey(day);
    setDialog(
      <Dialog open onClose={close} data-testid="dayPicker">
        <DialogContent>
          <TextField type="date" defaultValue={picked} slotProps={{ htmlInput: { min: '2020-01-01', max: '2100-01-01', 'data-testid': 'dayPickerInput' } }}
            onChange={(e) => { picked = e.target.value; }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{t.annuler}</Button>
          <Button data-testid="dayPickerOk" onClick={() => { close(); const d = parseIsoDateTime(picked); if (d) changeDay(d); }}>{t.ok}</Button>
        </DialogActions>
      </Dialog>,
    );
  };

  // Counted over the whole journal, so stepping through the days of the history leaves the figures
  // alone.
  const counters = outboxCounters(lists.all);
  // A sale in the history; pressing it opens the details. The time falls back to the creation time
  // when the row has no sending time, and the master's ticket number, once known, takes the place
  // of the plain "sent" text.
  const sentCard = (row: JournalRow) => {
    const payload = outboxPayload(row);
    const payments = paymentsSummary(payload);
    const attempts = asInt(row.attempts);
    // Sales and provisional orders have separate ids that may be equal, and both kinds sit in one
    // list. The prefixes "s" here and "p" below keep their React keys apart.
    return (
      <ButtonBase key={`s${asText(row.id)}`} data-testid={`sentSale_${asText(row.id)}`} onClick={() => { void showSaleDetails(row); }}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderLeft: `4px solid ${GREEN}`, p: 1, my: 0.5, bgcolor: 'background.paper' }}>
        <Typography sx={{ fontWeight: 700 }}>{`${formatMoney(state, saleTotal(payload))}${row.clientNumSortie != null ? `  ·  ${t.ticketLocal2} ${asText(row.clientNumSortie)}` : ''}`}</Typography>
        <Typography variant="body2">{`${t.envoyee3} ${shortTime(row.sentAt ?? row.createdAt)}${payments !== '' ? `  ·  ${payments}` : ''}`}</Typography>
        <Typography variant="body2" sx={{ color: GREEN }}>{row.masterNumSortie != null ? `${t.master2} ${asText(row.masterNumSortie)}` : t.envoyee2}</Typography>
        {attempts >= 1 && <Typography variant="body2">{`${attempts} ${t.tentative}`}</Typography>}
      </ButtonBase>
    );
  };
  // Unlike a sale, a provisional order carries its amount and article count in the row itself, so
  // no payload has to be parsed for the card.
  const provisionalCard = (row: JournalRow) => {
    // Trimmed so that a label or target made of spaces counts as absent and leaves no dangling
    // separator.
    const label = asTrimmedText(row.label);
    const target = asTrimmedText(row.targetInfo);
    return (
      <ButtonBase key={`p${asText(row.id)}`} data-testid={`transferred_${asText(row.id)}`} onClick={() => { void showProvisionalDetails(row); }}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderLeft: `4px solid ${ORANGE}`, p: 1, my: 0.5, bgcolor: 'background.paper' }}>
        <Typography sx={{ fontWeight: 700 }}>{`${formatMoney(state, Number(row.montant) || 0)}${label !== '' ? `  ·  ${label}` : ''}`}</Typography>
        <Typography variant="body2">{`${t.transferee} ${shortTime(row.transferredAt)} · ${asInt(row.nbArticles)} ${t.articles4}`}</Typography>
        <OrderTypeChip order={row} />
        {target !== '' && <Typography variant="body2" sx={{ color: ORANGE }}>{`${t.vers} ${target}`}</Typography>}
      </ButtonBase>
    );
  };

  // Both tabs are prepared on each render, but only the chosen one is placed in the page. The
  // status card and the provisional panel stand outside LoadStateBody, so they remain visible when
  // the journal cannot be read; the counters then show a dash if nothing was loaded.
  const toSync = (
    <PullToRefresh testId="journalToSync" onRefresh={reload}>
      <Box data-testid="lanStatusCard" sx={{ p: 1.5, bgcolor: 'background.paper', borderRadius: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {linkUp ? <CloudDone sx={{ color: GREEN }} /> : <CloudOff sx={{ color: ORANGE }} />}
          <Typography data-testid="lanLinkLine">{`${linkUp ? t.connecteAuMaster : t.modeDegradeMasterInjoignable} — ${state.lanMasterIp ?? '?'}:${state.lanPort}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
          {([['toSend', counters.toSend, t.synchroniser, ORANGE], ['sent', counters.sent, t.envoyees, GREEN], ['failed', counters.failed, t.erreur5, RED]] as const)
            .map(([key, n, label, colour]) => (
              <Box key={key} data-testid={`counter_${key}`} sx={{ flex: 1, textAlign: 'center', color: colour }}>
                <Typography sx={{ fontSize: 28, fontWeight: 800 }}>{journal.loaded ? n : '–'}</Typography>
                <Typography variant="caption">{label}</Typography>
              </Box>
            ))}
        </Box>
        {/* Counts of a journal never read are no zeros. */}
        {journal.loaded && (
          <Typography data-testid="syncSummary" variant="body2">
            {`${counters.toSend + counters.failed} ${t.venteSynchroniser} · ${provisionalCount} ${t.attenteProvisoire}`}
          </Typography>
        )}
        <Button fullWidth variant="contained" sx={{ mt: 1 }} data-testid="resendAll" disabled={lists.all.length === 0} onClick={confirmResendAll}>{t.resynchroniser}</Button>
      </Box>
      <AttenteProvisoirePanel title={t.commandesAttenteProvisoire} />
      <LoadStateBody load={journal} testId="journalToSyncLoad" loadingTestId="journalLoading">{() => (lists.unsent.length > 0 ? lists.unsent.map((row) => {
        // Among the unsent rows status 2 is a failure; the others are still waiting to be sent.
        const failed = asInt(row.status) === 2;
        // May be null for an unreadable payload. The row is drawn all the same, so the sale stays
        // visible and can still be sent again.
        const payload = outboxPayload(row);
        const payments = paymentsSummary(payload);
        // Before the first attempt the text is left empty, but its element stays, since it takes
        // the free width and keeps the button at the far end.
        const attempts = asInt(row.attempts);
        // Shown for failed rows only: a row that was queued again may still carry the error of its
        // last attempt, which would be misleading beside "to send".
        const error = asText(row.lastError ?? '');
        return (
          <Box key={asText(row.id)} data-testid={`outboxRow_${asText(row.id)}`} sx={{ borderLeft: `4px solid ${failed ? RED : ORANGE}`, p: 1, my: 0.5, bgcolor: 'background.paper' }}>
            <Typography variant="caption" sx={{ color: failed ? RED : ORANGE }}>{failed ? t.erreur5 : t.synchroniser}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{`${formatMoney(state, saleTotal(payload))}${row.clientNumSortie != null ? `  ·  ${t.ticketLocal2} ${asText(row.clientNumSortie)}` : ''}`}</Typography>
            <Typography variant="body2">{`${longTime(row.createdAt)}${payments !== '' ? `  ·  ${payments}` : ''}`}</Typography>
            {failed && error !== '' && <Typography variant="body2" sx={{ color: RED }}>{error}</Typography>}
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" sx={{ flex: 1 }}>{attempts >= 1 ? `${attempts} ${t.tentative}` : ''}</Typography>
              <Button size="small" data-testid={`requeue_${asText(row.id)}`} onClick={() => requeueSale(asInt(row.id))}>{t.renvoyer2}</Button>
            </Box>
          </Box>
        );
      }) : (
        <Box data-testid="outboxEmpty" sx={{ textAlign: 'center', p: 2 }}>
          <CloudDone sx={{ fontSize: 64, color: GREEN }} />
          <Typography sx={{ fontWeight: 700 }}>{t.aucuneVenteHorsLigne}</Typography>
          <Typography variant="body2">{t.ventesEncaisseesQuandMaster}</Typography>
        </Box>
      ))}</LoadStateBody>
    </PullToRefresh>
  );

  // Merges the two day lists into one, newest first, each entry tagged with its kind so that the
  // matching card is drawn.
  const history = historyOfDay(lists.sent, lists.provisional);
  // The arrows step from the day on display, and changeDay leads to the load. The empty text sits
  // inside LoadStateBody, so a failed day shows the failure and not "nothing sent".
  const historyTab = (
    <PullToRefresh testId="journalHistory" onRefresh={reload}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Tooltip title={t.jourPrecedent}><IconButton data-testid="previousDay" aria-label={t.jourPrecedent} onClick={() => changeDay(moveDay(day, -1))}><ChevronLeft /></IconButton></Tooltip>
        <Button data-testid="dayButton" startIcon={<Event />} onClick={pickDay}>{formatDateDmyOf(day)}</Button>
        <Tooltip title={t.jourSuivant}><IconButton data-testid="nextDay" aria-label={t.jourSuivant} onClick={() => changeDay(moveDay(day, 1))}><ChevronRight /></IconButton></Tooltip>
      </Box>
      <LoadStateBody load={journal} testId="journalHistoryLoad">{() => (history.length > 0
        ? <Box data-testid="historyList">{history.map((e) => (e.kind === 'sale' ? sentCard(e.row) : provisionalCard(e.row)))}</Box>
        : <Typography data-testid="historyEmpty" sx={{ textAlign: 'center', p: 2 }}>{t.aucuneSynchronisationJour}</Typography>)}</LoadStateBody>
    </PullToRefresh>
  );

  // For any role but client the tabs disappear and a single text replaces the content. The dialog
  // is placed beside the tab content and not inside it, so a reload that redraws the lists does
  // not close it.
  return (
    <Box data-testid="lanTransfersScreen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={t.journalSynchronisation}
        look="bold"
        dense
        backIcon={<ChevronLeft />}
        actions={<Tooltip title={t.rafraichir}><IconButton color="inherit" data-testid="journalRefresh" aria-label={t.rafraichir} onClick={() => { void reload(); }}><Refresh /></IconButton></Tooltip>}
        below={role === 'client' && (
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit">
            <Tab data-testid="tabToSync" label={t.synchroniser} />
            <Tab data-testid="tabHistory" label={t.historique} />
          </Tabs>
        )}
      />
      {role !== 'client'
        ? <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}><Typography data-testid="journalClientOnly">{t.journalDisponibleUniquementRole}</Typography></Box>
        : tab === 0 ? toSync : historyTab}
      {dialog}
    </Box>
  );
}
