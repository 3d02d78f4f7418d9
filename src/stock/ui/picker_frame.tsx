// The frames of the stock screens' dialogs. A picker: a coloured header, a search field, then a
// progress circle, a failed load with its retry, a message when nothing matches, or the rows; the
// footer is the picker's own.
import Search from '@mui/icons-material/Search';
import { Box, Button, Dialog, DialogActions, InputAdornment, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LoadStateBody, type ScreenLoadState } from '../../ui/screen_frame';
import { useRouteOverlay } from '../../ui/navigator';

export function PickerFrame({ testId, color, icon, title, placeholder, search, onSearch, load, empty, emptyText, footer, onClose, children }: {
  testId: string; color: string; icon: ReactNode; title: string; placeholder: string; search: string; onSearch: (text: string) => void;
  /** The list's load: a failure is shown with its retry in place of the list, never the empty text. */
  load: ScreenLoadState;
  empty: boolean; emptyText: string; footer: ReactNode; onClose: () => void; children: ReactNode;
}) {
  useRouteOverlay(true);
  return (
    <Dialog open onClose={onClose} data-testid={testId} fullWidth
      slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 600, height: '100%', display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: color, color: '#fff' }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <TextField fullWidth size="small" placeholder={placeholder} value={search} onChange={(e) => onSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': `${testId}Search` }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LoadStateBody testId={testId} loadingTestId={`${testId}Loading`} load={load}>{() => (
          empty ? <Typography data-testid={`${testId}Empty`} sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{emptyText}</Typography> : children
        )}</LoadStateBody>
      </Box>
      {footer}
    </Dialog>
  );
}

/** A help dialog of the stock screens: a coloured header with its icon and title, the texts, one close button. */
export function HelpFrame({ testId, color, icon, title, closeText, onClose, children }: {
  testId: string; color: string; icon: ReactNode; title: string; closeText: string; onClose: () => void; children: ReactNode;
}) {
  useRouteOverlay(true);
  return (
    <Dialog open onClose={onClose} data-testid={testId} fullWidth maxWidth="sm">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: color, color: '#fff' }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>{children}</Box>
      <DialogActions><Button data-testid={`${testId}.close`} onClick={onClose}>{closeText}</Button></DialogActions>
    </Dialog>
  );
}
