// What the inventory screens share: their road with its mode, the state chip and the colours of
// shortages and surpluses.
import { Chip } from '@mui/material';
import { useMemo } from 'react';
import { dataCalls } from '../../data/calls';
import type { SqlReadRoad } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useService } from '../../ui/bridge';
import { inventaireState, type InventaireState } from '../inventaire';

export const INVENTAIRE_COLORS = {
  amber: '#F59E0B',
  green: '#22C55E',
  blue: '#3B82F6',
  red: '#EF4444',
  indigo: '#6366F1',
  purple: '#8B5CF6',
  grey: '#9CA3AF',
} as const;

/**
 * Pairs the SQL road with the question of the mode, which a writer needs at the moment it writes.
 */
export interface InventaireRoad {
  sql: SqlReadRoad;
  /** Whether writes go to the local tables, which carry the synchronisation marker. */
  isLocal(): Promise<boolean>;
}

/**
 * The memo keeps the same object from one render to the next while both services stay the same.
 */
export function useInventaireRoad(): InventaireRoad {
  const sql = useSqlService();
  const data = useService(dataCalls);
  return useMemo(() => ({
    sql,
    // Asked anew at each call. Only a strict true counts as local, and a failed call answers false
    // instead of rejecting, so callers need no catch of their own.
    isLocal: async () => {
      try { return (await data.isLocalMode()) === true; } catch { return false; }
    },
  }), [sql, data]);
}

/**
 * The Record type makes the compiler demand a colour for each state.
 */
const STATE_COLORS: Record<InventaireState, string> = { enCours: INVENTAIRE_COLORS.amber, valide: INVENTAIRE_COLORS.green, corrige: INVENTAIRE_COLORS.blue };

/**
 * A state that is neither corrected nor validated reads as in progress.
 */
export function stateLabel(t: AppLocalizations, traite: number): string {
  const s = inventaireState(traite);
  return s === 'corrige' ? t.corrige : s === 'valide' ? t.effectue : t.cours;
}

/**
 * Colour and label both come from the same traite, so they cannot disagree.
 */
export function StateChip({ t, traite, testId }: { t: AppLocalizations; traite: number; testId?: string }) {
  const color = STATE_COLORS[inventaireState(traite)];
  return <Chip data-testid={testId} size="small" label={stateLabel(t, traite)} sx={{ bgcolor: color, color: '#FFFFFF', fontWeight: 600 }} />;
}
