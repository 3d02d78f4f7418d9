// The kitchen messages of a cart line, opened from the line editor. Until the message dialog is
// built it answers nothing, so the line keeps its messages.
import type { KitchenMessageChoice } from '../../sale/cart_line_actions';

export async function showKitchenMessageDialog(
  _categoryId: number, _otherIds: readonly number[] | null, _chosenIds: readonly number[] | null,
): Promise<KitchenMessageChoice | null> {
  return null;
}
