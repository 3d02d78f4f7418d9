// The payment screen: how an amount is paid, in any mix of the offered modes. It writes nothing and
// talks to no terminal: it answers a selection, or nothing when cancelled.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MoneyIcon from '@mui/icons-material/Money';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PhoneIcon from '@mui/icons-material/Phone';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import StarIcon from '@mui/icons-material/Star';
import StarsIcon from '@mui/icons-material/Stars';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box, Button, Chip, CircularProgress, Dialog, IconButton, Stack, TextField, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { formatSqlDate } from '../../base/dates';
import { currencyFormatFor, formatMoneyFor } from '../../base/money';
import type { PaymentCustomerSide } from '../../customers/payment_customers';
import { usePaymentCustomers } from '../../customers/ui/client_picker';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { SansTicketCalls } from '../../settings/settings_page_calls';
import { useBridgeLink } from '../../ui/bridge';
import { useHostClock } from '../../ui/host_clock';
import { useRouteOverlay } from '../../ui/navigator';
import { PAYMENT_MODES, POINTS_LABEL, type PaymentMode, type PaymentSelection } from '../payment_modes';
import { loadClientFigures, loadClientRecord } from '../payment_screen_loads';
import * as rules from '../payment_screen_state';
import type { PadKey, PaymentScreenState } from '../payment_screen_state';
import { useScreenSize } from '../../ui/screen_size';
import { loadFailureText } from '../../ui/use_latest_load';

/**
 * `total`, `offeredModes` and the preset customer are read into the state when the screen mounts.
 * A later change of these props does not reach the amounts, so another payment needs a newly
 * mounted screen. `onClose` gets the selection on validation and null on cancel; closing the
 * screen is left to the caller.
 */
export interface PaymentScreenProps {
  total: number;
  title: string;
  offeredModes: readonly string[];
  presetClientNum?: string | null;
  presetClientName?: string | null;
  currencyCode: string | null;
  sale: Pick<SansTicketCalls, 'validerSansTicket'>;
  /** Without one, the customers are reached over the bridge. */
  customers?: PaymentCustomerSide;
  onClose: (selection: PaymentSelection | null) => void;
  /** The cheque date's bounds come from the host's year; a test may give its clock. */
  now?: () => Date;
}

/**
 * Keyed by every `PaymentMode`, so a mode added without a look fails to compile. The colours must
 * stay six-digit hex, because the current tile appends `1A` to its colour for a faint background.
 * Names are functions so that they follow the language in use.
 */
const MODE_LOOK: Record<PaymentMode, { color: string; icon: ReactNode; name: (t: AppLocalizations) => string }> = {
  espece: { color: '#2E7D32', icon: <PaymentsIcon />, name: (t) => t.especes },
  carte: { color: '#1565C0', icon: <CreditCardIcon />, name: (t) => t.carteBancaire2 },
  cheque: { color: '#EF6C00', icon: <MoneyIcon />, name: (t) => t.cheque3 },
  credit: { color: '#4527A0', icon: <RequestQuoteIcon />, name: (t) => t.credit4 },
  compteClient: { color: '#00838F', icon: <AccountBalanceWalletIcon />, name: (t) => t.compteClient2 },
  pointsFidelite: { color: '#FF8F00', icon: <StarsIcon />, name: (t) => t.pointsFidelite3 },
};
const RED = '#C62828';
const GREEN = '#2E7D32';
const AMBER = '#FF8F00';
const ORANGE = '#EF6C00';
const PALE = 'rgba(0,0,0,0.38)';

/**
 * The first width with the wide layout: 719 stacks tiles above keypad, 720 puts them side by side.
 */
export const WIDE_FROM_PX = 720;

/** The cheque date's bounds: January 1 of last year to January 1 of the year after next. */
function chequeDateBounds(today: Date): { min: string; max: string } {
  // In 2026 this gives 2025-01-01 to 2028-01-01.
  const y = today.getFullYear();
  return { min: formatSqlDate(new Date(y - 1, 0, 1)), max: formatSqlDate(new Date(y + 2, 0, 1)) };
}

/**
 * Reads the `yyyy-mm-dd` value of a date input as a local day. A cleared or partial value does not
 * match and gives null. `new Date(value)` would read it as UTC midnight, which is the previous day
 * in zones behind UTC.
 */
function parseInputDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // The year is set afterwards because the constructor turns years 0 to 99 into 1900 to 1999, and
  // a date input can give a year like 0002 while it is being typed. 2000 is a leap year, so 29
  // February survives this step. `2026-03-05` becomes 5 March 2000, then 5 March 2026.
  const d = new Date(2000, Number(m[2]) - 1, Number(m[3]));
  d.setFullYear(Number(m[1]));
  return d;
}

/**
 * For controls inside a tile: a click that bubbled up would select the tile, and a double click
 * would pay everything with its mode.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * The choice is made between two components because a hook may not be called conditionally:
 * `usePaymentCustomers` runs only when no customers are given. Switching between the two while the
 * screen is open would remount it and lose the typed amounts.
 */
export function PaymentScreen(props: PaymentScreenProps) {
  return props.customers ? <PaymentScreenOver {...props} customers={props.customers} /> : <PaymentScreenOverBridge {...props} />;
}

function PaymentScreenOverBridge(props: PaymentScreenProps) {
  const customers = usePaymentCustomers();
  return <PaymentScreenOver {...props} customers={customers} />;
}

function PaymentScreenOver(props: PaymentScreenProps & { customers: PaymentCustomerSide }) {
  const { total, title, offeredModes, currencyCode, onClose, customers } = props;
  const texts = useAppLocalizations();
  useRouteOverlay(true);
  const hostClock = useHostClock();
  // Unbounded until the host has answered: the browser's year never decides.
  const today = props.now?.() ?? hostClock?.now() ?? null;
  // The initialiser runs on the first render only. From then on the state changes through the
  // functions in `rules`, and this component holds no payment arithmetic of its own beyond the
  // points chip.
  const [s, setS] = useState<PaymentScreenState>(() => rules.startPaymentState(total, offeredModes, {
    clientNum: props.presetClientNum, clientName: props.presetClientName,
  }));
  const mounted = useRef(true);
  // Takes a function from state to state, so an answer that arrives late is applied to the state
  // of that moment and keeps what was typed meanwhile. Answers arriving after the screen has
  // closed are dropped. The empty dependency list keeps its identity fixed, which the loaders and
  // the start effect rely on.
  const update = useCallback((change: (state: PaymentScreenState) => PaymentScreenState) => {
    if (mounted.current) setS(change);
  }, []);

  // The customer form opened from the picker is a page: the screen steps aside while it is on top.
  const [formShown, setFormShown] = useState(false);

  // Lets a loader word its failure in the current language without depending on `texts`. As a
  // dependency, a change of language would give the loaders a new identity and start all the reads
  // again.
  const textsNow = useRef(texts);
  textsNow.current = texts;

  // Each answer applies only to the customer it was read for (a later choice drops it). A failed
  // read leaves the figures unknown with its reason: never 0, and the account and points refused.
  const loadFigures = useCallback(async (clientNum: string) => {
    try {
      const figures = await loadClientFigures(customers, clientNum);
      update((st) => rules.applyClientFigures(st, clientNum, figures));
    } catch (e) {
      update((st) => rules.failClientFigures(st, clientNum, loadFailureText(textsNow.current, e)));
    }
    // The record is read after the figures, whether those succeeded or failed, so a failed balance
    // does not keep the phone from the header. Nothing more is asked once the screen is closed.
    if (!mounted.current) return;
    const record = await loadClientRecord(customers, clientNum);
    // Without a record, the name given by the picker or the preset stays.
    if (record !== null) update((st) => rules.applyClientRecord(st, clientNum, record));
  }, [customers, update]);
  // The value of a point belongs to the shop and not to a customer, so it is read apart from the
  // figures, has its own failure, and is not read again when another customer is chosen.
  const loadPointValue = useCallback(async () => {
    try {
      const v = await customers.pointValue();
      update((st) => rules.setPointValue(st, v));
    } catch (e) {
      update((st) => rules.failPointValue(st, loadFailureText(textsNow.current, e)));
    }
  }, [customers, update]);

  // The start, after the first frame; every answer is applied only while the screen is open.
  const presetNum = s.clientNum;
  // `useRef` keeps the first render's values, so the effect below starts from the preset customer
  // and not from one chosen later.
  const startArgs = useRef({ presetNum, sale: props.sale, offersPoints: offeredModes.includes(POINTS_LABEL) });
  // Starts up to three reads side by side, so a slow or failed one does not hold back the others.
  // It runs again if `customers` changes identity, so a caller must pass a stable object or each
  // of its renders would repeat the reads.
  useEffect(() => {
    // Set again here because the cleanup clears it: when React runs the effect a second time on
    // the same component, as Strict Mode does in development, answers would otherwise be ignored.
    mounted.current = true;
    const { presetNum: num, sale, offersPoints } = startArgs.current;
    void (async () => {
      try {
        if (await sale.validerSansTicket()) update(rules.showWithoutReceiptButton);
      } catch { /* the button stays hidden */ }
    })();
    if (num !== null) void loadFigures(num);
    // Read only when points are offered, since no other tile uses the value.
    if (offersPoints) void loadPointValue();
    return () => { mounted.current = false; };
  }, [customers, loadFigures, loadPointValue, update]);

  /** Reads again what could not be read, with the loading line meanwhile. */
  const latest = useRef(s);
  // Gives `retryFailedReads` the current state while its own identity stays the same, so typing an
  // amount does not renew the link subscription.
  latest.current = s;
  const retryFailedReads = useCallback(() => {
    const st = latest.current;
    // The figures and the point value are checked separately and only the failed one is read
    // again. With no failure nothing happens, so each return of the link can call this.
    if (st.figuresFailure !== null && st.clientNum !== null) {
      update(rules.retryClientFigures);
      void loadFigures(st.clientNum);
    }
    if (st.pointValueFailure !== null) {
      // A null reason removes the failure line while the new read is under way.
      update((x) => rules.failPointValue(x, null));
      void loadPointValue();
    }
  }, [loadFigures, loadPointValue, update]);
  // What the lost host link failed is read again once it is back.
  const link = useBridgeLink();
  // What `subscribe` returns is handed to React as the cleanup, so the listener goes when the link
  // changes or the screen closes.
  useEffect(() => link?.up.subscribe((up) => { if (up) retryFailedReads(); }), [link, retryFailedReads]);

  // Lets the user pick a customer, then loads that customer's figures. A picker that fails is
  // treated like one closed without a choice: the customer already chosen and their figures stay.
  const chooseClientForPayment = async () => {
    let choice;
    try {
      // The picker reports when its customer form opens and closes. The dialog is hidden meanwhile
      // but this component stays mounted, so the amounts are still there afterwards.
      choice = await customers.pickClient((shown) => { if (mounted.current) setFormShown(shown); });
    } catch { choice = null; }
    if (choice === null || choice === undefined || !mounted.current) return;
    // A constant keeps the non-null type inside the closure below, which a reassigned `let` may
    // lose.
    const picked = choice;
    // The choice must be in the state before the figures are loaded, because figures are applied
    // only to the customer currently chosen.
    update((st) => rules.chooseClient(st, picked));
    await loadFigures(picked.NumClient);
  };

  // A value that is not a full date is ignored, so clearing the field leaves the date already
  // chosen in place.
  const chooseChequeDate = (value: string) => {
    const date = parseInputDate(value);
    if (date !== null) update((st) => rules.setChequeDate(st, date));
  };

  // Paid total, remaining, change and settled are computed from the state on each render and not
  // stored, so they cannot drift from the typed amounts.
  const d = rules.derive(s);
  const valid = rules.canValidate(s);
  // `rules.validate` gives null when the payment cannot be accepted, so `onClose` is not called
  // with an incomplete one even if this runs while the button is disabled.
  const validate = (withoutReceipt: boolean) => {
    const selection = rules.validate(s, withoutReceipt);
    if (selection !== null) onClose(selection);
  };

  const screen = useScreenSize();
  const compact = screen.width < WIDE_FROM_PX;
  // Formats amounts for display, with a decimal comma as in `7,50`. The tiles' own texts are what
  // the keypad edits and use a point, as in `25.00`.
  const money = (x: number) => formatMoneyFor(currencyCode, x);
  const symbol = currencyFormatFor(currencyCode).symbol;
  // The `none` limits lift the dialog's own maximum size, which would otherwise override these. At
  // 719 wide the paper is 683.05 wide and as high as the screen; on a wide screen 800 high it is
  // 760 by 736.
  const paperStyle = compact
    ? { width: screen.width * 0.95, height: screen.height, maxWidth: 'none', maxHeight: 'none', margin: 0 }
    : { width: 760, height: screen.height * 0.92, maxWidth: 'none', maxHeight: 'none' };

  const hasClient = (s.clientNum ?? '') !== '';
  // The same button serves the credit, account and points tiles, and they all set the one customer
  // of the payment. Both events are stopped, so choosing somebody does not also select the tile or
  // pay all with it. The label falls back from the name to the number, then to the invitation to
  // choose.
  const clientButton = (mode: PaymentMode) => (
    <Button data-testid={`tuile-client-${mode}`} size="small" variant="outlined" startIcon={<PersonSearchIcon />}
      onClick={(e) => { stop(e); void chooseClientForPayment(); }} onDoubleClick={stop}
      sx={{ alignSelf: 'flex-start', textTransform: 'none' }}>
      {s.clientName || s.clientNum || texts.choisirClient}
    </Button>
  );
  const hint = (text: string, color = RED, testId?: string) => (
    <Typography data-testid={testId} variant="caption" sx={{ color, fontWeight: 600 }}>{text}</Typography>
  );
  // The failure line of one read. Its button retries whatever has failed, so with both the figures
  // and the point value unread, one tap reads both again. The ids of the text and the button are
  // built from `testId`.
  const readFailed = (text: string, testId: string) => (
    <Stack data-testid={testId} role="alert" direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <ErrorOutlineIcon fontSize="small" sx={{ color: RED }} />
      <Typography data-testid={`${testId}-texte`} variant="caption" sx={{ color: RED, fontWeight: 600, flex: 1 }}>{text}</Typography>
      <Button data-testid={`${testId}-reessayer`} size="small" onClick={(e) => { stop(e); retryFailedReads(); }} onDoubleClick={stop}>
        {texts.reessayer}
      </Button>
    </Stack>
  );
  // One read supplies the unpaid credit, the balance and the points, so its single failure appears
  // on each of the three tiles that need it.
  const figuresFailed = (testId: string) => (s.figuresFailure !== null ? readFailed(texts.chiffresClientNonLus(s.figuresFailure), testId) : null);
  const loading = (text: string, testId: string) => (
    <Stack data-testid={testId} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <CircularProgress size={14} />
      <Typography variant="caption">{text}</Typography>
    </Stack>
  );

  // What a tile shows under its amount. Cheque and credit need an amount first; the account and
  // points also open when merely current, so a balance can be looked up before anything is typed.
  const tileExtra = (mode: PaymentMode): ReactNode => {
    const amount = rules.amountOf(s, mode);
    const current = s.mode === mode;
    switch (mode) {
      case 'espece':
        return (
          <>
            {current && s.texts.espece === '' && (
              <Typography variant="caption" sx={{ fontStyle: 'italic' }}>{texts.saisissezMontantRecu}</Typography>
            )}
            {d.change > 0 && (
              <Stack direction="row" spacing={1} sx={{ bgcolor: '#FFF8E1', color: AMBER, borderRadius: 1, px: 1, py: 0.5, alignItems: 'center' }}>
                <CurrencyExchangeIcon fontSize="small" />
                <Typography variant="body2" sx={{ fontWeight: 700 }}>{texts.monnaieRendre} {money(d.change)}</Typography>
              </Stack>
            )}
          </>
        );
      case 'carte':
        return null;
      case 'cheque': {
        // Written as a negation so that NaN is treated as no amount; `amount <= 0` would let it
        // through.
        if (!(amount > 0)) return null;
        // Null until a clock is available, and the date input then has no bounds.
        const bounds = today === null ? null : chequeDateBounds(today);
        return (
          <Stack spacing={1} onClick={stop} onDoubleClick={stop}>
            <TextField size="small" label={texts.numeroDeCheque} value={s.chequeDetails} multiline maxRows={2}
              slotProps={{ htmlInput: { 'data-testid': 'cheque-details' } }}
              onChange={(e) => { const v = e.target.value; update((st) => rules.setChequeDetails(st, v)); }} />
            <TextField size="small" type="date" label={texts.dateDuCheque}
              value={s.chequeDate ? formatSqlDate(s.chequeDate) : ''}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'cheque-date', min: bounds?.min, max: bounds?.max } }}
              onChange={(e) => chooseChequeDate(e.target.value)} />
            {s.chequeDate === null && <Typography variant="caption" sx={{ color: PALE }}>{texts.aucuneDateChoisie}</Typography>}
            {rules.isChequeIncomplete(s) && hint(texts.numeroEtDateChequeRequis, RED, 'cheque-incomplet')}
          </Stack>
        );
      }
      // The unpaid credit is information and sets no limit: with 45 already owed, 20 more can
      // still be validated. What this mode requires is a customer.
      case 'credit':
        if (!(amount > 0)) return null;
        return (
          <Stack spacing={0.5}>
            {clientButton(mode)}
            {s.outstanding !== null && (
              <Typography data-testid="encours-client" variant="body2">
                {texts.encoursActuel}{' '}
                <Box component="span" sx={{ color: s.outstanding > 0 ? RED : GREEN, fontWeight: 700 }}>{money(s.outstanding)}</Box>
              </Typography>
            )}
            {hasClient && figuresFailed('encours-echec')}
            {!hasClient && hint(texts.clientRequis, RED, 'client-requis-credit')}
          </Stack>
        );
      case 'compteClient': {
        if (!current && !(amount > 0)) return null;
        // Null means there is no limit to compare with, so the excess message stays away while the
        // balance is unknown. The spinner or the failure line explains that case.
        const bound = rules.accountBound(s);
        return (
          <Stack spacing={0.5}>
            {clientButton(mode)}
            {hasClient && s.prepaidBalance === null && s.figuresFailure === null && loading(texts.chargementSolde, 'solde-chargement')}
            {hasClient && figuresFailed('solde-echec')}
            {s.prepaidBalance !== null && (
              <Chip data-testid="solde-client" size="small" sx={{ alignSelf: 'flex-start', color: '#fff', bgcolor: s.prepaidBalance > 0 ? GREEN : ORANGE }}
                icon={s.prepaidBalance > 0 ? <AccountBalanceWalletIcon sx={{ color: '#fff !important' }} /> : <WarningAmberIcon sx={{ color: '#fff !important' }} />}
                label={`${texts.soldeDisponible2} ${money(s.prepaidBalance)}`} />
            )}
            {bound !== null && amount > bound && hint(texts.montantSuperieurSoldeDisponible)}
            {!hasClient && amount > 0 && hint(texts.clientRequis, RED, 'client-requis-compte')}
          </Stack>
        );
      }
      case 'pointsFidelite': {
        if (!current && !(amount > 0)) return null;
        const bound = rules.pointsBound(s);
        // Needs both numbers: 120 points at 0.5 are worth 60. While either is unknown the result
        // is null and the chip is left out, so an unread figure does not look like a zero.
        const value = s.loyaltyPoints !== null && s.pointValue !== null ? s.loyaltyPoints * s.pointValue : null;
        return (
          <Stack spacing={0.5}>
            {clientButton(mode)}
            {hasClient && s.loyaltyPoints === null && s.figuresFailure === null && loading(texts.chargementPoints, 'points-chargement')}
            {hasClient && figuresFailed('points-echec')}
            {s.pointValueFailure !== null && readFailed(texts.valeurPointNonLue(s.pointValueFailure), 'valeur-point-echec')}
            {value !== null && (
              <Chip data-testid="points-client" size="small" sx={{ alignSelf: 'flex-start', color: '#fff', bgcolor: value > 0 ? AMBER : ORANGE }}
                icon={value > 0 ? <StarIcon sx={{ color: '#fff !important' }} /> : <WarningAmberIcon sx={{ color: '#fff !important' }} />}
                label={`${s.loyaltyPoints!.toFixed(0)} pts = ${money(value)} ${texts.pointsDisponiblesSuffixe}`} />
            )}
            {bound !== null && amount > bound && hint(texts.montantSuperieurPointsDisponibles)}
            {!hasClient && amount > 0 && hint(texts.clientRequis, RED, 'client-requis-points')}
          </Stack>
        );
      }
    }
  };

  // Decides the red border of the amount box. Only the account and points have a limit, and
  // reaching it is allowed: 18 on a balance of 18 passes, 18.01 does not.
  const overBound = (mode: PaymentMode): boolean => {
    const bound = mode === 'compteClient' ? rules.accountBound(s) : mode === 'pointsFidelite' ? rules.pointsBound(s) : null;
    return bound !== null && rules.amountOf(s, mode) > bound;
  };

  // A tap selects the mode and a double tap pays everything with it. A browser sends two clicks
  // before the double click, so `selectMode` runs twice first, and `payAllWith` must give the same
  // result whatever those clicks wrote.
  const tile = (mode: PaymentMode) => {
    const look = MODE_LOOK[mode];
    const current = s.mode === mode;
    const text = s.texts[mode];
    const amount = rules.amountOf(s, mode);
    // A typed text wins. Otherwise the current tile suggests what is left, in pale: with 30 to pay
    // and nothing typed, cash shows 30.00 and the others 0. The half-cent threshold keeps a
    // rounding residue from showing as 0.00.
    const shown = text !== '' ? text : current && d.remaining > 0.005 ? rules.amountText(d.remaining) : '0';
    return (
      <Box key={mode} data-testid={`tuile-${mode}`} data-current={current ? 'true' : 'false'}
        onClick={() => update((st) => rules.selectMode(st, mode))}
        onDoubleClick={() => update((st) => rules.payAllWith(st, mode))}
        sx={{
          border: `${current ? 2 : 1}px solid ${look.color}`, borderRadius: 2, p: 1, cursor: 'pointer',
          bgcolor: current ? `${look.color}1A` : 'transparent', display: 'flex', flexDirection: 'column', gap: 0.5,
        }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title={texts.effacerMontant}>
            <span>
              <IconButton data-testid={`tuile-effacer-${mode}`} size="small" disabled={!(amount > 0)}
                onClick={(e) => { stop(e); update((st) => rules.clearMode(st, mode)); }} onDoubleClick={stop}
                sx={{ width: 28, height: 28, color: RED }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
          <Box sx={{ color: look.color, display: 'flex' }}>{look.icon}</Box>
          <Typography sx={{ flex: 1, color: look.color, fontWeight: 600 }}>{look.name(texts)}</Typography>
          <Box data-testid={`tuile-montant-${mode}`} data-pale={text === '' ? 'true' : 'false'}
            sx={{
              minWidth: 96, textAlign: 'right', fontWeight: 700, px: 1, borderRadius: 1, color: text === '' ? PALE : 'inherit',
              border: overBound(mode) ? `1px solid ${RED}` : '1px solid transparent',
            }}>
            {shown}
          </Box>
          <Typography>{symbol}</Typography>
        </Stack>
        {tileExtra(mode)}
      </Box>
    );
  };

  // Used in the compact layout only, where shorter keys leave room for the tiles; wide keys take
  // their height from their width.
  const keyHeight = screen.height < 700 ? 30 : 34;
  const padKey = (label: string, testId: string, onClick: () => void, red = false) => (
    <Button key={testId} data-testid={testId} variant="outlined" onClick={onClick}
      sx={{
        flex: 1, minWidth: 0, fontWeight: 700, fontSize: red ? 22 : 18,
        ...(compact ? { height: keyHeight } : { aspectRatio: '2.4' }),
        ...(red ? { color: RED, borderColor: RED } : {}),
      }}>
      {label}
    </Button>
  );
  // The keys act on the current mode, whose colour and name are repeated at the top because its
  // tile may be scrolled out of sight. C is not sent through `pressKey`: it clears the current
  // amount through `clearCurrent`.
  const keypad = (
    <Box data-testid="pave-numerique" sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 0.5 : 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: MODE_LOOK[s.mode].color }} />
        <Typography data-testid="pave-mode" sx={{ flex: 1, fontWeight: 600 }}>{MODE_LOOK[s.mode].name(texts)}</Typography>
        <Chip data-testid="pave-retour" size="small" icon={<BackspaceIcon />} onClick={() => update(rules.backspace)} />
        <Chip data-testid="pave-completer" size="small" icon={<DoneAllIcon />} label={texts.completer} onClick={() => update(rules.fillRemaining)} />
      </Stack>
      {[['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']].map((row) => (
        <Stack key={row[0]} direction="row" spacing={1}>
          {row.map((k) => padKey(k, `pave-${k}`, () => update((st) => rules.pressKey(st, k as PadKey))))}
        </Stack>
      ))}
      <Stack direction="row" spacing={1}>
        {padKey('.', 'pave-point', () => update((st) => rules.pressKey(st, '.')))}
        {padKey('0', 'pave-0', () => update((st) => rules.pressKey(st, '0')))}
        {padKey('C', 'pave-C', () => update(rules.clearCurrent), true)}
      </Stack>
    </Box>
  );

  // Filtering the fixed table, and not walking `offeredModes`, keeps the tiles in the same order
  // whatever order the caller gives. The zero minimum height lets this column shrink and scroll
  // inside the flex layout and leaves the buttons in view.
  const tiles = (
    <Stack spacing="5px" sx={{ overflowY: 'auto', minHeight: 0, ...(compact ? { flex: 1 } : { flex: 5 }) }}>
      {PAYMENT_MODES.filter((m) => rules.offersMode(s, m.label)).map((m) => tile(m.mode))}
    </Stack>
  );

  const buttonHeight = compact ? 48 : 56;
  // Trimmed so that a phone made only of spaces shows neither the icon nor an empty text.
  const phone = (s.clientPhone ?? '').trim();
  // Below the tiles, the balance can read three ways. With 12.50 to pay, 10 leaves +2.50, 15 on
  // the card gives -2.50 with the excess warning, and 20 in cash gives 7.50 of change. The plus
  // sign is added here, while a negative amount brings its own. Both validation buttons depend on
  // the same `valid`, so leaving out the ticket relaxes no rule.
  return (
    <Dialog open={!formShown} onClose={() => { /* a tap outside does not close it */ }} data-testid="paiement-ecran"
      data-compact={compact ? 'true' : 'false'} slotProps={{ paper: { style: paperStyle, 'data-testid': 'paiement-cadre' } as never }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ bgcolor: MODE_LOOK.espece.color, color: '#fff', px: 2, py: 1.5 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <PaymentsIcon />
            <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>{title}</Typography>
            <Typography data-testid="paiement-total" sx={{ fontWeight: 800, fontSize: 20 }}>{money(total)}</Typography>
          </Stack>
          {hasClient && (
            <Stack data-testid="paiement-client" direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
              <PersonIcon fontSize="small" />
              <Typography noWrap sx={{ minWidth: 0 }}>{s.clientName || s.clientNum}</Typography>
              {phone !== '' && (<><PhoneIcon fontSize="small" /><Typography noWrap>{phone}</Typography></>)}
            </Stack>
          )}
        </Box>
        <Box sx={{
          flex: 1, minHeight: 0, p: compact ? 1 : 2, display: 'flex', flexDirection: compact ? 'column' : 'row', gap: compact ? 1 : '12px',
        }}>
          {tiles}
          <Box sx={compact ? {} : { flex: 4 }}>{keypad}</Box>
        </Box>
        <Box sx={{ px: 2, pb: 2, pt: 1, borderTop: '1px solid rgba(0,0,0,0.12)' }}>
          <Typography data-testid="paiement-paye">
            {texts.paye}{' '}
            <Box component="span" sx={{ color: GREEN, fontWeight: 800, fontSize: 20 }}>{money(d.paidTotal)}</Box>
          </Typography>
          {d.settled
            ? <Typography data-testid="paiement-reste" sx={{ color: GREEN, fontWeight: 700 }}>{texts.totalEntierementRegle}</Typography>
            : (
              <Typography data-testid="paiement-reste" sx={{ color: RED, fontWeight: 700 }}>
                {texts.resteAPayer} {d.remaining > 0 ? '+' : ''}{money(d.remaining)}
              </Typography>
            )}
          {d.remaining < -0.005 && (
            <Stack data-testid="paiement-depasse" direction="row" spacing={1} sx={{ color: RED, alignItems: 'center' }}>
              <WarningAmberIcon fontSize="small" /><Typography variant="body2">{texts.avezDepasseRestePayer}</Typography>
            </Stack>
          )}
          {d.change > 0 && (
            <Typography data-testid="paiement-monnaie" sx={{ color: AMBER, fontWeight: 700 }}>{texts.monnaieRendre} {money(d.change)}</Typography>
          )}
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            <Tooltip title={texts.annuler}>
              <Button data-testid="paiement-annuler" variant="outlined" color="error" onClick={() => onClose(null)}
                sx={{ minWidth: buttonHeight, width: buttonHeight, height: buttonHeight }}>
                <CloseIcon />
              </Button>
            </Tooltip>
            <Button data-testid="paiement-valider" variant="contained" startIcon={<CheckIcon />} disabled={!valid}
              onClick={() => validate(false)} sx={{ flex: 1, height: buttonHeight, fontWeight: 700 }}>
              {texts.valider}
            </Button>
          </Stack>
          {s.showWithoutReceipt && (
            <Button data-testid="paiement-valider-sans-ticket" fullWidth variant="outlined" disabled={!valid}
              onClick={() => validate(true)} sx={{ mt: 1, height: compact ? 42 : 48 }}>
              {texts.validerSansTicket}
            </Button>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
