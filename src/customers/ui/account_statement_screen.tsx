// One customer's credit and prepaid account: balances, four tabs of lines, and the deposit,
// withdrawal and credit payment, each made by the host under the id of its press. One operation at a
// time: a double tap must not write twice. An operation whose outcome the page has not learnt is the
// host's: the statement finds it there when it opens (after a reload too), shows it and follows it
// until its outcome is known; until then no operation is offered, and the host makes none.
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar, Box, Button, Card, Checkbox, Chip, Dialog, DialogActions, DialogContent, DialogTitle, IconButton,
  Tab, Tabs, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { newUuidV4 } from '../../base/uuid';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { accountsNotReadyMessage } from '../account_texts';
import { AdminPasswordsService } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { showErrorToast, showResultToast, showStateToast } from '../../ui/toasts';
import { WindowedList } from '../../ui/windowed_list';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import {
  balanceStatus, CHEQUE_FIRST_DAY, CHEQUE_LAST_DAY, chequeDayInput, chequeDayOf, CREDIT_PAYMENT_MODES, currentUserCode, DEPOSIT_MODES,
  formatChequeDay, formatStatementDate, globalBalance, loadStatement, parseAmount, sumRests,
  tickedCredits, type AccountWriteResult, type Statement,
} from '../client_screens';
import {
  askAccountOperation, sendAccountOperation, type AccountOperationCall, type AccountOperationKind, type AccountOperationValue, type PendingAccountOperation,
} from '../account_operation_call';
import type { UnpaidCredit } from '../client_records';
import { useClientScreenRoad, useCustomerScreenLoad } from './use_client_repository';

/**
 * `nom` reaches the screen through the closure and is not among the route's `args`, which carry
 * the customer number alone.
 */
export function accountStatementRoute(numClient: string, nom: string): Route {
  return { name: 'AccountStatementScreen', args: { numClient }, build: () => <AccountStatementScreen numClient={numClient} nom={nom} /> };
}

/**
 * Stands in until the first load answers, so the balances and lists can be read on the first
 * render without null checks.
 */
const EMPTY: Statement = { balances: { TotalCreditsNonPayes: 0, SoldeCompte: 0 }, unpaid: [], payments: [], movements: [], history: [] };
/**
 * Keyed by the result of `balanceStatus`, which is also printed on the chip: a new status needs
 * its colour here.
 */
const STATUS_COLOUR = { DEBITEUR: '#E53935', CREDITEUR: '#43A047', SOLDE: '#607D8B' } as const;
const MOVEMENT_COLOUR: Record<string, string> = { DEPOT: '#43A047', RETRAIT: '#FB8C00', CONSOMMATION: '#E53935' };
const OTHER_COLOUR = '#9E9E9E';
/**
 * A movement type with no entry in the table gets the grey, so an unexpected value still renders a
 * card.
 */
export const movementColour = (type: string): string => MOVEMENT_COLOUR[type] ?? OTHER_COLOUR;
/** Each tab's card height with the gap below it: the cards are built as they scroll into view. */
const ROW = { credit: 92, payment: 120, movement: 104, history: 100 } as const;
/**
 * The 12 pixels taken off are the gap between cards: a credit row of 92 holds a card of 80.
 * Padding and border count inside that height and longer content is cut, because the list is given
 * one fixed height per row and a card that grew would run into the next.
 */
const cardBox = (row: number) => ({ height: row - 12, boxSizing: 'border-box', overflow: 'hidden' }) as const;

/**
 * The payment carries the credits and total as they stood when the dialog opened. A reload behind
 * the dialog clears the ticks, yet what is confirmed is still what the dialog showed.
 */
type Asked = { kind: 'deposit' } | { kind: 'withdraw' } | { kind: 'pay'; credits: UnpaidCredit[]; total: number };

/** How often an operation in doubt is asked again while the statement is shown: once the link is back, it is asked by itself. */
export const DOUBT_FOLLOW_MS = 5_000;

/**
 * A button sets `asked`, which opens a dialog; confirming closes it and starts `deposit`,
 * `withdraw` or `pay`. Each runs inside `exclusive`, checks its input, then goes through
 * `operate`, which sends the call and sorts the answer. A finished write reloads the statement; an
 * unknown outcome lands in `doubt`, where `follow` keeps asking until it is settled.
 */
export function AccountStatementScreen({ numClient, nom }: { numClient: string; nom: string }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const lan = useLanLink();
  const road = useClientScreenRoad();
  const prompts = usePasswordPrompts();
  const sql = useSqlService();
  const [data, setData] = useState<Statement>(EMPTY);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [tab, setTab] = useState(0);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard against a second press is a ref because it changes at once. `busy` shows up only at
  // the next render, so two quick taps could both read it as false.
  const running = useRef(false);
  // The operation whose outcome is being asked, as the host keeps it: none is offered meanwhile.
  const [doubt, setDoubt] = useState<PendingAccountOperation | null>(null);
  // Shared by the timer, the retry button, the opening check and `operate`, so that their
  // questions to the host do not overlap and one outcome is not announced twice.
  const following = useRef(false);
  useRouteOverlay(asked !== null);

  // A successful load drops the ticks as well, since a ticked credit may have been paid or changed
  // since the previous figures.
  const { loading, error, loaded, load, mounted } = useCustomerScreenLoad(road, () => loadStatement(road.reads, numClient), (value) => {
    setData(value);
    setSelected(new Set());
  });

  const money = (n: number) => formatMoney(state, n);
  // Over figures a reload failed to refresh, no account write is offered: they may no longer be the account's.
  const stale = error !== null;
  const user = () => currentUserCode(state.userCin);
  // Read at the moment of the call, so a message chosen after a long wait follows the tablet's
  // current role.
  const lanClient = () => lan.role.value === 'client';
  // Neither awaited nor reported: by then the write is already stored, and a failed sync must not
  // make it look like a failed operation.
  const syncAfterWrite = () => { void road.syncCloud().catch(() => false); };

  // Null is the answer that lets the operation go on. A rejected call is treated like 'master',
  // the unreachable master; another answer gets the message about accounts not ready. The three
  // operations call this before `operate`, so a refusal here leaves no request whose outcome would
  // have to be followed.
  const ensureAccountsReady = async (): Promise<boolean> => {
    const answer = await road.customers.ensureCustomerAccountsReady().catch(() => 'master' as const);
    if (answer === null) return true;
    showErrorToast(mounted, answer === 'master' ? t.tabletteMasterInjoignableAucun : accountsNotReadyMessage(t));
    return false;
  };

  // Built from the operation passed in, not from the press just made, because the one in doubt may
  // be an earlier one of another kind and amount.
  const describe = (op: PendingAccountOperation) =>
    `${{ deposit: t.depotCompte, withdraw: t.retraitCompte, pay: t.paiementCredit2 }[op.kind]} ${money(op.amount)}`;

  /**
   * The operation in doubt asked of the host by its id: once known, the host keeps it no longer, the
   * outcome is told, the statement read again and the operations offered again; still not known, it
   * is asked again later.
   */
  const follow = async (op: PendingAccountOperation) => {
    // A question already under way makes this one unnecessary: if it brings no outcome, the next
    // timer tick asks again.
    if (following.current) return;
    following.current = true;
    try {
      const settled = await askAccountOperation(road.customers, op.requestId);
      // Null means still not known, so `doubt` stays set, the buttons stay disabled and the timer
      // goes on.
      if (settled === null || !mounted.current) return;
      // The ids are compared because `doubt` may have been replaced while the host was answering;
      // clearing it blindly would offer the operations again over a newer one still unsettled.
      setDoubt((current) => (current?.requestId === op.requestId ? null : current));
      // The cloud sync follows only a confirmed write; with the other outcome there is nothing new
      // to send.
      if (settled === 'written') {
        syncAfterWrite();
        showResultToast(mounted, t.ecritureVerifieeEnregistree, true);
      } else {
        showErrorToast(mounted, t.ecritureVerifieeNonEnregistree);
      }
      // Read again whichever way it was settled, so the balances and credits shown match what is
      // stored before the next operation.
      void load();
    } finally {
      // Released in `finally` too, otherwise one question that threw would stop this screen from
      // following anything until it is reopened.
      following.current = false;
    }
  };

  // The timer lives as long as one value of `doubt`. Clearing or replacing it, or leaving the
  // screen, runs the cleanup first, so two timers never ask side by side. The first tick comes
  // after a full interval, which is why those who set `doubt` also call `follow` themselves.
  useEffect(() => {
    if (doubt === null) return undefined;
    const timer = setInterval(() => { void follow(doubt); }, DOUBT_FOLLOW_MS);
    return () => clearInterval(timer);
  }, [doubt]);

  // Opened (or the page reloaded) over an operation the host keeps in doubt: shown and asked at once.
  useEffect(() => {
    // Asked once per mount. The operation the host kept is put in `doubt` before it is followed,
    // so the buttons are disabled while the first question is still out.
    void road.customers.pendingAccountOperation(numClient).then((kept) => {
      if (kept === null || !mounted.current) return;
      setDoubt(kept);
      void follow(kept);
    }, () => { /* not asked: the host answers a press with the one it keeps */ });
  }, []);

  /**
   * The operation made by the host under a new id. Its result once known, the failures told; null
   * when it was not made because another on the account is in doubt, or when its own answer was
   * lost: that one is then shown and followed.
   */
  const operate = async (kind: AccountOperationKind, amount: number, extra: Partial<AccountOperationCall> = {})
    : Promise<AccountWriteResult<AccountOperationValue> | null> => {
    // Each press gets its own id, and that id is the handle by which the outcome can be asked
    // later if the answer is lost. `extra` is spread last and brings what a single kind needs: the
    // mode, the credits, the cheque.
    const call: AccountOperationCall = { requestId: newUuidV4(), numClient, user: user(), kind, amount, ...extra };
    const answer = await sendAccountOperation(road.customers, call);
    // The host declined this press because another operation on the account is unsettled. The
    // message and the card describe that other one, and the null returned makes the caller stop
    // without announcing anything.
    if (answer.status === 'pending') {
      if (mounted.current) setDoubt(answer.pending);
      showErrorToast(mounted, t.operationCompteEnDoute(describe(answer.pending)));
      void follow(answer.pending);
      return null;
    }
    const out = answer.result;
    // Here the press itself may or may not have been written. The pending record is rebuilt from
    // the call with the same `requestId`; a fresh id would ask about an operation the host has not
    // seen.
    if (out.kind === 'notKnown') {
      const pending: PendingAccountOperation = { requestId: call.requestId, numClient, kind, amount };
      if (mounted.current) setDoubt(pending);
      showErrorToast(mounted, t.ecritureEnVerification);
      // Awaited, unlike the declined case above, so `exclusive` holds until the first question is
      // answered. If that brings nothing, `doubt` is what keeps the buttons disabled afterwards.
      await follow(pending);
      return null;
    }
    // Its outcome learnt: the host keeps it no longer.
    void askAccountOperation(road.customers, call.requestId);
    // On a tablet working through a master, an unwritten operation is told as the master being
    // unreachable; elsewhere the host's own text is shown.
    if (out.kind === 'notWritten') showErrorToast(mounted, (lanClient() ? t.tabletteMasterInjoignableAucun : out.text));
    else if (out.kind === 'error') showErrorToast(mounted, `${t.erreur}: ${out.text}`);
    else if (out.kind === 'changed') showErrorToast(mounted, t.creditPayeEntreTemps);
    // Failures are returned as well as told, because `pay` reloads after some of them. Callers
    // test for 'done' and need no message of their own for the other kinds.
    return out;
  };

  /** A cashier hands out cash only with a manager's master password; none configured refuses. */
  const managerApproves = async (amount: number): Promise<boolean> => {
    // A manager signed in on this tablet is not prompted; the checks below concern the other
    // users.
    if (state.isManagerUser()) return true;
    const accepted = await new AdminPasswordsService(sql).fetchMasterPasswords();
    // An unreadable list and an empty one both refuse, so a missing configuration cannot open the
    // withdrawal. A screen left during the read refuses too, as there is nowhere to show the
    // prompt.
    if (accepted === null || accepted.length === 0 || !mounted.current) {
      showErrorToast(mounted, t.accesRefuse);
      return false;
    }
    // The amount is passed to the prompt, so the manager sees what is being approved. A prompt
    // that fails counts as a refusal, and nothing but an exact true approves.
    return (await prompts.askManagerPassword(t.retraitCompte, accepted, money(amount)).catch(() => false)) === true;
  };

  /** One operation at a time; the header buttons wait for its end. */
  const exclusive = async (run: () => Promise<void>) => {
    // A second press is dropped, not queued: run later, it would repeat an operation the user
    // meant once.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The `finally` frees the screen after a refusal, an early return or an exception alike;
    // without it one failure would leave the buttons disabled.
    try { await run(); } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The amount is parsed before the host is contacted, so a typing mistake costs no request.
  const deposit = (amountText: string, mode: string) => exclusive(async () => {
    const amount = parseAmount(amountText);
    if (amount === null) { showStateToast(mounted, t.montantInvalide); return; }
    if (!(await ensureAccountsReady())) return;
    const out = await operate('deposit', amount, { mode });
    // Covers null, where the operation is being followed, and the failures `operate` has already
    // told. A second toast here would contradict the first.
    if (out?.kind !== 'done') return;
    // A deposit reports success with the value true. Another value means the call ended without
    // recording it, so neither the sync nor the success message follows.
    if (out.value !== true) { showErrorToast(mounted, lanClient() ? t.tabletteMasterInjoignableAucun : t.erreurLorsDepot); return; }
    syncAfterWrite();
    showStateToast(mounted, `${t.depot3} ${money(amount)} ${t.enregistre2}`);
    if (mounted.current) void load();
  });

  // Approval is sought after the amount is known to be valid, since the prompt shows it, and
  // before the host is asked for anything.
  const withdraw = (amountText: string) => exclusive(async () => {
    const amount = parseAmount(amountText);
    if (amount === null) { showStateToast(mounted, t.montantInvalide); return; }
    if (!(await managerApproves(amount))) return;
    if (!(await ensureAccountsReady())) return;
    const out = await operate('withdraw', amount);
    if (out?.kind !== 'done') return;
    // The reverse of the deposit: null is success here, and another value is the reason for the
    // refusal, shown as it is.
    if (out.value !== null) { showErrorToast(mounted, String(out.value)); return; }
    syncAfterWrite();
    showStateToast(mounted, `${t.retrait} ${money(amount)} ${t.effectue2}`);
    if (mounted.current) void load();
  });

  // `credits` and `total` come from the opened dialog, not from the present ticks, so the ceiling
  // matches the figure shown there. With a total of 120.00, paying 120 or 50 goes on, while 150 is
  // refused before any request is sent.
  const pay = (credits: UnpaidCredit[], total: number, p: { amountText: string; mode: string; cheque: string; chequeDate: Date | null }) => exclusive(async () => {
    const amount = parseAmount(p.amountText);
    if (amount === null) { showStateToast(mounted, t.montantInvalide); return; }
    // A surplus would not be recorded anywhere: refused rather than lost.
    if (amount > total) { showStateToast(mounted, `${t.montantInvalide} — ${t.totalPayer}: ${money(total)}`); return; }
    if (!(await ensureAccountsReady())) return;
    // A credit without an `N_Sortie` is left out, as the call identifies the sales by that number.
    // The cheque's date travels as the text of its day, or null when none was picked.
    const out = await operate('pay', amount, {
      mode: p.mode, credits: credits.flatMap((c) => (c.N_Sortie === null ? [] : [{ N_Sortie: c.N_Sortie, ResteAPayer: c.ResteAPayer }])),
      cheque: p.cheque, chequeDay: p.chequeDate ? chequeDayInput(p.chequeDate) : null,
    });
    // A null answer needs no reload here, because `follow` reads the statement again once the
    // outcome is known.
    if (out?.kind !== 'done') {
      // Some credits may be paid, or were paid elsewhere: the statement shows what is stored now.
      if ((out?.kind === 'notWritten' || out?.kind === 'changed') && mounted.current) void load();
      return;
    }
    // The value is the number of payments recorded, not an amount. Zero means the call went
    // through without recording a payment, so success is not announced.
    if (Number(out.value) < 1) { showErrorToast(mounted, t.aucunPaiementEnregistre); return; }
    syncAfterWrite();
    showStateToast(mounted, `${Number(out.value)} ${t.paiementEnregistre2}`);
    if (mounted.current) void load();
  });

  // The ticks are matched against the credits now loaded, and the sum of what remains due becomes
  // both the amount proposed in the dialog and the ceiling `pay` enforces.
  const askPay = () => {
    const credits = tickedCredits(data.unpaid, selected);
    if (credits.length === 0) { showStateToast(mounted, t.selectionnezMoinsDocument); return; }
    setAsked({ kind: 'pay', credits, total: sumRests(credits) });
  };

  const b = data.balances;
  // Not offered while one runs, over figures not refreshed, nor while one's outcome is not known.
  const offered = busy || stale || doubt !== null;
  // One value gives the chip its text and, through the colour table, the tint of the card, the
  // figure and the chip, so they cannot disagree.
  const status = balanceStatus(b);
  const colour = STATUS_COLOUR[status];
  const ticked = tickedCredits(data.unpaid, selected);
  // A new Set is built because React compares state by identity: changing the old one in place
  // would not redraw the checkbox. Starting from the `s` handed in keeps both changes when two
  // ticks land before a render.
  const toggle = (n: number) => setSelected((s) => {
    const next = new Set(s);
    if (next.has(n)) next.delete(n); else next.add(n);
    return next;
  });
  const empty = (testId: string, text: string) => <Typography data-testid={testId} sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>{text}</Typography>;
  // A tab's cards below the header, built as they scroll into view: a customer's account may hold thousands of lines.
  const cards = <T,>(items: readonly T[], rowHeight: number, render: (item: T) => ReactNode) => (
    <WindowedList items={items} rowHeight={rowHeight} testId={`statementList.${tab}`} toTopOn={items} sx={{ flex: 1, minHeight: 0 }}
      render={(item) => render(item)} />
  );

  return (
    <Box data-testid="accountStatementScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar
        title={`${t.credit4} • ${nom}`}
        actions={<IconButton color="inherit" data-testid="statementRefresh" aria-label={t.rafraichir} onClick={() => void load()}><Refresh /></IconButton>}
      />
      <AppBar position="static" elevation={0}>
        <Tabs value={tab} onChange={(_, n: number) => setTab(n)} variant="scrollable" textColor="inherit" indicatorColor="secondary">
          {[t.creditsNonPayes, t.paiements, t.compte, t.historique].map((label, i) => <Tab key={i} label={label} data-testid={`statementTab.${i}`} />)}
        </Tabs>
      </AppBar>
      {/* A failed reload keeps the statement shown, marked as not refreshed; its writes wait for a load that answered. */}
      <LoadStateBody load={{ loaded, loading, error, reload: () => load() }} testId="statement" loadingTestId="statementLoading">{() => (
        <Box sx={{ flex: 1, minHeight: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Card variant="outlined" sx={{ flex: 1, p: 1.5 }}>
              <Typography variant="body2">{t.creditsNonPayes}</Typography>
              <Typography data-testid="statementUnpaid" sx={{ fontWeight: 700, color: '#FB8C00' }}>{money(b.TotalCreditsNonPayes)}</Typography>
            </Card>
            <Card variant="outlined" sx={{ flex: 1, p: 1.5 }}>
              <Typography variant="body2">{t.soldeCompte}</Typography>
              <Typography data-testid="statementAccount" sx={{ fontWeight: 700, color: '#00897B' }}>{money(b.SoldeCompte)}</Typography>
            </Card>
          </Box>
          <Card variant="outlined" data-testid="statementBalance" data-colour={colour} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderColor: colour, flexShrink: 0 }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="body2">{t.soldeGlobal}</Typography>
              <Typography data-testid="statementGlobal" sx={{ fontWeight: 700, fontSize: 24, color: colour }}>{money(globalBalance(b))}</Typography>
            </Box>
            <Chip data-testid="statementStatus" label={status} sx={{ bgcolor: colour, color: 'white', fontWeight: 700 }} />
          </Card>
          {doubt !== null && (
            <Card variant="outlined" data-testid="statementDoubt" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderColor: '#FB8C00', flexShrink: 0 }}>
              <Box sx={{ flex: 1 }}>
                <Typography variant="body2">{t.ecritureEnVerification}</Typography>
                <Typography variant="body2" data-testid="statementDoubtOperation" sx={{ fontWeight: 700 }}>{describe(doubt)}</Typography>
              </Box>
              <Button data-testid="statementDoubtRetry" onClick={() => void follow(doubt)}>{t.reessayer}</Button>
            </Card>
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" color="success" data-testid="statementDeposit" disabled={offered} onClick={() => setAsked({ kind: 'deposit' })}>{t.depot4}</Button>
            <Button fullWidth variant="outlined" color="warning" data-testid="statementWithdraw" disabled={offered} onClick={() => setAsked({ kind: 'withdraw' })}>{t.retrait2}</Button>
            <Button fullWidth variant="contained" data-testid="statementPay" disabled={offered || selected.size === 0} onClick={askPay}>{t.payer}</Button>
          </Box>
          {tab === 0 && (data.unpaid.length === 0 ? empty('statementNoCredit', t.aucunCreditEnAttente) : (
            <>
              <Box data-testid="statementSelection" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1 }}>{`${selected.size} ${t.selectionne2} • ${t.total}: ${money(sumRests(ticked))}`}</Typography>
                {selected.size > 0 && <Button data-testid="statementDeselect" onClick={() => setSelected(new Set())}>{t.deselectionner}</Button>}
              </Box>
              {cards(data.unpaid, ROW.credit, (c) => (
                <Card variant="outlined" data-testid="statementCredit" sx={{ ...cardBox(ROW.credit), display: 'flex', alignItems: 'center', p: 1 }}>
                  <Checkbox checked={selected.has(c.N_Sortie ?? -1)} onChange={() => toggle(c.N_Sortie ?? -1)} slotProps={{ input: { 'data-testid': 'statementCredit.tick' } as object }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>{`${t.vente3}${c.N_Sortie ?? '-'}`}</Typography>
                    <Typography noWrap variant="body2">{formatStatementDate(c.Date_)}</Typography>
                    <Typography noWrap variant="body2">
                      {`${t.total}: ${money(c.MontantTotal)} `}<span style={{ color: '#43A047' }}>{`${t.paye}: ${money(c.MontantPaye)} `}</span>
                      <span style={{ color: '#E53935' }}>{`${t.reste}: ${money(c.ResteAPayer)}`}</span>
                    </Typography>
                  </Box>
                </Card>
              ))}
            </>
          ))}
          {tab === 1 && (data.payments.length === 0 ? empty('statementNoPayment', t.aucunPaiementEnregistre) : cards(data.payments, ROW.payment, (p) => (
            <Card variant="outlined" data-testid="statementPayment" sx={{ ...cardBox(ROW.payment), p: 1.5 }}>
              <Typography noWrap sx={{ fontWeight: 700, color: '#43A047' }}>{money(p.Montant)}</Typography>
              <Typography noWrap variant="body2">{formatStatementDate(p.Date_)}</Typography>
              <Typography noWrap variant="body2">{`${t.vente3}${p.N_Sortie ?? '-'} • ${p.TypePaiment}`}</Typography>
              <Typography noWrap variant="body2">{`${t.par2} ${p.NomUtilisateur}`}</Typography>
            </Card>
          )))}
          {tab === 2 && (data.movements.length === 0 ? empty('statementNoMovement', t.aucunMouvementCompte) : cards(data.movements, ROW.movement, (m) => {
            // Taken once per card so that the border, the chip and the `data-colour` attribute
            // agree.
            const c = movementColour(m.TypeOperation);
            return (
              <Card variant="outlined" data-testid="statementMovement" data-colour={c} sx={{ ...cardBox(ROW.movement), p: 1.5, borderColor: c }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <Chip size="small" label={m.TypeOperation} sx={{ bgcolor: c, color: 'white' }} />
                  <Typography noWrap sx={{ fontWeight: 700 }}>{money(m.Montant)}</Typography>
                </Box>
                <Typography noWrap variant="body2">{formatStatementDate(m.Date_)}</Typography>
                <Typography noWrap variant="body2">{`${t.soldeApres}: ${money(m.SoldeApres)} • ${m.NomUtilisateur}`}</Typography>
              </Card>
            );
          }))}
          {tab === 3 && (data.history.length === 0 ? empty('statementNoHistory', t.aucunHistorique) : cards(data.history, ROW.history, (h) => {
            // The comparison is exact, accent included. A line of type 'Crédit' is green with "+
            // "; any other type is red with "- ", so a new incoming type has to be added here to
            // get the right sign.
            const incoming = h.TypeTrans === 'Crédit';
            const c = incoming ? '#43A047' : '#E53935';
            return (
              <Card variant="outlined" data-testid="statementHistory" sx={{ ...cardBox(ROW.history), p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>{h.Description}</Typography>
                  <Typography noWrap variant="body2">{formatStatementDate(h.Date_)}</Typography>
                  <Typography noWrap variant="body2">{`${h.TypePaiment} • ${h.NomUtilisateur}`}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, color: c, flexShrink: 0 }}>{`${incoming ? '+ ' : '- '}${money(h.Montant)}`}</Typography>
              </Card>
            );
          }))}
        </Box>
      )}</LoadStateBody>
      {asked?.kind === 'deposit' && (
        <AmountDialog title={t.depotCompte} modes={DEPOSIT_MODES} onClose={() => setAsked(null)}
          onConfirm={(p) => { setAsked(null); void deposit(p.amountText, p.mode); }} />
      )}
      {asked?.kind === 'withdraw' && (
        <AmountDialog title={t.retraitCompte} info={`${t.soldeDisponible}: ${money(b.SoldeCompte)}`} onClose={() => setAsked(null)}
          onConfirm={(p) => { setAsked(null); void withdraw(p.amountText); }} />
      )}
      {asked?.kind === 'pay' && (
        <AmountDialog title={t.paiementCredit2} modes={CREDIT_PAYMENT_MODES} initial={asked.total.toFixed(2)}
          info={`${asked.credits.length} ${t.documentSelectionne}\n${t.totalPayer}: ${money(asked.total)}`}
          accountInfo={`${t.soldeDisponible}: ${money(b.SoldeCompte)}`} cheque onClose={() => setAsked(null)}
          onConfirm={(p) => { setAsked(null); void pay(asked.credits, asked.total, p); }} />
      )}
      {prompts.dialogs}
    </Box>
  );
}

/**
 * `amountText` is handed over as typed; `deposit`, `withdraw` and `pay` parse it and tell the user
 * when it is invalid. The deposit reads the mode besides, the withdrawal the amount alone, and the
 * credit payment uses the four fields.
 */
interface DialogAnswer { amountText: string; mode: string; cheque: string; chequeDate: Date | null }

/** The dialog of one operation: its amount, its mode when it has modes, and a cheque's number and day. */
function AmountDialog({ title, modes, initial = '', info, accountInfo, cheque = false, onClose, onConfirm }: {
  /**
   * Without `modes` no selector is drawn, as for a withdrawal. `cheque` enables both the cheque
   * fields and the account balance line, each shown under its own mode.
   */
  title: string; modes?: readonly string[]; initial?: string; info?: string; accountInfo?: string; cheque?: boolean;
  onClose: () => void; onConfirm: (a: DialogAnswer) => void;
}) {
  const t = useAppLocalizations();
  // `initial` is read once, at mounting. That is enough because the screen mounts a dialog for
  // each opening and removes it on closing, so an amount typed earlier does not come back.
  const [amountText, setAmount] = useState(initial);
  // Cash is the starting choice, so a list given in `modes` should contain 'ESPECE'; otherwise the
  // state would hold a mode the selector does not list.
  const [mode, setMode] = useState('ESPECE');
  const [chequeNo, setChequeNo] = useState('');
  const [chequeDate, setChequeDate] = useState<Date | null>(null);
  // The keys are the values sent to the host and the texts are for display. A mode added to one of
  // the lists needs its entry here, or its option appears blank.
  const labels: Record<string, string> = { ESPECE: t.especes, CHEQUE: t.cheque3, 'CARTE BANCAIRE': t.carteBancaire3, 'EN COMPTE CLIENT': t.compteClient3 };
  // Text that gives no day is ignored and the last accepted date stays, so emptying the field does
  // not reset it to null.
  const pickChequeDate = (text: string) => {
    const day = chequeDayOf(text);
    if (day) setChequeDate(day);
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent data-testid="operationDialog" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {info && <Typography data-testid="operationInfo" sx={{ fontWeight: 700, whiteSpace: 'pre-line', textAlign: modes ? 'center' : 'start' }}>{info}</Typography>}
        <TextField size="small" label={t.montant} value={amountText} onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'operationAmount', inputMode: 'decimal' } }} />
        {modes && (
          <TextField select size="small" label={cheque ? t.modeDePaiement2 : t.mode} value={mode} onChange={(e) => setMode(e.target.value || 'ESPECE')}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'operationMode' } }}>
            {modes.map((m) => <option key={m} value={m}>{labels[m]}</option>)}
          </TextField>
        )}
        {cheque && mode === 'CHEQUE' && (
          <>
            <TextField size="small" label={t.cheque4} value={chequeNo} onChange={(e) => setChequeNo(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'operationChequeNo' } }} />
            <TextField size="small" type="date" label={t.dateCheque2} value={chequeDate ? chequeDayInput(chequeDate) : ''}
              helperText={chequeDate ? formatChequeDay(chequeDate) : t.choisirDate} onChange={(e) => pickChequeDate(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'operationChequeDate', min: CHEQUE_FIRST_DAY, max: CHEQUE_LAST_DAY }, inputLabel: { shrink: true } }} />
          </>
        )}
        {cheque && mode === 'EN COMPTE CLIENT' && accountInfo && <Typography data-testid="operationAccountInfo">{accountInfo}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-testid="operationCancel" onClick={onClose}>{t.annuler}</Button>
        <Button variant="contained" data-testid="operationConfirm" onClick={() => onConfirm({ amountText, mode, cheque: chequeNo, chequeDate })}>{t.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
}
