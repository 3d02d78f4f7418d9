import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanReportService } from '../host/lan_report_service';
import { LanRouter } from '../host/lan_router';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startLanTestHost, type LanTestHost } from '../../../test/lan_test_host';

let host: LanTestHost;
let app: GuardApp;
const firstMessage = LanRouter.masterLinkFailedMessage;
beforeEach(async () => {
  host = startLanTestHost();
  app = await renderGuardApp(host.transport);
});
afterEach(async () => {
  app.unmount();
  LanRouter.masterLinkFailed.value = false;
  LanReportService.masterAbsent.value = false;
  LanRouter.masterLinkFailedMessage = firstMessage;
  await host.stop();
});

const red = () => screen.queryByTestId('masterLinkBanner');
const orange = () => screen.queryByTestId('masterAbsentBanner');

async function raise(set: () => void): Promise<void> {
  await act(async () => { set(); await new Promise((ok) => setTimeout(ok, 0)); });
}

describe('the master-link banner above every screen', () => {
  it.each<[string, { role: 'off' | 'master' | 'client'; link: boolean; failed: boolean; absent: boolean }, 'none' | 'red' | 'orange']>([
    ['a lone tablet, whatever the marks say', { role: 'off', link: false, failed: true, absent: true }, 'none'],
    ['a master', { role: 'master', link: false, failed: true, absent: false }, 'none'],
    ['a client whose master answers', { role: 'client', link: true, failed: false, absent: false }, 'none'],
    ['a client whose link is down', { role: 'client', link: false, failed: false, absent: false }, 'red'],
    ['a client whose last remote call got no answer', { role: 'client', link: true, failed: true, absent: false }, 'red'],
    ['a client of a shop without master, even linked', { role: 'client', link: true, failed: true, absent: true }, 'orange'],
  ])('%s: %s', async (_name, c, expected) => {
    await raise(() => { LanRouter.masterLinkFailed.value = c.failed; LanReportService.masterAbsent.value = c.absent; });
    await driveLan(c.role, c.link);
    expect({ red: red() !== null, orange: orange() !== null }).toEqual({ red: expected === 'red', orange: expected === 'orange' });
    // The screen stays where it was, under the banner.
    expect(screen.getByTestId('guardHome')).toBeInTheDocument();
  });

  it('retries: a failed ping keeps the banner and gives the button back; a ping that answers clears the mark and the banner', async () => {
    await driveLan('client', true);
    await raise(() => { LanRouter.masterLinkFailed.value = true; });
    expect(red()).toHaveTextContent('Tablette master injoignable');

    let answer: (up: boolean) => void = () => {};
    host.answerPing(() => new Promise<boolean>((ok) => { answer = ok; }));
    fireEvent.click(screen.getByTestId('masterLinkRetry'));
    await waitFor(() => expect(screen.getByTestId('masterLinkRetry')).toBeDisabled());
    await act(async () => { answer(false); await new Promise((ok) => setTimeout(ok, 0)); });
    expect(LanRouter.masterLinkFailed.value).toBe(true);
    expect(screen.getByTestId('masterLinkRetry')).toBeEnabled();

    host.answerPing(async () => true);
    fireEvent.click(screen.getByTestId('masterLinkRetry'));
    await waitFor(() => expect(red()).toBeNull());
    expect(LanRouter.masterLinkFailed.value).toBe(false);
    expect(host.pings()).toBe(2);
  });

  it('hands the host the lost-link text of the language on screen for its later errors', async () => {
    await driveLan('client', true);
    await waitFor(() => expect(LanRouter.masterLinkFailedMessage).toMatch(/^La connexion avec la tablette master a échoué/));
  });
});
