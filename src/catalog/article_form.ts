// The article form's data: the lists behind its pickers, the edited article, the next free code, the
// code check and the save. The back-office writes (article row, composition rows, Glovo marker and
// catalogue version) go as one batch, so a refused statement leaves every row as it was and is never
// shown as a success; the register's own copy is written only after that batch landed.
import { refusedAs, updateOrRefuse } from '../data/unchanged_edit';
import { roundCents } from '../base/money';
import { formatQuantityPrecise } from '../base/quantities';
import { asDouble, asInt, asText, parseDecimalText } from '../base/value_readers';
import { normalizeUnit } from '../base/units';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import { outcomeWritesOf, readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText, parsedId, sqlReal } from '../data/sql_values';
import { isFlagSet, NO_PRINTER, PRINTER_COLUMNS } from './categorie_form';
import { imageHexLiteral } from './product_images';
import { imageBytesFromValue } from '../data/data_values';

/** One component of a composite article, as the form keeps it. */
export interface ArticleComponent {
  Matricule: string;
  Nom: string;
  /** What the component adds inside this composite. */
  PrixVente: number;
  /** Its Glovo price inside this composite, above 0, or none. */
  PrixGlovo?: number | null;
  /** The component article's own price level 1 (its Glovo price). */
  CompRev1: number;
  Categorie: string;
}

export interface ArticleFormValues {
  matriculeText: string;
  nameText: string;
  informationText: string;
  priceTtcText: string;
  priceHtText: string;
  stockText: string;
  categoryId: string | null;
  subCategoryId: string | null;
  printerTexts: string[];
  isScaleArticle: boolean;
  isComposite: boolean;
  hiddenOnGlovo: boolean;
  vatCode: string;
  components: ArticleComponent[];
  stockUnit: 'L' | 'kg' | null;
  /** The stock text as the load showed it; an unchanged text leaves the stored stock alone. */
  loadedStockText: string;
}

export interface ArticleImages {
  displayImage: Uint8Array | null;
  imageLarge: Uint8Array | null;
  imageSmall: Uint8Array | null;
  imageMedium: Uint8Array | null;
  imagesChanged: boolean;
  imagesRemoved: boolean;
}

export const NO_IMAGES: ArticleImages = {
  displayImage: null, imageLarge: null, imageSmall: null, imageMedium: null, imagesChanged: false, imagesRemoved: false,
};

export function newArticleFormValues(): ArticleFormValues {
  return {
    matriculeText: '', nameText: '', informationText: '', priceTtcText: '', priceHtText: '', stockText: '0',
    categoryId: null, subCategoryId: null, printerTexts: ['', '', '', '', ''], isScaleArticle: false, isComposite: false,
    hiddenOnGlovo: false, vatCode: 'TVA1', components: [], stockUnit: null, loadedStockText: '',
  };
}

// ---- prices -------------------------------------------------------------------------------

/** A typed price, "," read as "."; 0 when unreadable. */
export function priceOfText(text: string): number {
  const n = Number(text.trim().replace(/,/g, '.'));
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

const twoDecimals = (n: number) => roundCents(n).toFixed(2);

/** The price excluding VAT for a typed price including it; empty for 0. */
export function priceHtOf(ttcText: string, rate: number): string {
  const v = priceOfText(ttcText);
  return v === 0 ? '' : twoDecimals(v / (1 + rate));
}

export function priceTtcOf(htText: string, rate: number): string {
  const v = priceOfText(htText);
  return v === 0 ? '' : twoDecimals(v * (1 + rate));
}

/**
 * The VAT drop-down's entries and value. A stored code missing from the loaded ones is shown as an
 * entry of its own, so that what the field shows is what the save writes.
 */
export function vatChoices(codes: readonly string[], vatCode: string): { entries: string[]; value: string } {
  if (codes.length === 0 || codes.includes(vatCode)) return { entries: codes.length === 0 ? [vatCode] : [...codes], value: vatCode };
  return { entries: [...codes, vatCode], value: vatCode };
}

export const rateOf = (rates: ReadonlyMap<string, number>, code: string): number => rates.get(code) ?? 0;

/** The stock as typed in either mode: blanks dropped, "," accepted; null when unreadable. */
export const stockOfText = (text: string): number | null => parseDecimalText(text);

export type StockStatus = 'inStock' | 'negative' | 'outOfStock';

export function stockStatusOf(text: string): StockStatus {
  const q = stockOfText(text) ?? 0;
  return q > 0 ? 'inStock' : q < 0 ? 'negative' : 'outOfStock';
}

// ---- loads --------------------------------------------------------------------------------

export const TOP_CATEGORIES_QUERY = 'SELECT ID, CAST(Designation AS NVARCHAR(500)) as Designation FROM Categorie '
  + 'WHERE ISNULL(Etat, 0) = 0 AND ISNULL(TypeCate, 0) = 0 AND categorie_parent IS NULL ORDER BY Designation';

export const loadTopCategories = (sql: SqlService): Promise<Row[]> => sql.query(TOP_CATEGORIES_QUERY);

/** The top-level category itself, named with " (PARENT)", then its direct children. */
export async function loadSubCategories(sql: SqlService, parentId: string): Promise<Row[]> {
  const p = parsedId(parentId);
  if (p === null) return [];
  return sql.query(`SELECT ID, CAST(Designation AS NVARCHAR(500)) + ' (PARENT)' as Designation FROM Categorie WHERE ID = ${p} `
    + `UNION ALL SELECT ID, CAST(Designation AS NVARCHAR(500)) as Designation FROM Categorie WHERE categorie_parent = ${p}`);
}

export interface VatList {
  codes: string[];
  rates: Map<string, number>;
}

export async function loadVat(sql: SqlService): Promise<VatList> {
  const rows = await sql.query('SELECT CAST(Libelle AS NVARCHAR(100)) AS Libelle, CAST(Taux AS FLOAT) AS Taux FROM TVA WHERE Etat = 0 ORDER BY Taux');
  const codes: string[] = [];
  const rates = new Map<string, number>();
  for (const r of rows) {
    const code = asText(r.Libelle);
    if (code === '') continue;
    codes.push(code);
    rates.set(code, asDouble(r.Taux));
  }
  return { codes, rates };
}

/**
 * The next free code: one more than the greatest all-digit code of any article row, "1" when there
 * is none. Codes such as "1e5" or "$" are not numbers here, and long codes are counted exactly.
 */
export async function loadNextMatricule(sql: SqlService): Promise<string> {
  const rows = await sql.query("SELECT Matricule FROM Article WHERE Matricule IS NOT NULL AND Matricule <> ''");
  let max = 0n;
  for (const r of rows) {
    const code = asText(r.Matricule).trim();
    if (/^\d+$/.test(code) && BigInt(code) > max) max = BigInt(code);
  }
  return String(max + 1n);
}

/**
 * Whether a code is an article's code (whatever its state) or another code of an article. The count
 * always answers a row: none means the check could not be made, which is null.
 */
export async function matriculeInUse(sql: SqlReadRoad, code: string): Promise<boolean | null> {
  const c = nText(code);
  const text = 'SELECT COUNT(*) AS n FROM Article A LEFT JOIN MatriculesArticle M ON A.Matricule = M.MatriculeA '
    + `WHERE A.Matricule = ${c} OR M.Matricule_enfant = ${c}`;
  // Where the write goes (a LAN client's master, never its copy).
  const rows = await sql.tryQuery(text);
  if (rows === null || rows.length === 0 || rows[0].n === null || rows[0].n === undefined) return null;
  return asInt(rows[0].n) > 0;
}

/** The edited article; null when there is none. A failed read throws: the save writes back every field. */
export async function loadArticleRow(sql: SqlReadRoad, matricule: string, local: boolean): Promise<Row | null> {
  const printers = PRINTER_COLUMNS.map((c) => `ISNULL(CAST(A.${c} AS NVARCHAR(500)), '') as ${c}`).join(', ');
  const unit = local ? ", ISNULL(CAST(A.UniteStock AS NVARCHAR(10)), '') as UniteStock" : '';
  const rows = await readOrThrow(sql,
    'SELECT A.Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, ISNULL(CAST(A.Information AS NVARCHAR(500)), \'\') as Information, '
    + 'ISNULL(CAST(A.PrixVente AS FLOAT), 0) as PrixVente, ISNULL(A.QuantiteHS, 0) as QuantiteHS, A.idCategorie, '
    + `${printers}, A.balance, ISNULL(CAST(A.DefulteTVA AS NVARCHAR(50)), 'TVA1') as DefulteTVA, ISNULL(A.Icloud, 0) as Icloud${unit}, A.Image `
    + `FROM Article A WHERE A.Matricule = ${nText(matricule)} AND ISNULL(A.Etat, 0) = 0`,
  );
  return rows[0] ?? null;
}

function printerText(value: unknown): string {
  const text = value === null || value === undefined ? '' : asText(value);
  return text === 'null' || text === NO_PRINTER ? '' : text;
}

/** A stored flag: a boolean as it is, the integer 1, or the texts "true" and "1" in any case. */
export function storedFlag(value: unknown): boolean {
  if (typeof value === 'string') return ['true', '1'].includes(value.toLowerCase());
  return isFlagSet(value);
}

/**
 * The fields an article row fills. The stock shows every decimal the row holds in both modes: a
 * rounded text would be written back over the real quantity.
 */
export function articleValuesOfRow(row: Row, local: boolean, currencyCode: string | null): Partial<ArticleFormValues> & { displayImage: Uint8Array | null } {
  const stockText = formatQuantityPrecise(-asDouble(row.QuantiteHS), currencyCode);
  const vat = asText(row.DefulteTVA);
  return {
    matriculeText: asText(row.Matricule),
    nameText: asText(row.Nom),
    informationText: asText(row.Information),
    priceTtcText: roundCents(asDouble(row.PrixVente)).toFixed(2),
    stockText,
    loadedStockText: stockText,
    stockUnit: local ? normalizeUnit(asText(row.UniteStock)) : null,
    printerTexts: PRINTER_COLUMNS.map((c) => printerText(row[c])),
    isScaleArticle: storedFlag(row.balance),
    hiddenOnGlovo: storedFlag(row.Icloud),
    ...(vat === '' ? {} : { vatCode: vat }),
    displayImage: imageBytesFromValue(row.Image),
  };
}

/** The article's top-level category and its own, or null when the category is not found; a failed read throws. */
export async function loadArticleCategory(sql: SqlReadRoad, idCategorie: unknown): Promise<{ categoryId: string; subCategoryId: string } | null> {
  const id = parsedId(asText(idCategorie));
  if (id === null) return null;
  const rows = await readOrThrow(sql, `SELECT ID, categorie_parent FROM Categorie WHERE ID = ${id}`);
  if (rows.length === 0) return null;
  const parent = asText(rows[0].categorie_parent).trim();
  const top = parent === '' || parent.toLowerCase() === 'null' ? String(id) : parent;
  return { categoryId: top, subCategoryId: String(id) };
}

/** A failed read throws: taken for "not composite", the next save would delete the composition. */
export async function loadIsComposite(sql: SqlReadRoad, matricule: string): Promise<boolean> {
  const rows = await readOrThrow(sql, `SELECT COUNT(*) as cnt FROM Article_Compose WHERE IDArticle = ${nText(matricule)}`);
  return rows.length > 0 && asInt(rows[0].cnt) >= 1;
}

/** A number read from a row or a map: numbers as they are, texts parsed, anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'string') return priceOfText(value);
  return asDouble(value);
}

export function componentOfRow(r: Row | Record<string, unknown>): ArticleComponent {
  const glovo = r.PrixGlovo === null || r.PrixGlovo === undefined ? null : numberOf(r.PrixGlovo);
  return {
    Matricule: asText(r.Matricule),
    Nom: asText(r.Nom),
    PrixVente: numberOf(r.PrixVente),
    PrixGlovo: glovo !== null && glovo > 0 ? glovo : null,
    CompRev1: numberOf(r.CompRev1),
    Categorie: asText(r.Categorie).trim(),
  };
}

/** A failed read throws: an empty list would take the menu's rows off the register at the next save. */
export async function loadComponents(sql: SqlReadRoad, matricule: string, local: boolean): Promise<ArticleComponent[]> {
  const localColumns = local ? 'C.prixvente_glovo as PrixGlovo, ISNULL(CAST(A.PrixRevendeur1 AS FLOAT), 0) as CompRev1, ' : '';
  const rows = await readOrThrow(sql, 'SELECT C.IDArticle_Composant as Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, '
    + `ISNULL(CAST(C.PrixVente AS FLOAT), 0) as PrixVente, ${localColumns}`
    + "ISNULL(CAST(Cat.Designation AS NVARCHAR(500)), '') as Categorie FROM ChoixArticle_Compose C "
    + 'INNER JOIN Article A ON A.Matricule = C.IDArticle_Composant LEFT JOIN Categorie Cat ON Cat.ID = A.idCategorie '
    + `WHERE C.IDArticle_compose = ${nText(matricule)} ORDER BY Cat.Designation, A.Nom`);
  return rows.map(componentOfRow);
}

/** The back office's category IDs and parents, for finding the one a category form just added. */
export const loadCategoryIds = (sql: SqlService): Promise<Row[]> => sql.query('SELECT ID, categorie_parent FROM Categorie');

/**
 * The category a category form added, picked in the form: its top-level category (which must be
 * among the loaded ones) and, for a sub-category, itself. Null unless exactly one category is new.
 */
export function addedCategorySelection(before: readonly Row[], after: readonly Row[], topCategories: readonly Row[]): { top: string; own: string } | null {
  const known = new Set(before.map((r) => asText(r.ID)));
  const added = after.filter((r) => !known.has(asText(r.ID)));
  if (added.length !== 1) return null;
  const own = asText(added[0].ID);
  const parent = asText(added[0].categorie_parent).trim();
  const top = parent === '' || parent.toLowerCase() === 'null' ? own : parent;
  if (!topCategories.some((r) => asText(r.ID) === top)) return null;
  return { top, own };
}

// ---- validation -------------------------------------------------------------------------

export type FieldError = 'codeRequired' | 'nameRequired' | 'priceRequired' | 'priceInvalid' | 'stockInvalid';

/** Each failing field with its message key; an unreadable stock is refused rather than saved as 0. */
export function validateArticle(v: ArticleFormValues): Partial<Record<'matricule' | 'name' | 'price' | 'stock', FieldError>> {
  const out: Partial<Record<'matricule' | 'name' | 'price' | 'stock', FieldError>> = {};
  if (v.matriculeText.trim() === '') out.matricule = 'codeRequired';
  if (v.nameText.trim() === '') out.name = 'nameRequired';
  const price = v.priceTtcText.trim();
  if (price === '') out.price = 'priceRequired';
  else if (!Number.isFinite(Number(price.replace(/,/g, '.')))) out.price = 'priceInvalid';
  if (v.stockText.trim() !== '' && stockOfText(v.stockText) === null) out.stock = 'stockInvalid';
  return out;
}

// ---- the save ---------------------------------------------------------------------------

export interface SaveContext {
  /** The code being edited; null for a new article. */
  editedMatricule: string | null;
  /** Connection mode "local": the road writes the tablet's (or its master's) back-office copy. */
  local: boolean;
  glovoConfigured: boolean;
}

/** What the register's own catalogue takes after a save that landed. */
export interface RegisterCopy {
  editedMatricule: string | null;
  matricule: string;
  nom: string;
  prix: number;
  idCat: number;
  menu: number;
  tva: string;
  /** Undefined: the image is left as it is; null: removed. */
  image?: Uint8Array | null;
  isComposite: boolean;
  /** The choice rows as the back office holds them after the save. */
  choices: Array<{ numChoix: number; composant: string; nombreChoix: number; prixVente: number }>;
}

/** The refusal of an edit whose article is gone. */
export const ARTICLE_GONE = 'Cet article a été supprimé';

export type SaveOutcome =
  | { kind: 'saved'; copy: RegisterCopy }
  | { kind: 'noCategory' }
  | { kind: 'codeUsed' }
  | { kind: 'failed' }
  /** The edited article is gone (deleted, or its code changed, meanwhile): nothing saved. */
  | { kind: 'gone' }
  /** The answer was lost: asked by `requestId`; saved again, the save is planned on fresh reads and writes nothing twice. */
  | { kind: 'notKnown'; requestId?: string };

const bit = (on: boolean) => (on ? '1' : '0');

/** The three image literals, or null when the images were not touched. */
function imageLiterals(images: ArticleImages): [string, string, string] | null {
  if (!images.imagesChanged) return null;
  const large = images.imageLarge;
  if (images.imagesRemoved || large === null) return ['NULL', 'NULL', 'NULL'];
  return [imageHexLiteral(large), imageHexLiteral(images.imageSmall ?? large), imageHexLiteral(images.imageMedium ?? large)];
}

/**
 * The chosen category's name for the image generation: the sub-category when one is chosen, else the
 * category, found by its ID in the top list first (the sub-category list names the parent with a mark).
 */
export function articleFormCategoryName(v: Pick<ArticleFormValues, 'categoryId' | 'subCategoryId'>,
  topCategories: readonly Row[], subCategories: readonly Row[]): string | null {
  const id = v.subCategoryId ?? v.categoryId;
  if (id === null) return null;
  const row = [...topCategories, ...subCategories].find((c) => asText(c.ID) === id);
  const name = row ? asText(row.Designation).trim() : '';
  return name === '' ? null : name;
}

/** The category saved: the sub-category, else the category, as a parsed id; 0 when none reads. */
export function savedCategoryId(v: Pick<ArticleFormValues, 'categoryId' | 'subCategoryId'>): number {
  return parsedId(v.subCategoryId) ?? parsedId(v.categoryId) ?? 0;
}

/** The stock is written for a new article, and for an edited one only when its text changed. */
function stockWritten(v: ArticleFormValues, editing: boolean): boolean {
  return !editing || v.stockText.trim() !== v.loadedStockText.trim();
}

export function articleRowStatement(v: ArticleFormValues, images: ArticleImages, ctx: SaveContext): string {
  const m = v.matriculeText.trim();
  const price = sqlReal(priceOfText(v.priceTtcText));
  const quantity = sqlReal(-(stockOfText(v.stockText) ?? 0));
  const printers = PRINTER_COLUMNS.map((_, i) => nText((v.printerTexts[i] ?? '').trim() || NO_PRINTER));
  const imgs = imageLiterals(images);
  const unit = v.stockUnit === null ? 'NULL' : nText(v.stockUnit);
  const category = String(savedCategoryId(v));
  if (ctx.editedMatricule !== null) {
    const set = [`Matricule = ${nText(m)}`, `Nom = ${nText(v.nameText.trim())}`, `Information = ${nText(v.informationText.trim())}`, `PrixVente = ${price}`];
    if (stockWritten(v, true)) set.push(`QuantiteHS = ${quantity}`);
    if (ctx.local) set.push(`UniteStock = ${unit}`);
    set.push(`idCategorie = ${category}`, ...PRINTER_COLUMNS.map((c, i) => `${c} = ${printers[i]}`), `balance = ${bit(v.isScaleArticle)}`,
      `DefulteTVA = ${nText(v.vatCode)}`, ctx.local ? KEEP_UNPUSHED : 'cloudStatus = 2');
    if (ctx.glovoConfigured) set.push(`Icloud = ${bit(v.hiddenOnGlovo)}`);
    if (imgs) set.push(`[ImageBorne] = ${imgs[0]}`, `[ImageAndroid] = ${imgs[1]}`, `[Image] = ${imgs[2]}`);
    return `UPDATE Article SET ${set.join(', ')} WHERE Matricule = ${nText(ctx.editedMatricule)}`;
  }
  const columns = ['Matricule', 'Nom', 'Information', 'PrixVente', 'QuantiteHS', 'idCategorie', ...PRINTER_COLUMNS, 'balance', 'DefulteTVA', 'cloudStatus', 'Etat'];
  const values = [nText(m), nText(v.nameText.trim()), nText(v.informationText.trim()), price, quantity, category, ...printers,
    bit(v.isScaleArticle), nText(v.vatCode), '0', '0'];
  if (ctx.glovoConfigured) { columns.push('Icloud'); values.push(bit(v.hiddenOnGlovo)); }
  if (imgs) { columns.push('[ImageBorne]', '[ImageAndroid]', '[Image]'); values.push(...imgs); }
  if (ctx.local) { columns.push('UniteStock'); values.push(unit); }
  return `INSERT INTO Article (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}

/** A component's Glovo price for the choice row: above 0, else NULL. */
function glovoLiteral(c: ArticleComponent): string {
  const g = c.PrixGlovo === null || c.PrixGlovo === undefined ? 0 : numberOf(c.PrixGlovo);
  return g > 0 ? sqlReal(g) : 'NULL';
}

/**
 * The composition's statements, after the reads they need. The choice rows are kept in place on
 * both roads: a row's own columns (its limits, its consumption quantity) survive, only its prices
 * change; a new component takes its category group's limits; rows no longer listed go. Null when a
 * read could not be made: writing blind would double or drop rows.
 */
export async function compositionStatements(sql: SqlReadRoad, matricule: string, v: Pick<ArticleFormValues, 'isComposite' | 'components'>, local: boolean): Promise<string[] | null> {
  const m = nText(matricule);
  if (!v.isComposite) {
    return [`DELETE FROM ChoixArticle_Compose WHERE IDArticle_compose = ${m}`, `DELETE FROM Article_Compose WHERE IDArticle = ${m}`];
  }
  if (v.components.length === 0) return [];
  // Read where the write goes: a LAN client's copy may hold fewer choices than its master.
  const counted = await sql.tryQuery(`SELECT COUNT(*) AS n FROM ChoixArticle_Compose WHERE IDArticle_compose = ${m}`);
  if (counted === null || counted.length === 0) return null;
  const existing = await sql.tryQuery(`SELECT NumChoix, IDArticle_Composant FROM ChoixArticle_Compose WHERE IDArticle_compose = ${m} ORDER BY NumChoix`);
  if (existing === null || existing.length !== asInt(counted[0].n)) return null;
  const free = new Map<string, number[]>();
  for (const r of existing) {
    const n = parsedId(asText(r.NumChoix));
    if (n === null) continue;
    const key = asText(r.IDArticle_Composant);
    free.set(key, [...(free.get(key) ?? []), n]);
  }
  const out = [`INSERT INTO Article_Compose (IDArticle) SELECT ${m} WHERE NOT EXISTS (SELECT 1 FROM Article_Compose WHERE IDArticle = ${m})`];
  for (const c of v.components) {
    const price = sqlReal(numberOf(c.PrixVente));
    const numbers = free.get(c.Matricule) ?? [];
    const n = numbers.shift();
    if (n !== undefined) {
      out.push(local
        ? `UPDATE ChoixArticle_Compose SET PrixVente = ${price}, prixvente_glovo = ${glovoLiteral(c)} WHERE NumChoix = ${n}`
        : `UPDATE ChoixArticle_Compose SET PrixVente = ${price} WHERE NumChoix = ${n}`);
      continue;
    }
    const limits = await sql.tryQuery(`SELECT TOP 1 C.NombreChoix, C.MinChoix FROM ChoixArticle_Compose C INNER JOIN Article A ON A.Matricule = C.IDArticle_Composant `
      + `WHERE C.IDArticle_compose = ${m} AND A.idCategorie = (SELECT TOP 1 idCategorie FROM Article WHERE Matricule = ${nText(c.Matricule)})`);
    if (limits === null) return null;
    const most = limits.length === 0 ? 0 : asInt(limits[0].NombreChoix);
    const least = limits.length === 0 ? 0 : asInt(limits[0].MinChoix);
    out.push(local
      ? 'INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente, prixvente_glovo, NombreChoix, MinChoix) '
        + `VALUES (${m}, ${nText(c.Matricule)}, ${price}, ${glovoLiteral(c)}, ${most}, ${least})`
      : 'INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente, NombreChoix) '
        + `VALUES (${m}, ${nText(c.Matricule)}, ${price}, ${most})`);
  }
  for (const numbers of free.values()) for (const n of numbers) out.push(`DELETE FROM ChoixArticle_Compose WHERE NumChoix = ${n}`);
  return out;
}

/**
 * The choice rows of a composite as the back office holds them, for the register's copy. When they
 * cannot be read back the copy takes the form's components, without numbers or limits, rather than
 * no composition at all.
 */
export async function loadSavedChoices(sql: SqlReadRoad, matricule: string, components: readonly ArticleComponent[]): Promise<RegisterCopy['choices']> {
  const rows = await sql.tryQuery('SELECT NumChoix, IDArticle_Composant, ISNULL(NombreChoix, 0) AS NombreChoix, ISNULL(CAST(PrixVente AS FLOAT), 0) AS PrixVente '
    + `FROM ChoixArticle_Compose WHERE IDArticle_compose = ${nText(matricule)} ORDER BY NumChoix`);
  if (rows === null) return components.map((c) => ({ numChoix: 0, composant: c.Matricule, nombreChoix: 0, prixVente: numberOf(c.PrixVente) }));
  return rows.map((r) => ({ numChoix: asInt(r.NumChoix), composant: asText(r.IDArticle_Composant), nombreChoix: asInt(r.NombreChoix), prixVente: asDouble(r.PrixVente) }));
}

/** The statements that move the catalogue version, so that the other tablets reload the catalogue. */
export function catalogueVersionStatements(local: boolean): string[] {
  return [local ? `UPDATE ParametresInformation SET ${KEEP_UNPUSHED}` : 'UPDATE ParametresInformation SET cloudStatus = 1',
    'UPDATE [ParametresInformation] SET versionandro = versionandro + 1'];
}

/**
 * The save's checks and its one back-office batch. The code check runs for a new code; a check
 * that could not be made refuses the code rather than let a duplicate in.
 */
export async function saveArticle(sql: SqlReadRoad, v: ArticleFormValues, images: ArticleImages, ctx: SaveContext): Promise<SaveOutcome> {
  if (v.categoryId === null && v.subCategoryId === null) return { kind: 'noCategory' };
  const m = v.matriculeText.trim();
  if (ctx.editedMatricule === null || m !== ctx.editedMatricule) {
    const used = await matriculeInUse(sql, m);
    if (used !== false) return { kind: used === true ? 'codeUsed' : 'failed' };
  }
  const composition = await compositionStatements(sql, m, v, ctx.local);
  if (composition === null) return { kind: 'failed' };
  const row = articleRowStatement(v, images, ctx);
  const statements = [ctx.editedMatricule === null ? row : updateOrRefuse(row, ARTICLE_GONE), ...composition];
  if (ctx.local) statements.push(`UPDATE Article SET glovoStatus = 1 WHERE Matricule = ${nText(m)}`);
  statements.push(...catalogueVersionStatements(ctx.local));
  // A composite's save is found written by what it wrote: the article's name and price, as many
  // choices as the form has, each component at its price; never by a count alone, which an edit
  // that kept the number of choices would pass unwritten.
  const check = v.isComposite && v.components.length > 0
    ? `SELECT CASE WHEN (SELECT COUNT(*) FROM ChoixArticle_Compose WHERE IDArticle_compose = ${nText(m)}) = ${v.components.length} `
      + `AND EXISTS (SELECT 1 FROM Article WHERE Matricule = ${nText(m)} AND Nom = ${nText(v.nameText.trim())} AND PrixVente = ${sqlReal(priceOfText(v.priceTtcText))}) `
      + v.components.map((c) => `AND EXISTS (SELECT 1 FROM ChoixArticle_Compose WHERE IDArticle_compose = ${nText(m)} `
        + `AND IDArticle_Composant = ${nText(c.Matricule)} AND PrixVente = ${sqlReal(numberOf(c.PrixVente))}) `).join('')
      + 'THEN 1 ELSE 0 END AS n'
    : undefined;
  const written = await outcomeWritesOf(sql).executeBatchWrite(statements, undefined, check);
  if (written.kind === 'notKnown') return { kind: 'notKnown', requestId: written.requestId };
  if (written.kind === 'refused') return { kind: refusedAs(written.reason, ARTICLE_GONE) ? 'gone' : 'failed' };
  const menu = v.isComposite && v.components.length > 0;
  let image: Uint8Array | null | undefined;
  if (images.imagesChanged) image = images.imagesRemoved ? null : (images.imageSmall ?? images.imageLarge);
  return {
    kind: 'saved',
    copy: {
      editedMatricule: ctx.editedMatricule, matricule: m, nom: v.nameText.trim(), prix: priceOfText(v.priceTtcText),
      idCat: savedCategoryId(v), menu: menu ? 1 : 0, tva: v.vatCode, image, isComposite: v.isComposite,
      choices: menu ? await loadSavedChoices(sql, m, v.components) : [],
    },
  };
}
