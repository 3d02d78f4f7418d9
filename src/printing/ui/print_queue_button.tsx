// The print queue at a glance: a printer icon with a counter, shown only while jobs wait or have
// failed; it opens the queue's sheet. It reloads at every notice of the queue and never polls.
import Print from '@mui/icons-material/Print';
import { Badge, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useBridge, useService } from '../../ui/bridge';
import { PRINT_QUEUE_CHANGED_EVENT, printingCalls } from '../calls';
import { badgeShown, EMPTY_BADGE, loadPrintQueueBadge, type PrintQueueBadge } from '../print_queue_view';
import { usePrintQueueSheet } from './print_queue_sheet';

export function PrintQueueButton() {
  const texts = useAppLocalizations();
  const transport = useBridge();
  const printing = useService(printingCalls);
  const [badge, setBadge] = useState<PrintQueueBadge>(EMPTY_BADGE);
  const { openPrintQueue, sheet } = usePrintQueueSheet();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const reload = async () => {
      try {
        const next = await loadPrintQueueBadge(printing);
        if (mounted.current) setBadge(next);
      } catch { /* the last counts stay */ }
    };
    const stop = transport.onEvent((event) => { if (event === PRINT_QUEUE_CHANGED_EVENT) void reload(); });
    void reload();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [transport, printing]);

  const failing = badge.errorCount >= 1;
  // Tickets kept for a printer that does not answer are shown as such: they print once it is back.
  const waiting = !failing && badge.waitingPrinters.length > 0;
  const tooltip = failing
    ? texts.impressionNonAboutie(badge.failedPrinters.length > 0 ? badge.failedPrinters.join(', ') : badge.errorCount)
    : waiting ? texts.ticketsAttenteImprimante(badge.activeCount, badge.waitingPrinters.join(', '))
      : texts.impressionsCours(badge.activeCount);
  return (
    <>
      {badgeShown(badge) && (
        <Tooltip title={tooltip}>
          <IconButton data-testid="printQueueButton" data-failing={failing} data-waiting={waiting} onClick={() => { void openPrintQueue(); }}>
            <Badge
              data-testid="printQueueBadge"
              badgeContent={failing ? badge.errorCount : badge.activeCount}
              sx={{ '& .MuiBadge-badge': { bgcolor: failing || waiting ? '#d32f2f' : '#ef6c00', color: '#fff', fontWeight: 'bold' } }}
            >
              <Print sx={{ color: '#fff', opacity: failing ? 1 : 0.95 }} />
            </Badge>
          </IconButton>
        </Tooltip>
      )}
      {sheet}
    </>
  );
}
