// Our own ESC/POS command generator: the commands of one ticket for one paper size and printer
// profile. It remembers the style the printer is in, so a command goes out only when an element
// needs a different one, and the small font stays in force until an element names the normal one.
import { wrapWords } from './ticket_encoding';
import { canEncodeTicketText, encodeTicketText } from './ticket_encoding';

export type PaperSize = 'mm58' | 'mm80';
export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

/** A width of exactly 58 mm is the small paper; every other width the large one. */
export function paperFor(widthMm: number): PaperSize {
  return widthMm === 58 ? 'mm58' : 'mm80';
}

export interface TextStyle {
  readonly bold?: boolean;
  readonly reverse?: boolean;
  readonly align?: Align;
  readonly height?: 1 | 2;
  readonly width?: 1 | 2;
  /** Only a style that names a font changes the font in force. */
  readonly font?: Font;
}

export interface Column {
  /** Twelfths of the line, 1..12; the widths of a row add up to 12. */
  readonly width: number;
  readonly text: string;
  readonly style?: TextStyle;
}

/** What a printer model offers: the numbers of its code pages by name. */
export interface CapabilityProfile {
  readonly name: string;
  readonly codePages: ReadonlyMap<string, number>;
}

/** Decoded pixels, row by row, `channels` bytes each (grey, grey+alpha, RGB or RGBA). */
export interface PrinterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

const GEOMETRY: Record<PaperSize, { dots: number; fontA: number; fontB: number }> = {
  mm58: { dots: 384, fontA: 32, fontB: 42 },
  mm80: { dots: 576, fontA: 48, fontB: 64 },
};

/** Dots of one character cell at width 1. */
export const CHAR_DOTS: Record<Font, number> = { A: 12, B: 9 };

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ALIGN_CODE: Record<Align, number> = { left: 0, center: 1, right: 2 };

interface PrinterState {
  bold: boolean;
  reverse: boolean;
  align: Align;
  height: 1 | 2;
  width: 1 | 2;
  font: Font;
}

const INITIAL: PrinterState = { bold: false, reverse: false, align: 'left', height: 1, width: 1, font: 'A' };

const CODE39 = /^[0-9A-Z $%*+\-./]+$/;

export class EscPosGenerator {
  private state: PrinterState = { ...INITIAL };
  private codePage: string | null = null;

  constructor(readonly paper: PaperSize, readonly profile: CapabilityProfile) {}

  /** Characters per line in a font at width 1. */
  charsPerLine(font: Font = this.state.font): number {
    const g = GEOMETRY[this.paper];
    return font === 'B' ? g.fontB : g.fontA;
  }

  get fontInForce(): Font { return this.state.font; }

  /** Whether the text prints as itself in the code page selected. */
  canEncode(text: string): boolean {
    return canEncodeTicketText(text, this.codePage === 'CP1252');
  }

  /** The printer state, to put back when an element fails half-way. */
  snapshot(): unknown {
    return { state: { ...this.state }, codePage: this.codePage };
  }

  restore(snap: unknown): void {
    const s = snap as { state: PrinterState; codePage: string | null };
    this.state = { ...s.state };
    this.codePage = s.codePage;
  }

  reset(): number[] {
    this.state = { ...INITIAL };
    return [ESC, 0x40];
  }

  /** ESC t n for a code page the profile names; a page it does not know is refused. */
  setGlobalCodeTable(name: string): number[] {
    const n = this.profile.codePages.get(name);
    if (n === undefined) throw new Error(`Code page inconnue du profil ${this.profile.name} : ${name}`);
    this.codePage = name;
    return [ESC, 0x74, n];
  }

  private encode(text: string): number[] {
    return encodeTicketText(text, this.codePage === 'CP1252');
  }

  /** The commands that bring the printer to a style; the font only when the style names one. */
  private styleCommands(style: TextStyle, align: Align = style.align ?? 'left'): number[] {
    const out: number[] = [];
    const s = this.state;
    const bold = style.bold ?? false;
    const reverse = style.reverse ?? false;
    const height = style.height ?? 1;
    const width = style.width ?? 1;
    if (align !== s.align) { out.push(ESC, 0x61, ALIGN_CODE[align]); s.align = align; }
    if (bold !== s.bold) { out.push(ESC, 0x45, bold ? 1 : 0); s.bold = bold; }
    if (reverse !== s.reverse) { out.push(GS, 0x42, reverse ? 1 : 0); s.reverse = reverse; }
    if (height !== s.height || width !== s.width) {
      out.push(GS, 0x21, ((width - 1) << 4) | (height - 1));
      s.height = height;
      s.width = width;
    }
    if (style.font !== undefined) out.push(...this.fontCommand(style.font));
    return out;
  }

  private fontCommand(font: Font): number[] {
    if (font === this.state.font) return [];
    this.state.font = font;
    return [ESC, 0x4d, font === 'B' ? 1 : 0];
  }

  /** The text in its style, then a line feed. */
  text(text: string, style: TextStyle = {}): number[] {
    return [...this.styleCommands(style), ...this.encode(text), LF];
  }

  /** ESC d n; nothing for n outside 0..255. */
  feed(n: number): number[] {
    return Number.isInteger(n) && n >= 0 && n <= 255 ? [ESC, 0x64, n] : [];
  }

  /** One line of `ch` over the whole width of the font in force. */
  hr(ch = '-'): number[] {
    return this.text(ch.repeat(this.charsPerLine()), {});
  }

  /**
   * Columns on a twelfth grid, each placed at its dot position (ESC $), aligned inside its width;
   * a text longer than its column goes on over further lines inside it.
   */
  row(columns: readonly Column[]): number[] {
    if (columns.length === 0 || columns.some((c) => !Number.isInteger(c.width) || c.width < 1 || c.width > 12)) {
      throw new Error('Largeur de colonne hors de 1..12');
    }
    if (columns.reduce((sum, c) => sum + c.width, 0) !== 12) throw new Error('Les largeurs d\'une ligne doivent faire 12');
    const unit = GEOMETRY[this.paper].dots / 12;
    let font = this.state.font;
    let start = 0;
    const laid = columns.map((c) => {
      font = c.style?.font ?? font;
      const style = c.style ?? {};
      const charDots = CHAR_DOTS[font] * (style.width ?? 1);
      const dots = c.width * unit;
      const capacity = Math.max(1, Math.floor(dots / charDots));
      const binary = String.fromCharCode(...this.encode(c.text));
      const pieces = binary === '' ? [] : wrapWords(binary, capacity).filter((p) => p !== '');
      const col = { start, dots, charDots, font, style, pieces };
      start += dots;
      return col;
    });
    const out: number[] = [];
    const lines = Math.max(1, ...laid.map((c) => c.pieces.length));
    for (let i = 0; i < lines; i++) {
      for (const c of laid) {
        const piece = c.pieces[i];
        if (piece === undefined) continue;
        out.push(...this.styleCommands({ ...c.style, font: undefined }, 'left'), ...this.fontCommand(c.font));
        const free = c.dots - piece.length * c.charDots;
        const align = c.style.align ?? 'left';
        const x = c.start + (align === 'right' ? free : align === 'center' ? Math.floor(free / 2) : 0);
        out.push(ESC, 0x24, x & 0xff, x >> 8);
        for (let k = 0; k < piece.length; k++) out.push(piece.charCodeAt(k));
      }
      out.push(LF);
    }
    out.push(...this.fontCommand(font));
    return out;
  }

  /**
   * A label at the left and its value against the right edge, in the normal style, on one line when
   * both fit with a blank between; otherwise the label has its own line and the value goes under it.
   * Unlike a row of columns, the label takes whatever width the value leaves, so it is never cut.
   */
  labelValue(label: string, value: string): number[] {
    const l = this.encode(label);
    const v = this.encode(value);
    const font = this.state.font;
    const width = GEOMETRY[this.paper].dots;
    const valueAt = Math.max(0, width - v.length * CHAR_DOTS[font]);
    const out = [...this.styleCommands({}, 'left')];
    if (l.length > 0) {
      out.push(...l);
      if (l.length + 1 + v.length > this.charsPerLine(font)) out.push(LF);
    }
    out.push(ESC, 0x24, valueAt & 0xff, valueAt >> 8, ...v, LF);
    return out;
  }

  /** A centred raster image (GS v 0), dark pixels printed. */
  image(img: PrinterImage): number[] {
    const { width, height, channels, data } = img;
    if (width <= 0 || height <= 0 || channels < 1 || data.length < width * height * channels) throw new Error('Image vide ou tronquée');
    const rowBytes = Math.ceil(width / 8);
    const raster = new Array<number>(rowBytes * height).fill(0);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * channels;
        const lum = channels >= 3 ? 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2] : data[p];
        if (lum < 128) raster[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    return [
      ...this.styleCommands({ align: 'center' }),
      GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, height & 0xff, height >> 8, ...raster,
    ];
  }

  /** A centred CODE39 barcode with its text printed below; data outside CODE39 is refused. */
  barcode(data: string): number[] {
    if (!CODE39.test(data) || data.length > 255) throw new Error(`Code-barres CODE39 impossible : ${data}`);
    return [
      ...this.styleCommands({ align: 'center' }),
      GS, 0x48, 2, GS, 0x68, 80, GS, 0x77, 2,
      GS, 0x6b, 69, data.length, ...Array.from(data, (c) => c.charCodeAt(0)),
    ];
  }

  /** Full cut after five line feeds, so the last line clears the blade. */
  cut(): number[] {
    return [LF, LF, LF, LF, LF, GS, 0x56, 0x30];
  }
}
