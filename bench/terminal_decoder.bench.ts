// The terminal reply decoder on hostile buffers against a conforming reply of the same length read
// under `ticketPlafonne` (a receipt longer than 999 characters, its length capped at "999"), at sizes
// up to the cap. Hostile: 010 at "999" followed by runs of "?", many such 010, and no ending. Goal:
// at most 20 times the baseline, not growing with size.
import { performance } from 'node:perf_hooks';
import { decodeTerminalFrame, TERMINAL_MAX_REPLY_BYTES } from '../src/payment/terminal_frame';
import { reportRatio } from './goal';

const enc = new TextEncoder();
const HEAD = '001003101' + '0030070100001' + '004006000007' + '013003000' + '008006100000';

/** A conforming reply of about `size` characters: one receipt capped at "999" and ended by "?". */
function conforming(size: number): Uint8Array {
  const receipt = `${'033030Ligne de ticket bien formee .*'.repeat(Math.ceil(size / 37))}`.slice(0, size - HEAD.length - 7) + '?';
  return enc.encode(`${HEAD}010999${receipt}`);
}

const HOSTILE: Record<string, (size: number) => Uint8Array> = {
  'un 010 à "999" puis des "?"': (size) => enc.encode(`${HEAD}010999${'?'.repeat(size - HEAD.length - 6)}`),
  'des 010 à "999" en chaîne': (size) => {
    let t = HEAD;
    while (t.length + 1006 <= size) t += `010999${'?'.repeat(1000)}`;
    return enc.encode(t + '?'.repeat(size - t.length));
  },
  'sans fin lisible': (size) => enc.encode(`${HEAD}010999${'x?'.repeat((size - HEAD.length - 6) / 2)}1`),
};

function timeOf(bytes: Uint8Array, expectFrame: boolean): number {
  const rounds = Math.max(3, Math.floor(400_000 / bytes.length));
  const got = decodeTerminalFrame(bytes);
  if (expectFrame && got?.lecture !== 'ticketPlafonne') throw new Error('la référence ne se lit pas en ticketPlafonne');
  const start = performance.now();
  for (let i = 0; i < rounds; i++) decodeTerminalFrame(bytes);
  return (performance.now() - start) / rounds;
}

const sizes = [2_000, 8_000, 32_000, TERMINAL_MAX_REPLY_BYTES - 16];
let worst = 0;
console.log('taille      ' + Object.keys(HOSTILE).map((k) => k.padEnd(30)).join(''));
for (const size of sizes) {
  const base = timeOf(conforming(size), true);
  const ratios = Object.values(HOSTILE).map((make) => timeOf(make(size), false) / base);
  worst = Math.max(worst, ...ratios);
  console.log(`${String(size).padEnd(12)}${ratios.map((r) => `${r.toFixed(2)}×`.padEnd(30)).join('')}(référence ${base.toFixed(3)} ms)`);
}
reportRatio('worst hostile / conforming reply', worst, { atMost: 20 });
