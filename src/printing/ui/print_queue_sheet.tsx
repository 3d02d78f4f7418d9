// The print queue's job list: a sheet from the bottom of the screen with the latest jobs, a retry for
// each failed one, a retry of them all and a clear of the finished ones. It reloads at every notice
// of the queue and never polls.
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { Box, Button, Divider, IconButton, List, ListItem, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useBridge, useService } from '../../ui/bridge';
import { DraggableSheet } from '../../ui/draggable_sheet';
import { PRINT_QUEUE_CHANGED_EVENT, printingCalls } from '../calls';
import type { PrintJobInfo } from '../print_job';
import { failedCount, isCancellable, jobSubtitle, jobTitle, QUEUE_VIEW_SIZE } from '../print_queue_view';

const RED = '#d32f2f';
const STATUS_LOOK: Record<string, { icon: ReactNode; colour: string }> = {
  done: { icon: <CheckCircle />, colour: '#2e7d32' },
  error: { icon: <ErrorIcon />, colour: RED },
  printing: { icon: <Print />, colour: '#1565c0' },
};
const PENDING_LOOK = { icon: <Schedule />, colour: '#ef6c00' };

/** The leading icon and colour of a job by its status; any status not known counts as waiting. */
export const jobLook = (status: string): { icon: ReactNode; colour: string } => STATUS_LOOK[status] ?? PENDING_LOOK;

/** Dragged by its handle between 40 % and 92 % of the screen; below, it closes. */
const QUEUE_SHEET_HEIGHTS = { min: 0.4, max: 0.92, start: 0.6 };

/** Below this width the retry-all action shrinks to its icon and count. */
export const HEADER_WIDE_PX = 440;

/** The width of an element as laid out, followed as it changes; the window's width until measured. */
function useWidth(): [(el: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? HEADER_WIDE_PX : window.innerWidth));
  const [el, setEl] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const measured = el.getBoundingClientRect().width;
    if (measured > 0) setWidth(measured);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width ?? 0;
      if (w > 0) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

export function PrintQueueHeader({ failed, onRetryAll, onClear }: { failed: number; onRetryAll: () => void; onClear: () => void }) {
  const texts = useAppLocalizations();
  const [ref, width] = useWidth();
  const retryLabel = texts.toutRelancer(failed);
  return (
    <Box ref={ref} data-testid="printQueueHeader" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Print />
      <Typography noWrap sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>{texts.fileImpression}</Typography>
      {failed > 0 && (width >= HEADER_WIDE_PX
        ? (
          <Button data-testid="printQueueRetryAll" startIcon={<Refresh />} onClick={onRetryAll} sx={{ color: RED }}>{retryLabel}</Button>
        )
        : (
          <Tooltip title={retryLabel}>
            <IconButton data-testid="printQueueRetryAll" onClick={onRetryAll} sx={{ color: RED }}>
              <Refresh />
              <Typography component="span" sx={{ fontWeight: 'bold', ml: 0.5 }}>{failed}</Typography>
            </IconButton>
          </Tooltip>
        ))}
      <Tooltip title={texts.viderTerminesErreurs2}>
        <IconButton data-testid="printQueueClear" onClick={onClear}><DeleteSweep /></IconButton>
      </Tooltip>
    </Box>
  );
}

function JobRow({ job, onRetry, onCancel }: { job: PrintJobInfo; onRetry: () => void; onCancel: () => void }) {
  const texts = useAppLocalizations();
  const look = jobLook(job.status);
  const actions = (
    <>
      {job.status === 'error' && (
        <Tooltip title={texts.renvoyer}>
          <IconButton data-testid={`printQueueRetry_${job.id}`} onClick={onRetry} sx={{ color: RED }}><Refresh /></IconButton>
        </Tooltip>
      )}
      {isCancellable(job) && (
        <Tooltip title={texts.annulerImpression}>
          <IconButton data-testid={`printQueueCancel_${job.id}`} onClick={onCancel}><Cancel /></IconButton>
        </Tooltip>
      )}
    </>
  );
  return (
    <ListItem
      dense
      data-testid={`printQueueJob_${job.id}`}
      data-status={job.status}
      secondaryAction={isCancellable(job) ? actions : undefined}
    >
      <ListItemIcon sx={{ color: look.colour, minWidth: 40 }}>{look.icon}</ListItemIcon>
      <ListItemText
        primary={jobTitle(job)}
        secondary={jobSubtitle(job, (n) => texts.essais2(n), texts)}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

export function PrintQueueSheet({ onClose }: { onClose: () => void }) {
  const texts = useAppLocalizations();
  const transport = useBridge();
  const printing = useService(printingCalls);
  const [jobs, setJobs] = useState<PrintJobInfo[]>([]);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    try {
      const latest = await printing.recentJobs(QUEUE_VIEW_SIZE);
      if (mounted.current) setJobs(latest);
    } catch { /* the list stays as it was */ }
  }, [printing]);

  useEffect(() => {
    mounted.current = true;
    const stop = transport.onEvent((event) => { if (event === PRINT_QUEUE_CHANGED_EVENT) void reload(); });
    void reload();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [transport, reload]);

  const act = (operation: () => Promise<void>) => async () => {
    try { await operation(); } catch { /* the next notice or reload shows the queue as it is */ }
    await reload();
  };

  return (
    <DraggableSheet onClose={onClose} testId="printQueueSheet" heights={QUEUE_SHEET_HEIGHTS}>
      <PrintQueueHeader
        failed={failedCount(jobs)}
        onRetryAll={act(() => printing.retryFailed())}
        onClear={act(() => printing.clearFinished())}
      />
      <Divider />
      {jobs.length === 0
        ? <Typography data-testid="printQueueEmpty" sx={{ color: 'grey.600', textAlign: 'center', mt: 4 }}>{texts.aucuneImpressionFile}</Typography>
        : (
          <List disablePadding sx={{ overflowY: 'auto', flex: 1 }}>
            {jobs.map((job, i) => (
              <Box key={job.id ?? `n${i}`}>
                {i > 0 && <Divider />}
                <JobRow
                  job={job}
                  onRetry={act(async () => { if (job.id !== null) await printing.retryJob(job.id); })}
                  onCancel={act(async () => { if (job.id !== null) await printing.cancelJob(job.id); })}
                />
              </Box>
            ))}
          </List>
        )}
    </DraggableSheet>
  );
}

/** The print queue sheet and how to open it; `openPrintQueue` resolves when the sheet is closed. */
export function usePrintQueueSheet(): { openPrintQueue: () => Promise<void>; sheet: ReactNode } {
  const [closed, setClosed] = useState<(() => void) | null>(null);
  const openPrintQueue = useCallback(() => new Promise<void>((resolve) => {
    // Opened again while open: the earlier caller is told it closed, the sheet stays.
    setClosed((earlier) => { earlier?.(); return () => resolve(); });
  }), []);
  const close = () => {
    closed?.();
    setClosed(null);
  };
  return { openPrintQueue, sheet: closed ? <PrintQueueSheet onClose={close} /> : null };
}
