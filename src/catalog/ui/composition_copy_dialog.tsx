// Taking over another composite's composition: first the composites that have components, then the
// chosen one's components by category; the dialog only reads, the form merges what it returns.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import {
  Box, Button, Dialog, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { ArticleComponent } from '../article_form';
import { groupTitle, loadComposites, loadCopiedGroups, type CompositeSource } from '../article_composition';

/**
 * What a confirmed copy hands to the form. A cancelled dialog gives null instead, so no field is
 * needed to say that nothing was chosen.
 */
export interface CompositionCopyResult {
  /**
   * All components of the source in one flat list, group after group; single ones can't be left
   * out in this dialog.
   */
  components: ArticleComponent[];
  sourceName: string;
  /**
   * True from the replace button, false from the add button. The components are the same in both
   * cases.
   */
  replace: boolean;
}

/**
 * Works in two steps within one dialog, and chosen decides which is shown. Each exit goes through
 * onClose, with a result only from the add and replace buttons. Closing by the backdrop or Escape
 * gives null from either step.
 */
export function CompositionCopyDialog({ ownCode, onClose }: { ownCode: string; onClose: (result: CompositionCopyResult | null) => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // The code of the picked composite. Null means the first step, so this one value switches the
  // title, the body and the buttons together.
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept apart from the code because the loaded groups don't carry the name of the composite,
  // while the title and the result both need it.
  const [chosenName, setChosenName] = useState('');
  // Both lists through the reads that fail: a failed read shows the failure with a retry, never
  // "no composed article" or an empty composition to copy.
  const reads = useLoadRoad();
  // The composite's own code goes along with the request for the list of possible sources.
  const compositeList = useScreenValue(() => loadComposites(reads, ownCode), [] as CompositeSource[]);
  // In the first step the loader answers with an empty Map and makes no query. Once a source is
  // chosen, its code is also the key, which ties the groups to that source.
  const groupList = useScreenValue(
    () => (chosen === null ? Promise.resolve(new Map<string, ArticleComponent[]>()) : loadCopiedGroups(reads, chosen)),
    new Map<string, ArticleComponent[]>(), { key: chosen ?? undefined, open: false },
  );
  const composites = compositeList.value;
  // Components by group name. A Map keeps its insertion order, so both the drawn groups and the
  // flattened result follow the order in which the loader filled it.
  const groups = groupList.value;

  // Starts no query itself: the new code changes the key and the loader of groupList, and the
  // groups follow from that. Code and name are set in one handler, so React draws them together.
  const loadComponents = (matricule: string, name: string) => {
    setChosen(matricule);
    setChosenName(name);
  };

  // Joins the groups in Map order: one group of two and another of three components give a list of
  // five. The grouping itself isn't in the result, only what each component carries.
  const allComponents = () => [...groups.values()].flat();
  // Builds the list afresh from the groups now held. Both buttons that call it are disabled at a
  // count of 0, so the result isn't empty.
  const finish = (replace: boolean) => onClose({ components: allComponents(), sourceName: chosenName, replace });
  // Clears only the code. The old name stays in state but isn't drawn in the first step, and the
  // next choice overwrites it.
  const back = () => setChosen(null);
  // Feeds the subtitle as well as the disabled state of both copy buttons. The initial Map is
  // empty, so the count is 0 and nothing can be copied before the first groups arrive.
  const count = allComponents().length;

  return (
    <Dialog open onClose={() => onClose(null)} data-testid="compositionCopyDialog"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 480, maxHeight: '80vh', borderRadius: '16px', display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <ContentCopy color="primary" />
        <Box>
          <Typography sx={{ fontWeight: 'bold' }} data-testid="compositionCopy.title">{chosen === null ? t.compositionsDejaPretes : chosenName}</Typography>
          <Typography variant="caption" color="text.secondary">{chosen === null ? t.choisissezArticleComposeComposition : t.composant(String(count))}</Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 120 }}>
        {chosen === null ? <LoadStateBody load={compositeList} testId="compositionCopy">{() => (composites.length === 0
            ? <Typography color="text.secondary" sx={{ textAlign: 'center', p: 3 }} data-testid="compositionCopy.empty">{t.aucunArticleCompose}</Typography>
            : <List dense disablePadding>
              {composites.map((c, i) => (
                <Box key={`${c.Matricule}.${i}`}>
                  {i > 0 && <Divider />}
                  <ListItemButton data-testid={`compositionCopy.source.${c.Matricule}`} onClick={() => loadComponents(c.Matricule, c.Nom)}>
                    <ListItemIcon><ContentCopy fontSize="small" /></ListItemIcon>
                    <ListItemText primary={c.Nom} secondary={t.composant(String(c.Nb))} />
                    <ChevronRight />
                  </ListItemButton>
                </Box>
              ))}
            </List>)}</LoadStateBody>
          : <LoadStateBody load={groupList} testId="compositionCopy.groups">{() => (
            <List dense disablePadding>
              {[...groups.entries()].map(([name, rows]) => (
                <Box key={name} data-testid="compositionCopy.group">
                  <Box sx={{ bgcolor: 'action.hover', px: 2, py: 0.5 }}>
                    <Typography variant="caption" sx={{ fontWeight: 'bold', letterSpacing: 1 }} data-testid="compositionCopy.groupTitle">{groupTitle(name)}</Typography>
                  </Box>
                  {rows.map((c, i) => (
                    <Box key={`${c.Matricule}.${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
                      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#9e9e9e' }} />
                      <Typography sx={{ flex: 1 }}>{c.Nom}</Typography>
                      <Typography variant="body2">{formatMoney(state, c.PrixVente)}</Typography>
                    </Box>
                  ))}
                </Box>
              ))}
            </List>
          )}</LoadStateBody>}
      </Box>
      <Divider />
      <Box sx={{ p: 1, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {chosen === null
          ? <Button data-testid="compositionCopy.close" onClick={() => onClose(null)}>{t.fermer}</Button>
          : <>
            <Button data-testid="compositionCopy.back" startIcon={<ArrowBack />} onClick={back}>{t.retour}</Button>
            <Button data-testid="compositionCopy.add" disabled={count === 0} onClick={() => finish(false)}>{t.ajouterComposants}</Button>
            <Button data-testid="compositionCopy.replace" variant="contained" startIcon={<Check />} disabled={count === 0} onClick={() => finish(true)}>{t.remplacerComposants}</Button>
          </>}
      </Box>
    </Dialog>
  );
}
