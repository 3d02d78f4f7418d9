// The customer displays: the active ones with their address and options, added, changed and
// removed (marked removed, never deleted) through the data road of the moment. A write that fails,
// or a name check that could not be read, says so and writes nothing more.
import {
  Avatar, Box, Divider, Fab, IconButton, List, ListItemButton, ListItemAvatar, ListItemText, Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../base/error_text';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LoadStateBody } from '../../ui/screen_frame';
import { useConfirmation } from '../../ui/prompts';
import { AppIcon } from '../../ui/icons';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showResultToast } from '../../ui/toasts';
import {
  addAfficheur, editAfficheur, loadAfficheurForEdit, loadAfficheurs, removeAfficheur, type Afficheur, type AfficheurWrite,
} from '../afficheur';
import { AfficheurDialog } from './afficheur_dialog';
import { useLoadRoad } from '../../data/ui/load_road';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * Both the back-office entry and the tests open the screen through this route.
 */
export function afficheursRoute(): Route {
  return { name: 'AfficheursScreen', build: () => <AfficheursScreen /> };
}

const PURPLE = '#673AB7';
const LIGHT_PURPLE = '#EDE7F6';

/** The address, then the options set, as the row's second line. */
export function afficheurSubtitle(a: Afficheur): string {
  const options = (['ReadMy', 'ReadAll', 'Mute'] as const).filter((o) => a[o]);
  // An empty address or an empty set of options adds no part, so no separator is left dangling;
  // with neither, the line is an empty string.
  const parts = [...(a.IP !== '' ? [a.IP] : []), ...(options.length > 0 ? [options.join(' · ')] : [])];
  return parts.join('  ·  ');
}

/**
 * The list is read through `reads`, while the read before an edit and all writes go through `sql`.
 * Add and edit follow one path: ask for the values in a dialog, stop if there is no answer or the
 * screen has gone, then hand the write to `report`, which shows the outcome and reloads.
 */
export function AfficheursScreen() {
  const t = useAppLocalizations();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const confirmation = useConfirmation(t, 'afficheurConfirm');
  // Holds the dialog element itself; null means that no form is open. The removal prompt is kept
  // apart, in `confirmation`.
  const [dialog, setDialog] = useState<ReactNode>(null);
  useRouteOverlay(dialog !== null);

  // A failed read shows the failure (or keeps the list, marked not refreshed), never "no display".
  const list = useGuardedValue(() => loadAfficheurs(reads), [] as Afficheur[]);
  // A ref, not a value: it has to be read again after each await, because the screen may have been
  // closed meanwhile.
  const { mounted } = list;
  const loadList = list.reload;
  const afficheurs = list.value;

  // Turns the form into a promise, so that add and edit read as straight sequences. Closing clears
  // the element first and then resolves with the form's result, where null means there is nothing
  // to write.
  const askDisplay = (mode: 'Ajouter' | 'Modifier', afficheur: Afficheur | null) => new Promise<Afficheur | null>((resolve) => {
    setDialog(<AfficheurDialog mode={mode} afficheur={afficheur} onClose={(result) => { setDialog(null); resolve(result); }} />);
  });

  /** The toasts of one write; the list is read again after a success. */
  const report = async (write: () => Promise<AfficheurWrite>, name: string, done: string, failed: string) => {
    // The three outcomes are kept apart: a name already in use, a write that reported failure, and
    // a success. An exception gets its own message with the error text. The reload sits inside the
    // same try, so an exception from it would be shown that way too.
    try {
      const outcome = await write();
      if (outcome === 'exists') showResultToast(mounted, `${t.afficheur2} "${name}" ${t.existeDeja2}`);
      else if (outcome === 'failed') showResultToast(mounted, failed);
      else {
        showResultToast(mounted, done, true);
        // The success toast comes before the reload, so it does not wait for the list to be read;
        // a closed screen skips the reload.
        if (mounted.current) await loadList();
      }
    } catch (e) {
      showResultToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
  };

  const add = async () => {
    const a = await askDisplay('Ajouter', null);
    if (!a || !mounted.current) return;
    await report(() => addAfficheur(sql, a), a.Nom_Afficheur, t.afficheurAjouteAvecSucces, t.echecInsertCoteServeur);
  };

  // The tapped row comes from the list, whose query leaves out the password, so the stored display
  // is read first and the form starts from that. If this read throws or finds nothing, a message
  // is shown and the form does not open; otherwise it would offer incomplete values for saving.
  const edit = async (display: Afficheur) => {
    let stored: Afficheur | null;
    try {
      stored = await loadAfficheurForEdit(sql, display);
    } catch (e) {
      showResultToast(mounted, `${t.erreurChargement3}: ${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    if (!stored) {
      showResultToast(mounted, t.erreurChargement3);
      return;
    }
    const a = await askDisplay('Modifier', stored);
    if (!a || !mounted.current) return;
    // Passes the row as listed along with the new values. The name in an "exists" message is the
    // new one: renaming "Salle" to "Bar" reports "Bar".
    await report(() => editAfficheur(sql, display, a), a.Nom_Afficheur, t.afficheurModifieAvecSucces, t.echecUpdateCoteServeur);
  };

  const remove = async (display: Afficheur) => {
    const yes = await confirmation.ask({
      title: t.suppressionAfficheur, text: `${t.voulezVousSupprimer} "${display.Nom_Afficheur}" ?`, confirm: t.supprimer, color: 'error',
    });
    if (!yes || !mounted.current) return;
    // removeAfficheur answers yes or no, which is mapped to the outcome words `report` expects;
    // "exists" cannot arise here.
    await report(async () => ((await removeAfficheur(sql, display)) ? 'done' : 'failed'), display.Nom_Afficheur,
      t.afficheurSupprimeAvecSucces, t.echecSuppressionCoteServeur);
  };

  // The edit and remove buttons sit inside the clickable row, so they stop the click from
  // spreading; without that, a tap on remove would also open the edit form. `minHeight: 0` lets
  // the middle box shrink and scroll instead of stretching the page, and the list's bottom padding
  // keeps the last row clear of the fixed add button. The "no display" text is drawn inside
  // LoadStateBody, from a list that is empty.
  return (
    <Box data-testid="afficheursScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.afficheurs} noWrap
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="afficheursRefresh" aria-label={t.rafraichir} onClick={() => void loadList()}>
              <AppIcon codePoint={0xE514} size={24} />
            </IconButton>
          </Tooltip>
        )}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LoadStateBody load={list} testId="afficheurs" loadingTestId="afficheursLoading">{() => (afficheurs.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography data-testid="afficheursEmpty" sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary' }}>{t.aucunAfficheurEnregistre}</Typography>
          </Box>
        ) : (
          <List data-testid="afficheursList" sx={{ pb: 12 }}>
            {afficheurs.map((a, i) => (
              <Box key={a.idAfficheur}>
                {i > 0 && <Divider />}
                <ListItemButton data-testid={`afficheur_${a.idAfficheur}`} onClick={() => void edit(a)}>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: LIGHT_PURPLE, color: PURPLE }}><AppIcon codePoint={0xE333} size={24} /></Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={a.Nom_Afficheur} secondary={afficheurSubtitle(a)}
                    slotProps={{ primary: { noWrap: true }, secondary: { 'data-testid': `afficheurSubtitle_${a.idAfficheur}` } as object }} />
                  <Tooltip title={t.modifier2}>
                    <IconButton data-testid={`afficheurEdit_${a.idAfficheur}`} aria-label={t.modifier2}
                      onClick={(e) => { e.stopPropagation(); void edit(a); }}>
                      <AppIcon codePoint={0xE3C9} size={22} />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={t.supprimer}>
                    <IconButton data-testid={`afficheurRemove_${a.idAfficheur}`} aria-label={t.supprimer} sx={{ color: '#E53935' }}
                      onClick={(e) => { e.stopPropagation(); void remove(a); }}>
                      <AppIcon codePoint={0xE872} size={22} />
                    </IconButton>
                  </Tooltip>
                </ListItemButton>
              </Box>
            ))}
          </List>
        ))}</LoadStateBody>
      </Box>
      <Fab variant="extended" color="primary" data-testid="afficheursAdd" onClick={() => void add()}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16 }}>
        <AppIcon codePoint={0xE145} size={22} />
        <Box component="span" sx={{ ml: 1 }}>{`${t.ajouter} ${t.afficheur}`}</Box>
      </Fab>
      {dialog}
      {confirmation.dialog}
    </Box>
  );
}
