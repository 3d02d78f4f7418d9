// The kitchen messages of a cart line, opened from the line editor: the message dialog over the
// register, answering the ids not chosen and the chosen ones, or nothing when cancelled.
import type { KitchenMessageChoice } from '../kitchen_message_choice';
import { openKitchenMessageDialog } from './kitchen_message_layer';

export async function showKitchenMessageDialog(
  categoryId: number, otherIds: readonly number[] | null, chosenIds: readonly number[] | null,
): Promise<KitchenMessageChoice | null> {
  return openKitchenMessageDialog(categoryId, otherIds, chosenIds);
}
