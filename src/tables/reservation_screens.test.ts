/*
 * Exercises the logic behind the reservation screens without drawing them: the planning's
 * calendar, the form turned into a reservation, and the choices the form offers. A form state
 * starts from `initialFormState`, either blank or from a saved reservation, and
 * `buildResaFromForm` turns it into `{ resa }` or `{ refused }` with a reason. Two concerns recur:
 * dates must move by calendar days across midnight, months and clock changes, and saved waiters or
 * tables that no longer exist must stay selectable.
 */
import { describe, expect, it } from 'vitest';
import { addDays, formatSqlDate } from '../base/dates';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Resa } from './resa';
import {
  addPickedArticle, buildResaFromForm, formatDateLong, formatDayTitle, formatQteCourte, initialFormState, loadPlanningDay, matchingArticles,
  pickedServers, reservationCountText, serverOptions, serveurDisplayName, tableChoice, tableItems, weekDays, weekStart, type ResaFormState, type ResaRoad,
} from './reservation_screens';

const fr = lookupAppLocalizations('fr');
const days = (list: Date[]) => list.map(formatSqlDate);

describe('the planning\'s calendar', () => {
  // `getDay` numbers Sunday 0, yet the week ends on it: Sunday 22 March must go back six days to
  // the 16th, not forward to the 23rd.
  it.each<[string, Date, string]>([
    ['a Sunday', new Date(2026, 2, 22), '2026-03-16'],
    ['a Monday', new Date(2026, 2, 16, 15, 0), '2026-03-16'],
    ['a Wednesday across a new year', new Date(2025, 11, 31), '2025-12-29'],
  ])('starts the week of %s on its Monday', (_name, day, monday) => {
    expect(formatSqlDate(weekStart(day))).toBe(monday);
    // The hour is checked with the weekday, so each day must start at local midnight whatever the
    // hour of the day asked for.
    expect(weekDays(day).map((d) => [d.getDay(), d.getHours()])).toEqual([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0], [0, 0]]);
  });

  it('asks the counts from the Monday to the Sunday of the chosen day', async () => {
    const asked: string[][] = [];
    // Each fake call is noted as it is made, so `asked` shows the order of the calls and not of
    // their answers. The cast lets two methods stand for the whole `ResaRoad`.
    const road = {
      list: async (d: Date) => { asked.push(['list', formatSqlDate(d)]); return []; },
      counts: async (f: Date, t: Date) => { asked.push(['counts', formatSqlDate(f), formatSqlDate(t)]); return { '2026-03-20': 2 }; },
    } as unknown as ResaRoad;
    expect(await loadPlanningDay(road, new Date(2026, 2, 22))).toEqual({ reservations: [], counts: { '2026-03-20': 2 } });
    // The list is asked for the chosen day alone, while the counts cover its whole week, both ends
    // included.
    expect(asked).toEqual([['list', '2026-03-22'], ['counts', '2026-03-16', '2026-03-22']]);
  });

  it('steps back from the 1st into the previous month, and through a change of clock by calendar days', () => {
    expect(formatSqlDate(addDays(new Date(2026, 2, 1), -1))).toBe('2026-02-28');
    // 2 March 2026 is a Monday, so one day back is Sunday the 1st, whose week began on 23
    // February.
    expect(formatSqlDate(weekStart(addDays(new Date(2026, 2, 2), -1)))).toBe('2026-02-23');
    // The clock goes forward an hour in the night of 22 March here: the day after keeps its hour.
    expect(addDays(new Date(2026, 2, 21, 23, 0), 1)).toEqual(new Date(2026, 2, 22, 23, 0));
    expect(days(weekDays(new Date(2026, 2, 22)))).toEqual(['2026-03-16', '2026-03-17', '2026-03-18', '2026-03-19', '2026-03-20', '2026-03-21', '2026-03-22']);
  });

  it('titles the day and counts in the singular up to one', () => {
    expect(formatDayTitle(fr, new Date(2024, 2, 5))).toBe('Mardi 5 mars 2024');
    expect(formatDateLong(fr, new Date(2024, 11, 25))).toBe('25 décembre 2024');
    // Zero takes the singular, as French does; the plural starts at two.
    expect([0, 1, 2].map((n) => reservationCountText(fr, n))).toEqual([`0 ${fr.reservation}`, `1 ${fr.reservation}`, `2 ${fr.reservations}`]);
  });
});

/**
 * The form is for 5 March while its "now" is 1 March at 18:45, so a mix-up of the two dates would
 * show in the results.
 */
const form = (extra: Partial<ResaFormState> = {}): ResaFormState => ({
  ...initialFormState(new Date(2024, 2, 5), null, new Date(2024, 2, 1, 18, 45)), ...extra,
});

describe('the reservation the form saves', () => {
  // An end earlier than the start belongs to the next day: 22:00 to 01:30 ends on the 6th. The
  // case of 21 March checks that this adds a calendar day; adding 24 hours where the clock skips
  // one would end at 05:00 instead of 04:00. The first case has a phone and no name, which is
  // enough to save.
  it.each<[string, Partial<ResaFormState>, string | null, string | null]>([
    ['a start and an end the same evening', { phone: '0600', start: { hour: 20, minute: 0 }, end: { hour: 22, minute: 15 } }, '2024-03-05 20:00', '2024-03-05 22:15'],
    ['an end after midnight', { name: 'Amal', start: { hour: 22, minute: 0 }, end: { hour: 1, minute: 30 } }, '2024-03-05 22:00', '2024-03-06 01:30'],
    ['an end past the night the clock goes forward', {
      name: 'Amal', date: new Date(2026, 2, 21), start: { hour: 23, minute: 0 }, end: { hour: 4, minute: 0 },
    }, '2026-03-21 23:00', '2026-03-22 04:00'],
    ['no end', { name: 'Amal', start: { hour: 9, minute: 5 } }, '2024-03-05 09:05', null],
  ])('takes %s', (_name, extra, debut, fin) => {
    const built = buildResaFromForm(form(extra), null);
    // Narrows the union for the lines below and makes an unexpected refusal fail with a clear
    // message.
    if (!('resa' in built)) throw new Error('refused');
    // Written from local parts: an ISO text would be in UTC and could show another hour or day.
    const text = (d: Date | null) => (d === null ? null : `${formatSqlDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
    expect([text(built.resa.debut), text(built.resa.fin)]).toEqual([debut, fin]);
  });

  // Blanks count as nothing entered. An end equal to the start is refused rather than read as a
  // stay of a full day.
  it.each<[string, Partial<ResaFormState>, string]>([
    ['neither name nor phone', { name: '  ', phone: ' ' }, 'nameOrPhone'],
    ['an end equal to the start', { name: 'Amal', start: { hour: 20, minute: 0 }, end: { hour: 20, minute: 0 } }, 'endEqualsStart'],
  ])('refuses %s', (_name, extra, refused) => {
    expect(buildResaFromForm(form(extra), null)).toEqual({ refused });
  });

  it('trims the texts, reads the persons, and copies the lists', () => {
    const state = form({ name: ' Amal ', phone: ' 0600 ', note: ' fenêtre ', persons: '', idTable: 3, tableLabel: 'T3',
      serveurs: [{ cin: 'S1', nom: 'Sara' }], articles: [{ matricule: 'A', nom: 'Thé', prix: 5, quantite: 2 }] });
    const built = buildResaFromForm(state, 9) as { resa: Resa };
    expect(built.resa).toMatchObject({ id: 9, clientNom: 'Amal', clientTel: '0600', note: 'fenêtre', nbPersonnes: 0, idTable: 3, tableLabel: 'T3',
      statut: 'en_attente' });
    // The reservation must own its list, or later edits in the form would change what was already
    // built.
    expect(built.resa.articles).not.toBe(state.articles);
    expect((buildResaFromForm(form({ name: 'A', persons: '12' }), null) as { resa: Resa }).resa.nbPersonnes).toBe(12);
  });

  it('edits a copy of the reservation, a status outside the five reading as pending', () => {
    const resa: Resa = {
      id: 4, clientNom: 'Amal', clientTel: '', numClient: 'C1', debut: new Date(2024, 2, 5, 21, 30), fin: null, statut: 'arrivee', note: '',
      nbPersonnes: 0, idTable: null, tableLabel: null, serveurs: [], articles: [{ matricule: 'A', nom: 'Thé', prix: 5, quantite: 1 }],
    };
    // The day passed in, in 2030, gives way to the reservation's own start. Zero persons shows as
    // an empty field, which `buildResaFromForm` reads back as 0.
    const state = initialFormState(new Date(2030, 0, 1), resa, new Date());
    expect([formatSqlDate(state.date), state.start, state.end, state.statut, state.persons]).toEqual(['2024-03-05', { hour: 21, minute: 30 }, null, 'en_attente', '']);
    // Changes an article inside the list, not the list itself: copying just the array would let
    // this edit reach the saved reservation.
    state.articles[0].quantite = 3;
    expect(resa.articles[0].quantite).toBe(1);
    expect(initialFormState(new Date(), { ...resa, nbPersonnes: 4, statut: 'absent' }, new Date())).toMatchObject({ persons: '4', statut: 'absent' });
  });
});

describe('the form\'s choices', () => {
  it('offers the active users, then a chosen waiter who left with the suffix, keeping the saved names', () => {
    // The users hold the awkward cases: a repeated `CIN`, where the first entry wins, an empty
    // one, which is left out, and a user without a name, who is shown by `CIN`.
    const users = [{ CIN: 'S1', Nom: ' Benali ', Prenom: 'Sara ' }, { CIN: 'S1', Nom: 'Twice', Prenom: '' }, { CIN: '', Nom: 'Nobody', Prenom: null },
      { CIN: 'S3', Nom: null, Prenom: null }];
    // S9 is no longer among the users and is added with the suffix; S1 still is, so the saved
    // choice adds no second entry.
    const { options, names } = serverOptions(fr, users, [{ cin: 'S9', nom: 'Omar' }, { cin: 'S1', nom: 'Sara B.' }]);
    expect(options).toEqual([{ cin: 'S1', label: 'Benali Sara' }, { cin: 'S3', label: 'S3' }, { cin: 'S9', label: `Omar ${fr.inactif}` }]);
    // Picked order is kept. The suffix belongs to the option's label and must not enter the saved
    // name, so S9 gives plain "Omar"; an unknown "X" serves as its own name.
    expect(pickedServers(['S9', 'S1', 'S3', 'X'], names)).toEqual([
      { cin: 'S9', nom: 'Omar' }, { cin: 'S1', nom: 'Benali Sara' }, { cin: 'S3', nom: 'S3' }, { cin: 'X', nom: 'X' }]);
    expect(serveurDisplayName({ CIN: null, Nom: ' ', Prenom: '' })).toBe('');
  });

  it('keeps a table that is gone under its saved label, or its id', () => {
    const tables = [{ ID: 1, NumTable: '1' }, { ID: 2, NumTable: null }];
    // Table 7 is gone, so it is appended with its saved label; without that entry the form could
    // not show the current choice.
    expect(tableItems(fr, tables, 7, 'Terrasse')).toEqual([{ value: null, label: fr.aucuneTable }, { value: 1, label: '1' }, { value: 2, label: '#2' },
      { value: 7, label: 'Terrasse' }]);
    expect(tableItems(fr, [], 7, null).at(-1)).toEqual({ value: 7, label: '#7' });
    // Table 1 still exists, so its old label adds nothing: the "no table" entry and two tables
    // make three.
    expect(tableItems(fr, tables, 1, 'old')).toHaveLength(3);
    // "#2" is for display; what is stored for a table without a number is a null label.
    expect([tableChoice(tables, 1), tableChoice(tables, 2), tableChoice(tables, null)]).toEqual([
      { idTable: 1, tableLabel: '1' }, { idTable: 2, tableLabel: null }, { idTable: null, tableLabel: null }]);
  });

  it('adds one to an article picked again, but gives each article without code its own row', () => {
    const the = { matricule: 'A', nom: 'Thé', prix: 5 };
    const nameless = { matricule: '', nom: 'Divers', prix: 2 };
    const twice = addPickedArticle(addPickedArticle([], the), the);
    expect(twice).toEqual([{ matricule: 'A', nom: 'Thé', prix: 5, quantite: 2 }]);
    // An empty code cannot tell two articles apart, so merging on it would add up unrelated ones.
    expect(addPickedArticle(addPickedArticle([], nameless), nameless)).toHaveLength(2);
    // The search ignores outer spaces and case, accented letters included: "THÉ" finds "Thé".
    expect(matchingArticles([the, nameless], '  THÉ ')).toEqual([the]);
    expect(matchingArticles([the, nameless], ' ')).toEqual([the, nameless]);
    // Whole quantities drop their decimals; others show two.
    expect([formatQteCourte(2), formatQteCourte(1.5)]).toEqual(['2', '1.50']);
  });
});
