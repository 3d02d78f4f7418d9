// The card terminal's log as other subsystems see it. The queued writes into `TpeLog` come with
// the payment subsystem; until then nothing is queued and the wait ends at once.
import { gzipSync } from 'node:zlib';

/** Waits for the queued `TpeLog` writes, at most `limitMs`; a time-out ends the wait quietly. */
export async function flushTpeLog(_limitMs = 2_000): Promise<void> {}

/** UTF-8, gzip (level 6, window 15 bits, memory level 8), standard Base64 with padding. */
export function gzipBase64(text: string): string {
  return gzipSync(Buffer.from(text, 'utf8'), { level: 6, windowBits: 15, memLevel: 8 }).toString('base64');
}
