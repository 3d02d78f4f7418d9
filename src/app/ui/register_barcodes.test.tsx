// The register's keyboard-wedge reader and scale question in jsdom, over a real host. Only the clock
// is faked: a key's time is set, never waited for.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { ScaleBarcodeConfig } from '../../sale/scale_barcode_config';
import { CaisseApp } from './caisse_app';
import { ToastOverlay } from '../../ui/toasts';
import type { AppState } from '../app_state';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { useAppState } from './app_state_scope';
import { MainScreen } from './main_screen';
import { startRoute } from './start_screen';

// A real host per test and a full UI: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });
let t: SessionTestHost;
/**
 * The register's own `AppState`, picked up from inside the rendered app by `register()`. `lines()`
 * reads its cart, so neither works before `register()` has resolved.
 */
let state: AppState;
/**
 * Moves only in `type()`. Time a test spends waiting on the host or the screen therefore never
 * counts between two keys: after any wait, the next key still comes `gap` ms after the last one.
 */
let now = 0;
const scans: string[] = [];
beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  // `setTimeout` and the other timers stay real, since `waitFor`, the `find` queries and the
  // host's asynchronous work need them to advance. The wedge takes its key times from
  // `Date.now()`, so faking `Date` is enough.
  vi.useFakeTimers({ toFake: ['Date'] });
  now = Date.UTC(2026, 0, 5, 9);
  vi.setSystemTime(now);
  scans.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  ScaleBarcodeConfig.clear();
  ToastOverlay.removeAll();
  await t.stop();
  // Replaces the sink that `register()` installed, so a log line arriving after the test no longer
  // lands in `scans`, which the next test shares.
  installLogSinks({ journal: () => {}, debug: () => {} });
});

async function register() {
  let grabbed: AppState | null = null;
  // Rendered beside `MainScreen` inside `CaisseApp`, because the hook can only be called from a
  // component there. It draws nothing and just hands the state out.
  function Grab() { grabbed = useAppState({ listen: false }); return null; }
  const view = render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'}
    home={{ name: 'MainScreen', build: () => <><Grab /><MainScreen startRoute={startRoute} /></> }} />);
  await screen.findByTestId('mainScreen');
  state = grabbed!;
  // In place of the app's sinks, which forward to the host.
  installLogSinks({ journal: () => {}, debug: (tag, m) => { if (tag === 'SCAN') scans.push(m); } });
  // The catalogue as the login leaves it, once the register's first frame has done its work.
  const db = await t.db();
  db.exec("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 1)");
  // The last matricule is ambiguous on purpose. 4005566012340 is an article in its own right, and
  // it also begins with 4005566, Fromage's matricule, followed by 01234, which the label reading
  // turns into 1.234 kg.
  db.exec(`INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES
    ('coca33', 'Coca-Cola', 12, 1, 0, 1), ('the', 'Thé', 8, 1, 0, 2), ('4005566', 'Fromage', 20, 1, 0, 3), ('4005566012340', 'Lot fromage', 50, 1, 0, 4)`);
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, balance) VALUES ('4005566', 'Fromage', 1)");
  // The user and the modes are set after `loadFromSettings()`, so the load cannot overwrite them.
  // `act` lets React finish the redraws that `notify()` causes before a test sends its first key.
  await act(async () => {
    await state.loadFromSettings();
    Object.assign(state, { userCin: 'U1', userName: 'Lina', userType: 'C', operatingMode: 'cafe', connectionMode: 'local' });
    state.notify();
  });
  return view;
}

/** Keys as a reader types them, `gap` ms apart; whether each was consumed. */
function type(keys: (string | { key: string; ctrlKey?: boolean })[], gap = 5, target: Element = document.activeElement ?? document.body) {
  return keys.map((k) => {
    now += gap;
    vi.setSystemTime(now);
    // `fireEvent` returns false when a listener called `preventDefault`, so the negation gives
    // true for a key the register consumed. The event bubbles from the target up to the document,
    // where the reader listens.
    return !fireEvent.keyDown(target, typeof k === 'string' ? { key: k } : k);
  });
}
const code = (text: string, gap = 5, target?: Element) => type([...text, 'Enter'], gap, target);
const lines = () => state.cartLines.map((l) => [l.matricule, l.quantite]);
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

describe('the keyboard-wedge reader of the register', () => {
  it('makes one code of a burst and its Enter, never of slow keys, and types no named key nor shortcut', async () => {
    const view = await register();
    // Slow characters are consumed like fast ones, but at 600 ms apart they do not add up. The
    // seven keys give seven trues, and the Enter ends an empty code, which is logged and never
    // looked up.
    expect(code('coca33', 600)).toEqual([true, true, true, true, true, true, true]);
    expect(type(['Enter'])).toEqual([true]);
    expect(code('the')).toEqual([true, true, true, true]);
    // Keys are consumed synchronously, but the article is read without being awaited, so the cart
    // has to be polled.
    await waitFor(() => expect(lines()).toEqual([['the', 1]]));
    expect(toasts()).toEqual(['Thé ajouté']);
    // Two empty Enters (the slow keys were dropped), then the burst.
    expect(scans).toEqual(['code lu au clavier : «  »', 'code lu au clavier : «  »', 'code lu au clavier : « the »']);

    // Shift, Ctrl+C and Tab are passed through and do not break the burst: what remains is c, o,
    // c, a, 3, 3, hence coca33. Around each of them the gap between two characters is 10 ms
    // instead of 5.
    expect(type(['c', 'o', 'Shift', 'c', { key: 'c', ctrlKey: true }, 'a', 'Tab', '3', '3', 'Enter']))
      .toEqual([true, true, false, true, false, true, false, true, true, true]);
    await waitFor(() => expect(lines()).toEqual([['the', 1], ['coca33', 1]]));

    // The reader goes with the screen.
    view.unmount();
    expect(code('the', 5, document.body)).toEqual([false, false, false, false]);
  });

  it('leaves the keys alone in a focused text field, in search mode and under an open dialog', async () => {
    await register();
    const field = document.body.appendChild(document.createElement('input'));
    // The register looks at `document.activeElement` and not at the event's target, so the field
    // must really have the focus.
    field.focus();
    expect(code('the', 5, field)).toEqual([false, false, false, false]);
    field.remove();

    fireEvent.click(screen.getByTestId('searchButton'));
    expect(code('the', 5, screen.getByTestId('searchField'))).toEqual([false, false, false, false]);
    // With no text field focused, search mode alone is left to explain why the keys are ignored.
    (document.activeElement as HTMLElement).blur();
    expect(code('the', 5, document.body)).toEqual([false, false, false, false]);
    fireEvent.click(screen.getByTestId('searchCloseButton'));

    // Goes straight to the code handling, without the keyboard, so it adds a cart line but nothing
    // to `scans`.
    await act(async () => { await MainScreen.onBarcode('coca33'); });
    expect(lines()).toEqual([['coca33', 1]]);
    fireEvent.click(screen.getByTestId('clearCartButton'));
    await screen.findByTestId('clearCartDialog');
    expect(code('the', 5, document.body)).toEqual([false, false, false, false]);
    fireEvent.click(screen.getByTestId('clearCartCancel'));
    // The dialog counts as open for as long as its modal is in the page, so the next burst has to
    // wait until it is gone.
    await waitFor(() => expect(screen.queryByTestId('clearCartDialog')).toBeNull());

    // Shows that the earlier refusals came from the field, the search and the dialog, and not from
    // a reader that had stopped listening.
    expect(code('the', 5, document.body)).toEqual([true, true, true, true]);
    await waitFor(() => expect(lines()).toEqual([['coca33', 1], ['the', 1]]));
    expect(scans).toEqual(['code lu au clavier : « the »']);
  });

  it('asks where a code that is both an article and a label comes from; only BALANCE reads the label', async () => {
    await register();
    (await t.db()).exec('UPDATE ParametresInformation SET codebar = 6, poid = 1, prix = 0, dernierChif = 1');
    // Comes after the UPDATE, so that the scan does not work with label settings held from before
    // it.
    ScaleBarcodeConfig.clear();
    code('4005566012340');
    const dialog = await screen.findByTestId('scaleReadingDialog');
    expect(dialog).toHaveTextContent("Origine de l'étiquette");
    expect(dialog).toHaveTextContent("Ce code correspond à la fois à un produit et à une étiquette de balance. D'où vient-il ?");
    expect(screen.getByTestId('scaleReadingProduct')).toHaveTextContent('Code produit');
    fireEvent.click(screen.getByTestId('scaleReadingScale'));
    await waitFor(() => expect(lines()).toEqual([['4005566', 1.234]]));
    expect(toasts()).toEqual(['Fromage · 1.234 kg']);

    // Two such labels at once: the second question waits for the first answer; closing it answers no.
    await waitFor(() => expect(screen.queryByTestId('scaleReadingDialog')).toBeNull());
    // Neither call is awaited: each resolves only after its question is answered, which happens
    // further down, so awaiting here would block the test.
    void MainScreen.onBarcode('4005566012340');
    void MainScreen.onBarcode('4005566012340');
    await screen.findByTestId('scaleReadingDialog');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(lines()).toEqual([['4005566', 1.234], ['4005566012340', 1]]));
    fireEvent.click(await screen.findByTestId('scaleReadingScale'));
    // The second label is read as a weight and joins the existing Fromage line: 1.234 + 1.234 =
    // 2.468. The first, answered no, stayed one unit of the article 4005566012340.
    await waitFor(() => expect(lines()).toEqual([['4005566', 2.468], ['4005566012340', 1]]));
  });
});
