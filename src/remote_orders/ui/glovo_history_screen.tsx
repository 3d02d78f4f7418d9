// The delivery sales of the business day in three tabs, and the ready marking of a paid order,
// each row with its own busy state so that the cashier can mark another one meanwhile.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  AppBar, Box, Button, Card, CardContent, CircularProgress, IconButton, Stack, Tab, Tabs, Tooltip, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asDouble, asInt, asText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useConfirmation } from '../../ui/prompts';
import type { Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import { remoteOrderCalls } from '../calls';
import { formatShortDateTime, isReadyElsewhere, readySourceLabel, type GlovoHistoryLists, type GlovoReadyResult } from '../glovo_ready';

/**
 * Making the route reads nothing; the screen element, and with it the first load, comes only when
 * build is called.
 */
export const glovoHistoryRoute = (): Route => ({ name: 'GlovoHistoryScreen', build: () => <GlovoHistoryScreen /> });

const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF2E7D32;
const CHECK_CIRCLE = 0xE15A;
const ERROR = 0xE238;

/** The toast of a finished marking. */
export function readyToast(t: AppLocalizations, r: GlovoReadyResult): { text: string; backgroundColor?: number; isError?: boolean; icon: number } {
  // A failure is settled first, so the source is read only for a marking that went through. The
  // result confirmReady builds for a thrown call, ok false with a null source, ends here as the
  // error toast.
  if (!r.ok) return { text: t.echecEnvoiCommandeReste, isError: true, icon: ERROR };
  // A source other than these two, null included, gets the plain "signalled ready" text.
  const text = r.source === 'TERMINAL' ? t.dejaPreteTerminalGlovo : r.source === 'COURSIER' ? t.dejaPartieCoursier2 : t.commandeSignaleePrete;
  // The colour comes from isReadyElsewhere and not from the text chosen above, so a new source has
  // to be considered in both places.
  return { text, backgroundColor: isReadyElsewhere(r.source) ? ORANGE : GREEN, icon: CHECK_CIRCLE };
}

/**
 * One value serves as the tab's index, as the index into tabs and as the kind given to card, so
 * the order in tabs must stay: to mark, marked, cancelled.
 */
type TabKind = 0 | 1 | 2;
const EMPTY: GlovoHistoryLists = { toMarkReady: [], markedReady: [], cancelled: [] };

export function GlovoHistoryScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const remoteOrders = useService(remoteOrderCalls);
  // The question is drawn by the dialog element, which has to stay in the returned tree for ask to
  // be answered. The last argument prefixes its test ids, as in glovoReadyConfirm.ok.
  const { ask, dialog } = useConfirmation(t, 'glovoReadyConfirm');
  // Lists that could not be read show the failure with a retry, never "no order"; a failed reload keeps them, marked.
  const shown = useScreenValue<GlovoHistoryLists>(() => remoteOrders.loadGlovoHistory(), EMPTY);
  // A ref, so a handler resuming after an await reads the present state and not that of the render
  // which created it.
  const { mounted } = shown;
  const lists = shown.value;
  const load = shown.reload;
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const [tab, setTab] = useState<TabKind>(0);
  // Every change puts a new set in place of the old one: React compares state by identity and
  // would skip the render if the same set were altered.
  const [marking, setMarking] = useState<ReadonlySet<number>>(new Set());

  const hideSale = (row: Row) => {
    const n = asInt(row.numSortie);
    if (n <= 0) return;
    // Nobody waits for this call. If it fails the row still leaves the tab, but then only this
    // screen's own set keeps it away.
    void remoteOrders.hideGlovoSale(n).catch(() => {});
    setHidden((h) => new Set(h).add(n));
  };

  // Nothing is moved between the tabs locally: the reload after a success brings the sale back in
  // its new list.
  const confirmReady = async (row: Row) => {
    const n = asInt(row.numSortie);
    const id = asText(row.glovo_order_id);
    // The host call takes both the order id and the sale number, so a row lacking either stops
    // before the question is asked.
    if (n <= 0 || id === '') return;
    const yes = await ask({ title: t.signalerCommandePrete, text: t.coursierGlovoVaEtre, confirm: t.signalerPrete, color: 'success' });
    // The screen may have been closed while the question was open; in that case even a yes sends
    // nothing.
    if (!yes || !mounted.current) return;
    setMarking((m) => new Set(m).add(n));
    let result: GlovoReadyResult;
    // A thrown call becomes an ordinary failed result, so the steps below also free the row and
    // show a toast in that case.
    try { result = await remoteOrders.markGlovoReady(id, n); } catch { result = { ok: false, source: null, reason: 'exception' }; }
    // After the screen has closed the outcome is dropped silently, but the marking already sent is
    // not taken back.
    if (!mounted.current) return;
    // Starts from the latest set, not the one seen at the tap: with 7 and 8 under way, finishing 7
    // leaves {8}, and 8 stays busy.
    setMarking((m) => { const next = new Set(m); next.delete(n); return next; });
    const toast = readyToast(t, result);
    showToast(toast.text, { backgroundColor: toast.backgroundColor, isError: toast.isError, icon: toast.icon });
    // After a failure the lists stay as they were, so the sale keeps its place in the first tab
    // and its button works again.
    if (result.ok) await load();
  };

  const card = (row: Row, kind: TabKind) => {
    const n = asInt(row.numSortie);
    // Below 1 counts as no order number: sale 8 with order 0 shows only its sale number, sale 7
    // with order 3 shows both.
    const order = asInt(row.N_Commmande);
    const busy = marking.has(n);
    const colour = kind === 0 ? 'warning.main' : kind === 1 ? 'success.main' : 'error.main';
    const Icon = kind === 0 ? HourglassTopIcon : kind === 1 ? DoneAllIcon : CancelIcon;
    return (
      <Card key={`${kind}-${n}`} data-testid={`glovoSale.${kind}.${n}`} sx={{ mb: 1 }}>
        <CardContent>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Icon sx={{ color: colour }} />
            <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{asText(row.order_code) || asText(row.glovo_order_id)}</Typography>
            <Typography>{formatMoney(state, asDouble(row.Montant))}</Typography>
          </Stack>
          <Typography variant="body2">{`${t.vente} ${n}${order >= 1 ? `   ·   ${t.commande} ${order}` : ''}`}</Typography>
          <Typography variant="body2">{asText(row.ClientNom)}</Typography>
          {kind === 1
            ? <>
              <Typography variant="body2">{`${t.signaleePrete} ${formatShortDateTime(asText(row.glovo_ready_at))}`}</Typography>
              <Typography variant="body2">{`${t.terminee} : ${readySourceLabel(t, asText(row.glovo_ready_src))}`}</Typography>
            </>
            : <Typography variant="body2">{`${t.recue2} ${formatShortDateTime(asText(row.Date_))}`}</Typography>}
          {kind === 2 && <Typography variant="body2" color="error">{t.annuleeGlovo}</Typography>}
          {kind === 0 && (
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1 }}>
              <Tooltip title={t.masquer}>
                <span><IconButton data-testid={`glovoHide.${n}`} aria-label={t.masquer} disabled={busy} onClick={() => hideSale(row)}><VisibilityOffIcon /></IconButton></span>
              </Tooltip>
              <Button data-testid={`glovoReady.${n}`} variant="contained" color="success" disabled={busy}
                startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />} onClick={() => { void confirmReady(row); }}>
                {t.prete}
              </Button>
            </Stack>
          )}
        </CardContent>
      </Card>
    );
  };

  // Hidden sales are taken out here, before the labels count the rows: two sales to mark with one
  // hidden gives (1). The other two lists are not filtered.
  const tabs: Array<{ label: string; rows: Row[]; empty: string }> = [
    { label: t.signalerPretes, rows: lists.toMarkReady.filter((r) => !hidden.has(asInt(r.numSortie))), empty: t.aucuneCommandeSignalerPrete },
    { label: t.signaleesPretes, rows: lists.markedReady, empty: t.aucuneCommandeSignaleePrete },
    { label: t.annulees, rows: lists.cancelled, empty: t.aucuneCommandeAnnuleeGlovo },
  ];
  const current = tabs[tab];

  // The tabs, the refresh button and the confirmation stand outside LoadStateBody, so they remain
  // in place whatever the load state puts in the body.
  return (
    <Box data-testid="glovoHistoryScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.suiviGlovo}
        actions={<IconButton data-testid="glovoHistoryRefresh" color="inherit" aria-label={t.rafraichir} onClick={() => { void load(); }}><RefreshIcon /></IconButton>} />
      <AppBar position="static" elevation={0}>
        {/* A count is shown only once read. */}
        <Tabs value={tab} onChange={(_e, v: TabKind) => setTab(v)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          {tabs.map((x, i) => <Tab key={i} data-testid={`glovoTab.${i}`} label={shown.loaded ? `${x.label} (${x.rows.length})` : x.label} />)}
        </Tabs>
      </AppBar>
      <LoadStateBody load={shown} testId="glovoHistory">{() => (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={load} testId={`glovoList.${tab}`}>
            <Box sx={{ p: 1 }}>
              {current.rows.length === 0
                ? <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>{current.empty}</Typography>
                : current.rows.map((r) => card(r, tab))}
            </Box>
          </PullToRefresh>
        </Box>
      )}</LoadStateBody>
      {dialog}
    </Box>
  );
}
