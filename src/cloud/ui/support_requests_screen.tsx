// The assistance screen. Until the cloud subsystem builds it, its route opens a placeholder with its
// title; it will take the register's key opener so that the assistance can open screens by key.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function supportRequestsRoute(openMenuAction: (key: string) => Promise<void>): Route {
  return placeholderRoute('SupportRequestsScreen', (t) => t.assistance, { openMenuAction });
}
