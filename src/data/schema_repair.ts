// How a "CREATE TABLE IF NOT EXISTS" text is read back to find the columns an older table lacks,
// and how each missing definition is turned into one that ALTER TABLE … ADD COLUMN accepts.
import { skipNonCode } from './sql_text';

/** Quoted texts and quoted names both hide commas and parentheses. */
const QUOTES = `'"`;

export interface CreateText {
  readonly table: string;
  /** The definitions between the parentheses, trimmed; table constraints included. */
  readonly pieces: readonly string[];
}

/** The table and its definitions, or null when the text is not a CREATE TABLE IF NOT EXISTS. */
export function parseCreateText(createText: string): CreateText | null {
  const m = /CREATE TABLE IF NOT EXISTS\s+(\w+)\s*\(/i.exec(createText);
  if (!m) return null;
  const body = createText.slice(m.index + m[0].length, Math.max(createText.lastIndexOf(')'), m.index + m[0].length));
  return { table: m[1], pieces: splitTopLevel(body) };
}

/** Splits at the commas outside parentheses, quotes and comments; an empty last piece is dropped. */
export function splitTopLevel(body: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const skip = skipNonCode(body, i, QUOTES);
    if (skip !== i) { i = skip - 1; continue; }
    const c = body[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      pieces.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = body.slice(start).trim();
  if (last !== '') pieces.push(last);
  return pieces;
}

/** The column a definition names, or null for a table constraint or a piece that names none. */
export function columnNameOf(definition: string): string | null {
  const m = /^"?([A-Za-z_][A-Za-z0-9_#]*)"?\s/.exec(definition);
  if (!m || /^(PRIMARY|UNIQUE|FOREIGN|CHECK|CONSTRAINT)$/i.test(m[1])) return null;
  return m[1];
}

/**
 * The definition as a column added to an existing table: no key, and no NOT NULL unless a default
 * fills the rows already there.
 */
export function addableDefinition(definition: string): string {
  const def = definition.replace(/PRIMARY KEY( AUTOINCREMENT)?/gi, '').trim();
  return /DEFAULT/i.test(def) ? tidy(def) : tidy(def.replace(/NOT NULL/gi, ''));
}

export interface SplitDefault {
  /** The definition without its default (and without NOT NULL, which needs one). */
  readonly definition: string;
  /** The default's expression, to fill the rows that exist when the column is added. */
  readonly fill: string;
}

/**
 * SQLite adds no column whose default is an expression in parentheses or CURRENT_TIME/DATE/TIMESTAMP.
 * Such a definition is split into one without that default and the expression that fills the rows.
 */
export function splitNonConstantDefault(definition: string): SplitDefault | null {
  const m = /\bDEFAULT\s+(?:(\()|(CURRENT_TIMESTAMP|CURRENT_DATE|CURRENT_TIME)\b)/i.exec(definition);
  if (!m) return null;
  let end: number;
  if (m[1]) {
    end = closingParen(definition, m.index + m[0].length - 1);
    if (end < 0) return null;
    end += 1;
  } else {
    end = m.index + m[0].length;
  }
  const fill = definition.slice(m.index + m[0].length - (m[1] ? 1 : m[2].length), end).trim();
  const rest = definition.slice(0, m.index) + definition.slice(end);
  return { definition: tidy(rest.replace(/NOT NULL/gi, '')), fill };
}

/** Index of the ")" closing the "(" at `open`, skipping quoted texts; -1 when unbalanced. */
function closingParen(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const skip = skipNonCode(text, i, QUOTES);
    if (skip !== i) { i = skip - 1; continue; }
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  return -1;
}

// Only the ends: blanks inside a quoted default are part of its value.
function tidy(text: string): string {
  return text.trim();
}
