// The printer edit dialog's form: its initial values, the choices it offers, its checks and the
// printer it gives back. The dialog itself writes nothing.
import type { PrinterConfig } from './printer_config';

export interface PrinterForm {
  name: string;
  host: string;
  port: string;
  copies: string;
  role: string;
  type: string;
  paperWidth: number;
  isDefault: boolean;
  cutPaper: boolean;
  openDrawer: boolean;
}

/** What the device offers the dialog. */
export interface DeviceChoices {
  hasEmbedded: boolean;
  onDevice: boolean;
  bluetoothDevices: ReadonlyArray<{ address: string; name: string }>;
}

export function initialPrinterForm(printer: PrinterConfig | null, lanClient: boolean): PrinterForm {
  return {
    name: printer?.name ?? '',
    host: printer?.host ?? '',
    port: String(printer?.port ?? 9100),
    copies: String(printer?.copies ?? 1),
    // A LAN client's kitchen printers are its master's: it edits receipt printers only.
    role: lanClient ? 'caisse' : printer?.role ?? 'caisse',
    type: printer?.type ?? 'reseau',
    paperWidth: printer?.paperWidth ?? 80,
    isDefault: printer?.isDefault ?? false,
    cutPaper: printer?.cutPaper ?? true,
    openDrawer: printer?.openDrawer ?? false,
  };
}

/** The kitchen role only for a network printer. */
export const roleChoices = (form: Pick<PrinterForm, 'type'>): string[] => (form.type === 'reseau' ? ['caisse', 'cuisine'] : ['caisse']);

/** "windows" is never offered; "embarquee" only on a device that has one, or for a printer that is one. */
export function typeChoices(form: Pick<PrinterForm, 'type'>, device: Pick<DeviceChoices, 'hasEmbedded' | 'onDevice'>): string[] {
  const types = ['reseau', 'bluetooth'];
  if (device.hasEmbedded || device.onDevice || form.type === 'embarquee') types.push('embarquee');
  return types;
}

export function chooseType(form: PrinterForm, type: string | null, onDevice: boolean): PrinterForm {
  const next = { ...form, type: type ?? 'reseau' };
  // Kitchen printers are network printers.
  if (next.type !== 'reseau') next.role = 'caisse';
  // A payment terminal's own printer takes 58 mm paper.
  if (onDevice && next.type === 'embarquee') next.paperWidth = 58;
  return next;
}

export type PrinterFormErrors = Partial<Record<'name' | 'host' | 'device', 'nameRequired' | 'hostRequired' | 'deviceRequired'>>;

/** The form's checks; the Bluetooth choice is checked only while the device lists paired printers. */
export function checkPrinterForm(form: PrinterForm, bluetoothDevices: DeviceChoices['bluetoothDevices']): PrinterFormErrors {
  const errors: PrinterFormErrors = {};
  if (form.name.trim() === '') errors.name = 'nameRequired';
  if (form.type === 'reseau' && form.host.trim() === '') errors.host = 'hostRequired';
  if (form.type === 'bluetooth' && bluetoothDevices.length > 0 && !bluetoothDevices.some((d) => d.address === form.host.trim())) {
    errors.device = 'deviceRequired';
  }
  return errors;
}

const DECIMAL = /^[+-]?\d+$/;
const decimalOr = (text: string, fallback: number): number => {
  const t = text.trim();
  return DECIMAL.test(t) ? Number.parseInt(t, 10) : fallback;
};

export function printerFromForm(form: PrinterForm, original: PrinterConfig | null): PrinterConfig {
  return {
    id: original?.id ?? null,
    name: form.name.trim(),
    role: form.role,
    type: form.type,
    host: form.type === 'embarquee' ? '' : form.host.trim(),
    port: form.type === 'reseau' ? decimalOr(form.port, 9100) : 0,
    paperWidth: form.paperWidth,
    isDefault: form.isDefault,
    enabled: true,
    cutPaper: form.cutPaper,
    openDrawer: form.openDrawer,
    copies: decimalOr(form.copies, 1),
  };
}
