// Readers of the local menu rows (`MenuDetail`) and kitchen message choices (`detailMsgC`). A value of
// another type is an error of the read that uses them, never a silent default.

type LocalRow = Readonly<Record<string, unknown>>;

function typed<T>(row: LocalRow, column: string, ok: (v: unknown) => v is T, kind: string): T {
  const value = row[column];
  if (!ok(value)) throw new TypeError(`${column} : ${kind} attendu, reçu ${value === null ? 'null' : typeof value}`);
  return value;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A menu component's category; a component stored without one reads as null, not as category 0. */
export const rowIdCat = (row: LocalRow): number | null => (row.idCat === null ? null : typed(row, 'idCat', isInteger, 'entier'));
export const rowIdChoix = (row: LocalRow): number => typed(row, 'idChoix', isInteger, 'entier');
