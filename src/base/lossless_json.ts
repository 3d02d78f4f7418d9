// JSON as JSON.parse reads it, except that an integer beyond 2^53 comes back as an exact bigint:
// ids of other systems may be 64-bit, and a double would silently change them.

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

export function parseJsonLossless(text: string): unknown {
  let i = 0;
  const fail = (): never => { throw new SyntaxError(`JSON invalide à la position ${i}`); };
  const space = () => { while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++; };

  const string = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    // JSON.parse decodes the escapes and refuses raw control characters, as for any other text.
    return JSON.parse(text.slice(start, i)) as string;
  };

  const word = <T>(w: string, v: T): T => {
    if (text.startsWith(w, i)) { i += w.length; return v; }
    return fail();
  };

  const value = (): unknown => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: Record<string, unknown> = {};
      space();
      if (text[i] === '}') { i++; return out; }
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        const key = string();
        space();
        if (text[i] !== ':') fail();
        i++;
        // An own property even for "__proto__", as JSON.parse makes it.
        Object.defineProperty(out, key, { value: value(), writable: true, enumerable: true, configurable: true });
        space();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return out; }
        fail();
      }
    }
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      space();
      if (text[i] === ']') { i++; return out; }
      for (;;) {
        out.push(value());
        space();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return out; }
        fail();
      }
    }
    if (c === '"') return string();
    if (c === 't') return word('true', true);
    if (c === 'f') return word('false', false);
    if (c === 'n') return word('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] === undefined && m[2] === undefined && !Number.isSafeInteger(n) ? BigInt(m[0]) : n;
  };

  const result = value();
  space();
  if (i !== text.length) fail();
  return result;
}
