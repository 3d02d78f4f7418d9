// The planning of reservations, one day at a time in its week. Each change of day drops the shown
// day and starts a load at once; an answer is kept only while its day is still the chosen one, so a
// slow earlier load never covers a later one, and a failed load never leaves one day's bookings under another.
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Circle from '@mui/icons-material/Circle';
import EventBusy from '@mui/icons-material/EventBusy';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import {
  Box, Button, ButtonBase, Card, Chip, Dialog, DialogTitle, Divider, Fab, IconButton, List, ListItemButton,
  ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss, withOpacity } from '../../base/colours';
import { addDays, formatSqlDate, isSameDay, startOfDay } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { errorText } from '../../base/error_text';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LanMasterException } from '../../data/lan_rpc';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LoadStateBody } from '../../ui/screen_frame';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import { Resa, RESA_STATUTS, resaStatutLabel, type Resa as ResaValue } from '../resa';
import {
  formatDayTitle, formatHeureMinute, loadPlanningDay, type PlanningDay, RESA_DELETE_COLOR, RESA_SELECTION_COLOR,
  reservationCountText, resaStatutColor, weekDays, weekdayShortName,
} from '../reservation_screens';
import { reservationFormRoute } from './reservation_form_screen';
import { PICK_FIRST_DAY, PICK_LAST_DAY, useResaRoad, useSyncCloudLater } from './resa_ui';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * The route shares the name 'ReservationsScreen' with the component it builds. It takes no
 * arguments, so the screen opens on the host's current day rather than on one picked by the
 * caller.
 */
export function reservationsRoute(): Route {
  return { name: 'ReservationsScreen', build: () => <ReservationsScreen /> };
}

const css = argbToCss;
/**
 * The value handed to the guarded load to stand for "no day". Both parts are empty, so code
 * reading the planning needs no null check: the list has length 0 and each day of the week strip
 * falls back to a count of 0.
 */
const NO_PLANNING: PlanningDay = { reservations: [], counts: {} };
/**
 * The status colour at 12 % opacity, used as a background under text in the same colour at full
 * strength. The time column and the status chip of a row both take it, so they match.
 */
const tint = (argb: number) => css(withOpacity(argb, 0.12));

/** The day shown at opening and the "today" of the week strip are the host's (`now`: a test's clock). */
export const ReservationsScreen = withHostClock(ReservationsScreenBody);

/**
 * Everything shown follows from the chosen day. Changing it goes through selectDay, which alters
 * the load's key, while saving, changing a status or deleting keeps the day and calls loadDay to
 * read it again. The status dialog, the row menu and the confirmation sit at the end of the tree
 * and are driven by state, so each handler can await an answer in a straight line.
 */
function ReservationsScreenBody({ now: hostNow }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const navigator = useNavigator();
  const road = useResaRoad();
  const syncLater = useSyncCloudLater();
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'resaPickDate');

  // The initial day is computed in a function, so the clock is read for it once, at mount. If
  // midnight passes while the screen stays open, the chosen day does not move by itself. The time
  // of day is cut off, as in selectDay.
  const [day, setDay] = useState(() => startOfDay(hostNow()));
  // The key is the day written as text, not the Date object. Selecting the same day again creates
  // a new Date but yields the same key, so it does not count as a change of day. The loader closes
  // over the day of the render that made it, which keeps key and query in step.
  const planning = useGuardedValue(() => loadPlanningDay(road, day), NO_PLANNING, { key: formatSqlDate(day) });
  // A ref rather than a boolean: handlers read it after their await, when the value seen at the
  // click may be out of date.
  const { mounted } = planning;
  const loadDay = planning.reload;
  const { reservations, counts } = planning.value;
  // Separates "not answered yet" from "answered with nothing". Without it the day's count would
  // read as zero reservations during a load, where the header shows an ellipsis instead.
  const loading = !planning.loaded;
  // An open status dialog is a pending promise: this state keeps the reservation concerned
  // together with the function that settles it. Non-null means the dialog is open, and a choice or
  // a dismissal both end in a call to answer.
  const [statutOf, setStatutOf] = useState<{ resa: ResaValue; answer: (key: string | null) => void } | null>(null);
  // The clicked button is kept beside its reservation because the single menu at the end of the
  // tree serves all the rows and must be anchored to the one that opened it.
  const [menu, setMenu] = useState<{ resa: ResaValue; anchor: HTMLElement } | null>(null);
  // Tells the navigator whether an overlay lies over this route. It is called on each render with
  // a condition, not inside an if, since hooks must run in the same order each time. The row menu
  // has its own call for the same reason.
  useRouteOverlay(statutOf !== null);
  const confirmation = useConfirmation(t, { dialog: 'resaDeleteDialog', text: 'resaDeleteDialog.text', cancel: 'resaDeleteDialog.cancel', ok: 'resaDeleteDialog.ok' });
  useRouteOverlay(menu !== null);

  // A new day is a new key: the planning drops the shown day and loads the new one.
  const selectDay = (date: Date) => setDay(startOfDay(date));

  // Starts the picker on the chosen day, within the bounds shared through resa_ui. A dismissed
  // picker gives no date and changes nothing. The mounted check comes after the await because the
  // screen may have been left while the picker was open.
  const pickDay = async () => {
    const picked = await pickers.pickDate(day, PICK_FIRST_DAY, PICK_LAST_DAY);
    if (picked && mounted.current) selectDay(picked);
  };

  // Null opens the form for a new reservation, a value opens it for that one; the chosen day is
  // passed in both cases. The planning is read again when the form returns exactly true, so
  // leaving it without saving costs no load.
  const openForm = async (resa: ResaValue | null) => {
    const saved = await navigator.push(reservationFormRoute(day, resa));
    if (saved === true && mounted.current) void loadDay();
  };

  /** What a failed change says: the fixed text for a master that did not answer, else the failure's own. */
  const reportFailure = (e: unknown) => {
    // The class of the error picks the message, so this test has to come first: the general branch
    // would accept a LanMasterException too and show its own text after the prefix. Both branches
    // pass the mounted ref itself, not its current value.
    if (e instanceof LanMasterException) showErrorToast(mounted, t.masterInjoignablePlanning);
    else showStateToast(mounted, `${t.erreur6} ${errorText(e)}`);
  };

  // Asks for a status, writes it, then refreshes. Both the row's chip and the menu entry come
  // here. The shown list is not altered in place: the new status appears through the reload, so
  // the screen shows what was stored.
  const changeStatut = async (resa: ResaValue) => {
    // Storing the promise's resolver in state opens the dialog, and the function waits here until
    // a status is tapped, which gives its key, or the dialog is dismissed, which gives null.
    const key = await new Promise<string | null>((answer) => setStatutOf({ resa, answer }));
    // Closes the dialog before any test or call, so that it goes away on every answer, including a
    // dismissal and a failed write.
    setStatutOf(null);
    // Three cases end without a write: no choice, the status the reservation already has, and a
    // reservation without an id, which could not be addressed. Past this line the id is a value
    // the road can use.
    if (key === null || key === resa.statut || resa.id === null) return;
    try {
      await road.statut(resa.id, key);
    } catch (e) {
      reportFailure(e);
      return;
    }
    // Reached after a successful write, since the catch block returns. A failure therefore
    // schedules no cloud sync and leaves the shown day as it was.
    syncLater();
    void loadDay();
  };

  // Same order as a status change: ask, write, then sync and reload. The row stays on screen until
  // the reload, so a refused or failed deletion does not make a booking vanish from the list.
  const confirmDelete = async (resa: ResaValue) => {
    const yes = await confirmation.ask({
      title: t.supprimerReservation, text: `${t.reservation3} « ${resa.clientNom ? resa.clientNom : t.sansNom} » ${t.seraDefinitivementSupprimee}`,
      confirm: t.supprimer, sx: { bgcolor: css(RESA_DELETE_COLOR) },
    });
    // The id is tested after the question, so a reservation without one can be confirmed but sends
    // nothing to the road.
    if (!yes || resa.id === null) return;
    try {
      await road.remove(resa.id);
    } catch (e) {
      reportFailure(e);
      return;
    }
    syncLater();
    void loadDay();
  };

  // Read again on each render, unlike the initial day. The outline of today in the strip and the
  // Today button thus follow the clock whenever the screen renders.
  const now = hostNow();
  // A function, so LoadStateBody decides when the list is built; the empty message therefore
  // depends on the load state as well as on the length. Both branches are wrapped in
  // PullToRefresh, which lets an empty day be refreshed too. A row without an id takes its
  // position as key, 'n0' for the first.
  const content = () => (reservations.length === 0 ? (
    <PullToRefresh testId="resaEmpty" onRefresh={loadDay}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 8, gap: 1 }}>
        <EventBusy sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography color="text.secondary">{t.aucuneReservationJour}</Typography>
        <Button data-testid="resaEmptyAdd" startIcon={<Add />} onClick={() => void openForm(null)}>{t.ajouterReservation}</Button>
      </Box>
    </PullToRefresh>
  ) : (
    <PullToRefresh testId="resaList" onRefresh={loadDay}>
      {reservations.map((r, i) => (
        <ResaRow key={r.id ?? `n${i}`} t={t} resa={r} money={(x) => formatMoney(app, x)} onOpen={() => void openForm(r)}
          onStatut={() => void changeStatut(r)} onMenu={(anchor) => setMenu({ resa: r, anchor })} />
      ))}
    </PullToRefresh>
  ));

  // The arrows move one calendar day and may leave the week, in which case the strip follows
  // because it is derived from the day. The Today button is shown only when another day is chosen.
  // The list area has minHeight 0, without which a flex child would not shrink below its content
  // and could not scroll inside the column.
  return (
    <Box data-testid="reservationsScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.planningAgenda2} look="heading"
        actions={(
          <Tooltip title={t.choisirDate}>
            <IconButton data-testid="resaPickDay" color="inherit" onClick={() => void pickDay()}><CalendarMonth /></IconButton>
          </Tooltip>
        )}
      />
      <WeekStrip t={t} day={day} today={now} counts={counts} onSelect={selectDay} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton data-testid="resaPrevDay" onClick={() => selectDay(addDays(day, -1))}><ChevronLeft /></IconButton>
        <ButtonBase data-testid="resaDayCentre" sx={{ flex: 1, flexDirection: 'column', py: 0.5 }} onClick={() => void pickDay()}>
          <Typography data-testid="resaDayTitle" sx={{ fontWeight: 700 }}>{formatDayTitle(t, day)}</Typography>
          <Typography data-testid="resaDayCount" variant="body2" color="text.secondary">
            {loading ? '…' : reservationCountText(t, reservations.length)}
          </Typography>
        </ButtonBase>
        <IconButton data-testid="resaNextDay" onClick={() => selectDay(addDays(day, 1))}><ChevronRight /></IconButton>
        {!isSameDay(day, now) && <Button data-testid="resaToday" onClick={() => selectDay(now)}>{t.auj}</Button>}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoadStateBody load={planning} testId="resa" loadingTestId="resaLoading">{content}</LoadStateBody>
      </Box>
      <Fab data-testid="resaAdd" variant="extended" color="primary" sx={{ position: 'fixed', right: 16, bottom: 16 }} onClick={() => void openForm(null)}>
        <Add sx={{ mr: 1 }} />{t.nouvelleReservation}
      </Fab>

      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        {([['edit', t.modifier], ['statut', t.changerStatut], ['delete', t.supprimer]] as const).map(([value, label]) => (
          <MenuItem key={value} data-testid={`resaMenu.${value}`} onClick={() => {
            // The reservation is taken from the menu state and the menu closed before the action
            // starts, so the form or dialog that follows does not open on top of it.
            const resa = menu!.resa;
            setMenu(null);
            if (value === 'edit') void openForm(resa);
            else if (value === 'statut') void changeStatut(resa);
            else void confirmDelete(resa);
          }}>{label}</MenuItem>
        ))}
      </Menu>

      <Dialog open={statutOf !== null} onClose={() => statutOf?.answer(null)} data-testid="resaStatutDialog">
        <DialogTitle>{t.changerStatut}</DialogTitle>
        <List>
          {RESA_STATUTS.map((key) => (
            <ListItemButton key={key} data-testid={`resaStatut.${key}`} onClick={() => statutOf?.answer(key)}>
              <ListItemIcon><Circle sx={{ color: css(resaStatutColor(key)) }} /></ListItemIcon>
              <ListItemText primary={resaStatutLabel(t, key)} />
              {statutOf?.resa.statut === key && <Check data-testid={`resaStatut.${key}.current`} sx={{ color: css(RESA_SELECTION_COLOR) }} />}
            </ListItemButton>
          ))}
        </List>
      </Dialog>

      {confirmation.dialog}
      {pickers.dialog}
    </Box>
  );
}

/**
 * Draws the week that contains the chosen day and holds no state: a tap goes up through onSelect
 * and comes back as a new day.
 */
function WeekStrip({ t, day, today, counts, onSelect }: {
  t: AppLocalizations; day: Date; today: Date; counts: Record<string, number>; onSelect: (d: Date) => void;
}) {
  const selection = css(RESA_SELECTION_COLOR);
  return (
    <Box data-testid="resaWeek" sx={{ display: 'flex', gap: 0.5, px: 1, pt: 1 }}>
      {weekDays(day).map((d) => {
        // The same text form serves as React key, as test id and as index into counts, so the
        // counts must be keyed by formatSqlDate for the dots to appear.
        const key = formatSqlDate(d);
        const isChosen = isSameDay(d, day);
        // A day absent from counts is taken as 0. One booking is enough for the dot, and ten give
        // the same dot, since the strip tells whether there is something and not how much.
        const marked = (counts[key] ?? 0) >= 1;
        // Unmarked days keep a hidden dot and days without an outline keep a transparent border,
        // so that all cells have the same size and nothing shifts when the counts arrive. The
        // chosen fill wins over the outline of today.
        return (
          <ButtonBase key={key} data-testid={`resaDay.${key}`} data-chosen={isChosen ? 'true' : 'false'} onClick={() => onSelect(d)} sx={{
            flex: 1, flexDirection: 'column', borderRadius: 2, py: 0.75, bgcolor: isChosen ? selection : 'transparent',
            color: isChosen ? '#FFFFFF' : 'text.primary', border: !isChosen && isSameDay(d, today) ? `1px solid ${selection}` : '1px solid transparent',
          }}>
            <Typography variant="caption" sx={{ color: isChosen ? '#FFFFFF' : 'text.secondary' }}>{weekdayShortName(t, d)}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{d.getDate()}</Typography>
            <Box data-testid={marked ? 'resaDay.dot' : undefined} sx={{
              width: 6, height: 6, borderRadius: '50%', visibility: marked ? 'visible' : 'hidden', bgcolor: isChosen ? '#FFFFFF' : selection,
            }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * One booking as a card. Optional parts are left out when empty, so the card's height varies with
 * its content. Formatting of amounts and all actions come in as functions, which keeps the row
 * free of state.
 */
function ResaRow({ t, resa, money, onOpen, onStatut, onMenu }: {
  t: AppLocalizations; resa: ResaValue; money: (x: number) => string; onOpen: () => void; onStatut: () => void; onMenu: (anchor: HTMLElement) => void;
}) {
  const color = resaStatutColor(resa.statut);
  // A name made of spaces counts as missing and gets the "no name" text, while a real name is
  // shown as stored, without trimming.
  const name = resa.clientNom.trim() !== '' ? resa.clientNom : t.sansNom;
  const showTable = resa.tableLabel !== null && resa.tableLabel !== '';
  // The whole card opens the form, so the chip and the menu button stop the click from bubbling;
  // otherwise changing a status would also open the form. In the time column, pre-line turns the
  // newline before the arrow into a second line, present when there is an end time. The party size
  // belongs to the table line: 4 people are added after the table, 0 leaves the table alone, and
  // without a table label neither appears.
  return (
    <Card data-testid="resaRow" sx={{ mb: 1, display: 'flex', alignItems: 'stretch', cursor: 'pointer' }} onClick={onOpen}>
      <Box data-testid="resaRow.time" sx={{
        width: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line',
        bgcolor: tint(color), color: css(color), fontWeight: 700,
      }}>
        {formatHeureMinute(resa.debut) + (resa.fin ? `\n→ ${formatHeureMinute(resa.fin)}` : '')}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography data-testid="resaRow.name" sx={{ fontWeight: 700 }}>{name}</Typography>
        {resa.clientTel.trim() !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Phone sx={{ fontSize: 16 }} /><Typography data-testid="resaRow.phone" variant="body2">{resa.clientTel}</Typography>
          </Box>
        )}
        {resa.serveurs.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {resa.serveurs.map((s) => <Chip key={s.cin} data-testid="resaRow.serveur" size="small" icon={<Person />} label={s.nom} />)}
          </Box>
        )}
        {resa.articles.length > 0 && (
          <Typography data-testid="resaRow.articles" variant="body2" noWrap>
            {`${resa.articles.length} ${t.articles4} • ${money(Resa.articlesTotal(resa))}`}
          </Typography>
        )}
        {showTable && (
          <Typography data-testid="resaRow.table" variant="body2">
            {`${t.table} ${resa.tableLabel}${resa.nbPersonnes >= 1 ? ` • ${resa.nbPersonnes} ${t.pers}` : ''}`}
          </Typography>
        )}
        {resa.note.trim() !== '' && (
          <Typography data-testid="resaRow.note" variant="body2" sx={{
            fontStyle: 'italic', overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical',
          }}>{resa.note}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', p: 1, gap: 0.5 }}>
        <Chip data-testid="resaRow.statut" size="small" label={resaStatutLabel(t, resa.statut)} sx={{ bgcolor: tint(color), color: css(color), fontWeight: 600 }}
          onClick={(e) => { e.stopPropagation(); onStatut(); }} />
        <IconButton data-testid="resaRow.menu" size="small" onClick={(e) => { e.stopPropagation(); onMenu(e.currentTarget); }}><MoreVert /></IconButton>
      </Box>
    </Card>
  );
}
