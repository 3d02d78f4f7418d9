// The runtime's own codecs between bytes and text, where it has them: the browser's Uint8Array
// base64 and hex, or Node's Buffer on the host. On a picture of megabytes they are many times
// faster than a loop in script; callers keep a script fallback for a runtime with neither.

export interface RuntimeBytes {
  toBase64(bytes: Uint8Array): string;
  /** The bytes of a base64 text the caller has checked canonical, `length` of them, in a plain Uint8Array of their own. */
  fromBase64(text: string, length: number): Uint8Array;
  /** Two lower-case digits a byte. */
  toHex(bytes: Uint8Array): string;
}

interface NodeBuffer { toString(encoding: 'base64' | 'hex'): string; write(text: string, encoding: 'base64'): number }
interface NodeBufferClass { from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer }
interface WebUint8Array { toBase64(): string; toHex(): string }
interface WebUint8ArrayClass { fromBase64(text: string): Uint8Array }

function detect(): RuntimeBytes | null {
  const web = Uint8Array.prototype as Partial<WebUint8Array>;
  if (typeof web.toBase64 === 'function' && typeof web.toHex === 'function'
    && typeof (Uint8Array as Partial<WebUint8ArrayClass>).fromBase64 === 'function') {
    const fromBase64 = (Uint8Array as unknown as WebUint8ArrayClass).fromBase64;
    return {
      toBase64: (bytes) => (bytes as unknown as WebUint8Array).toBase64(),
      fromBase64: (text) => fromBase64(text),
      toHex: (bytes) => (bytes as unknown as WebUint8Array).toHex(),
    };
  }
  const buffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
  if (buffer === undefined) return null;
  const over = (bytes: Uint8Array) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  return {
    toBase64: (bytes) => over(bytes).toString('base64'),
    fromBase64: (text, length) => {
      const out = new Uint8Array(length);
      over(out).write(text, 'base64');
      return out;
    },
    toHex: (bytes) => over(bytes).toString('hex'),
  };
}

export const runtimeBytes: RuntimeBytes | null = detect();
