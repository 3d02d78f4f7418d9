// The card terminal's messages: tagged fields (3-digit tag, 3-digit length, value) with no delimiter
// and no total length. A reply is complete when the bytes received so far read exactly as fields; real
// terminals stray from the document (lengths in bytes, the receipt's length capped at 999 or written
// on 4 digits), so five readings are tried in a fixed order.
// The protocol is called Naps; the code names it and everything of the device `terminal`.
import { twoDigits } from '../base/dates';
import { TerminalException } from './terminal_errors';

export type TerminalField = readonly [tag: string, value: string];
export type TerminalRequestField = readonly [tag: string, value: string | null | undefined];

export type FrameReading = 'document' | 'ticketPlafonne' | 'longueursOctets' | 'ticketQuatreChiffres' | 'octetsEtQuatreChiffres' | 'partielle';

export const FRAME_READING_TEXTS: Readonly<Record<FrameReading, string>> = {
  document: 'conforme au document',
  ticketPlafonne: 'ticket de plus de 999 caractères, longueur plafonnée à 999 (format du P2 réel)',
  longueursOctets: 'longueurs comptées en octets et non en caractères',
  ticketQuatreChiffres: 'ticket de plus de 999 caractères, longueur écrite sur 4 chiffres',
  octetsEtQuatreChiffres: 'ticket de plus de 999 caractères sur 4 chiffres, et longueurs comptées en octets',
  partielle: 'lecture partielle : seul le début de la trame est exploitable',
};

/** The readings a terminal is expected to send; the others are used but captured. */
export function isDocumentedLecture(lecture: FrameReading): boolean {
  return lecture === 'document' || lecture === 'ticketPlafonne';
}

/** One decoded reply. */
export interface TerminalFrame {
  /** First value of each tag, except 010 whose values are joined in order. */
  readonly fields: ReadonlyMap<string, string>;
  readonly pairs: readonly TerminalField[];
  readonly lecture: FrameReading;
}

export function terminalFrameOf(pairs: readonly TerminalField[], lecture: FrameReading): TerminalFrame {
  const fields = new Map<string, string>();
  for (const [tag, value] of pairs) {
    const present = fields.get(tag);
    if (present === undefined) fields.set(tag, value);
    else if (tag === '010') fields.set(tag, present + value);
  }
  return { fields, pairs: Object.freeze([...pairs]), lecture };
}

/**
 * Far above any real reply (a receipt of a few thousand characters): a buffer this long is refused
 * unread, so hostile bytes cannot hold the event loop.
 */
export const TERMINAL_MAX_REPLY_BYTES = 65_536;

// ---- requests ---------------------------------------------------------------------------------

export function encodeTerminalField(tag: string, value: string): string {
  if (tag.length !== 3) throw new RangeError('un tag fait 3 caractères');
  if (value.length > 999) throw new RangeError(`valeur du tag ${tag} trop longue (maximum 999 caractères)`);
  return tag + String(value.length).padStart(3, '0') + value;
}

/** The request text; pairs without a value are left out. Lengths count characters; the caller sends UTF-8. */
export function encodeTerminalFields(fields: readonly TerminalRequestField[]): string {
  let out = '';
  for (const [tag, value] of fields) if (value !== null && value !== undefined) out += encodeTerminalField(tag, value);
  return out;
}

/** Fields 014 (DDMMYYYY) and 015 (HHMMSS), local time. */
export function terminalDateTimeFields(now: Date): { date: string; time: string } {
  return {
    date: twoDigits(now.getDate()) + twoDigits(now.getMonth() + 1) + String(now.getFullYear()).padStart(4, '0'),
    time: twoDigits(now.getHours()) + twoDigits(now.getMinutes()) + twoDigits(now.getSeconds()),
  };
}

export function formatTerminalSequence(n: number): string {
  return String(n).padStart(6, '0');
}

/** Field 002: 12 digits; nothing is sent for 0 cents or less. */
export function formatTerminalAmount(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new TerminalException('configuration', `Montant invalide : ${cents} centime(s).`);
  return String(cents).padStart(12, '0');
}

function stamped(now: Date, head: readonly TerminalRequestField[]): string {
  const { date, time } = terminalDateTimeFields(now);
  return encodeTerminalFields([...head, ['014', date], ['015', time]]);
}

export function buildTerminalPaymentRequest(now: Date, amountText: string, ncai: string, ns: string): string {
  return stamped(now, [['001', '001'], ['003', ncai], ['004', ns], ['002', amountText], ['012', '504']]);
}

export function buildTerminalConfirmation(echo017: string | null | undefined, now: Date, amountText: string, ncai: string,
  card007: string | null | undefined, ns: string, stan: string): string {
  return stamped(now, [['001', '002'], ['003', ncai], ['004', ns], ['002', amountText], ['012', '504'], ['008', stan], ['007', card007], ['017', echo017]]);
}

export function buildTerminalStatusQuery(now: Date, ncai: string, ns: string, stan: string): string {
  return stamped(now, [['001', '003'], ['003', ncai], ['004', ns], ['008', stan]]);
}

export function buildTerminalCancellation(datr: string | null | undefined, currency: string | null | undefined, hetr: string | null | undefined,
  now: Date, amountText: string, ncai: string, ns: string, stan: string): string {
  return stamped(now, [['001', '004'], ['003', ncai], ['004', ns], ['008', stan], ['002', amountText], ['012', currency ?? '504'], ['018', datr], ['019', hetr]]);
}

/** 008, 009, 010 or 013 with their extra fields (008's STAN, 013's "01"). */
export function buildTerminalAdminRequest(extra: readonly TerminalRequestField[], now: Date, ncai: string, ns: string, type: string): string {
  return stamped(now, [['001', type], ['003', ncai], ['004', ns], ...extra]);
}

// ---- replies ----------------------------------------------------------------------------------

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** A reader over the characters (UTF-16 units) or over the bytes of one buffer. */
export interface View {
  readonly length: number;
  /** The unit's code (character code or byte). */
  at(i: number): number;
  value(from: number, to: number): string;
}

function charView(text: string): View {
  return { length: text.length, at: (i) => text.charCodeAt(i), value: (from, to) => text.slice(from, to) };
}

function byteView(bytes: Uint8Array): View {
  return { length: bytes.length, at: (i) => bytes[i], value: (from, to) => utf8.decode(bytes.subarray(from, to)) };
}

const QUESTION = 0x3f;

/** The number written by `width` ASCII digits at `p`, or -1 when they are not all there. */
function digitsAt(view: View, p: number, width: number): number {
  if (p + width > view.length) return -1;
  let n = 0;
  for (let i = p; i < p + width; i++) {
    const c = view.at(i);
    if (c < 0x30 || c > 0x39) return -1;
    n = n * 10 + (c - 0x30);
  }
  return n;
}

function tagAt(view: View, p: number): string | null {
  return digitsAt(view, p, 3) < 0 ? null : view.value(p, p + 3);
}

/** One field at p with a 3- or 4-digit length: its value's bounds and where the next field starts. */
export function readTerminalField(view: View, p: number, width: 3 | 4): { from: number; next: number } | null {
  const n = digitsAt(view, p + 3, width);
  if (n < 0 || (width === 4 && n < 1000)) return null;
  const from = p + 3 + width;
  return from + n > view.length ? null : { from, next: from + n };
}

type Rule = 'annoncee' | 'plafonnee' | 'quatreChiffres';

/**
 * Every field read back to back to the exact end, or null. The receipt's candidates (its written
 * length, then a 4-digit length or each "?" past a capped 999) are tried in order, the first whose rest
 * reads winning. Whether the rest reads from a position does not depend on how it was reached, so it is
 * worked out once per position, from the end backwards: linear in the buffer, however many 010 or "?".
 */
function parseFields(view: View, rule: Rule): TerminalField[] | null {
  const n = view.length;
  if (rule === 'annoncee') return parseForward(view);
  // next[p]: where reading resumes after the field chosen at p; 0 when nothing reads from p to the end.
  const next = new Int32Array(n + 1);
  // wide[p]: the receipt at p was read with its length on 4 digits.
  const wide = new Uint8Array(n + 1);
  const readsToEnd = (p: number) => p === n || next[p] > 0;
  // firstQ[i]: the first "?" at or after i after which the rest reads, or -1.
  const firstQ = new Int32Array(n + 2).fill(-1);
  for (let p = n - 1; p >= 0; p--) {
    firstQ[p] = view.at(p) === QUESTION && readsToEnd(p + 1) ? p : firstQ[p + 1];
    if (digitsAt(view, p, 3) < 0) continue;
    const field = readTerminalField(view, p, 3);
    if (field && readsToEnd(field.next)) { next[p] = field.next; continue; }
    if (!(view.at(p) === 0x30 && view.at(p + 1) === 0x31 && view.at(p + 2) === 0x30)) continue;
    if (rule === 'quatreChiffres') {
      const long = readTerminalField(view, p, 4);
      if (long && readsToEnd(long.next)) { next[p] = long.next; wide[p] = 1; }
    } else if (digitsAt(view, p + 3, 3) === 999 && p + 1005 <= n) {
      const q = firstQ[p + 1005];
      if (q >= 0) next[p] = q + 1;
    }
  }
  if (!readsToEnd(0)) return null;
  const pairs: TerminalField[] = [];
  for (let p = 0; p < n; p = next[p]) {
    pairs.push([view.value(p, p + 3), view.value(wide[p] ? p + 7 : p + 6, next[p])]);
  }
  return pairs;
}

function parseForward(view: View): TerminalField[] | null {
  const pairs: TerminalField[] = [];
  let p = 0;
  while (p < view.length) {
    const tag = tagAt(view, p);
    const field = tag === null ? null : readTerminalField(view, p, 3);
    if (!tag || !field) return null;
    pairs.push([tag, view.value(field.from, field.next)]);
    p = field.next;
  }
  return pairs;
}

/** False when the buffer ends inside a UTF-8 sequence: more bytes are on their way. */
function endsOnWholeCharacter(bytes: Uint8Array): boolean {
  const n = bytes.length;
  for (let k = 1; k <= Math.min(3, n); k++) {
    const b = bytes[n - k];
    if ((b & 0xc0) === 0x80) continue;
    const need = (b & 0xe0) === 0xc0 ? 2 : (b & 0xf0) === 0xe0 ? 3 : (b & 0xf8) === 0xf0 ? 4 : 1;
    return k >= need;
  }
  return true;
}

const READINGS: ReadonlyArray<readonly ['chars' | 'bytes', Rule, FrameReading]> = [
  ['chars', 'annoncee', 'document'],
  ['chars', 'plafonnee', 'ticketPlafonne'],
  ['bytes', 'annoncee', 'longueursOctets'],
  ['chars', 'quatreChiffres', 'ticketQuatreChiffres'],
  ['bytes', 'quatreChiffres', 'octetsEtQuatreChiffres'],
];

/** The reply the bytes form, or null while they form none (yet). Never throws. */
export function decodeTerminalFrame(bytes: Uint8Array): TerminalFrame | null {
  if (bytes.length === 0 || bytes.length > TERMINAL_MAX_REPLY_BYTES || !endsOnWholeCharacter(bytes)) return null;
  const chars = charView(decodeUtf8(bytes));
  const raw = byteView(bytes);
  for (const [view, rule, lecture] of READINGS) {
    const pairs = parseFields(view === 'chars' ? chars : raw, rule);
    if (pairs?.some(([tag]) => tag === '001')) return terminalFrameOf(pairs, lecture);
  }
  return null;
}

/** The fields before the first unreadable one or the receipt, when they hold 001 and 013. */
export function decodeTerminalPartialFrame(bytes: Uint8Array): TerminalFrame | null {
  if (bytes.length === 0 || bytes.length > TERMINAL_MAX_REPLY_BYTES) return null;
  for (const view of [charView(decodeUtf8(bytes)), byteView(bytes)]) {
    const pairs: TerminalField[] = [];
    for (let p = 0; p < view.length;) {
      const tag = tagAt(view, p);
      const field = tag === null || tag === '010' ? null : readTerminalField(view, p, 3);
      if (!tag || !field) break;
      pairs.push([tag, view.value(field.from, field.next)]);
      p = field.next;
    }
    const tags = new Set(pairs.map(([tag]) => tag));
    if (tags.has('001') && tags.has('013')) return terminalFrameOf(pairs, 'partielle');
  }
  return null;
}
