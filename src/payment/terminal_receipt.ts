// The card terminal's receipt as the terminal sends it: numbered lines with style and alignment,
// in the line form the printer prints.
import { maskPansInText } from '../base/masking';
import { decodeUtf8 } from './terminal_frame';
import type { TerminalReceiptLine } from '../printing/card_receipt';

// ---- the receipt field 010 ----------------------------------------------------------------------

const STAR = 0x2a;
const QUESTION_MARK = 0x3f;
const SUB_TAGS = new Set(['030', '031', '032', '033']);

interface Units {
  readonly length: number;
  at(i: number): number;
  /** Text of the units [from, to); null when one of them is not ASCII (a header must be). */
  ascii(from: number, to: number): string | null;
  value(from: number, to: number): string;
}

function charUnits(text: string): Units {
  return {
    length: text.length, at: (i) => text.charCodeAt(i),
    ascii: (from, to) => { const s = text.slice(from, to); return /^[\x00-\x7f]*$/.test(s) ? s : null; },
    value: (from, to) => text.slice(from, to),
  };
}

function byteUnits(bytes: Uint8Array): Units {
  return {
    length: bytes.length, at: (i) => bytes[i],
    ascii: (from, to) => { const b = bytes.subarray(from, to); return b.every((x) => x < 128) ? String.fromCharCode(...b) : null; },
    value: (from, to) => decodeUtf8(bytes.subarray(from, to)),
  };
}

/** The lines of one reading, or null when a strict reading breaks. */
function readReceipt(units: Units, strict: boolean): TerminalReceiptLine[] | null {
  const lines: TerminalReceiptLine[] = [];
  let line = new Map<string, string>();
  const end = () => {
    if (line.size === 0) return;
    const num = line.get('030') ?? '';
    lines.push({
      number: /^\d+$/.test(num) ? Number(num) : lines.length + 1,
      text: maskPansInText(line.get('033') ?? ''),
      bold: (line.get('031') ?? 'S').toUpperCase() === 'G',
      alignment: ({ C: 'centre', D: 'droite' } as const)[(line.get('032') ?? 'G').toUpperCase() as 'C' | 'D'] ?? 'gauche',
    });
    line = new Map();
  };
  for (let p = 0; p < units.length;) {
    const c = units.at(p);
    if (c === STAR || c === QUESTION_MARK) { end(); p++; continue; }
    const head = p + 6 <= units.length ? units.ascii(p, p + 6) : null;
    const n = head !== null && /^\d{6}$/.test(head) ? Number(head.slice(3)) : -1;
    if (n < 0 || p + 6 + n > units.length) { if (strict) return null; break; }
    const tag = head!.slice(0, 3);
    if (strict && (!SUB_TAGS.has(tag) || line.has(tag))) return null;
    // A tag outside the four still begins the line in a lenient reading.
    line.set(SUB_TAGS.has(tag) ? tag : `autre:${tag}`, units.value(p + 6, p + 6 + n));
    p += 6 + n;
  }
  end();
  return lines;
}

export const TerminalReceipt = {
  /** The receipt of field 010: strict over characters, strict over bytes, then lenient; never fails. */
  parse(value: string | null | undefined): TerminalReceiptLine[] {
    if (!value) return [];
    return readReceipt(charUnits(value), true)
      ?? readReceipt(byteUnits(new TextEncoder().encode(value)), true)
      ?? readReceipt(charUnits(value), false)!;
  },

  /** Plain text, one line each ended by "\n", right and centred lines padded to the longest. */
  render(lines: readonly TerminalReceiptLine[]): string {
    if (lines.length === 0) return '';
    const width = Math.max(1, ...lines.map((l) => l.text.length));
    return lines.map((l) => {
      const padded = l.alignment === 'droite' ? l.text.padStart(width)
        : l.alignment === 'centre' ? l.text.padStart(Math.trunc((width + l.text.length) / 2)) : l.text;
      return `${padded.trimEnd()}\n`;
    }).join('');
  },
};

/** The authorisation number a receipt line gives, for a reply without field 009. */
export function findAuthorisationInReceipt(lines: readonly TerminalReceiptLine[]): string | null {
  for (const l of lines) {
    const m = /Autorisation\s*:?\s*(\d{4,8})/.exec(l.text);
    if (m) return m[1];
  }
  return null;
}
