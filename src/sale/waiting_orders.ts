// A waiting order left by a kiosk or a handheld, removed once the register has sold it.
import type { SqlService } from '../data/row';

export function waitingOrderDeleteStatements(orderId: number): string[] {
  const id = Math.trunc(orderId);
  return [
    `DELETE FROM [BD_VELORAN].[dbo].[DetailleAttente] WHERE [IdAttente] = ${id}`,
    `DELETE FROM [BD_VELORAN].[dbo].[CommandeAttente] WHERE [Id_CmdAttente] = ${id}`,
  ];
}

/**
 * The waiting order once sold, lines and order together, in every connection mode: a paid order
 * left in the local tables would be listed, and charged, again.
 */
export async function deleteWaitingOrder(sql: SqlService, orderId: number): Promise<boolean> {
  return (await sql.executeBatch(waitingOrderDeleteStatements(orderId))) === true;
}

