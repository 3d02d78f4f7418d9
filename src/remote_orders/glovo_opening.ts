// A waiting delivery order opened into the register's cart: the shop's delivery courier as the
// seller, the order's lines at the prices the platform charged, the GLOVO customer with its pickup label.
import { asText } from '../base/value_readers';
import type { SqlService } from '../data/row';
import type { RemoteOrderCalls } from './calls';
import { setCurrentClient, setCurrentSeller, type ClientCart } from '../sale/current_order';
import { staffDisplayName } from '../sale/staff_list';

export interface GlovoCourier { cin: string; nom: string }

export interface GlovoOpeningRoads {
  sql: SqlService;
  pointSqlServerAt(ip: string): Promise<void>;
  remoteOrders: Pick<RemoteOrderCalls, 'glovoOpenableOrder' | 'buildGlovoCartLines' | 'ensureGlovoAccount'>;
}

export type GlovoOpening = 'opened' | 'missingCourier' | 'empty' | 'gone' | 'closed' | 'none';

export const COURIERS_SQL = "SELECT [CIN], ISNULL([Nom],'') AS [Nom], ISNULL([Prenom],'') AS [Prenom] FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE [Etat] = 0 AND [Type_fonction] = 'L'";

/**
 * The first active courier recognised as the delivery platform's. Its name is the whole display
 * name, so that the checkout, which asks for "glovo" in the seller's name, accepts every courier
 * recognised here (a courier "Ali" "Glovo" would otherwise be named "Ali" and refused).
 */
export async function findGlovoCourier(sql: SqlService, pointSqlServerAt: (ip: string) => Promise<void>, serverIp: string | null): Promise<GlovoCourier | null> {
  await pointSqlServerAt(serverIp ?? '');
  for (const row of await sql.query(COURIERS_SQL)) {
    const nom = asText(row.Nom).trim();
    const prenom = asText(row.Prenom).trim();
    const full = staffDisplayName(row);
    if (nom.toLowerCase() === 'glovo' || prenom.toLowerCase() === 'glovo' || full.toLowerCase().includes('glovo')) {
      return { cin: asText(row.CIN), nom: full };
    }
  }
  return null;
}

/** The cart's customer label: the end customer's name (or "Glovo") and the pickup code in brackets. */
export function glovoCustomerLabel(row: Record<string, unknown>): string {
  const name = asText(row.customer_name).trim() || 'Glovo';
  const pickup = asText(row.pickup_code).trim();
  return pickup === '' ? name : `${name} [Glovo ${pickup}]`;
}

/**
 * Opens one waiting order into the cart. Everything is read first, then the lines, the order's ids,
 * the seller and the customer at level 0 are applied at once: an outcome other than "opened", or a
 * failure, leaves the cart as it was. The order is read again, so an order cancelled, handled or
 * sold since the list was drawn does not open ("gone").
 */
export async function openGlovoOrder(
  state: ClientCart & { readonly serverIp: string | null }, roads: GlovoOpeningRoads, row: Record<string, unknown>, shown: () => boolean,
): Promise<GlovoOpening> {
  const id = asText(row.glovo_order_id);
  if (id === '') return 'none';
  const courier = await findGlovoCourier(roads.sql, (ip) => roads.pointSqlServerAt(ip), state.serverIp);
  if (!courier || courier.cin === '') return 'missingCourier';
  const current = await roads.remoteOrders.glovoOpenableOrder(id);
  if (!current) return 'gone';
  const lines = await roads.remoteOrders.buildGlovoCartLines(id);
  if (lines.length === 0) return 'empty';
  await roads.remoteOrders.ensureGlovoAccount();
  const clientNumber = asText(current.client).trim() === '' ? 'GLOVO' : asText(current.client);
  const label = glovoCustomerLabel(current);
  if (!shown()) return 'closed';
  // From here on nothing is awaited before every field is set.
  state.cartLines.splice(0, state.cartLines.length, ...lines);
  state.glovoOrderId = id;
  state.kioskOrderId = -1;
  setCurrentSeller(state, courier.cin, courier.nom, 'L');
  await setCurrentClient(state, label, clientNumber, 0);
  return 'opened';
}
