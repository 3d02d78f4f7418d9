/*
 * Runs two pure functions over tables of inputs: the setup defaults derived from a language tag,
 * and the check for a dotted IPv4 address.
 */
import { describe, expect, it } from 'vitest';
import { isValidIpv4 } from '../base/ip_address';
import { initFromDeviceLocale } from './setup_wizard';

describe('the setup\'s defaults from the device\'s language tag', () => {
  // Region and language are settled separately: DE-de finds Germany and the euro, but "de" is not
  // an offered language, so Germany's own default "en" is expected.
  it.each([
    [null, 'MA', 'MAD', 'fr'],
    ['ar_SA', 'SA', 'SAR', 'ar'],
    ['tr-tr', 'TR', 'TRY', 'tr'],
    ['DE-de', 'DE', 'EUR', 'en'],
    ['fr-FX', 'FR', 'EUR', 'fr'],
    ['en-ZR', 'MA', 'MAD', 'en'],
    ['zh-Hant-TW', 'MA', 'MAD', 'fr'],
    ['es-419', 'MA', 'MAD', 'es'],
    ['iw-IL', 'MA', 'MAD', 'fr'],
    ['it-CH', 'CH', 'CHF', 'it'],
  ])('%s gives %s, %s and "%s"', (tag, country, currency, language) => {
    const d = initFromDeviceLocale(tag);
    expect([d.country.isoCode, d.currencyCode, d.languageCode]).toEqual([country, currency, language]);
  });
});

// Leading zeros pass, while blanks, signs and a port are refused.
describe('isValidIpv4', () => {
  it.each([
    ['192.168.1.10', true], ['0.0.0.0', true], ['255.255.255.255', true], ['010.1.1.001', true],
    ['192.168.1', false], ['1.2.3.4.5', false], ['256.1.1.1', false], ['1.2.3.', false], ['1..2.3', false],
    [' 1.2.3.4', false], ['1.2.3.+4', false], ['1.2.3.-4', false], ['1.2.3.1000', false], ['a.b.c.d', false], ['1.2.3.4:1433', false],
  ])('%s: %s', (text, valid) => {
    expect(isValidIpv4(text)).toBe(valid);
  });
});
