// The customer file: four counters over all active customers, four filters, one card per match.
// Only submitting a filter, the buttons and the reset load; typing does not. Of overlapping loads
// only the latest one's answer is shown.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PersonOff from '@mui/icons-material/PersonOff';
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Search from '@mui/icons-material/Search';
import {
  Avatar, Box, Button, Card, Chip, Fab, IconButton,
  InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { useNavigator, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import { WindowedList } from '../../ui/windowed_list';
import type { ClientRecord, ClientStats } from '../client_records';
import {
  cardSecondLine, currentUserCode, deleteClient, EMPTY_FILTERS, loadClientsList, type ClientFilters,
} from '../client_screens';
import { accountStatementRoute } from './account_statement_screen';
import { clientFormRoute } from './client_form_screen';
import { useClientScreenRoad, useCustomerScreenLoad } from './use_client_repository';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Takes no argument, so the back-office menu entry can hand this function over as its builder as
 * it stands.
 */
export function clientsListRoute(): Route {
  return { name: 'ClientsListScreen', build: () => <ClientsListScreen /> };
}

/** The toast of a write the repository could not record: the master's text only where there is a master. */
export function notWrittenText(t: AppLocalizations, lanClient: boolean, own: string): string {
  // The choice rests on the LAN role alone, not on whether the link is up at that moment: with
  // `lanClient` true the caller's own text is dropped, otherwise `own` comes back unchanged.
  return lanClient ? t.masterInjoignableRienEnregistre : own;
}

// Every card takes the same height, e-mail line or not, so the list can build only the cards in view.
const CARD_ROW = 124;
/**
 * Holds a number for each key, because the tiles pass `stats[key]` straight to `Math.round`; it
 * stands until the first answer replaces it.
 */
const ZERO_STATS: ClientStats = { Total: 0, Actifs: 0, Nouveaux: 0, Points: 0 };
/**
 * The order here is the order on screen. `as const` keeps the keys as literal types, so
 * `tileLabels` below must name a label for each one and a tile added here without a label does not
 * compile. Each key must also be a field of `ClientStats`.
 */
const TILES = [
  { key: 'Total', colour: '#1E88E5' }, { key: 'Actifs', colour: '#43A047' }, { key: 'Nouveaux', colour: '#3949AB' }, { key: 'Points', colour: '#FFB300' },
] as const;

/**
 * Holds the typed filters and the last answer (rows and counters) and draws them. A load, a save
 * in the form and a delete all end in the same `load`, so the cards and the counters are replaced
 * together and not patched by hand after a write.
 */
export function ClientsListScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const lan = useLanLink();
  const road = useClientScreenRoad();
  const [filters, setFilters] = useState<ClientFilters>(EMPTY_FILTERS);
  // A mirror of the filters that can be read outside a render. `load()` without an argument takes
  // its filters from here when it is called, so a callback made in an earlier render, such as the
  // one waiting in `openForm`, still searches with what is in the fields now.
  const current = useRef(filters);
  current.current = filters;
  const [clients, setClients] = useState<ClientRecord[]>([]);
  const [stats, setStats] = useState<ClientStats>(ZERO_STATS);
  const confirmation = useConfirmation(t, { text: 'clientsDeleteQuestion', cancel: 'clientsDeleteCancel', ok: 'clientsDeleteConfirm' });

  // The default argument is evaluated at each call, which is what makes a plain `load()` use the
  // current fields while `load(EMPTY_FILTERS)` overrides them. The last callback receives one
  // answer and sets rows and counters from it, so both come from the same load.
  const { loading, error, loaded, load, mounted } = useCustomerScreenLoad(road, (f: ClientFilters = current.current) => loadClientsList(road.reads, f), (out) => {
    setClients(out.clients);
    setStats(out.stats);
  });

  // The updater form builds on the latest filters, so two changes before a render do not undo each
  // other. Nothing is loaded here: the fields may differ from the cards shown until the search is
  // submitted.
  const setFilter = (k: keyof ClientFilters, v: string) => setFilters((f) => ({ ...f, [k]: v }));
  // `setFilters` shows its value only at the next render, so the mirror is set by hand first;
  // otherwise a plain `load()` coming before that render would still use the old filters. The load
  // gets the empty filters as its argument for the same reason.
  const resetFilters = () => {
    current.current = EMPTY_FILTERS;
    setFilters(EMPTY_FILTERS);
    void load(EMPTY_FILTERS);
  };

  // A null customer opens the form for a new one, a record opens it for editing. The promise of
  // `push` settles with the form's result: only `true` reloads, so leaving without saving keeps
  // the cards as they are. `mounted` is checked because this screen may be gone by then.
  const openForm = async (c: ClientRecord | null) => {
    const saved = await navigator.push(clientFormRoute(c, false));
    if (saved === true && mounted.current) void load();
  };
  // Not awaited: unlike the form, the statement triggers no reload of the list when it closes.
  const openStatement = (c: ClientRecord) => { void navigator.push(accountStatementRoute(c.NumClient, c.Nom)); };

  // Asks first, then points the road at the server, then deletes; the order matters because the
  // write must go to the server chosen just before it. The card is not removed here: only the
  // reload after 'deleted' takes it off and lowers the counters.
  const confirmDelete = async (c: ClientRecord) => {
    const yes = await confirmation.ask({
      title: t.confirmation, text: `${t.voulezVousSupprimer} "${c.Nom}" ?`, confirm: t.supprimer, color: 'error', variant: 'text',
    });
    if (!yes) return;
    await road.pointAtServer();
    const out = await deleteClient(road.repo, c.NumClient, currentUserCode(state.userCin));
    // The delete has already run at this point. Leaving the screen meanwhile skips only the toast
    // and the reload, not the write.
    if (!mounted.current) return;
    // 'refused' carries a reason that is shown word for word, for instance that 2 sales are
    // recorded for the customer. 'notWritten' is the one case whose text depends on the LAN role,
    // and 'error' gets the general error label in front. None of these three reloads, since the
    // list still holds the customer.
    switch (out.kind) {
      case 'deleted':
        showStateToast(mounted, t.clientSupprimeSucces);
        void load();
        break;
      case 'refused': showErrorToast(mounted, out.text); break;
      case 'notWritten': showErrorToast(mounted, notWrittenText(t, lan.role.value === 'client', out.text)); break;
      case 'error': showErrorToast(mounted, `${t.erreur}: ${out.text}`); break;
    }
  };

  // A plain function returning an element, not a component: a component defined inside this one
  // would be a new type at each render, and React would remount the input and lose the focus after
  // each key. Enter in one field submits all four filters.
  const filterField = (k: keyof ClientFilters, label: string, icon = false) => (
    <TextField size="small" fullWidth label={label} value={filters[k]} onChange={(e) => setFilter(k, e.target.value)}
      onKeyDown={(e) => { if (e.key === 'Enter') void load(); }}
      slotProps={{
        htmlInput: { 'data-testid': `clientsFilter.${k}` },
        input: icon ? { startAdornment: <InputAdornment position="start"><Search fontSize="small" /></InputAdornment> } : undefined,
      }} />
  );
  const tileLabels: Record<(typeof TILES)[number]['key'], string> = { Total: t.total, Actifs: t.actifsAnnee, Nouveaux: t.nouveaux, Points: t.pointsFidelite3 };

  // The new-customer button and the confirmation dialog stand outside `LoadStateBody`, so they do
  // not depend on a load having succeeded. The "no customer" box stands inside it, so a failed
  // read is not shown as an empty file. `minHeight: 0` lets the list shrink within the column and
  // scroll by itself.
  return (
    <Box data-testid="clientsListScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar
        title={t.gestionClients2}
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="clientsRefresh" aria-label={t.rafraichir} onClick={() => void load()}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      <LoadStateBody load={{ loaded, loading, error, reload: () => load() }} testId="clients" loadingTestId="clientsLoading">{() => (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1.5 }}>
            {TILES.map(({ key, colour }) => (
              <Card key={key} variant="outlined" data-testid={`clientsTile.${key}`} sx={{ width: 160, flex: 'none', p: 1.5, borderColor: colour }}>
                <Typography data-testid={`clientsTile.${key}.value`} sx={{ fontWeight: 700, fontSize: 20, color: colour }}>{Math.round(stats[key]).toFixed(0)}</Typography>
                <Typography variant="body2" sx={{ color: colour }}>{tileLabels[key]}</Typography>
              </Card>
            ))}
          </Box>
          <Box sx={{ px: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>{filterField('nom', t.nom, true)}{filterField('badge', t.badge3)}</Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {filterField('tel', t.telephone4)}{filterField('ville', t.ville)}
              <Button variant="contained" data-testid="clientsSearch" onClick={() => void load()}><Search /></Button>
              <IconButton data-testid="clientsReset" aria-label={t.reinitialiser} onClick={resetFilters}><RestartAlt /></IconButton>
            </Box>
          </Box>
          {clients.length === 0 ? (
            <Box data-testid="clientsEmpty" sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>
              <PersonOff sx={{ fontSize: 48, color: 'grey.500' }} />
              <Typography>{t.aucunClientTrouve}</Typography>
            </Box>
          ) : (
            <WindowedList items={clients} rowHeight={CARD_ROW} testId="clientsList" sx={{ flex: 1, minHeight: 0, mx: 1.5, mt: 1.5 }}
              render={(c) => <ClientCard c={c} t={t} onStatement={() => openStatement(c)} onEdit={() => void openForm(c)} onDelete={() => void confirmDelete(c)} />} />
          )}
        </Box>
      )}</LoadStateBody>
      <Fab variant="extended" color="primary" data-testid="clientsNew" onClick={() => void openForm(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />{t.nouveauClient}
      </Fab>
      {confirmation.dialog}
    </Box>
  );
}

/**
 * The card is `CARD_ROW - 8`, so 116 pixels in a row of 124, which leaves 8 between cards;
 * `border-box` counts the padding in that height. Whatever is added here must fit, because the
 * list places its rows by `CARD_ROW` and does not learn a card's real height from this component.
 */
function ClientCard({ c, t, onStatement, onEdit, onDelete }: {
  c: ClientRecord; t: AppLocalizations; onStatement: () => void; onEdit: () => void; onDelete: () => void;
}) {
  // `pre` keeps the runs of spaces around the separators of the second line, which HTML would
  // collapse. Null and empty e-mail or badge are treated alike and draw nothing, while the points
  // chip is drawn even for 0; 12.6 points read as 13.
  return (
    <Card variant="outlined" data-testid="clientCard" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, height: CARD_ROW - 8, boxSizing: 'border-box' }}>
      <Avatar sx={{ bgcolor: '#E8F5E9', color: '#43A047' }}><Person /></Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>{c.Nom}</Typography>
        <Typography variant="body2" data-testid="clientCard.line2" sx={{ color: 'text.secondary', whiteSpace: 'pre' }}>{cardSecondLine(t.code, c)}</Typography>
        {(c.Email ?? '') !== '' && <Typography variant="body2" data-testid="clientCard.email" sx={{ color: 'text.secondary' }}>{c.Email}</Typography>}
        <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
          {(c.Badge ?? '') !== '' && <Chip size="small" data-testid="clientCard.badge" label={c.Badge} sx={{ bgcolor: '#F3E5F5', color: '#8E24AA' }} />}
          <Chip size="small" data-testid="clientCard.points" label={`${Math.round(c.PointsFidelite).toFixed(0)} ${t.pts}`} sx={{ bgcolor: '#FFF8E1', color: '#FF8F00' }} />
        </Box>
      </Box>
      <Tooltip title={t.historique}><IconButton data-testid="clientCard.statement" aria-label={t.historique} onClick={onStatement}><ReceiptLong /></IconButton></Tooltip>
      <Tooltip title={t.modifierClient}><IconButton data-testid="clientCard.edit" aria-label={t.modifierClient} onClick={onEdit}><Edit /></IconButton></Tooltip>
      <Tooltip title={t.supprimerClient}><IconButton data-testid="clientCard.delete" aria-label={t.supprimerClient} color="error" onClick={onDelete}><Delete /></IconButton></Tooltip>
    </Card>
  );
}
