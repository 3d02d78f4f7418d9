/*
 * Drives the display dialog as a user would, through its fields and buttons, and checks what
 * reaches `onClose`. `open` renders it with a mock callback, and the small helpers below find
 * fields by their test id. Expected texts are French, so the cases depend on the locale that
 * `open` sets.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { ToastLayer } from '../../ui/toasts';
import type { Afficheur } from '../afficheur';
import { AfficheurDialog } from './afficheur_dialog';

/**
 * A display with no advanced setting, so a case that overrides one field shows the effect of that
 * field alone.
 */
const display = (o: Partial<Afficheur> = {}): Afficheur => ({
  idAfficheur: 7, Nom_Afficheur: 'Bar', Password_Afficheur: '', ReadMy: false, ReadAll: false, Mute: false, IP: '', ...o,
});

/**
 * The toast layer is mounted beside the dialog because the refusal message appears there, not in
 * the dialog.
 */
function open(mode: string, afficheur: Afficheur | null = null) {
  const onClose = vi.fn<(a: Afficheur | null) => void>();
  render(
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <ToastLayer />
      <AfficheurDialog mode={mode} afficheur={afficheur} onClose={onClose} />
    </LocalizationScope>,
  );
  return onClose;
}
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });
/**
 * Reads the accordion's class, since the fields of a closed panel are in the document too and
 * finding them proves nothing.
 */
const panelOpen = () => screen.getByTestId('afficheurAdvanced').classList.contains('Mui-expanded');

describe('the display dialog', () => {
  // Three blanks trim to an empty name. The callback stays silent, and the toast is awaited
  // because it may appear after the click.
  it('refuses a name of blanks with the toast and stays open', async () => {
    const onClose = open('Ajouter');
    type('afficheurName', '   ');
    fireEvent.click(screen.getByTestId('afficheurSave'));
    expect(onClose).not.toHaveBeenCalled();
    expect(await screen.findByTestId('toast')).toHaveTextContent('Le Nom Afficheur est obligatoire');
  });

  it('trims the name and the address, keeps the password as typed and masked, and returns the switches', () => {
    const onClose = open('Ajouter');
    type('afficheurName', '  Cuisine 1 ');
    fireEvent.click(screen.getByText('Options avancées'));
    type('afficheurPassword', ' s3cret ');
    type('afficheurIp', ' 192.168.1.20 ');
    fireEvent.click(input('afficheurMute'));
    fireEvent.click(input('afficheurReadAll'));
    expect(input('afficheurPassword').type).toBe('password');
    fireEvent.click(screen.getByTestId('afficheurSave'));
    // Comparing the whole call list also proves that saving called back exactly once. The blanks
    // around the password survive, while those around the name and the address are gone.
    expect(onClose.mock.calls).toEqual([[{
      idAfficheur: 0, Nom_Afficheur: 'Cuisine 1', Password_Afficheur: ' s3cret ', ReadMy: false, ReadAll: true, Mute: true, IP: '192.168.1.20',
    }]]);
  });

  // One setting is enough to open the panel and change its subtitle. The password of one blank
  // counts because it is compared untrimmed.
  it.each<[string, Partial<Afficheur>, boolean]>([
    ['only Mute set', { Mute: true }, true],
    ['only a password of blanks', { Password_Afficheur: ' ' }, true],
    ['only an address', { IP: '10.0.0.2' }, true],
    ['no further setting', {}, false],
  ])('opens an edited display with %s, the panel open: %s', (_, values, expanded) => {
    open('Modifier', display(values));
    expect(panelOpen()).toBe(expanded);
    expect(screen.getByTestId('afficheurAdvancedSubtitle')).toHaveTextContent(expanded ? 'Mot de passe / IP / lecture / mute' : 'Optionnel');
    expect(screen.getByText('Modifier afficheur')).toBeInTheDocument();
    expect(screen.getByTestId('afficheurSave')).toHaveTextContent('Enregistrer');
  });

  it('opens empty and closed for adding, and gives nothing on cancel', () => {
    const onClose = open('Ajouter');
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('Ajouter afficheur')).toBeInTheDocument();
    // The password and address can be read here although the panel is closed.
    expect([input('afficheurName').value, input('afficheurPassword').value, input('afficheurIp').value]).toEqual(['', '', '']);
    expect(['afficheurReadMy', 'afficheurReadAll', 'afficheurMute'].map((id) => input(id).checked)).toEqual([false, false, false]);
    fireEvent.click(screen.getByTestId('afficheurCancel'));
    // Cancelling calls back once with null, which is how the caller tells it from a save.
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
