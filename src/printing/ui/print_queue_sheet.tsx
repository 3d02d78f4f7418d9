// The print queue, shown over the register. Until the printing subsystem builds its sheet, it opens
// as a placeholder page with its title.
import type { NavigatorApi } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

/** Shows the print queue; resolves when it is closed. */
export async function openPrintQueue(navigator: Pick<NavigatorApi, 'push'>): Promise<void> {
  await navigator.push(placeholderRoute('PrintQueueSheet', (t) => t.fileImpression));
}
