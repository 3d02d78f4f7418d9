// The category form: its cards by operating mode, the image (picked, taken or generated), the printer
// slots, the routing and the save by the local or the back-office road. A write that did not land
// keeps the form open with an error. A back-office page: on a LAN client it carries the master-link
// guard, which reloads the four lists when the master answers again.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import {
  Box, Button, Card, CardContent, CircularProgress, ClickAwayListener, Dialog, DialogActions, DialogContent, DialogTitle,
  FormControlLabel, IconButton, Radio, RadioGroup, Switch, TextField, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { dataCalls } from '../../data/calls';
import type { Row } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { printingCalls } from '../../printing/calls';
import { sqlId } from '../../data/sql_values';
import { useBridgeLink, useService } from '../../ui/bridge';
import { browserImagePicker } from '../../ui/image_picker';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { LoadFailedView } from '../../ui/load_failed_view';
import { showToast } from '../../ui/toasts';
import { catalogCalls, catalogFormCloudCalls } from '../calls';
import {
  categorieFormInitial, categorieImages, categorieRecord, generationContext, loadCategorieImage, loadDisplays, loadGlovoAvailability,
  CATEGORIE_GONE, loadParents, loadPrinterNamesSql, loadServices, saveCategorieBackOffice, type CategorieFormValues,
} from '../categorie_form';
import { refusedAs, type EditSaveOutcome } from '../../data/unchanged_edit';
import { loadFailureText, saveFailureText } from '../../ui/use_latest_load';
import { categoryImagesOfPick, pickProductImages } from '../product_image_pick';
import { type ImagePicker } from '../../base/image_pick';
import { CATEGORY_IMAGE_SIZES } from '../product_images';
import { ChoiceGroupsDialog } from './choice_groups_dialog';
import { PrinterPickerSheet, PrinterSlotTile } from './printer_picker';
import { ImageSourceSheet, ProductImageCard, type ImageSourceChoice } from './product_image_card';
import { generateProductImages } from './product_image_generation';
import { useLoadRoad } from '../../data/ui/load_road';
import { ScreenBar } from '../../ui/screen_frame';

export interface CategorieFormOptions {
  /** The platform's image picker; the browser's file input unless a test gives its own. */
  picker?: ImagePicker;
}

/** The form, for the list's row of an existing category or for none; pops true after a save. */
export function categorieFormRoute(categorie: Row | null, options: CategorieFormOptions = {}): Route<boolean> {
  return { name: 'CategorieFormScreen', args: { categorie }, build: () => <CategorieFormScreen categorie={categorie} picker={options.picker ?? browserImagePicker} /> };
}

/** What the form chooses among, and what its save depends on, read together. */
interface CategorieChoices {
  parents: Row[];
  displays: Row[];
  services: Row[];
  /**
   * Comes from the printing service on a local connection and from SQL otherwise; empty names are
   * dropped on the local side.
   */
  printerNames: string[];
  /** The data road's mode: the save's delivery switch and the articles' cloud mark follow it. */
  localMode: boolean;
  /** The edited category's stored Glovo switch (mode "local"); null without a row or a category. */
  unavailableOnGlovo: boolean | null;
}

/**
 * `display` is what the card shows and is not handed to the save, which gets `small`, `medium` and
 * the two flags. An image read from storage fills `display` alone and leaves `changed` false, so
 * opening a category does not count as an edit of its image.
 */
interface ImageState {
  display: Uint8Array | null;
  small: Uint8Array | null;
  medium: Uint8Array | null;
  changed: boolean;
  removed: boolean;
}

/**
 * An option's value is a string, so null needs a marker of its own. The empty string is not free
 * for it: `IdSelect` uses that for a stored value that matches no entry.
 */
const NONE = '__none';
const GREEN = '#22C55E';

/** A native drop-down: the none entry, then the entries; a stored value not among them shows no selection. */
function IdSelect({ testId, label, noneLabel, value, entries, onChange }: {
  testId: string;
  label: string;
  noneLabel: string | null;
  value: string | null;
  entries: Array<[string, string]>;
  onChange: (value: string | null) => void;
}) {
  // Null counts as known only when there is a none entry to show for it. With entries 3 and 5, a
  // stored 7 is not known, so `shown` becomes empty and the hidden option is selected; the form's
  // value stays 7 until the user chooses something else.
  const known = value === null ? noneLabel !== null : entries.some(([v]) => v === value);
  const shown = !known ? '' : value === null ? NONE : value;
  return (
    <TextField select fullWidth size="small" label={label} value={shown}
      onChange={(e) => onChange(e.target.value === NONE || e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}>
      {!known && <option value="" disabled hidden />}
      {noneLabel !== null && <option value={NONE}>{noneLabel}</option>}
      {entries.map(([v, l], i) => <option key={`${v}.${i}`} value={v}>{l}</option>)}
    </TextField>
  );
}

/** An information icon whose tooltip opens on a tap and stays a while. */
function InfoTip({ text, ms, testId }: { text: string; ms: number; testId: string }) {
  const [open, setOpen] = useState(false);
  // The timer starts on opening and is cleared when the tip closes or the component goes away, so
  // an early click elsewhere leaves no old timer to cut the next opening short.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), ms);
    return () => clearTimeout(timer);
  }, [open, ms]);
  // Hover, focus and touch are switched off, which leaves `open` as the single control: the button
  // sets it, a click elsewhere or the timer clears it.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Tooltip open={open} title={<span style={{ whiteSpace: 'pre-line' }}>{text}</span>} disableHoverListener disableFocusListener disableTouchListener>
        <IconButton size="small" data-testid={testId} onClick={() => setOpen(true)}><InfoOutlined fontSize="small" /></IconButton>
      </Tooltip>
    </ClickAwayListener>
  );
}

/**
 * The title takes the free width, which pushes an optional `action` such as an `InfoTip` to the
 * right edge.
 */
export function FormCard({ title, action, children, testId }: { title: string; action?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 16, flex: 1 }}>{title}</Typography>
          {action}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Edits live in `values` and `image`, the lists to choose from in `choices`, and nothing is
 * written before `save`. State set during an edit is not taken back from the `categorie` prop, so
 * another category needs a newly mounted form. Results that arrive late check `mounted` before
 * they touch the screen.
 */
export function CategorieFormScreen({ categorie, picker }: { categorie: Row | null; picker: ImagePicker }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const bridgeLink = useBridgeLink();
  const reads = useLoadRoad();
  const lan = useLanLink();
  const data = useService(dataCalls);
  const catalog = useService(catalogCalls);
  const cloud = useService(catalogFormCloudCalls);
  const printing = useService(printingCalls);
  const isEditMode = categorie !== null;
  // Null means a new category, and this is what the loads and both save roads go by; otherwise it
  // is the row's ID as text.
  const editedId = categorie === null ? null : asText(categorie.ID);
  const restaurant = !state.isShopOrSalonMode();
  const localConnection = state.connectionMode === 'local';

  // The initialiser runs on the first render only, so a later render with a new row object does
  // not overwrite what has been typed.
  const [values, setValues] = useState<CategorieFormValues>(() => categorieFormInitial(categorie));
  const [image, setImage] = useState<ImageState>({ display: null, small: null, medium: null, changed: false, removed: false });
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [imageSheet, setImageSheet] = useState(false);
  // The zero-based index of the slot whose sheet is open, null when it is closed. Slot 0 is
  // labelled 1 on screen, and `values.printers[0]` is what a choice then replaces.
  const [printerSlot, setPrinterSlot] = useState<number | null>(null);
  const [choiceGroups, setChoiceGroups] = useState(false);
  // Carries the resolver of the promise that `save` waits on, so every way of closing the notice
  // has to call `close` before clearing this state; otherwise the save would stay pending and the
  // form would not pop.
  const [glovoNotice, setGlovoNotice] = useState<{ hidden: boolean; close: () => void } | null>(null);
  // The switch position that `save` compares against to decide whether the Glovo notice is due. It
  // starts false, so for a new category the notice appears only if the switch was turned on.
  const loadedUnavailableOnGlovo = useRef(false);
  // A ref changes at once, whereas `saving` and `generating` as state change with the next render.
  // Two taps before that render would both find the state false, but the second finds the ref
  // already true.
  const busy = useRef({ saving: false, generating: false });
  // Guards the code after each await: the user can leave the form while an image, a generation or
  // a save is still under way.
  const mounted = useRef(true);
  useRouteOverlay(imageSheet);
  useRouteOverlay(printerSlot !== null);
  useRouteOverlay(choiceGroups);
  useRouteOverlay(glovoNotice !== null);

  // Builds on the latest state rather than on the values of this render, so two changes made
  // before the next render are both kept. The type ties each value to its field.
  const set = <K extends keyof CategorieFormValues>(key: K, value: CategorieFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  // The form's choices (parents, displays, services, kitchen printers), the road's mode and the edited
  // category's own stored Glovo switch, in one load: a failed read shows its failure with a retry, and
  // the form saves only once they have answered, never on choices shown empty or a mode taken for "sql".
  // The first answer alone fills the switch, so that a reload never undoes what was changed on it.
  const glovoFilled = useRef(false);
  const choices = useGuardedValue(async (): Promise<CategorieChoices> => {
    // The five reads run side by side, and one rejection fails the whole load. That is intended: a
    // list that could not be read must not pass for an empty one.
    const [parents, displays, services, printerNames, localMode] = await Promise.all([
      loadParents(reads, editedId), loadDisplays(reads), loadServices(reads),
      localConnection
        ? printing.loadCuisinePrinters().then((ps) => ps.map((p) => p.name).filter((n) => n !== ''))
        : loadPrinterNamesSql(reads),
      data.isLocalMode().then((local) => local === true),
    ]);
    // Waits for the group above because it depends on `localMode`. A new category, or a road that
    // is not in local mode, gives null, which `onAnswer` takes as nothing to fill in.
    const unavailableOnGlovo = editedId !== null && localMode ? await loadGlovoAvailability(reads, editedId) : null;
    return { parents, displays, services, printerNames, localMode, unavailableOnGlovo };
  }, null, {
    onAnswer: (c) => {
      if (glovoFilled.current || c === null) return;
      // Set before the null test below, so a first answer without a stored switch also counts as
      // the first, and a later reload cannot move the switch under the user.
      glovoFilled.current = true;
      if (c.unavailableOnGlovo === null) return;
      // The reference and the visible switch are set together; with only the switch filled, an
      // untouched category stored as unavailable would look changed and bring up the notice at its
      // save.
      loadedUnavailableOnGlovo.current = c.unavailableOnGlovo;
      set('unavailableOnGlovo', c.unavailableOnGlovo);
    },
  });
  // Until the load answers, the lists fall back to empty. A stored parent then shows as no
  // selection in its drop-down, but its id stays in `values`, and the save is held back by
  // `choicesRead`.
  const parents = choices.value?.parents ?? [];
  const displays = choices.value?.displays ?? [];
  const services = choices.value?.services ?? [];
  const printerNames = choices.value?.printerNames ?? [];
  const choicesRead = choices.value !== null;
  // `loaded` takes precedence over `error`: the failure view replaces the form only while there is
  // no loaded answer, so an error after that does not take the fields being edited off the screen.
  const loadError = choices.loaded ? null : choices.error;
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs an effect, its cleanup and
    // the effect again in development; without this line the flag would stay false and late
    // results would be dropped.
    mounted.current = true;
    if (categorie !== null && editedId !== null) {
      // Runs apart from `choices`, so a slow or failed image read holds back neither the form nor
      // the save. Only `display` is filled, and `changed` stays as it is.
      void loadCategorieImage(reads, categorie, localConnection).then((bytes) => {
        if (mounted.current && bytes !== null) setImage((i) => ({ ...i, display: bytes }));
      }, () => { /* the image card stays empty; the save keeps the stored image */ });
    }
    return () => { mounted.current = false; };
    // The image is read once, at opening.
  }, []);

  // Picks an image and has the category's sizes made before any state changes. A cancel or a
  // failure therefore leaves the present image as it was, including one picked earlier and not yet
  // saved.
  const pick = async (source: 'gallery' | 'camera') => {
    const result = await pickProductImages(picker, (bytes, sizes) => catalog.makeProductImages(bytes, sizes), source, CATEGORY_IMAGE_SIZES, t);
    // A cancel is not an error and stays silent; a form that has been left gets neither an image
    // nor a toast.
    if (!mounted.current || result.kind === 'cancelled') return;
    if (result.kind === 'failed') { showToast(result.message, { isError: true }); return; }
    const picked = categoryImagesOfPick(result.picked, result.images);
    // Replaces the whole state instead of merging, so a picture chosen after a removal also clears
    // `removed`, and no size of an earlier picture remains beside the new ones.
    setImage({ display: picked.displayImage, small: picked.smallImage, medium: picked.mediumImage, changed: true, removed: false });
  };

  // Hands over the `busy` object itself, not a copy, so that a mark set on it during the
  // generation is seen by the next call. The context and the trimmed designation are those on the
  // form when the generation is asked for.
  const generate = () => generateProductImages(
    { cloud, t, busy: busy.current, setGenerating, isShown: () => mounted.current }, 'categorie', generationContext(values, parents), values.designation.trim(),
    (images) => {
      // Either size may be absent and is then stored as null. The card prefers the medium one: if
      // only `image_petite` comes back, `display` and `small` hold it and `medium` is null.
      const medium = images.image_moy ?? null;
      const small = images.image_petite ?? null;
      setImage({ display: medium ?? small, small, medium, changed: true, removed: false });
    });

  // The sheet closes itself before it calls this, so the picker or the generation starts with the
  // sheet already dismissed. Removal touches only the form: both flags are set and the images
  // emptied, and storage changes with the next save.
  const chooseImage = (choice: ImageSourceChoice) => {
    if (choice === 'gallery' || choice === 'camera') void pick(choice);
    else if (choice === 'generate') void generate();
    else setImage({ display: null, small: null, medium: null, changed: true, removed: true });
  };

  // Opens the notice and gives a promise that resolves when it is closed. `hidden` selects the
  // title: true for a category now masked on Glovo, false for one available again.
  const showGlovoNotice = (hidden: boolean) => new Promise<void>((close) => setGlovoNotice({ hidden, close }));

  // Checks, writes, then reports: only an outcome of `saved` reaches the cloud sync, the success
  // toast and the pop. The other ends leave the form open with its values, so the user can try
  // again.
  const save = async () => {
    // Keeps the answer the save started with, so a reload during the write cannot change the mode
    // it goes by. The button is disabled without an answer, and this return also covers a call
    // that comes in regardless.
    const read = choices.value;
    if (read === null) return;
    // Tested on the trimmed text, so a designation of spaces is refused. It stands before the busy
    // mark, so this early return leaves nothing to reset.
    if (values.designation.trim() === '') { showToast(t.designationObligatoire); return; }
    if (busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      // Taken from the values at the tap; the fields stay editable during the write, and what is
      // typed then is not part of this record.
      const record = categorieRecord(values);
      const edit = { changed: image.changed, removed: image.removed, small: image.small, medium: image.medium };
      // The local road gives no outcome to read: it either completes, leaving `saved`, or throws
      // into the catch. Only the back-office road assigns another value.
      let outcome: EditSaveOutcome = 'saved';
      // A local connection alone is not enough: a LAN client also has `connectionMode` at `local`,
      // yet its save goes by the back-office road. The local call takes a numeric id, or null to
      // add a category.
      if (localConnection && lan.role.value !== 'client') {
        await catalog.saveCategorieLocal(record, categorieImages(edit), editedId === null ? null : Number(sqlId(editedId)));
      } else {
        outcome = await saveCategorieBackOffice(sql, record, edit, editedId, read.localMode);
      }
      // The write may have landed after the user left. Popping now would close whichever screen is
      // on top instead of this form.
      if (!mounted.current) return;
      if (outcome === 'gone') { showToast(t.categorieSupprimeeEntreTemps, { isError: true }); return; }
      if (outcome === 'failed') {
        showToast(`${t.erreur}: ${saveFailureText(t, bridgeLink, t.echecDEnregistrementVoirLogs)}`, { isError: true });
        return;
      }
      // Started only after the write has landed, and not awaited, so a slow cloud does not hold
      // the form. The catch is needed because a rejection of a promise nobody awaits escapes the
      // surrounding `try`.
      void cloud.syncCloud().catch(() => false);
      // Compares with the last known position. Stored false and now true shows the masked notice,
      // true to false shows the available one, and equal values go straight to the toast.
      if (values.unavailableOnGlovo !== loadedUnavailableOnGlovo.current) {
        loadedUnavailableOnGlovo.current = values.unavailableOnGlovo;
        // Holds the success toast and the pop until the notice is closed. The save still counts as
        // running meanwhile, since `finally` has not been reached, and the mounted test is
        // repeated because the wait lasts as long as the user likes.
        await showGlovoNotice(values.unavailableOnGlovo);
        if (!mounted.current) return;
      }
      showToast(isEditMode ? t.categorieModifieeSucces : t.categorieAjouteeSucces);
      // The true tells the caller that something was saved; leaving the form by another way does
      // not pass through here.
      navigator.pop(true);
    } catch (e) {
      if (!mounted.current) return;
      // A category deleted in the meantime can be reported as the outcome `gone` or as a thrown
      // refusal carrying `CATEGORIE_GONE`; both lead to the same message, and other errors go
      // through `loadFailureText`.
      if (refusedAs(errorText(e), CATEGORIE_GONE)) showToast(t.categorieSupprimeeEntreTemps, { isError: true });
      else showToast(`${t.erreur}: ${loadFailureText(t, e)}`, { isError: true });
    } finally {
      // Runs after the early returns inside the `try` as well, so a failed save can be repeated.
      // The ref is reset in any case, the state only while the form is still shown.
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  // `key` is limited to the five on/off fields, because it serves both to read `values` and to
  // write through `set`. It also forms the test id, for example `categorieForm.outOfStock`.
  // Without a colour the switch keeps the theme's own.
  const switchTile = (key: 'hiddenOnRegister' | 'unavailableOnGlovo' | 'outOfStock' | 'shownOnline' | 'saleAuthorised', title: string, subtitle: string, color?: string) => (
    <FormControlLabel key={key} sx={{ justifyContent: 'space-between', ml: 0 }} labelPlacement="start"
      label={<Box><Typography>{title}</Typography><Typography variant="caption" color="text.secondary">{subtitle}</Typography></Box>}
      control={<Switch checked={values[key]} onChange={(e) => set(key, e.target.checked)} slotProps={{ input: { 'data-testid': `categorieForm.${key}` } as object }}
        sx={color ? { '& .Mui-checked': { color }, '& .Mui-checked + .MuiSwitch-track': { backgroundColor: color } } : undefined} />} />
  );
  // Turns the zero-based slot into the number shown; the tile and the sheet share it, so both name
  // the same printer.
  const slotLabel = (i: number) => `${t.imprimante} ${i + 1}`;
  // Converts ids to text because `IdSelect` compares with `===`: a numeric 4 from a row would not
  // match a stored `4` held as text.
  const rowsAsEntries = (rows: Row[], id: string, label: string): Array<[string, string]> => rows.map((r) => [asText(r[id]), asText(r[label])]);

  // The load failure replaces the cards but not the sheets and dialogs, which are siblings below.
  // Display, printers, choice count and kiosk message appear only for a restaurant, and their
  // values stay in the state when hidden. A choice count outside 0 to 5, such as 8, is passed as
  // `x`, which matches no entry, so the drop-down shows no selection while the 8 is kept. Choice
  // groups need an existing category, since their dialog works on its id.
  return (
    <Box data-testid="categorieFormScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={isEditMode ? t.modifierCategorie : t.nouvelleCategorie} titleTestId="categorieFormTitle" />
      {loadError !== null ? (
        <LoadFailedView testId="categorieForm.loadError" retryTestId="categorieForm.retry" text={loadError} onRetry={() => void choices.reload()} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ProductImageCard title={t.image} image={image.display} onOpen={() => setImageSheet(true)} />
          <FormCard title={t.informationsGenerales} testId="categorieForm.general">
            <TextField fullWidth size="small" label={t.designation} value={values.designation} onChange={(e) => set('designation', e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'categorieForm.designation' } }} />
          </FormCard>
          <FormCard title={t.type2} testId="categorieForm.type">
            <RadioGroup row value={values.isSubCategory ? 'sub' : 'top'} onChange={(e) => set('isSubCategory', e.target.value === 'sub')}>
              <FormControlLabel value="top" control={<Radio slotProps={{ input: { 'data-testid': 'categorieForm.typeCategorie' } as object }} />} label={t.categorie} />
              <FormControlLabel value="sub" control={<Radio slotProps={{ input: { 'data-testid': 'categorieForm.typeSousCategorie' } as object }} />} label={t.sousCategorie} />
            </RadioGroup>
            <IdSelect testId="categorieForm.parent" label={t.categorieParent2} noneLabel={t.aucuneCategorieRacine} value={values.parentId}
              entries={rowsAsEntries(parents, 'ID', 'Designation')} onChange={(v) => set('parentId', v)} />
          </FormCard>
          <FormCard title={t.options} testId="categorieForm.options">
            {switchTile('hiddenOnRegister', t.masquerCaisse, t.pasAfficherCategorieCaisse)}
            {state.shopKeyPresent && switchTile('unavailableOnGlovo', t.nonDisponibleGlovo, t.masqueCategorieProduitsGlovo, '#FF9800')}
            {switchTile('outOfStock', t.enRuptureStock, t.articlesCategorieSignalesEpuises)}
            {switchTile('shownOnline', t.afficherSite, t.visibleCommandeLigne)}
            {switchTile('saleAuthorised', t.autoriserVenteHorsLimite, t.autoriserVenteMemeHors)}
          </FormCard>
          {restaurant && (
            <FormCard title={t.imprimantesCuisine} testId="categorieForm.printers" action={<InfoTip text={t.siVoyezPasImprimante} ms={5000} testId="categorieForm.printersInfo" />}>
              {values.printers.map((text, i) => (
                <PrinterSlotTile key={i} testId={`categorieForm.printer${i + 1}`} label={slotLabel(i)} text={text} onOpen={() => setPrinterSlot(i)} />
              ))}
            </FormCard>
          )}
          <FormCard title={t.parametresAvances} testId="categorieForm.routing">
            {restaurant && (
              <IdSelect testId="categorieForm.display" label={t.afficheur2} noneLabel={t.aucunAfficheur} value={values.displayId}
                entries={rowsAsEntries(displays, 'idAfficheur', 'Nom_Afficheur')} onChange={(v) => set('displayId', v)} />
            )}
            <IdSelect testId="categorieForm.service" label={t.service2} noneLabel={t.aucunService} value={values.serviceId}
              entries={rowsAsEntries(services, 'IdService', 'NomService')} onChange={(v) => set('serviceId', v)} />
            {restaurant && (
              <IdSelect testId="categorieForm.choiceCount" label={t.nombreChoix} noneLabel={null}
                value={values.choiceCount >= 0 && values.choiceCount <= 5 ? String(values.choiceCount) : 'x'}
                entries={['0', '1', '2', '3', '4', '5'].map((n) => [n, n])}
                onChange={(v) => set('choiceCount', v === null ? 0 : Number(v))} />
            )}
          </FormCard>
          {restaurant && isEditMode && (
            <FormCard title={t.menusComposition} testId="categorieForm.choiceGroups" action={<InfoTip text={t.configurerNombreChoixMenu} ms={4000} testId="categorieForm.choiceGroupsInfo" />}>
              <Typography variant="body2" color="text.secondary">{t.produitsCategorieUtilisesMenus}</Typography>
              <Button fullWidth variant="outlined" startIcon={<Tune />} data-testid="categorieForm.openChoiceGroups" onClick={() => setChoiceGroups(true)}>
                {t.configurerMultiChoix}
              </Button>
            </FormCard>
          )}
          {restaurant && (
            <FormCard title={t.messageBorne} testId="categorieForm.kiosk">
              <TextField fullWidth multiline rows={3} size="small" label={t.messageAfficheBorne} value={values.kioskMessage}
                onChange={(e) => set('kioskMessage', e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'categorieForm.kioskMessage' } }} />
            </FormCard>
          )}
          <Button data-testid="categorieForm.save" variant="contained" disabled={saving || !choicesRead} onClick={() => void save()}
            sx={{ mt: 1.5, height: 50, borderRadius: '12px', bgcolor: GREEN, fontSize: 16, fontWeight: 600, '&:hover': { bgcolor: GREEN } }}
            startIcon={saving ? <CircularProgress size={20} thickness={3} sx={{ color: '#FFFFFF' }} /> : <Save />}>
            {isEditMode ? t.modifier : t.ajouter}
          </Button>
        </Box>
      )}

      <ImageSourceSheet open={imageSheet} hasImage={image.display !== null} generating={generating} onChoose={chooseImage} onClose={() => setImageSheet(false)} />
      <PrinterPickerSheet open={printerSlot !== null} label={printerSlot === null ? '' : slotLabel(printerSlot)} printerNames={printerNames}
        selected={printerSlot === null ? '' : values.printers[printerSlot]}
        onSelect={(name) => { const slot = printerSlot; if (slot !== null) setValues((v) => ({ ...v, printers: v.printers.map((p, i) => (i === slot ? name : p)) })); }}
        onClose={() => setPrinterSlot(null)} />
      {choiceGroups && editedId !== null && (
        <ChoiceGroupsDialog categoryId={editedId} categoryName={values.designation.trim()} sql={sql} onClose={() => setChoiceGroups(false)} />
      )}
      <Dialog open={glovoNotice !== null} onClose={() => { glovoNotice?.close(); setGlovoNotice(null); }} data-testid="glovoNotice">
        <DialogTitle>{glovoNotice?.hidden ? t.categorieMaintenantMasqueeGlovo : t.categorieNouveauDisponibleGlovo}</DialogTitle>
        <DialogContent>
          <Typography>{t.changementSeraPrisCompte}</Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>{t.boutonsGlovoEnvoisPhoto}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="glovoNoticeOk" onClick={() => { glovoNotice?.close(); setGlovoNotice(null); }}>{t.compris}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
