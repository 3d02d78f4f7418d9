// How this device describes itself to the cloud service: the same short text for every call of the
// process, as the platform reports it.
import os from 'node:os';

let known: string | null = null;

/** The operating system's type, architecture and release (for example "Linux x64 6.1.0"); empty when unreadable. */
export function deviceModel(): string {
  if (known !== null) return known;
  try {
    known = [os.type(), os.arch(), os.release()].map((p) => p.trim()).filter((p) => p !== '').join(' ');
  } catch {
    known = '';
  }
  return known;
}
