// The kitchen messages of the local tables `msgCuisin` (the presets, copied by the data
// synchronisation, and those typed at the register) and `detailMsgC` (which presets a category
// offers), as order taking reads and extends them.
import { asIntOrNull, asText } from '../../base/value_readers';
import { DataSync } from '../../data/host/data_sync';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { rowIdChoix } from '../../data/local_rows';
import type { KitchenMessageSource } from '../kitchen_message_choice';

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

/** The ids of the presets offered for the articles of a category. */
export async function loadCategoryMessageIds(categoryId: number): Promise<number[]> {
  const db = await LocalDatabase.database;
  return (db.prepare('SELECT idChoix FROM detailMsgC WHERE idCat = ?').all(categoryId) as Record<string, unknown>[]).map(rowIdChoix);
}

/** The largest id plus one; 1 for an empty table. */
function nextId(db: SqliteDatabase): number {
  return (asIntOrNull(db.prepare('SELECT MAX(id) as maxId FROM msgCuisin').pluck().get()) ?? 0) + 1;
}

export async function nextMsgCuisinId(): Promise<number> {
  return nextId(await LocalDatabase.database);
}

/**
 * A message typed at the register becomes a preset offered by no category, under the next id; the
 * id is taken and the row written in one transaction, so that two additions never share an id.
 */
export async function addMsgCuisin(text: string): Promise<number> {
  const db = await LocalDatabase.database;
  return db.transaction(() => {
    const id = nextId(db);
    db.prepare('INSERT INTO msgCuisin (id, msg, etat) VALUES (?, ?, 1)').run(id, text);
    return id;
  })();
}

/** In mode "local", the copies of the back office's messages and assignments read again. */
export async function syncKitchenMessages(): Promise<void> {
  if (!SqlService.isLocalMode) return;
  await new DataSync(SqlService.instance).syncMessages();
}
