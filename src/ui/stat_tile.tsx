// The statistic card of the back-office lists and reports: an icon on a square tinted with its
// colour, beside a small grey label over a bold value in that colour.
import { Box, Card, Typography, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { argbToCss, withOpacity } from '../base/colours';

export function StatTile({ colour, icon: Icon, label, value, testId }: {
  colour: number;
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  testId?: string;
}) {
  const c = argbToCss(colour);
  return (
    <Card variant="outlined" data-testid={testId} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', p: 1, borderRadius: 2, bgcolor: argbToCss(withOpacity(colour, 0.12)) }}>
        <Icon sx={{ color: c }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Typography noWrap data-testid={testId ? `${testId}.value` : undefined} sx={{ fontWeight: 700, color: c }}>{value}</Typography>
      </Box>
    </Card>
  );
}
