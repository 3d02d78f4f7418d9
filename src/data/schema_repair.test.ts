/*
 * Pins down how a table's creation text is cut into definitions and how each one is reshaped for
 * ALTER TABLE … ADD COLUMN. Only strings are compared: no database is opened, so SQLite itself
 * never confirms the results.
 */
import { describe, expect, it } from 'vitest';
import { addableDefinition, columnNameOf, parseCreateText, splitNonConstantDefault } from './schema_repair';

describe('reading a creation text back', () => {
  it('splits only at the commas outside parentheses and drops an empty last piece', () => {
    // The body runs to the last ")", so the comma before it leaves a blank piece to drop.
    const parsed = parseCreateText(
      "create table if not exists  T1 ( a DECIMAL(10,2) DEFAULT 0, b TEXT DEFAULT (datetime('now','localtime')), " +
      'PRIMARY KEY (a, b), )',
    );
    expect(parsed).toEqual({
      table: 'T1',
      pieces: ['a DECIMAL(10,2) DEFAULT 0', "b TEXT DEFAULT (datetime('now','localtime'))", 'PRIMARY KEY (a, b)'],
    });
  });

  it('gives nothing for a text that is not CREATE TABLE IF NOT EXISTS', () => {
    expect(parseCreateText('CREATE TABLE t (a TEXT)')).toBeNull();
  });

  // A name must be followed by white space, hence null for "lonely"; constraint words are refused
  // in either case.
  it.each([
    ['"idAfficheur#" INTEGER', 'idAfficheur#'],
    ['Nom TEXT', 'Nom'],
    ['PRIMARY KEY (type, cle)', null],
    ['unique (a)', null],
    ['CONSTRAINT pk CHECK (a > 0)', null],
    ['Foreign KEY (a) REFERENCES b(c)', null],
    ['9lives TEXT', null],
    ['lonely', null],
  ])('names the column of %j as %j', (piece, name) => {
    expect(columnNameOf(piece)).toBe(name);
  });

  // Without a default, NOT NULL has to go, since existing rows would hold null. The two blanks in
  // `pad` must survive.
  it.each([
    ['ID INTEGER PRIMARY KEY AUTOINCREMENT', 'ID INTEGER'],
    ['Matricule TEXT NOT NULL PRIMARY KEY', 'Matricule TEXT'],
    ['name TEXT NOT NULL', 'name TEXT'],
    ['EtatAfficheur INTEGER NOT NULL DEFAULT 0', 'EtatAfficheur INTEGER NOT NULL DEFAULT 0'],
    ["shopKey TEXT NOT NULL DEFAULT ''", "shopKey TEXT NOT NULL DEFAULT ''"],
    ["pad TEXT DEFAULT '  '", "pad TEXT DEFAULT '  '"],
  ])('adds %j as %j', (definition, addable) => {
    expect(addableDefinition(definition)).toBe(addable);
  });

  // In the third case the quoted ")" must not count, or the fill would lose its final parenthesis.
  it.each([
    ["Date_ TEXT DEFAULT (datetime('now','localtime'))", 'Date_ TEXT', "(datetime('now','localtime'))"],
    ['datee TIMESTAMP DEFAULT CURRENT_TIMESTAMP', 'datee TIMESTAMP', 'CURRENT_TIMESTAMP'],
    ["ts TEXT NOT NULL DEFAULT (strftime('%s)', 'now'))", 'ts TEXT', "(strftime('%s)', 'now'))"],
  ])('splits the non-constant default of %j', (definition, rest, fill) => {
    expect(splitNonConstantDefault(definition)).toEqual({ definition: rest, fill });
  });

  // A quoted literal is neither a parenthesis nor a CURRENT_ keyword, so there is nothing to
  // split.
  it('leaves a constant default alone', () => {
    expect(splitNonConstantDefault("kind TEXT DEFAULT 'paiement'")).toBeNull();
  });
});
