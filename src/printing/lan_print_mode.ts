// The kitchen-ticket print mode of a LAN client: where its kitchen printouts go.
export const LAN_PRINT_MODES = ['client', 'hybrid', 'master'] as const;
export type LanPrintMode = (typeof LAN_PRINT_MODES)[number];

/** The mode trimmed when it is exactly one of the three (case counts); "client" for anything else. */
export function normalizeLanPrintMode(value: unknown): LanPrintMode {
  const t = typeof value === 'string' ? value.trim() : '';
  return (LAN_PRINT_MODES as readonly string[]).includes(t) ? t as LanPrintMode : 'client';
}
