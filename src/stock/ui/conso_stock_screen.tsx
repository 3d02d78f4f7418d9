// The materials to order: the composite articles to produce with their numbers, and the raw
// materials their recipes consume. A simulation: it reads the catalogue and keeps nothing. A
// back-office screen with the master-link guard, whose reload recomputes; of two recomputations in
// flight only the later one's answer is shown.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import {
  Avatar, Box, Button, ButtonBase, Checkbox, Chip, Divider, Fab, IconButton, Tab, Tabs, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { formatDecimal } from '../../base/numbers';
import { formatQuantityFor } from '../../base/quantities';
import { errorText } from '../../base/error_text';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useScreenValue } from '../../ui/use_latest_load';
import { LoadStateBody, type ScreenLoadState, ScreenBar } from '../../ui/screen_frame';
import { type Route } from '../../ui/navigator';
import { computeMatieres, filterCompose, matieresQuery, loadComposeArticles, type ConsumptionEntry, type MatiereNeed } from '../conso_stock';
import { HelpFrame, PickerFrame } from './picker_frame';
import { QuantiteDialog, type QuantiteQuestion } from './quantite_dialog';
import { useLoadRoad } from '../../data/ui/load_road';

/**
 * The route passes no entries, so each visit starts from an empty list.
 */
export function consoStockRoute(): Route {
  return { name: 'ConsoStockScreen', build: () => <ConsoStockScreen /> };
}

const HEADER = '#0F766E';
/**
 * A question put to a dialog, with the resolver of the promise its asker awaits. The dialog is
 * rendered while this is not null. Its onClose clears the state first and then calls answer, so
 * the handler goes on with the dialog already on its way out.
 */
type Asking<Q, A> = { question: Q; answer: (a: A) => void } | null;

/** `initial`: the entries the screen opens with (empty in the application). */
export function ConsoStockScreen({ initial = [] }: { initial?: ConsumptionEntry[] }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  // The list lives twice: chosen drives the rendering, and the ref beside it gives handlers and
  // recomputations the latest list at once, without waiting for a render. Both must change
  // together, through change below.
  const [chosen, setChosen] = useState<ConsumptionEntry[]>(initial);
  const current = useRef(chosen);
  const [tab, setTab] = useState(0);
  // Q is the set of articles already in the list, and an answer of null means the picker was
  // cancelled.
  const [picking, setPicking] = useState<Asking<ReadonlySet<string>, ConsumptionEntry[] | null>>(null);
  const [asking, setAsking] = useState<Asking<QuantiteQuestion, number | null>>(null);
  const [help, setHelp] = useState(false);
  // Recomputes from the ref rather than from chosen: the handlers call this right after change,
  // when the chosen captured by the current render is still the old list.
  const recomputation = useGuardedValue(async (): Promise<{ needs: MatiereNeed[]; read: boolean }> => {
    // The mode is read at each run, and the same value goes to the computation and to the query
    // test, so both describe the same case.
    const local = app.connectionMode === 'local';
    // Taken once before the wait. If the list changes while the read is pending, the needs and the
    // read flag still speak of the same entries.
    const entries = current.current;
    // No query exists when no entry has a number to produce. The answer is then an empty list with
    // read false, which tells "nothing was asked" from "asked, and nothing is needed".
    return { needs: await computeMatieres(reads, entries, local), read: matieresQuery(entries, local) !== null };
  }, null, {
    open: false,
    // This only logs. What the user sees of a failure comes from the load state given to
    // LoadStateBody further down.
    onFailure: (e) => console.debug(`recompute matieres error: ${errorText(e)}`),
  });
  const { reload: recomputeMatieres, mounted } = recomputation;
  // Before the first answer there is no value, and the list is taken as empty.
  const matieres = recomputation.value?.needs ?? [];
  // True when the needs shown were read: not the empty start, nor the empty answer of entries all at 0.
  const computed = recomputation.value?.read === true;
  // Entries with a number to produce: only their needs are read, and can fail.
  const counted = chosen.some((e) => e.quantite > 0);
  // Loaded is narrowed to answers that were really read. Take an article picked at 0, whose empty
  // answer needed no query, then set to 50 with a failing read: the plain state would count that
  // empty answer as something to keep, whereas this one shows the failure with its retry.
  const needs: ScreenLoadState = { ...recomputation, loaded: computed };
  // Computes once on opening when the screen was given entries. With an empty list it asks
  // nothing, and later recomputations come from the handlers.
  useEffect(() => {
    if (current.current.length > 0) void recomputeMatieres();
  }, [recomputeMatieres]);

  const change = (next: ConsumptionEntry[]) => {
    // The ref is written before the state is set, because callers recompute right after this
    // returns and must find the new list there.
    current.current = next;
    setChosen(next);
  };

  // Opens the picker, waits for its answer and adds the picked articles at the end of the list.
  // They come from the picker's own list, which leaves out those already chosen, so a matricule
  // stays unique and can serve as the row key.
  const pickArticles = async () => {
    const picked = await new Promise<ConsumptionEntry[] | null>((answer) => setPicking({ question: new Set(current.current.map((e) => e.matricule)), answer }));
    // The wait lasts as long as the user takes. The screen may be gone by then, in which case
    // nothing is changed or read.
    if (!picked || picked.length === 0 || !mounted.current) return;
    // The list is read again from the ref after the wait, instead of being kept from before it.
    change([...current.current, ...picked]);
    await recomputeMatieres();
  };

  // Asks for the number of the entry at position i, then replaces that entry by a copy with the
  // new number; the other entries keep their identity and their place.
  const editQuantite = async (i: number) => {
    const e = current.current[i];
    if (!e) return;
    const n = await new Promise<number | null>((answer) => setAsking({ question: { title: e.nom, label: t.quantite2, quantite: e.quantite }, answer }));
    // Compared with null and not tested for truth: null is a cancel, while a 0 counts as an answer
    // and takes the entry out of the computation without removing it.
    if (n === null || !mounted.current) return;
    change(current.current.map((x, k) => (k === i ? { ...x, quantite: n } : x)));
    await recomputeMatieres();
  };

  // Recomputes even when the last entry goes. That run needs no query, but it replaces the former
  // needs and makes any answer still in flight an outdated one.
  const removeArticle = (i: number) => {
    change(current.current.filter((_, k) => k !== i));
    void recomputeMatieres();
  };

  // The materials tab has three cases. Without an entry above 0 it asks for a number and ignores
  // the load state, so an old failure does not show there. Otherwise LoadStateBody handles waiting
  // and failure, and the rows come last. A row with a unit is formatted by that unit; one whose
  // unit is null shows the plain number, then its information text if there is one. The tab's
  // count is left out while numbers are entered but no read has answered.
  return (
    <Box data-testid="consoStockScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.matieresACommander}
        actions={(
          <IconButton color="inherit" data-testid="consoHelp" aria-label={t.information} onClick={() => setHelp(true)}><HelpOutline /></IconButton>
        )}
        below={(
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary" variant="fullWidth">
            <Tab data-testid="consoTab.articles" label={`${t.articlesComposes} (${chosen.length})`} />
            <Tab data-testid="consoTab.matieres" label={!counted || computed ? `${t.matieres} (${matieres.length})` : t.matieres} />
          </Tabs>
        )}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '80px' }}>
        {tab === 0 ? (chosen.length === 0 ? (
          <Box data-testid="consoEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.secondary', textAlign: 'center' }}>
            <Restaurant sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography sx={{ fontWeight: 700 }}>{t.aucunArticleAjoute}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>{t.ajoutezArticlesComposesSaisissez}</Typography>
          </Box>
        ) : chosen.map((e, i) => (
          <Box key={e.matricule} data-testid="consoArticle" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: '1px solid #F3F4F6' }}>
            <ButtonBase component="div" data-testid="consoArticle.edit" onClick={() => void editQuantite(i)}
              sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', minWidth: 0, textAlign: 'start' }}>
              <Avatar sx={{ width: 36, height: 36 }}><Restaurant fontSize="small" /></Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{e.nom}</Typography>
                <Typography variant="caption" color="text.secondary">{e.matricule}</Typography>
              </Box>
              <Chip size="small" data-testid="consoArticle.qte" label={e.quantite > 0 ? formatDecimal(e.quantite) : t.qte4}
                sx={e.quantite > 0 ? undefined : { color: 'text.disabled' }} />
            </ButtonBase>
            <Tooltip title={t.retirer}>
              <IconButton data-testid="consoArticle.remove" aria-label={t.retirer} sx={{ color: '#DC2626' }} onClick={() => removeArticle(i)}><Close /></IconButton>
            </Tooltip>
          </Box>
        ))) : !counted ? (
          <Box data-testid="consoNoMatiere" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
            <Inventory2 sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography>{chosen.length > 0 ? t.saisissezQuantite0Calculer : t.aucunArticleAjoute}</Typography>
          </Box>
        ) : (
          <LoadStateBody load={needs} testId="consoMatieres">
            {() => (matieres.length === 0 ? (
              <Box data-testid="consoNoMatiere" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
                <Inventory2 sx={{ fontSize: 64, color: 'text.disabled' }} />
                <Typography>{t.saisissezQuantite0Calculer}</Typography>
              </Box>
            ) : matieres.map((m) => (
              <Box key={m.matricule} data-testid="consoMatiere" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderBottom: '1px solid #F3F4F6' }}>
                <Avatar sx={{ width: 36, height: 36 }}><Inventory2 fontSize="small" /></Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{m.nom}</Typography>
                  <Typography variant="caption" color="text.secondary">{m.matricule}</Typography>
                </Box>
                <Typography data-testid="consoMatiere.qte" sx={{ fontWeight: 700 }}>
                  {m.unite !== null ? formatQuantityFor(m.unite, app.currencyCode, m.quantite) : formatDecimal(m.quantite)}
                  {m.unite === null && m.information !== '' && <Typography component="span" variant="caption" sx={{ ml: 0.5 }}>{m.information}</Typography>}
                </Typography>
              </Box>
            )))}
          </LoadStateBody>
        )}
      </Box>
      <Fab variant="extended" color="primary" data-testid="consoAdd" onClick={() => void pickArticles()} sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />{t.ajouter}
      </Fab>
      {picking && <ConsoStockArticlePicker t={t} selected={picking.question} onClose={(a) => { setPicking(null); picking.answer(a); }} />}
      {asking && <QuantiteDialog t={t} testId="consoQuantite" question={asking.question} onClose={(n) => { setAsking(null); asking.answer(n); }} />}
      {help && <ConsoHelp t={t} onClose={() => setHelp(false)} />}
    </Box>
  );
}

/**
 * Offers the composites not chosen yet and gives back the ticked ones, or null on cancel. It
 * changes nothing itself: the caller adds the result to its list.
 */
export function ConsoStockArticlePicker({ t, selected, onClose }: {
  t: AppLocalizations; selected: ReadonlySet<string>; onClose: (picked: ConsumptionEntry[] | null) => void;
}) {
  const reads = useLoadRoad();
  const [search, setSearch] = useState('');
  // Ticks are kept by matricule, apart from the displayed rows, so they survive a change of the
  // search text.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // The set received at opening is frozen here, so a retry of the load leaves out the same
  // articles as the first read did.
  const first = useRef(selected);

  // The list starts empty, like an answer with no composite. The frame receives the load state as
  // well as the empty flag, which lets it tell the two apart.
  const load = useScreenValue(() => loadComposeArticles(reads, first.current), [] as ConsumptionEntry[], {
    onFailure: (e) => console.debug(`load compose articles error: ${errorText(e)}`),
  });
  const articles = load.value;

  const toggle = (m: string) => {
    const next = new Set(ticked);
    // The delete call returns true when the matricule was ticked, and that unticks it; false means
    // it was absent, so it is added. The work is done on a copy because React ignores a state set
    // to the same object.
    if (!next.delete(m)) next.add(m);
    setTicked(next);
  };
  // The search narrows only what is displayed. OK filters the full list instead: tick the burger,
  // search "pizza", tick the pizza, and both are returned, in the order of the loaded list and not
  // of the ticks.
  const shown = filterCompose(articles, search);
  return (
    <PickerFrame testId="consoPicker" color={HEADER} icon={<Restaurant />} title={t.choisirArticlesComposes} placeholder={t.rechercher3}
      search={search} onSearch={setSearch} load={load} empty={shown.length === 0} emptyText={t.aucunArticleCompose} onClose={() => onClose(null)}
      footer={(
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
            <Typography data-testid="consoPickerCount" sx={{ flex: 1 }}>{`${ticked.size} ${t.selectionne}`}</Typography>
            <Button data-testid="consoPickerCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
            <Button data-testid="consoPickerOk" variant="contained" startIcon={<Add />} disabled={ticked.size === 0}
              onClick={() => onClose(articles.filter((a) => ticked.has(a.matricule)))}>{`${t.ajouter} (${ticked.size})`}</Button>
          </Box>
        </>
      )}>
      {shown.map((a) => (
        <ButtonBase key={a.matricule} component="div" data-testid={`consoPicker.${a.matricule}`} onClick={() => toggle(a.matricule)}
          sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'start', px: 1, py: 0.5 }}>
          <Checkbox checked={ticked.has(a.matricule)} tabIndex={-1} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{a.nom}</Typography>
            <Typography variant="caption" color="text.secondary">{a.matricule}</Typography>
          </Box>
        </ButtonBase>
      ))}
    </PickerFrame>
  );
}

/**
 * Static help with a worked example. The 8.6 kg is a literal between two translated texts, so it
 * is neither computed nor formatted by language, and has to change by hand if the example's
 * numbers do.
 */
function ConsoHelp({ t, onClose }: { t: AppLocalizations; onClose: () => void }) {
  return (
    <HelpFrame testId="consoHelpDialog" color={HEADER} icon={<ShoppingCart />} title={t.matieresACommander} closeText={t.fermer} onClose={onClose}>
      <Typography>{t.outilPermetSimulerProduction}</Typography>
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#F0FDFA' }}>
        <Typography sx={{ fontWeight: 700 }}>{t.exemple}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t.prevoyez50Burgers100}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }}>{t.commander}<b>8.6 kg</b>{t.viandeHachee50100}</Typography>
      </Box>
      <Typography sx={{ fontStyle: 'italic' }}>{t.astuceAppuyezQuantiteArticle}</Typography>
    </HelpFrame>
  );
}
