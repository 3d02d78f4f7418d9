// The register's cart panel: who serves, the seller and customer chips, the resumed ticket, the
// lines, the total and the buttons that carry the order further; and the dialogs of those buttons.
import CloseIcon from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import PointOfSale from '@mui/icons-material/PointOfSale';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import PauseCircle from '@mui/icons-material/PauseCircle';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Avatar, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, IconButton,
  TextField, Tooltip, Typography,
} from '@mui/material';
import { memo, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import type { RegisterState } from '../register_state';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { OrderMode } from '../order_mode';
import { CartLineList } from './cart_line_list';
import { SendsInDoubtBanner } from './sends_in_doubt_banner';
import { SelectorTile, SelectorTileRow } from './selector_tile';
import { ConfirmDialog } from '../../ui/prompts';

/**
 * A gradient is a CSS image and not a colour, so it has to be given to `background`; `bgcolor`
 * would not draw it.
 */
export const GREEN_GRADIENT = 'linear-gradient(135deg, #43a047, #1b5e20)';
const DEEP_ORANGE = '#e64a19';
/**
 * The same orange as DEEP_ORANGE, written as a number with the opacity FF in front, because the
 * selector tiles take their accent as a number and the buttons take a CSS string. Change the two
 * together, or the tile that asks for a customer and the delivery button drift apart.
 */
const DEEP_ORANGE_ARGB = 0xFFE64A19;
const SELLER_ACCENT = 0xFF5E35B1;
const CLIENT_ACCENT = 0xFF1E88E5;

/**
 * What the panel leaves to its owner. Simple removals do not pass through here: the components
 * call the state directly to empty the cart, leave a resumed ticket, or clear the seller or
 * customer tile.
 */
export interface CartPanelActions {
  /**
   * Called with 'livraison' when the seller is a courier, otherwise with the mode of the order
   * type that was tapped.
   */
  openOrderScreen(mode: OrderMode): void;
  checkoutShop(): void;
  /**
   * Serves both a new ticket and a resumed one. The button's label changes between the two but the
   * call does not, so the implementation has to tell them apart itself.
   */
  holdTicket(): void;
  pickSeller(): void;
  pickClient(): void;
  /**
   * `index` is the position in `state.cartLines` at the time of the tap.
   */
  editCartLine(index: number): void;
  /**
   * Only asks for the switch; the panel learns the result through `cameraPanelShown`, which sets
   * the button's colour and tooltip.
   */
  toggleCamera(): void;
}

/**
 * The cart side of the register. It draws what the state holds when `revision` (the state's
 * `revisionBesideLists`) grows, so a category tap does not redraw it; `actions` must stay the same.
 */
export const CartPanel = memo(function CartPanel({ state, cameraPanelShown, actions }: {
  /**
   * `revision` is not taken out of the props because the body never reads it. It is there for
   * memo's comparison: the state object can change inside while staying the same reference, and a
   * new number is then what lets the redraw through. A parent that passes an old number leaves old
   * lines and an old total on screen.
   */
  state: RegisterState; cameraPanelShown: boolean; actions: CartPanelActions; revision: number;
}) {
  const t = useAppLocalizations();
  const [confirmClear, setConfirmClear] = useState(false);
  // An empty name is treated like a missing one. With `userName` '' and `userCin` 'A12' the header
  // shows A12; with neither it stays blank.
  const who = state.userName && state.userName !== '' ? state.userName : state.userCin ?? '';
  // Decides how `currentTableId` is shown. In the shop modes any id other than -1 means a resumed
  // ticket and brings up the resume bar; the "T5" style tag instead needs table management and an
  // id above 0.
  const shopMode = state.isShopOrSalonMode();
  // The box of lines is the only part that scrolls, which keeps the header, the total and the
  // buttons in view. Its `minHeight: 0` is needed for that, since a flex child otherwise refuses
  // to shrink below its content and a long cart would push the footer out. Closing the resume bar
  // empties the cart as well as the table, so the ticket's lines do not stay behind as if they
  // were a new order.
  return (
    <Box data-testid="cartPanel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      <Box sx={{ background: GREEN_GRADIENT, color: '#fff', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Avatar sx={{ width: 28, height: 28, bgcolor: 'rgba(255,255,255,0.25)' }}><Person fontSize="small" /></Avatar>
        <Typography noWrap data-testid="loggedInUser" sx={{ flex: 1, fontWeight: 600 }}>{who}</Typography>
        {state.useCameraScanner && (
          <Tooltip title={cameraPanelShown ? t.fermerLeScanner : t.scannerUnCodeBarres}>
            <IconButton data-testid="cameraButton" onClick={actions.toggleCamera} sx={{ color: cameraPanelShown ? '#b9f6ca' : '#fff' }}>
              <QrCodeScanner />
            </IconButton>
          </Tooltip>
        )}
        {state.canManageTables() && state.currentTableId > 0 && (
          <Chip size="small" data-testid="tableTag" label={`T${state.currentTableId}`} sx={{ bgcolor: '#fff', color: '#1b5e20', fontWeight: 700 }} />
        )}
      </Box>
      <OrderSelectorChips state={state} actions={actions} />
      {shopMode && state.currentTableId !== -1 && (
        <Box data-testid="resumeBar" sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff8e1', px: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{`Reprise : ${state.tableLabel ?? 'ticket'}`}</Typography>
          <Tooltip title={t.quitterLaReprise}>
            <IconButton data-testid="resumeClose" size="small" onClick={() => { state.clearCart(); state.clearTable(); }}><CloseIcon /></IconButton>
          </Tooltip>
        </Box>
      )}
      <SendsInDoubtBanner state={state} />
      <Box data-testid="cartLines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <CartLineList state={state} onLineTap={actions.editCartLine} />
      </Box>
      {state.cartLines.length > 0 && (
        <Button color="error" data-testid="clearCartButton" onClick={() => setConfirmClear(true)}>{t.toutSupprimer}</Button>
      )}
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: 1 }}>
          <Typography>{t.total}</Typography>
          <Typography data-testid="cartTotal" sx={{ fontSize: 24, fontWeight: 800 }}>{formatMoney(state, state.total)}</Typography>
        </Box>
        <OrderButtons state={state} actions={actions} />
      </Box>
      {confirmClear && <ClearCartDialog onClose={(yes) => { if (yes) state.clearCart(); setConfirmClear(false); }} />}
    </Box>
  );
});

/** The register's clear-cart confirmation: true for its delete button. */
export function ClearCartDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  // Does not touch the cart: the caller clears it on true and has to unmount the dialog for either
  // answer.
  const t = useAppLocalizations();
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'clearCartDialog', cancel: 'clearCartCancel', ok: 'clearCartConfirm' }}
      title={t.supprimerTousLesProduits} text={t.viderPanierTexte} confirm={t.supprimer} color="error" onClose={onClose} />
  );
}

/** The seller and customer tiles of the order being taken: who serves or delivers, and for whom. */
export function OrderSelectorChips({ state, actions }: { state: RegisterState; actions: Pick<CartPanelActions, 'pickSeller' | 'pickClient'> }) {
  const t = useAppLocalizations();
  const shopMode = state.isShopOrSalonMode();
  // A courier changes both tiles. The seller tile takes the delivery icon, and the customer tile
  // appears even if `showsClientChip()` is false, labelled as required and drawn in orange with
  // attention until a customer is set.
  const courier = state.isCourierSeller();
  // The number decides, not the name, and null counts the same as ''. A name without a number
  // therefore still shows an empty tile.
  const clientSet = (state.clientNumber ?? '') !== '';
  // A side that does not apply is passed as null. The values use `||` and not `??` so that an
  // empty name also falls back: with `sellerCin` '12' and `sellerName` '' the tile shows 12. The
  // customer tile's clear goes through `resetPriceLevel`, the seller's through
  // `clearCurrentSeller`.
  return (
    <SelectorTileRow
      left={state.canChooseSeller() ? (
        <SelectorTile testId="sellerChip" accent={SELLER_ACCENT} dark={state.darkMode} attention={false}
          icon={(state.sellerCin ?? '') === '' ? <PersonOff fontSize="small" /> : courier ? <DeliveryDining fontSize="small" /> : <Person fontSize="small" />}
          label={shopMode ? t.vendeur : t.serveurLivreur}
          value={(state.sellerCin ?? '') !== '' ? state.sellerName || state.sellerCin : null}
          onTap={actions.pickSeller} onClear={() => state.clearCurrentSeller()} />
      ) : null}
      right={courier || state.showsClientChip() ? (
        <SelectorTile testId="clientChip" accent={courier && !clientSet ? DEEP_ORANGE_ARGB : CLIENT_ACCENT} dark={state.darkMode}
          attention={courier && !clientSet} icon={<Person fontSize="small" />} label={courier ? t.clientRequis : t.client}
          value={clientSet ? state.clientName || state.clientNumber : null}
          onTap={actions.pickClient} onClear={() => state.resetPriceLevel()} />
      ) : null} />
  );
}

/**
 * The hover colour repeats the normal one because a contained button would otherwise turn to the
 * theme's own hover colour under the pointer.
 */
function OrderButton({ testId, colour, icon, label, onClick }: { testId: string; colour: string; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button fullWidth variant="contained" data-testid={testId} startIcon={icon} onClick={onClick}
      sx={{ height: 48, bgcolor: colour, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: colour } }}>
      {label}
    </Button>
  );
}

/** The footer's buttons: checkout and hold in the shop modes, delivery for a courier, else the allowed order types. */
export function OrderButtons({ state, actions }: { state: RegisterState; actions: CartPanelActions }) {
  const t = useAppLocalizations();
  // Read only in the shop branch, where it picks the labels; the callbacks stay the same for a new
  // and a resumed ticket.
  const resumed = state.currentTableId !== -1;
  let buttons: ReactNode[];
  // Tested before the courier, so a courier chosen as seller in a shop mode still gets checkout
  // and hold, not the delivery button.
  if (state.isShopOrSalonMode()) {
    buttons = [
      <OrderButton key="c" testId="checkoutButton" colour="#00897b" icon={<PointOfSale />} label={resumed ? t.encaisserTicket : t.encaisser} onClick={actions.checkoutShop} />,
      <OrderButton key="h" testId="holdButton" colour="#546e7a" icon={<PauseCircle />} label={resumed ? t.mettreAJourTicket : t.mettreEnAttente} onClick={actions.holdTicket} />,
    ];
  } else if (state.isCourierSeller()) {
    // Replaces the order types instead of joining them, and is shown without asking
    // `isOptionAllowed`.
    buttons = [<OrderButton key="l" testId="orderButton_livraison" colour={DEEP_ORANGE} icon={<DeliveryDining />} label={t.livraison} onClick={() => actions.openOrderScreen('livraison')} />];
  } else {
    // Each entry holds the option name that `isOptionAllowed` checks, the mode passed to
    // `openOrderScreen`, then colour, icon and label. Option and mode are different strings for
    // the same type, such as 'GESTION_TABLES' and 'table', and must not be swapped.
    const types: [string, OrderMode, string, ReactNode, string][] = [
      ['SUR_PLACE', 'surPlace', '#00897b', <Restaurant key="i" />, t.surPlace],
      ['EMPORTER', 'emporter', '#fb8c00', <ShoppingBag key="i" />, t.emporter],
      ['GESTION_TABLES', 'table', '#43a047', <TableRestaurant key="i" />, t.table],
    ];
    // Filtering keeps the order of the table above. If only 'EMPORTER' is allowed, a single button
    // `orderButton_emporter` remains; if nothing is allowed, the box is drawn empty.
    buttons = types.filter(([option]) => state.isOptionAllowed(option)).map(([, mode, colour, icon, label]) => (
      <OrderButton key={mode} testId={`orderButton_${mode}`} colour={colour} icon={icon} label={label} onClick={() => actions.openOrderScreen(mode)} />
    ));
  }
  return <Box data-testid="orderButtons" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{buttons}</Box>;
}

/**
 * The empty `onClose` makes Escape and a click on the backdrop do nothing, so the dialog stays
 * until its parent stops rendering it.
 */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <Dialog open onClose={() => {}} data-testid="progressDialog">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}><CircularProgress size={24} /><Typography>{text}</Typography></DialogContent>
    </Dialog>
  );
}

/**
 * `names` is one ready-made string. The text is drawn with 'pre-line', so line breaks in it are
 * kept and the caller can put one article on each line. The button, Escape and the backdrop all
 * end in the same `onClose`.
 */
export function BlockedArticlesDialog({ names, onClose }: { names: string; onClose: () => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={onClose} data-testid="blockedArticlesDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><WarningAmber sx={{ color: '#fb8c00' }} />{t.articlesRetires}</DialogTitle>
      <DialogContent><Typography sx={{ whiteSpace: 'pre-line' }}>{t.articlesSuivantsBloquesOnt(names)}</Typography></DialogContent>
      <DialogActions><Button data-testid="blockedArticlesOk" onClick={onClose}>{t.ok}</Button></DialogActions>
    </Dialog>
  );
}

/** Resolves with the label typed, or null when cancelled. */
export function TicketLabelDialog({ onClose }: { onClose: (label: string | null) => void }) {
  const t = useAppLocalizations();
  // Handed over exactly as typed, without trimming. Since the label is optional, confirming an
  // untouched field gives '', which is an answer and not a cancel; callers have to compare with
  // null, as a plain truth test would mix the two up. Enter does the same as the confirm button.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="ticketLabelDialog">
      <DialogTitle>{t.mettreEnAttente}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t.nomDuTicketOptionnel}</Typography>
        <TextField autoFocus fullWidth label={t.libelle} placeholder={t.exMrZivov} value={text}
          slotProps={{ htmlInput: { 'data-testid': 'ticketLabelField', autoCapitalize: 'words' } }}
          onChange={(e) => setText(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') onClose(text); }} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="ticketLabelCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button variant="contained" data-testid="ticketLabelConfirm" onClick={() => onClose(text)}>{t.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The order-type sheet of narrow layouts: the seller and customer chips, then the same buttons as
 * the cart panel's, each closing the sheet first. It redraws as the state notifies, so choosing a
 * courier turns the order types into the delivery button at once.
 */
export function OrderTypeSheet({ state, open, actions, onClose }: {
  state: RegisterState; open: boolean; actions: CartPanelActions; onClose: () => void;
}) {
  const t = useAppLocalizations();
  // Wraps an action so that the sheet is told to close before the action runs, and whatever the
  // action opens does not come up beneath a sheet still marked open.
  const closing = (run: () => void) => () => { onClose(); run(); };
  // Only the three actions behind the order buttons are wrapped. The seller and customer tiles
  // below get the original `actions`, so picking either one leaves the sheet open and the order
  // can still be sent on from it.
  const sheetActions: CartPanelActions = {
    ...actions,
    // Needs its own arrow function to carry the mode, hence the wrapper is built and called in one
    // go. A tap on delivery runs `onClose()` and then `actions.openOrderScreen('livraison')`.
    openOrderScreen: (mode) => closing(() => actions.openOrderScreen(mode))(),
    checkoutShop: closing(actions.checkoutShop),
    holdTicket: closing(actions.holdTicket),
  };
  // The paper stops at 80% of the window's height and the inner box scrolls, so the cancel button
  // can be reached on a short screen. Cancel and a tap outside both call `onClose` without running
  // an action.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} data-testid="orderTypeSheet"
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '80vh' } } }}>
      <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t.typeDeCommande}</Typography>
        <OrderSelectorChips state={state} actions={actions} />
        <OrderButtons state={state} actions={sheetActions} />
        <Button data-testid="orderTypeCancel" onClick={onClose}>{t.annuler}</Button>
      </Box>
    </Drawer>
  );
}
