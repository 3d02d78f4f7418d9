// The discard sheet: a depot, the articles with their quantities, then one confirmed save. It
// closes with true once the discard is written whole; a refused save keeps the sheet and its lines.
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Search from '@mui/icons-material/Search';
import Warehouse from '@mui/icons-material/Warehouse';
import {
  Box, Button, ButtonBase, Chip, CircularProgress, Drawer, IconButton, InputAdornment, MenuItem, TextField, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatDecimal } from '../../base/numbers';
import { errorText } from '../../base/error_text';
import { useAppState } from '../../settings/ui/session_scope';
import { catalogCalls } from '../../catalog/calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useConfirmation } from '../../ui/prompts';
import { useRouteOverlay } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  jeterRefus, loadArticleChoix, loadJeterDepots, saveJete, type ArticleChoix, type DepotChoix, type LigneJete,
} from '../jeter';
import { filterArticles } from '../stock_state';
import { PickerFrame } from './picker_frame';
import { QuantiteDialog, type QuantiteQuestion } from './quantite_dialog';
import { useLoadRoad } from '../../data/ui/load_road';
import { useScreenValue } from '../../ui/use_latest_load';
import { LoadStateBody } from '../../ui/screen_frame';

const RED = '#DC2626';
/**
 * A number, where RED is a CSS string: this one goes to showToast as a background, while RED goes
 * into the sx styles.
 */
const SUCCESS = 0xFF16A34A;

/** Something the sheet waits for: a dialog drawn until it answers. */
type Asking<Q, A> = { question: Q; answer: (a: A) => void } | null;

/**
 * Control runs in two chains. Adding goes from addArticle to the article picker and then to
 * editQuantite for the new line; saving goes from jeterRefus to the confirmation, then saveJete.
 * Each dialog is awaited as a promise, so a chain reads top to bottom and checks mounted after the
 * wait. onClose gets null when the sheet is dismissed and true when the discard is known to be
 * written.
 */
export function JeterScreen({ onClose }: { onClose: (saved: boolean | null) => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();
  // One holder for the life of the sheet, kept in a ref so that a render does not replace it. Its
  // id goes with saveJete and again with followWriteInDoubt, so both speak of the same write;
  // known() is called once the outcome is settled.
  const pending = useRef(new PendingWrite());
  const [lignes, setLignes] = useState<LigneJete[]>([]);
  // The ref holds the newest lines for code that resumes after an await, where the lignes variable
  // still belongs to an older render. Each change writes the ref first and the state second; a
  // change made to the state alone would be missed by a step that runs before the next render.
  const current = useRef(lignes);
  current.current = lignes;
  // Null means the user has not picked yet. The depot used for saving is derived from this and the
  // loaded list, so read depot, not picked.
  const [picked, setDepot] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds the resolver of the promise addArticle waits on. The picker is drawn while this is not
  // null, and its onClose clears the state and then answers, which lets the waiting function go
  // on.
  const [picking, setPicking] = useState<Asking<null, ArticleChoix | null>>(null);
  const [asking, setAsking] = useState<Asking<QuantiteQuestion, number | null>>(null);
  const { ask, dialog } = useConfirmation(t, 'jeterConfirm');
  useRouteOverlay(true);

  // Depots that could not be read show the failure with a retry, never an empty choice.
  const depotsLoad = useScreenValue(() => loadJeterDepots(reads), [] as DepotChoix[]);
  const { value: depots, mounted } = depotsLoad;
  // A single depot is the choice until another is picked.
  const depot = picked ?? (depots.length === 1 ? depots[0].idDepot : null);

  // Replaces the line at one index and leaves the others as the same objects. An index past the
  // end changes nothing.
  const setLigne = (i: number, l: LigneJete) => {
    const next = current.current.map((x, k) => (k === i ? l : x));
    current.current = next;
    setLignes(next);
  };

  // Asks for a quantity and writes it to the line at that index. Cancel, a text that does not
  // read, zero and a negative number all leave the line as it was, so an existing quantity cannot
  // be cleared to 0 here; the remove button takes the line out.
  const editQuantite = async (i: number) => {
    const l = current.current[i];
    if (!l) return;
    // The promise settles when the dialog's onClose calls answer. The question carries the present
    // quantity, which the dialog shows as its starting text if it is above 0.
    const n = await new Promise<number | null>((answer) => setAsking({ question: { title: l.nom, label: t.quantiteJeter, quantite: l.quantite }, answer }));
    if (mounted.current && n !== null && n > 0) setLigne(i, { ...l, quantite: n });
  };

  // Adds one article as a line and goes straight on to its quantity. Cancelling the picker adds
  // nothing; cancelling the quantity dialog keeps the line at 0, shown with the pale placeholder
  // chip until it is edited.
  const addArticle = async () => {
    const a = await new Promise<ArticleChoix | null>((answer) => setPicking({ question: null, answer }));
    if (!a || !mounted.current) return;
    // An article may stand on one line only, by matricule. The list also uses matricule as its
    // React key, so a duplicate would break the rows' identity.
    if (current.current.some((l) => l.matricule === a.matricule)) {
      showToast(`${a.nom} ${t.dejaAjoute}`);
      return;
    }
    const next = [...current.current, { matricule: a.matricule, nom: a.nom, quantite: 0 }];
    // Must come before editQuantite, which looks the line up in the ref. With two lines already
    // there, next has three and index 2 is edited; without this assignment index 2 would still be
    // empty and the dialog would not open.
    current.current = next;
    setLignes(next);
    await editQuantite(next.length - 1);
  };

  // Checks, confirms, then writes. Refusals are told before the question is asked, and saving is
  // set only after a yes, so the spinner stands for the write and not for the open confirmation.
  const save = async () => {
    const refus = jeterRefus(current.current, depot);
    if (refus === 'noLine') { showToast(t.saisissezMoinsLigneQuantite); return; }
    // The second test repeats the null check so that TypeScript knows depot is a number when it
    // reaches saveJete.
    if (refus === 'noDepot' || depot === null) { showToast(t.choisissezDepot); return; }
    const cin = app.userCin ?? '';
    // The number in the question is the count of lines, not the sum of quantities: lines of 2, 5
    // and 1 ask about 3 articles.
    const yes = await ask({ title: t.jeter, text: `${t.voulezJeter} ${current.current.length} ${t.article3}`, confirm: t.jeter, color: 'error' });
    if (!yes || !mounted.current) return;
    setSaving(true);
    try {
      // Reads the lines from the ref, since the confirmation was awaited in between. Any
      // connection mode other than 'local' is passed on as 'sql'.
      const result = await saveJete(sql, current.current, depot, cin, app.connectionMode === 'local' ? 'local' : 'sql', pending.current.id);
      if (result === 'notKnown') {
        // Asked, never sent again under another id: saving again asks first.
        const settled = await followWriteInDoubt(sql, pending.current.id, mounted, t);
        // A null answer means the outcome is still in doubt, so the pending write is left as it is
        // and the sheet stays open. Any other answer settles it, and 'written' also closes the
        // sheet. The return below still passes through finally, which turns the spinner off.
        if (settled !== null) pending.current.known();
        if (settled === 'written') onClose(true);
        return;
      }
      // Every result other than 'notKnown' is a definite answer, refusals included, so the write
      // is settled before the cases are told apart.
      pending.current.known();
      if (result === 'saved') {
        onClose(true);
        showToast(t.articlesJetesSucces, { backgroundColor: SUCCESS });
      } else if (result === 'badId') {
        showToast(t.idJettentInvalide, { isError: true });
      } else {
        // Nothing was kept: the lines stay for another try.
        showToast(`${t.erreur}: ${t.echecModification}`, { isError: true });
      }
    } catch (e) {
      // A throw arrives here without known() having been called if it came from saveJete or from
      // following the write, so the pending write is not marked as settled. The sheet and its
      // lines stay.
      showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    } finally {
      // Closing the sheet may already have unmounted it, so the flag is reset only while it is
      // still on screen.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} data-testid="jeterScreen"
      slotProps={{ paper: { sx: { height: '75vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: RED, color: '#fff' }}>
        <Delete />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.jeterArticles}</Typography>
        <IconButton color="inherit" data-testid="jeterClose" aria-label={t.fermer} onClick={() => onClose(null)}><Close /></IconButton>
      </Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <LoadStateBody load={depotsLoad} testId="jeterDepots" loadingTestId="jeterDepotsLoading">{() => (
          <TextField select fullWidth size="small" label={t.depot} value={depot ?? ''} onChange={(e) => setDepot(Number(e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': 'jeterDepot' }, input: { startAdornment: <InputAdornment position="start"><Warehouse /></InputAdornment> } }}>
            {depots.map((d) => <MenuItem key={d.idDepot} value={d.idDepot} data-testid={`jeterDepot.${d.idDepot}`}>{d.nomDepot}</MenuItem>)}
          </TextField>
        )}</LoadStateBody>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {lignes.length === 0 ? (
          <Box data-testid="jeterEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.disabled' }}>
            <Inventory2 sx={{ fontSize: 56 }} />
            <Typography>{t.cliquezAjouterArticleBas}</Typography>
          </Box>
        ) : lignes.map((l, i) => (
          <Box key={l.matricule} data-testid="jeterLigne" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <ButtonBase component="div" data-testid="jeterLigne.edit" onClick={() => void editQuantite(i)}
              sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', minWidth: 0, textAlign: 'start' }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: '#FEE2E2', color: RED, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><DeleteOutline /></Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{l.nom}</Typography>
                <Typography variant="caption" color="text.secondary">{l.matricule}</Typography>
              </Box>
              {l.quantite > 0
                ? <Chip size="small" data-testid="jeterLigne.qte" label={formatDecimal(l.quantite)} sx={{ bgcolor: RED, color: '#fff' }} />
                : <Chip size="small" data-testid="jeterLigne.qte" label={t.qte4} sx={{ color: 'text.disabled' }} />}
            </ButtonBase>
            <IconButton data-testid="jeterLigne.remove" aria-label={t.supprimer} sx={{ color: RED }}
              onClick={() => { const next = current.current.filter((_, k) => k !== i); current.current = next; setLignes(next); }}><Close /></IconButton>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
        <Button fullWidth variant="outlined" data-testid="jeterAdd" startIcon={<Add />} disabled={saving} onClick={() => void addArticle()}>{t.ajouterArticle}</Button>
        <Button fullWidth variant="contained" data-testid="jeterSave" disabled={saving} sx={{ bgcolor: RED, color: '#fff' }}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Delete />} onClick={() => void save()}>{t.jeter}</Button>
      </Box>
      {picking && <ArticlePicker t={t} onClose={(a) => { setPicking(null); picking.answer(a); }} />}
      {asking && <QuantiteDialog t={t} testId="jeterQuantite" question={asking.question} onClose={(n) => { setAsking(null); asking.answer(n); }} />}
      {dialog}
    </Drawer>
  );
}

/** The article to discard: the register's catalogue, or the back office's when the register has none. */
export function ArticlePicker({ t, onClose }: { t: AppLocalizations; onClose: (a: ArticleChoix | null) => void }) {
  const reads = useLoadRoad();
  const catalog = useService(catalogCalls);
  // The search text stays in this component and is not handed to the loader.
  const [search, setSearch] = useState('');

  // A list that could not be read shows the failure with a retry, never "no article".
  const load = useScreenValue(() => loadArticleChoix(reads, () => catalog.loadArticlesLocal(-1)), [] as ArticleChoix[]);
  const articles = load.value;

  // Filters the rows already held on each render. Before the first answer the list is empty, so
  // the empty flag given to PickerFrame is true then too; the frame puts that choice inside
  // LoadStateBody, so the load state decides first whether the message may show.
  const shown = filterArticles(articles, search);
  return (
    <PickerFrame testId="articlePicker" color={RED} icon={<Search />} title={t.choisirArticle} placeholder={t.rechercherUnArticle}
      search={search} onSearch={setSearch} load={load}
      empty={shown.length === 0} emptyText={t.aucunArticleTrouve} onClose={() => onClose(null)}
      footer={<Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}><Button data-testid="articlePickerCancel" onClick={() => onClose(null)}>{t.annuler}</Button></Box>}>
      {shown.map((a) => (
        <ButtonBase key={a.matricule} component="div" data-testid={`articlePicker.${a.matricule}`} onClick={() => onClose(a)}
          sx={{ display: 'block', width: '100%', textAlign: 'start', px: 2, py: 1, borderBottom: '1px solid #F3F4F6' }}>
          <Typography noWrap>{a.nom}</Typography>
          <Typography variant="caption" color="text.secondary">{a.matricule}</Typography>
        </ButtonBase>
      ))}
    </PickerFrame>
  );
}
