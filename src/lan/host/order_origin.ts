// Records where a sale a LAN client sent or wrote lives, so later operations on it take the same road.
import { saleOrigins, type SaleOrigin } from '../../data/host/sale_origins';
import { LanRouter } from './lan_router';

export function noteOrderOrigin(numSortie: number | null, origin: SaleOrigin): void {
  if (numSortie === null || LanRouter.role.value !== 'client') return;
  saleOrigins.set(numSortie, origin);
}
