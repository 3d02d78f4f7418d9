/*
 * Card terminal receipt lines are rendered to printer bytes, which are decoded back into readable
 * text for comparison and also held against stored hex dumps. Both paper widths print the same
 * sample, so only the wrapping differs. Separate cases cover how one run of terminal lines is cut
 * into copies.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import type { TerminalReceiptLine } from './card_receipt';
import { receiptCharsPerLine, renderCardReceipt, splitTerminalReceiptCopies } from './card_receipt';
import { hexDump } from './golden/hex_dump';

const l = (number: number, text: string, bold = false, alignment: TerminalReceiptLine['alignment'] = 'gauche'): TerminalReceiptLine =>
  ({ number, text, bold, alignment });

/**
 * The fifth line has 33 characters: on 58 mm paper (32) MAD wraps and keeps its bold and right
 * alignment, on 80 mm (48) it fits. Of the 16 card digits, the first six and last four stay
 * readable.
 */
const receipt = [
  l(1, 'Naps', true, 'centre'),
  l(2, 'COMMERÇANT : CAFÉ DU PORT TANGER MAROC', false, 'gauche'),
  l(3, 'CARTE 4111111111111111'),
  l(4, ''),
  l(5, 'MONTANT TOTAL DEBITE : 128,50 MAD', true, 'droite'),
];

describe('renderCardReceipt', () => {
  it.each([
    ['mm58', [
      '{C B} Naps',
      'COMMERCANT : CAFE DU PORT TANGER', 'MAROC',
      'CARTE 411111******1111',
      '',
      '{R B} MONTANT TOTAL DEBITE : 128,50', '{R B} MAD',
    ]],
    ['mm80', [
      '{C B} Naps',
      'COMMERCANT : CAFE DU PORT TANGER MAROC',
      'CARTE 411111******1111',
      '',
      '{R B} MONTANT TOTAL DEBITE : 128,50 MAD',
    ]],
  ] as const)('wraps each line at the width of %s paper, in plain ASCII, card numbers masked', async (paper, lines) => {
    const bytes = await renderCardReceipt(receipt, true, paper);
    expect(readEscPos(bytes)).toEqual(['[INIT]', '[CODEPAGE 16]', ...lines, '', '', '', '', '', '', '', '[CUT]']);
    // The dump pins the exact bytes, including differences the decoded text might not show.
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./golden/card_receipt_${paper}.hex`);
  });

  it('prints no cut when the printer does not cut, and nothing of the shop', async () => {
    expect(readEscPos(await renderCardReceipt([l(1, 'OK')], false, 'mm80'))).toEqual(['[INIT]', '[CODEPAGE 16]', 'OK', '', '']);
  });
});

describe('splitTerminalReceiptCopies', () => {
  const l = (number: number, text = `ligne ${number}`): TerminalReceiptLine => ({ number, text, bold: false, alignment: 'gauche' });
  const numbers = (copies: TerminalReceiptLine[][]) => copies.map((c) => c.map((x) => x.number));

  // A new copy starts when the number falls back (3 then 1) or the first line's text returns,
  // spaces around it ignored but case respected. No lines still give one empty copy.
  it.each([
    [[l(1), l(2), l(3), l(1), l(2)], [[1, 2, 3], [1, 2]]],
    [[l(1, 'Naps'), l(2), l(3, ' Naps '), l(4)], [[1, 2], [3, 4]]],
    [[l(1, 'Naps'), l(2)], [[1, 2]]],
    [[l(1, 'naps'), l(2, 'NAPS')], [[1, 2]]],
    [[], [[]]],
  ])('copies of %#', (lines, copies) => {
    expect(numbers(splitTerminalReceiptCopies(lines))).toEqual(copies);
  });
});

it('gives 32 characters per line on 58 mm paper and 48 otherwise', () => {
  expect([receiptCharsPerLine('mm58'), receiptCharsPerLine('mm80')]).toEqual([32, 48]);
});
