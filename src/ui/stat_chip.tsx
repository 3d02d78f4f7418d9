// The small counter chip at the top of the catalogue, users and suppliers lists.
import { Box } from '@mui/material';
import { argbToCss, withOpacity } from '../base/colours';

export function StatChip({ label, value, colour }: { label: string; value: string | number; colour: number }) {
  const c = argbToCss(colour);
  return (
    <Box
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: '4px', borderRadius: '20px', px: '12px', py: '6px',
        bgcolor: argbToCss(withOpacity(colour, 0.1)), border: `1px solid ${argbToCss(withOpacity(colour, 0.3))}`,
      }}
    >
      <Box component="span" sx={{ color: c, fontWeight: 700 }}>{value}</Box>
      <Box component="span" sx={{ color: c, fontSize: 12 }}>{label}</Box>
    </Box>
  );
}
