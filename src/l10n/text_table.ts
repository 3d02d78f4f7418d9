// The shape of a language table and of the text object built from it. The French table names the
// keys; the types below make the checker prove that a language has exactly those keys and, for each
// key, exactly the French set of {n} arguments.
import type { fr } from './fr';

export type FrenchTable = typeof fr;
export type TextKey = keyof FrenchTable;

/** The argument numbers written in a text, as a union of digit strings ("0" | "1" …). */
export type Placeholders<S extends string> = S extends `${string}{${infer N}}${infer Rest}`
  ? (N extends `${number}` ? N : never) | Placeholders<Rest>
  : never;

type SameSet<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** One language's table of texts, keyed like the French one. */
export type LanguageTable = { readonly [K in TextKey]: string };

/** The keys of a language table whose {n} arguments are not exactly the French ones. */
export type ArgumentMismatches<T> = {
  [K in keyof T & TextKey]: T[K] extends string
    ? (SameSet<Placeholders<T[K]>, Placeholders<FrenchTable[K]>> extends true ? never : K)
    : K;
}[keyof T & TextKey];

/**
 * Compiles only when given `never`. A language file ends with
 * `export type Checked = NoMismatch<ArgumentMismatches<typeof xx>>;` so that the checker names
 * every key whose arguments differ from French; `satisfies LanguageTable` on the table itself
 * reports a missing or an extra key.
 */
export type NoMismatch<K extends never> = K;

/** An argument of a text: a text inserted as it is, or an integer written in plain decimal. */
export type TextArgument = string | number;

type Args<P> = '5' extends P ? [TextArgument, TextArgument, TextArgument, TextArgument, TextArgument, TextArgument]
  : '4' extends P ? [TextArgument, TextArgument, TextArgument, TextArgument, TextArgument]
  : '3' extends P ? [TextArgument, TextArgument, TextArgument, TextArgument]
  : '2' extends P ? [TextArgument, TextArgument, TextArgument]
  : '1' extends P ? [TextArgument, TextArgument]
  : [TextArgument];

/**
 * The texts of the user interface in one language: a fixed row is a text, a row with arguments
 * is a function taking them in {0}, {1}, {2} order and returning the finished text.
 */
export type AppLocalizations = {
  readonly [K in TextKey]: [Placeholders<FrenchTable[K]>] extends [never]
    ? string
    : (...args: Args<Placeholders<FrenchTable[K]>>) => string;
};

const PLACEHOLDER = /\{(\d+)\}/g;

function argumentText(value: TextArgument | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') {
    // Integers in plain digits whatever their size (String(1e21) would give an exponent).
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return value;
}

/** Fills a text's {n} with the call's arguments, in one pass (an argument's own braces stay). */
export function fillText(text: string, args: readonly TextArgument[]): string {
  return text.replace(PLACEHOLDER, (_m, n: string) => argumentText(args[Number(n)]));
}

export function hasPlaceholders(text: string): boolean {
  return /\{\d+\}/.test(text);
}

/** Builds the text object of one language table. */
export function buildLocalizations(table: LanguageTable): AppLocalizations {
  const out: Record<string, string | ((...args: TextArgument[]) => string)> = {};
  for (const [key, text] of Object.entries(table)) {
    out[key] = hasPlaceholders(text) ? (...args: TextArgument[]) => fillText(text, args) : text;
  }
  return Object.freeze(out) as unknown as AppLocalizations;
}
