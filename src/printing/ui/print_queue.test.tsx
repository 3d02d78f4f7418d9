/*
 * Runs the print queue's button, sheet and header against a started host. Most tests write rows
 * directly into PrintJobs, let the spooler announce the change, and then check what the components
 * show after reading the jobs back over the bridge. The host is new for each test, so row ids and
 * counts start afresh. The device locale is fixed to French, so labels are compared as literal
 * text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { BridgeContext } from '../../ui/bridge';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { PrintSpooler } from '../host/print_spooler';
import { PrintQueueButton } from './print_queue_button';
import { PrintQueueHeader } from './print_queue_sheet';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
/**
 * Set only by the test that really prints; the teardown closes it if it is there and clears it for
 * the next test.
 */
let sink: PrinterSink | null = null;
beforeEach(async () => { t = await startSessionTestHost(); });
// The components are unmounted before the printer and the host go away, so none of them reloads
// from a host that is stopping.
afterEach(async () => {
  cleanup();
  await sink?.close();
  sink = null;
  await t.stop();
});

/**
 * A next attempt this far ahead keeps inserted waiting jobs from coming due while a test looks at
 * them.
 */
const LATER = '2099-01-01 00:00:00.000';
/**
 * Each argument gives only the columns a test cares about. The ids come back in argument order,
 * which lets callers destructure them by role.
 */
async function insertJobs(...jobs: Array<Record<string, unknown>>): Promise<number[]> {
  const db = await t.db();
  const ids = jobs.map((fields) => {
    // The given fields are spread last, so they win over the defaults, including an explicit null:
    // nextAttemptAt: null really stores null and not LATER.
    const all = { printerTarget: '10.0.0.9:9100', ticketType: 'client', payload: 'eA==', nextAttemptAt: LATER, ...fields };
    const keys = Object.keys(all);
    // Column names and values are taken from the same object, whose keys and values come in the
    // same order, so each placeholder gets its own column's value.
    return Number(db.prepare(`INSERT INTO PrintJobs (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(all)).lastInsertRowid);
  });
  // Rows written with plain SQL announce nothing, so the change is signalled by hand, once after
  // the last insert. act lets the resulting updates reach the components.
  await act(async () => { PrintSpooler.notifyChanged(); });
  return ids;
}

/**
 * The locale store lives in memory and is new for each render, so no earlier language choice can
 * override the French device locale the labels rely on.
 */
function renderIn(transport: BridgeTransport, ui: React.ReactNode) {
  return render(
    <BridgeContext.Provider value={transport}>
      <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{ui}</LocalizationScope>
    </BridgeContext.Provider>,
  );
}
/**
 * Searches inside the badge for digits and throws when there are none, so callers keep it within a
 * waitFor while the count is still loading.
 */
const badge = () => within(screen.getByTestId('printQueueBadge')).getByText(/\d+/);

describe('PrintQueueButton', () => {
  it('takes no space while the queue is empty or only finished', async () => {
    renderIn(t.transport, <PrintQueueButton />);
    await insertJobs({ status: 'done' }, { status: 'done' });
    // The button is also absent before its first read ends, so checking at once would prove
    // nothing. The pause gives a wrongly shown button time to appear.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByTestId('printQueueButton')).toBeNull();
  });

  it('counts waiting jobs in orange, then failures in red naming each printer once', async () => {
    renderIn(t.transport, <PrintQueueButton />);
    // The printing job counts with the waiting ones: two pending and one printing make 3.
    await insertJobs({ status: 'pending' }, { status: 'pending' }, { status: 'printing' });
    await waitFor(() => expect(badge().textContent).toBe('3'));
    expect(screen.getByTestId('printQueueButton')).toHaveAttribute('aria-label', 'Impressions en cours (3)');
    expect(getComputedStyle(badge()).backgroundColor).toBe('rgb(239, 108, 0)');

    // The three earlier jobs are still there, yet the badge reads 3 and not 6: once there are
    // failures, only they are counted. Grill failed twice but is named once, ahead of Bar because
    // its job is the newer one.
    await insertJobs({ status: 'error', printerName: 'Bar' }, { status: 'error', printerName: 'Grill' }, { status: 'error', printerName: 'Grill' });
    await waitFor(() => expect(badge().textContent).toBe('3'));
    expect(screen.getByTestId('printQueueButton')).toHaveAttribute('aria-label', 'Impression non aboutie : Grill, Bar');
    expect(getComputedStyle(badge()).backgroundColor).toBe('rgb(211, 47, 47)');
  });

  it('shows in red the tickets kept for a printer that does not answer, naming it', async () => {
    renderIn(t.transport, <PrintQueueButton />);
    // Only the first job has been tried and holds an error. The count of 2 covers both waiting
    // jobs, while the label names only Caisse, the printer that did not answer.
    await insertJobs(
      { status: 'pending', attempts: 4, printerName: 'Caisse', lastError: 'PrinterTransportException: Connexion 10.0.0.9:9100 échouée — ECONNREFUSED' },
      { status: 'pending', attempts: 0, printerName: 'Bar' },
    );
    await waitFor(() => expect(screen.getByTestId('printQueueButton')).toHaveAttribute('data-waiting', 'true'));
    expect(screen.getByTestId('printQueueButton')).toHaveAttribute('aria-label', "Ticket(s) en attente de l'imprimante (2) : Caisse");
    expect(badge().textContent).toBe('2');
    expect(getComputedStyle(badge()).backgroundColor).toBe('rgb(211, 47, 47)');
  });

  it('counts a failure older than the latest 60 jobs without naming its printer', async () => {
    renderIn(t.transport, <PrintQueueButton />);
    // That makes 62 jobs, so the latest 60 are the pending one and 59 finished ones. The failed
    // job lies outside them: it is still counted, but its printer's name is not at hand and the
    // label falls back to the number.
    await insertJobs({ status: 'error', printerName: 'Grill' }, ...Array.from({ length: 60 }, () => ({ status: 'done' })), { status: 'pending' });
    await waitFor(() => expect(screen.getByTestId('printQueueButton')).toHaveAttribute('aria-label', 'Impression non aboutie : 1'));
    expect(badge().textContent).toBe('1');
  });

  it('opens the sheet, whose row retry prints the job again and hides the button', async () => {
    // Started before the job is inserted, because the row needs the address the sink listens on.
    sink = await PrinterSink.start();
    const [failed] = await insertJobs({
      status: 'error', attempts: 5, printerTarget: sink.target, printerName: 'Caisse', title: 'Ticket #12', payload: 'VGlja2V0IDEy',
      lastError: 'PrinterTransportException: Timeout impression 10.0.0.9:9100', nextAttemptAt: null,
    });
    renderIn(t.transport, <PrintQueueButton />);
    fireEvent.click(await screen.findByTestId('printQueueButton'));
    const row = await screen.findByTestId(`printQueueJob_${failed}`);
    expect(row).toHaveTextContent('Ticket #12');
    // Compared through textContent because toHaveTextContent collapses white space, and the line
    // break before the error is part of what is checked.
    expect(row.textContent).toContain('Caisse · échec · essais 5\nPrinterTransportException: Timeout impression 10.0.0.9:9100');
    fireEvent.click(screen.getByTestId(`printQueueRetry_${failed}`));
    // Waits for a complete copy at the printer first, so the payload is not compared while it is
    // still arriving.
    await sink.waitFor((s) => s.wholeCopies().length === 1);
    expect(sink.wholeCopies()[0].toString()).toBe('Ticket 12');
    await waitFor(() => expect(screen.getByTestId(`printQueueJob_${failed}`)).toHaveAttribute('data-status', 'done'));
    // The retried job was the only one, so the button goes once it is done, while the sheet opened
    // from it still shows the row.
    expect(screen.queryByTestId('printQueueButton')).toBeNull();
  });
});

describe('PrintQueueSheet', () => {
  it('lists the latest jobs, and clearing keeps the jobs still to print', async () => {
    // Inserted from oldest to newest; the sheet lists them the other way round, so the expected
    // order below is the reverse of this one.
    const [done, failed, waiting, printing] = await insertJobs(
      { status: 'done', ticketType: 'client' },
      { status: 'error', title: 'Cuisine #4 · Grill', printerName: 'Grill' },
      { status: 'pending', printerTarget: 'bt://00:11', ticketType: 'recucarte', refNum: 9 },
      { status: 'printing', printerName: 'Bar' },
    );
    renderIn(t.transport, <PrintQueueButton />);
    fireEvent.click(await screen.findByTestId('printQueueButton'));
    const sheet = await screen.findByTestId('printQueueSheet');
    await waitFor(() => expect(within(sheet).getAllByRole('listitem')).toHaveLength(4));
    expect(within(sheet).getAllByRole('listitem').map((li) => li.dataset.testid))
      .toEqual([printing, waiting, failed, done].map((id) => `printQueueJob_${id}`));
    // Without a title the row falls back to the ticket type and a number. The waiting job shows
    // its refNum 9, and its target stands where the printer name is absent. The two parts touch in
    // the expected text because they are separate elements.
    expect(screen.getByTestId(`printQueueJob_${done}`)).toHaveTextContent(/^client #/);
    expect(screen.getByTestId(`printQueueJob_${waiting}`)).toHaveTextContent('recucarte #9bt://00:11 · en attente');
    expect(screen.getByTestId('printQueueRetryAll')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('printQueueClear'));
    // The finished and the failed job go, the pending and the printing one stay. With no failure
    // left, the button to retry all goes too.
    await waitFor(() => expect(within(sheet).getAllByRole('listitem')).toHaveLength(2));
    expect(screen.queryByTestId('printQueueRetryAll')).toBeNull();
    expect(within(sheet).getAllByRole('listitem').map((li) => li.dataset.status)).toEqual(['printing', 'pending']);
  });

  it('cancels by hand a ticket waiting for its printer, and offers no cancel for one printed or printing', async () => {
    const [waiting, done, printing] = await insertJobs(
      { status: 'pending', attempts: 3, title: 'Ticket #5' }, { status: 'done' }, { status: 'printing' },
    );
    renderIn(t.transport, <PrintQueueButton />);
    fireEvent.click(await screen.findByTestId('printQueueButton'));
    await screen.findByTestId(`printQueueJob_${waiting}`);
    // Checked once the waiting job's row is on screen, so the missing buttons cannot be put down
    // to a list that is still loading.
    expect([done, printing].map((id) => screen.queryByTestId(`printQueueCancel_${id}`))).toEqual([null, null]);
    fireEvent.click(screen.getByTestId(`printQueueCancel_${waiting}`));
    await waitFor(() => expect(screen.queryByTestId(`printQueueJob_${waiting}`)).toBeNull());
    // The row must be gone from the table as well, not only from the sheet, so nothing is left to
    // print later.
    expect((await t.db()).prepare('SELECT COUNT(*) FROM PrintJobs WHERE id = ?').pluck().get(waiting)).toBe(0);
  });

  it('says the queue is empty', async () => {
    // The button exists only while there is something to show, so a job is needed to open the
    // sheet before the queue can be emptied behind it.
    await insertJobs({ status: 'pending' });
    renderIn(t.transport, <PrintQueueButton />);
    fireEvent.click(await screen.findByTestId('printQueueButton'));
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(1));
    // Clearing finished jobs keeps a pending one, so the table is emptied with SQL and the change
    // announced by hand.
    await act(async () => { PrintSpooler.clearFinished(); (await t.db()).exec('DELETE FROM PrintJobs'); PrintSpooler.notifyChanged(); });
    expect(await screen.findByTestId('printQueueEmpty')).toHaveTextContent('Aucune impression en file');
  });

  it('drops a reload that ends after the sheet was closed', async () => {
    await insertJobs({ status: 'error' });
    let holding = false;
    const waiting: Array<() => void> = [];
    // Passes everything through, except that once holding is set each read of the recent jobs
    // stops until its entry in waiting is called. That lets the test decide when a reload ends.
    const transport: BridgeTransport = {
      call: async (name, args) => {
        if (name === 'printing.recentJobs' && holding) await new Promise<void>((ok) => { waiting.push(ok); });
        return t.transport.call(name, args);
      },
      onEvent: (l) => t.transport.onEvent(l),
    };
    // The spy still lets messages through. It is there to show that an answer arriving after the
    // sheet has gone causes no logged error.
    const errors = vi.spyOn(console, 'error');
    renderIn(transport, <PrintQueueButton />);
    fireEvent.click(await screen.findByTestId('printQueueButton'));
    await screen.findByTestId('printQueueJob_1');
    // Switched on only after the first rows are shown, so the sheet opens normally and just the
    // next reload is held.
    holding = true;
    await insertJobs({ status: 'pending' });
    // One new job leads to two held reads of the recent jobs. Both have to be under way before the
    // sheet is closed, or the late answer would not be exercised.
    await waitFor(() => expect(waiting.length).toBe(2));
    fireEvent.keyDown(screen.getByTestId('printQueueSheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('printQueueSheet')).toBeNull());
    // Releases the held reads and leaves 20 ms for their answers to come back, inside act so that
    // any state update they cause is carried out before the checks.
    await act(async () => { for (const go of waiting) go(); await new Promise((ok) => setTimeout(ok, 20)); });
    expect(screen.queryByTestId('printQueueSheet')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('PrintQueueHeader', () => {
  // The two widths lie on either side of the limit: 439 gives the short form, 440 already the full
  // label.
  it.each([
    [439, 'a red icon with the count, the label as tooltip'],
    [440, 'the full label with the count'],
  ])('at %i px shows %s', (width, _how) => {
    // Set before rendering, so the header reads it on its first render and no resize event is
    // needed.
    window.innerWidth = width;
    renderIn(t.transport, <PrintQueueHeader failed={3} onRetryAll={() => {}} onClear={() => {}} />);
    const retry = screen.getByTestId('printQueueRetryAll');
    if (width < 440) {
      // Anchored at both ends, so the short form may show the number and nothing else; the wording
      // moves to the accessible label.
      expect(retry).toHaveTextContent(/^3$/);
      expect(retry).toHaveAttribute('aria-label', 'Tout relancer (3)');
    } else {
      expect(retry).toHaveTextContent('Tout relancer (3)');
    }
    expect(getComputedStyle(retry).color).toBe('rgb(211, 47, 47)');
  });

  it('has no retry without failures', () => {
    // With a count of zero there is nothing to retry, but clearing stays on offer because finished
    // jobs can still be listed.
    renderIn(t.transport, <PrintQueueHeader failed={0} onRetryAll={() => {}} onClear={() => {}} />);
    expect(screen.queryByTestId('printQueueRetryAll')).toBeNull();
    expect(screen.getByTestId('printQueueClear')).toHaveAttribute('aria-label', 'Vider terminés / erreurs');
  });
});
