/*
 * Checks how `installationSecret` creates, reuses and repairs its key file on a real disk. Each
 * test gets a fresh directory, so its first call finds no file unless the test wrote one.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installationSecret, SECRET_FILE } from './ui_session';

let home: string;
beforeEach(() => { home = mkdtempSync(join(tmpdir(), 'quillon-secret-')); });
afterEach(() => rmSync(home, { recursive: true, force: true }));

const file = () => join(home, SECRET_FILE);

describe('the installation secret', () => {
  it('is made once, readable by its owner only, and the same at every later start', () => {
    const first = installationSecret(home);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(installationSecret(home).equals(first)).toBe(true);
  });

  it('closes a file others could read, keeping its secret', () => {
    const first = installationSecret(home);
    // Group and others may now read it, which the next call must undo without changing the secret.
    chmodSync(file(), 0o644);
    expect(installationSecret(home).equals(first)).toBe(true);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('replaces a damaged file with a new secret', () => {
    writeFileSync(file(), 'pas un secret\n');
    const secret = installationSecret(home);
    // The secret returned must be the one on disk, or the next start would derive another cookie.
    expect(readFileSync(file(), 'utf8').trim()).toBe(secret.toString('hex'));
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });
});
