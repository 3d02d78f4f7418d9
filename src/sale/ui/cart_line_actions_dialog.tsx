// The editor of one cart line, opened by a tap on the line: its actions, and over it the keypads,
// the manager password and the stock of the article.
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import LowPriority from '@mui/icons-material/LowPriority';
import Numbers from '@mui/icons-material/Numbers';
import Percent from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Sell from '@mui/icons-material/Sell';
import SpeakerNotes from '@mui/icons-material/SpeakerNotesOutlined';
import {
  Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatQuantityNumber } from '../../base/quantities';
import { debugLog } from '../../base/journal';
import { journalCalls } from '../../base/journal_calls';
import { sessionCalls } from '../../settings/session_calls';
import { useRegisterState } from './register_scope';
import type { ArticleItem, ChoixCompose } from '../../catalog/catalogue_records';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { showKitchenMessageDialog } from '../../printing/ui/kitchen_message_dialog';
import { AdminPasswordType } from '../../settings/admin_passwords';
import { usePasswordPrompts, useRequireAdminPassword } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { useRouteOverlay } from '../../ui/navigator';
import { cartLineActions, getStock, runCartLineAction, type CartLineAction, type LineActionDialogs } from '../cart_line_actions';
import { isBlank, quantityText } from '../cart_line_view';
import { LinePicture } from './cart_line_list';
import { DiscountKeypadDialog, PriceKeypadDialog } from './keypad_dialogs';
import { useLoadRoad } from '../../data/ui/load_road';

/** What the register opens once the editor has closed. */
export interface LineEditorFollowUps {
  /**
   * All three promises may hold null, so whoever awaits them has to test for null itself: an empty
   * list of components or a quantity of 0 is a different answer and must not be taken for it.
   */
  composeMenu(line: ArticleItem): Promise<ChoixCompose[] | null>;
  askQuantity(current: number): Promise<number | null>;
  pickStaff(): Promise<{ cin: string; name: string } | null>;
}

/**
 * Partial on purpose of use: an action without an entry gives undefined, and its icon and text
 * then keep the colours of the theme.
 */
const COLOURS: Partial<Record<CartLineAction, string>> = {
  followUp: '#3949ab', price: '#512da8', discount: '#00897b', seller: '#512da8', remove: '#c62828',
};

/**
 * A tap on an action goes to runCartLineAction, which receives the line, its index, the register
 * state and the ui object below. It calls back into ui for every question, so this component holds
 * the dialogs and no rule about the line itself.
 */
export function CartLineActionsDialog({ line, index, followUps, onClose }: {
  line: ArticleItem; index: number; followUps: LineEditorFollowUps; onClose: () => void;
}) {
  const t = useAppLocalizations();
  const state = useRegisterState({ listen: false });
  const app = useService(journalCalls);
  const session = useService(sessionCalls);
  const prompts = usePasswordPrompts();
  // The same prompts object is given to the password check and drawn through prompts.dialogs at
  // the end of the markup. Both are needed: without the second, a check would wait for a dialog
  // that is never on screen.
  const require = useRequireAdminPassword({ road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip) }, prompts);
  // A single slot, so a dialog set here takes the place of whatever was in it. The price, discount
  // and stock dialogs use it.
  const [overlay, setOverlay] = useState<ReactNode>(null);
  // A ref, because an action started in one render goes on after several awaits and has to learn
  // the present situation, not the one of its own render.
  const shown = useRef(true);
  // Set to true again on mount and not just by the initial value: React's strict mode runs the
  // cleanup and the effect once more in development while keeping the ref, which would otherwise
  // stay false on an open editor.
  useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);
  useRouteOverlay(true);

  // Turns a dialog into a promise. The dialog gets done as its way out: a price keypad closing
  // with 10 empties the slot first, then resolves with 10, so the code awaiting the answer can
  // open the next dialog in the same slot.
  const over = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setOverlay(render((value) => { setOverlay(null); resolve(value); }));
  });
  const ui: LineActionDialogs = {
    // May be called more than once, by the backdrop and by an action that has finished: the first
    // call lowers the flag and tells the parent, later ones do nothing. The flag drops before
    // onClose, so isShown is already false before React has unmounted the editor.
    close: () => { if (!shown.current) return; shown.current = false; onClose(); },
    isShown: () => shown.current,
    // The action only chooses the title, price or otherwise discount; both ask for the same type
    // of password.
    requirePassword: (action) => require(action === 'price' ? t.modifierPrixMotDePasse : t.remiseMotDePasseManager, null, AdminPasswordType.modifPrix),
    askPrice: (current) => over<number | null>((done) => <PriceKeypadDialog current={current} onClose={done} />),
    askDiscount: (current) => over<number | null>((done) => <DiscountKeypadDialog current={current} onClose={done} />),
    askQuantity: followUps.askQuantity,
    composeMenu: followUps.composeMenu,
    pickStaff: followUps.pickStaff,
    // This dialog is opened by its own function and not through the overlay slot. It starts from
    // the category of the line and the two message lists the line already holds.
    chooseKitchenMessages: (l) => showKitchenMessageDialog(l.idCategorie, l.msgC, l.msgCp),
    // Resolves without a value when the stock is closed, which lets the caller wait for the reader
    // before it goes on.
    showStock: (l) => over<void>((done) => <StockDialog line={l} onClose={() => done()} />),
    // Not awaited, and a failed write is swallowed here: the change to the line neither waits for
    // the journal nor ends in an unhandled rejection because of it.
    journal: (tag, message) => { void app.journalLog(tag, message).catch(() => {}); },
  };

  // Without a default case, the string return type makes the strict compiler report an action
  // added to the union but not labelled here. The follow-up and seller labels depend on the line
  // as it stands at this render.
  const label = (a: CartLineAction): string => {
    switch (a) {
      case 'followUp': return line.aSuivre ? t.retirerSuivre : t.suivre;
      case 'components': return t.modifierComposants;
      case 'quantity': return t.modifierQuantite;
      case 'price': return t.modifierPrix;
      case 'discount': return t.remisePourcent;
      // A seller name made of blanks reads as no seller, so the label offers the assignment
      // instead of an empty name.
      case 'seller': return isBlank(line.vendeurNom) ? t.affecterUnVendeur : `Vendeur : ${line.vendeurNom}`;
      case 'stock': return t.stock;
      case 'kitchenMessages': return t.messageCuisine;
      case 'remove': return t.supprimer;
    }
  };
  // A full Record, unlike the colours: an action without an icon does not compile.
  const icons: Record<CartLineAction, ReactNode> = {
    followUp: <LowPriority />, components: <RestaurantMenu />, quantity: <Numbers />, price: <Sell />, discount: <Percent />,
    seller: <PersonIcon />, stock: <Inventory />, kitchenMessages: <SpeakerNotes />, remove: <DeleteOutline />,
  };

  return (
    <Dialog open onClose={() => ui.close()} data-testid="cartLineActionsDialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LinePicture line={line} size={48} decodeSize={96} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>{line.nom}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{`x${quantityText(line.quantite)}`}</Typography>
        </Box>
      </DialogTitle>
      <List dense sx={{ pt: 0 }}>
        {cartLineActions(state, line).map((a) => (
          <ListItemButton key={a} data-testid={`lineAction_${a}`} onClick={() => { void runCartLineAction(a, line, index, state, ui); }}>
            <ListItemIcon sx={{ color: COLOURS[a] }}>{icons[a]}</ListItemIcon>
            <ListItemText primary={label(a)} slotProps={{ primary: { sx: { color: COLOURS[a] } } }} />
          </ListItemButton>
        ))}
      </List>
      {overlay}
      {prompts.dialogs}
    </Dialog>
  );
}

function StockDialog({ line, onClose }: { line: ArticleItem; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useRegisterState({ listen: false });
  const reads = useLoadRoad();
  // Three situations in one value: undefined while the read is running, null when no stock could
  // be had, and a number otherwise. The markup compares with undefined and null explicitly so that
  // a stock of 0 is shown as a figure.
  const [stock, setStock] = useState<number | null | undefined>(undefined);
  useRouteOverlay(true);
  useEffect(() => {
    // One flag per run of the effect. An answer that arrives after the dialog has closed, or after
    // the article has changed, finds its own flag lowered and cannot overwrite the newer state.
    let alive = true;
    void getStock(reads, line.matricule, (l) => debugLog('DEBUG', l))
      .then((s) => { if (alive) setStock(s); });
    return () => { alive = false; };
  }, [state, line.matricule]);
  return (
    <Dialog open onClose={onClose} data-testid="stockDialog">
      <DialogTitle>{line.nom}</DialogTitle>
      <DialogContent sx={{ minWidth: 220 }}>
        {stock === undefined ? <CircularProgress size={28} /> : stock === null
          ? <Typography data-testid="stockValue">{t.impossibleDeRecupererLeStock}</Typography>
          : <Typography data-testid="stockValue" sx={{ fontSize: 28, fontWeight: 800 }}>{`Stock: ${formatQuantityNumber(stock, state.currencyCode)}`}</Typography>}
      </DialogContent>
      <DialogActions><Button data-testid="stockClose" onClick={onClose}>{t.fermer}</Button></DialogActions>
    </Dialog>
  );
}
