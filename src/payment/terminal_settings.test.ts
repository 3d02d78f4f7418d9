/*
 * Checks how terminal settings are read from a stored map, written back and validated, and how the
 * helpers around them read loose input. Settings cases are laid over DEFAULTS, so each states only
 * what differs. Reading falls back to a default on unusable values, while validation returns the
 * names of the faulty fields.
 */
import { describe, expect, it } from 'vitest';
import { toBoolValue } from '../base/bool_value';
import { findTerminalPaymentApp, isLoopbackHost, TerminalReservation, TerminalSettings } from './terminal_settings';
import { terminalReceiptModeFromCode } from './terminal_settings';

const DEFAULTS: TerminalSettings = {
  enabled: false, host: '', port: 4444, registerId: '01', cashierId: '00001', paymentTimeoutSec: 120, receiptMode: 'client', onDevice: false, paymentApp: '',
};

describe('TerminalSettings', () => {
  // The enabled flag is stricter than toBoolValue: 2 and 'true' leave it off here, though
  // toBoolValue accepts both. Unreadable numbers, blank identifiers and unknown receipt modes keep
  // their defaults.
  it.each<[Record<string, unknown>, Partial<TerminalSettings>]>([
    [{}, {}],
    [{ tpeEnabled: 2, tpePort: 9100.0, tpePaymentTimeoutSec: 'abc' }, { port: 9100 }],
    [{ tpeEnabled: '1', tpePort: 'abc', tpeOnDevice: 1 }, { enabled: true, onDevice: true }],
    [{ tpeEnabled: 'true', tpeOnDevice: 1.9 }, { onDevice: true }],
    [{ tpeHost: ' 10.0.0.5 ', tpeRegisterId: ' ', tpeCashierId: null, tpePaymentApp: ' ma.naps.pay ', tpeReceiptMode: 'client_commercant' },
      { host: '10.0.0.5', paymentApp: 'ma.naps.pay', receiptMode: 'clientCommercant' }],
    [{ tpeReceiptMode: 'CLIENT', tpePort: ' 4445 ' }, { port: 4445 }],
  ])('%j', (map, changed) => {
    expect(TerminalSettings.fromMap(map)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('reads back what it writes', () => {
    const s: TerminalSettings = { ...DEFAULTS, enabled: true, host: '192.168.1.9', receiptMode: 'aucun', onDevice: true };
    expect(TerminalSettings.fromMap(TerminalSettings.toMap(s))).toEqual(s);
    // Flags are written as 1, a form fromMap reads as true.
    expect(TerminalSettings.toMap(s)).toMatchObject({ tpeEnabled: 1, tpeReceiptMode: 'aucun', tpeOnDevice: 1 });
  });
});

describe('TerminalSettings', () => {
  const bad: TerminalSettings = { ...DEFAULTS, enabled: true, host: '192.168.1.300', port: 0, registerId: '1', cashierId: '12a45', paymentTimeoutSec: 200 };
  // Errors are compared as an array, so their order counts. The address is not reported when the
  // terminal is on the device, nor for an empty host while disabled; the other fields are still
  // checked then. Port 65535 passes and 65536 fails, and the Arabic-Indic digits show that only
  // ASCII digits count.
  it.each<[Partial<TerminalSettings>, string[]]>([
    [bad, ['adresse', 'port', 'caisse', 'caissier', 'attente']],
    [{ ...bad, onDevice: true }, ['port', 'caisse', 'caissier', 'attente']],
    [DEFAULTS, []],
    [{ enabled: true, host: '192.168.1.50', paymentTimeoutSec: 60, port: 65535 }, []],
    [{ paymentTimeoutSec: 181, port: 65536, registerId: '١٢' }, ['port', 'caisse', 'attente']],
  ])('%j', (s, errors) => {
    expect(TerminalSettings.validate({ ...DEFAULTS, ...s })).toEqual(errors);
  });
});

it.each([[' LocalHost ', true], ['127.0.0.2', true], ['128.0.0.1', false]])('isLoopbackHost(%j)', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

it.each<[unknown, boolean]>([[' TRUE ', true], ['yes', false], [0.0, false], [null, false], [undefined, false], [2, true], ['1', true], [false, false]])(
  'toBoolValue(%j)', (value, flag) => {
    expect(toBoolValue(value)).toBe(flag);
  });

describe('TerminalReservation.fromMap', () => {
  // Only the boolean false marks the terminal as taken: 'false', 0, a missing field or an array
  // all read as free. Role and address become text, so 7 gives '7'. The last column is what
  // isMaster must return.
  it.each<[unknown, TerminalReservation, boolean]>([
    [{ libre: false, role: 'master', ip: '192.168.1.10' }, { kind: 'usedElsewhere', role: 'master', address: '192.168.1.10' }, true],
    [{ libre: false, role: 'cliente' }, { kind: 'usedElsewhere', role: 'cliente', address: null }, false],
    [{ libre: false, role: 7, ip: 12 }, { kind: 'usedElsewhere', role: '7', address: '12' }, false],
    [{ libre: 'false' }, { kind: 'free' }, false],
    [{ libre: 0 }, { kind: 'free' }, false],
    [{}, { kind: 'free' }, false],
    [null, { kind: 'free' }, false],
    [[false], { kind: 'free' }, false],
  ])('%j', (reply, reservation, master) => {
    const r = TerminalReservation.fromMap(reply);
    expect(r).toEqual(reservation);
    expect(TerminalReservation.isMaster(r)).toBe(master);
  });
});

it('findTerminalPaymentApp takes the first entry whose name or package holds "naps"', () => {
  const apps = [{ paquet: 'com.a', nom: 'Caisse' }, { paquet: 'ma.naps.pay', nom: 'Pay' }, { paquet: 'x', nom: 'NAPS Pay' }];
  // toBe checks that the very entry is returned. apps[1] matches by package and comes before
  // apps[2], whose upper-case name also matches.
  expect(findTerminalPaymentApp(apps)).toBe(apps[1]);
  expect(findTerminalPaymentApp([apps[0], apps[2]])).toBe(apps[2]);
  expect(findTerminalPaymentApp([apps[0]])).toBeNull();
});

describe('terminalReceiptModeFromCode', () => {
  // Codes are matched exactly: the mode's own name clientCommercant and the upper-case AUCUN are
  // not codes, so both fall back to client.
  it.each([
    ['client', 'client'], ['client_commercant', 'clientCommercant'], ['aucun', 'aucun'], ['clientCommercant', 'client'], [null, 'client'], ['AUCUN', 'client'],
  ])('%s → %s', (code, mode) => {
    expect(terminalReceiptModeFromCode(code)).toBe(mode);
  });
});
