// Terminal messages as the terminal log and the captures show them. Card numbers never leave in
// clear: field 007 through `maskPan`, every other value and every dump through the terminal masking.
import { formatDateDmyOf, formatTimeHms } from '../base/dates';
import { maskCardNumbers, maskPan, maskPansInText } from '../base/masking';
import { decodeUtf8, FRAME_READING_TEXTS, type TerminalField, type TerminalFrame } from './terminal_frame';
import { TerminalReceipt } from './terminal_receipt';

/**
 * Any text that came from the terminal, for a log line, the console or an upload: standing runs of 13
 * to 19 digits, and card numbers written in groups or glued to letters.
 */
export function maskTerminalText(text: string): string {
  return maskCardNumbers(maskPansInText(text));
}

/**
 * A raw dump. The fields the document's walk reads keep their headers and have each value masked on its
 * own, so a card number glued to the next header is still seen whole; inside those values (the receipt's
 * sub-fields) and in what the walk cannot read, any header (007 and 033 above all, but a card number may
 * sit in any tag) followed by 13 to 19 digits, blanks or dashes allowed, has those digits masked.
 */
export function maskFramePans(text: string): string {
  let out = '';
  let p = 0;
  while (p + 6 <= text.length && /^\d{6}$/.test(text.slice(p, p + 6))) {
    const n = Number(text.slice(p + 3, p + 6));
    if (p + 6 + n > text.length) break;
    out += text.slice(p, p + 6) + maskLoose(text.slice(p + 6, p + 6 + n));
    p += 6 + n;
  }
  return out + maskLoose(text.slice(p));
}

function maskLoose(text: string): string {
  return maskTerminalText(maskAfterHeaders(text));
}

/** Headers are looked for at every position, overlapping, so that a misread one cannot hide the real one. */
function maskAfterHeaders(text: string): string {
  const hidden = new Uint8Array(text.length);
  let any = false;
  for (let i = 0; i + 6 <= text.length; i++) {
    if (!/^\d{6}$/.test(text.slice(i, i + 6))) continue;
    const n = Number(text.slice(i + 3, i + 6));
    if (n < 13 || n > 25 || i + 6 + n > text.length) continue;
    const value = text.slice(i + 6, i + 6 + n);
    if (!/^\d[\d -]*\d$/.test(value)) continue;
    const digits: number[] = [];
    for (let k = 0; k < n; k++) if (value[k] >= '0' && value[k] <= '9') digits.push(i + 6 + k);
    if (digits.length < 13 || digits.length > 19) continue;
    for (const at of digits.slice(6, -4)) { hidden[at] = 1; any = true; }
  }
  if (!any) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) out += hidden[i] ? '*' : text[i];
  return out;
}

function describeValue(tag: string, value: string): string {
  if (tag === '007') return maskPan(value);
  if (tag === '010') return `<${value.length} caractères d'impression>`;
  return maskTerminalText(value);
}

export function describeTerminalFields(fields: readonly TerminalField[]): string {
  return fields.map(([tag, value]) => `${tag}=${describeValue(tag, value)}`).join(' | ');
}

/** A request read back field by field; what does not form a field is counted at the end. */
export function describeTerminalRequest(request: string): string {
  const fields: TerminalField[] = [];
  let p = 0;
  while (p + 6 <= request.length && /^\d{6}$/.test(request.slice(p, p + 6))) {
    const n = Number(request.slice(p + 3, p + 6));
    if (p + 6 + n > request.length) break;
    fields.push([request.slice(p, p + 3), request.slice(p + 6, p + 6 + n)]);
    p += 6 + n;
  }
  const rest = request.length - p;
  return describeTerminalFields(fields) + (rest > 0 ? ` | <${rest} caractères non décodés>` : '');
}

export interface TerminalDocumentField {
  readonly position: number;
  readonly tag: string;
  readonly lengthText: string;
  readonly value: string;
}

/** The received text walked by the document's rule (3-digit lengths, in characters), and why the walk stopped. */
export function readTerminalDocumentFields(bytes: Uint8Array): { fields: TerminalDocumentField[]; stop: string | null } {
  const text = decodeUtf8(bytes);
  const fields: TerminalDocumentField[] = [];
  let p = 0;
  while (p < text.length) {
    const tag = text.slice(p, p + 3);
    if (!/^\d{3}$/.test(tag)) return { fields, stop: `au caractère ${p}, « ${text.slice(p, p + 12)} » n'est pas un tag` };
    const lengthText = text.slice(p + 3, p + 6);
    if (!/^\d{3}$/.test(lengthText)) return { fields, stop: `au caractère ${p + 3}, la longueur du tag ${tag} est illisible` };
    const n = Number(lengthText);
    if (p + 6 + n > text.length) return { fields, stop: `le tag ${tag} annonce ${n} caractères, il n'en reste que ${text.length - p - 6}` };
    fields.push({ position: p, tag, lengthText, value: text.slice(p + 6, p + 6 + n) });
    p += 6 + n;
  }
  return { fields, stop: null };
}

/** Bytes 32..126 as themselves, any other as \xNN. */
export function escapeTerminalBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 32 && b <= 126 ? String.fromCharCode(b) : `\\x${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/** One diagnostic copy of a reply, as stored in `TpeCaptures`. */
export interface TerminalCapture {
  readonly tpeHost: string;
  readonly motif: string;
  readonly demande: string | null;
  readonly lecture: string | null;
  readonly octets: string;
  readonly trace: string;
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export function buildTerminalCapture(lastRequest: string | null, motif: string, bytes: Uint8Array, tpeHost: string,
  frame: TerminalFrame | null, now: Date): TerminalCapture {
  const demande = lastRequest === null ? null : describeTerminalRequest(lastRequest);
  const lecture = frame ? FRAME_READING_TEXTS[frame.lecture] : null;
  const octets = maskFramePans(escapeTerminalBytes(bytes));
  const lines = [
    'Trame du TPE hors document — capture Kvotab (module TPE NAPS)',
    `Date      : ${formatDateDmyOf(now)} ${formatTimeHms(now)}`,
    `Terminal  : ${tpeHost}`,
    `Motif     : ${maskTerminalText(motif)}`,
    `Demande   : ${demande ?? '—'}`,
    `Reçu      : ${bytes.length} octets, ${decodeUtf8(bytes).length} caractères une fois décodés en UTF-8`,
    `Lecture   : ${lecture ?? 'aucune lecture possible'}`,
    '',
    'Champs lus selon le document (longueurs sur 3 chiffres, en caractères) :',
  ];
  const walk = readTerminalDocumentFields(bytes);
  for (const f of walk.fields) {
    const shown = f.tag === '007' ? maskPan(f.value) : f.tag === '010' ? `<ticket, ${f.value.length} caractères>` : maskTerminalText(f.value);
    lines.push(`  car. ${String(f.position).padStart(5)}   tag ${f.tag}   longueur ${f.lengthText}   ${shown}`);
  }
  lines.push(walk.stop === null ? "  (trame lue jusqu'au bout)" : `  Arrêt : ${maskTerminalText(walk.stop)}`);
  lines.push('');
  const receipt = frame?.fields.get('010');
  if (receipt !== undefined) {
    lines.push("Ticket, tel que la caisse l'a lu :");
    for (const piece of TerminalReceipt.render(TerminalReceipt.parse(receipt)).split('\n')) lines.push(`  | ${piece}`);
    lines.push('');
  }
  lines.push('Octets reçus (octets non ASCII notés \\xNN, PAN masqué) :');
  for (const piece of chunks(octets, 100)) lines.push(`  ${piece}`);
  return { tpeHost, motif, demande, lecture, octets, trace: lines.map((l) => `${l}\n`).join('') };
}
