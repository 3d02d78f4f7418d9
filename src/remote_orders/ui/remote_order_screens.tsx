// The register's screens of orders from outside: kiosk, delivery platform and online orders. Until
// its subsystem builds it, the delivery platform's opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';
import { onlineOrdersScreenRoute } from './online_orders_screen';

export { kioskOrdersRoute } from './kiosk_orders_screen';
export const glovoOrdersRoute = (): Route => placeholderRoute('GlovoOrdersScreen', (t) => t.commandesGlovo);
export const onlineOrdersRoute = onlineOrdersScreenRoute;
