// One of the two lists of an assignment screen (what is left to give, what is given): a card with
// a header tinted in the panel's colour and its count, and rows of a text on two lines with its id
// below. A tap on a row moves it to the other list.
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface AssignmentRow {
  id: number;
  text: string;
  onTap: () => void;
  /** Drawn inside the row's tap area, after the text. */
  inside?: ReactNode;
  /** Drawn after the row's tap area (buttons of their own). */
  after?: ReactNode;
}

export function AssignmentPanel({ testId, color, icon, title, emptyText, headerAction, rows }: {
  testId: string; color: string; icon: ReactNode; title: string; emptyText: string; headerAction?: ReactNode; rows: AssignmentRow[];
}) {
  return (
    <Card data-testid={testId} variant="outlined" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, minHeight: 48, bgcolor: `${color}1F`, color }}>
        {icon}
        <Typography data-testid={`${testId}.title`} sx={{ flex: 1, fontWeight: 700 }}>{`${title} (${rows.length})`}</Typography>
        {headerAction}
      </Box>
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid={`${testId}.empty`} sx={{ color: 'grey.500' }}>{emptyText}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {rows.map((row, i) => (
            <Box key={row.id}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <ButtonBase data-testid={`${testId}.row_${row.id}`} onClick={row.onTap} sx={{ flex: 1, minWidth: 0, textAlign: 'start', px: 1.5, py: 1, gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.text}</Typography>
                    <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{`ID ${row.id}`}</Typography>
                  </Box>
                  {row.inside}
                </ButtonBase>
                {row.after}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
