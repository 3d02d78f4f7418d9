// The screens load one of two ways: `useScreenValue`, or `useGuardedValue` under the master-link
// guard. The kit's load files export no other hook, and a load hook a subsystem gives its own screens
// is built on one of the two.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOOK_FILES = ['src/ui/use_latest_load.ts', 'src/data/ui/guarded_load.ts'];
const LOAD_HOOKS = ['useGuardedValue', 'useScreenValue'];

/** The hooks a file exports: functions and constants named `use…`. */
function exportedHooks(text: string): string[] {
  return [...text.matchAll(/^export (?:async )?(?:function|const) (use\w*)/gm)].map((m) => m[1]).sort();
}

/** The exported hooks whose name says they load: `use…Load…`, `use…Value`, `use…List`. */
function loadHooksDeclared(text: string): string[] {
  return exportedHooks(text).filter((name) => /Load|Value$|List$/.test(name) && !/Road$/.test(name));
}

function uiFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return uiFiles(path);
    const inUi = relative(root, path).split('/').includes('ui');
    return inUi && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the load hooks of the screens', () => {
  it.each<[string, string, string[]]>([
    ['a hook and a helper', 'export function useScreenValue() {}\nexport function isLinkFailure() {}', ['useScreenValue']],
    ['a second load hook', 'export function useLatestLoad() {}\nexport const useGuardedList = () => {};', ['useGuardedList', 'useLatestLoad']],
    ['one not exported', 'function useLatestLoad() {}', []],
  ])('reads the hooks of %s', (_name, text, hooks) => {
    expect(exportedHooks(text)).toEqual(hooks);
  });

  it('are the two the kit exports', () => {
    expect(HOOK_FILES.flatMap((f) => exportedHooks(readFileSync(join(root, f), 'utf8'))).sort()).toEqual(LOAD_HOOKS);
  });

  it('have no rival in any ui folder', () => {
    const builtOnKit = (text: string) => LOAD_HOOKS.some((h) => new RegExp(`\\b${h}\\b`).test(text.replace(/^export.*$/gm, '')));
    const rivals = uiFiles(join(root, 'src'))
      .filter((f) => !HOOK_FILES.includes(relative(root, f)) && !builtOnKit(readFileSync(f, 'utf8')))
      .flatMap((f) => loadHooksDeclared(readFileSync(f, 'utf8')).map((h) => `${relative(root, f)}: ${h}`));
    expect(rivals).toEqual([]);
  });
});
