// "Attribuer des images": every active article without a picture, the image bank's proposals for
// each (searched 8 articles a call), the manager's pick per article, and one pass that writes the
// picked pictures. It closes with true once at least one picture was written.
import Check from '@mui/icons-material/Check';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { errorText } from '../../base/error_text';
import { imageDataUrl } from '../../catalog/product_images';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  applyChosenImages, firstExactId, loadArticlesWithoutImage, suggestionRuns, type ArticleWithoutImage,
} from '../article_images';
import { cloudCalls } from '../calls';
import type { ImageProposal } from '../../catalog/image_generation';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/**
 * The boolean is the value handed to `navigator.pop`. The one pop in this file passes true, so an
 * opener can reload its articles on true alone.
 */
export function articleImagesScreenRoute(): Route<boolean> {
  return { name: 'ArticleImagesScreen', build: () => <ArticleImagesScreen /> };
}

/**
 * Adds the route's type to the shared table by declaration merging. It exists for the type checker
 * and registers nothing at run time.
 */
declare module '../../ui/route_registry' {
  interface RouteTable { articleImages: typeof articleImagesScreenRoute }
}

const ACCENT = '#2563EB';
const GREY = '#9E9E9E';

/**
 * Holds no state: the parent says whether the tile is picked, and a click goes back through
 * `onPick`. `testId` also names the badge, as `<testId>.exact`, shown when the proposal is marked
 * exact.
 */
function ProposalTile({ proposal, picked, disabled, onPick, testId }: {
  proposal: ImageProposal; picked: boolean; disabled: boolean; onPick: () => void; testId: string;
}) {
  const t = useAppLocalizations();
  return (
    <ButtonBase data-testid={testId} data-picked={picked} disabled={disabled} onClick={onPick}
      sx={{ width: 68, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', border: picked ? `3px solid ${ACCENT}` : `1px solid ${GREY}`, borderRadius: '8px', lineHeight: 0 }}>
        <Box component="img" src={imageDataUrl(proposal.apercu)} alt={proposal.label}
          sx={{ width: 62, height: 62, objectFit: 'cover', borderRadius: '6px' }} />
        {proposal.exact && (
          <Box data-testid={`${testId}.exact`} sx={{ position: 'absolute', top: 2, right: 2, px: 0.5, borderRadius: 1, bgcolor: '#16A34A', color: '#FFF', fontSize: 9, lineHeight: '14px' }}>
            {t.exact}
          </Box>
        )}
      </Box>
      <Typography noWrap sx={{ fontSize: 10, textAlign: 'center', width: '100%' }}>{proposal.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Both maps below are keyed by `Matricule`. A search fills them run by run, clicks on tiles change
 * `chosen`, and applying writes what `chosen` holds.
 */
export function ArticleImagesScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const cloud = useService(cloudCalls);
  // A missing key and an empty list differ: a missing key means that no answer has covered the
  // article yet, an empty list that the answer held nothing for it. The rows show the two cases
  // differently.
  const [proposals, setProposals] = useState<ReadonlyMap<string, ImageProposal[]>>(new Map());
  // The id of the picked proposal for each article. Being a map, it holds one pick per article at
  // most.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const [searching, setSearching] = useState(false);
  const [applying, setApplying] = useState(false);
  const [progress, setProgress] = useState(0);
  // Read through the reads that fail: a failed read shows the failure with a retry, never "every
  // article has a picture".
  const list = useScreenValue(() => loadArticlesWithoutImage(reads), [] as ArticleWithoutImage[], { onFailure: (e) => showToast(errorText(e)) });
  const { mounted } = list;
  const articles = list.value;
  // The flags as the running steps see them, ahead of the next render.
  const busy = useRef({ searching: false, applying: false });
  // Refreshed at each render, so `applyImages` reads the picks last rendered rather than those its
  // own closure was created with.
  const chosenNow = useRef(chosen);
  chosenNow.current = chosen;

  // Starts from nothing each time: earlier proposals and picks are dropped. The runs go one after
  // the other, and the rows fill in as each answer arrives.
  const searchImages = async () => {
    // Tests the ref because the button is disabled only at the next render; a second click before
    // that would otherwise start a second search.
    if (busy.current.searching || articles.length === 0) return;
    busy.current.searching = true;
    setSearching(true);
    setProgress(0);
    const found = new Map<string, ImageProposal[]>();
    const picks = new Map<string, number>();
    setProposals(found);
    setChosen(picks);
    try {
      for (const run of suggestionRuns(articles)) {
        // A failed run counts as an empty answer, so the following runs still go out. Its articles
        // get no entry in `found` and keep showing their matricule instead of "no proposal".
        const answer = await cloud.suggestImages(run).catch(() => [] as Array<[string, ImageProposal[]]>);
        // Once the screen has gone, the remaining runs are not sent. The `finally` below still
        // clears the flag.
        if (!mounted.current) return;
        for (const [matricule, list] of answer) {
          found.set(matricule, list);
          // An exact match is picked in advance. Without one the article stays unpicked until the
          // manager clicks a tile.
          const exact = firstExactId(list);
          if (exact !== null) picks.set(matricule, exact);
        }
        // Copies, because React compares state by identity: passing the same mutated map again
        // would not render the new rows.
        setProposals(new Map(found));
        setChosen(new Map(picks));
        // Counts the articles of finished runs, failed ones included. With runs of 8, 20 articles
        // give 8, 16, then 20.
        setProgress((p) => p + run.length);
      }
    } finally {
      busy.current.searching = false;
    }
    setSearching(false);
    // `every` is true on an empty map, so the toast also appears when no run brought an entry.
    if ([...found.values()].every((list) => list.length === 0)) showToast(t.fondsImagesRienPropose);
  };

  // Writes the picks in one pass. The outcome carries both a count and an error, since a pass may
  // fail after writing some pictures.
  const applyImages = async () => {
    const picks = chosenNow.current;
    if (busy.current.applying || picks.size === 0) return;
    busy.current.applying = true;
    setApplying(true);
    // The last argument lets the pass ask whether the screen is still there, and so give up
    // midway.
    const outcome = await applyChosenImages(sql, cloud, picks, state.connectionMode === 'local', () => mounted.current);
    busy.current.applying = false;
    if (outcome.abandoned || !mounted.current) return;
    setApplying(false);
    // Both toasts can appear. With 3 pictures written and an error, the error is told, then the
    // count, and the screen closes with true; with 0 written it stays open and the picks remain.
    if (outcome.error !== null) showToast(outcome.error);
    showToast(t.imageAppliquee(String(outcome.count)));
    if (outcome.count > 0) navigator.pop(true);
  };

  // Clicking the picked tile again removes the pick; another tile replaces it. From {A1: 7}, a
  // click on 7 gives {}, a click on 9 gives {A1: 9}. The map is copied so that React sees a change
  // and a running pass keeps the one it was given.
  const pick = (matricule: string, id: number) => setChosen((c) => {
    const next = new Map(c);
    if (next.get(matricule) === id) next.delete(matricule); else next.set(matricule, id);
    return next;
  });

  const header = searching ? t.analyse(String(progress), String(articles.length)) : t.articlesSansPhoto(String(articles.length));
  const small = { fontSize: 12, color: GREY } as const;

  // Called as a function, not used as a component: being created anew at each render, it would be
  // remounted each time and the list would lose its scroll position. The loaded test comes first
  // because the list's initial value is empty too.
  const body = () => {
    if (!list.loaded) return <LoadStateBody load={list} testId="articleImages" loadingTestId="articleImagesLoading">{() => null}</LoadStateBody>;
    if (articles.length === 0) {
      return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Typography data-testid="articleImagesNone">{t.tousArticlesOntDeja}</Typography></Box>;
    }
    return (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
          <Typography data-testid="articleImagesHeader" sx={{ flex: 1 }}>{header}</Typography>
          <Button variant="contained" data-testid="articleImagesSearch" disabled={searching} onClick={() => void searchImages()}
            startIcon={searching ? <CircularProgress size={16} color="inherit" /> : <Search />}>{t.chercherDesPhotos}</Button>
        </Box>
        <Box data-testid="articleImagesList" sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          {articles.map((a, i) => {
            const list = proposals.get(a.Matricule);
            // The index keeps keys distinct should two rows share a matricule; such rows would
            // also share their proposals and pick.
            return (
              <Box key={`${a.Matricule}.${i}`} data-testid={`articleImagesRow.${a.Matricule}`} sx={{ py: 1, borderBottom: '1px solid #EEE' }}>
                <Typography sx={{ fontWeight: 600 }}>{a.Nom}</Typography>
                {list === undefined ? <Typography sx={small}>{a.Matricule}</Typography>
                  : list.length === 0 ? <Typography sx={small} data-testid={`articleImagesNoProposal.${a.Matricule}`}>{t.aucuneProposition}</Typography>
                    : (
                      <Box sx={{ display: 'flex', gap: '8px', height: 92, overflowX: 'auto', alignItems: 'flex-start', pt: 0.5 }}>
                        {list.map((p, k) => (
                          <ProposalTile key={`${p.id}.${k}`} proposal={p} picked={chosen.get(a.Matricule) === p.id} disabled={applying}
                            testId={`proposal.${a.Matricule}.${p.id}`} onPick={() => pick(a.Matricule, p.id)} />
                        ))}
                      </Box>
                    )}
              </Box>
            );
          })}
        </Box>
        {proposals.size > 0 && (
          <Box sx={{ p: 2, borderTop: '1px solid #EEE' }}>
            <Button fullWidth variant="contained" data-testid="articleImagesApply" disabled={chosen.size === 0 || applying || searching}
              onClick={() => void applyImages()} startIcon={applying ? <CircularProgress size={16} color="inherit" /> : <Check />}>
              {applying ? t.applicationCours : t.appliquer2(String(chosen.size))}
            </Button>
          </Box>
        )}
      </>
    );
  };

  return (
    <Box data-testid="articleImagesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.attribuerImages} />
      {body()}
    </Box>
  );
}
