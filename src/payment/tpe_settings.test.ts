/*
 * Pins how setting columns become a settings object, how that object is written back, and which
 * errors validation reports in which order. Each case starts from one shared defaults object and
 * names only what differs.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, TpeSettings } from './tpe_settings';

const DEFAULTS: TpeSettings = {
  enabled: false, host: '', port: 4444, registerId: '01', cashierId: '00001', paymentTimeoutSec: 120, receiptMode: 'client', onDevice: false, paymentApp: '',
};

describe('TpeSettings', () => {
  // The second element lists only the fields expected to leave their default. A flag of 2 is
  // expected off and 1.9 on, since truncation gives 1.
  it.each<[Record<string, unknown>, Partial<TpeSettings>]>([
    [{}, {}],
    [{ tpeEnabled: 2, tpePort: 9100.0, tpePaymentTimeoutSec: 'abc' }, { port: 9100 }],
    [{ tpeEnabled: '1', tpePort: 'abc', tpeOnDevice: 1 }, { enabled: true, onDevice: true }],
    [{ tpeEnabled: 'true', tpeOnDevice: 1.9 }, { onDevice: true }],
    [{ tpeHost: ' 10.0.0.5 ', tpeRegisterId: ' ', tpeCashierId: null, tpePaymentApp: ' ma.naps.pay ', tpeReceiptMode: 'client_commercant' },
      { host: '10.0.0.5', paymentApp: 'ma.naps.pay', receiptMode: 'clientCommercant' }],
    [{ tpeReceiptMode: 'CLIENT', tpePort: ' 4445 ' }, { port: 4445 }],
  ])('%j', (map, changed) => {
    expect(TpeSettings.fromMap(map)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('reads back what it writes', () => {
    const s: TpeSettings = { ...DEFAULTS, enabled: true, host: '192.168.1.9', receiptMode: 'aucun', onDevice: true };
    expect(TpeSettings.fromMap(TpeSettings.toMap(s))).toEqual(s);
    // The round trip alone would pass with flags stored as true, so the stored form is pinned too.
    expect(TpeSettings.toMap(s)).toMatchObject({ tpeEnabled: 1, tpeReceiptMode: 'aucun', tpeOnDevice: 1 });
  });
});

describe('TpeSettings', () => {
  const bad: TpeSettings = { ...DEFAULTS, enabled: true, host: '192.168.1.300', port: 0, registerId: '1', cashierId: '12a45', paymentTimeoutSec: 200 };
  // On the device the bad address is no longer reported. 60 seconds and port 65535 are the
  // accepted limits; 181 and 65536 lie one past them. Non-ASCII digits are refused as a register
  // number.
  it.each<[Partial<TpeSettings>, string[]]>([
    [bad, ['adresse', 'port', 'caisse', 'caissier', 'attente']],
    [{ ...bad, onDevice: true }, ['port', 'caisse', 'caissier', 'attente']],
    [DEFAULTS, []],
    [{ enabled: true, host: '192.168.1.50', paymentTimeoutSec: 60, port: 65535 }, []],
    [{ paymentTimeoutSec: 181, port: 65536, registerId: '١٢' }, ['port', 'caisse', 'attente']],
  ])('%j', (s, errors) => {
    expect(TpeSettings.validate({ ...DEFAULTS, ...s })).toEqual(errors);
  });
});

// The whole 127. range counts, not just 127.0.0.1.
it.each([[' LocalHost ', true], ['127.0.0.2', true], ['128.0.0.1', false]])('isLoopbackHost(%j)', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});
