// "Lire une carte": photos of a printed menu, one page each, read by the cloud and assembled into
// products, which the manager reviews (names, prices, lines to create or split, pictures of the
// image bank) and imports into the catalogue. Each step checks that the screen is still shown once
// its answer arrives; an import that created articles closes the screen with true.
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import {
  Box, Button, Checkbox, Chip, CircularProgress, Divider, Paper, TextField, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { errorText } from '../../base/error_text';
import { imageDataUrl } from '../../catalog/product_images';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useLoadRoad } from '../../data/ui/load_road';
import { loadFailureText } from '../../ui/use_latest_load';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { browserPhotosPicker, type PhotosPicker } from '../../ui/image_picker';
import { useNavigator, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { firstExactId } from '../article_images';
import { cloudCalls } from '../calls';
import {
  choiceGroupText, eclatCounts, keepAll, loadExistingNames, MENU_MAX_PAGES, MENU_MAX_WARNINGS_SHOWN, MENU_PHOTO_MAX_BYTES,
  nameSlug, pageFailure, priceOfField, reviewOf, splitAll, splitLine, type MenuPageResult, type MenuReview,
} from '../menu_import';
import { MenuImporter, type MenuImportResult, type MenuImportRow } from '../menu_importer';
import { imageCallRuns, type ImageSizes } from '../../catalog/image_generation';
import { closeGenerationProgress, showGenerationProgress } from '../../catalog/ui/generation_progress';
import { ScreenBar } from '../../ui/screen_frame';

export interface MenuImportOptions {
  picker?: PhotosPicker;
}

export function menuImportScreenRoute(options: MenuImportOptions = {}): Route<boolean> {
  return { name: 'MenuImportScreen', build: () => <MenuImportScreen picker={options.picker ?? browserPhotosPicker} /> };
}

/**
 * Types the name 'menuImport' for the route registry. It exists for the type checker alone: at run
 * time the name works once contributeCloud has provided the route.
 */
declare module '../../ui/route_registry' {
  interface RouteTable { menuImport: typeof menuImportScreenRoute }
}

/**
 * Goes from 'choix' to 'lecture' (reading and assembly) to 'revision'. A reading that yields
 * nothing usable returns to 'choix'; 'revision' has no way back within this screen.
 */
type Phase = 'choix' | 'lecture' | 'revision';

/**
 * names and prices run parallel to lines, and both maps are keyed by line index. The object is
 * shared, so an update must build new arrays and maps rather than change these.
 */
const EMPTY_REVIEW: MenuReview = { lines: [], names: [], prices: [], proposals: new Map(), chosen: new Map() };
const BLUE = '#2563EB';
const ORANGE = '#EA580C';
const RED = '#DC2626';

/**
 * Gives positions in lines, in ascending order: ticks of true, false, true give [0, 2]. The same
 * numbers index names, prices and both maps.
 */
const selectedIndexes = (r: MenuReview) => r.lines.flatMap((l, i) => (l.selected ? [i] : []));

/**
 * One MenuReview holds all that the manager can edit, and its changes pass through setReview. The
 * controls that edit it are disabled while busy, so line indexes cannot shift under a running
 * search or import.
 */
export function MenuImportScreen({ picker }: { picker: PhotosPicker }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const state = useAppState({ listen: false });
  const cloud = useService(cloudCalls);
  const [phase, setPhase] = useState<Phase>('choix');
  const [review, setReviewState] = useState<MenuReview>(EMPTY_REVIEW);
  // Holds names in the form nameSlug gives, so a lookup has to convert the name first; that is how
  // 'cafe creme' finds 'Café crème'.
  const [existing, setExisting] = useState<ReadonlySet<string>>(new Set());
  const [progressText, setProgressText] = useState('');
  const [busy, setBusyState] = useState(false);
  // The async steps read and write these between renders.
  const reviewRef = useRef(review);
  const existingRef = useRef(existing);
  // The state value changes only with the next render, so a second click before it would still
  // read false; the ref tells at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // The effect sets true again because React's strict mode runs the cleanup and the effect once
  // more on mounting; without it the ref would stay false and each step would stop at its first
  // check.
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);

  // The ref is updated first and the state then follows it. Two changes made before a render
  // therefore build on each other, and an async step reads the latest review without waiting for a
  // render.
  const setReview = useCallback((next: MenuReview | ((r: MenuReview) => MenuReview)) => {
    reviewRef.current = typeof next === 'function' ? next(reviewRef.current) : next;
    setReviewState(reviewRef.current);
  }, []);
  const setBusy = (on: boolean) => { busyRef.current = on; setBusyState(on); };

  // Reads the photos one after the other, has the pages assembled, loads the catalogue's names and
  // only then opens the review. Busy is set after the pick, so a cancelled or failed pick has
  // nothing to undo.
  const pickAndRead = async () => {
    if (busyRef.current) return;
    let photos;
    try {
      photos = await picker.pickPhotos();
    } catch (e) {
      if (mounted.current) showToast(errorText(e), { isError: true });
      return;
    }
    if (!mounted.current || photos.length === 0) return;
    // The cut comes before n is taken, so nine photos are announced and sent as pages 1 to 8 of 8.
    if (photos.length > MENU_MAX_PAGES) {
      showToast(t.n8PagesMaximum, { isError: true });
      photos = photos.slice(0, MENU_MAX_PAGES);
    }
    setPhase('lecture');
    setBusy(true);
    setProgressText('');
    const pages: unknown[][] = [];
    const failures: string[] = [];
    // Counted apart from failures because a photo that is not a picture adds to the count without
    // adding a message.
    let failureCount = 0;
    const n = photos.length;
    for (const [k, photo] of photos.entries()) {
      if (!mounted.current) return;
      setProgressText(t.lecturePage(String(k + 1), String(n)));
      // Null means that this photo was not sent as a page, either because its size is out of range
      // or because readMenuPhoto gave null for it. A page that was tried and failed has a result
      // with its failure set.
      let result: MenuPageResult | null = null;
      // The size is checked before bytes() is called, so a file over the limit is not loaded into
      // memory here.
      if (photo.size > 0 && photo.size <= MENU_PHOTO_MAX_BYTES) {
        try {
          const bytes = await photo.bytes();
          result = await cloud.readMenuPhoto(bytes, k + 1, n);
        } catch {
          // A file the browser cannot read, or a bridge that dropped the call.
          result = pageFailure('horsLigne');
        }
      }
      if (!mounted.current) return;
      if (result === null) {
        // Not a picture: it is not sent, and the pages after it are still read.
        showToast(t.erreurImage, { isError: true });
        // No message is kept, so when the whole pick is like this, the toast on going back is the
        // general one.
        failureCount++;
        continue;
      }
      if (result.failure === null) {
        pages.push(result.categories);
        continue;
      }
      failures.push(result.message ?? t.lectureEchoue);
      failureCount++;
      // A 'serveur' failure concerns one page, so the next is tried. Another kind, such as
      // 'horsLigne', ends the loop, but the pages already read are still assembled. Stopping at
      // page 2 of 5 counts one failure, not four.
      if (result.failure !== 'serveur') break;
    }
    if (!mounted.current) return;
    // Busy must be released here, or pickAndRead would return at once on the next click. It does
    // not stop the caller, which has to return after it.
    const back = (message: string) => {
      setPhase('choix');
      setBusy(false);
      showToast(message, { isError: true });
    };
    if (pages.length === 0) { back(failures[0] ?? t.lectureEchoue); return; }
    setProgressText(t.assemblagePages);
    // A rejected call becomes null and is told like an assembly that found no product.
    const assembly = await cloud.assembleMenu(pages, failures, failureCount).catch(() => null);
    if (!mounted.current) return;
    if (assembly === null || assembly.lignes.length === 0) { back(t.aucunProduitTrouvePhotos); return; }
    let names: ReadonlySet<string>;
    // The names must be known before the review is built, as they decide which lines start
    // unselected. When they cannot be read the review is not opened, since known products would
    // look new.
    try {
      names = await loadExistingNames(reads);
    } catch (e) {
      if (mounted.current) back(`${t.erreur}: ${loadFailureText(t, e)}`);
      return;
    }
    if (!mounted.current) return;
    // The ref serves the split actions and the state serves the tags drawn for each line, so both
    // are set together.
    existingRef.current = names;
    setExisting(names);
    setReview(reviewOf(assembly.lignes, names));
    setPhase('revision');
    setBusy(false);
    // The review's header shows this text in place of the product count as long as it is not
    // empty.
    setProgressText('');
    for (const w of assembly.warnings.slice(0, MENU_MAX_WARNINGS_SHOWN)) showToast(w);
  };

  // Asks the image bank for pictures of the selected lines, run by run. The selection is taken
  // once at the start and stays valid, since ticks and splits are disabled meanwhile.
  const searchImages = async () => {
    const selected = selectedIndexes(reviewRef.current);
    if (busyRef.current || selected.length === 0) return;
    setBusy(true);
    let done = 0;
    for (const run of imageCallRuns(selected)) {
      if (!mounted.current) return;
      // The run about to be asked is already counted: were runs two lines long, five lines would
      // show 2 / 5, 4 / 5 and 5 / 5.
      done += run.length;
      setProgressText(`${done} / ${selected.length}`);
      // The line index goes out as the product's reference and comes back as the key of the
      // answer. Lines with a blank name are left out, and a run of nothing else makes no call.
      const products = run.map((i): [string, string] => [String(i), (reviewRef.current.names[i] ?? '').trim()]).filter(([, name]) => name !== '');
      // A failed run counts as one without proposals: the pictures of the other runs are kept and
      // no toast is shown.
      const answer = products.length === 0 ? [] : await cloud.suggestImages(products).catch(() => []);
      if (!mounted.current) return;
      setReview((r) => {
        const proposals = new Map(r.proposals);
        const chosen = new Map(r.chosen);
        for (const [key, list] of answer) {
          // The key must be digits only, because Number('') is 0 and would put the pictures on the
          // first line. An empty list leaves what an earlier search found.
          if (!/^\d+$/.test(key) || list.length === 0) continue;
          const index = Number(key);
          proposals.set(index, list);
          // An exact match is picked at once and replaces an earlier choice. With picture 2
          // inexact and picture 3 exact, 3 is picked; with none exact, the earlier choice stays.
          const exact = firstExactId(list);
          if (exact !== null) chosen.set(index, exact);
        }
        return { ...r, proposals, chosen };
      });
    }
    setBusy(false);
    setProgressText('');
  };

  // Works on the review as it stands at the click: fetches the chosen pictures, builds the rows,
  // then runs the importer. A picture call that fails ends the import before any article is
  // created.
  const importSelected = async () => {
    const r = reviewRef.current;
    const selected = selectedIndexes(r);
    if (busyRef.current || selected.length === 0) return;
    setBusy(true);
    showGenerationProgress(t.importCours);
    let result: MenuImportResult | null = null;
    try {
      // Two lines with the same picture share one id, so it is fetched once.
      const ids = [...new Set(selected.flatMap((i) => (r.chosen.has(i) ? [r.chosen.get(i)!] : [])))];
      const sizes = new Map<number, ImageSizes>();
      for (const run of imageCallRuns(ids)) {
        // A picture that comes without any size is not stored, and its line is imported with no
        // picture.
        for (const [id, images] of await cloud.fetchImages(run)) if (Object.keys(images).length > 0) sizes.set(id, images);
      }
      // Lines with a blank name are dropped even when ticked. A price that priceOfField cannot
      // read is imported as 0.
      const rows: MenuImportRow[] = selected.filter((i) => (r.names[i] ?? '').trim() !== '').map((i) => ({
        nom: r.names[i].trim(),
        prix: priceOfField(r.prices[i] ?? '') ?? 0,
        categorie: r.lines[i].categorie,
        choix: r.lines[i].choix,
        images: r.chosen.has(i) ? sizes.get(r.chosen.get(i)!) ?? null : null,
      }));
      result = await new MenuImporter(sql, state.connectionMode === 'local').run(rows);
    } catch (e) {
      // result stays null after a failure, so the steps below count 0 articles and leave the
      // screen open.
      if (mounted.current) showToast(errorText(e), { isError: true });
    }
    // Closed before the check on mounted: the progress display is not part of this component's
    // tree, so it would otherwise outlast a screen that was left during the import.
    closeGenerationProgress();
    if (!mounted.current) return;
    setBusy(false);
    const created = result?.articlesCreated ?? 0;
    // Formulas and options are told only when there is at least one formula, as in '3 article(s)
    // créé(s). Dont 1 formule(s) et 4 option(s).'
    const detail = result !== null && result.composites > 0 ? ` ${t.dontFormuleOption(String(result.composites), String(result.optionsCreated))}` : '';
    showToast(`${t.articleCree(String(created))}${detail}`);
    if (result !== null && result.failedCategories.length > 0) showToast(t.categorieImportImpossible(result.failedCategories.join(', ')), { isError: true });
    // With nothing created the screen stays, and the lines can be corrected and imported again.
    if (created > 0) navigator.pop(true);
  };

  const setSelected = (i: number, on: boolean) => setReview((r) => ({ ...r, lines: r.lines.map((l, j) => (j === i ? { ...l, selected: on } : l)) }));
  const setField = (key: 'names' | 'prices', i: number, text: string) => setReview((r) => ({ ...r, [key]: r[key].map((v, j) => (j === i ? text : v)) }));
  // Emptying the list refuses the split: the line keeps its name, price and tick, and no longer
  // counts in the banner.
  const keepLine = (i: number) => setReview((r) => ({ ...r, lines: r.lines.map((l, j) => (j === i ? { ...l, eclat: [] } : l)) }));
  // A line has at most one picture: clicking another replaces it, and clicking the picked one
  // again leaves the line without.
  const togglePicture = (i: number, id: number) => setReview((r) => {
    const chosen = new Map(r.chosen);
    if (chosen.get(i) === id) chosen.delete(i); else chosen.set(i, id);
    return { ...r, chosen };
  });

  // Counts ticks alone, so a ticked line with a blank name is included although the import will
  // drop it.
  const selectedCount = review.lines.filter((l) => l.selected).length;
  // Two lines listing three products each give 2 lines and 6 names; the banner is shown while
  // lines is above 0.
  const eclat = eclatCounts(review.lines);

  // Called as a plain function and not used as a component: a function made anew at each render
  // would be a new component type, and React would rebuild the fields and lose the focus at each
  // key typed.
  const body = () => {
    if (phase === 'choix') {
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <DocumentScanner sx={{ fontSize: 72, color: 'text.secondary' }} />
          <Typography>{t.photographiezLaCarte(String(MENU_MAX_PAGES))}</Typography>
          <Button variant="contained" data-testid="menuImportPick" onClick={() => void pickAndRead()}>{t.choisirDesPhotos}</Button>
        </Box>
      );
    }
    if (phase === 'lecture') {
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress />
          <Typography data-testid="menuImportProgress">{progressText}</Typography>
        </Box>
      );
    }
    // Only 'revision' reaches this point. Busy here means a search or an import, which keeps the
    // lines in view but disabled.
    return (
      <>
        <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="menuImportHeader" sx={{ fontWeight: 600 }}>{progressText !== '' ? progressText : t.produitsLus(String(review.lines.length))}</Typography>
          {busy && <CircularProgress size={16} />}
        </Box>
        {eclat.lines > 0 && (
          <Paper variant="outlined" data-testid="menuImportBanner" sx={{ mx: 2, mb: 1, p: 1.5, borderColor: ORANGE }}>
            <Typography sx={{ fontWeight: 600 }}>{t.desListesDeProduits}</Typography>
            <Typography variant="body2" sx={{ my: 1 }}>{t.surLignesLeNomContient(String(eclat.lines), String(eclat.names))}</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="contained" size="small" disabled={busy} data-testid="menuImportSplitAll" onClick={() => setReview((r) => splitAll(r, existingRef.current))}>{t.toutEclater}</Button>
              <Button size="small" disabled={busy} data-testid="menuImportKeepAll" onClick={() => setReview(keepAll)}>{t.garderTelQuel}</Button>
            </Box>
          </Paper>
        )}
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          {review.lines.map((line, i) => {
            const name = review.names[i] ?? '';
            // Worked out from the typed name at each render, so the tag comes and goes as the name
            // is edited, while the tick stays as it was.
            const known = existing.has(nameSlug(name));
            const proposals = review.proposals.get(i) ?? [];
            // Position can serve as the key because the name, price and tick shown come from
            // review; when a split shifts the lines, each row simply shows the values now at its
            // index.
            return (
              <Box key={i} data-testid={`menuLine.${i}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
                  <Checkbox checked={line.selected} disabled={busy} onChange={(e) => setSelected(i, e.target.checked)}
                    slotProps={{ input: { 'data-testid': `menuLine.${i}.select` } as object }} />
                  <TextField size="small" label={line.categorie} value={name} disabled={busy} sx={{ flex: 1 }}
                    onChange={(e) => setField('names', i, e.target.value)} slotProps={{ htmlInput: { 'data-testid': `menuLine.${i}.name` } }} />
                  <TextField size="small" label={t.prix4} value={review.prices[i] ?? ''} disabled={busy} sx={{ width: 96 }}
                    onChange={(e) => setField('prices', i, e.target.value)} slotProps={{ htmlInput: { 'data-testid': `menuLine.${i}.price`, inputMode: 'decimal' } }} />
                </Box>
                {(line.choix.length > 0 || known || line.alertes.length > 0) && (
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 6, pt: 0.5 }} data-testid={`menuLine.${i}.tags`}>
                    {line.choix.length > 0 && <Chip size="small" label={t.formule} sx={{ bgcolor: BLUE, color: '#fff' }} />}
                    {known && <Chip size="small" label={t.existeDeja} sx={{ bgcolor: ORANGE, color: '#fff' }} />}
                    {line.alertes.map((a, k) => <Chip key={k} size="small" label={a} sx={{ bgcolor: RED, color: '#fff' }} />)}
                  </Box>
                )}
                {line.eclat.length > 0 && (
                  <Paper variant="outlined" data-testid={`menuLine.${i}.eclat`} sx={{ ml: 6, mt: 1, p: 1 }}>
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>{t.listeDeProduitsSepares(String(line.eclat.length))}</Typography>
                    <Typography variant="body2">{line.eclat.join(' · ')}</Typography>
                    <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                      <Button size="small" disabled={busy} data-testid={`menuLine.${i}.split`} onClick={() => setReview((r) => splitLine(r, i, existingRef.current))}>
                        {t.ouiCreerProduits(String(line.eclat.length))}
                      </Button>
                      <Button size="small" disabled={busy} data-testid={`menuLine.${i}.keep`} onClick={() => keepLine(i)}>{t.garderTelQuel}</Button>
                    </Box>
                  </Paper>
                )}
                {line.choix.map((g, k) => <Typography key={k} variant="body2" sx={{ pl: 6 }}>{choiceGroupText(g)}</Typography>)}
                {proposals.length > 0 && (
                  <Box sx={{ display: 'flex', gap: '6px', height: 58, alignItems: 'center', pl: 6, overflowX: 'auto' }} data-testid={`menuLine.${i}.previews`}>
                    {proposals.map((p) => {
                      // Compared by picture id, so a reordered list of proposals would keep the
                      // same picture marked.
                      const picked = review.chosen.get(i) === p.id;
                      return (
                        <Box key={p.id} component="button" type="button" disabled={busy} data-testid={`menuLine.${i}.preview.${p.id}`} aria-pressed={picked}
                          onClick={() => togglePicture(i, p.id)}
                          sx={{ width: 52, height: 52, p: 0, flex: 'none', cursor: 'pointer', borderStyle: 'solid', borderWidth: picked ? 3 : 1,
                            borderColor: picked ? 'primary.main' : 'grey.400', background: `center / cover no-repeat url(${imageDataUrl(p.apercu)})` }} />
                      );
                    })}
                  </Box>
                )}
                <Divider sx={{ mt: 1 }} />
              </Box>
            );
          })}
        </Box>
        <Box sx={{ p: 1.5, display: 'flex', gap: 1, borderTop: 1, borderColor: 'divider' }}>
          <Button sx={{ flex: 1 }} variant="outlined" disabled={busy} data-testid="menuImportSearch" onClick={() => void searchImages()}>{t.chercherImages}</Button>
          <Button sx={{ flex: 1 }} variant="contained" disabled={busy || selectedCount === 0} data-testid="menuImportImport" onClick={() => void importSelected()}>
            {t.importer(String(selectedCount))}
          </Button>
        </Box>
      </>
    );
  };

  return (
    <Box data-testid="menuImportScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.lireCarte} />
      {body()}
    </Box>
  );
}
