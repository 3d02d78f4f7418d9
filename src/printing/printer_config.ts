// One configured printer: the record, its map form (table rows, the master's list for LAN clients),
// the target text the print queue addresses it by, and the kitchen-printer names of an article row.
import { asIntOrNull, asText, integerOr } from '../base/value_readers';

export type PrinterRole = 'caisse' | 'cuisine';
export type PrinterType = 'reseau' | 'bluetooth' | 'embarquee' | 'windows';

export interface PrinterConfig {
  id: number | null;
  name: string;
  /** A `PrinterRole`; a stored row may hold any text, the empty one included. */
  role: string;
  /** A `PrinterType`; anything else counts as "reseau". */
  type: string;
  host: string;
  port: number;
  paperWidth: number;
  isDefault: boolean;
  enabled: boolean;
  cutPaper: boolean;
  openDrawer: boolean;
  copies: number;
}

/** The map form: column names as keys, in column order, flags as 1 or 0; `id` only when there is one. */
export type PrinterConfigMap = Record<string, string | number>;

const absent = (v: unknown): boolean => v === null || v === undefined;
const flagOn = (v: unknown): boolean => integerOr(v, 0) === 1;

export const PrinterConfig = {
  create(fields: Partial<PrinterConfig> = {}): PrinterConfig {
    return {
      id: null, name: '', role: 'caisse', type: 'reseau', host: '', port: 9100, paperWidth: 80,
      isDefault: false, enabled: true, cutPaper: true, openDrawer: false, copies: 1, ...fields,
    };
  },

  /** Tolerant reading, key by key: a flag is on only when it reads as the integer 1. */
  fromMap(map: Readonly<Record<string, unknown>>): PrinterConfig {
    const type = absent(map.type) ? '' : asText(map.type);
    return {
      id: asIntOrNull(map.id),
      name: asText(map.name),
      role: absent(map.role) ? 'caisse' : asText(map.role),
      type: type === '' ? 'reseau' : type,
      host: asText(map.host),
      port: integerOr(map.port, 9100),
      paperWidth: integerOr(map.paperWidth, 80),
      isDefault: flagOn(map.isDefault),
      enabled: absent(map.enabled) || flagOn(map.enabled),
      cutPaper: absent(map.cutPaper) || flagOn(map.cutPaper),
      openDrawer: flagOn(map.openDrawer),
      copies: integerOr(map.copies, 1),
    };
  },

  toMap(p: PrinterConfig): PrinterConfigMap {
    return {
      ...(p.id === null ? {} : { id: p.id }),
      name: p.name,
      role: p.role,
      type: p.type,
      host: p.host,
      port: p.port,
      paperWidth: p.paperWidth,
      isDefault: p.isDefault ? 1 : 0,
      enabled: p.enabled ? 1 : 0,
      cutPaper: p.cutPaper ? 1 : 0,
      openDrawer: p.openDrawer ? 1 : 0,
      copies: p.copies,
    };
  },

  /** Only a network printer can be reached by another tablet; the others belong to the tablet they are on. */
  isLocalOnlyPrinter(p: Pick<PrinterConfig, 'type'>): boolean {
    return p.type !== 'reseau';
  },

  target(p: Pick<PrinterConfig, 'type' | 'host' | 'port'>): string {
    switch (p.type) {
      case 'bluetooth': return `bt://${p.host}`;
      case 'embarquee': return 'embedded://';
      case 'windows': return `win://${p.host}`;
      default: return `${p.host}:${p.port}`;
    }
  },

  isKitchenPrinter(p: Pick<PrinterConfig, 'role'>): boolean { return p.role === 'cuisine'; },
  isCashPrinter(p: Pick<PrinterConfig, 'role'>): boolean { return p.role === 'caisse'; },
};

const ARTICLE_PRINTER_COLUMNS = ['imp_Connecte', 'imp_Connecte2', 'imp_Connecte3', 'imp_Connecte4', 'imp_Connecte5'];

/** The kitchen-printer names of an article row, trimmed, each once in the order met, case kept. */
export function articlePrinterNames(article: Readonly<Record<string, unknown>>): string[] {
  const names: string[] = [];
  for (const column of ARTICLE_PRINTER_COLUMNS) {
    const name = asText(article[column]).trim();
    if (name === '' || name.toLowerCase() === 'aucune imprimante' || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}

/** How kitchen-printer names are matched: trimmed, in lower case. */
export const printerNameKey = (name: string): string => name.trim().toLowerCase();
