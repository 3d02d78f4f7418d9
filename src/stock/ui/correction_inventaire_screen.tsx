// The correction of a validated inventory: its summary, one card per line still differing with its
// batch dialog, and apply all after confirmation. It closes with true after a correction that
// closed the inventory or a pass that moved stock.
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoneAll from '@mui/icons-material/DoneAll';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, ButtonBase, Card, CardContent, Chip, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showErrorToast, showStateToast } from '../../ui/toasts';
import { loadFailureText } from '../../ui/use_latest_load';
import {
  applyAllCorrections, applyLotCorrection, loadCorrectionHeader, loadCorrectionLines, loadLots, remainingOf, type CorrectionHeader,
  type LigneCorrection, type LotCorrectionResult, type LotReception,
} from '../correction_inventaire';
import { differs, SEUIL_ECART } from '../inventaire';
import { CorrectionLotDialog } from './correction_lot_dialog';
import { INVENTAIRE_COLORS, useInventaireRoad } from './inventaire_ui';
import { useConfirmation } from '../../ui/prompts';
import { useQuantityText } from './quantity_text';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The boolean is the route's result: true after corrections were applied. Leaving because the
 * inventory cannot be corrected pops without a value, so a caller must treat no result as nothing
 * changed.
 */
export function correctionInventaireRoute(idInventaire: number): Route<boolean> {
  return { name: 'CorrectionInventaireScreen', args: { idInventaire }, build: () => <CorrectionInventaireScreen idInventaire={idInventaire} /> };
}

/**
 * Turns a refused correction into the message to show. Null means this function has no text for
 * the reason, and the caller then shows nothing.
 */
function refusalText(t: AppLocalizations, r: Exclude<LotCorrectionResult, { ok: true }>, quantity: (x: number) => string): string | null {
  switch (r.reason) {
    case 'aucuneDifference': return t.aucuneDifferenceRestanteACorriger;
    case 'bonIntrouvable': return t.bonIntrouvable;
    case 'quantiteInvalide': return t.quantiteInvalide;
    // The only refusal that carries a number: the quantity in the result is added so the user can
    // see it beside the message.
    case 'stockInsuffisant': return `${t.stockInsuffisantSurCeBon} (${quantity(r.quantite)})`;
    // The transaction was refused: nothing of the move is written.
    case 'ecriture': return `${t.erreur}: échec de l'écriture (correction)`;
    default: return null;
  }
}

/**
 * What the batch dialog was opened with. The batches were loaded for this line and this direction,
 * so the three values are replaced together and never one by one.
 */
interface Opened { line: LigneCorrection; lots: LotReception[]; shortage: boolean }

/** The inventory read for its correction, or why the screen closes instead. */
type CorrectionRead = { header: CorrectionHeader; lines: LigneCorrection[] } | { leave: string };

/**
 * Ties together one guarded read, the dialog for a single line and the pass over all lines. Both
 * ways of correcting start only from a current read; afterwards the screen either closes with true
 * or, for a single line that leaves others open, reads everything again.
 */
export function CorrectionInventaireScreen({ idInventaire }: { idInventaire: number }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  const quantityText = useQuantityText();
  const navigator = useNavigator();
  const road = useInventaireRoad();
  const { sql } = road;
  const confirmation = useConfirmation(t, 'inventaireConfirm');

  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState<Opened | null>(null);
  // Carries the outcome from applyLot to lotDialogClosed, which run one after the other around the
  // dialog's closing. A ref is enough, as nothing displayed depends on it.
  const completed = useRef(false);

  // The header and the lines are one read: a failure of either is shown with a retry (or over the last
  // list, marked not refreshed), never as an inventory with nothing to correct.
  const load = async (): Promise<CorrectionRead> => {
    // The header comes first because it decides whether the lines are worth reading: a missing
    // inventory, or one in another state, returns before the second read.
    const h = await loadCorrectionHeader(reads, idInventaire);
    if (!h) return { leave: t.inventaireIntrouvable };
    // Only a traite of 1 can be corrected here. A 0 is an inventory still in progress, and any
    // other value is reported as already corrected. Since each reload passes here, an inventory
    // closed elsewhere in the meantime also makes the screen leave.
    if (h.traite !== 1) return { leave: h.traite === 0 ? t.inventaireEnCoursFinalisez : t.inventaireDejaCorrige };
    return { header: h, lines: await loadCorrectionLines(reads, idInventaire) };
  };
  const correction = useGuardedValue(load, null, {
    // A reason to leave is a successful answer, not an error, so it gets no retry: the message is
    // shown and the route popped. Using correction inside its own options works because load is
    // asynchronous and answers after the constant is assigned.
    onAnswer: (read) => {
      if (!('leave' in read)) return;
      showStateToast(correction.mounted, read.leave);
      navigator.pop();
    },
  });
  const { mounted, reload } = correction;
  // An answer that says to leave counts as no data, so the body draws nothing while the route
  // closes.
  const read = correction.value !== null && !('leave' in correction.value) ? correction.value : null;
  const header = read?.header ?? null;
  const lines = read?.lines ?? [];
  // What is shown after a failed reload may be stale: nothing is corrected on it until a read answers.
  const current = correction.loaded && correction.error === null && !correction.loading;
  // The handlers below wait for dialogs and reads, and the current they captured may be outdated
  // by then. The ref, rewritten at each render, gives them the state of that moment.
  const currentNow = useRef(current);
  currentNow.current = current;

  // Loads the batches that can take this line's correction and opens the dialog on them. A failed
  // read, an empty list and a screen already closed each end here without a dialog.
  const openLineCorrection = async (line: LigneCorrection) => {
    // The sign gives the direction: above 0 is a shortage, below 0 a surplus.
    const d = remainingOf(line);
    // Nothing opens for a remainder under the threshold in either direction, nor while the
    // displayed lines may be stale.
    if (Math.abs(d) < SEUIL_ECART || !header || !currentNow.current) return;
    const shortage = d > 0;
    let lots: LotReception[];
    try {
      // The direction is passed to the read as well, since a shortage needs batches with stock
      // left; the empty message below differs for the same reason.
      lots = await loadLots(reads, header.idDepot, line, shortage);
    } catch (e) {
      // A failed read is not "no receipt": the user is told it failed, and may tap again.
      showErrorToast(mounted, `${t.erreur}: ${loadFailureText(t, e)}`);
      return;
    }
    if (!mounted.current) return;
    if (lots.length === 0) {
      showStateToast(mounted, shortage ? t.aucunBonAvecStock : t.aucunBonDeReception);
      return;
    }
    // Batches and direction are stored with the line, so the dialog works on what was read even if
    // the list behind it is reloaded.
    setOpened({ line, lots, shortage });
  };

  // Applies one move chosen in the dialog. True means the move is written; false means it is not
  // known to be written, after a message where there is one for the reason.
  const applyLot = async (lot: LotReception, line: LigneCorrection, quantity: number): Promise<boolean> => {
    const local = await road.isLocal();
    const r = await applyLotCorrection(sql, local, idInventaire, lot, line, quantity);
    // Sent again, a move found written is refused: the check says what became of it.
    if (!r.ok && r.reason === 'enDoute') return (await followWriteInDoubt(sql, r.requestId, mounted, t)) === 'written';
    // The write in doubt has already returned above, so what remains here are refusals.
    if (!r.ok) {
      const text = refusalText(t, r, quantityText);
      if (text) showStateToast(mounted, text);
      return false;
    }
    // Set only by a plain success. A move found written after a doubt returns earlier, and the
    // list is then read again instead of the screen closing at once.
    completed.current = r.completed;
    return true;
  };

  const lotDialogClosed = (applied: boolean) => {
    // The dialog goes first in all cases; closing it without a correction neither reloads nor
    // leaves.
    setOpened(null);
    if (!applied) return;
    // When the last difference is settled, the screen closes with true. Otherwise the remaining
    // quantities have changed, and a fresh read brings the cards and the summary up to date.
    if (completed.current) {
      showStateToast(mounted, t.inventaireEntierementCorrige);
      navigator.pop(true);
    } else void reload();
  };

  // Corrects all lines in one pass after the user confirms. It closes with true once something
  // moved, and gives the button back when nothing did or the pass failed.
  const applyAll = async () => {
    const yes = await confirmation.ask({ title: t.corrigerTousLesEcarts, text: t.manquesSerontImputes, confirm: t.confirmer, color: 'success' });
    // The state is checked after the confirmation, not before: a reload may have started or failed
    // while the question was open, and the pass must not run on what it left on screen.
    if (!yes || !header || !currentNow.current) return;
    // Disables the button for the whole pass, so a second tap cannot start another one.
    setBusy(true);
    try {
      const local = await road.isLocal();
      const r = await applyAllCorrections(sql, local, idInventaire, header.idDepot);
      // The answer to the write was lost, so its effect is looked up by request id. Found written,
      // it counts as a success and closes the screen; with any other outcome the button comes back
      // and the user stays here.
      if (r.notKnown) {
        if ((await followWriteInDoubt(sql, r.notKnown.requestId, mounted, t)) === 'written' && mounted.current) navigator.pop(true);
        else if (mounted.current) setBusy(false);
        return;
      }
      // No move at all is not an error: the user is told, the screen stays, and the button is
      // released at the end of the function.
      if (r.moves === 0) showStateToast(mounted, t.aucuneCorrectionAppliquee);
      else {
        // The message depends on what is left. Three moves with 0 remaining say that the inventory
        // is closed; three moves with 2 remaining give both numbers and say that those lines had
        // no batch to correct.
        showStateToast(mounted, r.remaining === 0
          ? `${r.moves} ${t.correctionsAppliqueesInventaireCloture}`
          : `${r.moves} ${t.correctionsAppliquees} ${r.remaining} ${t.lignesSansBonACorriger}`);
        // A partial pass also closes with true, because stock moved and the caller's figures are
        // outdated.
        if (mounted.current) navigator.pop(true);
        return;
      }
    } catch (e) {
      showStateToast(mounted, `${t.erreurCorrectionAuto}: ${errorText(e)}`);
    }
    // Reached when nothing moved or an error was caught; the other paths have returned. The
    // mounted test avoids touching the state of a closed screen.
    if (mounted.current) setBusy(false);
  };

  // Both counts need a remainder strictly beyond the threshold, on the positive side for shortages
  // and on the negative side for surpluses. The first figure of the summary counts the lines as
  // read, without this test.
  const manques = lines.filter((l) => remainingOf(l) > SEUIL_ECART).length;
  const surplus = lines.filter((l) => remainingOf(l) < -SEUIL_ECART).length;
  // The value of the difference comes from the header and is not added up from the lines. The 0
  // only stands in while there is no header, when the summary is not drawn either.
  const ecart = header?.ecart ?? 0;
  return (
    <Box data-testid="correctionInventaireScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={`${t.correctionInventaire} #${idInventaire}`}
        actions={(
          <IconButton color="inherit" data-testid="correctionRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
        )}
      />
      <LoadStateBody load={correction} testId="correction" loadingTestId="correctionLoading">{() => read !== null && (
        <>
          <Card variant="outlined" sx={{ m: 2 }} data-testid="correctionSummary">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{`${header?.nomDepot ?? ''} • ${header?.nomEmploye ?? ''}`}</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, color: 'text.secondary' }}>{header?.dateText}</Typography>
                <Chip size="small" label={t.effectue} sx={{ bgcolor: INVENTAIRE_COLORS.amber, color: '#FFFFFF' }} />
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
                <Figure testId="correctionEcarts" label={t.ecarts} value={String(lines.length)} color={INVENTAIRE_COLORS.amber} />
                <Figure testId="correctionManques" label={t.manques} value={String(manques)} color={INVENTAIRE_COLORS.red} />
                <Figure testId="correctionSurplus" label={t.surplus} value={String(surplus)} color={INVENTAIRE_COLORS.green} />
                <Figure testId="correctionValeur" label={t.valeurEcart} value={formatMoney(app, ecart)} color={ecart >= 0 ? INVENTAIRE_COLORS.green : INVENTAIRE_COLORS.red} />
              </Box>
            </CardContent>
          </Card>
          {lines.length === 0 ? (
            <Box data-testid="correctionNone" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: INVENTAIRE_COLORS.green }}>
              <CheckCircle sx={{ fontSize: 64 }} />
              <Typography sx={{ fontWeight: 700 }}>{t.aucunEcartACorriger}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>{t.inventaireEstCoherent}</Typography>
            </Box>
          ) : (
            <>
              <PullToRefresh onRefresh={reload} testId="correctionList">
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  {lines.map((l) => <CorrectionCard key={l.id} t={t} line={l} enabled={current} onCorrect={() => void openLineCorrection(l)} />)}
                </Box>
              </PullToRefresh>
              <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
                <Button
                  fullWidth data-testid="correctionApplyAll" variant="contained" disabled={busy || !current} onClick={() => void applyAll()}
                  startIcon={busy ? <CircularProgress size={18} /> : <DoneAll />}
                  sx={{ bgcolor: INVENTAIRE_COLORS.green, '&:hover': { bgcolor: INVENTAIRE_COLORS.green } }}
                >{busy ? t.correction2 : t.corrigerTousLesEcarts2}</Button>
              </Box>
            </>
          )}
        </>
      )}</LoadStateBody>
      {opened && (
        <CorrectionLotDialog
          line={opened.line} lots={opened.lots} shortage={opened.shortage}
          apply={(lot, quantity) => applyLot(lot, opened.line, quantity)} onClose={lotDialogClosed}
        />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * One number of the summary with its label below. The test id gets a ".value" suffix on the number
 * alone, so a test can read it without the label.
 */
function Figure({ testId, label, value, color }: { testId: string; label: string; value: string; color: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography data-testid={`${testId}.value`} sx={{ fontWeight: 700, color }}>{value}</Typography>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}

/**
 * One line still to correct. The whole card and its button do the same thing, so the button stops
 * its click from reaching the card; otherwise one tap would call onCorrect twice and load the
 * batches twice.
 */
function CorrectionCard({ t, line, enabled, onCorrect }: { t: AppLocalizations; line: LigneCorrection; enabled: boolean; onCorrect: () => void }) {
  const quantity = useQuantityText();
  // The chip shows the absolute value, with the direction told by its word and colour, and appears
  // only when differs accepts the remainder.
  const d = remainingOf(line);
  // A remainder of exactly 0 takes the surplus side, which then affects only the button's colour
  // as long as no chip is drawn.
  const shortage = d > 0;
  const color = shortage ? INVENTAIRE_COLORS.red : INVENTAIRE_COLORS.green;
  return (
    <Card variant="outlined" data-testid="correctionLine">
      <ButtonBase component="div" disabled={!enabled} onClick={onCorrect} sx={{ width: '100%', display: 'block', textAlign: 'start' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{line.nomArticle}</Typography>
            {differs(d) && <Chip size="small" data-testid="correctionLine.chip" label={`${shortage ? t.manque : t.surplus} ${quantity(Math.abs(d))}`} sx={{ bgcolor: color, color: '#FFFFFF' }} />}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${line.matricule} • ${line.typeEmballage}`}</Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Typography variant="body2">{`${t.logique}: ${quantity(line.stockLogique)}`}</Typography>
            <Typography variant="body2">{`${t.physique}: ${quantity(line.stockPhysique)}`}</Typography>
            <Typography variant="body2">{`${t.correction}: ${quantity(line.correctionAccumulee)}`}</Typography>
          </Box>
          <Button fullWidth variant="outlined" data-testid="correctionLine.correct" disabled={!enabled} startIcon={<Build />} sx={{ color, borderColor: color }}
            onClick={(e) => { e.stopPropagation(); onCorrect(); }}>{t.corrigerStock}</Button>
        </CardContent>
      </ButtonBase>
    </Card>
  );
}
