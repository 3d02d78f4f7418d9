/*
 * Feeds random buffers, damaged replies and buffers near the size cap to the full and partial
 * decoders, then to the receipt parser. No particular reading is expected: a null frame is a valid
 * outcome, but nothing may throw or run away, and a frame that is returned must hold its minimum
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { hostileBytes, mutated } from '../../test/peers/terminal/seeded';
import { seededRandom } from '../../test/seeded_random';
import { receiptOf, writeFields } from '../../test/peers/terminal/terminal_standin';
import { TerminalReceipt } from './terminal_receipt';
import { decodeTerminalFrame, decodeTerminalPartialFrame, TERMINAL_MAX_REPLY_BYTES } from './terminal_frame';

const REPLY = new TextEncoder().encode(writeFields([
  ['001', '101'], ['003', '0100001'], ['004', '000007'], ['013', '000'], ['008', '100001'], ['007', '4111111111111111'],
  ['010', receiptOf(['Naps', 'Montant 12,50', 'Autorisation: 807219', 'Café'])],
]));

/** Guards against a runaway reading (a hang), not a speed goal: those live in the benchmark. */
const RUNAWAY_MS = 2_000;

function checkDecoders(bytes: Uint8Array): void {
  const started = performance.now();
  const frame = decodeTerminalFrame(bytes);
  const partial = decodeTerminalPartialFrame(bytes);
  expect(performance.now() - started).toBeLessThan(RUNAWAY_MS);
  if (frame) expect(frame.fields.has('001')).toBe(true);
  // A partial frame must carry 001 and 013 and must never expose a receipt.
  if (partial) expect([partial.fields.has('001'), partial.fields.has('013'), partial.fields.has('010')]).toEqual([true, true, false]);
  // Called even without a frame, so the parser must also accept undefined.
  TerminalReceipt.parse(frame?.fields.get('010'));
}

describe('the decoders on hostile input', () => {
  it.each([1, 2, 3, 4])('random buffers, seed %i', (seed) => {
    const random = seededRandom(seed);
    for (let i = 0; i < 300; i++) checkDecoders(hostileBytes(random, 1 + Math.floor(random() * 3000)));
  });

  it.each([5, 6])('mutated replies, seed %i', (seed) => {
    const random = seededRandom(seed);
    for (let i = 0; i < 500; i++) checkDecoders(mutated(random, REPLY));
  });

  it('a buffer at the cap made of capped receipts and runs of "?"', () => {
    const head = '001003101013003000';
    let text = head;
    // Each block announces 999 characters but carries 1000. Stopping 1100 short leaves room for
    // the last 1006-character block, so the padding count below stays positive.
    while (text.length < TERMINAL_MAX_REPLY_BYTES - 1100) text += `010999${'?'.repeat(1000)}`;
    checkDecoders(new TextEncoder().encode(text));
    checkDecoders(new TextEncoder().encode(`${text}${'?'.repeat(TERMINAL_MAX_REPLY_BYTES - text.length)}`));
  });
});
