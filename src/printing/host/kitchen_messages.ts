// The kitchen messages of the local table `msgCuisin`, as order taking reads them.
import { asIntOrNull, asText } from '../../base/conversions';
import { LocalDatabase } from '../../data/host/local_database';
import type { KitchenMessageSource } from '../../sale/order_writer';

/** The message's text; "" when there is no row or no value. */
export async function loadMsgCuisin(id: string): Promise<string> {
  const db = await LocalDatabase.database;
  return asText(db.prepare('SELECT msg FROM msgCuisin WHERE id = ?').pluck().get(id));
}

/** The message's `etat` (1: sent to the kitchen); 5 when there is no row or no value. */
export async function loadMsgCuisinEtat(id: string): Promise<number> {
  const db = await LocalDatabase.database;
  return asIntOrNull(db.prepare('SELECT etat FROM msgCuisin WHERE id = ?').pluck().get(id)) ?? 5;
}

export const localKitchenMessages: KitchenMessageSource = { loadMsgCuisin, loadMsgCuisinEtat };
