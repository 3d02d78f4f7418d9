// The terminal settings form: what its fields accept, the settings they give and the texts of its
// outcomes. Kept apart from the screen so that every rule can be checked without a page.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { TerminalFailure } from './terminal_errors';
import { isValidIpv4 } from '../base/ip_address';
import { findTerminalPaymentApp, TerminalSettings, type PaymentAppInfo, type TerminalReservation, type TerminalReceiptMode } from './terminal_settings';

export const TERMINAL_TIMEOUT_CHOICES = [60, 90, 120, 150, 180] as const;

export interface TerminalForm {
  enabled: boolean;
  onDevice: boolean;
  /** The stored or chosen package; "" lets the list pick the payment application. */
  paymentApp: string;
  host: string;
  port: string;
  registerId: string;
  cashierId: string;
  paymentTimeoutSec: number;
  receiptMode: TerminalReceiptMode;
}

export function formFromSettings(s: TerminalSettings): TerminalForm {
  return {
    enabled: s.enabled, onDevice: s.onDevice, paymentApp: s.paymentApp, host: s.host, port: String(s.port), registerId: s.registerId,
    cashierId: s.cashierId, paymentTimeoutSec: (TERMINAL_TIMEOUT_CHOICES as readonly number[]).includes(s.paymentTimeoutSec) ? s.paymentTimeoutSec : 120,
    receiptMode: s.receiptMode,
  };
}

/** The application the row shows: the stored package when set (itself when not installed), else the list's payment application. */
export function selectedPaymentApp(form: Pick<TerminalForm, 'paymentApp'>, apps: readonly PaymentAppInfo[] | null): PaymentAppInfo | null {
  const list = apps ?? [];
  if (form.paymentApp === '') return findTerminalPaymentApp(list);
  return list.find((a) => a.paquet === form.paymentApp) ?? { paquet: form.paymentApp, nom: form.paymentApp };
}

const portOf = (text: string): number => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : -1);

/** The settings the form holds; with the list of applications unread (`apps` null) the stored package stays as it is. */
export function readForm(form: TerminalForm, apps: readonly PaymentAppInfo[] | null): TerminalSettings {
  return {
    enabled: form.enabled, host: form.host.trim(), port: portOf(form.port), registerId: form.registerId.trim(), cashierId: form.cashierId.trim(),
    paymentTimeoutSec: form.paymentTimeoutSec, receiptMode: form.receiptMode, onDevice: form.onDevice,
    paymentApp: form.onDevice && apps !== null ? selectedPaymentApp(form, apps)?.paquet ?? '' : form.paymentApp,
  };
}

export type TerminalFormField = 'host' | 'port' | 'registerId' | 'cashierId';

/** The message under each invalid field; the address is not asked for on the device. */
export function fieldErrors(t: AppLocalizations, form: TerminalForm): Partial<Record<TerminalFormField, string>> {
  const errors: Partial<Record<TerminalFormField, string>> = {};
  const host = form.host.trim();
  if (!form.onDevice && !(host === '' && !form.enabled) && !isValidIpv4(host)) errors.host = t.adresseIpInvalideEx;
  const port = portOf(form.port);
  if (!(port >= 1 && port <= 65535)) errors.port = t.portEntre1Et65535;
  if (!/^[0-9]{2}$/.test(form.registerId.trim())) errors.registerId = t.deuxChiffres;
  if (!/^[0-9]{5}$/.test(form.cashierId.trim())) errors.cashierId = t.cinqChiffres;
  return errors;
}

/** What the test runs on, when it may run at all: the address must be one, even on a disabled terminal. */
export function settingsToTest(t: AppLocalizations, form: TerminalForm, apps: readonly PaymentAppInfo[] | null): TerminalSettings | null {
  if (Object.keys(fieldErrors(t, form)).length > 0) return null;
  if (!form.onDevice && !isValidIpv4(form.host.trim())) return null;
  return { ...readForm(form, apps), enabled: true };
}

/** What a save writes, when the form and the settings are valid. */
export function settingsToSave(t: AppLocalizations, form: TerminalForm, apps: readonly PaymentAppInfo[] | null): TerminalSettings | null {
  if (Object.keys(fieldErrors(t, form)).length > 0) return null;
  const settings = readForm(form, apps);
  return TerminalSettings.validate(settings).length > 0 ? null : settings;
}

export function describeTerminalError(t: AppLocalizations, error: TerminalFailure | null, hostPort: string): string {
  switch (error) {
    case 'occupe': return t.tpeOccupeOperationDeja;
    case 'desactive': return t.tpeDesactive;
    case 'configuration': return t.reglagesTpeIncomplets;
    default: return t.tpeInjoignable(hostPort);
  }
}

/** The tablet that holds the terminal, as the already-used dialog names it. */
export function holderText(t: AppLocalizations, r: Extract<TerminalReservation, { kind: 'usedElsewhere' }>): string {
  if (r.role === 'master') return t.laTabletteMaster;
  return r.address !== null && r.address !== '' ? t.uneAutreTablette(r.address) : t.uneAutreTablette2;
}
