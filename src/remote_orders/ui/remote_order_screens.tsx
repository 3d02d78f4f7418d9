// The register's screens of orders from outside: kiosk, delivery platform and online orders. Until
// their subsystem builds them, the first two open placeholders with their titles.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';
import { onlineOrdersScreenRoute } from './online_orders_screen';

export const kioskOrdersRoute = (): Route => placeholderRoute('KioskOrdersScreen', (t) => t.commandesAttente);
export const glovoOrdersRoute = (): Route => placeholderRoute('GlovoOrdersScreen', (t) => t.commandesGlovo);
export const onlineOrdersRoute = onlineOrdersScreenRoute;
