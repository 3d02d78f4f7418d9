// The form of one printer, new or edited. It offers only what this device can use and closes with
// the printer (Save) or with none; the printers screen stores it.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Image from '@mui/icons-material/Image';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Print from '@mui/icons-material/Print';
import {
  Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem, Switch, TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { showToast } from '../../ui/toasts';
import { printingCalls } from '../calls';
import type { PrinterConfig } from '../printer_config';
import {
  checkPrinterForm, chooseType, initialPrinterForm, printerFromForm, roleChoices, typeChoices, type DeviceChoices, type PrinterForm,
  type PrinterFormErrors,
} from '../printer_form';

/**
 * Both the state before the first answer and the fallback when the call fails: no built-in printer
 * and an empty Bluetooth list.
 */
const NO_DEVICES: DeviceChoices = { hasEmbedded: false, onDevice: false, bluetoothDevices: [] };

/**
 * Turns the codes of checkPrinterForm into texts. The Record type covers every code, so a new one
 * in PrinterFormErrors does not compile until it has a text here.
 */
const errorTexts = (t: AppLocalizations): Record<NonNullable<PrinterFormErrors[keyof PrinterFormErrors]>, string> => ({
  nameRequired: t.nomRequis, hostRequired: t.ipRequise, deviceRequired: t.choisissezImprimanteAppairee,
});

/**
 * Holds the whole form in local state and hands it out once, through onClose: a printer after a
 * save that passed the check, null on Cancel, Escape or a click on the backdrop. Nothing is stored
 * here, so closing with null drops the edits. Device choices and logo state arrive after the first
 * render, and the form can be used while they load.
 */
export function PrinterEditDialog({ printer, lanClient, onClose, onOpenReceiptSettings }: {
  printer: PrinterConfig | null;
  lanClient: boolean;
  onClose: (result: PrinterConfig | null) => void;
  onOpenReceiptSettings: () => void;
}) {
  const t = useAppLocalizations();
  const printing = useService(printingCalls);
  // The initialiser runs only on mounting. A different printer passed to a dialog already open
  // would not refill the fields, so the caller has to mount a new one for each printer.
  const [form, setForm] = useState<PrinterForm>(() => initialPrinterForm(printer, lanClient));
  const [devices, setDevices] = useState<DeviceChoices>(NO_DEVICES);
  // Tells "not asked yet" from "none found", since the device list is empty in both cases: false
  // shows the spinner, true with an empty list shows the no-paired text and the reload button. It
  // never returns to false, so a reload shows no spinner.
  const [envLoaded, setEnvLoaded] = useState(false);
  // Null while unknown, which keeps the strip hidden instead of showing a wrong state for a
  // moment.
  const [logo, setLogo] = useState<{ showLogo: boolean; hasLogo: boolean } | null>(null);
  // Filled by save alone. Typing does not clear a mark; it stays until the next save replaces the
  // whole object.
  const [errors, setErrors] = useState<PrinterFormErrors>({});
  // True while the dialog is mounted. It is a ref because the async functions below must read the
  // current value after their await, not the one captured when they started.
  const shown = useRef(true);

  // Never rejects: a failed call counts as no devices, so envLoaded is still set and the spinner
  // ends. On a reload a failure also replaces the earlier choices with NO_DEVICES.
  const loadDeviceChoices = async () => {
    let choices = NO_DEVICES;
    try { choices = await printing.printerDeviceChoices(); } catch { /* a network printer needs none of them */ }
    if (!shown.current) return;
    setDevices(choices);
    setEnvLoaded(true);
  };

  // Runs from the reload button. A call that throws counts as a refusal, which gives the toast and
  // leaves the device choices as they were; only a granted permission leads to a new load.
  const checkPermissionAndLoadDevices = async () => {
    let granted = false;
    try { granted = await printing.ensurePrinterPermission(); } catch { /* refused */ }
    if (!shown.current) return;
    if (granted) await loadDeviceChoices();
    else showToast(t.permissionBluetoothRefuseeAutorisez, { isError: true });
  };

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more in development. With only the ref's initial value it would stay false there, and both
    // answers would be thrown away.
    shown.current = true;
    void loadDeviceChoices();
    // A failed read is shown as a logo that is switched off, so the strip still appears with its
    // button to the settings.
    void printing.receiptLogoState().then(
      (state) => { if (shown.current) setLogo(state); },
      () => { if (shown.current) setLogo({ showLogo: false, hasLogo: false }); },
    );
    return () => { shown.current = false; };
  }, []); // Both loads run once, at opening.

  // Works on the latest form, so two changes in one event do not overwrite each other. The type of
  // the value follows from the key. The connection type does not go through here: chooseType
  // handles it, because that choice can alter other fields too, such as the role.
  const set = <K extends keyof PrinterForm>(key: K, value: PrinterForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Checks first and closes only when nothing was found. With the type bluetooth, host EE:FF and
  // paired AA:BB and CC:DD, the check returns a device error, the dialog stays open and the select
  // shows its text. Once AA:BB is chosen the result is empty, and onClose receives the printer
  // built from the form.
  const save = () => {
    const found = checkPrinterForm(form, devices.bluetoothDevices);
    // Stored even when empty, so marks from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    onClose(printerFromForm(form, printer));
  };

  const messages = errorTexts(t);
  // Hides copies, drawer and logo strip, and puts a hint under the name unless the name has an
  // error to show. Only the inputs go: form.copies and form.openDrawer keep their values, return
  // when the role changes back, and are still part of the form that save passes on.
  const kitchen = form.role === 'cuisine';
  // Depends on the loaded devices as well as on the form, so the list can change once the answer
  // is in. While form.type is not in it, the select below gets an empty value, because it accepts
  // only values that have an option.
  const types = typeChoices(form, devices);
  // A type without a case, such as windows, is shown by its raw key.
  const typeLabel = (type: string): string => {
    switch (type) {
      case 'reseau': return t.reseauIp;
      case 'bluetooth': return t.bluetooth;
      // The same stored type has two labels, depending on whether the choices report onDevice.
      case 'embarquee': return devices.onDevice ? t.imprimanteTpe : t.imprimanteIntegreeTerminal;
      default: return type;
    }
  };
  // Any role other than cuisine reads as the receipt role.
  const roleLabel = (role: string): string => (role === 'cuisine' ? t.cuisineBonsDePreparation : t.caisseTicketClientZ);
  // The select may only hold an address from its own list. With AA:BB paired, a host of " AA:BB "
  // selects AA:BB, while EE:FF selects nothing. form.host itself is untouched until a device is
  // picked, so the check in save still sees the old address.
  const selectedDevice = devices.bluetoothDevices.some((d) => d.address === form.host.trim()) ? form.host.trim() : '';

  // The connection fields follow form.type, so at most one of the four blocks is rendered. Port
  // and copies are put into the form as the typed text; inputMode only suggests a keyboard and
  // restricts nothing. A paper width other than 80 or 58 leaves both chips unselected and is kept
  // until one is clicked.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm" slotProps={{ paper: { 'data-testid': 'printerEditDialog' } as object }}>
      <DialogTitle>{printer === null ? t.nouvelleImprimante : t.modifierLimprimante}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {lanClient
          ? (
            <TextField label={t.role} value={roleLabel('caisse')} helperText={t.imprimantesCuisineGerees}
              slotProps={{ input: { readOnly: true, endAdornment: <LockOutlined fontSize="small" sx={{ color: '#ef6c00' }} /> }, htmlInput: { 'data-testid': 'printerEdit.role' } }} />
          )
          : (
            <TextField select label={t.role} value={form.role} onChange={(e) => set('role', e.target.value || 'caisse')}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'printerEdit.role' } as object } }}>
              {roleChoices(form).map((r) => <MenuItem key={r} value={r} data-testid={`printerEdit.role.${r}`}>{roleLabel(r)}</MenuItem>)}
            </TextField>
          )}
        <TextField label={t.nom2} value={form.name} onChange={(e) => set('name', e.target.value)}
          error={errors.name !== undefined} helperText={errors.name ? messages[errors.name] : kitchen ? t.doitCorrespondreImpConnecte : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'printerEdit.name' } }} />
        <TextField select label={t.typeConnexion} value={types.includes(form.type) ? form.type : ''}
          onChange={(e) => setForm((f) => chooseType(f, e.target.value || null, devices.onDevice))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'printerEdit.type' } as object } }}>
          {types.map((type) => <MenuItem key={type} value={type} data-testid={`printerEdit.type.${type}`}>{typeLabel(type)}</MenuItem>)}
        </TextField>
        {form.type === 'reseau' && (
          <>
            <TextField label={t.adresseIp} placeholder="192.168.1.50" value={form.host} onChange={(e) => set('host', e.target.value)}
              error={errors.host !== undefined} helperText={errors.host ? messages[errors.host] : undefined}
              slotProps={{ htmlInput: { 'data-testid': 'printerEdit.host', inputMode: 'decimal' } }} />
            <TextField label={t.portDef9100} value={form.port} onChange={(e) => set('port', e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'printerEdit.port', inputMode: 'numeric' } }} />
          </>
        )}
        {form.type === 'bluetooth' && (
          <Box data-testid="printerEdit.bluetooth">
            {!envLoaded && <CircularProgress size={24} data-testid="printerEdit.devicesLoading" />}
            {devices.bluetoothDevices.length > 0
              ? (
                <TextField select fullWidth label={t.imprimanteAppairee} value={selectedDevice} onChange={(e) => set('host', e.target.value)}
                  error={errors.device !== undefined} helperText={errors.device ? messages[errors.device] : t.appairezAbordImprimanteReglages('0000', '1234')}
                  slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'printerEdit.device' } as object } }}>
                  {devices.bluetoothDevices.map((d) => (
                    <MenuItem key={d.address} value={d.address}>{d.name === '' ? d.address : `${d.name} · ${d.address}`}</MenuItem>
                  ))}
                </TextField>
              )
              : envLoaded && (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
                  <Typography data-testid="printerEdit.noPaired" sx={{ color: 'grey.600' }}>{t.aucuneImprimanteBluetoothAppairee}</Typography>
                  <Button data-testid="printerEdit.reloadDevices" onClick={() => void checkPermissionAndLoadDevices()}>{t.rafraichir}</Button>
                </Box>
              )}
          </Box>
        )}
        {form.type === 'windows' && <Typography data-testid="printerEdit.windows" sx={{ color: 'grey.600' }}>{t.imprimanteWindowsRienModifier}</Typography>}
        {form.type === 'embarquee' && (
          <Box data-testid="printerEdit.embedded" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 1, bgcolor: '#e8f5e9', color: '#2e7d32' }}>
            <Print />
            <Typography variant="body2">{devices.onDevice ? t.imprimanteTpeRienConfigurer : t.imprimanteIntegreeTerminalRien}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <Typography>{t.papier}</Typography>
          {[80, 58].map((w) => (
            <Chip key={w} data-testid={`printerEdit.paper.${w}`} data-selected={form.paperWidth === w ? 'true' : 'false'} label={`${w}mm`}
              color={form.paperWidth === w ? 'primary' : 'default'} onClick={() => set('paperWidth', w)} />
          ))}
        </Box>
        {!kitchen && (
          <TextField label={t.copiesTicketClient} value={form.copies} onChange={(e) => set('copies', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'printerEdit.copies', inputMode: 'numeric' } }} />
        )}
        <FormControlLabel label={t.imprimanteParDefaut}
          control={<Switch checked={form.isDefault} onChange={(e) => set('isDefault', e.target.checked)} slotProps={{ input: { 'data-testid': 'printerEdit.isDefault' } as object }} />} />
        <FormControlLabel label={t.couperLePapier}
          control={<Switch checked={form.cutPaper} onChange={(e) => set('cutPaper', e.target.checked)} slotProps={{ input: { 'data-testid': 'printerEdit.cutPaper' } as object }} />} />
        {!kitchen && (
          <>
            <FormControlLabel label={t.ouvrirTiroirCaisse}
              control={<Switch checked={form.openDrawer} onChange={(e) => set('openDrawer', e.target.checked)} slotProps={{ input: { 'data-testid': 'printerEdit.openDrawer' } as object }} />} />
            {logo && <LogoStrip t={t} showLogo={logo.showLogo} hasLogo={logo.hasLogo} onOpenSettings={onOpenReceiptSettings} />}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="printerEdit.cancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button variant="contained" data-testid="printerEdit.save" onClick={save}>{t.enregistrer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Picks one of three states from two flags: shown with a logo is ready, shown without one is
 * missing, and not shown is off, whether or not a logo exists. Only the last two offer the button
 * to the receipt settings, and it calls back without closing the dialog from here.
 */
function LogoStrip({ t, showLogo, hasLogo, onOpenSettings }: { t: AppLocalizations; showLogo: boolean; hasLogo: boolean; onOpenSettings: () => void }) {
  if (showLogo && hasLogo) {
    return (
      <Box data-testid="printerEdit.logoReady" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: 1, bgcolor: '#e8f5e9', color: '#2e7d32' }}>
        <CheckCircle fontSize="small" /><Typography variant="body2">{t.logoActivePourTicketsCaisse}</Typography>
      </Box>
    );
  }
  // From here showLogo being true means that the logo is absent, since the case with both was
  // returned above. That is why this one flag is enough to choose the test id and the text.
  return (
    <Box data-testid={showLogo ? 'printerEdit.logoMissing' : 'printerEdit.logoOff'}
      sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: 1, bgcolor: '#fff8e1', color: '#ff8f00' }}>
      <Typography variant="body2" sx={{ flex: 1 }}>{showLogo ? t.logoActiveMaisAucunLogo : t.logoNestPasActive}</Typography>
      <Button size="small" startIcon={<Image />} data-testid="printerEdit.openReceiptSettings" onClick={onOpenSettings}>{t.allerIci}</Button>
    </Box>
  );
}
