// The tablet's printers: add, edit, delete and test them, the newest jobs of the print queue with
// retry and purge, and in a group of tablets the kitchen-ticket print mode, which only the master
// changes. On a LAN client the kitchen printers are the master's copies: test only.
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Edit from '@mui/icons-material/Edit';
import Hub from '@mui/icons-material/Hub';
import Lan from '@mui/icons-material/Lan';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Print from '@mui/icons-material/Print';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Star from '@mui/icons-material/Star';
import {
  Box, Button, ButtonBase, Card, Chip, Divider, Fab,
  IconButton, ListItem, ListItemIcon, ListItemText, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../base/error_text';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LAN_DATA_CHANGED_EVENT } from '../../data/master_link';
import { useLanLink } from '../../data/ui/lan_link';
import { settingsPageRoute } from '../../settings/ui/settings_page';
import { useBridge, useBridgeLink, useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { useNotifier } from '../../base/ui/notifiers';
import { showToast } from '../../ui/toasts';
import { PRINT_QUEUE_CHANGED_EVENT, printingCalls } from '../calls';
import { LAN_PRINT_MODES, normalizeLanPrintMode, type LanPrintMode } from '../lan_print_mode';
import { PrintJob, type PrintJobInfo } from '../print_job';
import { jobTitle } from '../print_queue_view';
import { PrinterConfig } from '../printer_config';
import {
  loadPrintersScreen, PRINTERS_SCREEN_JOBS, printersScreenJobSubtitle, printerSubtitle, removePrinter, storePrinter,
} from '../printers_screen_view';
import { jobLook } from './print_queue_sheet';
import { PrinterEditDialog } from './printer_edit_dialog';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { loadFailureText } from '../../ui/use_latest_load';

/**
 * The flag is given twice: args describes the route, while the screen receives its value through
 * the closure in build. Both must carry the same value.
 */
export function printersRoute(openedFromChecklist: boolean): Route {
  return { name: 'PrintersScreen', args: { openedFromChecklist }, build: () => <PrintersScreen openedFromChecklist={openedFromChecklist} /> };
}

/**
 * Adds this route to the shared table by declaration merging. It exists for the type checker
 * alone, and typeof keeps the entry in step with the parameters of printersRoute.
 */
declare module '../../ui/route_registry' {
  interface RouteTable { printers: typeof printersRoute }
}

/**
 * Toasts take their background as a number and the sx styles take a CSS string, so the red exists
 * in both forms. RED and RED_CSS have to be changed together.
 */
const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF2E7D32;
const RED = 0xFFC62828;
const RED_CSS = '#c62828';


/**
 * An open edit dialog together with the promise that waits for it. A null printer means a new one
 * is being added; resolving with null means cancelled. Each way of closing the dialog has to call
 * resolve, or editPrinter stays suspended and the dialog stays open.
 */
type Editing = { printer: PrinterConfig | null; resolve: (result: PrinterConfig | null) => void };

/**
 * Holds the state of the screen and all its actions; the cards and rows below get values and
 * callbacks and keep no state. Printers, jobs and print mode arrive together through load().
 * Storing or deleting a printer ends in another load, and queue actions reload the jobs alone, so
 * the lists show what the service answers and not a local guess.
 */
export function PrintersScreen({ openedFromChecklist }: { openedFromChecklist: boolean }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const transport = useBridge();
  const printing = useService(printingCalls);
  const lan = useLanLink();
  const role = useNotifier(lan.role);
  // The role as rendered, used for drawing. Asynchronous code asks isLanClient() instead, which
  // sees a change that came after the render.
  const lanClient = role === 'client';
  const [printers, setPrinters] = useState<PrinterConfig[]>([]);
  const [jobs, setJobs] = useState<PrintJobInfo[]>([]);
  // A starting value that holds until the first load brings the stored mode.
  const [lanPrintMode, setLanPrintMode] = useState<LanPrintMode>('client');
  // Starts true because the first render comes before the effect that loads; with false, that
  // render would be neither loading nor loaded.
  const [loading, setLoading] = useState(true);
  // Whether a load has answered, and the last load's failure: a failed load never shows as no printers.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors whether error is set. The link subscription reads it from a ref, so it sees the latest
  // outcome without being renewed after each load.
  const failed = useRef(false);
  const link = useBridgeLink();
  // A ref and not state: it must change at once, so that a second notice in the same moment
  // already finds it set, and nothing is drawn from it.
  const refreshing = useRef(false);
  // Checked after awaits, since an answer can come in when the screen has already been left.
  const mounted = useRef(true);
  const [editing, setEditing] = useState<Editing | null>(null);
  const confirmation = useConfirmation(t, { text: 'printersDeleteQuestion', cancel: 'printersDeleteCancel', ok: 'printersDeleteConfirm' });
  // Reports the edit dialog as an overlay of this route for as long as it is open.
  useRouteOverlay(editing !== null);

  // Reads the role when called instead of closing over the rendered one. The function therefore
  // keeps its identity when the role changes, and so do load and the subscribing effect, which
  // would otherwise unsubscribe and start a new load with spinner.
  const isLanClient = useCallback(() => lan.role.value === 'client', [lan]);

  // Reads printers, jobs and print mode in one go and sets them only once all have answered, so a
  // failure cannot leave half-new lists. Errors end up in state and not in a rejection, which is
  // why callers may leave the promise unawaited. With spinner false the list stays in view while
  // it is being refreshed.
  const load = useCallback(async (spinner = true) => {
    if (spinner && mounted.current) setLoading(true);
    try {
      // The role is read at this moment, so a tablet that became a client since the last load is
      // treated as one.
      const data = await loadPrintersScreen(printing, isLanClient());
      if (!mounted.current) return;
      setPrinters(data.printers);
      setJobs(data.jobs);
      setLanPrintMode(data.lanPrintMode);
      setLoaded(true);
      setError(null);
      // Without this reset, the next return of the host link would load again although nothing is
      // missing any more.
      failed.current = false;
      setLoading(false);
    } catch (e) {
      // A failed read leaves the lists as they were, marked as not refreshed, but never the spinner.
      if (!mounted.current) return;
      setLoading(false);
      setError(loadFailureText(t, e));
      // Lets the link subscription below know that there is a load to repeat.
      failed.current = true;
    }
  }, [printing, isLanClient, t]);

  // A load the lost host link failed runs again once the link is back.
  useEffect(() => link?.up.subscribe((up) => { if (up && failed.current && mounted.current) void load(true); }), [link, load]);

  // Background refresh for a LAN client, without spinner. When the link comes up and a data notice
  // arrives while one refresh is running, the second request is dropped, so one load is made and
  // not two. The reload button and the actions call load(true) directly and are not held back by
  // this.
  const refresh = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    // The finally matters: if the flag stayed set, later notices would be ignored until the screen
    // is opened again.
    try { await load(false); } finally { refreshing.current = false; }
  }, [load]);

  // Renews the jobs and leaves printers, mode and spinner alone. Queue notices may come often
  // while printing, and a full load for each would be wasteful.
  const reloadJobs = useCallback(async () => {
    try {
      const latest = await printing.recentJobs(PRINTERS_SCREEN_JOBS);
      if (mounted.current) setJobs(latest);
    } catch { /* the next notice reloads them */ }
  }, [printing]);

  // Ties the screen to the host: a queue notice reloads the jobs, and on a LAN client changed data
  // or a returning link refreshes everything. It runs again when a dependency changes, for
  // instance load after a language change, and then subscribes and loads anew.
  useEffect(() => {
    // Set here and not just in useRef, because the cleanup clears it and the effect can run again
    // on the same component. Left false, it would make each later load throw its answer away.
    mounted.current = true;
    // Subscribed before the first load starts, so a change that happens while it is reading is
    // still noticed.
    const stopEvents = transport.onEvent((event) => {
      if (event === PRINT_QUEUE_CHANGED_EVENT) void reloadJobs();
      else if (event === LAN_DATA_CHANGED_EVENT && isLanClient()) void refresh();
    });
    // Reacts to the link coming up and not to its loss: what was loaded stays on screen while the
    // master is away.
    const stopLink = lan.link.subscribe((up) => { if (up && isLanClient()) void refresh(); });
    void load(true);
    return () => {
      mounted.current = false;
      stopEvents();
      stopLink();
    };
  }, [transport, lan, load, refresh, reloadJobs, isLanClient]);

  // Tells the user that a change was refused because the kitchen printers belong to the master.
  // Storing and deleting both use it.
  const masterManaged = () => { if (mounted.current) showToast(t.imprimantesCuisineGerees, { backgroundColor: ORANGE }); };

  const openReceiptSettings = () => { void navigator.push(settingsPageRoute(0)); };

  // Adds a printer when given null, edits it otherwise. The dialog is turned into something that
  // can be awaited: the promise's resolver goes into state, the dialog gets it as onClose, and the
  // function continues with the edited printer or with null.
  const editPrinter = async (printer: PrinterConfig | null) => {
    const result = await new Promise<PrinterConfig | null>((resolve) => setEditing({ printer, resolve }));
    // Closes the dialog before storing, so it cannot be submitted a second time while the save is
    // running.
    setEditing(null);
    // Cancelled: nothing was changed, so nothing is reloaded.
    if (!result) return;
    // False means refused. The answer is taken at the time of saving, since the tablet may have
    // become a client while the dialog was open; the check made when drawing the buttons would
    // miss that.
    if (!(await storePrinter(printing, result))) {
      masterManaged();
      return;
    }
    await load(true);
  };

  const confirmDeletePrinter = async (printer: PrinterConfig) => {
    const yes = await confirmation.ask({
      title: t.supprimer, text: `${t.voulezVousSupprimer} "${printer.name}" ?`, confirm: t.supprimer, color: 'error', variant: 'text',
    });
    // A printer without an id has no stored row to delete. The check also narrows the type for the
    // call below.
    if (!yes || printer.id === null) return;
    if (!(await removePrinter(printing, printer.id))) {
      masterManaged();
      return;
    }
    await load(true);
  };

  // Announces the test, sends the page, then shows the outcome in green or red. The service
  // reports a failed print as a text and success as null; a call that throws is turned into a text
  // as well, so both kinds of failure end in the same red toast.
  const testPrinter = async (printer: PrinterConfig) => {
    // Shown before the call because connecting to a silent printer can take a while.
    showToast(`${t.testVers} ${printer.name} (${PrinterConfig.target(printer)})…`);
    let failure: string | null;
    try {
      failure = await printing.printTestPage(printer);
    } catch (e) {
      failure = errorText(e);
    }
    if (!mounted.current) return;
    if (failure === null) showToast(`✅ ${t.pageDeTestEnvoyeeA} ${printer.name}`, { backgroundColor: GREEN });
    else showToast(`❌ ${t.echecTest} ${printer.name} : ${failure}`, { backgroundColor: RED });
  };

  const selectLanPrintMode = (mode: string) => {
    // The card hands over a plain string; this brings it back to the LanPrintMode type before it
    // is compared and stored.
    const next = normalizeLanPrintMode(mode);
    // Tapping the mode already chosen writes nothing.
    if (next === lanPrintMode) return;
    // The mark moves at once and the save follows behind; a failed save is reported by an error
    // toast.
    setLanPrintMode(next);
    void printing.saveLanPrintMode(next).catch((e: unknown) => showToast(errorText(e), { isError: true }));
  };

  // Builds a click handler around a queue operation, which is why it returns a function: the
  // operation runs on the click, not while rendering. The jobs are reloaded whether it succeeded
  // or failed, as a failed call may still have changed part of the queue.
  const queueAction = (operation: () => Promise<void>) => async () => {
    try { await operation(); } catch { /* the reload shows the queue as it is */ }
    await reloadJobs();
  };

  // True for an empty list too, and for one with kitchen printers alone. The warning also requires
  // that the screen was opened from the checklist.
  const noCashPrinter = !printers.some((p) => PrinterConfig.isCashPrinter(p));

  return (
    <Box data-testid="printersScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar
        title={t.imprimantes}
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="printersReload" aria-label={t.rafraichir} onClick={() => void load(true)}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      {lanClient && (
        <Box data-testid="printersLanClientNotice" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, bgcolor: '#fff3e0', color: '#e65100' }}>
          <LockOutlined fontSize="small" />
          <Typography variant="body2">{t.imprimantesCuisineGerees}</Typography>
        </Box>
      )}
      <LoadStateBody load={{ loaded, loading, error, reload: () => load(true) }} testId="printers" loadingTestId="printersLoading">
        {() => (
        <Box data-testid="printersList" sx={{ flex: 1, overflowY: 'auto', p: 1.5, pb: '90px' }}>
          {(role === 'master' || lanClient) && (
            <PrintModeCard t={t} mode={lanPrintMode} lanClient={lanClient} onSelect={selectLanPrintMode} />
          )}
          {openedFromChecklist && noCashPrinter && (
            <Card data-testid="printersNoCashWarning" sx={{ p: 2, mb: 1.5, bgcolor: '#fff3e0', display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <Print sx={{ color: '#ef6c00' }} />
              <Typography sx={{ flex: 1 }}>{t.aucuneImprimanteCaisseConfiguree}</Typography>
              <Button variant="contained" color="warning" data-testid="printersNoCashAdd" onClick={() => void editPrinter(null)}>{t.ajouter}</Button>
            </Card>
          )}
          <Typography sx={{ fontWeight: 700, my: 1 }}>{t.imprimantesConfigurees}</Typography>
          {printers.length === 0 && (
            <Typography data-testid="printersEmpty" sx={{ color: 'text.secondary', my: 2 }}>{t.aucuneImprimanteAjoutezCaisse}</Typography>
          )}
          {printers.map((p, i) => (
            <PrinterCard key={p.id ?? `n${i}`} t={t} printer={p} masterManaged={lanClient && PrinterConfig.isKitchenPrinter(p)}
              onTest={() => void testPrinter(p)} onEdit={() => void editPrinter(p)} onDelete={() => void confirmDeletePrinter(p)} />
          ))}
          <Box sx={{ height: 24 }} />
          <QueueHeader t={t} jobs={jobs}
            onRetryAll={queueAction(() => printing.retryFailed())} onPurge={queueAction(() => printing.clearFinished())} />
          {jobs.map((job, i) => (
            <Box key={job.id ?? `j${i}`}>
              {i > 0 && <Divider />}
              <JobRow t={t} job={job} onRetry={queueAction(async () => { if (job.id !== null) await printing.retryJob(job.id); })} />
            </Box>
          ))}
        </Box>
        )}
      </LoadStateBody>
      <Fab variant="extended" color="primary" data-testid="printersAdd" onClick={() => void editPrinter(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />{t.ajouter}
      </Fab>
      {editing && (
        <PrinterEditDialog printer={editing.printer} lanClient={lanClient} onClose={editing.resolve}
          onOpenReceiptSettings={() => { editing.resolve(null); openReceiptSettings(); }} />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * Title and description of each mode. Being a Record over LanPrintMode, it fails to compile when a
 * mode is added without texts. The entries are functions because the texts depend on the current
 * language.
 */
const MODE_TEXTS: Record<LanPrintMode, (t: AppLocalizations) => [string, string]> = {
  client: (t) => [t.chaqueTabletteImprime, t.chaqueTabletteEnvoieBons],
  hybrid: (t) => [t.masterImprimeRepliTablette, t.bonsPartentMasterTant],
  master: (t) => [t.toujoursMaster, t.bonsPartentToujoursMaster],
};

/**
 * The choice of print mode, drawn on a master and on a LAN client. On a client it is read-only: a
 * lock appears, the options are disabled and those not chosen are dimmed, so the master's choice
 * can still be read.
 */
function PrintModeCard({ t, mode, lanClient, onSelect }: { t: AppLocalizations; mode: LanPrintMode; lanClient: boolean; onSelect: (m: string) => void }) {
  return (
    <Card data-testid="printersPrintMode" variant="outlined" sx={{ p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Hub color="primary" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.impressionTicketsCuisine}</Typography>
        {lanClient && <LockOutlined fontSize="small" sx={{ color: '#ef6c00' }} />}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', my: 1 }}>
        {lanClient ? t.reglageDefiniTabletteMaster : t.regleTabletteMasterApplique}
      </Typography>
      {LAN_PRINT_MODES.map((m) => {
        const [title, description] = MODE_TEXTS[m](t);
        // Derived from mode on each render, so one option at most is marked and the mark follows a
        // load as well as a tap.
        const selected = m === mode;
        return (
          <ButtonBase key={m} data-testid={`printersPrintMode.${m}`} data-selected={selected ? 'true' : 'false'} disabled={lanClient}
            onClick={() => onSelect(m)}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'start', gap: 1.5, py: 1, opacity: lanClient && !selected ? 0.5 : 1 }}>
            {selected ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
            <Box>
              <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{title}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{description}</Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Card>
  );
}

/**
 * One printer with its actions. When masterManaged is set, a chip takes the place of the edit and
 * delete buttons, while the test button stays, because a test page changes nothing in the
 * configuration.
 */
function PrinterCard({ t, printer, masterManaged, onTest, onEdit, onDelete }: {
  t: AppLocalizations; printer: PrinterConfig; masterManaged: boolean; onTest: () => void; onEdit: () => void; onDelete: () => void;
}) {
  const kitchen = PrinterConfig.isKitchenPrinter(printer);
  // Goes into the test ids of the card: printer 7 gives printersTest_7. A printer without an id
  // falls back to its name.
  const key = printer.id ?? printer.name;
  return (
    <Card data-testid={`printersCard_${key}`} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      {kitchen ? <RestaurantMenu sx={{ color: '#ef6c00' }} /> : <ReceiptLong sx={{ color: '#1565c0' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {printer.name}{printer.isDefault && <Star fontSize="small" sx={{ color: '#f9a825', verticalAlign: 'middle', ml: 0.5 }} />}
        </Typography>
        <Typography data-testid={`printersCardSubtitle_${key}`} variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {printerSubtitle(printer, t)}
        </Typography>
      </Box>
      <Tooltip title={t.test}>
        <IconButton data-testid={`printersTest_${key}`} aria-label={t.test} onClick={onTest}><Print /></IconButton>
      </Tooltip>
      {masterManaged
        ? <Chip data-testid={`printersMasterChip_${key}`} icon={<LockOutlined />} label={t.gereeTabletteMaster} size="small" />
        : (
          <>
            <Tooltip title={t.modifier}>
              <IconButton data-testid={`printersEdit_${key}`} aria-label={t.modifier} onClick={onEdit}><Edit /></IconButton>
            </Tooltip>
            <Tooltip title={t.supprimer}>
              <IconButton data-testid={`printersDelete_${key}`} aria-label={t.supprimer} onClick={onDelete}><DeleteOutline /></IconButton>
            </Tooltip>
          </>
        )}
    </Card>
  );
}

/**
 * Title of the queue with counts, retry and purge. The counts cover the loaded jobs, not the whole
 * table: with two failures stored and one of them too old to be loaded, it shows 1. Retry is wider
 * than the count, since it calls retryFailed() without naming jobs and so reaches the older
 * failure too.
 */
function QueueHeader({ t, jobs, onRetryAll, onPurge }: { t: AppLocalizations; jobs: PrintJobInfo[]; onRetryAll: () => void; onPurge: () => void }) {
  const pending = jobs.filter((j) => j.status === 'pending').length;
  // Also decides whether the retry button appears; it goes away once a reload brings no failed
  // job.
  const failed = jobs.filter((j) => j.status === 'error').length;
  return (
    <Box data-testid="printersQueueHeader" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.fileDimpression}</Typography>
      {pending > 0 && <Chip data-testid="printersPendingCount" size="small" color="warning" label={`${pending} ${t.enAttente2}`} />}
      {failed > 0 && (
        <>
          <Typography data-testid="printersErrorCount" sx={{ color: RED_CSS }}>{`${t.erreur} ${failed}`}</Typography>
          <Button data-testid="printersRetryAll" size="small" sx={{ color: RED_CSS }} startIcon={<Refresh />} onClick={onRetryAll}>{t.relancer}</Button>
        </>
      )}
      <Tooltip title={t.viderTerminesErreurs}>
        <IconButton data-testid="printersPurge" aria-label={t.viderTerminesErreurs} onClick={onPurge}><DeleteSweep /></IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * One job of the queue. Its retry button exists for the error status alone, as a pending job is
 * still due for another attempt by itself. The subtitle can hold a line break before the last
 * error, which the pre-line style keeps visible.
 */
function JobRow({ t, job, onRetry }: { t: AppLocalizations; job: PrintJobInfo; onRetry: () => void }) {
  // Colour and icon come from the function the print queue sheet uses, so a status looks the same
  // in both places.
  const look = jobLook(job.status);
  return (
    <ListItem
      dense
      data-testid={`printersJob_${job.id}`}
      data-status={job.status}
      secondaryAction={job.status === 'error'
        ? <IconButton data-testid={`printersRetry_${job.id}`} aria-label={t.relancer} onClick={onRetry} sx={{ color: RED_CSS }}><Refresh /></IconButton>
        : undefined}
    >
      <ListItemIcon sx={{ color: look.colour, minWidth: 40 }}>{look.icon}</ListItemIcon>
      <ListItemText
        primary={<>{jobTitle(job)}{PrintJob.isMasterTarget(job) && <Lan data-testid={`printersJobMaster_${job.id}`} fontSize="inherit" sx={{ ml: 0.5, verticalAlign: 'middle' }} />}</>}
        secondary={printersScreenJobSubtitle(job, t)}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' }, 'data-testid': `printersJobSubtitle_${job.id}` } as object }}
      />
    </ListItem>
  );
}
