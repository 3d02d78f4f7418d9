// Hostile and mutated terminal bytes for the fuzz tests, drawn from a seeded generator.
/** Bytes drawn mostly from what terminal frames are made of: digits, "?", "*", "010", "999", UTF-8 pieces. */
export function hostileBytes(random: () => number, length: number): Uint8Array {
  const pieces = ['0', '1', '9', '?', '*', '010', '999', '001', '013', '1200', 'é', '\u00c3', 'x'];
  let text = '';
  while (text.length < length) text += random() < 0.7 ? pieces[Math.floor(random() * pieces.length)] : String.fromCharCode(Math.floor(random() * 256));
  const bytes = new TextEncoder().encode(text).subarray(0, length);
  return random() < 0.2 ? bytes.map((b) => (random() < 0.05 ? Math.floor(random() * 256) : b)) : bytes;
}

/** A copy with a few bytes changed, dropped or doubled. */
export function mutated(random: () => number, bytes: Uint8Array): Uint8Array {
  const out = [...bytes];
  const edits = 1 + Math.floor(random() * 4);
  for (let e = 0; e < edits && out.length > 0; e++) {
    const at = Math.floor(random() * out.length);
    const r = random();
    if (r < 0.4) out[at] = Math.floor(random() * 256);
    else if (r < 0.7) out.splice(at, 1);
    else out.splice(at, 0, out[at]);
  }
  return new Uint8Array(out);
}
