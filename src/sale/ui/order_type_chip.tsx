// The kind of a provisional order as a small chip: an icon and a label, by its "typeCommande".
import HourglassTop from '@mui/icons-material/HourglassTop';
import Receipt from '@mui/icons-material/Receipt';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { asText, asTrimmedText } from '../../base/value_readers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';

/**
 * These values also end up in the chip's `data-kind` attribute.
 */
export type OrderTypeKind = 'table' | 'surPlace' | 'emporter' | 'attente' | 'autre';

/** The chip's kind and label; the type is compared exactly, case included. */
export function orderTypeOf(order: Readonly<Record<string, unknown>>, t: AppLocalizations): { kind: OrderTypeKind; label: string } {
  // The order is an untyped record, so the field goes through a reader before it is compared.
  switch (asText(order.typeCommande)) {
    case 'table': {
      // " T4 " becomes "T4" and is added after a dash; a missing or blank label leaves the plain
      // table text, with no dangling dash.
      const planned = asTrimmedText(order.tablePrevueLabel);
      return { kind: 'table', label: planned === '' ? t.table : `${t.table} — ${planned}` };
    }
    case 'surPlace': return { kind: 'surPlace', label: t.surPlace };
    case 'emporter': return { kind: 'emporter', label: t.emporter };
    case 'attente': return { kind: 'attente', label: t.attente };
    // Catches a missing type as well as an unknown one, so a chip can be drawn for any order.
    default: return { kind: 'autre', label: t.commande2 };
  }
}

/**
 * The record type demands an icon for each kind: a kind added to the union does not compile until
 * it has one here. `inherit` makes the icons follow the chip's font size of 14.
 */
const ICONS: Record<OrderTypeKind, ReactNode> = {
  table: <TableRestaurant fontSize="inherit" />,
  surPlace: <Restaurant fontSize="inherit" />,
  emporter: <ShoppingBag fontSize="inherit" />,
  attente: <HourglassTop fontSize="inherit" />,
  autre: <Receipt fontSize="inherit" />,
};

/**
 * Shared by the icon and the label.
 */
const INK = '#37474f';

/**
 * The chip never grows wider than its container, and a long table label is cut after two lines.
 */
export function OrderTypeChip({ order }: { order: Readonly<Record<string, unknown>> }) {
  const { kind, label } = orderTypeOf(order, useAppLocalizations());
  return (
    <Box data-testid="orderTypeChip" data-kind={kind} sx={{
      display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, maxWidth: '100%',
      bgcolor: '#eceff1', border: '1px solid #cfd8dc', color: INK, fontSize: 14,
    }}>
      {ICONS[kind]}
      <Typography sx={{
        fontSize: 12, fontWeight: 600, color: INK, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
      }}>{label}</Typography>
    </Box>
  );
}
