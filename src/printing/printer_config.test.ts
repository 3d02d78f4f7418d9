/*
 * Checks how a printer record is read from and written to its map form, how its target text is
 * built and how an article row gives its kitchen-printer names. The cases call the functions
 * directly on plain objects and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { articlePrinterNames, PrinterConfig } from './printer_config';

describe('PrinterConfig.fromMap', () => {
  it('reads a map with only a name as a default receipt printer', () => {
    expect(PrinterConfig.fromMap({ name: 'Caisse' })).toEqual({
      id: null, name: 'Caisse', role: 'caisse', type: 'reseau', host: '', port: 9100, paperWidth: 80,
      isDefault: false, enabled: true, cutPaper: true, openDrawer: false, copies: 1,
    });
  });

  // Each row gives only the keys it is about, and the match below ignores the rest. For `enabled`
  // and `cutPaper`, a missing key means on, but a present value that does not read as 1, such as
  // `true`, means off.
  it.each([
    ['an empty type reads "reseau"', { type: '' }, { type: 'reseau' }],
    ['an empty role stays empty', { role: '' }, { role: '' }],
    ['a port of digits', { port: '9101' }, { port: 9101 }],
    ['a port that is no whole number', { port: '91a' }, { port: 9100 }],
    ['paper and copies unreadable', { paperWidth: 'large', copies: null }, { paperWidth: 80, copies: 1 }],
    ['enabled 0', { enabled: 0, cutPaper: 0 }, { enabled: false, cutPaper: false }],
    ['flags stored as the text 1', { isDefault: '1', openDrawer: '1', enabled: '1' }, { isDefault: true, openDrawer: true, enabled: true }],
    ['flags given as booleans or "true"', { isDefault: true, openDrawer: 'true', enabled: true, cutPaper: 'true' }, { isDefault: false, openDrawer: false, enabled: false, cutPaper: false }],
    ['an id in text', { id: '12' }, { id: 12 }],
  ])('%s', (_name, map, expected) => {
    expect(PrinterConfig.fromMap(map)).toMatchObject(expected);
  });

  it('writes the map form in column order with 1/0 flags, id only when there is one', () => {
    const p = PrinterConfig.create({ name: 'Bar', role: 'cuisine', host: '10.0.0.7', isDefault: true });
    // Comparing the key list pins the column order, which `toEqual` on the objects would ignore.
    expect(Object.keys(PrinterConfig.toMap(p))).toEqual(['name', 'role', 'type', 'host', 'port', 'paperWidth', 'isDefault', 'enabled', 'cutPaper', 'openDrawer', 'copies']);
    const stored = PrinterConfig.toMap({ ...p, id: 3 });
    expect(stored).toMatchObject({ id: 3, isDefault: 1, enabled: 1, cutPaper: 1, openDrawer: 0 });
    expect(Object.keys(stored)[0]).toBe('id');
    // Reading back what was written must restore the booleans from 1 and 0 and keep the id.
    expect(PrinterConfig.fromMap(stored)).toEqual({ ...p, id: 3 });
  });
});

// "usb" is not a known type, so it takes the default branch and gets host and port like a network
// printer.
it.each([
  ['reseau', '10.0.0.7', 9100, '10.0.0.7:9100'],
  ['bluetooth', '00:11:22:33:44:55', 0, 'bt://00:11:22:33:44:55'],
  ['embarquee', 'ignored', 0, 'embedded://'],
  ['windows', 'EPSON Salle', 0, 'win://EPSON Salle'],
  ['usb', 'printer.local', 9101, 'printer.local:9101'],
])('the target of a "%s" printer', (type, host, port, target) => {
  expect(PrinterConfig.target({ type, host, port })).toBe(target);
});

it('lists an article\'s kitchen printers once each, trimmed, case kept, without "aucune imprimante"', () => {
  // Repeats are found by exact text after trimming, so "Cuisine" and "cuisine" both stay, while
  // the "no printer" text is matched in any case.
  expect(articlePrinterNames({
    imp_Connecte: 'Cuisine', imp_Connecte2: '  cuisine ', imp_Connecte3: '', imp_Connecte4: null, imp_Connecte5: ' AUCUNE IMPRIMANTE',
  })).toEqual(['Cuisine', 'cuisine']);
  expect(articlePrinterNames({ imp_Connecte: 'Bar', imp_Connecte3: 'Bar ', imp_Connecte5: 'Grill' })).toEqual(['Bar', 'Grill']);
});
