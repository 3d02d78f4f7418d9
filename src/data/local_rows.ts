// Readers of the local menu rows (`MenuDetail`) and kitchen message choices (`detailMsgC`). A null or a
// value of another type is an error of the read that uses them, never a silent default.

type LocalRow = Readonly<Record<string, unknown>>;

function typed<T>(row: LocalRow, column: string, ok: (v: unknown) => v is T, kind: string): T {
  const value = row[column];
  if (!ok(value)) throw new TypeError(`${column} : ${kind} attendu, reçu ${value === null ? 'null' : typeof value}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export const rowMatricul = (row: LocalRow): string => typed(row, 'matricul', isText, 'texte');
export const rowIdCat = (row: LocalRow): number => typed(row, 'idCat', isInteger, 'entier');
export const rowIdChoix = (row: LocalRow): number => typed(row, 'idChoix', isInteger, 'entier');
