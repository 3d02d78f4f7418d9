import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import type { TpeReceiptLine } from './card_receipt';
import { renderCardReceipt } from './card_receipt';
import { hexDump } from './golden/hex_dump';

const l = (number: number, text: string, bold = false, alignment: TpeReceiptLine['alignment'] = 'gauche'): TpeReceiptLine =>
  ({ number, text, bold, alignment });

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
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./golden/card_receipt_${paper}.hex`);
  });

  it('prints no cut when the printer does not cut, and nothing of the shop', async () => {
    expect(readEscPos(await renderCardReceipt([l(1, 'OK')], false, 'mm80'))).toEqual(['[INIT]', '[CODEPAGE 16]', 'OK', '', '']);
  });
});
