/*
 * Follows the printer form from its initial values, through a change of type and the checks, to
 * the printer it gives back. The form functions return new objects and touch no storage, so each
 * case builds its own form from `grill` or from nothing. The two constants below are only read.
 */
import { describe, expect, it } from 'vitest';
import { PrinterConfig } from './printer_config';
import { checkPrinterForm, chooseType, initialPrinterForm, printerFromForm, roleChoices, typeChoices } from './printer_form';

/**
 * Each field given here differs from the defaults of `create`, so a value that was lost on the way
 * into the form would show.
 */
const grill = PrinterConfig.create({ id: 4, name: 'Grill', role: 'cuisine', host: '10.0.0.9', port: 9101, paperWidth: 58, copies: 2 });
const paired = [{ address: 'AA:BB', name: 'Mobile' }];

describe('the printer form', () => {
  it('starts a new printer as a network receipt printer on 9100, 80 mm, one copy, cutting, no drawer, not default', () => {
    const form = initialPrinterForm(null, false);
    expect(form).toEqual({ name: '', host: '', port: '9100', copies: '1', role: 'caisse', type: 'reseau', paperWidth: 80, isDefault: false, cutPaper: true, openDrawer: false });
    // Port and copies are text in the form and must come back as numbers; name and host are
    // trimmed only at this point.
    expect(printerFromForm({ ...form, name: ' Caisse ', host: ' 10.0.0.8 ' }, null)).toEqual(
      PrinterConfig.create({ name: 'Caisse', host: '10.0.0.8' }));
  });

  it('keeps a LAN client on the receipt role whatever the printer had', () => {
    expect(initialPrinterForm(grill, true).role).toBe('caisse');
    expect(initialPrinterForm(grill, false)).toMatchObject({ role: 'cuisine', port: '9101', copies: '2', paperWidth: 58 });
  });

  it('drops the kitchen role with the network type, and takes 58 mm for a payment terminal\'s own printer only', () => {
    const kitchen = initialPrinterForm(grill, false);
    // `chooseType` works on a copy, so `kitchen` still has its network type and both roles when it
    // is checked below.
    const bt = chooseType(kitchen, 'bluetooth', false);
    expect([bt.role, roleChoices(bt)]).toEqual(['caisse', ['caisse']]);
    expect(roleChoices(kitchen)).toEqual(['caisse', 'cuisine']);
    const receipt = initialPrinterForm(null, false);
    expect(chooseType(receipt, 'embarquee', true).paperWidth).toBe(58);
    expect(chooseType(receipt, 'embarquee', false).paperWidth).toBe(80);
    // A null choice falls back to the network type.
    expect(chooseType(bt, null, false).type).toBe('reseau');
  });

  // The fourth row has no built-in printer on the device but still offers "embarquee", because the
  // form already has that type. A "windows" printer gets no such exception.
  it.each([
    [{ hasEmbedded: false, onDevice: false }, 'reseau', ['reseau', 'bluetooth']],
    [{ hasEmbedded: true, onDevice: false }, 'reseau', ['reseau', 'bluetooth', 'embarquee']],
    [{ hasEmbedded: false, onDevice: true }, 'reseau', ['reseau', 'bluetooth', 'embarquee']],
    [{ hasEmbedded: false, onDevice: false }, 'embarquee', ['reseau', 'bluetooth', 'embarquee']],
    [{ hasEmbedded: false, onDevice: false }, 'windows', ['reseau', 'bluetooth']],
  ])('offers on %j for a %s printer: %j', (device, type, offered) => {
    expect(typeChoices({ type }, device)).toEqual(offered);
  });

  // The same unpaired address CC:DD is an error when the device lists other printers and passes
  // when the list is empty, since there is then nothing to compare it with.
  it.each([
    ['an empty name', { name: '  ', host: '10.0.0.8' }, [], { name: 'nameRequired' }],
    ['a network printer without host', { name: 'A', host: ' ' }, [], { host: 'hostRequired' }],
    ['a Bluetooth printer no longer paired', { name: 'A', type: 'bluetooth', host: 'CC:DD' }, paired, { device: 'deviceRequired' }],
    ['a Bluetooth printer on a device with none paired', { name: 'A', type: 'bluetooth', host: 'CC:DD' }, [], {}],
    ['a paired Bluetooth printer', { name: 'A', type: 'bluetooth', host: 'AA:BB' }, paired, {}],
  ])('checks %s', (_, fields, devices, errors) => {
    expect(checkPrinterForm({ ...initialPrinterForm(null, false), ...fields }, devices)).toEqual(errors);
  });

  it.each([
    ['embarquee', '10.0.0.8', '', 0],
    ['bluetooth', 'AA:BB', 'AA:BB', 0],
    ['windows', 'EPSON', 'EPSON', 0],
    ['reseau', '10.0.0.8', '10.0.0.8', 9100],
  ])('saves a %s printer with host %j as %j, port %i', (type, host, savedHost, port) => {
    // "abc" falls back to 9100 for the network type only; the other types get port 0 without their
    // port text being read. "2,5" is not a whole number, so copies becomes 1, not 2. The id 4
    // comes from the original printer, as the form has none.
    const p = printerFromForm({ ...initialPrinterForm(grill, false), type, host, port: 'abc', copies: '2,5' }, grill);
    expect([p.id, p.host, p.port, p.copies, p.enabled]).toEqual([4, savedHost, port, 1, true]);
  });
});
