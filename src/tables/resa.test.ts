/*
 * Pins how a reservation changes shape between its three forms: the `Resa` object, the JSON sent
 * between tablets, and the database rows. Date texts come first, because both readers depend on
 * them: an unreadable start falls back to the supplied clock, an unreadable end becomes null. The
 * JSON reader is then held to be strict on numbers and lists, the row reader tolerant of missing
 * columns but not of a bad `ID`. Statuses, totals and the partial update close the set. Expected
 * dates are built from local parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import {
  articlesTotal, formatDateTimeSql, parseDateTimeSql, Resa, RESA_STATUTS, resaStatutLabel, updateReservationRow, type Resa as ResaValue,
} from './resa';

const fr = lookupAppLocalizations('fr');
const NOW = new Date(2026, 5, 1, 12, 34);
/**
 * The readers take their fallback start as a function; a fixed one lets a test compare the
 * fallback exactly.
 */
const now = () => NOW;

/**
 * Overrides are spread last, so a test states just the fields it cares about. The default times
 * have no seconds, which matters for the round trip: the date text stops at the minute.
 */
function resa(extra: Partial<ResaValue> = {}): ResaValue {
  return {
    id: 12, clientNom: 'Amal', clientTel: '0600', numClient: 'C7', debut: new Date(2024, 2, 5, 22, 0), fin: new Date(2024, 2, 6, 1, 30),
    statut: 'confirmee', note: 'fenêtre', nbPersonnes: 4, idTable: 3, tableLabel: 'T3', serveurs: [{ cin: 'S1', nom: 'Sara' }],
    articles: [{ matricule: 'A', nom: 'Thé', prix: 12.5, quantite: 2 }, { matricule: 'B', nom: 'Eau', prix: 3, quantite: 1 }], ...extra,
  };
}

describe('reservation date texts', () => {
  // The second case forces the year to 987 to show the padding to four digits, without which the
  // text would neither sort nor read back as a date.
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 9, 7), '2024-03-05 09:07'],
    [(() => { const d = new Date(2000, 6, 14, 21, 30); d.setFullYear(987); return d; })(), '0987-07-14 21:30'],
  ])('writes %s as %s', (date, text) => expect(formatDateTimeSql(date)).toBe(text));

  // 30 February has the right shape and is still refused: the parsed parts must equal the written
  // ones, so a day that rolled over into March would not match.
  it.each<[unknown, Date | null]>([
    ['2024-03-05 09:07', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05T09:07', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05 09:07:45', new Date(2024, 2, 5, 9, 7, 45)],
    ['', null], [null, null], [undefined, null], ['05/03/2024 09:07', null], ['2024-02-30 10:00', null],
  ])('reads %j as %s, never failing', (text, date) => expect(parseDateTimeSql(text)).toEqual(date));
});

describe('the JSON form of a reservation', () => {
  it('has its 13 keys in order, nulls present, and reads back equal', () => {
    const bare = resa({ fin: null, idTable: null, tableLabel: null, numClient: null });
    const json = Resa.toJson(bare);
    // Array equality is sensitive to order, so this fixes the order of the keys as well as their
    // presence.
    expect(Object.keys(json)).toEqual(['id', 'clientNom', 'clientTel', 'numClient', 'debut', 'fin', 'statut', 'note', 'nbPersonnes', 'idTable',
      'tableLabel', 'serveurs', 'articles']);
    expect([json.fin, json.idTable, json.tableLabel, json.numClient, json.debut]).toEqual([null, null, null, null, '2024-03-05 22:00']);
    // Going through real JSON text matters here: `stringify` drops undefined keys but keeps nulls,
    // so a field left undefined would be lost on the way.
    expect(Resa.fromJson(JSON.parse(JSON.stringify(json)), now)).toEqual(bare);
    expect(Resa.fromJson(Resa.toJson(resa()), now)).toEqual(resa());
  });

  it('reads an empty object with the defaults', () => {
    expect(Resa.fromJson({}, now)).toEqual({
      id: null, clientNom: '', clientTel: '', numClient: null, debut: NOW, fin: null, statut: 'en_attente', note: '', nbPersonnes: 0,
      idTable: null, tableLabel: null, serveurs: [], articles: [],
    });
  });

  it('truncates numbers, keeps any status text, writes numbers as texts and drops an unreadable end', () => {
    // Fractions are cut, not rounded: 7.8 persons or ids give 7, 3.9 gives 3. The unreadable start
    // "demain" takes the fallback, whereas the end "25:00" has none and becomes null.
    const r = Resa.fromJson({
      id: 7.8, nbPersonnes: 3.9, idTable: 2.2, statut: 'arrivee', clientTel: 600123, debut: 'demain', fin: '25:00',
      articles: [{ matricule: 'A' }], serveurs: [{ cin: 5 }],
    }, now);
    expect([r.id, r.nbPersonnes, r.idTable, r.statut, r.clientTel, r.debut, r.fin]).toEqual([7, 3, 2, 'arrivee', '600123', NOW, null]);
    expect([r.articles, r.serveurs]).toEqual([[{ matricule: 'A', nom: '', prix: 0, quantite: 1 }], [{ cin: '5', nom: '' }]]);
    // The default status stands in for an absent key, not for an empty text, which is kept.
    expect(Resa.fromJson({ statut: '' }, now).statut).toBe('');
  });

  // `toThrow` with a text looks for a substring, so most cases give just the start of the message.
  // The prefix is the key that `key` wraps around the failing read; a bad price is named "prix"
  // because articles are mapped outside the wrapper of the list.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text under nbPersonnes', { nbPersonnes: '4' }, 'nbPersonnes : nombre attendu, reçu texte'],
    ['a text under id', { id: '7' }, 'id : nombre attendu'],
    ['a boolean under idTable', { idTable: true }, 'idTable : nombre attendu'],
    ['an object for the waiters', { serveurs: { cin: 'S1' } }, 'serveurs : liste attendue'],
    ['a text among the articles', { articles: ['A'] }, 'articles : objet attendu'],
    ['a text as a price', { articles: [{ prix: '12' }] }, 'prix : nombre attendu'],
    ['a text as a quantity', { articles: [{ quantite: '2' }] }, 'quantite : nombre attendu'],
  ])('fails as a whole on %s', (_name, json, message) => {
    expect(() => Resa.fromJson(json, now)).toThrow(message);
  });
});

describe('a reservation from its rows', () => {
  it('takes its waiters and articles by id, with the defaults of missing columns', () => {
    const waiters = new Map([[5, [{ CIN: 'S1', Nom: 'Sara' }, { CIN: 'S2', Nom: null }]]]);
    // The second article has null in each column: the price falls to 0 but the quantity to 1, so
    // the line still counts as one article.
    const articles = new Map([[5, [{ Matricule: 'A', Nom: 'Thé', Prix: 12, Quantite: 2 }, { Matricule: null, Nom: null, Prix: null, Quantite: null }]]]);
    expect(Resa.fromRow({ ID: 5, ClientNom: null, DateDebut: '2024-03-05 22:00', DateFin: '2024-03-06 01:30', NbPersonnes: 2.7, IdTable: 4.2,
      TableLabel: 'T4', Statut: null, NumClient: null }, waiters, articles, now)).toEqual({
      id: 5, clientNom: '', clientTel: '', numClient: null, debut: new Date(2024, 2, 5, 22, 0), fin: new Date(2024, 2, 6, 1, 30),
      statut: 'en_attente', note: '', nbPersonnes: 2, idTable: 4, tableLabel: 'T4',
      serveurs: [{ cin: 'S1', nom: 'Sara' }, { cin: 'S2', nom: '' }],
      articles: [{ matricule: 'A', nom: 'Thé', prix: 12, quantite: 2 }, { matricule: '', nom: '', prix: 0, quantite: 1 }],
    });
    // Id 6 is in neither map, which must give empty lists rather than the rows of reservation 5.
    const lone = Resa.fromRow({ ID: 6, DateDebut: 'jamais', NbPersonnes: null }, waiters, articles, now);
    expect([lone.debut, lone.serveurs, lone.articles, lone.nbPersonnes, lone.idTable]).toEqual([NOW, [], [], 0, null]);
  });

  // The id is also the key into both maps, so a text "5" is refused instead of silently finding no
  // waiters or articles.
  it.each<[unknown]>([['5'], [5.5], [null]])('refuses a row whose ID is %j', (id) => {
    expect(() => Resa.fromRow({ ID: id, DateDebut: '2024-03-05 22:00' }, new Map(), new Map(), now)).toThrow('ID non entier');
  });
});

describe('statuses and totals', () => {
  it('lists the five keys in order and labels any other as pending', () => {
    expect(RESA_STATUTS).toEqual(['en_attente', 'confirmee', 'terminee', 'annulee', 'absent']);
    // "arrivee" and the empty text reach the default branch, the same one that labels
    // "en_attente".
    expect(['en_attente', 'confirmee', 'terminee', 'annulee', 'absent', 'arrivee', ''].map((k) => resaStatutLabel(fr, k)))
      .toEqual([fr.attente, fr.confirmee, fr.terminee2, fr.annulee, fr.absent, fr.attente, fr.attente]);
  });

  it('adds price × quantity over the articles', () => {
    // 12.5 × 2 + 3 × 1 = 28; an empty list gives the starting 0.
    expect([Resa.articlesTotal(resa()), articlesTotal([])]).toEqual([28, 0]);
  });
});

describe('updateReservationRow', () => {
  it('binds every value and refuses a column that is not the table\'s', () => {
    const runs: unknown[][] = [];
    // The smallest object that satisfies `ReservationWriter`: it records the statement followed by
    // its bound values.
    const tx = { prepare: (sql: string) => ({ run: (...args: unknown[]) => { runs.push([sql, ...args]); return { changes: 1 }; } }) };
    expect(updateReservationRow(tx, { Statut: "x'; DROP TABLE Reservation --", NbPersonnes: 2 }, 9)).toBe(1);
    // Values are bound in the order of the map's keys with the id last, matching the placeholders;
    // the SQL inside the status stays plain data.
    expect(runs).toEqual([['UPDATE Reservation SET Statut = ?, NbPersonnes = ? WHERE ID = ?', "x'; DROP TABLE Reservation --", 2, 9]]);
    // A column name cannot be bound, so an unknown one throws before any statement is prepared.
    expect(() => updateReservationRow(tx, { 'Statut = 1; --': 1 }, 9)).toThrow('colonne inconnue');
  });
});
