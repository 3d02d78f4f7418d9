/*
 * Checks which status banner a page shows as the LAN role, the link and two host marks change, and
 * how the retry button and the language act on it. The marks and the lost-link text are static
 * values on host classes, changed directly by the tests and observed through a rendered page.
 * Since they outlive a test, each suite puts back what it changed. The last suite runs the full
 * application with real settings handlers, so that a language change travels from the page to the
 * host.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { proxy } from '../../base/bridge_protocol';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { AppLocale } from '../../l10n/app_locale';
import { settingLocaleStore } from '../../l10n/app_localizations';
import { en } from '../../l10n/en';
import { fr } from '../../l10n/fr';
import { settingCalls } from '../../settings/calls';
import { settingHandlers } from '../../settings/host/handlers';
import { CaisseApp } from '../../app/ui/caisse_app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanReportService } from '../../cloud/host/lan_report_service';
import { LanRouter } from '../host/lan_router';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';

/**
 * These two return null when the banner is absent instead of throwing, so absence can be asserted.
 */
const red = () => screen.queryByTestId('masterLinkBanner');
const orange = () => screen.queryByTestId('masterAbsentBanner');

/**
 * The wait of one timer turn inside act gives the change time to travel from the host to the page
 * and be rendered before the test goes on.
 */
async function raise(set: () => void): Promise<void> {
  await act(async () => { set(); await new Promise((ok) => setTimeout(ok, 0)); });
}

describe('the status banner above every screen', () => {
  let host: ClientPageHost;
  let app: GuardApp;
  // Read while the suite is being collected, before any test runs, so it holds the initial text
  // that the cleanup puts back.
  const firstMessage = LanRouter.masterLinkFailedMessage;
  beforeEach(async () => {
    host = startClientPageHost();
    app = await renderGuardApp(host.transport);
  });
  afterEach(async () => {
    app.unmount();
    LanRouter.masterLinkFailed.value = false;
    LanReportService.masterAbsent.value = false;
    LanRouter.masterLinkFailedMessage = firstMessage;
    await host.stop();
  });

  // The cases fix the priority. The role comes first: without the client role, no mark shows a
  // banner. For a client, an absent master gives orange even when the last call failed; otherwise
  // a link that is down or a failed call gives red.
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
    // Both banners are compared in one object, so a case where the two show together fails as
    // well.
    expect({ red: red() !== null, orange: orange() !== null }).toEqual({ red: expected === 'red', orange: expected === 'orange' });
    // The screen stays where it was, under the banner.
    expect(screen.getByTestId('guardHome')).toBeInTheDocument();
  });

  it('retries: a failed ping keeps the banner and gives the button back; a ping that answers clears the mark and the banner', async () => {
    await driveLan('client', true);
    await raise(() => { LanRouter.masterLinkFailed.value = true; });
    expect(red()).toHaveTextContent('Tablette master injoignable');

    // The ping is held open until the test answers it. Without that, it could end before the
    // disabled state of the button is seen.
    let answer: (up: boolean) => void = () => {};
    host.answerPing(() => new Promise<boolean>((ok) => { answer = ok; }));
    fireEvent.click(screen.getByTestId('masterLinkRetry'));
    await waitFor(() => expect(screen.getByTestId('masterLinkRetry')).toBeDisabled());
    // A false answer leaves the mark set and enables the button again, so the user can try once
    // more.
    await act(async () => { answer(false); await new Promise((ok) => setTimeout(ok, 0)); });
    expect(LanRouter.masterLinkFailed.value).toBe(true);
    expect(screen.getByTestId('masterLinkRetry')).toBeEnabled();

    host.answerPing(async () => true);
    fireEvent.click(screen.getByTestId('masterLinkRetry'));
    await waitFor(() => expect(red()).toBeNull());
    expect(LanRouter.masterLinkFailed.value).toBe(false);
    // Two clicks, two pings: the one that failed was not repeated without a click.
    expect(host.pings()).toBe(2);
  });

});

describe('the language of the lost-link text', () => {
  it('follows a language change, on the banner and in the host\'s later refusals', async () => {
    const temp = useTempLocalDatabase('quillon-banner-');
    await LocalDatabase.database;
    // The real settings handlers are registered because the language has to reach the host, where
    // the text of later refusals is kept.
    const host = startClientPageHost((registry) => registry.register(settingCalls, settingHandlers()));
    const appLocale = new AppLocale(settingLocaleStore(proxy(host.transport, settingCalls)));
    const shown = render(<CaisseApp transport={host.transport} themeKind="light" deviceLocale={() => 'fr'} appLocale={appLocale}
      home={{ name: 'Home', build: () => <p>home</p> }} />);
    try {
      await driveLan('client', false);
      expect(red()).toHaveTextContent(fr.connexionMasterAEchoue);
      // The banner's text and the host's text are separate values. The host's arrives after a call
      // from the page, hence the wait; both are checked again after the switch to English.
      await waitFor(() => expect(LanRouter.masterLinkFailedMessage).toBe(fr.connexionMasterAEchoue));

      await act(async () => { await appLocale.setAppLocale('en'); });
      await waitFor(() => expect(red()).toHaveTextContent(en.connexionMasterAEchoue));
      await waitFor(() => expect(LanRouter.masterLinkFailedMessage).toBe(en.connexionMasterAEchoue));
    } finally {
      // The order counts: the page first, then its host, then the database the host reads. The
      // static message is put back to French because the test leaves it in English.
      shown.unmount();
      await host.stop();
      LanRouter.masterLinkFailedMessage = fr.connexionMasterAEchoue;
      temp.dispose();
    }
  });
});
