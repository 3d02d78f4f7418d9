// Readers of the arguments of a remote operation. A value of the wrong JSON kind makes the operation
// fail with the reader's text, so a client's fault is answered instead of being written as zero.

export type JsonMap = Record<string, unknown>;

/** The arguments of a remote operation, as its handler receives them. */
export type LanRpcArgs = Record<string, unknown>;

/** The text form of a JSON value, as an argument reader takes it. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'rien';
  if (Array.isArray(value)) return value.length === 0 ? 'liste vide' : 'liste';
  switch (typeof value) {
    case 'string': return 'texte';
    case 'number': return 'nombre';
    case 'boolean': return 'booléen';
    case 'object': return 'objet';
    default: return typeof value;
  }
}

export class LanArgumentError extends Error {
  constructor(expected: string, value: unknown) {
    super(`${expected}, reçu ${kindOf(value)}`);
    this.name = 'LanArgumentError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number as an integer (a real cut to its integer part); null or missing gives the default. */
export function jsonIntOr(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new LanArgumentError('nombre attendu', value);
  return Math.trunc(value);
}

/** A JSON number as it is (a real stays a real); null or missing gives the default. */
export function jsonNumberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new LanArgumentError('nombre attendu', value);
  return value;
}

/**
 * A number every version of the client sends (a line's quantity or price): missing or null refuses
 * the request, named, as a value of the wrong kind does; never read as 0.
 */
export function jsonNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new LanArgumentError(`${name} : nombre attendu`, value);
  return value;
}

/** An integer every version of the client sends (a stored line's id): missing refuses the request. */
export function jsonInt(value: unknown, name: string): number {
  return Math.trunc(jsonNumber(value, name));
}

/** A text every version of the client sends (a line's article): missing, null or blank refuses the request. */
export function jsonRequiredText(value: unknown, name: string): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
    throw new LanArgumentError(`${name} : texte attendu`, value);
  }
  if (typeof value === 'object') throw new LanArgumentError(`${name} : texte attendu`, value);
  return jsonText(value);
}

/** The objects of a list every version of the client sends: missing or null refuses the request, as an empty one does when `nonEmpty`. */
export function jsonRequiredMapList(args: JsonMap, key: string, nonEmpty = false): JsonMap[] {
  const value = args[key];
  if (value === null || value === undefined || (nonEmpty && Array.isArray(value) && value.length === 0)) {
    throw new LanArgumentError(`${key} : liste attendue`, value);
  }
  return jsonMapList(args, key);
}

/** A JSON array as texts, a null item as the empty text; null or missing gives the empty list. */
export function jsonStringList(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new LanArgumentError('liste attendue', value);
  return value.map((v) => (v === null || v === undefined ? '' : jsonText(v)));
}

/** The objects of the array under `key`; missing or null gives the empty list. */
export function jsonMapList(args: JsonMap, key: string): JsonMap[] {
  const value = args[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new LanArgumentError('liste attendue', value);
  return value.map((v) => {
    if (!isJsonMap(v)) throw new LanArgumentError('objet attendu', v);
    return v;
  });
}

/** The object under `key`; missing or null gives {}. */
export function jsonMapArg(args: JsonMap, key: string): JsonMap {
  const value = args[key];
  if (value === null || value === undefined) return {};
  if (!isJsonMap(value)) throw new LanArgumentError('objet attendu', value);
  return value;
}

/** The text form of the value; the default when it is missing or null. */
export function textArg<T extends string | null>(value: unknown, fallback: T): string | T {
  return value === null || value === undefined ? fallback : jsonText(value);
}

/** True only for JSON true. */
export function boolArg(value: unknown): boolean {
  return value === true;
}

/**
 * Kitchen quantities as JSON carries them, pairs of `Matricule` and quantity (a cancellation's
 * notice): null when there is none; a pair of another kind is left out.
 */
export function jsonQuantities(value: unknown): Map<string, number> | null {
  if (!Array.isArray(value)) return null;
  const pairs = value.filter((e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1]));
  return pairs.length > 0 ? new Map(pairs) : null;
}
