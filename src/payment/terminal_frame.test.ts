/*
 * Covers the terminal protocol from both ends: building requests, decoding full and partial
 * replies, then reading the receipt, masking card numbers and interpreting response codes. Replies
 * are written by hand from tag, three-digit length and value, so each case controls exactly which
 * length is wrong or ambiguous. The expected "lecture" tells which way of counting lengths made
 * the whole reply readable, and null stands for a reply that is refused.
 */
import { describe, expect, it } from 'vitest';
import { maskPan, maskPansInText } from '../base/masking';
import { formatTerminalAmountText, isAcceptedCancellationCode, isAcceptedTerminalCode, TERMINAL_RESPONSE_CODE_TEXTS, terminalCodeText } from './terminal_codes';
import {
  buildTerminalCancellation, buildTerminalPaymentRequest, decodeTerminalFrame, decodeTerminalPartialFrame, encodeTerminalFields, formatTerminalAmount,
  formatTerminalSequence, terminalDateTimeFields, TERMINAL_MAX_REPLY_BYTES, type TerminalRequestField,
} from './terminal_frame';
import { findAuthorisationInReceipt, TerminalReceipt } from './terminal_receipt';

const utf8 = (s: string) => new TextEncoder().encode(s);
/** A field whose length counts characters, or bytes when asked. */
const f = (tag: string, value: string, bytes = false) => tag + String(bytes ? utf8(value).length : value.length).padStart(3, '0') + value;
/**
 * Accepts raw bytes as well as text, because a reply cut in the middle of a character cannot be
 * written as a string.
 */
const decode = (s: string | Uint8Array) => decodeTerminalFrame(typeof s === 'string' ? utf8(s) : s);
/**
 * The shortest useful start of a reply, 18 characters long; the partial decoder needs both of
 * these fields.
 */
const head = f('001', '101') + f('013', '000');

describe('requests', () => {
  it('builds the 87-character payment request of 12.50 on register 01, cashier 00001, sequence 7', () => {
    const text = buildTerminalPaymentRequest(new Date(2025, 2, 5, 9, 4, 7), formatTerminalAmount(1250), '0100001', formatTerminalSequence(7));
    // Comparing the whole string fixes the field order as well as the values: 002 comes after 003
    // and 004. The amount is in cents on 12 digits, so 12.50 becomes 000000001250.
    expect(text).toBe('001003001' + '0030070100001' + '004006000007' + '002012000000001250' + '012003504' + '01400805032025' + '015006090407');
    expect(text).toHaveLength(87);
  });

  it.each<[TerminalRequestField[], string]>([
    [[['001', '003'], ['008', 'A1'], ['004', null]], '001003003008002A1'],
    [[['001', ''], ['013', '000']], '001000013003000'],
    [[['010', 'x'.repeat(999)]], `010999${'x'.repeat(999)}`],
    [[['033', 'é']], '033001é'],
  ])('encodes %j', (fields, text) => {
    // A null value drops the field, header included, whereas an empty string keeps it with length
    // 000. The length of "é" is 001, so requests count characters and not UTF-8 bytes.
    expect(encodeTerminalFields(fields)).toBe(text);
  });

  it.each<[TerminalRequestField[], string]>([
    [[['010', 'x'.repeat(1000)]], 'valeur du tag 010 trop longue (maximum 999 caractères)'],
    [[['01', 'x']], 'un tag fait 3 caractères'],
  ])('refuses %#', (fields, message) => {
    // Three digits cannot announce more than 999, the size that still passes in the table above.
    expect(() => encodeTerminalFields(fields)).toThrow(message);
  });

  it.each([[1, '000000000001'], [0, null], [-5, null], [1.5, null]])('amount of %d cent(s)', (cents, text) => {
    // A null text marks an amount that must be refused: zero, negative or not a whole number of
    // cents.
    if (text) expect(formatTerminalAmount(cents)).toBe(text);
    else expect(() => formatTerminalAmount(cents)).toThrow(`Montant invalide : ${cents} centime(s).`);
  });

  it('writes dates and a cancellation with the currency defaulted', () => {
    expect(terminalDateTimeFields(new Date(2024, 2, 5, 9, 7, 3))).toEqual({ date: '05032024', time: '090703' });
    expect(formatTerminalSequence(42)).toBe('000042');
    const text = buildTerminalCancellation('0503', null, '0907', new Date(2024, 2, 5, 9, 7, 3), '000000004550', '0100001', '000009', '123456');
    // Fields 018 and 019 repeat the date and time strings passed in, while 014 and 015 come from
    // the Date argument. The null second argument comes out as 012003504.
    expect(text).toBe('001003004' + '0030070100001' + '004006000009' + '008006123456' + '002012000000004550' + '012003504' + '0180040503' + '0190040907'
      + '01400805032024' + '015006090703');
  });
});

describe('decodeTerminalFrame', () => {
  // The closing "?" is part of the n characters, so receipt(1200) is 1199 letters and one "?".
  const receipt = (n: number) => 'R'.repeat(n - 1) + '?';
  // Several rows work because a simpler reading fails first. "Refusée é" has 9 characters but 11
  // bytes, so its header says 011 and a count in characters runs past the end. "0101200" read with
  // three digits gives a length of 120, after which letters stand where a tag should be. The 601
  // "é" of the last row make 1202 bytes, which needs both bytes and four digits.
  const cases: Array<{ name: string; input: string | Uint8Array; lecture: string | null; check?: Record<string, string> }> = [
    { name: 'a reply as documented', input: head + f('008', '000123'), lecture: 'document', check: { '008': '000123' } },
    { name: 'one byte short of a length', input: (head + f('008', '000123')).slice(0, -1), lecture: null },
    { name: 'the first byte of "é" alone', input: utf8(head + f('033', 'é')).subarray(0, -1), lecture: null },
    { name: 'lengths counted in bytes', input: head + f('025', 'Refusée é', true), lecture: 'longueursOctets', check: { '025': 'Refusée é' } },
    { name: 'no field 001', input: f('013', '000') + f('008', '1'), lecture: null },
    { name: 'two 008: the first is the STAN', input: head + f('008', '111') + f('008', '222'), lecture: 'document', check: { '008': '111' } },
    { name: 'two 010 form one receipt', input: head + f('010', 'ab') + f('010', 'cd'), lecture: 'document', check: { '010': 'abcd' } },
    {
      name: '1,200 characters under "999", several "?" past the 999th',
      input: head + `010999${'x'.repeat(1000)}?${'y'.repeat(150)}?${'z'.repeat(48)}?` + f('008', '777'),
      lecture: 'ticketPlafonne',
    },
    { name: 'a 4-digit length of 1200', input: head + `0101200${receipt(1200)}` + f('008', '1'), lecture: 'ticketQuatreChiffres' },
    { name: '"0850" is no 4-digit length', input: head + `0100850${'x'.repeat(850)}`, lecture: null },
    { name: 'a long receipt in bytes on 4 digits', input: head + `0101202${'é'.repeat(601)}`, lecture: 'octetsEtQuatreChiffres' },
  ];
  it.each(cases)('$name', ({ input, lecture, check }) => {
    const frame = decode(input);
    // A refused reply has no frame, so the missing lecture is turned into null to match the table.
    expect(frame?.lecture ?? null).toBe(lecture);
    // Only rows that expect a frame carry a check, which is what allows the non-null assertion.
    for (const [tag, value] of Object.entries(check ?? {})) expect(frame!.fields.get(tag)).toBe(value);
  });

  it('takes the first "?" after which the rest reads, the value ending with it', () => {
    // The "?" marks stand at offsets 1000, 1151 and 1200. After the first two come "yyy" and
    // "zzz", which are not tags; after the third comes a complete field 008, so the receipt ends
    // there.
    const value = `${'x'.repeat(1000)}?${'y'.repeat(150)}?${'z'.repeat(48)}?`;
    const frame = decode(head + `010999${value}` + f('008', '777'))!;
    expect(frame.fields.get('010')).toBe(value);
    expect(frame.fields.get('008')).toBe('777');
    // The overlong receipt is listed as a single pair, in its place between 013 and 008.
    expect(frame.pairs.map(([t]) => t)).toEqual(['001', '013', '010', '008']);
  });

  it('keeps both pairs of a repeated tag in the list', () => {
    // The pairs keep every occurrence in order, while the field map holds one value per tag, the
    // first one in the repeated 008 case above.
    expect(decode(head + f('025', 'a') + f('025', 'b'))!.pairs.filter(([t]) => t === '025')).toEqual([['025', 'a'], ['025', 'b']]);
  });

  it('refuses a buffer over the cap unread', () => {
    // Each repeated field is 1005 characters long, and rounding up brings the repeats alone to the
    // cap or beyond; the head then pushes the buffer over it. The fields are well formed, so the
    // null is about size and not about a broken header.
    expect(decode(head + f('010', 'x'.repeat(999)).repeat(Math.ceil(TERMINAL_MAX_REPLY_BYTES / 1005)))).toBeNull();
  });
});

describe('decodeTerminalPartialFrame', () => {
  it.each([
    { input: head + f('008', '9') + '010999abc', tags: ['001', '013', '008'] },
    { input: head + f('010', 'ok') + f('008', '9'), tags: ['001', '013'] },
    { input: f('001', '101') + '013x', tags: null },
    { input: '', tags: null },
  ])('$input', ({ input, tags }) => {
    // Reading stops at 010 whether the receipt is cut or complete: in the second row the intact
    // 008 after it is left out too. The third row breaks inside 013, and without that field there
    // is no frame at all.
    const frame = decodeTerminalPartialFrame(utf8(input));
    expect(frame ? frame.pairs.map(([t]) => t) : null).toEqual(tags);
    if (frame) expect(frame.lecture).toBe('partielle');
  });
});

describe('the receipt field', () => {
  // Sub-fields use the same header form as the frame's own fields, and "*" closes a receipt line.
  const line = (...subs: string[]) => subs.join('') + '*';

  it.each([
    { value: line(f('030', '01'), f('033', 'Hello')), lines: [[1, 'Hello', false, 'gauche']] },
    { value: line(f('031', 'G'), f('032', 'C'), f('033', 'T')) + line(f('032', 'd'), f('033', 'R')), lines: [[1, 'T', true, 'centre'], [2, 'R', false, 'droite']] },
    { value: line(f('033', 'a')) + line(f('034', 'x'), f('033', 'b')) + line(f('033', 'c')), lines: [[1, 'a', false, 'gauche'], [2, 'b', false, 'gauche'], [3, 'c', false, 'gauche']] },
    { value: `033005Café`, lines: [[1, 'Café', false, 'gauche']] },
    { value: '**?', lines: [] },
    { value: line(f('033', 'ok')) + '033099cut', lines: [[1, 'ok', false, 'gauche']] },
  ])('$value', ({ value, lines }) => {
    // Without sub-field 030, lines are numbered in order from 1. Alignment falls back to "gauche",
    // and the lower-case "d" is still read as "droite". An unknown sub-field such as 034 is
    // skipped without losing its line, the last line may lack its "*", and a cut sub-field at the
    // end does not discard the lines before it.
    expect(TerminalReceipt.parse(value).map((l) => [l.number, l.text, l.bold, l.alignment])).toEqual(lines);
  });

  it('gives the authorisation 807219 and masks a card number in a line', () => {
    const lines = TerminalReceipt.parse(`${f('033', 'Autorisation: 807219')}*${f('033', 'CARTE 4111111111111111')}*`);
    expect(findAuthorisationInReceipt(lines)).toBe('807219');
    // The masking is already done by parse, so code that reads the lines directly never gets the
    // full number.
    expect(lines[1].text).toBe('CARTE 411111******1111');
    expect(findAuthorisationInReceipt(TerminalReceipt.parse(f('033', 'Merci')))).toBeNull();
  });

  it('renders right and centred lines against the longest', () => {
    const lines = [
      { number: 1, text: 'AB', bold: false, alignment: 'gauche' as const },
      { number: 2, text: 'ABCDEF', bold: false, alignment: 'droite' as const },
      { number: 3, text: 'XY', bold: true, alignment: 'centre' as const },
    ];
    // The longest line has 6 characters, so "XY" gets (6 - 2) / 2 = 2 leading spaces and "ABCDEF"
    // gets none. Left-aligned lines receive no trailing padding, and each line ends with a
    // newline.
    expect(TerminalReceipt.render(lines)).toBe('AB\nABCDEF\n  XY\n');
    expect(TerminalReceipt.render([])).toBe('');
  });
});

describe('card numbers', () => {
  it.each([
    ['4111111111111111', '411111******1111'], ['1234567890', '**********'], ['12345678901', '123456*8901'],
  ])('maskPan(%s)', (pan, masked) => {
    // The first six and last four digits stay visible. With 11 digits that hides just one, and
    // with 10 it would hide nothing, so a value that short is starred completely.
    expect(maskPan(pan)).toBe(masked);
  });

  it('masks 13 to 19 standing digits in text; 12 and 20 stay', () => {
    expect(maskPansInText('carte 4111111111111111 ok')).toBe('carte 411111******1111 ok');
    // A run of 20 digits is left whole; it must not be masked as a shorter number found inside it.
    expect(maskPansInText('a 123456789012 b 12345678901234567890')).toBe('a 123456789012 b 12345678901234567890');
  });
});

describe('response codes', () => {
  it('holds 82 codes with their texts, and reads acceptance', () => {
    // The map is built from a list of pairs, so a code entered twice would lower this count.
    expect(TERMINAL_RESPONSE_CODE_TEXTS.size).toBe(82);
    expect([terminalCodeText('116'), terminalCodeText('999'), terminalCodeText(null)]).toEqual(['Provision insuffisante', 'code réponse 999', 'code réponse absent']);
    // "480" is accepted for a cancellation in the next check but must stay false for a payment.
    expect(['000', '001', '003', '007', '480', null].map(isAcceptedTerminalCode)).toEqual([true, true, true, true, false, false]);
    expect(['000', '480', '482', undefined].map(isAcceptedCancellationCode)).toEqual([true, true, false, false]);
    expect([formatTerminalAmountText(4550), formatTerminalAmountText(5), formatTerminalAmountText(null)]).toEqual(['45,50 MAD', '0,05 MAD', 'un montant illisible']);
  });
});
