// A credit's detail (it only reads) and the payment of one credit, as the credits list opens them.
// The payment closes with true once written, and the list then reloads.
import Business from '@mui/icons-material/Business';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Close from '@mui/icons-material/Close';
import Info from '@mui/icons-material/Info';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import {
  Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, MenuItem, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { currencySymbolOf, formatMoney } from '../../base/money';
import { asDouble } from '../../base/value_readers';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import {
  checkPaiement, enregistrerPaiement, loadCreditDetail, montantPaiement, MODES_PAIEMENT, paiementText,
  type CreditDetail, type ModePaiement, type PaiementRefus,
} from '../credit_paiement';
import type { LigneCreditFournisseur } from '../credits_fournisseur';
import { formatDateDmy } from '../supplier_returns';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';

/**
 * Shows one supplier credit in full and takes a payment on it, in two separate dialogs. The detail
 * loads its header, debits and movements by credit number and derives the balance from the
 * header's two totals. The payment works from the row the list already holds: it checks the typed
 * amount, writes it under a pending id and closes only when the outcome is known to be good. That
 * id lives as long as the dialog, so an attempt whose outcome is unknown can be asked about
 * instead of being written twice.
 */
const GREEN = '#22C55E';
const RED = '#EF4444';
const INDIGO = '#667EEA';

/**
 * The value shown before a load has answered. Its header is null, which is why each use of the
 * header below is guarded.
 */
const NO_DETAIL: CreditDetail = { header: null, debits: [], mouvements: [] };

/**
 * Only null and undefined become blank; a zero is still printed as "0".
 */
const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * The null test comes before String(), which would otherwise hand the text "null" to the date
 * formatter.
 */
const dateCell = (v: unknown) => (v === null || v === undefined ? '' : formatDateDmy(String(v)));

export function CreditFournisseurDetailScreen({ numCredit, onClose }: { numCredit: string; onClose: () => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  useRouteOverlay(true);
  // A failed read is said with a retry, never a credit of zero.
  const load = useScreenValue(() => loadCreditDetail(reads, numCredit), NO_DETAIL);
  // This is NO_DETAIL until the read answers, so the sums below must also work without a header.
  const detail = load.value;

  // The row values arrive untyped, so each passes through asDouble before it is formatted.
  const money = (v: unknown) => formatMoney(app, asDouble(v));
  const h = detail.header;
  // TotalDebit is what was bought on credit and TotalCredit below is what was paid back. With no
  // header both count as 0, and the supplier and date lines are left out.
  const debit = h ? asDouble(h.TotalDebit) : 0;
  const paid = h ? asDouble(h.TotalCredit) : 0;
  // A debit of 500 with 200 paid leaves 300, shown in red; at 500 paid the balance is 0 and turns
  // green, as does a negative one.
  const balance = debit - paid;
  // The body is a function, so the tables are built only when LoadStateBody calls it. In the
  // movements, the type is compared with the exact stored text 'Crédit', accent included; another
  // spelling falls to the indigo colour. That cell is an element rather than a string, to carry
  // its own colour, and so needs its own key.
  return (
    <Dialog open onClose={onClose} data-testid="creditFournisseurDetail" fullWidth maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 600, maxHeight: '85%', borderRadius: 3 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: '#15803D', color: '#FFFFFF' }}>
        <ReceiptLong />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`${t.credit3} ${numCredit}`}</Typography>
        <IconButton color="inherit" data-testid="creditFournisseurDetail.close" aria-label={t.fermer} onClick={onClose}><Close /></IconButton>
      </Box>
      <DialogContent>
        <LoadStateBody load={load} testId="creditDetailLoad" loadingTestId="creditDetailLoading">{() => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {h && <>
              <InfoLine icon={<Business sx={{ fontSize: 16 }} />} text={`${t.fournisseur2}: ${cell(h.Fournisseur)}`} />
              <InfoLine icon={<CalendarToday sx={{ fontSize: 16 }} />} text={`${t.date}: ${dateCell(h.DateCreation)}`} />
            </>}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <AmountCard testId="creditDetailDebit" label={t.debit} value={money(debit)} colour={INDIGO} />
              <AmountCard testId="creditDetailPaye" label={t.paye} value={money(paid)} colour={GREEN} />
              <AmountCard testId="creditDetailSolde" label={t.solde} value={money(balance)} colour={balance > 0 ? RED : GREEN} />
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{t.bonsAssocies}</Typography>
            <SimpleTable testId="creditDetailBons" empty={t.aucunBon} titles={[t.bon3, t.date, t.montant]}
              rows={detail.debits.map((r) => [cell(r.NumBon), dateCell(r.Date_), money(r.Montant)])} />
            <Typography sx={{ fontWeight: 700 }}>{t.historiqueTransactions}</Typography>
            <SimpleTable testId="creditDetailMouvements" empty={t.aucuneTransaction} titles={[t.date, t.type2, t.bon3, t.montant, t.paiement]}
              rows={detail.mouvements.map((r) => [
                dateCell(r.Date_),
                <Typography key="type" variant="body2" sx={{ fontWeight: 600, color: r.TypeTrans === 'Crédit' ? GREEN : INDIGO }}>{cell(r.TypeTrans)}</Typography>,
                cell(r.N_BN), money(r.Montant), paiementText(r),
              ])} />
          </Box>
        )}</LoadStateBody>
      </DialogContent>
    </Dialog>
  );
}

function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{icon}<Typography variant="body2">{text}</Typography></Box>;
}

function AmountCard({ testId, label, value, colour }: { testId: string; label: string; value: string; colour: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, p: 1, borderRadius: 2, border: `1px solid ${colour}` }}>
      <Typography variant="caption" color="text.secondary">{label}</Typography>
      <Typography sx={{ color: colour, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Cells are laid out by position: each row must give its cells in the order of the titles, and as
 * many of them. Titles also serve as React keys, so two equal titles in one table would clash.
 */
function SimpleTable({ testId, titles, rows, empty }: { testId: string; titles: string[]; rows: ReactNode[][]; empty: string }) {
  // With no rows the headings are dropped too, and the sentence carries the test id with ".empty"
  // added.
  if (rows.length === 0) return <Typography data-testid={`${testId}.empty`} color="text.disabled">{empty}</Typography>;
  // Headings and rows share this grid, which keeps the columns aligned: five titles give repeat(5,
  // 1fr). A row with a sixth cell would wrap onto a second line.
  const line = { display: 'grid', gridTemplateColumns: `repeat(${titles.length}, 1fr)`, gap: 1, px: 1, py: 0.75, borderBottom: '1px solid #E5E7EB' };
  // String cells are wrapped in a Typography, while elements go in untouched with the style they
  // bring. The rows are keyed by index, which is enough for a list that is only displayed. Odd
  // indexes, so the second and fourth rows, get the grey band.
  return (
    <Box data-testid={testId}>
      <Box sx={{ ...line, bgcolor: '#F3F4F6' }}>{titles.map((c) => <Typography key={c} variant="body2" sx={{ fontWeight: 700 }}>{c}</Typography>)}</Box>
      {rows.map((r, i) => (
        <Box key={i} data-testid={`${testId}.row`} sx={{ ...line, bgcolor: i % 2 ? '#F9FAFB' : undefined }}>
          {r.map((c, j) => (typeof c === 'string' ? <Typography key={j} variant="body2">{c}</Typography> : c))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The mode itself is a fixed French text that is also sent with the payment; only its label is
 * translated. Whatever is neither 'Espèces' nor 'Chèque' gets the transfer label, so a mode added
 * to MODES_PAIEMENT needs its own case here.
 */
function modeLabel(t: AppLocalizations, m: ModePaiement): string {
  return m === 'Espèces' ? t.especes : m === 'Chèque' ? t.cheque3 : t.virement2;
}

export function PaiementCreditFournisseurDialog({ ligne, onClose }: { ligne: LigneCreditFournisseur; onClose: (paid: boolean) => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  useRouteOverlay(true);
  // Starts at the whole remaining balance, so 150.5 is offered as "150.50". The field keeps text,
  // not a number, so that a half-typed amount is left alone until it is saved.
  const [montant, setMontant] = useState(() => ligne.soldeRestant.toFixed(2));
  const [mode, setMode] = useState<ModePaiement>('Espèces');
  const [cheque, setCheque] = useState('');
  const [saving, setSaving] = useState(false);
  // Tells the code after an await whether the dialog is still mounted. It is a ref because a state
  // value captured by save would be stale by then.
  const shown = useRef(true);
  // The object from the first render is kept for the life of the dialog, so a second press of the
  // button after a failure meets the same pending write.
  const pending = useRef(new PendingWrite());
  // The flag is set again in the effect, not only in useRef, because React's strict mode runs the
  // cleanup once and then the effect again in development; without that it would stay false and no
  // answer would be shown.
  useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);

  // Serves both the check made before writing and a refusal that comes back from the write. The
  // last case names the balance carried by the refusal itself, which need not be the one printed
  // in the dialog.
  const refuse = (r: PaiementRefus) => showToast(
    r.kind === 'montantInvalide' ? t.montantInvalide : r.kind === 'chequeManquant' ? t.chequeObligatoire : `${t.montantSolde} (${formatMoney(app, r.solde)})`,
  );

  // Order matters here: check, lock the buttons, write, settle the pending id, then report. The id
  // is settled even when the dialog has gone, whereas messages and closing need it on screen.
  const save = async () => {
    const amount = montantPaiement(montant);
    const refus = checkPaiement(amount, ligne.soldeRestant, mode, cheque);
    // The null test also narrows the amount to a number for the call below. A refusal returns
    // before setSaving, so the form stays usable.
    if (refus || amount === null) { if (refus) refuse(refus); return; }
    setSaving(true);
    try {
      const result = await enregistrerPaiement(sql, {
        numCredit: ligne.numCredit, montant: amount, mode, cheque, userCin: app.userCin ?? '', local: app.connectionMode === 'local',
      }, pending.current.id);
      if (result.kind === 'enDoute') {
        // Asked, never sent again under another id: saving again asks first.
        const settled = await followWriteInDoubt(sql, pending.current.id, shown, t);
        // Null means the outcome is still unknown. The id is then left unsettled and the dialog
        // stays open, with its buttons freed by the finally block.
        if (settled === null) return;
        // Reached only with a definite answer, so the next attempt no longer counts as a repeat of
        // this one.
        pending.current.known();
        // Anything but 'written' leaves the dialog open with the amount and mode as entered.
        if (settled === 'written' && shown.current) onClose(true);
        return;
      }
      // Saved, failed and refused are all definite answers, so each of them settles the id before
      // the result is looked at.
      pending.current.known();
      if (!shown.current) return;
      if (result.kind === 'enregistre') {
        showToast(t.paiementEnregistre);
        onClose(true);
      } else if (result.kind === 'echec') {
        // The dialog is not closed, so the same entry can be tried again.
        showToast(t.enregistrementImpossible, { isError: true });
      } else refuse(result);
    } catch (e) {
      // A throw skips known(), so the id stays pending and the next save goes out under it.
      if (shown.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    } finally {
      // Runs after the early returns inside the try as well, which is what unlocks the buttons
      // after an undecided write.
      if (shown.current) setSaving(false);
    }
  };

  // While saving, Escape and a click on the backdrop are ignored and both buttons are disabled, so
  // the user can neither leave nor pay twice during the write. The cheque number is asked for only
  // in mode 'Chèque', and switching modes does not erase what was typed there.
  return (
    <Dialog open onClose={() => { if (!saving) onClose(false); }} data-testid="paiementCreditFournisseur" slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><Payments />{`${t.paiementCredit} ${ligne.numCredit}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 320 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, bgcolor: '#FEF3C7' }}>
          <Info sx={{ fontSize: 16, color: '#B45309' }} />
          <Typography data-testid="paiementSolde" variant="body2">{`${t.soldeRestant} ${formatMoney(app, ligne.soldeRestant)}`}</Typography>
        </Box>
        <TextField label={`${t.montant} (${currencySymbolOf(app)}) *`} value={montant} onChange={(e) => setMontant(e.target.value)} sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'paiementMontant', inputMode: 'decimal' } }} />
        <TextField select label={t.typePaiement} value={mode} onChange={(e) => setMode((e.target.value || 'Espèces') as ModePaiement)}
          slotProps={{ htmlInput: { 'data-testid': 'paiementMode' } }}>
          {MODES_PAIEMENT.map((m) => <MenuItem key={m} value={m} data-testid={`paiementMode.${m}`}>{modeLabel(t, m)}</MenuItem>)}
        </TextField>
        {mode === 'Chèque' && (
          <TextField label={t.cheque2} value={cheque} onChange={(e) => setCheque(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'paiementCheque' } }} />
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="paiementAnnuler" disabled={saving} onClick={() => onClose(false)}>{t.annuler}</Button>
        <Button data-testid="paiementConfirmer" variant="contained" color="success" disabled={saving} onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}>{t.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
}
