// The card terminal's settings (nine columns of the local setting row) and its one-tablet rule.
import { isValidIpv4 } from '../base/ip_address';

/** The card-terminal settings of this tablet. */
export interface TerminalSettings {
  enabled: boolean;
  host: string;
  port: number;
  registerId: string;
  cashierId: string;
  paymentTimeoutSec: number;
  /** Which terminal receipt copies print after a card operation. */
  receiptMode: TerminalReceiptMode;
  /** The terminal is the payment application of this device. */
  onDevice: boolean;
  /** Package name of the payment application; may be empty. */
  paymentApp: string;
}

/** A settings problem, in the order `TerminalSettings.validate` reports them. */
export type TerminalSettingError = 'adresse' | 'port' | 'caisse' | 'caissier' | 'attente';

export const TERMINAL_SETTING_COLUMNS = [
  'tpeEnabled', 'tpeHost', 'tpePort', 'tpeRegisterId', 'tpeCashierId', 'tpePaymentTimeoutSec', 'tpeReceiptMode', 'tpeOnDevice', 'tpePaymentApp',
] as const;

/** A number truncated, a decimal integer text read; anything else the fallback. */
function settingInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  const t = value === null || value === undefined ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

function settingText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The settings from the setting columns; every missing or unreadable value takes its default. Flags are on only for the integer 1. */
function fromMap(map: Readonly<Record<string, unknown>>): TerminalSettings {
  return {
    enabled: settingInt(map.tpeEnabled, 0) === 1,
    host: settingText(map.tpeHost),
    port: settingInt(map.tpePort, 4444),
    registerId: settingText(map.tpeRegisterId) || '01',
    cashierId: settingText(map.tpeCashierId) || '00001',
    paymentTimeoutSec: settingInt(map.tpePaymentTimeoutSec, 120),
    receiptMode: terminalReceiptModeFromCode(map.tpeReceiptMode),
    onDevice: settingInt(map.tpeOnDevice, 0) === 1,
    paymentApp: settingText(map.tpePaymentApp),
  };
}

function toMap(s: TerminalSettings): Record<(typeof TERMINAL_SETTING_COLUMNS)[number], string | number> {
  return {
    tpeEnabled: s.enabled ? 1 : 0, tpeHost: s.host.trim(), tpePort: s.port, tpeRegisterId: s.registerId, tpeCashierId: s.cashierId,
    tpePaymentTimeoutSec: s.paymentTimeoutSec, tpeReceiptMode: RECEIPT_MODE_CODES[s.receiptMode], tpeOnDevice: s.onDevice ? 1 : 0,
    tpePaymentApp: s.paymentApp.trim(),
  };
}

function validate(s: TerminalSettings): TerminalSettingError[] {
  const errors: TerminalSettingError[] = [];
  if (s.enabled && !s.onDevice && !isValidIpv4(s.host.trim())) errors.push('adresse');
  if (!(s.port >= 1 && s.port <= 65535)) errors.push('port');
  if (!/^\d{2}$/.test(s.registerId)) errors.push('caisse');
  if (!/^\d{5}$/.test(s.cashierId)) errors.push('caissier');
  if (!(s.paymentTimeoutSec >= 60 && s.paymentTimeoutSec <= 180)) errors.push('attente');
  return errors;
}

export const TerminalSettings = { fromMap, toMap, validate, effectiveHost, addressLabel };

/** "127.0.0.1" when the payment application runs on this device, else the host. */
function effectiveHost(s: Pick<TerminalSettings, 'onDevice' | 'host'>): string {
  return s.onDevice ? '127.0.0.1' : s.host.trim();
}

/** "host:port" of the terminal the settings reach. */
function addressLabel(s: Pick<TerminalSettings, 'onDevice' | 'host' | 'port'>): string {
  return `${effectiveHost(s)}:${s.port}`;
}

export type TerminalReceiptMode = 'client' | 'clientCommercant' | 'aucun';

const RECEIPT_MODE_CODES: Record<TerminalReceiptMode, string> = { client: 'client', clientCommercant: 'client_commercant', aucun: 'aucun' };

/** Every receipt mode, in the order the settings offer them. */
export const TERMINAL_RECEIPT_MODES: readonly TerminalReceiptMode[] = Object.keys(RECEIPT_MODE_CODES) as TerminalReceiptMode[];

/** The mode whose stored code is the value; the customer copy alone when none is. */
export function terminalReceiptModeFromCode(value: unknown): TerminalReceiptMode {
  const code = value === null || value === undefined ? '' : String(value);
  return TERMINAL_RECEIPT_MODES.find((m) => RECEIPT_MODE_CODES[m] === code) ?? 'client';
}

/** The one-tablet-per-terminal check: free, used by another tablet, or the master out of reach. */
export type TerminalReservation =
  | { kind: 'free' }
  | { kind: 'usedElsewhere'; role: string | null; address: string | null }
  | { kind: 'masterUnreachable' };

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A master's reply: used elsewhere only when its `libre` is exactly false; anything else is free. */
function reservationFromMap(reply: unknown): TerminalReservation {
  const map = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply as Record<string, unknown> : {};
  if (map.libre !== false) return { kind: 'free' };
  return { kind: 'usedElsewhere', role: textOrNull(map.role), address: textOrNull(map.ip) };
}

export const TerminalReservation = {
  fromMap: reservationFromMap,
  isMaster: (r: TerminalReservation): boolean => r.kind === 'usedElsewhere' && r.role === 'master',
};

/** One application that can take card payments on this device. */
export interface PaymentAppInfo {
  readonly paquet: string;
  readonly nom: string;
}

/** The first application, in list order, whose name or package holds "naps" in any case. */
export function findTerminalPaymentApp(apps: readonly PaymentAppInfo[]): PaymentAppInfo | null {
  return apps.find((a) => a.nom.toLowerCase().includes('naps') || a.paquet.toLowerCase().includes('naps')) ?? null;
}

/** "localhost" or a host that begins with "127." (trimmed, any case). */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h.startsWith('127.');
}
