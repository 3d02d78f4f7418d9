// Ticket bytes as hexadecimal text, one printed line per text line, so a change shows where it is.
export function hexDump(bytes: readonly number[]): string {
  let out = '';
  let line: string[] = [];
  for (const b of bytes) {
    line.push(b.toString(16).padStart(2, '0'));
    if (b === 0x0a) { out += `${line.join(' ')}\n`; line = []; }
  }
  if (line.length > 0) out += `${line.join(' ')}\n`;
  return out;
}
