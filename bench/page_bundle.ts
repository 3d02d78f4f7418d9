// A baseline's code for the benchmark page: one file of bench/ bundled, with React, as a script
// the benchmark adds to the page.
import { join } from 'node:path';
import { build } from 'vite';

export async function pageBundle(file: string, name: string): Promise<string> {
  const bundle = await build({
    configFile: false, logLevel: 'silent', root: process.cwd(),
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, lib: { entry: join(process.cwd(), 'bench', file), formats: ['iife'], name } },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: Array<{ type: string; code?: string }> };
  return output.output.find((o) => o.type === 'chunk')?.code ?? '';
}
