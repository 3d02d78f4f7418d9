/*
 * Renders `CaisseApp` around a small screen and checks both the texts shown and the attributes of
 * the document element. A chosen locale wins over the injected `deviceLocale`, which keeps the
 * browser's own language out of the result. A click changes the shared `AppLocale`, and the scope
 * then hands new texts to the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { CaisseApp } from '../../app/ui/caisse_app';
import { AppLocale, memoryLocaleStore } from '../app_locale';
import { AppLocalizations, useAppLocale } from './localization_scope';

/**
 * Calls stay pending forever and events never fire, so no bridge answer can alter the view during
 * a test.
 */
const idleTransport: BridgeTransport = {
  call: () => new Promise(() => {}),
  onEvent: () => () => {},
};

function Sample() {
  const t = AppLocalizations.of();
  const locale = useAppLocale();
  return (
    <div>
      <p data-testid="text">{t.retour}</p>
      <p data-testid="count">{t.nombreArticles(3)}</p>
      <button onClick={() => void locale.setAppLocale('ar')}>ar</button>
    </div>
  );
}

describe('localization scope', () => {
  it('switching to Arabic turns the page right to left at once and keeps the choice', async () => {
    const store = memoryLocaleStore();
    const appLocale = new AppLocale(store);
    render(<CaisseApp transport={idleTransport} appLocale={appLocale} deviceLocale={() => 'de-DE'}
      home={{ name: '/', build: () => <Sample /> }} />);
    // de-DE has no table here, so the texts fall back to French.
    expect(screen.getByTestId('text').textContent).toBe('Retour');
    expect(document.documentElement.dir).toBe('ltr');

    // The click handler drops its promise; the async `act` lets the resulting updates and effects
    // run before the checks.
    await act(async () => { screen.getByText('ar').click(); });

    expect(screen.getByTestId('text').textContent).toBe('رجوع');
    expect(screen.getByTestId('count').textContent).toBe('عدد المنتجات: 3');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(await store.readLocale()).toBe('ar');
  });

  it('follows the device when nothing is chosen', () => {
    render(<CaisseApp transport={idleTransport} deviceLocale={() => 'tr-TR'} home={{ name: '/', build: () => <Sample /> }} />);
    expect(screen.getByTestId('text').textContent).toBe('Geri');
    // `document` outlives a single render, so the scope's effect has to set `ltr` again after an
    // Arabic page.
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('AppLocalizations.of fails outside the scope', () => {
    // Without a provider the context is null, and the hook throws during rendering.
    const Lost = () => <p>{AppLocalizations.of().retour}</p>;
    expect(() => render(<Lost />)).toThrow(/outside the localization scope/);
  });
});
