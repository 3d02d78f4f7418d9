// Reads the ESC/POS bytes a printer received back as text, one entry per printed line, so tests can
// say what the paper shows. A line's style is written before it in braces: C or R (alignment), B
// (bold), INV (white on black), WxH (character size when not 1x1), b (small font). A line of
// columns is laid out on the normal font's character grid, each styled piece marked where it
// starts. The other commands are named in square brackets: [INIT], [CODEPAGE n], [LOGO WxH],
// [BARCODE CODE39 data], [DRAWER pin t1 t2], [CUT], and [? hex] for anything else.
import { CP1252_TABLE } from '../../../src/printing/ticket_encoding';

interface Style {
  bold: boolean;
  reverse: boolean;
  align: number;
  width: number;
  height: number;
  fontB: boolean;
}

interface Piece {
  text: string;
  style: Style;
  /** Dot position given by ESC $, if any. */
  x: number | null;
}

const CELL_DOTS = 12;

function marks(style: Style, withAlign: boolean): string {
  const m: string[] = [];
  if (withAlign && style.align === 1) m.push('C');
  if (withAlign && style.align === 2) m.push('R');
  if (style.bold) m.push('B');
  if (style.reverse) m.push('INV');
  if (style.width !== 1 || style.height !== 1) m.push(`${style.width}x${style.height}`);
  if (style.fontB) m.push('b');
  return m.length === 0 ? '' : `{${m.join(' ')}}`;
}

function sameStyle(a: Style, b: Style): boolean {
  return a.bold === b.bold && a.reverse === b.reverse && a.width === b.width && a.height === b.height && a.fontB === b.fontB;
}

function renderLine(pieces: Piece[]): string {
  if (pieces.length === 0) return '';
  if (pieces.every((p) => p.x === null)) {
    let out = '';
    pieces.forEach((p, i) => {
      const m = i === 0 ? marks(p.style, true) : sameStyle(p.style, pieces[i - 1].style) ? '' : marks(p.style, false);
      out += (m && i === 0 ? `${m} ` : m) + p.text;
    });
    return out;
  }
  // Columns: each piece starts at its dot position on the normal font's grid; marks take no cell.
  let out = '';
  let visible = 0;
  for (const p of pieces) {
    const cell = p.x === null ? visible : Math.floor(p.x / CELL_DOTS);
    const gap = cell > visible ? cell - visible : visible > 0 ? 1 : 0;
    out += ' '.repeat(gap) + marks(p.style, false) + p.text;
    visible += gap + p.text.length;
  }
  return out.trimEnd();
}

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** The printed lines and named commands of a ticket's bytes. */
export function readEscPos(input: ArrayLike<number>): string[] {
  const b = Uint8Array.from(input);
  const out: string[] = [];
  const initial: Style = { bold: false, reverse: false, align: 0, width: 1, height: 1, fontB: false };
  let style: Style = { ...initial };
  let cp1252 = false;
  let line: Piece[] = [];
  let x: number | null = null;
  let text = '';

  const flushText = () => {
    if (text !== '') line.push({ text, style: { ...style }, x });
    text = '';
    x = null;
  };
  const endLine = () => {
    flushText();
    out.push(renderLine(line));
    line = [];
  };
  const event = (name: string) => {
    flushText();
    if (line.length > 0) endLine();
    out.push(`[${name}]`);
  };
  const setStyle = (next: Partial<Style>) => {
    flushText();
    style = { ...style, ...next };
  };

  let i = 0;
  const need = (n: number) => {
    if (i + n > b.length) throw new Error(`commande tronquée à l'octet ${i}`);
  };
  while (i < b.length) {
    const c = b[i];
    if (c === 0x0a) { endLine(); i++; continue; }
    if (c === 0x1b) {
      need(2);
      const cmd = b[i + 1];
      switch (cmd) {
        case 0x40: event('INIT'); style = { ...initial }; cp1252 = false; i += 2; continue;
        case 0x74: need(3); event(`CODEPAGE ${b[i + 2]}`); cp1252 = b[i + 2] === 16; i += 3; continue;
        case 0x45: need(3); setStyle({ bold: (b[i + 2] & 1) === 1 }); i += 3; continue;
        case 0x61: need(3); setStyle({ align: b[i + 2] % 48 }); i += 3; continue;
        case 0x4d: need(3); setStyle({ fontB: (b[i + 2] & 1) === 1 }); i += 3; continue;
        case 0x24: need(4); flushText(); x = b[i + 2] + 256 * b[i + 3]; i += 4; continue;
        case 0x64: {
          need(3);
          flushText();
          let n = b[i + 2];
          if (line.length > 0) { endLine(); n--; }
          for (let k = 0; k < n; k++) out.push('');
          i += 3;
          continue;
        }
        case 0x70: need(5); event(`DRAWER ${String.fromCharCode(b[i + 2])} ${b[i + 3]} ${b[i + 4]}`); i += 5; continue;
        default: event(`? ${hex(b.subarray(i, i + 2))}`); i += 2; continue;
      }
    }
    if (c === 0x1d) {
      need(2);
      const cmd = b[i + 1];
      switch (cmd) {
        case 0x42: need(3); setStyle({ reverse: (b[i + 2] & 1) === 1 }); i += 3; continue;
        case 0x21: need(3); setStyle({ width: (b[i + 2] >> 4) + 1, height: (b[i + 2] & 0x0f) + 1 }); i += 3; continue;
        case 0x48: case 0x68: case 0x77: case 0x66: need(3); i += 3; continue;
        case 0x76: {
          need(8);
          const rowBytes = b[i + 4] + 256 * b[i + 5];
          const height = b[i + 6] + 256 * b[i + 7];
          need(8 + rowBytes * height);
          event(`LOGO ${rowBytes * 8}x${height}`);
          i += 8 + rowBytes * height;
          continue;
        }
        case 0x6b: {
          need(3);
          const m = b[i + 2];
          if (m >= 65) {
            need(4 + b[i + 3]);
            const data = String.fromCharCode(...b.subarray(i + 4, i + 4 + b[i + 3]));
            event(`BARCODE ${m === 69 ? 'CODE39' : `m${m}`} ${data}`);
            i += 4 + b[i + 3];
          } else {
            let end = i + 3;
            while (end < b.length && b[end] !== 0) end++;
            event(`BARCODE m${m} ${String.fromCharCode(...b.subarray(i + 3, end))}`);
            i = end + 1;
          }
          continue;
        }
        case 0x56: {
          need(3);
          const m = b[i + 2];
          event('CUT');
          i += m === 65 || m === 66 ? 4 : 3;
          continue;
        }
        default: event(`? ${hex(b.subarray(i, i + 2))}`); i += 2; continue;
      }
    }
    if (c < 0x20) { event(`? ${hex([c])}`); i++; continue; }
    text += cp1252 ? CP1252_TABLE[c] : String.fromCharCode(c);
    i++;
  }
  if (text !== '' || line.length > 0) endLine();
  return out;
}
