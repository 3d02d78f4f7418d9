// The built screens hold none of the host's built-in codes: the maintenance and debug codes, the
// default and initial admin passwords, the back office's service account. Run after `npm run
// build:ui`:  node --import tsx scripts/ui_codes.ts [dist/ui]
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildConfig, configureBuildFromEnv, type BuildConfig } from '../src/base/host/build_config';

const TEXT_FILES = new Set(['.js', '.mjs', '.html', '.css', '.json', '.map', '.txt']);

/** The values and the names that must not reach the screens; an empty value is none. */
export function builtInCodes(config: BuildConfig = buildConfig()): { name: string; value: string }[] {
  const names = ['initialLocalAdminCode', 'defaultAdminPassword', 'debugAccessCode', 'maintenanceCode', 'sqlServerUser', 'sqlServerPassword'] as const;
  return names.map((name) => ({ name, value: config[name] })).filter((c) => c.value !== '');
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    return TEXT_FILES.has(extname(e.name)) ? [path] : [];
  });
}

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Where the built UI in `dir` holds a code: as a text of its own ("5807", '5807', `5807`) or its
 * setting's name (the configuration object shipped whole). A number among others is no finding.
 */
export function findBuiltInCodes(dir: string, config: BuildConfig = buildConfig()): string[] {
  const patterns = builtInCodes(config).flatMap(({ name, value }) => [
    { what: `${name} value`, re: new RegExp(`(["'\`])${escaped(value)}\\1`) },
    { what: `${name} name`, re: new RegExp(`\\b${name}\\b`) },
  ]);
  const findings: string[] = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const p of patterns) if (p.re.test(text)) findings.push(`${relative(dir, file)}: ${p.what}`);
  }
  return findings;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  configureBuildFromEnv();
  const dir = process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'ui');
  const findings = findBuiltInCodes(dir);
  for (const f of findings) console.error(f);
  console.log(findings.length === 0 ? `No built-in code in ${dir}` : `${findings.length} built-in code(s) in ${dir}`);
  process.exit(findings.length === 0 ? 0 : 1);
}
