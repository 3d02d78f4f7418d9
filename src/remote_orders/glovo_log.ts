// The delivery platform's log: each line goes to the debug traces and the debug output at once,
// and is appended to its table by the host's writer, one append after the other in call order.
import { debugLog } from '../base/journal';

export type GlovoLogWriter = (tag: string, message: string) => void | Promise<void>;

let writer: GlovoLogWriter | null = null;
let chain: Promise<void> = Promise.resolve();

/** The host's table writer; none (in the UI and in shared tests) keeps the traces only. */
export function installGlovoLogWriter(w: GlovoLogWriter | null): void {
  writer = w;
}

export function logGlovo(tag: string, message: string): void {
  debugLog(tag, message);
  try { console.debug(`Glovo[${tag}] ${message}`); } catch { /* logging never breaks the caller */ }
  const w = writer;
  if (w === null) return;
  // A failed append loses its own line only; the next one still waits its turn.
  chain = chain.then(() => w(tag, message)).catch(() => {});
}

/** Resolves once every append queued so far has run. */
export function glovoLogSettled(): Promise<void> {
  return chain;
}
