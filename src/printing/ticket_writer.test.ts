/*
 * Pins the exact bytes that `TicketWriter` sends to the printer and the text encoding beneath it.
 * Most cases run one element on a fresh writer, drop the start sequence and compare the rest,
 * either byte by byte or as the readable lines of `readEscPos`. The generator remembers the style
 * in force, so several cases print a plain text afterwards to show that a refused element left
 * that state alone. The last block tests the encoder directly, with and without code page 1252.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import { EscPosGenerator, paperFor, type PrinterImage } from './escpos';
import { canEncodeTicketText, CP1252_TABLE, encodeTicketText } from './ticket_encoding';
import { drawerPulseBytes, loadCapabilityProfile, TicketWriter } from './ticket_writer';

/**
 * Two-digit hex makes a failed comparison readable as printer commands.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * ESC @ resets the printer and ESC t 16 selects the code page. `element` cuts off this many bytes,
 * so the two must change together.
 */
const INIT = [0x1b, 0x40, 0x1b, 0x74, 0x10];

async function writer(widthMm = 80) {
  return TicketWriter.create(paperFor(widthMm));
}

/** The bytes an element added after the writer's start. */
async function element(act: (w: TicketWriter) => void | Promise<void>, widthMm = 80): Promise<number[]> {
  // A new writer for each call, so no style carries over from one case to the next.
  const w = await writer(widthMm);
  await act(w);
  return w.bytes.slice(INIT.length);
}

describe('TicketWriter start', () => {
  it('resets the printer and selects code page 1252 (table 16)', async () => {
    expect((await writer()).bytes).toEqual(INIT);
  });

  // The profile knows CP437 only, so the constructor's optional code page step adds nothing and
  // the ticket goes on. The encoder must follow suit, since a euro byte would print as another
  // character on that page.
  it('keeps only the reset on a profile without code page 1252, and then prints € by its plain form', async () => {
    const w = new TicketWriter(new EscPosGenerator('mm80', { name: 'bare', codePages: new Map([['CP437', 0]]) }));
    expect(w.bytes).toEqual([0x1b, 0x40]);
    w.left('5 €');
    expect(readEscPos(w.bytes)).toEqual(['[INIT]', '5 EUR']);
  });

  // `toBe` compares identity: both calls must return the same cached object, not two equal ones.
  it('loads the profile once per run', async () => {
    expect(await loadCapabilityProfile()).toBe(await loadCapabilityProfile());
  });
});

describe('TicketWriter elements', () => {
  // 58 mm gives 32 characters; 72 and even 0 are laid out like 80 mm, with 48. The rule ends with
  // its own line feed.
  it.each([
    [58, '-', 32], [80, '-', 48], [72, '=', 48], [0, '*', 48],
  ])('a rule on %i mm paper with "%s" has %i characters', async (mm, ch, n) => {
    const bytes = await element((w) => w.hr(ch), mm);
    expect(bytes).toEqual([...Array(n).fill(ch.charCodeAt(0)), 0x0a]);
  });

  // The small font is set by an earlier text, and the rule takes its width from that state. At 12
  // dots a character, 58 mm paper has 32 x 12 = 384 dots, and 384 / 9 gives 42 whole small
  // characters; on 80 mm, 576 / 9 gives 64.
  it('draws a rule without a character with "-", 42 or 64 wide while the small font is in force', async () => {
    const read = async (mm: number) => readEscPos(await element((w) => { w.text('x', { font: 'B' }); w.hr(); }, mm));
    expect(await read(58)).toEqual(['{b} x', `{b} ${'-'.repeat(42)}`]);
    expect(await read(80)).toEqual(['{b} x', `{b} ${'-'.repeat(64)}`]);
  });

  it('sends a style only when it changes and keeps the small font until a style names the normal one', async () => {
    const bytes = await element((w) => {
      w.center('A', true, 2);
      w.center('B', true, 2);
      w.text('c', { font: 'B' });
      w.left('d');
      w.text('e', { font: 'A' });
      w.center('f');
    });
    // "B" repeats the style of "A", so only the letter and a line feed go out. "c" names no
    // alignment, weight or size, and all three return to plain, while its font stays for "d". Size
    // byte 0x11 holds width minus one in the high half and height minus one in the low half.
    expect(hex(bytes)).toBe(hex([
      0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x41, 0x0a,
      0x42, 0x0a,
      0x1b, 0x61, 0, 0x1b, 0x45, 0, 0x1d, 0x21, 0x00, 0x1b, 0x4d, 1, 0x63, 0x0a,
      0x64, 0x0a,
      0x1b, 0x4d, 0, 0x65, 0x0a,
      0x1b, 0x61, 1, 0x66, 0x0a,
    ]));
  });

  // The count travels in one byte, so 256 and -1 cannot be sent.
  it('feeds with ESC d n and sends nothing for n outside 0..255', async () => {
    expect(await element((w) => { w.feed(); w.feed(3); w.feed(256); w.feed(-1); })).toEqual([0x1b, 0x64, 1, 0x1b, 0x64, 3]);
  });

  // The three parameters are the ASCII digits, so the pulse bytes are 0x33 and 0x30, not 3 and 0.
  it('opens the drawer on pin 2 with exactly ESC p "0" "3" "0"', async () => {
    expect(drawerPulseBytes()).toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
    expect(await element((w) => w.openDrawer())).toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
  });

  it('cuts after five line feeds', async () => {
    expect(await element((w) => w.cut())).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  });

  // Blanks are removed inside the text as well as around it, so 'A-1 /2' becomes 'A-1/2'. The
  // lower-case "a" and the "é" are outside CODE39 and refuse the whole barcode instead of being
  // dropped from it.
  it.each([
    ['  1234 ', '1234'], ['A-1 /2', 'A-1/2'], ['', null], ['   ', null], ['12a4', null], ['Café', null],
  ])('a barcode of "%s" prints %s', async (text, data) => {
    const bytes = await element((w) => w.barcode(text));
    if (data === null) {
      expect(bytes).toEqual([]);
      return;
    }
    expect(readEscPos(bytes)).toEqual([`[BARCODE CODE39 ${data}]`]);
    // Centred, text below the bars, CODE39 in its counted form.
    expect(hex(bytes)).toBe(hex([0x1b, 0x61, 1, 0x1d, 0x48, 2, 0x1d, 0x68, 80, 0x1d, 0x77, 2, 0x1d, 0x6b, 69, data.length, ...Buffer.from(data)]));
  });

  // A barcode is centred, so a refused one must not leave the generator believing that centring is
  // in force. If it did, the "x" would be preceded by an alignment command.
  it('leaves the printer state as it was when a barcode is refused', async () => {
    expect(await element((w) => { w.barcode('lower'); w.left('x'); })).toEqual([0x78, 0x0a]);
  });

  it('lays a row on the twelfth grid, right-aligned text ending at its column edge, long text wrapping inside its column', async () => {
    const bytes = await element((w) => w.row([
      { width: 2, text: '2' },
      { width: 5, text: 'Pizza margherita grande', style: { font: 'A' } },
      { width: 2, text: '12.50', style: { align: 'right' } },
      { width: 3, text: '25.00', style: { bold: true, align: 'right' } },
    ]));
    // 576 dots: the columns start at 0, 96, 336 and 432; "12.50" is 60 dots wide and ends at 432.
    expect(hex(bytes.slice(0, 4))).toBe(hex([0x1b, 0x24, 0, 0]));
    // The first column takes four position bytes and one for "2", so the second position command
    // starts at byte 5.
    expect(hex(bytes.slice(5, 9))).toBe(hex([0x1b, 0x24, 96, 0]));
    // The second column is 5/12 of 576 dots, that is 240 dots or 20 characters. The 23-character
    // name therefore breaks after "margherita", and "grande" goes on a line of its own under the
    // same column.
    expect(readEscPos(bytes)).toEqual([
      '2       Pizza margherita       12.50       {B}25.00',
      '        grande',
    ]);
    expect(bytes.indexOf(0x0a)).toBeGreaterThan(0);
    const x = (at: number) => bytes[at + 2] + 256 * bytes[at + 3];
    // Collects the target of each ESC $ command, sent low byte first: 372 arrives as 116 and 1,
    // and 116 + 256 = 372. The final 96 belongs to the wrapped line.
    const positions = bytes.flatMap((b, i) => (b === 0x1b && bytes[i + 1] === 0x24 ? [x(i)] : []));
    expect(positions).toEqual([0, 96, 432 - 60, 576 - 60, 96]);
  });

  // 58 mm paper holds 32 characters: 12 of label, 13 blanks and 7 of value, which ends at the
  // right edge.
  it('puts a label on the left half and its value on the right half', async () => {
    expect(readEscPos(await element((w) => w.labelValueRow('Total Remise', '1.50 DH'), 58))).toEqual(['Total Remise             1.50 DH']);
  });

  // The widths add up to 11, to 12 with a zero column, and to 13. `row` is not one of the optional
  // elements, so the error reaches the caller.
  it.each([
    [[{ width: 6, text: 'a' }, { width: 5, text: 'b' }]],
    [[{ width: 0, text: 'a' }, { width: 12, text: 'b' }]],
    [[{ width: 13, text: 'a' }]],
  ])('refuses a row whose widths do not make 12 (%#)', async (columns) => {
    const w = await writer();
    expect(() => w.row(columns)).toThrow();
  });
});

describe('TicketWriter logo', () => {
  // Builds a white RGB image and blackens all three channels of the pixels that `dark` picks.
  const image = (width: number, height: number, dark: (x: number, y: number) => boolean): PrinterImage => {
    const data = new Uint8Array(width * height * 3).fill(255);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (dark(x, y)) data.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    return { width, height, channels: 3, data };
  };

  it('prints the fitted image centred as a GS v 0 raster, dark pixels set, with the factor passed on', async () => {
    const asked: number[] = [];
    const w = await TicketWriter.create('mm58', async (_bytes, scale) => {
      asked.push(scale);
      return image(16, 2, (x, y) => x === 0 || (y === 1 && x === 15));
    });
    await w.logo(new Uint8Array([1, 2, 3]), 0.75);
    expect(asked).toEqual([0.75]);
    // A width of 16 pixels makes 2 bytes a row, sent with the height of 2 as low and high bytes.
    // The leftmost pixel is the highest bit: row 0 has only x = 0 dark and gives 80 00, and row 1
    // adds x = 15 and gives 80 01.
    expect(hex(w.bytes.slice(INIT.length))).toBe(hex([0x1b, 0x61, 1, 0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0x80, 0x00, 0x80, 0x01]));
    expect(readEscPos(w.bytes).slice(2)).toEqual(['[LOGO 16x2]']);
  });

  // The three cases end at different places: null is skipped by `logoImage`, the decoder's error
  // is caught in `fittedLogo`, and the empty image gets as far as the generator inside the
  // optional step.
  it.each([
    ['no image', async () => null],
    ['a failing decoder', async () => { throw new Error('corrupt'); }],
    ['an empty image', async () => ({ width: 0, height: 0, channels: 3, data: new Uint8Array() })],
  ])('adds nothing for %s, and the next text keeps the plain style', async (_name, fit) => {
    const w = await TicketWriter.create('mm80', fit);
    await w.logo(new Uint8Array([1]), 1);
    // No alignment command before the "x" shows that the centring of the logo did not stick.
    w.left('x');
    expect(w.bytes.slice(INIT.length)).toEqual([0x78, 0x0a]);
  });
});

describe('ticket text encoding', () => {
  it.each([
    // The four typographic replacements come first, even for characters the page holds.
    ['l’été « à » •', true, "l'été « à \" ."],
    ['´', true, "'"],
    // Latin-1 is its own byte, with or without the code page.
    ['Crème brûlée £5', false, 'Crème brûlée £5'],
    // Code page 1252 adds €, œ, Š…; without it their plain forms print.
    ['5 € œuf Š', true, '5 € œuf Š'],
    ['5 € œuf “x” — …', false, '5 EUR oeuf "x" - ...'],
    // Outside both: the letter without its accents, else "?".
    ['Çiğ köfte Şiş İstanbul', true, 'Çig köfte Sis Istanbul'],
    ['12.50 ₺', true, '12.50 ?'],
    ['شاي', true, '???'],
    ['😀', true, '?'],
    // Control codes never reach the printer as commands.
    ['a\x1bVb\tc\nd', true, 'a?Vb c d'],
  ])('"%s" (code page 1252: %s) prints as "%s"', (text, cp1252, printed) => {
    const bytes = encodeTicketText(text, cp1252);
    // Turns the bytes back into characters to compare with the expected print. Without the code
    // page a byte is its own Latin-1 code.
    const table = (b: number) => (cp1252 ? CP1252_TABLE[b] : String.fromCharCode(b));
    expect(bytes.map(table).join('')).toBe(printed);
  });

  it('keeps the Latin-1 bytes the layouts rely on', () => {
    expect(encodeTicketText('éèàçÉ°', true)).toEqual([0xe9, 0xe8, 0xe0, 0xe7, 0xc9, 0xb0]);
    // These five sit between 0x80 and 0x9f, where Latin-1 has control codes, so only the code page
    // makes them printable.
    expect(encodeTicketText('€œŠ™Ÿ', true)).toEqual([0x80, 0x9c, 0x8a, 0x99, 0x9f]);
  });

  // Stricter than encoding: without the code page "€" still prints as "EUR", yet the answer is
  // false because it does not print as itself.
  it.each([
    ['DH', true, true], ['€', true, true], ['€', false, false], ['£', false, true], ['₺', true, false], ['ر.س', true, false],
  ])('"%s" with code page 1252 %s prints as itself: %s', (text, cp1252, ok) => {
    expect(canEncodeTicketText(text, cp1252)).toBe(ok);
  });
});
