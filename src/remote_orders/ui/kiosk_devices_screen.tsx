// The kiosks and handhelds the back office knows: the form that registers one, the list with each
// device's kind, its categories and its removal. Every change writes that one device's row and
// nothing else; a refused write says so and reads the table again.
import Add from '@mui/icons-material/Add';
import Category from '@mui/icons-material/Category';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Label from '@mui/icons-material/Label';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Refresh from '@mui/icons-material/Refresh';
import Router from '@mui/icons-material/Router';
import {
  Avatar, Box, Button, Divider, IconButton, InputAdornment, List, ListItem, ListItemAvatar, ListItemText,
  TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography,
} from '@mui/material';
import { useReducer, useRef } from 'react';
import { errorText } from '../../base/error_text';
import { kioskCategoriesRoute } from '../../catalog/ui/kiosk_categories_screen';
import { useLoadRoad } from '../../data/ui/load_road';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useConfirmation } from '../../ui/prompts';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useNavigator, type Route } from '../../ui/navigator';
import { showResultToast } from '../../ui/toasts';
import {
  addKioskDevice, deleteKioskDevice, kioskDeviceFromForm, loadKioskDevices, type KioskDevice, type KioskDeviceRefusal,
} from '../kiosk_devices';

/**
 * The screen is built when the navigator asks for it, so each opening starts with a fresh form and
 * its own read.
 */
export function kioskDevicesRoute(): Route {
  return { name: 'KioskDevicesScreen', build: () => <KioskDevicesScreen /> };
}

/**
 * These are the form's values, not the stored ones: a listed device carries 'borne' or 'andro',
 * and `kioskDeviceFromForm` is handed the form's value when a device is added.
 */
type Kind = 'Borne' | 'Android PDA';
/**
 * Keyed by the device's type. The badge appends '1F' to these strings for its background, giving
 * '#673AB71F', about 12% opacity (31 of 255), so they must stay six-digit hex colours.
 */
const KIND_COLORS = { borne: '#673AB7', andro: '#2196F3' } as const;
const GREEN = '#4CAF50';

/**
 * The last branch takes whatever is neither a missing name nor a bad address, so a new kind of
 * refusal would be shown as an existing address until it gets its own case.
 */
const refusalText = (t: AppLocalizations, r: KioskDeviceRefusal) =>
  (r === 'noName' ? t.veuillezSaisirUnNom : r === 'badAddress' ? t.adresseIpInvalideEx : t.adresseIpExisteDeja);

export function KioskDevicesScreen() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const confirmation = useConfirmation(t, 'kioskDeviceConfirm');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One mutable object kept for the life of the screen, so that code resuming after an await reads
  // the current form and list instead of those of an old render. Changing it does not draw
  // anything: follow each change with `redraw()`, unless a load already causes a render.
  const s = useRef({
    /** The devices read, with this screen's own writes since. */
    devices: [] as KioskDevice[], name: '', address: '', kind: 'Borne' as Kind, writing: false,
  }).current;

  // A failed read is never a table without devices: the list shows the failure with a retry, or
  // keeps the devices it shows marked as not refreshed; it loads again once the host link is back.
  const devices = useGuardedValue(() => loadKioskDevices(reads), null, {
    // The answer replaces the whole list, local additions and removals included, since the table
    // is the authority once it has been read.
    onAnswer: (read: KioskDevice[]) => { s.devices = read; },
    onFailure: (e) => console.error(`loadData error: ${errorText(e)}`),
  });
  const { reload, mounted } = devices;

  /** The outcome of one row's write: a refusal is told, and the table read again as it now is. */
  const write = async (run: () => Promise<'done' | 'exists' | 'failed'>): Promise<boolean> => {
    // Set before the first await, so a second click handled while the write runs finds it true.
    // The callers do the checking; this function does not refuse a second write itself.
    s.writing = true;
    let outcome: 'done' | 'exists' | 'failed' | Error;
    try {
      outcome = await run();
    } catch (e) {
      // Anything thrown becomes an Error, which keeps it distinct from the three string outcomes
      // and lets the toast below add its text.
      outcome = e instanceof Error ? e : new Error(errorText(e));
    }
    // Cleared before the reload, so a slow read does not block the next add or delete.
    s.writing = false;
    if (outcome === 'done') return true;
    if (outcome === 'exists') showResultToast(mounted, t.adresseIpExisteDeja);
    else showResultToast(mounted, outcome === 'failed' ? t.erreurSauvegarde : `${t.erreurSauvegarde}: ${errorText(outcome)}`);
    // Skipped once the screen is gone. The false returned afterwards tells the caller to leave its
    // form and list as they are.
    if (mounted.current) await reload();
    return false;
  };

  const addDevice = async () => {
    if (s.writing) return;
    // Gives back either a device or the reason for refusing it. Duplicates are sought here in the
    // devices on hand, which may be stale or incomplete after a failed load; an address found
    // later in the table comes back from the write as 'exists'.
    const device = kioskDeviceFromForm(s.name, s.address, s.kind, s.devices);
    if (typeof device === 'string') {
      showResultToast(mounted, refusalText(t, device));
      return;
    }
    // The form is emptied only after a successful write, so a refused one leaves the name and
    // address ready to correct and send again.
    if (!(await write(() => addKioskDevice(sql, device))) || !mounted.current) return;
    // The new device goes to the end whatever its name; the next read puts it where the query
    // sorts it.
    s.devices = [...s.devices, device];
    s.name = '';
    s.address = '';
    s.kind = 'Borne';
    redraw();
  };

  const confirmDeleteDevice = async (device: KioskDevice) => {
    const yes = await confirmation.ask({
      title: t.confirmation, text: `${t.etesVousSurDeVouloirSupprimer} "${device.name}" [${device.ipAddress}] ?`, confirm: t.supprimer, color: 'error',
    });
    // Everything is checked again after the question, because the screen may have closed or
    // another write begun while the dialog was open. In that last case the confirmed delete is
    // dropped without a message.
    if (!yes || !mounted.current || s.writing) return;
    // The boolean is turned into the outcomes `write` knows: false becomes 'failed', which shows
    // the save error and reads the table again.
    if (!(await write(async () => ((await deleteKioskDevice(sql, device.ipAddress)) ? 'done' : 'failed'))) || !mounted.current) return;
    // Filtered by address, the same key the delete uses, so if several listed rows share it they
    // leave the list together.
    s.devices = s.devices.filter((d) => d.ipAddress !== device.ipAddress);
    redraw();
    showResultToast(mounted, t.elementSupprime, true);
  };

  const kindLabel = (d: KioskDevice) => (d.type === 'borne' ? t.borne : 'Android PDA');

  // Pressing the selected kind again makes the exclusive toggle group send null, which is ignored
  // so that one kind stays chosen. The address field strips all but digits and dots, so the value
  // on screen is the one checked later. The list is drawn from `s.devices` inside the load body,
  // which decides whether to show it; that is why a device added after a failed first read does
  // not pass for the whole list. Row keys include the index, since two stored rows could carry the
  // same address.
  return (
    <Box data-testid="kioskDevicesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.bornesPda} noWrap
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="kioskDevicesRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }} onSubmit={(e) => { e.preventDefault(); void addDevice(); }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>{t.type}</Typography>
          <ToggleButtonGroup
            exclusive size="small" value={s.kind === 'Android PDA' ? 'Android PDA' : 'Borne'}
            onChange={(_, v: Kind | null) => { if (v !== null) { s.kind = v; redraw(); } }}
          >
            <ToggleButton value="Borne" data-testid="kioskKindBorne"><PointOfSale fontSize="small" sx={{ mr: 0.5 }} />{t.borne}</ToggleButton>
            <ToggleButton value="Android PDA" data-testid="kioskKindPda"><PhoneAndroid fontSize="small" sx={{ mr: 0.5 }} />PDA</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <TextField
          label={t.nom2} value={s.name} onChange={(e) => { s.name = e.target.value; redraw(); }}
          slotProps={{ htmlInput: { 'data-testid': 'kioskDeviceName' }, input: { startAdornment: <InputAdornment position="start"><Label /></InputAdornment> } }}
        />
        <TextField
          label={t.adresseIp} placeholder={t.ex1921681} value={s.address}
          onChange={(e) => { s.address = e.target.value.replace(/[^0-9.]/g, ''); redraw(); }}
          slotProps={{
            htmlInput: { 'data-testid': 'kioskDeviceAddress', inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start"><Router /></InputAdornment> },
          }}
        />
        <Button type="submit" fullWidth variant="contained" data-testid="kioskDeviceAdd" startIcon={<Add />}
          sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } }}>
          {t.ajouter}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <LoadStateBody load={{ ...devices, error: devices.error === null ? null : `${t.erreurChargement2}: ${devices.error}` }} testId="kioskDevices" loadingTestId="kioskDevicesLoading">
          {() => (s.devices.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
              <Typography data-testid="kioskDevicesEmpty" sx={{ textAlign: 'center' }}>{t.aucuneBornePdaEnregistree}</Typography>
            </Box>
          ) : (
            <List data-testid="kioskDevicesList">
              {s.devices.map((d, i) => (
                <Box key={`${d.ipAddress}_${i}`}>
                  {i > 0 && <Divider />}
                  <ListItem data-testid={`kioskDevice_${d.ipAddress}`} secondaryAction={(
                    <>
                      <Tooltip title={t.categories}>
                        <IconButton data-testid={`kioskDeviceCategories_${d.ipAddress}`} aria-label={t.categories} sx={{ color: '#FF9800' }}
                          onClick={() => void navigator.push(kioskCategoriesRoute(d.name, d.ipAddress))}>
                          <Category />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title={t.supprimer}>
                        <IconButton data-testid={`kioskDeviceDelete_${d.ipAddress}`} aria-label={t.supprimer} sx={{ color: '#F44336' }}
                          onClick={() => void confirmDeleteDevice(d)}>
                          <DeleteOutline />
                        </IconButton>
                      </Tooltip>
                    </>
                  )}>
                    <ListItemAvatar>
                      <Avatar data-testid={`kioskDeviceBadge_${d.type}`} sx={{ bgcolor: `${KIND_COLORS[d.type]}1F`, color: KIND_COLORS[d.type] }}>
                        {d.type === 'borne' ? <PointOfSale /> : <PhoneAndroid />}
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText primary={d.name} secondary={`${d.ipAddress} · ${kindLabel(d)}`}
                      slotProps={{ primary: { noWrap: true }, secondary: { sx: { fontSize: 12 } } }} />
                  </ListItem>
                </Box>
              ))}
            </List>
          ))}
        </LoadStateBody>
      </Box>
      {confirmation.dialog}
    </Box>
  );
}
