// The category form's data: its fields as a list row fills them, the lists its controls offer, the
// loads of an edited category and the two write roads. The back-office road writes texts as N'…'
// (a plain '…' turns Arabic and Turkish into "?" on SQL Server) and ids as parsed whole numbers, and
// every write reports its outcome, so a refused statement is never shown as a success.
import { saveEdit, updateOrRefuse, type EditSaveOutcome } from '../data/unchanged_edit';
import { asText } from '../base/value_readers';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import { readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText, parsedId, sqlId } from '../data/sql_values';
import { imageHexLiteral } from './product_images';
import { imageBytesFromValue } from '../data/data_values';

/** The stored printer text of an empty slot. */
export const NO_PRINTER = 'Aucune imprimante';
export const PRINTER_COLUMNS = ['imp_Connecte', 'imp_Connecte2', 'imp_Connecte3', 'imp_Connecte4', 'imp_Connecte5'] as const;

/** A stored switch: on for the integer 1, true, or the texts "1" and "True". */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === 1n || value === true || value === '1' || value === 'True';
}

export interface CategorieFormValues {
  designation: string;
  kioskMessage: string;
  /** Slots 1 to 5; '' is no printer. */
  printers: string[];
  isSubCategory: boolean;
  parentId: string | null;
  hiddenOnRegister: boolean;
  outOfStock: boolean;
  shownOnline: boolean;
  unavailableOnGlovo: boolean;
  saleAuthorised: boolean;
  displayId: string | null;
  serviceId: string | null;
  choiceCount: number;
}

/** What the page did to the image; the stored images stay untouched unless `changed`. */
export interface CategorieImageEdit {
  changed: boolean;
  removed: boolean;
  small: Uint8Array | null;
  medium: Uint8Array | null;
}

export const UNTOUCHED_IMAGE: CategorieImageEdit = { changed: false, removed: false, small: null, medium: null };

/** A value as the form's optional id texts take it: none for missing, empty and "null" (and "0" when told). */
function optionalText(value: unknown, zeroIsNone = false): string | null {
  if (value === null || value === undefined) return null;
  const text = asText(value);
  if (text === '' || text === 'null' || (zeroIsNone && text === '0')) return null;
  return text;
}

function printerText(value: unknown): string {
  const text = optionalText(value);
  return text === null || text === NO_PRINTER ? '' : text;
}

export function categorieFormInitial(row: Row | null): CategorieFormValues {
  const v = (name: string): unknown => (row === null ? undefined : row[name]);
  const choices = Number.parseInt(asText(v('Nbrechoix')), 10);
  return {
    designation: asText(v('Designation')),
    kioskMessage: asText(v('messageBorn')),
    printers: PRINTER_COLUMNS.map((c) => printerText(v(c))),
    isSubCategory: isFlagSet(v('TypeCate')),
    parentId: optionalText(v('categorie_parent')),
    hiddenOnRegister: isFlagSet(v('IsNotDisplayedOnCaisse')),
    outOfStock: isFlagSet(v('EtAtEneble')),
    shownOnline: isFlagSet(v('IsDisplayedOnNet')),
    unavailableOnGlovo: false,
    saleAuthorised: isFlagSet(v('authorisevent')),
    displayId: optionalText(v('Afficheur'), true),
    serviceId: optionalText(v('Service'), true),
    choiceCount: Number.isFinite(choices) ? choices : 0,
  };
}

// ---- lists and loads ----------------------------------------------------------------------

export const PARENTS_QUERY = 'SELECT ID, Designation FROM [BD_VELORAN].[dbo].[Categorie]\nWHERE categorie_parent IS NULL AND Etat = 0\nORDER BY Designation';
export const DISPLAYS_QUERY = 'SELECT [idAfficheur], [Nom_Afficheur]\nFROM [BD_VELORAN].[dbo].[Afficheur]\nWHERE Etat = 0';
export const SERVICES_QUERY = 'SELECT [IdService], [NomService]\nFROM [BD_VELORAN].[dbo].[Service]';
export const PRINTER_NAMES_QUERY = "SELECT CAST([Nom] AS NVARCHAR(500)) AS Nom FROM [BD_VELORAN].[dbo].[Ads] WHERE [Nom] IS NOT NULL AND [Nom] <> '' ORDER BY [Nom]";

/**
 * The top-level categories a category may hang under. The edited category itself is left out: a
 * top-level category made its own parent would vanish from the register with its articles.
 */
export async function loadParents(sql: SqlService, editedId: string | null): Promise<Row[]> {
  const rows = await sql.query(PARENTS_QUERY);
  return editedId === null ? rows : rows.filter((r) => asText(r.ID) !== editedId);
}

export const loadDisplays = (sql: SqlService): Promise<Row[]> => sql.query(DISPLAYS_QUERY);
export const loadServices = (sql: SqlService): Promise<Row[]> => sql.query(SERVICES_QUERY);

/** The back office's printer names, empty ones dropped, duplicates kept. */
export async function loadPrinterNamesSql(sql: SqlService): Promise<string[]> {
  return (await sql.query(PRINTER_NAMES_QUERY)).map((r) => asText(r.Nom)).filter((n) => n !== '');
}

/**
 * The stored Glovo switch, or null when no row came back. A failed read throws: taken for "available",
 * the save would make a hidden category available on Glovo again.
 */
export async function loadGlovoAvailability(sql: SqlReadRoad, id: string): Promise<boolean | null> {
  const rows = await readOrThrow(sql,`SELECT ISNULL(NonDispoGlovo, 0) as NonDispoGlovo FROM Categorie WHERE ID = ${sqlId(id)}`);
  return rows.length === 0 ? null : isFlagSet(rows[0].NonDispoGlovo);
}

/** The edited category's small image: the list row's own in mode "local", else read again. */
export async function loadCategorieImage(sql: SqlService, row: Row, local: boolean): Promise<Uint8Array | null> {
  if (local) return imageBytesFromValue(row.ImageCat_Petite);
  const rows = await sql.query(`SELECT [ImageCat_Petite] FROM [BD_VELORAN].[dbo].[Categorie] WHERE [ID] = ${sqlId(asText(row.ID))}`);
  return rows.length === 0 ? null : imageBytesFromValue(rows[0].ImageCat_Petite);
}

// ---- what the save writes -----------------------------------------------------------------

/** The columns both roads write, as values; ids parsed (none when not a whole number). */
export interface CategorieRecord {
  Designation: string;
  TypeCate: number;
  categorie_parent: number | null;
  IsNotDisplayedOnCaisse: number;
  EtAtEneble: number;
  IsDisplayedOnNet: number;
  authorisevent: number;
  imp_Connecte: string;
  imp_Connecte2: string;
  imp_Connecte3: string;
  imp_Connecte4: string;
  imp_Connecte5: string;
  Afficheur: number | null;
  /** The service id's digits: the local column holds text, which a bound number would fill with "2.0". */
  Service: string | null;
  messageBorn: string;
  Nbrechoix: number;
  NonDispoGlovo: number;
}

const bit = (on: boolean) => (on ? 1 : 0);

function idDigits(text: string | null): string | null {
  const id = parsedId(text);
  return id === null ? null : String(id);
}

export function categorieRecord(v: CategorieFormValues): CategorieRecord {
  const [p1, p2, p3, p4, p5] = PRINTER_COLUMNS.map((_, i) => (v.printers[i] ?? '').trim() || NO_PRINTER);
  return {
    Designation: v.designation.trim(),
    TypeCate: bit(v.isSubCategory),
    categorie_parent: parsedId(v.parentId),
    IsNotDisplayedOnCaisse: bit(v.hiddenOnRegister),
    EtAtEneble: bit(v.outOfStock),
    IsDisplayedOnNet: bit(v.shownOnline),
    authorisevent: bit(v.saleAuthorised),
    imp_Connecte: p1, imp_Connecte2: p2, imp_Connecte3: p3, imp_Connecte4: p4, imp_Connecte5: p5,
    Afficheur: parsedId(v.displayId),
    Service: idDigits(v.serviceId),
    messageBorn: v.kioskMessage.trim(),
    Nbrechoix: Math.trunc(v.choiceCount) || 0,
    NonDispoGlovo: bit(v.unavailableOnGlovo),
  };
}

/** The two stored images as the save writes them; null when untouched. */
export function categorieImages(edit: CategorieImageEdit): { small: Uint8Array | null; medium: Uint8Array | null } | null {
  if (!edit.changed) return null;
  if (edit.removed) return { small: null, medium: null };
  return { small: edit.small, medium: edit.medium };
}

const SHARED_COLUMNS = [
  'Designation', 'TypeCate', 'categorie_parent', 'IsNotDisplayedOnCaisse', 'EtAtEneble', 'IsDisplayedOnNet', 'authorisevent',
  ...PRINTER_COLUMNS, 'Afficheur', 'Service', 'messageBorn', 'Nbrechoix',
] as const;

const intOrNull = (n: number | null) => (n === null ? 'NULL' : String(n));

function literal(r: CategorieRecord, column: (typeof SHARED_COLUMNS)[number]): string {
  if (column === 'Service') return r.Service ?? 'NULL';
  const value = r[column];
  if (typeof value === 'string') return nText(value);
  return intOrNull(value);
}

/** The two image literals of the back-office road: NULL twice without a small image, the small one for a missing medium. */
function imageLiterals(edit: CategorieImageEdit): [string, string] | null {
  const images = categorieImages(edit);
  if (images === null) return null;
  if (images.small === null) return ['NULL', 'NULL'];
  return [imageHexLiteral(images.small), imageHexLiteral(images.medium ?? images.small)];
}

/**
 * The back-office statements: one INSERT, or the category UPDATE followed by the printers of its
 * articles. `towardMaster`: the road leads to a master tablet's local copies, which carry the Glovo
 * switch and the synchronisation marker (kept at 4 on a row never pushed).
 */
export function categorieBackOfficeStatements(
  r: CategorieRecord, image: CategorieImageEdit, editedId: string | null, towardMaster: boolean,
): string[] {
  const images = imageLiterals(image);
  const columns: string[] = [];
  const values: string[] = [];
  const add = (c: string, v: string) => { columns.push(c); values.push(v); };
  for (const c of SHARED_COLUMNS) {
    add(c, literal(r, c));
    if (c === 'categorie_parent' && editedId === null) add('Etat', '0');
  }
  if (editedId === null) {
    add('cloudStatus', '0');
    if (towardMaster) add('NonDispoGlovo', String(r.NonDispoGlovo));
    if (images) { add('ImageCat_Petite', images[0]); add('ImageCat_Moy', images[1]); }
    return [`INSERT INTO [BD_VELORAN].[dbo].[Categorie] (${columns.map((c) => `[${c}]`).join(', ')})\nVALUES (${values.join(', ')})`];
  }
  const id = sqlId(editedId);
  const set = columns.map((c, i) => `[${c}] = ${values[i]}`);
  set.push(towardMaster ? KEEP_UNPUSHED : '[cloudStatus] = 2');
  if (towardMaster) set.push(`[NonDispoGlovo] = ${r.NonDispoGlovo}`);
  if (images) set.push(`[ImageCat_Petite] = ${images[0]}`, `[ImageCat_Moy] = ${images[1]}`);
  const printers = PRINTER_COLUMNS.map((c) => `[${c}] = ${nText(r[c])}`);
  if (towardMaster) printers.push(KEEP_UNPUSHED);
  // A category deleted meanwhile (its row kept, marked) is no edit's to write: refused in the batch.
  return [
    updateOrRefuse(`UPDATE [BD_VELORAN].[dbo].[Categorie] SET ${set.join(', ')}\nWHERE [ID] = ${id} AND ISNULL([Etat], 0) = 0`, CATEGORIE_GONE),
    `UPDATE [BD_VELORAN].[dbo].[Article] SET ${printers.join(', ')}\nWHERE [idCategorie] = ${id}`,
  ];
}

/** The refusal of an edit whose category is gone (deleted meanwhile). */
export const CATEGORIE_GONE = 'Cette catégorie a été supprimée';

/** Writes through the road: an INSERT alone, or both updates in one batch, refused when the category is gone. */
export function saveCategorieBackOffice(
  sql: SqlService, r: CategorieRecord, image: CategorieImageEdit, editedId: string | null, towardMaster: boolean,
): Promise<EditSaveOutcome> {
  return saveEdit(sql, categorieBackOfficeStatements(r, image, editedId, towardMaster), CATEGORIE_GONE);
}

/** The parent's name given to the image generation for a sub-category; none otherwise. */
export function generationContext(v: Pick<CategorieFormValues, 'isSubCategory' | 'parentId'>, parents: readonly Row[]): string | null {
  if (!v.isSubCategory || v.parentId === null) return null;
  const parent = parents.find((p) => asText(p.ID) === v.parentId);
  const name = parent ? asText(parent.Designation).trim() : '';
  return name === '' ? null : name;
}
