// The tap rules of the tables screen as one table: mode × tile × user type × the holder checks.
import { describe, expect, it } from 'vitest';
import { keypadLabel, tableCaption, tableTapOutcome, type RepriseCandidate, type TapOutcome } from './table_salle';

/**
 * The order offered for take-over. Its `idTable` is 1, the same table as the tile that `tap`
 * builds.
 */
const CANDIDATE: RepriseCandidate = { numSortie: 9, idTable: 1, numTable: '1', vendeur: 'C1', vendeurNom: 'Caisse' };
type Tile = 'free' | 'occupied' | 'candidate' | 'excluded' | 'unknown';

/**
 * Runs one tap on table 1 with stub checks and returns the outcome with the names of the checks
 * called, in order. `servedByOther` becomes 'S2' or an empty string, the two answers the rule has
 * to tell apart. `reprise` defaults to true, so a take-over is accepted unless a case passes
 * false.
 */
async function tap(mode: 'normal' | 'pick', tile: Tile, userType: string, reservation: number, servedByOther: boolean, reprise = true) {
  const asked: string[] = [];
  const outcome = await tableTapOutcome(
    { idTable: 1, occupied: tile === 'occupied', candidate: tile === 'candidate' ? CANDIDATE : null, excluded: tile === 'excluded', unknown: tile === 'unknown' },
    {
      pickMode: mode === 'pick', userType,
      checkReservation: async () => { asked.push('reservation'); return reservation; },
      tableServedByOther: async () => { asked.push('served'); return servedByOther ? 'S2' : ''; },
      confirmReprise: async () => { asked.push('reprise'); return reprise; },
    },
  );
  return { outcome, asked };
}

describe('a tap on a table', () => {
  // Columns: name, mode, tile, user type, reservation answer, served by another, expected outcome.
  // For a waiter on an occupied tile in normal mode, reservation 1 gives the actions and 0
  // refuses; -1 leaves it to the second check, which opens the table or refuses. The ' c ' row
  // expects the same result as 'C', so case and outer spaces must not matter.
  it.each<[string, 'normal' | 'pick', Tile, string, number, boolean, TapOutcome]>([
    ['normal, free, waiter', 'normal', 'free', 'S', -1, false, 'open'],
    ['normal, free, waiter, an unpaid order of another waiter left on it', 'normal', 'free', 'S', -1, true, 'servedByOther'],
    ['normal, occupied, waiter, his order', 'normal', 'occupied', 'S', 1, false, 'actions'],
    ['normal, occupied, waiter, another waiter\'s', 'normal', 'occupied', 'S', 0, false, 'servedByOther'],
    ['normal, occupied, waiter, paid meanwhile', 'normal', 'occupied', 'S', -1, false, 'open'],
    ['normal, occupied, waiter, paid, still held by another', 'normal', 'occupied', 'S', -1, true, 'servedByOther'],
    ...(['C', 'U', 'A', ' c '].map((type) => [`normal, occupied, type ${type}`, 'normal', 'occupied', type, 0, true, 'actions']) as Array<[string, 'normal', Tile, string, number, boolean, TapOutcome]>),
    ['normal, candidate, taken over', 'normal', 'candidate', 'S', 0, false, 'actionsAfterReprise'],
    ['pick, free, waiter', 'pick', 'free', 'S', -1, false, 'choose'],
    ['pick, occupied, waiter, served by another', 'pick', 'occupied', 'S', 0, true, 'servedByOther'],
    ['pick, occupied, cashier (never refused)', 'pick', 'occupied', 'C', 0, false, 'choose'],
    ['pick, excluded', 'pick', 'excluded', 'S', 1, false, 'sameTable'],
    ['pick, candidate, taken over', 'pick', 'candidate', 'S', -1, false, 'choose'],
  ])('%s', async (_name, mode, tile, type, reservation, served, expected) => {
    expect((await tap(mode, tile, type, reservation, served)).outcome).toBe(expected);
  });

  it('a declined take-over ends there, in both modes', async () => {
    // With reservation 1 and nobody else serving, only the refusal can stop the tap. `asked` shows
    // the take-over question comes first and nothing follows it.
    for (const mode of ['normal', 'pick'] as const) expect(await tap(mode, 'candidate', 'S', 1, false, false)).toEqual({ outcome: 'none', asked: ['reprise'] });
  });

  it('a waiter\'s tap on a table whose state is unknown opens the order and asks nothing the road cannot answer', async () => {
    // Reservation 0 and another waiter serving would refuse an occupied tile; here neither answer
    // may even be asked for.
    expect(await tap('normal', 'unknown', 'S', 0, true)).toEqual({ outcome: 'open', asked: [] });
  });

  it('a cashier\'s tap on an occupied table asks nothing of the database', async () => {
    expect((await tap('normal', 'occupied', 'C', 0, true)).asked).toEqual([]);
  });
});

describe('the keypad and the tile caption', () => {
  // Leading zeros are dropped, but a lone '0' must not end up empty.
  it.each([['012', '12'], ['7', '7'], ['0', '0']])('typed %s looks for the label %s', (typed, label) => {
    expect(keypadLabel(typed)).toBe(label);
  });

  // The name is trimmed and cut to 11 characters; day, month and hour are not padded, minutes are.
  // An unreadable date drops the second line.
  it.each([
    ['Serveur Terrasse', '2026-03-09T14:05:07', 'Serveur Ter\n9/3 14:05'],
    [' Ali ', '2026-12-25T09:00:00', 'Ali\n25/12 9:00'],
    ['Ali', 'pas une date', 'Ali'],
    [null, null, ''],
  ])('%s at %s', (nom, date, caption) => {
    expect(tableCaption(nom, date)).toBe(caption);
  });
});
