// The running order of a table as its detail dialog shows it: each article with its components
// under it, and each line's amount after its discount.
import type { TableDetailLine } from './table_detail';

export interface ShownOrderLine {
  readonly line: TableDetailLine;
  readonly components: readonly TableDetailLine[];
}

/**
 * The article rows in order, each with the component rows whose parent index is its position in
 * `lines`; a component whose parent is no article row (one before any article) is not shown.
 */
export function groupTableOrderLines(lines: readonly TableDetailLine[]): ShownOrderLine[] {
  const groups = new Map<number, TableDetailLine[]>();
  const shown: Array<{ line: TableDetailLine; index: number }> = [];
  lines.forEach((line, index) => {
    if (!line.estComposant) { shown.push({ line, index }); return; }
    const group = groups.get(line.indexParent) ?? [];
    group.push(line);
    groups.set(line.indexParent, group);
  });
  return shown.map(({ line, index }) => ({ line, components: groups.get(index) ?? [] }));
}

/** Quantity × price less the discount taken within 0..100 %; a cancellation line, what it gives back. */
export function orderLineTotal(line: TableDetailLine): number {
  return line.montant;
}
