/*
 * Opens the cancelled cards screen over a fixture database with a fixed clock, and reads back what
 * it shows through test ids. The helpers collect the lines, their parts and the two totals, and
 * press the filter and wait for the reload to finish. The fixture puts cancellations just inside
 * and just outside the opening period, so the listing test pins its limits and the later tests can
 * count on five lines. The failure tests put a road that throws on demand in place of the usual
 * one, so that one flag breaks and restores the reads.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { reportScreenHostPerTest } from '../../../test/report_screen_host';
import { BadgeAnnulationsScreen, badgeAnnulationsRoute } from './badge_annulations_screen';

const fr = lookupAppLocalizations('fr');
/**
 * The screen opens on this day and the next, so the period runs from 10 March to the end of 11
 * March.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

/**
 * Cancellations 3 and 4 sit just past either end, at 00:00:00 on 12 March and 23:59:59 on 9 March.
 * AX exists only as SUPP_AX, and 'UX' has no row in Utilisateur, so that line of cancellation 2 is
 * not listed. The CINs O'B and OB differ only by the quote, which shows up a filter that drops it.
 */
const h = reportScreenHostPerTest((fx) => {
  fx.db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('U1', 'Alaoui', 'Sara', 0), ('O''B', 'Obrien', 'Tom', 0), ('OB', 'Obama', 'Ali', 0);
    INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('A1', 'Café', 0), ('A2', 'Thé', 0), ('SUPP_AX', 'Sirop', 1);
    INSERT INTO BadgeAnnulation (idAnnulation, Badge, Montant, numCommande, DateAttente) VALUES
      (1, 7, 40, 11, '2026-03-10 09:00:00'), (2, 8, 18, 12, '2026-03-11 23:59:00'),
      (3, 9, 100, 13, '2026-03-12 00:00:00'), (4, 5, 100, 14, '2026-03-09 23:59:59');
    INSERT INTO detailleBadgeAnnuler (idbadgeanuumation, Matricule, QTE, PrixTTC_U, utilisateur) VALUES
      (1, 'A1', 2, 12.5, 'U1'), (1, 'A2', -1.5, 10, 'O''B'), (1, 'A2', 1, 3, 'OB'),
      (2, 'A1', 1, 8, 'U1'), (2, 'AX', 1, 5, 'U1'), (2, 'A2', 1, 5, 'UX'),
      (3, 'A1', 1, 100, 'U1'), (4, 'A1', 1, 100, 'U1');
  `);
});

/**
 * Without a road of its own the screen reads through its default one.
 */
const route = (sql?: SqlReadRoad): Route => ({ name: 'BadgeAnnulationsScreen', build: () => <BadgeAnnulationsScreen now={() => NOW} sql={sql} /> });

const open = (sql?: SqlReadRoad) => h.open(route(sql), 'badgeAnnulations.line');

const lines = () => screen.queryAllByTestId('badgeAnnulations.line');
/**
 * Gives null when the line has no such part, as the user's is left out when the name is empty.
 */
const part = (line: HTMLElement, id: string) => within(line).queryByTestId(id)?.textContent ?? null;
/**
 * Both the loading and the reloading marks must be gone, otherwise a test could still be reading
 * the lines from before the filter.
 */
const filter = async () => {
  fireEvent.click(screen.getByTestId('badgeAnnulations.filter'));
  await waitFor(() => expect([screen.queryByTestId('badgeAnnulations.loading'), screen.queryByTestId('badgeAnnulationsReloading')]).toEqual([null, null]));
};
/**
 * A missing tile adds nothing instead of throwing, so totals that are not shown read as an empty
 * list.
 */
const tiles = () => ['total', 'count'].flatMap((k) => screen.queryAllByTestId(`badgeAnnulations.${k}.value`).map((e) => e.textContent));

describe('the cancelled cards history', { timeout: 20_000 }, () => {
  // Lines of one cancellation share its time and keep the order in which they were inserted.
  it('lists today and tomorrow\'s cancelled lines, newest first, the whole end day included', async () => {
    await open();
    expect(screen.getByTestId('badgeAnnulations.start.value')).toHaveTextContent('10/03/2026');
    expect(screen.getByTestId('badgeAnnulations.end.value')).toHaveTextContent('11/03/2026');
    const shown = lines().map((l) => [part(l, 'line.badge'), part(l, 'line.article'), part(l, 'line.date'), part(l, 'line.qte'),
      part(l, 'line.prix'), part(l, 'line.user')]);
    expect(shown).toEqual([
      ['Badge 8', 'Café', '11/03/2026 23:59', `${fr.qte}: 1`, `${fr.pu}: 8.00`, 'Alaoui'],
      // Deleted since: named by the row its deletion renamed.
      ['Badge 8', 'Sirop', '11/03/2026 23:59', `${fr.qte}: 1`, `${fr.pu}: 5.00`, 'Alaoui'],
      ['Badge 7', 'Café', '10/03/2026 09:00', `${fr.qte}: 2`, `${fr.pu}: 12.50`, 'Alaoui'],
      ['Badge 7', 'Thé', '10/03/2026 09:00', `${fr.qte}: 1.50`, `${fr.pu}: 10.00`, 'Obrien'],
      ['Badge 7', 'Thé', '10/03/2026 09:00', `${fr.qte}: 1`, `${fr.pu}: 3.00`, 'Obama'],
    ]);
    // A negative quantity counts as positive: 8 + 5 + 25 + 15 + 3.
    expect(tiles()).toEqual(['56,00 DH', '5']);
    // -1.5 at 10.00 is shown as a positive 15.00.
    expect(part(lines()[3], 'line.amount')).toBe('15,00 DH');
    const users = [...(screen.getByTestId('badgeAnnulations.user') as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    // Users are sorted by name, not as inserted: Obama comes before Obrien. The empty value stands
    // for all users.
    expect(users).toEqual([['', fr.tous], ['ORKBE623', 'Admin Local'], ['U1', 'Alaoui Sara'], ['OB', 'Obama Ali'], ["O'B", 'Obrien Tom']]);
  });

  it('filters on a CIN holding a quote exactly, only once the filter is pressed', async () => {
    await open();
    fireEvent.change(screen.getByTestId('badgeAnnulations.user'), { target: { value: "O'B" } });
    // Choosing a user alone reads nothing: the five lines stay until the filter is pressed.
    expect(lines()).toHaveLength(5);
    await filter();
    expect(lines().map((l) => part(l, 'line.user'))).toEqual(['Obrien']);
    expect(tiles()).toEqual(['15,00 DH', '1']);
  });

  // The start moves to 12 March while the end stays on the 11th. That is a read that succeeds and
  // finds nothing, so the totals are shown as zero, unlike after a failed load.
  it('gives the empty text for a start after the end', async () => {
    await open();
    fireEvent.click(screen.getByTestId('badgeAnnulations.start'));
    fireEvent.change(screen.getByTestId('badgeAnnulationsPick'), { target: { value: '2026-03-12' } });
    fireEvent.click(screen.getByTestId('badgeAnnulationsPick.ok'));
    await waitFor(() => expect(screen.getByTestId('badgeAnnulations.start.value')).toHaveTextContent('12/03/2026'));
    expect(lines()).toHaveLength(5);
    await filter();
    expect(screen.getByTestId('badgeAnnulations.empty')).toHaveTextContent(fr.aucuneCarteAnnulee);
    expect(tiles()).toEqual(['0,00 DH', '0']);
  });

  it('opens its calendar on the chosen date, years past 2030 included', async () => {
    await open();
    fireEvent.click(screen.getByTestId('badgeAnnulations.end'));
    const input = screen.getByTestId('badgeAnnulationsPick') as HTMLInputElement;
    // The limits are those of the picker, so a date in 2031 has to be accepted.
    expect([input.value, input.min, input.max]).toEqual(['2026-03-11', '2020-01-01', '2100-01-01']);
    fireEvent.change(input, { target: { value: '2031-05-02' } });
    fireEvent.click(screen.getByTestId('badgeAnnulationsPick.ok'));
    await waitFor(() => expect(screen.getByTestId('badgeAnnulations.end.value')).toHaveTextContent('02/05/2031'));
  });

  it('shows a failed first load in place of its list and totals, never a period without cancellations, and its retry brings them back', async () => {
    let raising = true;
    // The flag is looked at on every query, so changing it later breaks or mends a screen that is
    // already open.
    const sql = h.sqlWith(async (s, bridge) => { if (raising) throw new Error('liaison perdue'); return bridge.query(s); });
    await h.open(route(sql), 'badgeAnnulationsFailed');
    expect(screen.getByTestId('badgeAnnulationsFailedText')).toHaveTextContent('liaison perdue');
    // No lines, no totals and no empty text: a zero here would pass for a real result.
    expect([lines().length, tiles(), screen.queryByTestId('badgeAnnulations.empty')]).toEqual([0, [], null]);
    raising = false;
    fireEvent.click(screen.getByTestId('badgeAnnulationsFailedRetry'));
    await waitFor(() => expect(lines()).toHaveLength(5));
    expect(tiles()).toEqual(['56,00 DH', '5']);
  });

  it('keeps its list and totals over a failed reload, marked as not refreshed, until a retry reads them', async () => {
    let raising = false;
    // Starts working, so that there is a list to keep when the refresh fails.
    const sql = h.sqlWith(async (s, bridge) => { if (raising) throw new Error('liaison perdue'); return bridge.query(s); });
    await open(sql);
    raising = true;
    fireEvent.click(screen.getByTestId('badgeAnnulations.refresh'));
    await waitFor(() => expect(screen.getByTestId('badgeAnnulationsStaleText')).toHaveTextContent('liaison perdue'));
    expect([lines().length, tiles(), screen.queryByTestId('badgeAnnulationsFailed')]).toEqual([5, ['56,00 DH', '5'], null]);
    raising = false;
    fireEvent.click(screen.getByTestId('badgeAnnulationsStaleRetry'));
    await waitFor(() => expect(screen.queryByTestId('badgeAnnulationsStale')).toBeNull());
  });

  it('carries the master-link guard', async () => {
    // Counts the reads made straight from Utilisateur: a full load begins with the users, while
    // the filter and the refresh skip them.
    await expectMasterLinkGuard(badgeAnnulationsRoute(), () => h.sent().filter((s) => s.includes('FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE')).length,
      { transport: h.host().transport });
  });
});
