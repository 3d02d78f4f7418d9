// npm start: install what is missing, build the UI, run the register on the local database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureNodeModules, ensureUiBuild } from './setup.mjs';

ensureNodeModules();
ensureUiBuild();
const host = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'host', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => host.kill(sig));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
