// The register's screens of orders from outside: kiosk, delivery platform and online orders. Until
// their subsystem builds them, the last two open placeholders with their titles.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export { kioskOrdersRoute } from './kiosk_orders_screen';
export const glovoOrdersRoute = (): Route => placeholderRoute('GlovoOrdersScreen', (t) => t.commandesGlovo);
export const onlineOrdersRoute = (): Route => placeholderRoute('OnlineOrdersScreen', (t) => t.commandesEnLigne);
