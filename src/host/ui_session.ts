// The browser's pairing with its host: a secret kept per installation in the documents directory,
// the session cookie derived from it (so a paired browser stays paired across host restarts) and
// the one-time code of this start that lets one browser pair.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'ui_session.key';
export const SESSION_COOKIE = 'quillon_session';
/** Chromium keeps a cookie 400 days at most; every page served renews it. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

const SECRET_TEXT = /^[0-9a-f]{64}$/;

/**
 * The installation's secret, created on first use in a file only its owner may read. A damaged
 * file is replaced (the browsers then pair again); a file others could read is closed to them.
 */
export function installationSecret(home: string): Buffer {
  const path = join(home, SECRET_FILE);
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (SECRET_TEXT.test(text)) {
      if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      return Buffer.from(text, 'hex');
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const secret = randomBytes(32);
  writeFileSync(path, `${secret.toString('hex')}\n`, { mode: 0o600 });
  if (process.platform !== 'win32') chmodSync(path, 0o600);
  return secret;
}

export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class UiSession {
  private readonly cookieValue: string;
  /** The code printed at this start. */
  readonly pairingCode = randomBytes(16).toString('hex');
  private pairingUsed = false;

  constructor(secret: Buffer) {
    this.cookieValue = createHmac('sha256', secret).update('quillon ui session v1').digest('base64url');
  }

  /** True once for the code of this start; every later use is refused. */
  pair(code: string): boolean {
    if (this.pairingUsed || !sameText(code, this.pairingCode)) return false;
    this.pairingUsed = true;
    return true;
  }

  /** Whether a request's Cookie header carries this installation's session. */
  isPaired(cookieHeader: string | undefined): boolean {
    for (const part of (cookieHeader ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
      if (sameText(part.slice(eq + 1).trim(), this.cookieValue)) return true;
    }
    return false;
  }

  /** The Set-Cookie value: not readable by the page, never sent from another site. */
  setCookie(): string {
    return `${SESSION_COOKIE}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_S}`;
  }
}
