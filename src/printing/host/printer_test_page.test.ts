// The test print goes straight to the printer: what the paper shows, and what it must not do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { freePort } from '../../../test/peers/ports';
import { writeSettingColumn } from '../../data/host/setting_store';
import { PrinterConfig } from '../printer_config';
import { printTestPage } from './printer_test_page';

let temp: TempLocalDatabase;
/**
 * One sink serves several tests, so its list of connections grows from one to the next.
 */
let sink: PrinterSink;
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-test-page-');
  await LocalDatabase.database;
  // The texts expected below are French, so the locale is set before any ticket is built.
  await writeSettingColumn('locale', 'fr');
  sink = await PrinterSink.start();
});
afterAll(async () => {
  await sink.close();
  temp.dispose();
});

/**
 * Prints with a fixed clock, checks that no failure is reported, and returns the text lines of the
 * connection this print opened.
 */
const printed = async (printer: PrinterConfig): Promise<string[]> => {
  // Counted before the send, so the wait below cannot settle on an earlier print's connection.
  const before = sink.connections.length;
  expect(await printTestPage(printer, () => new Date(2026, 1, 14, 9, 30))).toBeNull();
  await sink.waitFor((s) => s.connections.length > before && s.connections.at(-1)!.ended);
  return readEscPos(sink.connections.at(-1)!.bytes);
};

describe('printTestPage', () => {
  it('reports the page printed, not failed, on a printer that keeps its line open and answers no status request', async () => {
    // Uses its own sink with status answers turned off, and closes it in `finally`, as `afterAll`
    // closes just the shared one.
    const silent = await PrinterSink.start({ answerStatus: false });
    try {
      silent.next({ kind: 'hold' });
      // A send that resolves without confirmation still gives null: `printTestPage` reports a
      // failure only when something throws.
      expect(await printTestPage(PrinterConfig.create({ name: 'Bar', host: '127.0.0.1', port: silent.port }))).toBeNull();
      // A single connection shows that the missing answer did not lead to a second copy.
      expect(silent.connections).toHaveLength(1);
    } finally {
      await silent.close();
    }
  });

  it('prints the test kitchen ticket with its follow-up banner between lines, and no cut when the printer does not cut', async () => {
    const lines = await printed(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '127.0.0.1', port: sink.port, cutPaper: false, paperWidth: 58 }));
    const text = lines.join('\n');
    // The supplement carries the follow-up mark, so the banner must come after it and before the
    // next article. `[\s\S]*` lets the pattern run across lines.
    expect(text).toMatch(/IMPRIMANTE: Grill[\s\S]*ARTICLE DE TEST[\s\S]*PAGE DE TEST[\s\S]*Supplement[\s\S]*A SUIVRE[\s\S]*ARTICLE SUIVANT/);
    expect(text).not.toContain('[CUT]');
  });

  // The printer's own drawer flag, and the receipt header's rule that every receipt opens it.
  it.each([
    ['the printer opens the drawer', true, 0],
    ['every receipt opens the drawer', false, 1],
  ])('prints the test receipt with a cut and never opens the drawer: %s', async (_, openDrawer, auto) => {
    const db = await LocalDatabase.database;
    // Sets the rule in both settings tables. The test page overrides the header's flag with false
    // and does not pass the printer's own flag to the renderer, so neither case may open the
    // drawer.
    db.prepare('UPDATE ParametresInformation SET AutoOpenDrawer = ?').run(auto);
    db.prepare('UPDATE ParametresImprimante SET AutoOpenDrawer = ?').run(auto);
    const text = (await printed(PrinterConfig.create({ name: 'Caisse', host: '127.0.0.1', port: sink.port, openDrawer }))).join('\n');
    expect(text).toMatch(/ARTICLE DE TEST[\s\S]*Boisson/);
    expect(text).toContain('[CUT]');
    // The bracket is left unclosed to catch any marker that starts with `[DRAWER`.
    expect(text).not.toContain('[DRAWER');
  });

  it.each<[string, Partial<PrinterConfig>, RegExp]>([
    ['a closed port', { host: '127.0.0.1' }, /^Connexion 127\.0\.0\.1:\d+ échouée/],
    ['a Bluetooth printer', { type: 'bluetooth', host: 'AA:BB' }, /non pris en charge sur cet appareil$/],
    ['a built-in printer', { type: 'embarquee' }, /non pris en charge sur cet appareil$/],
    ['a Windows printer', { type: 'windows', host: 'EPSON' }, /^Impression Windows indisponible ici$/],
  ])('says what failed for %s', async (_, fields, failure) => {
    // The closed-port row needs a port on which nothing listens.
    const port = await freePort();
    // The returned text is the exception's bare message without its class name in front, which the
    // patterns starting with `^` rely on.
    expect(await printTestPage(PrinterConfig.create({ name: 'X', port, ...fields }))).toMatch(failure);
  });
});
