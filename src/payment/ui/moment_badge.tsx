// The small badge of a cancellation's moment, as the ticket views show it.
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { Box, Typography, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { argbToCss } from '../../base/colours';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { isMomentTicket, momentColor } from '../cancellation_moment';

/**
 * Maps a cancellation's moment to an icon, a label and a tinted badge. `isMomentTicket` decides
 * between two cases, so any value it does not accept, null included if so, is shown as the table
 * moment.
 */
export function momentIcon(value: unknown): ComponentType<SvgIconProps> {
  return isMomentTicket(value) ? ReceiptLong : TableRestaurant;
}

export function momentLabel(t: AppLocalizations, value: unknown): string {
  return isMomentTicket(value) ? t.ticket3 : t.table;
}

/** The colour at 12 % opacity behind the icon and label in the colour. */
export function MomentBadge({ moment, compact = false }: { moment: unknown; compact?: boolean }) {
  const t = useAppLocalizations();
  const colour = momentColor(moment);
  const Icon = momentIcon(moment);
  // The icon is two pixels larger than the text: 12 over 10 when compact, otherwise 13 over 11.
  const size = compact ? 10 : 11;
  // The mask removes the colour's own alpha before 0x1F is put in its place, 31 of 255 or about 12
  // %. So 0xFF2E7D32 becomes 0x1F2E7D32; without the mask, the OR would leave the background
  // opaque.
  return (
    <Box data-testid="momentBadge" data-moment={isMomentTicket(moment) ? 'TICKET' : 'TABLE'}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 1, bgcolor: argbToCss((colour & 0x00FFFFFF) | 0x1F000000), color: argbToCss(colour), maxWidth: '100%' }}>
      <Icon sx={{ fontSize: size + 2 }} />
      <Typography noWrap sx={{ fontSize: size, fontWeight: 600 }}>{momentLabel(t, moment)}</Typography>
    </Box>
  );
}
