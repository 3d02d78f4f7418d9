// The code of a worker thread that runs one of our TypeScript modules: the thread registers tsx's
// loader itself (a loader given on the command line does not reach worker threads), then imports it.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** For `new Worker(source, { eval: true })`; `entry` is the module's file URL. */
export function typeScriptWorkerSource(entry: string): string {
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
}
