// The back office's preset kitchen messages (`Message`) and the messages each ordinary category
// offers (`AffectationMessage`): the reads and writes of the kitchen messages screen, and its
// list moves, which stay local until the category's assignment is saved as one batch.
import { asIntOrNull, asText } from '../base/value_readers';
import { readOrThrow, rowColumn, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText } from '../data/sql_values';

export interface CategorieItem {
  ID: number;
  Designation: string;
}

export interface KitchenMessageItem {
  ID: number;
  Message: string;
}

const DBO = '[BD_VELORAN].[dbo]';

/** An id as SQL may see it; anything else is refused before it gets near a statement. */
function sqlId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new TypeError(`identifiant invalide : ${String(id)}`);
  return id;
}
const idOf = (row: Row) => asIntOrNull(rowColumn(row, 'ID')) ?? 0;

export const MESSAGE_CATEGORIES_QUERY =
  `SELECT [ID],[Designation] FROM ${DBO}.[Categorie] WHERE [Etat] = 0 AND [TypeCate] = 0 ORDER BY [Designation]`;

export async function loadMessageCategories(sql: SqlService): Promise<CategorieItem[]> {
  return (await sql.query(MESSAGE_CATEGORIES_QUERY))
    .map((r) => ({ ID: idOf(r), Designation: asText(rowColumn(r, 'Designation')) }))
    .filter((c) => c.ID >= 1);
}

const messages = (rows: Row[]): KitchenMessageItem[] =>
  rows.map((r) => ({ ID: idOf(r), Message: asText(rowColumn(r, 'Message')) })).filter((m) => m.ID >= 1);

export interface CategoryMessages {
  available: KitchenMessageItem[];
  assigned: KitchenMessageItem[];
}

/** A failed read throws: the save replaces the category's messages with the list shown. */
export async function loadCategoryMessages(sql: SqlReadRoad, category: number): Promise<CategoryMessages> {
  const cat = sqlId(category);
  const available = messages(await readOrThrow(sql,`SELECT [ID],[Message] FROM ${DBO}.[Message] WHERE [ID] NOT IN (  SELECT [idmessage] FROM `
    + `${DBO}.[AffectationMessage]   WHERE [idcat] = ${cat}) ORDER BY [Message]`));
  const assigned = messages(await readOrThrow(sql, `SELECT AffectationMessage.idmessage AS [ID], [Message] FROM ${DBO}.[AffectationMessage] `
    + `INNER JOIN ${DBO}.[Message]   ON AffectationMessage.idmessage = Message.ID WHERE [idcat] = ${cat} ORDER BY [Message]`));
  return { available, assigned };
}

// Plain character-code order, upper case before lower case.
const byText = (a: KitchenMessageItem, b: KitchenMessageItem) => (a.Message < b.Message ? -1 : a.Message > b.Message ? 1 : 0);

function move(from: readonly KitchenMessageItem[], to: readonly KitchenMessageItem[], m: KitchenMessageItem) {
  return {
    from: from.filter((x) => x.ID !== m.ID),
    to: (to.some((x) => x.ID === m.ID) ? [...to] : [...to, m]).sort(byText),
  };
}

export function assignMessage(lists: CategoryMessages, m: KitchenMessageItem): CategoryMessages {
  const { from, to } = move(lists.available, lists.assigned, m);
  return { available: from, assigned: to };
}

export function unassignMessage(lists: CategoryMessages, m: KitchenMessageItem): CategoryMessages {
  const { from, to } = move(lists.assigned, lists.available, m);
  return { available: to, assigned: from };
}

/** The category's assignment replaced by the list, in its order, all or nothing. */
export async function saveCategoryAssignments(sql: SqlService, category: number, assigned: readonly KitchenMessageItem[]): Promise<boolean> {
  const cat = sqlId(category);
  return (await sql.executeBatch([
    `DELETE FROM ${DBO}.[AffectationMessage] WHERE [idcat] = ${cat}`,
    ...assigned.map((m) => `INSERT INTO ${DBO}.[AffectationMessage] ([idcat],[idmessage]) VALUES (${cat}, ${sqlId(m.ID)})`),
  ])) === true;
}

export async function addKitchenMessage(sql: SqlService, text: string): Promise<boolean> {
  return (await sql.execute(`INSERT INTO ${DBO}.[Message] ([Message]) VALUES (${nText(text)})`)) === true;
}

export async function editKitchenMessage(sql: SqlService, id: number, text: string): Promise<boolean> {
  return (await sql.execute(`UPDATE ${DBO}.[Message] SET [Message] = ${nText(text)} WHERE [ID] = ${sqlId(id)}`)) === true;
}

/** The message leaves every category, shown or not, and goes, all or nothing. */
export async function deleteKitchenMessage(sql: SqlService, id: number): Promise<boolean> {
  const key = sqlId(id);
  return (await sql.executeBatch([
    `DELETE FROM ${DBO}.[AffectationMessage] WHERE [idmessage] = ${key}`,
    `DELETE FROM ${DBO}.[Message] WHERE [ID] = ${key}`,
  ])) === true;
}
