// The Z-report services: the list, an editing panel that adds or renames, and a deletion that active
// categories still using the service refuse. A write the database refuses keeps what was typed; one
// write runs at a time, the buttons waiting for it.
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import RoomService from '@mui/icons-material/RoomService';
import Save from '@mui/icons-material/Save';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton,
  InputAdornment, List, ListItemButton, TextField, Tooltip, Typography,
} from '@mui/material';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../base/error_text';
import { debugLog } from '../../base/journal';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useReportSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useConfirmation } from '../../ui/prompts';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showResultToast } from '../../ui/toasts';
import {
  addService, deleteService, linkedCategories, linkedNamesText, loadServicesList, renameService, type ServiceItem,
} from '../report_services';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Passes no `sql`, so a screen opened by this route takes both its roads from the hooks.
 */
export function servicesRoute(): Route {
  return { name: 'ServicesScreen', build: () => <ServicesScreen /> };
}

const AMBER = '#FFA000';
const BLUE_GREY = '#607D8B';

/**
 * Lives in a ref and is changed in place, so async handlers read the current values and not those
 * of an old render. A change shows only after a render, hence the `redraw` calls. A null
 * `selectedId` means adding; otherwise `name` is the new name for that service.
 */
interface ScreenState {
  selectedId: number | null;
  name: string;
  writing: boolean;
}

/** `sql` replaces the bridge's road (a test's road). */
export function ServicesScreen({ sql: ownSql }: { sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  // Both road hooks run even when `sql` is given, since React needs the same hooks in the same
  // order on every render.
  const bridgeSql = useReportSqlService();
  const loadRoad = useReportLoadRoad();
  const sql = ownSql ?? bridgeSql;
  // The list reads through reads that fail; the writes and their checks stay on the plain road.
  const reads = ownSql ?? loadRoad;
  // `ask` relies on `confirmation.dialog` being rendered at the end of the tree; the prefix gives
  // test ids such as `servicesConfirm.ok`.
  const confirmation = useConfirmation(t, 'servicesConfirm');
  // The count itself is never read; raising it is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The literal is built on every render, but `useRef` keeps only the first one, so `s` is the
  // same object for the component's whole life.
  const s = useRef<ScreenState>({ selectedId: null, name: '', writing: false }).current;
  const [warning, setWarning] = useState<ReactNode>(null);
  useRouteOverlay(warning !== null);

  // Through the kit's loader: a load the host link failed runs again once the link is back.
  const list = useGuardedValue(() => loadServicesList(reads), [] as ServiceItem[], {
    // The service being edited that another device removed leaves the panel.
    onAnswer: (services) => {
      // Only the id's presence is compared. While adding, the null id skips this, so a half-typed
      // new name survives a refresh; while editing, the typed text stays as long as the service is
      // still listed.
      if (s.selectedId !== null && !services.some((x) => x.id === s.selectedId)) {
        s.selectedId = null;
        s.name = '';
      }
    },
    onFailure: (e) => debugLog('DEBUG', `loadServices error: ${errorText(e)}`),
  });
  const { reload: loadServices, mounted } = list;
  const services = list.value;
  // Any failed load stands in place of the list, under the services' own heading.
  const failure = list.error === null ? null : `${t.erreurChargementServices}: ${list.error}`;
  const toast = (message: string, success = false) => showResultToast(mounted, message, success);

  /** One write at a time: a second tap while one runs sends nothing. */
  const writing = async (body: () => Promise<void>) => {
    // Tested and set before any await, so two taps in a row cannot both pass. The disabled buttons
    // alone would not do: they change only at the next render, and Enter in the field does not go
    // through them.
    if (s.writing) return;
    s.writing = true;
    redraw();
    // The lock covers the whole body, including the time a dialog waits for an answer and the
    // reload after a write. `finally` frees it even when the body throws; otherwise the buttons
    // would stay disabled.
    try { await body(); } finally {
      s.writing = false;
      if (mounted.current) redraw();
    }
  };

  // Shared ending of add, rename and delete. On false it shows `failed` and stops before `after`,
  // so a refused "Brunch" stays in the field. On true it runs `after`, shows the success and then
  // reloads; awaiting the reload keeps the write lock until the list has been read again.
  const written = async (ok: boolean, done: string, failed: string, after: () => void) => {
    if (!ok) { toast(failed); return; }
    after();
    toast(done, true);
    await loadServices();
  };

  const add = () => writing(async () => {
    // Two failures are told apart here: a refused write comes back as a false `ok` and gives the
    // bare message, while a thrown error adds its text after a colon.
    try {
      const r = await addService(sql, s.name);
      // Blank input ends here with its own message, before `written` could report it as a failed
      // write.
      if (r.kind === 'nameRequired') { toast(t.saisissezNomService); return; }
      await written(r.ok, t.serviceAjoute, t.erreurAjout, () => { s.name = ''; s.selectedId = null; });
    } catch (e) {
      toast(`${t.erreurAjout}: ${errorText(e)}`);
    }
  });

  const rename = () => writing(async () => {
    const id = s.selectedId;
    // The save button and Enter reach this only while a service is selected; the test also narrows
    // `id` to a number for the call below.
    if (id === null) { toast(t.selectionnezServiceModifier); return; }
    try {
      const r = await renameService(sql, id, s.name);
      if (r.kind === 'nameRequired') { toast(t.nomPeutPasEtre); return; }
      await written(r.ok, t.serviceModifie, t.erreurModification2, () => { s.name = ''; s.selectedId = null; });
    } catch (e) {
      toast(`${t.erreurModification2}: ${errorText(e)}`);
    }
  });

  // The promise resolves only when the dialog closes, so the awaiting removal, and with it the
  // write lock, lasts until the user dismisses the warning.
  const showLinkedWarning = (service: ServiceItem, count: number, names: string[]) => new Promise<void>((done) => {
    // Used by both the button and the dialog's own closing (Escape or backdrop). A path that
    // skipped `done` would leave the removal waiting and the buttons disabled.
    const close = () => { setWarning(null); done(); };
    // French plural: a count of 1 leaves the word as it is, 2 or more adds an "s".
    const word = `${t.categorie2}${count >= 2 ? 's' : ''}`;
    // The line breaks show as such only because the text is rendered with `pre-line`.
    const message = `${t.service} "${service.nom}" ${t.affecte} ${count} ${word} :\n\n${linkedNamesText(names)}\n\n${t.retirezAbordCategoriesAvant}`;
    setWarning(
      <Dialog open onClose={close} data-testid="servicesLinkedWarning">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><WarningAmber sx={{ color: AMBER }} />{t.suppressionImpossible}</DialogTitle>
        <DialogContent dividers><Typography data-testid="servicesLinkedWarning.text" sx={{ whiteSpace: 'pre-line' }}>{message}</Typography></DialogContent>
        <DialogActions><Button data-testid="servicesLinkedWarning.ok" onClick={close}>{t.compris}</Button></DialogActions>
      </Dialog>,
    );
  });

  // Runs in a fixed order: count the linked categories, then either warn and stop or ask for
  // confirmation, and only then delete. Each early return leaves the service, the selection and
  // the typed name untouched.
  const remove = (service: ServiceItem) => writing(async () => {
    let linked;
    try {
      linked = await linkedCategories(sql, service.id);
      // Null means the check got no answer, which must not pass for a count of zero. Throwing
      // sends it through the same catch as a failed read, so nothing is deleted on an unknown
      // count.
      if (linked === null) throw new Error(t.erreurVerification);
    } catch (e) {
      debugLog('DEBUG', `checkLinkedCategories error: ${errorText(e)}`);
      toast(`${t.erreurVerification}: ${errorText(e)}`);
      return;
    }
    // The user may have left the screen during the check; no dialog should be opened for it then.
    if (!mounted.current) return;
    if (linked.count > 0) { await showLinkedWarning(service, linked.count, linked.names); return; }
    const yes = await confirmation.ask({
      title: t.supprimerService, text: `${t.voulezVousSupprimerLeService} "${service.nom}" ?`, confirm: t.supprimer, color: 'error',
    });
    if (!yes) return;
    try {
      // The deletion is awaited first, as an argument, so a throw from it skips `written` and
      // lands in the catch.
      await written(await deleteService(sql, service.id), t.serviceSupprime, t.erreurSuppression3, () => {
        // The editing ends only if it concerned the deleted service. With service 1 in the panel,
        // deleting service 2 leaves its name in the field; deleting service 1 empties it and
        // returns the panel to adding.
        if (s.selectedId === service.id) { s.selectedId = null; s.name = ''; }
      });
    } catch (e) {
      toast(`${t.erreurSuppression3}: ${errorText(e)}`);
    }
  });

  // Replaces whatever was typed with the service's current name, including an unsaved new name.
  const select = (service: ServiceItem) => { s.selectedId = service.id; s.name = service.nom; redraw(); };
  const cancelEdit = () => { s.selectedId = null; s.name = ''; redraw(); };
  // Derived on each render and not stored, so the panel's colour, its button and the Enter key all
  // follow `selectedId` together.
  const editing = s.selectedId !== null;

  // During a load the spinner replaces the panel as well as the list, so the text field is
  // unmounted. The typed name comes back afterwards because it is held in `s` and not in the
  // field.
  return (
    <Box data-testid="ServicesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title={t.servicesRapportZ} look="heading"
        actions={(
          <Tooltip title={t.rafraichir}><IconButton data-testid="servicesRefresh" color="inherit" onClick={() => void loadServices()}><Refresh /></IconButton></Tooltip>
        )}
      />
      {list.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress data-testid="servicesLoading" /></Box>
      ) : (
        <>
          <Box data-testid="servicesPanel" sx={{ p: 2, bgcolor: editing ? 'rgba(255,160,0,0.12)' : undefined }}>
            {editing && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Edit sx={{ color: AMBER }} />
                <Typography data-testid="servicesEditing" sx={{ flex: 1, fontWeight: 600 }}>{`${t.modificationService} #${s.selectedId}`}</Typography>
                <Button data-testid="servicesCancelEdit" onClick={cancelEdit}>{t.annuler}</Button>
              </Box>
            )}
            <TextField
              fullWidth label={t.nomService} placeholder={t.exPetitDejeunerDejeuner} value={s.name}
              onChange={(e) => { s.name = e.target.value; redraw(); }}
              onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void (editing ? rename() : add()); } }}
              slotProps={{
                htmlInput: { 'data-testid': 'servicesName' },
                input: {
                  startAdornment: <InputAdornment position="start"><RoomService /></InputAdornment>,
                  endAdornment: s.name !== '' ? (
                    <InputAdornment position="end">
                      <IconButton data-testid="servicesNameClear" size="small" onClick={() => { s.name = ''; redraw(); }}><Clear /></IconButton>
                    </InputAdornment>
                  ) : undefined,
                },
              }}
            />
            {editing ? (
              <Button data-testid="servicesSave" fullWidth variant="contained" color="primary" startIcon={<Save />} sx={{ mt: 1 }}
                disabled={s.writing} onClick={() => void rename()}>{t.enregistrer}</Button>
            ) : (
              <Button data-testid="servicesAdd" fullWidth variant="contained" color="success" startIcon={<Add />} sx={{ mt: 1 }}
                disabled={s.writing} onClick={() => void add()}>{t.ajouter}</Button>
            )}
          </Box>
          <Divider />
          <LoadStateBody testId="services" load={{ loaded: list.loaded && failure === null, loading: false, error: failure, reload: loadServices }}>{() => (
          services.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
              <Typography data-testid="servicesEmpty" sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary' }}>{t.aucunServiceAjoutezPremier}</Typography>
            </Box>
          ) : (
            <List data-testid="servicesList" sx={{ flex: 1, overflowY: 'auto' }}>
              {services.map((service, i) => {
                const chosen = service.id === s.selectedId;
                // The delete button sits inside the clickable row, so it stops the click from
                // spreading; otherwise deleting would also select the service for editing. The
                // span around it gives the tooltip an element that still gets pointer events while
                // the button is disabled.
                return (
                  <Box key={service.id}>
                    {i > 0 && <Divider />}
                    <ListItemButton data-testid={`servicesRow.${service.id}`} selected={chosen} onClick={() => select(service)}
                      sx={{ gap: 2, bgcolor: chosen ? 'rgba(255,160,0,0.08)' : undefined }}>
                      <Avatar sx={{ bgcolor: chosen ? AMBER : BLUE_GREY }}><RoomService /></Avatar>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{service.nom}</Typography>
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${t.id} ${service.id}`}</Typography>
                      </Box>
                      <Tooltip title={t.supprimerService}>
                        <span>
                          <IconButton data-testid={`servicesDelete.${service.id}`} disabled={s.writing} sx={{ color: '#E53935' }}
                            onClick={(e) => { e.stopPropagation(); void remove(service); }}><Delete /></IconButton>
                        </span>
                      </Tooltip>
                    </ListItemButton>
                  </Box>
                );
              })}
            </List>
          ))}</LoadStateBody>
        </>
      )}
      {confirmation.dialog}
      {warning}
    </Box>
  );
}
