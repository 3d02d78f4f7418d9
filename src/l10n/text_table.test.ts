/*
 * Compares six language tables, French included, with the French one at run time, then checks how
 * a row becomes a finished text. The first group reads the raw tables. The second calls `fillText`
 * directly, reads real rows through `lookupAppLocalizations`, and builds one object with
 * `buildLocalizations`.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it as itTexts } from './it';
import { tr } from './tr';
import { lookupAppLocalizations } from './app_localizations';
import { buildLocalizations, fillText, type LanguageTable } from './text_table';

const tables: Record<string, LanguageTable> = { fr, ar, en, es, it: itTexts, tr };
/**
 * Distinct placeholders in string order: "{1} puis {0} puis {1}" gives ["{0}", "{1}"], so a
 * translation may reorder or repeat arguments.
 */
const argumentsOf = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

describe('language tables', () => {
  it.each(Object.keys(tables))('%s has every French key, no empty text and the French arguments', (lang) => {
    const table = tables[lang];
    // Must come before the loop: a missing key would make `text` undefined and `argumentsOf` throw
    // instead of naming the key.
    expect(Object.keys(table).sort()).toEqual(Object.keys(fr).sort());
    const problems: string[] = [];
    for (const [key, frText] of Object.entries(fr)) {
      const text = table[key as keyof typeof fr];
      if (text === '') problems.push(`${key}: empty`);
      if (argumentsOf(text).join() !== argumentsOf(frText).join()) problems.push(`${key}: ${text}`);
    }
    expect(problems).toEqual([]);
  });

  it('numbers French arguments from {0} without gaps', () => {
    const gaps = Object.entries(fr).filter(([, text]) => {
      const used = argumentsOf(text).map((a) => Number(a.slice(1, -1)));
      // A text using {0} and {2} gives [0, 2]; index 1 holds 2, so the row is reported.
      return used.some((n, i) => n !== i);
    });
    expect(gaps).toEqual([]);
  });
});

describe('filling a text', () => {
  // 0 and '' check that falsy arguments are still handled as given. In the "{1} reste tel quel"
  // row, a second pass would find no argument 1 and erase the braces.
  it.each([
    ['Table : {0}', [0], 'Table : 0'],
    ['Table : {0}', [-12], 'Table : -12'],
    ['{0} s', [1e21], '1000000000000000000000 s'],
    ['Version {0} · {1}', ['1.2', '3'], 'Version 1.2 · 3'],
    ['{1} puis {0} puis {1}', ['a', 'b'], 'b puis a puis b'],
    ['Nom : {0}', ['{1} reste tel quel'], 'Nom : {1} reste tel quel'],
    ['Remboursé : {0}', [''], 'Remboursé : '],
  ] as const)('%s with %j', (text, args, expected) => {
    expect(fillText(text, args)).toBe(expected);
  });

  // The local `fr` hides the imported table: it is the built object, whose rows with arguments are
  // called.
  it('makes fixed rows texts and rows with arguments functions', () => {
    const fr = lookupAppLocalizations('fr');
    expect(fr.dim).toBe('Dim');
    expect(fr.nombreArticles(0)).toBe('Nombre des articles : 0');
    expect(fr.ticketsDuRemboursementCompte('12/03/2025'))
      .toBe('Tickets du 12/03/2025 : le remboursement sera compté dans la caisse d\'aujourd\'hui.');
    expect(lookupAppLocalizations('en').ticketsDuRemboursementCompte('12/03/2025'))
      .toBe('Receipts from 12/03/2025: the refund will count in today\'s till.');
    // The first argument, 5, lands in two places and the second, 3, in one.
    expect(lookupAppLocalizations('tr').tableDejaOccupee('5', '3'))
      .toBe('5 masası zaten dolu. 3 siparişi 5 ile birleştirilsin mi?');
    expect(fr.tpeRefuseAnnulation('A1', '12,00').split('\n\n')).toHaveLength(2);
  });

  // Both values come from the caller, so the finished text must show exactly what was passed.
  it('keeps the cloud address and the built-in code out of the table', () => {
    const fr = lookupAppLocalizations('fr');
    expect(fr.impossibleJoindreReessayez('cloud.example')).toBe('Impossible de joindre cloud.example. Réessayez.');
    expect(fr.modeHorsLigneDonneesStockees('638')).toContain('code 638');
  });

  it('builds an object that cannot be changed', () => {
    const t = buildLocalizations(fr) as unknown as Record<string, unknown>;
    expect(Object.isFrozen(t)).toBe(true);
  });
});
