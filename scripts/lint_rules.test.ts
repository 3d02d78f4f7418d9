// The import arrows between shared, host and UI code are enforced by the lint.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('import arrows', () => {
  it.each([
    ['UI importing a Node built-in', 'src/ui/x.tsx', "import { readFileSync } from 'node:fs';", 1],
    ['UI importing fs by its bare name', 'src/sale/ui/x.tsx', "import fs from 'fs';", 1],
    ['UI importing better-sqlite3', 'src/ui/x.tsx', "import Database from 'better-sqlite3';", 1],
    ['UI importing koffi', 'src/data/ui/x.tsx', "import koffi from 'koffi';", 1],
    ['UI importing sharp', 'src/catalog/ui/x.tsx', "import sharp from 'sharp';", 1],
    ['UI importing the host entry', 'src/ui/x.tsx', "import { startHost } from '../host/host';", 1],
    ['UI importing a subsystem host module', 'src/sale/ui/x.tsx', "import { h } from '../host/handlers';", 1],
    ['shared code importing node:*', 'src/data/x.ts', "import { join } from 'node:path';", 1],
    ['shared code importing UI', 'src/data/x.ts', "import { Dialog } from './ui/dialog';", 1],
    ['shared code importing host', 'src/data/x.ts', "import { db } from './host/db';", 1],
    ['host code importing UI', 'src/data/host/x.ts', "import { Dialog } from '../ui/dialog';", 1],
    ['host code importing Node and shared code', 'src/data/host/x.ts', "import { join } from 'node:path';\nimport { a } from '../calls';", 0],
    ['UI importing shared code and React', 'src/ui/x.tsx', "import { useState } from 'react';\nimport { a } from '../app/calls';", 0],
    ['shared code importing shared code', 'src/sale/x.ts', "import { a } from '../base/conversions';", 0],
    ['the ground floor importing a subsystem', 'src/base/x.ts', "import { a } from '../app/calls';", 1],
    ['the ground floor\'s host importing a subsystem', 'src/base/host/x.ts', "import { a } from '../../data/host/sql_service';", 1],
    ['the ground floor importing itself', 'src/base/host/x.ts', "import { a } from '../journal';\nimport { b } from './journal_files';", 0],
  ])('%s', async (_name, file, code, expected) => {
    expect(await restrictedImports(file, `${code}\nexport {};\n`)).toBe(expected);
  });
});
