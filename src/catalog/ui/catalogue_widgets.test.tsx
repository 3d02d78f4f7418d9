/*
 * Renders the catalogue's image and printer widgets in French and drives the picking of an image,
 * checking what the user sees and the order of the callbacks. The widget tests go through
 * `scoped`, which supplies the texts, and `Slot` holds the state that a form would hold around a
 * printer tile and its sheet. The browser picking tests replace the file input's click, because no
 * real file dialog can open here; the last test goes through a picker double instead. The replaced
 * click sits on a shared prototype, so it has to be restored after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { browserImagePicker, ImagePickerDouble } from '../../ui/image_picker';
import { pickProductImages, PRODUCT_IMAGE_PICK_OPTIONS } from '../product_image_pick';
import { ARTICLE_IMAGE_SIZES } from '../product_images';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ImageSourceSheet, ProductImageCard, type ImageSourceChoice } from './product_image_card';
import { matchingPrinterNames, PrinterPickerSheet, PrinterSlotTile } from './printer_picker';

/**
 * The device locale is fixed to French because the assertions compare French texts; a new memory
 * store for each render keeps a language from carrying over between tests.
 */
const scoped = (node: ReactNode) => render(
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{node}</LocalizationScope>,
);
/**
 * The eight bytes of the PNG signature with no image data after them. They encode to the twelve
 * base64 characters `iVBORw0KGgo=` expected below.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the image card', () => {
  it('shows the placeholder and the add label without an image, and opens the sheet from both', () => {
    const onOpen = vi.fn();
    scoped(<ProductImageCard title="Image" image={null} onOpen={onOpen} />);
    expect(screen.getByTestId('productImagePlaceholder')).toHaveTextContent('Aucune image');
    expect(screen.getByTestId('productImageButton')).toHaveTextContent('Ajouter');
    fireEvent.click(screen.getByTestId('productImageButton'));
    fireEvent.click(screen.getByTestId('productImagePreview'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('draws the bytes cropped to cover the square, and a broken box when they do not decode', () => {
    scoped(<ProductImageCard title="Image" image={png} onOpen={() => {}} />);
    const img = screen.getByTestId('productImage');
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(img).toHaveStyle({ objectFit: 'cover', width: '120px', height: '120px' });
    expect(screen.getByTestId('productImageButton')).toHaveTextContent('Modifier');
    // The error event is fired by hand, so the broken state does not depend on whether the test
    // DOM tries to decode the data URL.
    fireEvent.error(img);
    expect(screen.getByTestId('productImageBroken')).toBeInTheDocument();
  });
});

describe('the image source sheet', () => {
  // Each row gives the test name, `hasImage`, `generating`, the expected rows in order, and
  // whether the generate row is disabled.
  it.each<[string, boolean, boolean, string[], boolean]>([
    ['without an image', false, false, ['gallery', 'camera', 'generate'], false],
    ['with an image, while generating', true, true, ['gallery', 'camera', 'generate', 'remove'], true],
  ])('%s', (_, hasImage, generating, rows, generateDisabled) => {
    scoped(<ImageSourceSheet open hasImage={hasImage} generating={generating} onChoose={() => {}} onClose={() => {}} />);
    // The buttons come back in document order, so this fixes the order of the rows and fails on an
    // extra one.
    expect(within(screen.getByTestId('imageSourceSheet')).getAllByRole('button').map((b) => b.dataset.testid?.replace('imageSource_', ''))).toEqual(rows);
    expect(screen.getByTestId('imageSource_generate').classList.contains('Mui-disabled')).toBe(generateDisabled);
  });

  it('closes the sheet before acting on the choice', () => {
    // One array takes both callbacks, since two separate spies would show that each ran but not
    // which came first.
    const calls: string[] = [];
    scoped(<ImageSourceSheet open hasImage generating={false} onChoose={(c: ImageSourceChoice) => calls.push(c)} onClose={() => calls.push('close')} />);
    fireEvent.click(screen.getByTestId('imageSource_remove'));
    expect(calls).toEqual(['close', 'remove']);
  });
});

describe('the printer picker', () => {
  const names = ['Cuisine', 'Bar', 'CUISINE 2', 'Pizza'];

  // Feeds the chosen name back as both the tile's text and the sheet's selection, so a choice can
  // be followed through closing and opening again.
  function Slot({ initial = '' }: { initial?: string }) {
    const [text, setText] = useState(initial);
    const [open, setOpen] = useState(false);
    return (
      <>
        <PrinterSlotTile testId="slot1" label="Imprimante 1" text={text} onOpen={() => setOpen(true)} />
        <PrinterPickerSheet open={open} label="Imprimante 1" printerNames={names} selected={text} onSelect={setText} onClose={() => setOpen(false)} />
      </>
    );
  }
  // `queryAll` gives an empty array where `getAll` would throw, which the test without a match
  // relies on.
  const tiles = () => screen.queryAllByTestId('printerPickerTile');
  const search = (text: string) => fireEvent.change(screen.getByTestId('printerPickerSearch'), { target: { value: text } });

  // The empty search keeps the whole list in its order, `CUIS` matches whatever the case, and `ine
  // 2` shows that a match may start inside a name.
  it.each<[string, string[]]>([['', names], ['CUIS', ['Cuisine', 'CUISINE 2']], ['ine 2', ['CUISINE 2']], ['qq', []]])(
    'finds %j: %j', (text, expected) => { expect(matchingPrinterNames(names, text)).toEqual(expected); });

  it('finds lower case from capitals and selects a tile by its exact name', () => {
    scoped(<Slot initial="Cuisine" />);
    fireEvent.click(screen.getByTestId('slot1'));
    search('CUIS');
    expect(tiles().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['Cuisine', 'true'], ['CUISINE 2', 'false']]);
    expect(screen.getByTestId('printerPickerNone')).toHaveAttribute('aria-selected', 'false');
    // The index counts the filtered tiles: 1 is `CUISINE 2` here, while in `names` it is `Bar`.
    fireEvent.click(tiles()[1]);
    expect(screen.getByTestId('slot1')).toHaveTextContent('CUISINE 2');
  });

  it('shows the not-found state with no match and keeps the no-printer tile, which empties the slot', async () => {
    scoped(<Slot initial="Bar" />);
    fireEvent.click(screen.getByTestId('slot1'));
    search('imprimante laser');
    expect(tiles()).toEqual([]);
    expect(screen.getByTestId('printerPickerNotFound')).toHaveTextContent('Aucune imprimante trouvée');
    fireEvent.click(screen.getByTestId('printerPickerNone'));
    expect(screen.getByTestId('slot1')).toHaveTextContent('Aucune Imprimante');
    fireEvent.click(screen.getByTestId('slot1'));
    // The earlier search text must be gone on reopening, or the list would still be filtered.
    expect(screen.getByTestId('printerPickerSearch')).toHaveValue('');
    expect(screen.getByTestId('printerPickerNone')).toHaveAttribute('aria-selected', 'true');
  });
});

describe('picking an image in the browser', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  // The picker makes its own input, so the click is caught on the prototype. The callback runs
  // inside that click, which means the picker must already be listening. A getter is returned
  // because the input exists only once a pick has started.
  function pickWith(act: (input: HTMLInputElement) => void) {
    let seen: HTMLInputElement | null = null;
    // A `function` rather than an arrow, so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function click(this: HTMLInputElement) {
      const el = this as HTMLInputElement;
      seen = el;
      act(el);
    });
    return () => seen!;
  }

  it('asks for the rear camera and reads the chosen file as it is', async () => {
    const input = pickWith((el) => {
      // `files` has no setter that takes a plain array, so an own property on this one input hides
      // the prototype's.
      Object.defineProperty(el, 'files', { value: [{ name: 'photo.png', arrayBuffer: async () => png.slice().buffer }] });
      el.dispatchEvent(new Event('change'));
    });
    expect(await browserImagePicker.pickImage('camera', PRODUCT_IMAGE_PICK_OPTIONS)).toEqual(png);
    expect([input().accept, input().getAttribute('capture')]).toEqual(['image/*', 'environment']);
  });

  it('fails with the reading error rather than never answering', async () => {
    pickWith((el) => {
      // Throws at once instead of returning a rejected promise; the pick must turn that into a
      // rejection too.
      Object.defineProperty(el, 'files', { value: [{ name: 'gone.png', arrayBuffer: () => { throw new Error('NotReadableError'); } }] });
      el.dispatchEvent(new Event('change'));
    });
    await expect(browserImagePicker.pickImage('gallery', PRODUCT_IMAGE_PICK_OPTIONS)).rejects.toThrow('NotReadableError');
  });

  it('takes the dialog\'s cancel as a cancel, and the gallery asks for no camera', async () => {
    const input = pickWith((el) => el.dispatchEvent(new Event('cancel')));
    expect(await browserImagePicker.pickImage('gallery', PRODUCT_IMAGE_PICK_OPTIONS)).toBeNull();
    expect(input().hasAttribute('capture')).toBe(false);
  });

  it('leaves the form\'s images untouched when a size cannot be made, through the test picker', async () => {
    const t = lookupAppLocalizations('fr');
    // The double's three answers serve the three picks below in turn: bytes, an error, then a
    // cancel.
    const picker = new ImagePickerDouble([png, { error: 'camera_unavailable' }, null]);
    const make = vi.fn(async () => null);
    await act(async () => {
      expect(await pickProductImages(picker, make, 'gallery', ARTICLE_IMAGE_SIZES, t)).toEqual({ kind: 'failed', message: 'Erreur image' });
      expect(await pickProductImages(picker, make, 'camera', ARTICLE_IMAGE_SIZES, t)).toEqual({ kind: 'failed', message: 'Caméra non disponible sur cet appareil' });
      expect(await pickProductImages(picker, make, 'camera', ARTICLE_IMAGE_SIZES, t)).toEqual({ kind: 'cancelled' });
    });
    expect(picker.requests).toEqual(['gallery', 'camera', 'camera']);
    // Only the first pick produced bytes, so the two camera picks must end without asking for any
    // sizes.
    expect(make).toHaveBeenCalledTimes(1);
  });
});
