// The supplier credits: filters, four totals and one card per credit with its paid share; opened
// from a supplier it lists that supplier's credits only. A back-office screen: on a LAN client it
// carries the master-link guard. Of two loads in flight only the later one's answer is kept.
import CalendarToday from '@mui/icons-material/CalendarToday';
import Business from '@mui/icons-material/Business';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, CardContent, Chip, Divider, IconButton, LinearProgress, TextField,
  ToggleButton, ToggleButtonGroup, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatDateDmyOf } from '../../base/dates';
import { formatMoney, roundCents } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { type Route } from '../../ui/navigator';
import { StatChip } from '../../ui/stat_chip';
import {
  creditTotals, LigneCreditFournisseur, loadCredits, NO_CREDIT_FILTERS, partPayee, STATUT_CREDIT_FILTRES,
  type CreditFilters, type StatutCreditFiltre,
} from '../credits_fournisseur';
import { CreditFournisseurDetailScreen, PaiementCreditFournisseurDialog } from './credit_fournisseur_dialogs';
import { DateField, PURCHASE_EARLIEST } from '../../ui/date_field';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Lists supplier credits under a set of filters and opens the detail or the payment of one of
 * them. The route carries an optional supplier: with an id the list is tied to that supplier and
 * its name filter is hidden, without one all suppliers are searched. Editing a filter changes only
 * the form; the search, refresh and reset buttons start a load, as does a payment that went
 * through. Totals and cards are both drawn from the rows of the last load, so they agree with each
 * other even while the filters are being edited.
 */
export function creditsFournisseurRoute(idFournisseur: string | null = null, nomFournisseur: string | null = null): Route {
  return {
    name: 'CreditsFournisseurScreen', args: { idFournisseur, nomFournisseur },
    build: () => <CreditsFournisseurScreen idFournisseur={idFournisseur} nomFournisseur={nomFournisseur} />,
  };
}

/**
 * The chips further down repeat three of these colours as numbers with the opacity in front,
 * 0xff22c55e for #22C55E, so a change of shade has to be made in both places.
 */
const GREEN = '#22C55E';
const ORANGE = '#F59E0B';
const RED = '#EF4444';
const INDIGO = '#667EEA';

/**
 * The stored status stays as it is and only its label is translated. A value other than 'enCours'
 * and 'solde' is labelled as "all".
 */
function statutLabel(t: AppLocalizations, s: StatutCreditFiltre): string {
  return s === 'enCours' ? t.cours : s === 'solde' ? t.solde2 : t.tous;
}

export function CreditsFournisseurScreen({ idFournisseur, nomFournisseur }: { idFournisseur: string | null; nomFournisseur: string | null }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  // The shared defaults are copied, never changed. The supplier id is laid over them once, at
  // mount, and no field of the form edits it.
  const [filters, setFilters] = useState<CreditFilters>({ ...NO_CREDIT_FILTERS, idFournisseur });
  const current = useRef(filters);
  // Copied on each render so that a load reads the filters as they stand when it starts, and not
  // those captured by an older closure.
  current.current = filters;
  // The detail needs only the credit's number, since it reads the rest itself.
  const [detail, setDetail] = useState<string | null>(null);
  // The payment needs the whole row, because the dialog takes the remaining balance from it. Null
  // keeps the dialog unmounted, so each opening starts with a fresh form and a fresh pending
  // write.
  const [payment, setPayment] = useState<LigneCreditFournisseur | null>(null);

  // The loader goes through the ref and not through the filters state; resetFilters depends on
  // this.
  const credits = useGuardedValue(() => loadCredits(reads, current.current), []);
  const { value: rows, reload } = credits;

  // Patches the latest state, so two changes made before a render both survive. It does not load:
  // typing a credit number sends no query per keystroke.
  const choose = (patch: Partial<CreditFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Clears what the user chose but keeps the supplier the screen was opened for.
  const resetFilters = () => {
    const next = { ...NO_CREDIT_FILTERS, idFournisseur };
    // setFilters takes effect only at the next render, while reload starts at once. Without this
    // line the reload would still query with the old filters.
    current.current = next;
    setFilters(next);
    void reload();
  };
  // A cancelled payment changed nothing, so only a written one costs a new load. The reload brings
  // the card's balance, status and paid share up to date together.
  const closePayment = (paid: boolean) => {
    setPayment(null);
    if (paid) void reload();
  };

  const money = (n: number) => formatMoney(app, n);
  // Sums the loaded rows, so the four chips follow the filters of the last load.
  const totals = creditTotals(rows);
  // The supplier's name is added only when the list is really tied to an id; a name alone would
  // announce a filter that is not applied.
  const title = nomFournisseur !== null && idFournisseur !== null ? `${t.creditsFournisseurs} • ${nomFournisseur}` : t.creditsFournisseurs;

  // Clicking the status already selected makes the exclusive button group report null; it is
  // ignored, so one status stays chosen. Chips and cards sit inside the function given to
  // LoadStateBody, while the filters sit outside it and remain usable whatever the load's state.
  // The two dialogs are mounted last and only while their state is set.
  return (
    <Box data-testid="creditsFournisseurScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar
        title={<span data-testid="creditsTitle">{title}</span>}
        actions={<IconButton color="inherit" data-testid="creditsRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>}
      />
      <Card variant="outlined" sx={{ m: 2 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              fullWidth size="small" label={t.credit2} value={filters.numCredit} onChange={(e) => choose({ numCredit: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'creditsNum' } }}
            />
            {idFournisseur === null && (
              <TextField
                fullWidth size="small" label={t.fournisseur2} value={filters.fournisseurNom} onChange={(e) => choose({ fournisseurNom: e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'creditsFournisseur' } }}
              />
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateField testId="creditsDu" earliest={PURCHASE_EARLIEST} label={t.du} value={filters.dateDebut} onChange={(d) => choose({ dateDebut: d })} />
            <DateField testId="creditsAu" earliest={PURCHASE_EARLIEST} label={t.au} value={filters.dateFin} onChange={(d) => choose({ dateFin: d })} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <ToggleButtonGroup
              size="small" exclusive value={filters.statut} onChange={(_e, v: StatutCreditFiltre | null) => { if (v) choose({ statut: v }); }}
            >
              {STATUT_CREDIT_FILTRES.map((s) => <ToggleButton key={s} value={s} data-testid={`creditsStatut.${s}`}>{statutLabel(t, s)}</ToggleButton>)}
            </ToggleButtonGroup>
            <Box sx={{ flex: 1 }} />
            <Button data-testid="creditsSearch" variant="contained" startIcon={<Search />} onClick={() => void reload()}>{t.rechercher}</Button>
            <Tooltip title={t.reinitialiser}>
              <IconButton data-testid="creditsReset" aria-label={t.reinitialiser} onClick={resetFilters}><RestartAlt /></IconButton>
            </Tooltip>
          </Box>
        </CardContent>
      </Card>
      <LoadStateBody load={credits} testId="credits" loadingTestId="creditsLoading">
        {() => (
          <>
            <Box data-testid="creditsChips" sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5, overflowX: 'auto' }}>
              <StatChip label={t.credits} value={totals.count} colour={0xff2196f3} />
              <StatChip label={t.debit} value={money(totals.debit)} colour={0xff667eea} />
              <StatChip label={t.paye} value={money(totals.credit)} colour={0xff22c55e} />
              <StatChip label={t.solde} value={money(totals.solde)} colour={totals.solde > 0 ? 0xffef4444 : 0xff22c55e} />
            </Box>
            <Divider />
            <Box sx={{ flex: 1, p: 2 }}>
              {rows.length === 0 ? (
                <Box data-testid="creditsEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.disabled' }}>
                  <ReceiptLong sx={{ fontSize: 64 }} />
                  <Typography>{t.aucunCredit}</Typography>
                </Box>
              ) : rows.map((l) => (
                <CreditCard key={l.numCredit} t={t} ligne={l} money={money} onDetail={() => setDetail(l.numCredit)} onPay={() => setPayment(l)} />
              ))}
            </Box>
          </>
        )}
      </LoadStateBody>
      {detail !== null && <CreditFournisseurDetailScreen numCredit={detail} onClose={() => setDetail(null)} />}
      {payment !== null && <PaiementCreditFournisseurDialog ligne={payment} onClose={closePayment} />}
    </Box>
  );
}

/**
 * The card opens the detail wherever it is clicked, except on its own buttons. It holds no state:
 * both actions go back to the screen, which owns the dialogs.
 */
function CreditCard({ t, ligne, money, onDetail, onPay }: {
  t: AppLocalizations; ligne: LigneCreditFournisseur; money: (n: number) => string; onDetail: () => void; onPay: () => void;
}) {
  // The settled test colours the status chip and the progress bar; it does not decide whether a
  // payment is offered.
  const solde = LigneCreditFournisseur.isSolde(ligne);
  // Used as it is for the bar, whose scale is 0 to 100, and with one decimal for the text: 45.678
  // reads "45.7%".
  const share = partPayee(ligne);
  // Rounded before the comparison, so a leftover of 0.001 from floating-point sums neither turns
  // the balance red nor offers a payment of 0.00.
  const open = roundCents(ligne.soldeRestant) > 0;
  // A plain function returning markup, called three times for debit, paid and balance. Only the
  // balance passes the bold flag, and only while something is owed.
  const amount = (label: string, value: number, color: string, bold = false) => (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" color="text.secondary">{label}</Typography>
      <Typography sx={{ color, fontWeight: bold ? 700 : 500 }}>{money(value)}</Typography>
    </Box>
  );
  // The clickable surface is rendered as a div because it contains real buttons, and HTML does not
  // allow a button inside a button. Those inner buttons stop the click from rising; otherwise
  // "pay" would open the detail along with the payment. The date is left out when the credit has
  // none.
  return (
    <Card data-testid={`creditCard.${ligne.numCredit}`} variant="outlined" sx={{ mb: 1.5 }}>
      <ButtonBase component="div" onClick={onDetail} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip size="small" label={`${t.credit3} ${ligne.numCredit}`} sx={{ bgcolor: '#15803D', color: '#FFFFFF' }} />
            {ligne.dateCreation && <><CalendarToday sx={{ fontSize: 14 }} /><Typography variant="body2">{formatDateDmyOf(ligne.dateCreation)}</Typography></>}
            <Box sx={{ flex: 1 }} />
            <Chip data-testid="creditStatut" size="small" label={ligne.statutCredit} sx={{ bgcolor: solde ? GREEN : ORANGE, color: '#FFFFFF' }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Business sx={{ fontSize: 16 }} />
            <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ligne.fournisseur}</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {amount(t.debit, ligne.totalDebit, INDIGO)}
            {amount(t.paye, ligne.totalCredit, GREEN)}
            {amount(t.solde, ligne.soldeRestant, open ? RED : GREEN, open)}
          </Box>
          <LinearProgress variant="determinate" value={share} sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: solde ? GREEN : ORANGE } }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography data-testid="creditPart" variant="body2" sx={{ flex: 1 }}>{`${share.toFixed(1)}% ${t.paye2}`}</Typography>
            <Button size="small" data-testid="creditDetails" onClick={(e) => { e.stopPropagation(); onDetail(); }}>{t.details}</Button>
            {open && (
              <Button size="small" variant="contained" color="success" data-testid="creditPay" startIcon={<Payments />} onClick={(e) => { e.stopPropagation(); onPay(); }}>
                {t.payer}
              </Button>
            )}
          </Box>
        </CardContent>
      </ButtonBase>
    </Card>
  );
}
