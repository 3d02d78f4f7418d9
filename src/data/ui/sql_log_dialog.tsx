// The SQL connection log: the ring of SQL log lines, refreshed or cleared on demand.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useService } from '../../ui/bridge';
import { useRouteOverlay } from '../../ui/navigator';
import { dataCalls } from '../calls';

/** A line's colour by its content, the first rule that matches winning. */
export function sqlLogLineColor(line: string): string {
  // This test has to stay ahead of the symbol tests: `--- début ⚠️` matches two rules and gets
  // #0d47a1, not #e65100.
  if (line.includes('---')) return '#0d47a1';
  if (line.includes('⚠️')) return '#e65100';
  if (line.includes('❌')) return '#b71c1c';
  if (line.includes('✅')) return '#1b5e20';
  return '#212121';
}

/**
 * Closing does not empty `lines`: if the parent keeps the component mounted, a reopening shows the
 * previous read until the new one arrives.
 */
export function SqlLogDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const data = useService(dataCalls);
  const [lines, setLines] = useState<string[]>([]);
  useRouteOverlay(open);

  // Starts one read and returns the function that makes its late answer be ignored. The effect
  // below uses that function as its cleanup; the button and `clear` drop it.
  const refresh = useCallback(() => {
    let mounted = true;
    // A failed read is swallowed and leaves the lines already shown in place.
    data.sqlLogLines().then((l) => { if (mounted) setLines(l); }, () => {});
    return () => { mounted = false; };
  }, [data]);

  // Reads at each opening, and again if `data` changes while open; closing or unmounting discards
  // an answer still on its way.
  useEffect(() => (open ? refresh() : undefined), [open, refresh]);

  // The read waits for the clearing to settle, so it cannot overtake it and bring the old lines
  // back. If clearing fails, the read still runs and shows what the log holds.
  const clear = async () => {
    await data.clearSqlLog().catch(() => {});
    refresh();
  };

  // Prints the lines last read, without asking for newer ones; with none, a blank line stands
  // between the two markers.
  const printToConsole = () => {
    console.log(`=== SQL CONNECTION LOGS ===\n${lines.join('\n')}\n=== END LOGS ===`);
  };

  // Lines are keyed by position because two of them may have the same text.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="md" data-testid="sqlLogDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 16, flex: 1 }}>Logs Connexion SQL</Typography>
        <IconButton aria-label="refresh" data-testid="sqlLogRefresh" onClick={refresh}><RefreshIcon /></IconButton>
        <IconButton aria-label="delete" data-testid="sqlLogClear" onClick={() => { void clear(); }}><DeleteIcon /></IconButton>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 400, overflowY: 'auto' }} data-testid="sqlLogLines">
          {lines.length === 0
            ? <Typography>Aucun log</Typography>
            : lines.map((line, i) => (
              <Typography key={i} sx={{ fontFamily: 'Courier, monospace', fontSize: 11, color: sqlLogLineColor(line), whiteSpace: 'pre-wrap' }}>
                {line}
              </Typography>
            ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={printToConsole}>Print to Console</Button>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
