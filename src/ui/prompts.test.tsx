/*
 * Opens the prompts in a rendered DOM and checks what they answer to buttons, keys and backdrop
 * taps. Questions asked through the hook run inside a `StackNavigator`, because those tests also
 * read whether the route counts as covered. The dialog components are rendered alone, where there
 * is no route entry and the overlay count is skipped. `ask` and `route` are filled while `Asker`
 * renders, so a test has to render it before using them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { StackNavigator, useCurrentRoute, type CurrentRoute } from './navigator';
import { ConfirmDialog, TextPromptDialog, useConfirmation, type ConfirmationQuestion, type TextPromptProps } from './prompts';

const t = lookupAppLocalizations('fr');

let ask: (q: ConfirmationQuestion) => Promise<boolean>;
/**
 * `isUncovered` reads the navigator and the overlay count when it is called, so the object caught
 * at render time still answers correctly after the dialog opens or closes.
 */
let route: CurrentRoute;

/**
 * Has to return `dialog`: without it `ask` would only set state, and its promise would stay
 * pending with no button to settle it.
 */
function Asker() {
  const confirmation = useConfirmation(t, 'q');
  ask = confirmation.ask;
  route = useCurrentRoute();
  return <>{confirmation.dialog}</>;
}

const backdrop = () => document.querySelector('.MuiBackdrop-root')!;

describe('useConfirmation', () => {
  it.each([
    { how: 'the confirm button', answer: () => fireEvent.click(screen.getByTestId('q.ok')), expected: true },
    { how: 'the cancel button', answer: () => fireEvent.click(screen.getByTestId('q.cancel')), expected: false },
    { how: 'Escape', answer: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), expected: false },
    { how: 'a tap outside', answer: () => fireEvent.click(backdrop()), expected: false },
  ])('answers $expected for $how, covering the route only while it asks', async ({ answer, expected }) => {
    render(<StackNavigator initial={{ name: '/', build: () => <Asker /> }} />);
    expect(route.isUncovered()).toBe(true);
    let answered!: Promise<boolean>;
    // `act` flushes the state update and the layout effect, taking the overlay count from 0 to 1
    // before the checks below. The promise is only kept here; awaiting it before an answer would
    // hang the test.
    act(() => { answered = ask({ title: 'Supprimer', text: 'Supprimer "Thé" ?\nIl sera masqué.', confirm: 'Oui', color: 'error' }); });
    expect(screen.getByTestId('q')).toHaveTextContent('Supprimer "Thé" ?');
    expect(screen.getByTestId('q.cancel')).toHaveTextContent(t.annuler);
    expect(route.isUncovered()).toBe(false);
    act(answer);
    await expect(answered).resolves.toBe(expected);
    expect(route.isUncovered()).toBe(true);
    // The overlay count drops as soon as `open` turns false, but the dialog stays in the DOM while
    // it fades out, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('q')).toBeNull());
  });

  it('asks the next question with its own texts, the cancel text given or "Annuler"', async () => {
    render(<StackNavigator initial={{ name: '/', build: () => <Asker /> }} />);
    let first!: Promise<boolean>;
    act(() => { first = ask({ title: 'A', text: 'a ?', confirm: 'Oui', cancel: 'Non', color: 'warning' }); });
    expect(screen.getByTestId('q.cancel')).toHaveTextContent('Non');
    act(() => fireEvent.click(screen.getByTestId('q.ok')));
    await expect(first).resolves.toBe(true);
    let second!: Promise<boolean>;
    // With no `cancel` given, the button falls back to `t.annuler`; a leftover "Non" would mean
    // that the first question's texts survived.
    act(() => { second = ask({ title: 'B', text: 'b ?', confirm: 'Valider' }); });
    expect(screen.getByRole('dialog')).toHaveTextContent('b ?');
    expect(screen.getByTestId('q.cancel')).toHaveTextContent(t.annuler);
    expect(screen.getByTestId('q.ok')).toHaveTextContent('Valider');
    act(() => fireEvent.click(screen.getByTestId('q.cancel')));
    await expect(second).resolves.toBe(false);
  });
});

describe('ConfirmDialog', () => {
  it('closes only by its buttons when it is not dismissible, and names its parts by the ids given', () => {
    const onClose = vi.fn();
    render(<ConfirmDialog t={t} ids={{ dialog: 'd', text: 'd-text', cancel: 'd-no', ok: 'd-yes' }} dismissible={false}
      title="Rembourser" text="Rembourser 5 € ?" confirm="Rembourser" onClose={onClose} />);
    expect(screen.getByTestId('d-text')).toHaveTextContent('Rembourser 5 € ?');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('d-no'));
    fireEvent.click(screen.getByTestId('d-yes'));
    // Both clicks register because `ConfirmDialog` leaves closing to its owner: `onClose` is a
    // mock here and `open` stays true.
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });
});

/**
 * Spreads `props` last so that a test can override the defaults. The mocks do not close the
 * dialog, so one prompt can be confirmed repeatedly. `type` replaces the whole value in one change
 * event.
 */
function renderTextPrompt(props: Partial<TextPromptProps> = {}) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  render(<TextPromptDialog ids={{ dialog: 'p', field: 'p.field', cancel: 'p.cancel', ok: 'p.ok' }} title="Quantité" cancel="Annuler" confirm="OK"
    onCancel={onCancel} onConfirm={onConfirm} {...props} />);
  const field = screen.getByTestId('p.field');
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const enter = () => fireEvent.keyDown(field, { key: 'Enter' });
  return { field, type, enter, onCancel, onConfirm };
}

describe('TextPromptDialog', () => {
  it('starts on the text given and confirms the text typed by its button and by Enter', () => {
    const p = renderTextPrompt({ initial: '2' });
    expect(p.field).toHaveValue('2');
    expect(p.field).toHaveFocus();
    p.type('2,5');
    p.enter();
    fireEvent.click(screen.getByTestId('p.ok'));
    expect(p.onConfirm.mock.calls).toEqual([['2,5'], ['2,5']]);
    expect(p.onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(backdrop())],
    ['the cancel button', () => fireEvent.click(screen.getByTestId('p.cancel'))],
  ])('cancels on %s without confirming', (_how, cancel) => {
    const p = renderTextPrompt();
    p.type('abc');
    cancel();
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  it('keeps its confirm button disabled, and Enter idle, while the text is not valid', () => {
    // The empty initial text already fails the rule. Three spaces trim to nothing, so Enter is
    // ignored; " note " passes and reaches `onConfirm` with its spaces, as `valid` only judges the
    // text.
    const p = renderTextPrompt({ valid: (text) => text.trim() !== '' });
    expect(screen.getByTestId('p.ok')).toBeDisabled();
    p.type('   ');
    p.enter();
    expect(p.onConfirm).not.toHaveBeenCalled();
    p.type(' note ');
    expect(screen.getByTestId('p.ok')).toBeEnabled();
    p.enter();
    expect(p.onConfirm).toHaveBeenCalledWith(' note ');
  });

  it('keeps the text its edit rule gives for each keystroke', () => {
    // "12a" fails the digits pattern, so `edit` returns `before`, still "12".
    const p = renderTextPrompt({ edit: (typed, before) => (/^[0-9]*$/.test(typed) ? typed : before) });
    p.type('12');
    p.type('12a');
    expect(p.field).toHaveValue('12');
  });

  it('leaves Enter to the field when told so, and ignores Escape when only its buttons close it', () => {
    const p = renderTextPrompt({ submitOnEnter: false, dismissible: false });
    p.type('x');
    p.enter();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(p.onConfirm).not.toHaveBeenCalled();
    expect(p.onCancel).not.toHaveBeenCalled();
  });
});
