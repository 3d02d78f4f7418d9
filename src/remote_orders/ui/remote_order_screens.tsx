// The register's screens of orders from outside: kiosk, delivery platform and online orders. Until
// their subsystem builds them, their routes open placeholders with their titles.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export const kioskOrdersRoute = (): Route => placeholderRoute('KioskOrdersScreen', (t) => t.commandesAttente);
export { glovoOrdersRoute } from './glovo_orders_screen';
export const onlineOrdersRoute = (): Route => placeholderRoute('OnlineOrdersScreen', (t) => t.commandesEnLigne);
