// The numbering of the records a tablet pushes to the cloud. Every tablet of a shop numbers them in
// a range of its own, so that two tablets never make the same key: range k holds the numbers
// k × size + 1 to (k + 1) × size. A shop's first tablet keeps range 0, the numbers a lone tablet
// has always made. The keys stay integers (or texts of digits) below 2^53.

/** How many numbers one tablet's range holds. */
export const KEY_RANGE_SIZE = 1_000_000_000;
/** The last range whose numbers all stay below 2^53 − 1 (the pull refuses keys from there). */
export const LAST_KEY_RANGE = Math.floor((Number.MAX_SAFE_INTEGER - 1) / KEY_RANGE_SIZE) - 1;

/** The first and last number of range `range`. */
export function keyRangeBounds(range: number): { readonly low: number; readonly high: number } {
  return { low: range * KEY_RANGE_SIZE + 1, high: (range + 1) * KEY_RANGE_SIZE };
}

/** The range a number falls in; null for what is not a positive whole number below 2^53. */
export function keyRangeOf(key: unknown): number | null {
  const n = typeof key === 'number' ? key : typeof key === 'bigint' ? Number(key)
    : typeof key === 'string' && /^\s*\d{1,16}\s*$/.test(key) ? Number(key.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) return null;
  return Math.floor((n - 1) / KEY_RANGE_SIZE);
}

/** A column holding another table's key: moved with it. */
export type KeyReference = readonly [table: string, column: string];

/** A table whose rows the cloud keys by their local number. */
export interface RangedTable {
  readonly table: string;
  readonly keyColumn: string;
  /** 'auto': an integer the database gives; 'digits': a text of digits the form proposes ("greatest + 1"). */
  readonly kind: 'auto' | 'digits';
  /** A table without `cloudStatus`: the record its rows belong to (that table, and the column naming it here). */
  readonly owner?: KeyReference;
  readonly references: readonly KeyReference[];
}

const ranged = (table: string, keyColumn: string, references: KeyReference[] = [], kind: 'auto' | 'digits' = 'auto'): RangedTable =>
  ({ table, keyColumn, kind, references });
const line = (table: string, keyColumn: string, owner: KeyReference, references: KeyReference[] = []): RangedTable =>
  ({ table, keyColumn, kind: 'auto', owner, references });

/** Every table pushed by a local number, with the columns that name its rows. */
export const RANGED_TABLES: readonly RangedTable[] = [
  ranged('SortieStock', 'numSortie', [['DetailsSortieStock', 'numSortie'], ['Mode_paiement', 'ID_Sortie'], ['Annulation', 'N_Sortie'],
    ['DetailsCreditClient', 'N_Sortie'], ['DetailsTable', 'numSortie'], ['dettailtable_aff', 'numSortie'], ['TpeTransactions', 'numSortie'],
    ['LanSaleOrigin', 'numSortie']]),
  ranged('DetailsSortieStock', 'ID', [['Details_Details_Sortie', 'ID_DetailSortie'], ['Annulation', 'ID_Details_Sortie']]),
  line('Details_Details_Sortie', 'ID', ['DetailsSortieStock', 'ID_DetailSortie']),
  line('Mode_paiement', 'ID', ['SortieStock', 'ID_Sortie']),
  ranged('Annulation', 'ID'),
  ranged('BonReception', 'numBonReception', [['DetailsBonReception', 'numBonReception'], ['DetailsSortieStock', 'numBonReception'],
    ['Details_Details_Sortie', 'numBonReception'], ['DetailsInventaire', 'N_BN'], ['DetailsCreditFournisseur', 'N_BN'],
    ['HistoriqueBonReception', 'numBonReception'], ['HistoriqueDetailsBonReception', 'numBonReception'],
    ['DetailsBonRetourFournisseur', 'numBonReception']], 'digits'),
  ranged('DetailsBonReception', 'ID', [['DetailsSortieStock', 'ID_BR'], ['Details_Details_Sortie', 'ID_BN'], ['DettailsJettent', 'ID_BN'],
    ['Dettails_DettailsJettent', 'ID_BN'], ['HistoriqueDetailsBonReception', 'ID_BN']]),
  ranged('Inventaire', 'IdInventaire', [['DetailsInventaire', 'idInventaire']]),
  line('DetailsInventaire', 'ID', ['Inventaire', 'idInventaire']),
  ranged('Jettent', 'ID', [['DettailsJettent', 'ID_jettent']]),
  line('DettailsJettent', 'ID', ['Jettent', 'ID_jettent'], [['Dettails_DettailsJettent', 'ID_Details']]),
  line('Dettails_DettailsJettent', 'ID', ['DettailsJettent', 'ID_Details']),
  ranged('ChargesDepenses', 'ID'),
  ranged('ClientSql', 'NumClient', [['SortieStock', 'Client'], ['CreditClient', 'Client'], ['Reservation', 'NumClient']], 'digits'),
  ranged('CreditClient', 'numCredit', [['DetailsCreditClient', 'numCredit']]),
  ranged('DetailsCreditClient', 'ID'),
  ranged('CreditFournisseur', 'numCredit', [['DetailsCreditFournisseur', 'numCredit']]),
  ranged('DetailsCreditFournisseur', 'ID'),
  ranged('Reservation', 'ID', [['ReservationServeur', 'ReservationId'], ['ReservationArticle', 'ReservationId']]),
  ranged('Fournisseur', 'ID', [['BonReception', 'idFournisseur'], ['CreditFournisseur', 'idFournisseur'], ['BonRetourFournisseur', 'idFournisseur'],
    ['HistoriqueBonReception', 'idFournisseur']]),
  ranged('GestionRole', 'ID'),
];

/** The ranged table of a local table name (any case); undefined for the others. */
export function rangedTableOf(table: string): RangedTable | undefined {
  const name = table.toLowerCase();
  return RANGED_TABLES.find((t) => t.table.toLowerCase() === name);
}

/** A range's bounds as whole numbers of any size, for the numbers the forms propose. */
export interface KeyBounds {
  readonly low: bigint;
  readonly high: bigint;
}

/**
 * This tablet's range, read on the local road (the setting row always answers there, so no row is
 * a failed read and throws); on the back office's road, which has no such row, `null`: no range.
 */
export async function readOwnKeyBounds(sql: { query(sql: string): Promise<Array<Record<string, unknown>>> }, local: boolean): Promise<KeyBounds | null> {
  if (!local) return null;
  const rows = await sql.query('SELECT cloudKeyRange AS r FROM setting');
  if (rows.length === 0) throw new Error('plage de numéros illisible');
  const n = Number(rows[0].r ?? 0);
  const { low, high } = keyRangeBounds(Number.isSafeInteger(n) && n > 0 ? n : 0);
  return { low: BigInt(low), high: BigInt(high) };
}
