// The one scanner of SQL text: where a quoted run or a comment begins and ends. Every split and
// rewrite of statement text (the translation, the procedure arguments, the schema repair) walks
// code with it, so that nothing inside quotes or comments is ever taken for code.

/** Index of the quote that closes the run opening at `start` (a doubled quote stays inside), or -1. */
export function closingQuote(text: string, start: number, quote = text[start]): number {
  let i = start + 1;
  for (;;) {
    const q = text.indexOf(quote, i);
    if (q < 0) return -1;
    if (text[q + 1] === quote) { i = q + 2; continue; }
    return q;
  }
}

/** Index just after the quoted run opening at `start`; the text's length when it is never closed. */
export function quotedEnd(text: string, start: number, quote = text[start]): number {
  const close = closingQuote(text, start, quote);
  return close < 0 ? text.length : close + 1;
}

/**
 * When a comment begins at `i`, the index just after it: "--" runs to the line break (which stays
 * code, as it separates what is around it), "/*" to just after the next "*\/" or to the end. -1 otherwise.
 */
export function commentEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '-' && text[i + 1] === '-') {
    const nl = text.indexOf('\n', i + 2);
    return nl < 0 ? text.length : nl;
  }
  if (c === '/' && text[i + 1] === '*') {
    const close = text.indexOf('*/', i + 2);
    return close < 0 ? text.length : close + 2;
  }
  return -1;
}

/**
 * The index after the literal or comment that begins at `i`, or `i` itself when code begins there.
 * `quotes` names the quote characters that open a run ("'" for SQL literals; schema text also
 * quotes names with '"').
 */
export function skipNonCode(text: string, i: number, quotes = "'"): number {
  const c = text[i];
  if (c !== undefined && quotes.includes(c)) return quotedEnd(text, i, c);
  const end = commentEnd(text, i);
  return end < 0 ? i : end;
}
