/*
 * Checks the texts made from terminal messages for logs, dumps and captures: what they show, where
 * a walk stops, and that card numbers come out masked. Frames are put together from small
 * tag-length-value strings, and one test card number is placed in different fields and spellings.
 * The last group runs a whole reply through decoding and capture building.
 */
import { describe, expect, it } from 'vitest';
import { buildTerminalCapture, describeTerminalFields, describeTerminalRequest, escapeTerminalBytes, maskFramePans, readTerminalDocumentFields } from './terminal_describe';
import { decodeTerminalFrame } from './terminal_frame';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The length counts characters and must stay under 1000 to fit its three digits: f('013', '000')
 * gives "013003000".
 */
const f = (tag: string, value: string) => tag + String(value.length).padStart(3, '0') + value;
const PAN = '4111111111111111';

describe('log descriptions', () => {
  it.each([
    [describeTerminalRequest('001003003xy'), '001=003 | <2 caractères non décodés>'],
    [describeTerminalFields([['001', '101'], ['010', 'x'.repeat(1500)]]), "001=101 | 010=<1500 caractères d'impression>"],
    [describeTerminalFields([['007', PAN], ['025', `carte ${PAN}`], ['040', '4111 1111 1111 1111']]), '007=411111******1111 | 025=carte 411111******1111 | 040=411111******1111'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('walking the bytes by the document', () => {
  it.each([
    ['001003101013', 'au caractère 12, la longueur du tag 013 est illisible'],
    ['0010051', 'le tag 001 annonce 5 caractères, il n\'en reste que 1'],
    ['001003101ab', 'au caractère 9, « ab » n\'est pas un tag'],
    ['001003101', null],
  ])('%s', (text, stop) => {
    // Positions count from 0. In the first row field 001 fills characters 0 to 8 and tag 013 fills
    // 9 to 11, so its missing length is reported at 12.
    expect(readTerminalDocumentFields(utf8(text)).stop).toBe(stop);
  });
});

describe('dumps', () => {
  it('escapes non-ASCII bytes', () => {
    expect(escapeTerminalBytes(new Uint8Array([...utf8('001003101'), 0xc3]))).toBe('001003101\\xC3');
  });

  it.each([
    ['in 007', f('007', PAN)],
    ['in 033', `033016${PAN}`],
    ['glued to another tag', f('013', '000') + f('025', PAN) + f('008', '1')],
    ['in a free value', f('025', `carte ${PAN} ok`)],
    ['grouped', f('025', '4111 1111 1111 1111')],
    ['glued to letters', f('025', `CB${PAN}`)],
    ['glued to letters and to the next header', f('025', `CB${PAN}`) + f('010', 'x')],
  ])('masks a card number %s', (_name, text) => {
    // Escaping comes before masking, the order buildTerminalCapture uses for its byte dump.
    const masked = maskFramePans(escapeTerminalBytes(utf8(text)));
    expect(masked).toMatch(/411111\*{6}1111|4111 11\*\* \*{4} 1111/);
    // Masking leaves at most five 1s in a row, so seven mean a leak. The grouped number never has
    // seven together, so only the pattern above covers it.
    expect(masked).not.toContain('1111111');
  });
});

describe('captures', () => {
  it('writes the capture text with every card number masked', () => {
    // The number sits in 007, behind letters in 025, and in a receipt line nested inside 010.
    const reply = f('001', '101') + f('013', '000') + f('007', PAN) + f('025', `CB${PAN}`) + f('010', `${f('033', `PAN ${PAN}`)}*`);
    const frame = decodeTerminalFrame(utf8(reply))!;
    const c = buildTerminalCapture(f('001', '001') + f('007', PAN), 'essai', utf8(reply), '10.0.0.5:4444', frame, new Date(2025, 2, 5, 9, 4, 7));
    expect(c.trace).not.toContain('1111111');
    expect(c.octets).not.toContain('1111111');
    const lines = c.trace.split('\n');
    expect(lines.slice(0, 9)).toEqual([
      'Trame du TPE hors document — capture Kvotab (module TPE NAPS)',
      'Date      : 05/03/2025 09:04:07',
      'Terminal  : 10.0.0.5:4444',
      'Motif     : essai',
      'Demande   : 001=001 | 007=411111******1111',
      `Reçu      : ${reply.length} octets, ${reply.length} caractères une fois décodés en UTF-8`,
      'Lecture   : conforme au document',
      '',
      'Champs lus selon le document (longueurs sur 3 chiffres, en caractères) :',
    ]);
    // Fields 001 and 013 take 9 characters each, so 007 starts at 18.
    expect(lines).toContain('  car.    18   tag 007   longueur 016   411111******1111');
    expect(lines).toContain('  | PAN 411111******1111');
    expect(lines).toContain("  (trame lue jusqu'au bout)");
  });
});
