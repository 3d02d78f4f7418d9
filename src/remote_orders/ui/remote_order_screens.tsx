// The register's screens of orders from outside: kiosk, delivery platform and online orders.
import { onlineOrdersScreenRoute } from './online_orders_screen';

export { kioskOrdersRoute } from './kiosk_orders_screen';
export { glovoOrdersRoute } from './glovo_orders_screen';
export const onlineOrdersRoute = onlineOrdersScreenRoute;
