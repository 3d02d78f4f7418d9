/*
 * Checks pairing text in both directions: fixed URIs go through parse and are compared with the
 * expected fields or null, and URIs made by buildUri are parsed back to the same values. A last
 * case pins the loggable text, which must show address and port without the key.
 */
import { describe, expect, it } from 'vitest';
import { LanPairing, lanPairingText } from './lan_pairing';

describe('LanPairing', () => {
  // URL lowercases the scheme but leaves the host of a custom scheme as written, so parse must
  // lower "LAN" itself. In the last row the %20 around the port is trimmed after decoding, while
  // the space inside "k y" survives.
  it.each([
    ['kvotab://lan?v=1&ip=192.168.1.20&port=8765&key=AB23CD45', { ip: '192.168.1.20', port: 8765, key: 'AB23CD45' }],
    ['KVOTAB://LAN?v=1&ip=192.168.1.20&port=8765&key=AB23CD45', { ip: '192.168.1.20', port: 8765, key: 'AB23CD45' }],
    ['  kvotab://lan?v=1&ip=10.0.0.1&port=%208765%20&key=k%20y  ', { ip: '10.0.0.1', port: 8765, key: 'k y' }],
  ])('reads %s', (text, expected) => {
    expect(LanPairing.parse(text)).toEqual(expected);
  });

  // Apart from the last two, each row breaks a single rule, so no other check can account for the
  // null. "87a5" must fail as a whole, since parseInt alone would read 87.
  it.each([
    ['v 2', 'kvotab://lan?v=2&ip=192.168.1.20&port=8765&key=K'],
    ['no v', 'kvotab://lan?ip=192.168.1.20&port=8765&key=K'],
    ['port 80', 'kvotab://lan?v=1&ip=192.168.1.20&port=80&key=K'],
    ['port 65536', 'kvotab://lan?v=1&ip=192.168.1.20&port=65536&key=K'],
    ['port not whole', 'kvotab://lan?v=1&ip=192.168.1.20&port=87a5&key=K'],
    ['three parts', 'kvotab://lan?v=1&ip=192.168.1&port=8765&key=K'],
    ['part above 255', 'kvotab://lan?v=1&ip=192.168.1.256&port=8765&key=K'],
    ['part of four characters', 'kvotab://lan?v=1&ip=192.168.1.0001&port=8765&key=K'],
    ['empty key', 'kvotab://lan?v=1&ip=192.168.1.20&port=8765&key=%20'],
    ['other host', 'kvotab://wifi?v=1&ip=192.168.1.20&port=8765&key=K'],
    ['other scheme', 'https://lan?v=1&ip=192.168.1.20&port=8765&key=K'],
    ['not a URI', 'EAN 3017620422003'],
    ['blank', '   '],
  ])('refuses %s', (_what, text) => {
    expect(LanPairing.parse(text)).toBeNull();
  });

  // The second key holds URI separators and a space, which come back intact only if buildUri
  // encodes them; 1024 is the lowest port parse accepts.
  it.each([
    ['192.168.1.20', 'AB23CD45', 8765],
    ['10.0.0.254', 'a&b=c?d#e f', 1024],
  ])('gives back what it built: %s', (ip, key, port) => {
    const uri = LanPairing.buildUri(ip, key, port);
    expect(uri.startsWith('kvotab://lan?v=1&ip=')).toBe(true);
    expect(LanPairing.parse(uri)).toEqual({ ip, port, key });
  });

  it('leaves the key out of its text form', () => {
    expect(lanPairingText({ ip: '192.168.1.20', port: 8765, key: 'SECRETKY' })).toBe('LanPairing(192.168.1.20:8765)');
  });
});
