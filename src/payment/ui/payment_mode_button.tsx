// A large filled button for one payment mode: white icon above a bold white label.
import { Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Draws a tall button from a given icon, label and colour, and leaves the meaning of the click to
 * its caller.
 */
export interface PaymentModeButtonProps {
  testId: string;
  icon: ReactNode;
  label: string;
  color: string;
  onClick: () => void;
}

export function PaymentModeButton({ testId, icon, label, color, onClick }: PaymentModeButtonProps) {
  // The hover rule repeats the colour because a contained button would otherwise turn to the
  // theme's own shade. `flex: 1` gives buttons in the same row equal widths.
  return (
    <Button data-testid={testId} variant="contained" onClick={onClick} disableElevation
      sx={{
        flex: 1, height: 110, borderRadius: '16px', bgcolor: color, color: '#fff', flexDirection: 'column', gap: 1,
        '&:hover': { bgcolor: color, filter: 'brightness(0.92)' }, '& svg': { fontSize: 40 },
      }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#fff', textTransform: 'none' }}>{label}</Typography>
    </Button>
  );
}
