// The kitchen messages of one order line, as the register's message dialog edits them: the ids
// chosen (in the order chosen) and the ids still offered. The follow-up mark has its own action
// on the line and is never offered here.
import { isLigneASuivre } from './ligne_a_suivre';

/** The kitchen-message dialog's answer: the ids not chosen and the chosen ones. */
export interface KitchenMessageChoice {
  msgC: number[];
  msgCp: number[];
}

/** The local kitchen messages: `etat` (5 when the row or its value is missing) and text ("" when absent). */
export interface KitchenMessageSource {
  loadMsgCuisinEtat(id: string): Promise<number>;
  loadMsgCuisin(id: string): Promise<string>;
}

/** What the dialog reads and writes: the tablet's own message tables. */
export interface KitchenMessageRoad {
  loadCategoryMessageIds(categoryId: number): Promise<number[]>;
  loadMsgCuisin(id: string): Promise<string>;
  /** Stores a typed message as a preset under the next id; that id. */
  addMsgCuisin(text: string): Promise<number>;
}

export interface LineMessages {
  available: number[];
  chosen: number[];
  shown: number[];
  texts: ReadonlyMap<number, string>;
}

/**
 * A line that never went through the dialog is offered its category's presets, none chosen;
 * otherwise its own lists come back, the chosen ones first.
 */
export async function loadLineMessages(
  road: KitchenMessageRoad, categoryId: number, msgC: readonly number[] | null, msgCp: readonly number[] | null,
): Promise<LineMessages> {
  const chosen = msgCp === null ? [] : [...msgCp];
  const available = msgCp === null ? await road.loadCategoryMessageIds(categoryId) : [...(msgC ?? [])];
  const texts = new Map<number, string>();
  for (const id of [...chosen, ...available]) texts.set(id, await road.loadMsgCuisin(String(id)));
  const shown = [...chosen, ...available].filter((id) => !isLigneASuivre(texts.get(id) ?? ''));
  return { available, chosen, shown, texts };
}

export function toggleLineMessage(s: LineMessages, id: number): LineMessages {
  return s.available.includes(id)
    ? { ...s, chosen: [...s.chosen, id], available: s.available.filter((x) => x !== id) }
    : { ...s, available: [...s.available, id], chosen: s.chosen.filter((x) => x !== id) };
}

/** A message just typed and stored: listed last, chosen. */
export function withTypedMessage(s: LineMessages, id: number, text: string): LineMessages {
  return { ...s, chosen: [...s.chosen, id], shown: [...s.shown, id], texts: new Map(s.texts).set(id, text) };
}

export function lineMessagesResult(s: LineMessages): KitchenMessageChoice {
  return { msgC: [...s.available], msgCp: [...s.chosen] };
}
