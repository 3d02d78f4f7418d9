// The built screens hold none of the host's built-in codes; the check itself finds a planted one.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../src/base/host/build_config';
import { findBuiltInCodes } from './ui_codes';

/**
 * Writes a folder of its own for each call, with `js` as the whole of app.js. The index page only
 * points at the script, so a finding has to come from `js`.
 */
function builtUi(js: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-ui-codes-'));
  writeFileSync(join(dir, 'index.html'), '<script src="app.js"></script>');
  writeFileSync(join(dir, 'app.js'), js);
  return dir;
}

describe('the built-in codes check', () => {
  // The cases plant the configured values themselves. `builtInCodes` drops an empty value, so the
  // value cases need both codes set.
  const { defaultAdminPassword, initialLocalAdminCode } = buildConfig();
  it.each<[string, string, string[]]>([
    ['a code as a text', `const a=\`${defaultAdminPassword}\`;`, ['app.js: defaultAdminPassword value']],
    ['a code in double quotes', `t("${initialLocalAdminCode}")`, ['app.js: initialLocalAdminCode value']],
    ['the setting\'s name', 'x={initialLocalAdminCode:a}', ['app.js: initialLocalAdminCode name']],
    ['the same digits among numbers', `m=[1,${defaultAdminPassword},2];s="${defaultAdminPassword}1"`, []],
  ])('finds %s', (_, js, findings) => {
    // Whole lists are compared, so an extra finding fails too. In the last case the quoted text
    // goes on with a 1 after the code, so no closing quote follows it.
    expect(findBuiltInCodes(builtUi(js))).toEqual(findings);
  });

  it('finds none in the UI as built', () => {
    const dir = join(process.cwd(), 'dist', 'ui');
    expect(existsSync(join(dir, 'index.html')), 'build the UI first (npm run build:ui)').toBe(true);
    expect(findBuiltInCodes(dir)).toEqual([]);
  });
});
