// The article form: a new article or an edited one, its prices both ways, its stock, category,
// VAT, printers, options, image and composition. The save lands as one back-office batch; a refused
// batch keeps the form open with its values, and the register's copy is written only after a success.
// A back-office page: on a LAN client it carries the master-link guard, which loads it again.
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Save from '@mui/icons-material/Save';
import SearchOff from '@mui/icons-material/SearchOff';
import Tag from '@mui/icons-material/Tag';
import {
  Box, Button, Chip, CircularProgress, FormControlLabel, IconButton, InputAdornment, Switch, TextField, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SessionState } from '../../settings/session_state';
import { useAppState } from '../../settings/ui/session_scope';
import { barcodeScannerRoute } from '../../ui/camera/barcode_scanner_screen';
import { currencySymbolOf } from '../../base/money';
import { asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import type { Row } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { saveFailureText } from '../../ui/use_latest_load';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { printingCalls } from '../../printing/calls';
import { useBridgeLink, useService } from '../../ui/bridge';
import { browserImagePicker } from '../../ui/image_picker';
import { useNavigator, useRouteOverlay, type NavigatorApi, type Route } from '../../ui/navigator';
import { LoadFailedView } from '../../ui/load_failed_view';
import { showToast } from '../../ui/toasts';
import {
  addedCategorySelection, articleFormCategoryName, articleValuesOfRow, loadArticleCategory, loadArticleRow, loadCategoryIds, loadComponents, loadIsComposite, loadNextMatricule,
  loadSubCategories, loadTopCategories, loadVat, matriculeInUse, newArticleFormValues, NO_IMAGES, priceHtOf, priceTtcOf, rateOf, saveArticle,
  stockStatusOf, validateArticle, vatChoices, type ArticleFormValues, type ArticleImages, type FieldError,
} from '../article_form';
import { glovoCompositionPricesEnabled, mergeCopiedComponents } from '../article_composition';
import { catalogCalls, catalogFormCloudCalls } from '../calls';
import { loadPrinterNamesSql } from '../categorie_form';
import { articleImagesOfPick, pickProductImages } from '../product_image_pick';
import { type ImagePicker } from '../../base/image_pick';
import { ARTICLE_IMAGE_SIZES } from '../product_images';
import { categorieFormRoute, FormCard } from './categorie_form_screen';
import { CompositionCard } from './composition_card';
import type { CompositionCopyResult } from './composition_copy_dialog';
import { PrinterPickerSheet, PrinterSlotTile } from './printer_picker';
import { ImageSourceSheet, ProductImageCard, type ImageSourceChoice } from './product_image_card';
import { generateProductImages } from './product_image_generation';
import { useLoadRoad } from '../../data/ui/load_road';
import { ScreenBar } from '../../ui/screen_frame';

/** The camera scanner as the form reaches it; both replaceable (tests, devices without a camera). */
export const BarcodeScanRoute = {
  // When this answers true for a new article, the code field carries a scan button. An edited
  // article, or an answer of false, gets the plain tag icon in the same place.
  isSupported: (): boolean => true,
  // Resolves to the scanned text, or to undefined when the scanner is left without one. The caller
  // turns undefined into an empty string and then changes nothing.
  scan: (navigator: NavigatorApi, state: Pick<SessionState, 'scannerCamera' | 'scanSound'>): Promise<string | undefined> =>
    navigator.push(barcodeScannerRoute(state.scannerCamera, state.scanSound)),
};

/**
 * Both the options and the picker may be left out: articleFormRoute then falls back to
 * browserImagePicker, so the screen itself is handed a picker either way.
 */
export interface ArticleFormOptions {
  picker?: ImagePicker;
}

/** The form for an article's code, or for a new article; pops true after a save. */
export function articleFormRoute(matricule: string | null = null, options: ArticleFormOptions = {}): Route<boolean> {
  // The code goes into args as well as into the element. A null code opens the form for a new
  // article, and so does an empty one, because the screen tests for both.
  return { name: 'ArticleFormScreen', args: { matricule }, build: () => <ArticleFormScreen matricule={matricule} picker={options.picker ?? browserImagePicker} /> };
}

/**
 * Green marks stock on hand and the save button. Orange marks a stock that has run out, the link
 * to a new category and the Glovo switch. Red marks a negative stock.
 */
const GREEN = '#22C55E';
const ORANGE = '#FF9800';
const RED = '#EF4444';

/**
 * The fields live as typed text in one value, v, and the images in a second one. load fills both,
 * the handlers change them through functional updates, and save checks v before handing both to
 * saveArticle. Awaited work tests mounted before it touches the state, because the page can be
 * left while a read or a write is still running.
 */
export function ArticleFormScreen({ matricule, picker }: { matricule: string | null; picker: ImagePicker }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const bridgeLink = useBridgeLink();
  const reads = useLoadRoad();
  const catalog = useService(catalogCalls);
  const cloud = useService(catalogFormCloudCalls);
  const printing = useService(printingCalls);
  // An empty code counts as no code. The flag editing drives the titles, the button text and the
  // locked code field.
  const editing = matricule !== null && matricule !== '';
  // The code reduced to one meaning: null for a new article, otherwise the code being edited. load
  // branches on it, and saveArticle receives it as editedMatricule.
  const edited = editing ? matricule : null;
  // The connection mode decides where the printer names come from, how the article row and its
  // components are read, and whether the stock unit can be chosen. It is passed to the save too,
  // so reading and writing follow the same mode.
  const local = state.connectionMode === 'local';
  const restaurant = !state.isShopOrSalonMode();
  // With a shop key present the form shows the Glovo switch, and the same flag goes to the
  // composition prices and to the save.
  const glovo = state.shopKeyPresent;

  // The function itself is passed, not its result, so React calls it for the first render and not
  // again on later ones.
  const [v, setV] = useState<ArticleFormValues>(newArticleFormValues);
  // Kept apart from v because the images carry their own flags, imagesChanged and imagesRemoved,
  // which tell the save whether the user touched them.
  const [images, setImages] = useState<ArticleImages>(NO_IMAGES);
  const [topCategories, setTopCategories] = useState<Row[]>([]);
  const [subCategories, setSubCategories] = useState<Row[]>([]);
  const [printerNames, setPrinterNames] = useState<string[]>([]);
  const [vatCodes, setVatCodes] = useState<string[]>([]);
  const [vatRates, setVatRates] = useState<Map<string, number>>(new Map());
  // Filled by save and not by typing: a message stays under its field until the next save replaces
  // the whole map.
  const [errors, setErrors] = useState<Partial<Record<string, FieldError>>>({});
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [imageSheet, setImageSheet] = useState(false);
  // The slot counts from zero and null means the sheet is closed. Test it against null and not for
  // truthiness, or the first slot would count as closed.
  const [printerSlot, setPrinterSlot] = useState<number | null>(null);
  // A ref and not a state, so that a function waiting on an await reads the present answer and not
  // the one from the render it started in.
  const mounted = useRef(true);
  // Refs change at once while a state waits for the next render. Two quick taps can both see the
  // state saving as false, but the second one finds this flag already set.
  const busy = useRef({ saving: false, generating: false });
  // Gives the handlers and load the newest rates without naming vatRates as a dependency. With
  // that dependency, load would become a new function each time it stored the rates it had just
  // read.
  const rates = useRef(vatRates);
  rates.current = vatRates;
  useRouteOverlay(imageSheet);
  useRouteOverlay(printerSlot !== null);

  // The key type ties the value to its field, so a text cannot be put into a boolean field. The
  // update starts from the latest state, so several calls in a row do not undo one another.
  const set = useCallback(<K extends keyof ArticleFormValues>(key: K, value: ArticleFormValues[K]) => setV((s) => ({ ...s, [key]: value })), []);
  // The code this article has or is about to have, trimmed. The composition card and the merge of
  // copied components both receive it; for a new article it follows what is typed.
  const ownCode = () => (edited ?? v.matriculeText).trim();

  // A failure here does not reach the caller, so it is started without waiting for it. After
  // chooseCategory has emptied the list, a failed read leaves it empty and the sub-category field
  // stays hidden.
  const refreshSubCategories = useCallback(async (parent: string) => {
    try {
      const rows = await loadSubCategories(reads, parent);
      if (mounted.current) setSubCategories(rows);
    } catch { /* the list stays as it was */ }
  }, [reads]);

  // Its failure fails the whole load: the form is not shown, so nothing unread is saved.
  const load = useCallback(async (): Promise<'read' | 'missing'> => {
    const tops = await loadTopCategories(reads);
    if (mounted.current) setTopCategories(tops);
    // In local mode the names come from the printing service, and printers with an empty name are
    // dropped. In the other modes they are read through SQL.
    const printers = local ? (await printing.loadCuisinePrinters()).map((p) => p.name).filter((n) => n !== '') : await loadPrinterNamesSql(reads);
    if (mounted.current) setPrinterNames(printers);
    // The default code gives way when the VAT list is known and does not hold it. With the codes
    // TVA2 and TVA3 the form starts on TVA2; with an empty list or a failed read it stays on TVA1.
    let vatCode = 'TVA1';
    // A local copy of the rates is needed because setVatRates shows its effect in a later render,
    // while the price without tax is worked out further down in this same run. If the VAT read
    // fails, the rates already held are used.
    let vatMap = rates.current;
    try {
      // This read has its own catch, unlike the others awaited here: the form can open without a
      // fresh VAT list, so a failure does not fail the load.
      const vat = await loadVat(reads);
      vatMap = vat.rates;
      if (vat.codes.length > 0 && !vat.codes.includes(vatCode)) vatCode = vat.codes[0];
      if (mounted.current) { setVatCodes(vat.codes); setVatRates(vat.rates); }
    } catch { /* the VAT list stays as it was */ }
    // A new article needs no row: it gets the default VAT code and the proposed next code. The
    // other fields keep what the state holds, so a repeated load does not blank them.
    if (edited === null) {
      const next = await loadNextMatricule(reads);
      if (mounted.current) setV((s) => ({ ...s, vatCode, matriculeText: next }));
      return 'read';
    }
    const row = await loadArticleRow(reads, edited, local);
    // A form of blanks for an article no longer there would write blanks over its code.
    if (row === null) return 'missing';
    if (!mounted.current) return 'read';
    // The image is split off because it belongs to the images state; what is left can be spread
    // over v as it stands.
    const { displayImage, ...values } = articleValuesOfRow(row, local, state.currencyCode);
    // The article's own VAT code comes before the default. The price below must use the same code
    // the form will show, or its two price fields would disagree.
    const code = values.vatCode ?? vatCode;
    // The spread order matters: the default VAT code comes first so that the row's values can
    // replace it, and the price without tax comes last because it is computed here from the price
    // with tax.
    setV((s) => ({ ...s, vatCode, ...values, priceHtText: priceHtOf(values.priceTtcText ?? '', rateOf(vatMap, code)) }));
    // Starting from NO_IMAGES shows the stored image without carrying over flags or sizes from an
    // earlier pick.
    setImages({ ...NO_IMAGES, displayImage });
    // The category and the composition are written back by the save: their reads failing fails the load.
    const category = await loadArticleCategory(reads, row.idCategorie);
    // The category is laid over the row's values once its own read has answered. The
    // sub-categories are not awaited, so the form can open before their list has arrived.
    if (category && mounted.current) {
      setV((s) => ({ ...s, ...category }));
      void refreshSubCategories(category.categoryId);
    }
    const composite = await loadIsComposite(reads, edited);
    // Components are read for a composite article and for no other. Null means not read, and the
    // update below then leaves the components in the state alone instead of emptying them.
    const components = composite ? await loadComponents(reads, edited, local) : null;
    if (mounted.current) setV((s) => ({ ...s, isComposite: composite, ...(components === null ? {} : { components }) }));
    return 'read';
  }, [reads, local, printing, edited, state, t, set, refreshSubCategories]);

  // The answer tells an article that was read from one that is missing. The render looks at
  // loading first, then at the error, then at a missing article, and reaches the form when none of
  // them applies.
  const { value: read, loading, error: loadError, reload } = useGuardedValue(load, null);
  // The flag is set again in the effect and not just in useRef: React's strict mode runs the
  // cleanup and then the effect once more, and without this line the flag would stay false on a
  // page still shown.
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // The rate is a fraction, shown as a percentage with at most two decimals. A rate of 0.055 gives
  // 550 after the multiplication and the rounding, and dividing by 100 shows 5.5 %.
  const rate = rateOf(vatRates, v.vatCode);
  // The typed text is kept exactly as entered and the other price is recomputed from it. The same
  // holds for onHt the other way round, so the field being typed in is not rewritten under the
  // cursor.
  const onTtc = (text: string) => setV((s) => ({ ...s, priceTtcText: text, priceHtText: priceHtOf(text, rateOf(rates.current, s.vatCode)) }));
  const onHt = (text: string) => setV((s) => ({ ...s, priceHtText: text, priceTtcText: priceTtcOf(text, rateOf(rates.current, s.vatCode)) }));
  // A change of VAT keeps the price with tax and moves the price without tax, even when the latter
  // was the one typed last. The rate is looked up for the new code, since the state still holds
  // the old one.
  const onVat = (code: string) => setV((s) => ({ ...s, vatCode: code, priceHtText: priceHtOf(s.priceTtcText, rateOf(rates.current, code)) }));

  const chooseCategory = (id: string) => {
    // Until a sub-category is picked, both ids name the chosen category itself. This also drops a
    // sub-category that belonged to the category chosen before.
    setV((s) => ({ ...s, categoryId: id, subCategoryId: id }));
    // Emptied before the read starts, so the sub-categories of the previous category cannot be
    // picked while the new ones are on their way.
    setSubCategories([]);
    void refreshSubCategories(id);
  };

  // The category form answers with a plain true and not with an id. The new category is therefore
  // found by comparing the ids read before it opened with those read after it closed.
  const createCategory = async () => {
    let before: Row[] | null = null;
    // Unread, the ids before stay unknown and the new category is not chosen for the article.
    // eslint-disable-next-line quillon/load-through-failing-reads -- null is the failure, and stops the choice below
    try { before = await loadCategoryIds(sql); } catch { before = null; }
    const created = await navigator.push(categorieFormRoute(null));
    // An answer other than true means that no category was saved, so nothing is read again.
    if (!mounted.current || created !== true) return;
    try {
      const tops = await loadTopCategories(sql);
      if (!mounted.current) return;
      setTopCategories(tops);
      // The top list has been refreshed by now, so the new category can still be picked by hand
      // even though it cannot be told apart here.
      if (before === null) return;
      const after = await loadCategoryIds(sql);
      // The answer holds two ids: own is the new category and top is the top-level one it falls
      // under. They are equal when the new category is itself at the top level.
      const chosen = addedCategorySelection(before, after, tops);
      if (chosen === null || !mounted.current) return;
      setV((s) => ({ ...s, categoryId: chosen.top, subCategoryId: chosen.top }));
      setSubCategories([]);
      const subs = await loadSubCategories(sql, chosen.top);
      if (!mounted.current) return;
      setSubCategories(subs);
      // The new sub-category is chosen once the freshly read list holds it. Otherwise the choice
      // stays on the top category, and the select is not given a value that has no option.
      if (chosen.own !== chosen.top && subs.some((r) => asText(r.ID) === chosen.own)) set('subCategoryId', chosen.own);
    } catch { /* the selection stays as it was */ }
  };

  const scanMatricule = async () => {
    // A scan that was left and one made of spaces both end up as an empty string, and the code
    // already in the field is kept.
    const scanned = ((await BarcodeScanRoute.scan(navigator, state)) ?? '').trim();
    if (scanned === '' || !mounted.current) return;
    // The code is put in before the check and stays there even when it is taken. The toast is an
    // early warning; saveArticle can still refuse the code with codeUsed.
    set('matriculeText', scanned);
    try {
      if ((await matriculeInUse(sql, scanned)) === true && mounted.current) showToast(t.doublonMatriculeExisteDeja, { isError: true });
    } catch { /* a failed check says nothing */ }
  };

  // Picks an image and has the catalog service make the sizes listed in ARTICLE_IMAGE_SIZES. The
  // images state changes on success alone, so a cancelled or failed pick keeps the image shown
  // before.
  const pick = async (source: 'gallery' | 'camera') => {
    const result = await pickProductImages(picker, (bytes, sizes) => catalog.makeProductImages(bytes, sizes), source, ARTICLE_IMAGE_SIZES, t);
    if (!mounted.current || result.kind === 'cancelled') return;
    if (result.kind === 'failed') { showToast(result.message, { isError: true }); return; }
    setImages(articleImagesOfPick(result.picked, result.images));
  };

  // The busy object itself is passed, not a copy of its flag, so a change the generator makes to
  // it is seen by this form too. setGenerating drives what the image sheet shows.
  const generate = () => generateProductImages(
    { cloud, t, busy: busy.current, setGenerating, isShown: () => mounted.current }, 'article',
    articleFormCategoryName(v, topCategories, subCategories), v.nameText.trim(),
    (generated) => {
      // The large image also serves as the preview. A size missing from the answer becomes null
      // and not undefined, and the new set replaces the earlier one as a whole.
      const large = generated.image_borne ?? null;
      setImages({ displayImage: large, imageLarge: large, imageMedium: generated.image ?? null, imageSmall: generated.image_android ?? null, imagesChanged: true, imagesRemoved: false });
    });

  // Gallery, camera and generate are named here, and whatever else the sheet offers ends in the
  // removal branch. A further kind of choice needs its own branch before that one, or it would
  // clear the image.
  const chooseImage = (choice: ImageSourceChoice) => {
    if (choice === 'gallery' || choice === 'camera') void pick(choice);
    else if (choice === 'generate') void generate();
    else setImages({ ...NO_IMAGES, imagesChanged: true, imagesRemoved: true });
  };

  // Copying turns the article into a composite one as well. The merge gets the article's own code
  // and the user's choice to replace or add. The toast gives the number of components after the
  // merge, not the number copied.
  const onCopied = (result: CompositionCopyResult) => {
    const merged = mergeCopiedComponents(v.components, result.components, ownCode(), result.replace);
    setV((s) => ({ ...s, components: merged, isComposite: true }));
    showToast(t.composantRepris(String(merged.length), result.sourceName), { backgroundColor: 0xFF22C55E, icon: 0xE86C });
  };

  // Checks come first, then the lock, then the write. After the write, the outcomes that are not a
  // success return early and leave the form open; a success goes on to the register copy, the
  // cloud sync and the pop.
  const save = async () => {
    const found = validateArticle(v);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // One of the two ids is enough to pass. The category is checked here and not in
    // validateArticle, and it is reported by a toast because errorOf has no message for it.
    if (v.categoryId === null && v.subCategoryId === null) { showToast(t.devezChoisirCategorie); return; }
    if (busy.current.saving) return;
    // Taken before the first await, so a second call returns at the line above while this save is
    // running.
    busy.current.saving = true;
    setSaving(true);
    try {
      const outcome = await saveArticle(sql, v, images, { editedMatricule: edited, local, glovoConfigured: glovo });
      if (!mounted.current) return;
      if (outcome.kind === 'noCategory') { showToast(t.devezChoisirCategorie); return; }
      if (outcome.kind === 'codeUsed') { showToast(t.doublonMatriculeExisteDeja, { isError: true }); return; }
      if (outcome.kind === 'gone') { showToast(t.articleSupprimeEntreTemps, { isError: true }); return; }
      if (outcome.kind === 'failed') {
        showToast(`${t.erreurSauvegarde}: ${saveFailureText(t, bridgeLink, t.echecDEnregistrementVoirLogs)}`, { isError: true });
        return;
      }
      if (outcome.kind === 'notKnown') {
        // Saved again, the form is planned on fresh reads where the write goes: nothing is written twice.
        await followWriteInDoubt(sql, outcome.requestId, mounted, t);
        return;
      }
      try {
        // The article is already saved at this point, so a failure of the copy is logged and the
        // form still closes as a success. Letting it reach the outer catch would announce a failed
        // save that had in fact gone through.
        await catalog.saveArticleRegisterCopy(outcome.copy);
      } catch (e) {
        console.warn(`SQLite sync warning: ${errorText(e)}`);
      }
      // Not awaited: closing the form does not depend on the cloud, and a rejected sync is turned
      // into false so that it raises no unhandled rejection.
      void cloud.syncCloud().catch(() => false);
      if (!mounted.current) return;
      showToast(editing ? t.articleModifie : t.articleAjoute);
      // The true tells the page underneath that something changed. The articles list reloads on
      // exactly this value.
      navigator.pop(true);
    } catch (e) {
      if (mounted.current) showToast(`${t.erreurSauvegarde}: ${errorText(e)}`, { isError: true });
    } finally {
      // Placed in finally because the branches above return from many places. Each of them has to
      // release the lock, or the form could not be saved again.
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Goes from a field to its error kind and from the kind to a text in the current language. A
  // field without an error gives undefined, which leaves its helper text empty or lets the stock
  // field show its usual hint.
  const errorOf = (field: string): string | undefined => {
    const e = errors[field];
    if (e === undefined) return undefined;
    return { codeRequired: t.matriculeRequis, nameRequired: t.nomRequis, priceRequired: t.prixRequis, priceInvalid: t.prixInvalide, stockInvalid: t.quantiteInvalide }[e];
  };
  const symbol = currencySymbolOf(state);
  // Worked out from the text being typed, so the word and its colour beside the stock follow each
  // keystroke before anything is saved.
  const status = stockStatusOf(v.stockText);
  const statusWord = { inStock: [t.enStock2, GREEN], negative: [t.negatif, RED], outOfStock: [t.rupture, ORANGE] }[status];
  const vat = vatChoices(vatCodes, v.vatCode);
  // Slots count from zero in the state and from one on the screen: slot 0 is labelled as printer
  // 1. The test ids of the tiles use the same shift.
  const slotLabel = (i: number) => `${t.imprimante} ${i + 1}`;
  // Puts the test id on the native input element and not on the field around it. The extra
  // attributes, such as the input mode, land on the same element.
  const input = (testId: string, extra: Record<string, unknown> = {}) => ({ htmlInput: { 'data-testid': testId, ...extra } });

  // The two sheets sit outside the choice between loading, error, missing and form, and are opened
  // by state alone. The form's own submit is cancelled, so pressing Enter in a field does not
  // reload the page; saving goes through the button.
  return (
    <Box data-testid="articleFormScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={editing ? t.modifierArticle : t.nouvelArticle2} titleTestId="articleFormTitle" />
      {loading ? <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress data-testid="articleForm.loading" /></Box>
        : loadError !== null ? <LoadFailedView testId="articleForm.loadError" retryTestId="articleForm.retry" text={loadError} onRetry={() => void reload()} />
        : read === 'missing' ? (
          <Box data-testid="articleForm.notFound" role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
            <SearchOff color="disabled" sx={{ fontSize: 56 }} />
            <Typography data-testid="articleForm.notFoundText" sx={{ fontWeight: 700 }}>{`${t.articleIntrouvable} (${matricule})`}</Typography>
          </Box>
        ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ProductImageCard title={t.image} image={images.displayImage} onOpen={() => setImageSheet(true)} />
          <TextField fullWidth size="small" label={t.matricule} value={v.matriculeText} disabled={editing} error={!!errorOf('matricule')} helperText={errorOf('matricule')}
            onChange={(e) => set('matriculeText', e.target.value)}
            slotProps={{ ...input('articleForm.matricule', { inputMode: 'numeric' }), input: { startAdornment: <InputAdornment position="start">
              {!editing && BarcodeScanRoute.isSupported()
                ? <IconButton size="small" data-testid="article-scan-code" aria-label={t.scannerCodeArticle} onClick={() => void scanMatricule()}><QrCodeScanner /></IconButton>
                : <Tag data-testid="article-code-icon" />}
            </InputAdornment> } }} />
          <TextField fullWidth size="small" label={t.nomArticle2} value={v.nameText} error={!!errorOf('name')} helperText={errorOf('name')}
            onChange={(e) => set('nameText', e.target.value)} slotProps={input('articleForm.name')} />
          <TextField fullWidth multiline rows={3} size="small" label={t.description} value={v.informationText}
            onChange={(e) => set('informationText', e.target.value)} slotProps={input('articleForm.information')} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField sx={{ flex: 1 }} size="small" label={t.prixHt2} value={v.priceHtText} onChange={(e) => onHt(e.target.value)}
              slotProps={{ ...input('articleForm.priceHt', { inputMode: 'decimal' }), input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> } }} />
            <TextField sx={{ flex: 1 }} size="small" label={t.prixTtcVente} value={v.priceTtcText} onChange={(e) => onTtc(e.target.value)}
              error={!!errorOf('price')} helperText={errorOf('price')}
              slotProps={{ ...input('articleForm.priceTtc', { inputMode: 'decimal' }), input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> } }} />
          </Box>
          <TextField fullWidth size="small" label={t.stock} value={v.stockText} onChange={(e) => set('stockText', e.target.value)}
            error={!!errorOf('stock')} helperText={errorOf('stock') ?? t.saisissezQuantitePositiveStock}
            slotProps={{ ...input('articleForm.stock', { inputMode: local ? 'decimal' : 'numeric' }), input: { endAdornment: <InputAdornment position="end">
              {local && v.stockUnit !== null && <Typography sx={{ mr: 1 }}>{v.stockUnit}</Typography>}
              <Typography data-testid="articleForm.stockStatus" sx={{ color: statusWord[1], fontWeight: 600, fontSize: 13 }}>{statusWord[0]}</Typography>
            </InputAdornment> } }} />
          {local && (
            <Box data-testid="articleForm.unit">
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t.uniteStock}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {([[null, t.sansUnite], ['L', t.litre], ['kg', t.kilo]] as const).map(([unit, label]) => (
                  <Chip key={label} label={label} data-testid={`articleForm.unit.${unit ?? 'none'}`} color={v.stockUnit === unit ? 'primary' : 'default'}
                    variant={v.stockUnit === unit ? 'filled' : 'outlined'} onClick={() => set('stockUnit', unit)} aria-pressed={v.stockUnit === unit} />
                ))}
              </Box>
              <Typography variant="caption" color="text.secondary">{t.litreKiloFicheTechnique}</Typography>
            </Box>
          )}
          <FormCard title={t.categorie} testId="articleForm.categoryCard">
            <TextField select fullWidth size="small" label={t.categorie} value={v.categoryId ?? ''} onChange={(e) => { if (e.target.value !== '') chooseCategory(e.target.value); }}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'articleForm.category' }, inputLabel: { shrink: true } }}>
              <option value="" disabled hidden />
              {topCategories.map((c, i) => <option key={`${asText(c.ID)}.${i}`} value={asText(c.ID)}>{asText(c.Designation)}</option>)}
            </TextField>
            {subCategories.length > 0 && (
              <TextField select fullWidth size="small" label={t.sousCategorie} value={v.subCategoryId ?? ''} onChange={(e) => set('subCategoryId', e.target.value)}
                slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'articleForm.subCategory' }, inputLabel: { shrink: true } }}>
                <option value="" disabled hidden />
                {subCategories.map((c, i) => <option key={`${asText(c.ID)}.${i}`} value={asText(c.ID)}>{asText(c.Designation)}</option>)}
              </TextField>
            )}
            <Button size="small" sx={{ alignSelf: 'flex-start', color: ORANGE }} data-testid="articleForm.addCategory" onClick={() => void createCategory()}>{t.ajouterNouvelleCategorie}</Button>
          </FormCard>
          <FormCard title={t.tva} testId="articleForm.vatCard">
            <TextField select fullWidth size="small" label={t.tva} value={vat.value} onChange={(e) => onVat(e.target.value)}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'articleForm.vat' }, inputLabel: { shrink: true } }}>
              {vat.entries.map((code) => <option key={code} value={code}>{code}</option>)}
            </TextField>
            <Typography variant="caption" color="text.secondary" data-testid="articleForm.vatRate">{`${Math.round(rate * 10000) / 100} %`}</Typography>
          </FormCard>
          {restaurant && (
            <FormCard title={t.imprimantesCuisine} testId="articleForm.printers">
              {v.printerTexts.map((text, i) => <PrinterSlotTile key={i} testId={`articleForm.printer${i + 1}`} label={slotLabel(i)} text={text} onOpen={() => setPrinterSlot(i)} />)}
            </FormCard>
          )}
          <FormCard title={t.options} testId="articleForm.options">
            <FormControlLabel sx={{ justifyContent: 'space-between', ml: 0 }} labelPlacement="start"
              label={<Box><Typography>{t.balance2}</Typography><Typography variant="caption" color="text.secondary">{t.articleVenduPoids}</Typography></Box>}
              control={<Switch checked={v.isScaleArticle} onChange={(e) => set('isScaleArticle', e.target.checked)} slotProps={{ input: { 'data-testid': 'articleForm.isScaleArticle' } as object }} />} />
            {glovo && (
              <FormControlLabel sx={{ justifyContent: 'space-between', ml: 0 }} labelPlacement="start"
                label={<Box><Typography sx={{ color: ORANGE }}>{t.nonVisibleGlovo}</Typography><Typography variant="caption" color="text.secondary">{t.produitJamaisVenduGlovo}</Typography></Box>}
                control={<Switch checked={v.hiddenOnGlovo} onChange={(e) => set('hiddenOnGlovo', e.target.checked)} slotProps={{ input: { 'data-testid': 'articleForm.hiddenOnGlovo' } as object }}
                  sx={{ '& .Mui-checked': { color: ORANGE }, '& .Mui-checked + .MuiSwitch-track': { backgroundColor: ORANGE } }} />} />
            )}
          </FormCard>
          <CompositionCard isComposite={v.isComposite} components={v.components} ownCode={ownCode()}
            glovoPrices={glovoCompositionPricesEnabled(glovo, state.appSettings.GLOVO_PRIX_COMPOSITION)} isShown={() => mounted.current}
            onComposite={(on) => set('isComposite', on)} onComponents={(update) => setV((s) => ({ ...s, components: update(s.components) }))} onCopied={onCopied} />
          <Button data-testid="articleForm.save" variant="contained" onClick={() => { if (!saving) void save(); }}
            sx={{ mt: 1.5, height: 50, borderRadius: '12px', bgcolor: GREEN, color: '#FFFFFF', fontSize: 16, fontWeight: 600, '&:hover': { bgcolor: GREEN } }}
            startIcon={saving ? <CircularProgress size={20} thickness={3} sx={{ color: '#FFFFFF' }} data-testid="articleForm.saving" /> : <Save />}>
            {editing ? t.modifier : t.ajouter}
          </Button>
        </Box>
      )}
      <ImageSourceSheet open={imageSheet} hasImage={images.displayImage !== null} generating={generating} onChoose={chooseImage} onClose={() => setImageSheet(false)} />
      <PrinterPickerSheet open={printerSlot !== null} label={printerSlot === null ? '' : slotLabel(printerSlot)} printerNames={printerNames}
        selected={printerSlot === null ? '' : v.printerTexts[printerSlot]}
        onSelect={(name) => { const slot = printerSlot; if (slot !== null) setV((s) => ({ ...s, printerTexts: s.printerTexts.map((p, i) => (i === slot ? name : p)) })); }}
        onClose={() => setPrinterSlot(null)} />
    </Box>
  );
}

