// The register's screens of orders from outside: kiosk, delivery platform and online orders. Until
// its subsystem builds it, the last one opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export { kioskOrdersRoute } from './kiosk_orders_screen';
export { glovoOrdersRoute } from './glovo_orders_screen';
export const onlineOrdersRoute = (): Route => placeholderRoute('OnlineOrdersScreen', (t) => t.commandesEnLigne);
