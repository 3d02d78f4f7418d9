// A reservation created or edited: customer, day and times, waiters, articles ordered in advance,
// persons and table, status and note. It closes with true once saved, so the planning reloads.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Event from '@mui/icons-material/Event';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, Checkbox, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel,
  IconButton, InputAdornment, List, ListItemButton, ListItemText, MenuItem, TextField, Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { catalogCalls } from '../../catalog/calls';
import { argbToCss } from '../../base/colours';
import { formatMoney } from '../../base/money';
import { errorText } from '../../base/error_text';
import { showClientPicker } from '../../customers/ui/client_picker';
import type { Row } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LanMasterException } from '../../data/lan_rpc';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { withHostClock } from '../../ui/host_clock';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { showStateToast, showToast } from '../../ui/toasts';
import { articlesTotal, RESA_STATUTS, resaStatutLabel, type Resa, type ResaServeur } from '../resa';
import {
  addPickedArticle, buildResaFromForm, digitsOnly, formatDateLong, formatQteCourte, formatTimeOfDay, initialFormState, matchingArticles,
  pickedServers, RESA_DELETE_COLOR, RESA_USERS_QUERY, serverOptions, tableChoice, tableItems, type ResaFormState,
} from '../reservation_screens';
import { PICK_FIRST_DAY, PICK_LAST_DAY, useResaRoad, useSyncCloudLater } from './resa_ui';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadFailedView } from '../../ui/load_failed_view';
import { ScreenBar } from '../../ui/screen_frame';
import { loadFailureText } from '../../ui/use_latest_load';

/**
 * The route resolves to a boolean: the form pops with true after a successful save. A null resa
 * means creation and a given one means editing, which decides the title, the save button's text
 * and the id that is kept. The day is passed on to initialFormState.
 */
export function reservationFormRoute(day: Date, resa: Resa | null): Route<boolean> {
  return { name: 'ReservationFormScreen', build: () => <ReservationFormScreen day={day} resa={resa} /> };
}

/**
 * Written as ARGB, with FF as the opaque alpha, so it goes through argbToCss before it reaches the
 * button's style.
 */
const SAVE_COLOR = 0xFF15803D;

/**
 * The wrapper supplies the `now` prop, which is why the route passes only day and resa. The body
 * can be named above its definition because function declarations are hoisted.
 */
export const ReservationFormScreen = withHostClock(ReservationFormScreenBody);

function ReservationFormScreenBody({ day, resa, now }: { day: Date; resa: Resa | null; now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const navigator = useNavigator();
  const road = useResaRoad();
  const reads = useLoadRoad();
  const session = useService(sessionCalls);
  const catalog = useService(catalogCalls);
  const syncLater = useSyncCloudLater();
  // The picker draws its own dialog, which is placed at the foot of the tree as pickers.dialog.
  // Without that element the date and time questions asked through this object would have nowhere
  // to appear.
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'resaFormPick');
  // The waiters and tables to choose from: unread, the failure is shown with a retry, never a form
  // offering no table and no waiter.
  const choices = useGuardedValue(async () => {
    // Both reads run at the same time and fail together: if either rejects, the pair rejects, so
    // the form never gets waiters from one read while the tables are missing from the other.
    const [users, tables] = await Promise.all([reads.query(RESA_USERS_QUERY), road.tables()]);
    return { users, tables };
  }, { users: [] as Row[], tables: [] as Row[] });
  const { users, tables } = choices.value;
  // Shared by the handlers below. A ref, not a value captured at render, so code resuming after an
  // await sees whether the screen is still there at that moment.
  const mounted = choices.mounted;
  // The initial state is computed once, at mount, and the clock is read only then. A later render
  // with another day or resa does not reset the fields, so what the user has typed is kept.
  const [form, setForm] = useState<ResaFormState>(() => initialFormState(day, resa, now()));
  // Null means not read yet, which differs from an empty catalogue that was read. It is a ref
  // because filling it has no need to redraw; the dialog gets its articles through choosingArticle
  // instead.
  const catalogue = useRef<ArticleItem[] | null>(null);
  const [saving, setSaving] = useState(false);
  // Non-null while the waiters dialog is open, holding the function that answers the promise in
  // pickServers. It is wrapped in an object because React would run a bare function given to a
  // setter as a state updater instead of storing it.
  const [choosingServers, setChoosingServers] = useState<{ answer: (picked: ResaServeur[] | null) => void } | null>(null);
  // Same arrangement as for the waiters, with the article list carried along so the dialog is
  // drawn with the list that was ready when it opened.
  const [choosingArticle, setChoosingArticle] = useState<{ articles: ArticleItem[]; answer: (a: ArticleItem | null) => void } | null>(null);
  // Both hooks run at each render with a boolean, open or not, since React hooks may not be called
  // conditionally.
  useRouteOverlay(choosingServers !== null);
  useRouteOverlay(choosingArticle !== null);
  // Merges the patch into the latest state, not into the form seen at render. Two calls before a
  // redraw, say { name } then { phone }, therefore both survive, where spreading the captured form
  // would lose the first.
  const set = (patch: Partial<ResaFormState>) => setForm((f) => ({ ...f, ...patch }));

  const pickClient = async () => {
    const choice = await showClientPicker(app, (ip) => session.pointSqlServerAt(ip));
    // Name and customer number are set in one patch so they come from the same choice. A customer
    // without a name gives an empty string, which keeps the text field controlled. The phone
    // already typed is left as it is.
    if (choice && mounted.current) set({ name: choice.Nom ?? '', numClient: choice.NumClient });
  };
  const pickDate = async () => {
    const picked = await pickers.pickDate(form.date, PICK_FIRST_DAY, PICK_LAST_DAY);
    if (picked) set({ date: picked });
  };
  const pickStart = async () => {
    const picked = await pickers.pickTime(form.start);
    if (picked) set({ start: picked });
  };
  // The end is optional: with none chosen, the picker opens on the start time, so a reservation
  // starting at 20:00 proposes 20:00. Dismissing it changes nothing; going back to no end is done
  // by the clear button, which sets null.
  const pickEnd = async () => {
    const picked = await pickers.pickTime(form.end ?? form.start);
    if (picked) set({ end: picked });
  };

  const pickServers = async () => {
    // The promise executor runs at once and opens the dialog by storing its own resolver. The
    // dialog's onClose is that resolver, so this line waits until the user confirms or cancels.
    const picked = await new Promise<ResaServeur[] | null>((answer) => setChoosingServers({ answer }));
    setChoosingServers(null);
    // Null is a cancellation and leaves the waiters alone. An empty array is truthy, so confirming
    // with nothing ticked does clear them.
    if (picked && mounted.current) set({ serveurs: picked });
  };

  // Loads the catalogue at the first tap only, then asks through the dialog. Later taps reuse the
  // list for as long as this screen lives, so articles changed meanwhile are not seen until the
  // form is opened again.
  const pickArticle = async () => {
    if (catalogue.current === null) {
      try {
        // The ref is assigned only when the load succeeds. A failure leaves it null, and that is
        // what makes the next tap read again.
        catalogue.current = await catalog.loadArticlesLocal(-1);
      } catch (e) {
        // Unread, the catalogue is not offered as empty: said, and read again at the next tap.
        showStateToast(mounted, loadFailureText(t, e));
        return;
      }
    }
    // The load may outlast the screen, in which case there is no one left to ask and no dialog is
    // opened.
    if (!mounted.current) return;
    const articles = catalogue.current;
    const picked = await new Promise<ArticleItem | null>((answer) => setChoosingArticle({ articles, answer }));
    setChoosingArticle(null);
    // The article is added to the list as it stands now, through the updater, rather than to the
    // list captured before the two waits.
    if (picked) setForm((f) => ({ ...f, articles: addPickedArticle(f.articles, picked) }));
  };

  // Lines are addressed by their position, because the same index is used to draw them. A change
  // that would bring the quantity under 1 is ignored: 2 with -1 gives 1, but 1 with -1 would give
  // 0 and stays at 1. Removing a line is left to its delete button.
  const changeQuantity = (index: number, delta: number) => setForm((f) => ({
    ...f, articles: f.articles.map((a, i) => (i === index && a.quantite + delta >= 1 ? { ...a, quantite: a.quantite + delta } : a)),
  }));

  // Called by both the check in the bar and the button at the bottom. The order is validation,
  // write, synchronisation, then closing; a refusal or a failure stops there and keeps the form
  // open with its contents.
  const save = async () => {
    if (saving) return;
    // An edited reservation keeps its id and a new one passes null. The result holds either a
    // reason under `refused` or the reservation under `resa`, and the `in` test lets TypeScript
    // tell them apart.
    const built = buildResaFromForm(form, resa?.id ?? null);
    if ('refused' in built) {
      showStateToast(mounted, built.refused === 'nameOrPhone' ? t.indiquezMoinsNomTelephone : t.heureFinDoitEtre);
      return;
    }
    // Set only after validation has passed, so a refused form leaves both save buttons usable at
    // once.
    setSaving(true);
    try {
      await road.save(built.resa);
    } catch (e) {
      // With the screen gone there is no state to restore and no message to show. Otherwise the
      // buttons are enabled again so the user can retry with the same contents.
      if (!mounted.current) return;
      setSaving(false);
      // An unreachable master has its own message; any other error is shown with its text. This
      // toast takes no mounted ref, and relies on the check just made.
      if (e instanceof LanMasterException) showToast(t.masterInjoignableRienEnregistre, { isError: true });
      else showStateToast(mounted, `${t.erreur6} ${errorText(e)}`);
      return;
    }
    // Reached only after the write succeeded, and placed before the mounted check so that the
    // synchronisation is requested even if the user has already left the form.
    syncLater();
    // pop names no route, so calling it once this screen is gone could close another one. On
    // success `saving` stays true, which keeps the buttons disabled while the form closes.
    if (mounted.current) navigator.pop(true);
  };

  const total = articlesTotal(form.articles);
  const money = (x: number) => formatMoney(app, x);
  // The select works with strings: no table is the empty string and table 3 is '3', converted back
  // with Number on change. The field is drawn only in the 'cafe' mode and when at least one table
  // was read.
  const items = tableItems(t, tables, form.idTable, form.tableLabel);

  // The load failure replaces the form only if the choices were never read; an error after a first
  // success leaves the form in place. While they are still being read the form is already shown,
  // and data-choices tells 'reading' from 'read', a failure counting as 'read'.
  return (
    <Box data-testid="reservationFormScreen" data-choices={choices.loaded || choices.error !== null ? 'read' : 'reading'} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={resa ? t.modifierReservation : t.nouvelleReservation} look="heading"
        actions={<IconButton data-testid="resaFormCheck" color="inherit" disabled={saving} onClick={() => void save()}><Check /></IconButton>}
      />
      {choices.error !== null && !choices.loaded ? (
        <LoadFailedView testId="resaFormChoicesLoadError" text={choices.error} onRetry={() => void choices.reload()} />
      ) : <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Section title={t.client2} action={<Button data-testid="resaFormPickClient" size="small" onClick={() => void pickClient()}>{t.existant}</Button>}>
          <TextField fullWidth size="small" label={t.nomClient} value={form.name} onChange={(e) => set({ name: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'resaFormName', autoCapitalize: 'words' } }} />
          <TextField fullWidth size="small" label={t.telephone4} value={form.phone} onChange={(e) => set({ phone: e.target.value })} sx={{ mt: 1.5 }}
            slotProps={{ htmlInput: { 'data-testid': 'resaFormPhone', type: 'tel', inputMode: 'tel' } }} />
        </Section>

        <Section title={t.dateHoraires}>
          <TapBox testId="resaFormDate" label={t.date} icon={<Event fontSize="small" />} value={formatDateLong(t, form.date)} onTap={() => void pickDate()} />
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <TapBox testId="resaFormStart" label={t.debut} icon={<Schedule fontSize="small" />} value={formatTimeOfDay(form.start)} onTap={() => void pickStart()} />
            <TapBox testId="resaFormEnd" label={t.finOptionnel} icon={<Schedule fontSize="small" />} value={form.end ? formatTimeOfDay(form.end) : '—'}
              onTap={() => void pickEnd()}
              extra={form.end && <IconButton data-testid="resaFormEnd.clear" size="small" onClick={() => set({ end: null })}><Close fontSize="small" /></IconButton>} />
          </Box>
        </Section>

        <Section title={t.serveurs} action={<Button data-testid="resaFormPickServers" size="small" onClick={() => void pickServers()}>{t.choisir}</Button>}>
          {form.serveurs.length === 0 ? <Hint text={t.aucunServeurAffecte} /> : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {form.serveurs.map((s) => (
                <Chip key={s.cin} data-testid="resaFormServeur" label={s.nom}
                  onDelete={() => setForm((f) => ({ ...f, serveurs: f.serveurs.filter((x) => x.cin !== s.cin) }))} />
              ))}
            </Box>
          )}
        </Section>

        <Section title={app.operatingMode === 'coiffure' ? t.prestationsSouhaitees : t.articlesSouhaites}
          action={<Button data-testid="resaFormPickArticle" size="small" startIcon={<Add />} onClick={() => void pickArticle()}>{t.ajouter}</Button>}>
          {form.articles.length === 0 ? <Hint text={t.aucunArticleAjoute} /> : (
            <>
              {form.articles.map((a, i) => (
                <Box key={i} data-testid="resaFormArticle" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 0.5 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{a.nom}</Typography>
                    <Typography variant="body2" color="text.secondary">{money(a.prix)}</Typography>
                  </Box>
                  <IconButton data-testid="resaFormArticle.minus" size="small" onClick={() => changeQuantity(i, -1)}><Remove /></IconButton>
                  <Typography data-testid="resaFormArticle.qty" sx={{ fontWeight: 700, minWidth: 28, textAlign: 'center' }}>{formatQteCourte(a.quantite)}</Typography>
                  <IconButton data-testid="resaFormArticle.plus" size="small" onClick={() => changeQuantity(i, 1)}><Add /></IconButton>
                  <IconButton data-testid="resaFormArticle.delete" size="small" sx={{ color: argbToCss(RESA_DELETE_COLOR) }}
                    onClick={() => setForm((f) => ({ ...f, articles: f.articles.filter((_, j) => j !== i) }))}><Delete /></IconButton>
                </Box>
              ))}
              <Divider sx={{ my: 1 }} />
              <Typography data-testid="resaFormTotal" sx={{ textAlign: 'right', fontWeight: 700 }}>{`${t.total4} ${money(total)}`}</Typography>
            </>
          )}
        </Section>

        {app.operatingMode === 'cafe' && (
          <Section title={t.restaurant}>
            <TextField fullWidth size="small" label={t.nombrePersonnes2} value={form.persons} onChange={(e) => set({ persons: digitsOnly(e.target.value) })}
              slotProps={{ htmlInput: { 'data-testid': 'resaFormPersons', inputMode: 'numeric' } }} />
            {tables.length > 0 && (
              <TextField select fullWidth size="small" label={t.table} sx={{ mt: 1.5 }} value={form.idTable === null ? '' : String(form.idTable)}
                onChange={(e) => set(tableChoice(tables, e.target.value === '' ? null : Number(e.target.value)))}
                slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'resaFormTable' } as object }, inputLabel: { shrink: true } }}>
                {items.map((it) => (
                  <MenuItem key={it.value ?? 'none'} data-testid={`resaFormTable.${it.value ?? 'none'}`} value={it.value === null ? '' : String(it.value)}>{it.label}</MenuItem>
                ))}
              </TextField>
            )}
          </Section>
        )}

        <Section title={t.statut}>
          <TextField select fullWidth size="small" value={form.statut} onChange={(e) => set({ statut: e.target.value || 'en_attente' })}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'resaFormStatut' } as object } }}>
            {RESA_STATUTS.map((key) => <MenuItem key={key} data-testid={`resaFormStatut.${key}`} value={key}>{resaStatutLabel(t, key)}</MenuItem>)}
          </TextField>
        </Section>

        <Section title={t.note}>
          <TextField fullWidth size="small" multiline maxRows={3} placeholder={t.remarqueDemandeParticuliere} value={form.note}
            onChange={(e) => set({ note: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'resaFormNote' } }} />
        </Section>

        <Button data-testid="resaFormSave" variant="contained" size="large" disabled={saving} onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Check />} sx={{ bgcolor: argbToCss(SAVE_COLOR), mb: 2 }}>
          {resa ? t.enregistrer : t.creerReservation}
        </Button>
      </Box>}

      {choosingServers && (
        <ServersDialog t={t} users={users} chosen={form.serveurs} onClose={choosingServers.answer} />
      )}
      {choosingArticle && (
        <ArticleDialog t={t} articles={choosingArticle.articles} money={money} onClose={choosingArticle.answer} />
      )}
      {pickers.dialog}
    </Box>
  );
}

/**
 * The title takes the free width, which pushes the optional action to the right edge of the card.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

function Hint({ text }: { text: string }) {
  return <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic' }}>{text}</Typography>;
}

/**
 * `extra` is placed beside the tappable area, not inside it. Clearing the end time therefore does
 * not also open the time picker, and no button is nested within another.
 */
function TapBox({ testId, label, icon, value, onTap, extra }: { testId: string; label: string; icon: ReactNode; value: string; onTap: () => void; extra?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <ButtonBase data-testid={testId} onClick={onTap} sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, p: 1, textAlign: 'left' }}>
        {icon}
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" color="text.secondary">{label}</Typography>
          <Typography data-testid={`${testId}.value`}>{value}</Typography>
        </Box>
      </ButtonBase>
      {extra}
    </Box>
  );
}

/**
 * Mounted only while open, so each opening starts from the waiters now in the form. Ticks stay
 * local until OK: cancelling or closing answers null, while OK answers an array that may be empty.
 */
function ServersDialog({ t, users, chosen, onClose }: {
  t: ReturnType<typeof useAppLocalizations>; users: readonly Row[]; chosen: readonly ResaServeur[]; onClose: (picked: ResaServeur[] | null) => void;
}) {
  // Computed once per opening, and the state has no setter, so the options do not move under the
  // user if `users` changes. `names` is kept to turn the ticked ids back into waiters on OK.
  const [{ options, names }] = useState(() => serverOptions(t, users, chosen));
  // Kept as an array in the order of ticking. From S1, S2, unticking S1 and ticking it again gives
  // S2, S1. The filter before each addition prevents an id from appearing twice.
  const [selection, setSelection] = useState<string[]>(() => chosen.map((s) => s.cin));
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="resaServersDialog" fullWidth>
      <DialogTitle>{t.serveurs}</DialogTitle>
      <DialogContent>
        {options.length === 0 ? <Typography>{t.aucunUtilisateurDisponible}</Typography> : options.map((o) => (
          <FormControlLabel key={o.cin} sx={{ display: 'flex' }} label={o.label} control={
            <Checkbox data-testid={`resaServer.${o.cin}`} checked={selection.includes(o.cin)}
              onChange={(e) => setSelection((s) => (e.target.checked ? [...s.filter((c) => c !== o.cin), o.cin] : s.filter((c) => c !== o.cin)))} />
          } />
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="resaServersDialog.cancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="resaServersDialog.ok" variant="contained" onClick={() => onClose(pickedServers(selection, names))}>{t.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * There is no confirmation step: tapping an article answers with it at once, and closing by the
 * button or outside the dialog answers null. The search text is forgotten between openings because
 * the dialog is unmounted.
 */
function ArticleDialog({ t, articles, money, onClose }: {
  t: ReturnType<typeof useAppLocalizations>; articles: readonly ArticleItem[]; money: (x: number) => string; onClose: (a: ArticleItem | null) => void;
}) {
  const [search, setSearch] = useState('');
  // Filtered from the full list at each keystroke, so erasing letters brings articles back. The
  // row keys add the position to the matricule, which keeps them distinct if a matricule occurs
  // twice.
  const shown = matchingArticles(articles, search);
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="resaArticleDialog" fullWidth>
      <DialogTitle>{t.choisirArticle2}</DialogTitle>
      <DialogContent>
        <TextField fullWidth size="small" autoFocus placeholder={t.rechercherUnArticle} value={search} onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'resaArticleSearch' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }} />
        {shown.length === 0 ? <Typography sx={{ mt: 2 }}>{t.aucunArticleTrouve}</Typography> : (
          <List dense>
            {shown.map((a, i) => (
              <ListItemButton key={`${a.matricule}-${i}`} data-testid="resaArticleOption" onClick={() => onClose(a)}>
                <ListItemText primary={a.nom} secondary={money(a.prix)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="resaArticleDialog.close" onClick={() => onClose(null)}>{t.fermer}</Button>
      </DialogActions>
    </Dialog>
  );
}
