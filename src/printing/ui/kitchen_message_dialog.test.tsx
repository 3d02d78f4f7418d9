/*
 * Drives the kitchen message dialog through the function the register calls, over a started host
 * with a real database. Each case opens the dialog with a line's two id lists, taps rows or types
 * a message, then compares the answer with what was ticked. The host and the rendered app are
 * shared through module variables and rebuilt around each case. The app must be rendered before
 * the dialog is asked for, because the layer in its root view draws it, and without that layer the
 * answer is null at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { renderApp } from '../../../test/master_link_guard';
import type { KitchenMessageChoice } from '../kitchen_message_choice';
import { showKitchenMessageDialog } from './kitchen_message_dialog';

let t: SessionTestHost;
let shown: { unmount(): void } | null = null;

beforeEach(async () => {
  t = await startSessionTestHost();
  const db = await t.db();
  // Category 7 has presets 1 to 4, of which 3 is the follow-up mark that must not be offered.
  // Message 9 belongs to category 8: it must not be listed, yet it counts when the next id is
  // chosen.
  db.exec(`INSERT INTO msgCuisin (id, msg, etat) VALUES (1, 'Bien cuit', 1), (2, 'Sans sel', 1), (3, '--------- A SUIVRE ---------', 1),
    (4, 'Sans oignon', 1), (9, 'Saignant', 1);
    INSERT INTO detailMsgC (id, idChoix, idCat) VALUES (1, 1, 7), (2, 2, 7), (3, 3, 7), (4, 4, 7), (5, 9, 8)`);
  shown = await renderApp(t.transport, { name: 'Home', build: () => <p data-testid="home">home</p> });
});
afterEach(async () => {
  // Unmounting first lets the layer answer a dialog still open with null while the host is
  // running.
  shown?.unmount();
  shown = null;
  await t.stop();
});

/** Opens the dialog as the line editor does; the answer arrives once it closes. */
async function openDialog(msgC: number[] | null, msgCp: number[] | null, categoryId = 7): Promise<{ answer: Promise<KitchenMessageChoice | null> }> {
  let answer!: Promise<KitchenMessageChoice | null>;
  // The promise is stored, not awaited, since it settles only when the dialog closes. It is
  // returned inside an object for the same reason: an async function that returned it directly
  // would wait for it.
  await act(async () => { answer = showKitchenMessageDialog(categoryId, msgC, msgCp); });
  // Waits for message 1, so each case has to have it among its rows.
  await screen.findByTestId('kitchenMessage_1');
  return { answer };
}
const rows = () => screen.queryAllByTestId(/^kitchenMessage_\d+$/).map((r) => `${r.textContent}${r.dataset.chosen === 'true' ? ' ✓' : ''}`);
const tap = (id: number) => fireEvent.click(screen.getByTestId(`kitchenMessage_${id}`));
const type = (text: string) => fireEvent.change(screen.getByTestId('kitchenMessageText'), { target: { value: text } });
const closed = () => waitFor(() => expect(screen.queryByTestId('kitchenMessageDialog')).toBeNull());

describe('the kitchen message dialog of a cart line', { timeout: 20_000 }, () => {
  it('offers a new line its category\'s presets without the follow-up mark, answers the ticks in order, and lists them first again', async () => {
    const { answer } = await openDialog(null, null);
    expect(screen.getByText('Messages cuisine')).toBeInTheDocument();
    expect(screen.getByTestId('kitchenMessageText')).toHaveAttribute('placeholder', 'Message personnel...');
    expect(rows()).toEqual(['Bien cuit', 'Sans sel', 'Sans oignon']);
    tap(4);
    tap(1);
    // Ticking marks a row where it stands; the order does not change while the dialog is open.
    expect(rows()).toEqual(['Bien cuit ✓', 'Sans sel', 'Sans oignon ✓']);
    fireEvent.click(screen.getByText('Valider'));
    await closed();
    const result = (await answer)!;
    // `msgCp` keeps the order of the taps, 4 before 1. The hidden mark 3 is still handed back
    // among the ids not chosen.
    expect(result).toEqual({ msgC: [2, 3], msgCp: [4, 1] });

    const { answer: again } = await openDialog(result.msgC, result.msgCp);
    // Reopened with that answer, the chosen ones come first in tick order, then the remaining 2; 3
    // stays hidden.
    expect(rows()).toEqual(['Sans oignon ✓', 'Bien cuit ✓', 'Sans sel']);
    fireEvent.click(screen.getByText('Annuler'));
    await closed();
    expect(await again).toBeNull();
  });

  it('stores a typed message under the next id, lists it ticked at the end, and moves it to the offered ones when unticked', async () => {
    const { answer } = await openDialog(null, null);
    // Blank text is dropped before any write, as the stored rows below confirm.
    type('   ');
    fireEvent.click(screen.getByTestId('kitchenMessageAdd'));
    type(" Pas d'oignon ");
    fireEvent.click(screen.getByTestId('kitchenMessageAdd'));
    await waitFor(() => expect(rows()).toEqual(['Bien cuit', 'Sans sel', 'Sans oignon', "Pas d'oignon ✓"]));
    expect(screen.getByTestId('kitchenMessageText')).toHaveValue('');
    // The highest id was 9, so the new message gets 10, stored without its outer spaces.
    expect((await t.db()).prepare('SELECT id, msg, etat FROM msgCuisin WHERE id > 4').all())
      .toEqual([{ id: 9, msg: 'Saignant', etat: 1 }, { id: 10, msg: "Pas d'oignon", etat: 1 }]);
    tap(10);
    expect(rows()).toContain("Pas d'oignon");
    fireEvent.click(screen.getByText('Valider'));
    // With everything unticked the answer is an empty choice, not null, which is kept for a
    // cancel.
    expect(await answer).toEqual({ msgC: [1, 2, 3, 4, 10], msgCp: [] });
  });

  it('keeps the typed text and lists nothing new when the message cannot be stored', async () => {
    const { answer } = await openDialog(null, null);
    // Renamed after the presets were read, so only the storing fails.
    (await t.db()).exec('ALTER TABLE msgCuisin RENAME TO msgCuisinAilleurs');
    type('Sans gluten');
    fireEvent.click(screen.getByTestId('kitchenMessageAdd'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(/^Erreur ajout message: /));
    expect(screen.getByTestId('kitchenMessageText')).toHaveValue('Sans gluten');
    expect(rows()).toEqual(['Bien cuit', 'Sans sel', 'Sans oignon']);
    fireEvent.click(screen.getByText('Annuler'));
    expect(await answer).toBeNull();
  });

  it('lists a chosen id without a message row with an empty text', async () => {
    // A line with its own lists is shown from them alone: presets 2 and 4 of the category are not
    // added. Id 55 has no row, so its text is empty and only the tick remains, yet validating
    // keeps it.
    const { answer } = await openDialog([1], [55]);
    expect(rows()).toEqual([' ✓', 'Bien cuit']);
    fireEvent.click(screen.getByText('Valider'));
    expect(await answer).toEqual({ msgC: [1], msgCp: [55] });
  });
});
