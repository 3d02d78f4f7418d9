/*
 * Checks the argument readers from both sides: the first table holds values that are accepted or
 * replaced by a default, the second holds values refused with a French message. Each row carries a
 * closure, so its reader runs inside its own test and not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import { boolArg, jsonIntOr, jsonMapList, jsonStringList, textArg } from './lan_rpc_args';

describe('argument readers', () => {
  it.each<[string, () => unknown, unknown]>([
    ['a real is cut to its integer part', () => jsonIntOr(-3.9), -3],
    ['null gives the default', () => jsonIntOr(null, -1), -1],
    ['missing gives 0', () => jsonIntOr(undefined), 0],
    ['a null item is the empty text', () => jsonStringList(['a', null, 4]), ['a', '', '4']],
    ['a null list is empty', () => jsonStringList(null), []],
    ['a missing map list is empty', () => jsonMapList({}, 'lines'), []],
    ['a text argument keeps its default when null', () => textArg(null, 'd'), 'd'],
    ['a number argument reads as its text', () => textArg(12, ''), '12'],
    ['only JSON true is true', () => [boolArg(true), boolArg('true'), boolArg(1)], [true, false, false]],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    ['a text where a number is expected', () => jsonIntOr('12'), 'nombre attendu, reçu texte'],
    ['an object where a list is expected', () => jsonStringList({ a: 1 }), 'liste attendue, reçu objet'],
    ['an item that is not an object', () => jsonMapList({ lines: [{}, 3] }, 'lines'), 'objet attendu, reçu nombre'],
    ['a list where an object list is expected', () => jsonMapList({ lines: 'x' }, 'lines'), 'liste attendue, reçu texte'],
  ])('refuses %s', (_name, read, message) => {
    // The closure goes to `expect` uncalled, since calling it here would throw before the matcher
    // could catch it; a string given to `toThrow` only has to be contained in the message.
    expect(read).toThrow(message);
  });
});
