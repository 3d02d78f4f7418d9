// The documents directory: it holds "VemoUser.db" and the journal folder.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export function userDataDirectory(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  // With `||`, a variable that is set but empty counts as unset.
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

export function resolveHome(env: NodeJS.ProcessEnv = process.env): string {
  // QUILLON_HOME is taken as the directory itself, with no 'quillon' added; a relative path starts
  // from the working directory.
  const home = env.QUILLON_HOME ? resolve(env.QUILLON_HOME) : join(userDataDirectory(env), 'quillon');
  // Creates missing parents and accepts an existing directory; main locks it next.
  mkdirSync(home, { recursive: true });
  return home;
}

/** The UI port: QUILLON_UI_PORT, else the default. 0 lets the system choose (tests). */
export const DEFAULT_UI_PORT = 8780;

export function resolveUiPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUILLON_UI_PORT;
  if (raw === undefined || raw === '') return DEFAULT_UI_PORT;
  const port = Number(raw);
  // Text such as '80a' becomes NaN and fails the integer test; the throw ends the start in main.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`QUILLON_UI_PORT invalide : ${raw}`);
  return port;
}
