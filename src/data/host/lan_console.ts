// The multi-tablet services' diagnostic lines: the debug output only, never the journal.
let sink: (line: string) => void = (line) => console.debug(line);

export function lanConsole(line: string): void {
  try { sink(line); } catch { /* a diagnostic line never stops the link */ }
}

/** Where the lines go (a test's recorder); returns the previous sink. */
export function setLanConsole(next: (line: string) => void): (line: string) => void {
  const previous = sink;
  sink = next;
  return previous;
}
