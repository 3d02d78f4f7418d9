// What the cart panel's buttons do on the register: an order screen once the order's refusals and the
// blocked-articles check let it through, the shop's ticket paid or held, the seller and customer
// pickers, the line editor, the camera panel.
import { useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { ArticleItem, ChoixCompose } from '../../catalog/catalogue_records';
import { showClientPicker } from '../../customers/ui/client_picker';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { setCurrentClient, setCurrentSeller } from '../../sale/current_order';
import { checkoutShopTicket, holdTicket } from '../../sale/held_tickets';
import type { OrderMode } from '../../sale/order_mode';
import { blockedArticleNames, checkBlockedArticles, orderRefusal } from '../../sale/register_operations';
import { ensureSellersAssigned } from '../../sale/seller_assignment';
import { CartLineActionsDialog } from '../../sale/ui/cart_line_actions_dialog';
import { BlockedArticlesDialog, ProgressDialog, type CartPanelActions } from '../../sale/ui/cart_panel';
import { useHeldTicketContext, type HeldTicketScreen } from '../../sale/ui/held_ticket_context';
import { QuantityKeypadDialog } from '../../sale/ui/keypad_dialogs';
import { orderScreenRoute } from '../../sale/ui/order_screen';
import { SellerAssignmentDialog } from '../../sale/ui/seller_assignment_dialog';
import { showStaffPicker } from '../../sale/ui/staff_picker';
import { sessionCalls } from '../../settings/session_calls';
import { tablesScreenRoute } from '../../tables/ui/tables_screen';
import { useService } from '../../ui/bridge';
import { useNavigator } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import type { AppState } from '../app_state';

const DEEP_ORANGE = 0xFFE64A19;

/**
 * The hook runs on every render but its handlers outlive the frame through their awaits, so what
 * may change in between comes as a ref or a function, to be read when needed.
 */
export interface RegisterCartRoadDeps {
  state: AppState;
  mounted: RefObject<boolean>;
  /** The latest frame's texts. */
  texts(): AppLocalizations;
  ask: HeldTicketScreen['ask'];
  setDialog(dialog: ReactNode): void;
  /**
   * Resolves to null when no composition is to be kept. `initial` is what the menu starts from:
   * null for a fresh one, the line's own `composants` when a cart line is edited.
   */
  composeMenu(menu: ArticleItem, initial: readonly ChoixCompose[] | null): Promise<ChoixCompose[] | null>;
  masterOutOfReach(): boolean;
  toggleCamera(): void;
  devLog(line: string): void;
}

export interface RegisterCartRoad {
  /** This frame's handlers. */
  cartActions: CartPanelActions;
  /** The same object for the panel's whole life; it runs the latest frame's handlers. */
  panelActions: CartPanelActions;
  /**
   * Settles once the ticket's checkout is over. A rejection ends in the dev log, so a caller that
   * awaits it cannot tell a failed checkout from a finished one.
   */
  checkoutShop(): Promise<void>;
}

export function useRegisterCartRoad(deps: RegisterCartRoadDeps): RegisterCartRoad {
  const { state, mounted, texts, ask, setDialog, composeMenu, masterOutOfReach, toggleCamera, devLog } = deps;
  const navigator = useNavigator();
  const session = useService(sessionCalls);

  // Runs in a fixed order: refusals, blocked articles, table, then the screen. Each await gives
  // the register time to be closed, so `mounted` is read again before the cart or the navigator is
  // touched. Shared by the panel's order buttons and by the held-ticket flow, which enters it as
  // 'surPlace'.
  const openOrderScreen = async (mode: OrderMode) => {
    const t = texts();
    const refusal = orderRefusal(state, mode);
    if (refusal === 'emptyCart') { showToast(t.vousNavezAucunArticle); return; }
    if (refusal === 'deliveryWithoutCustomer') { showToast(t.veuillezChoisirUnClient, { backgroundColor: DEEP_ORANGE }); return; }
    // Shops without this setting skip the check, with its wait and its dialogs, and go straight
    // on.
    if (state.blockProducts) {
      setDialog(<ProgressDialog text={t.verificationDesArticles} />);
      const blocked = await checkBlockedArticles(state, state.roads.sql, (ip) => session.pointSqlServerAt(ip), devLog);
      // The progress dialog is taken down before the result is looked at, since the toast or the
      // blocked-articles dialog that may follow needs the place free.
      setDialog(null);
      if (!mounted.current) return;
      if (blocked.length > 0) {
        // The removal comes first and the dialog only reports it. With A and B in the cart and B
        // blocked, B goes, its name is shown, and the order goes on with A; with A alone and
        // blocked, the toast ends it here.
        state.removeArticles(blocked);
        if (state.cartLines.length === 0) { showToast(t.tousLesArticlesSontBloques); return; }
        await ask<void>((done) => <BlockedArticlesDialog names={blockedArticleNames(blocked)} onClose={() => done()} />);
        if (!mounted.current) return;
      }
    }
    // The cart can be emptied while the check or the dialog is waiting, after `orderRefusal` had
    // accepted it, so it is counted once more.
    if (state.cartLines.length === 0) return;
    if (mode === 'table') {
      const tableId = await navigator.push(tablesScreenRoute({ picker: true }));
      // Leaving the picker without a table gives something other than a number, and the order
      // stops with the current table unchanged. Testing the type rather than truthiness lets an id
      // of 0 through.
      if (typeof tableId !== 'number' || !mounted.current) return;
      state.currentTableId = tableId;
      // A plain field write tells no one; `notify` does, and both come before the order screen is
      // pushed so that it opens on the chosen table.
      state.notify();
    }
    // Not awaited: the promise resolves once the screen is pushed, not when it is closed.
    void navigator.push(orderScreenRoute(mode));
  };

  const heldTicketContext = useHeldTicketContext();
  // Built anew for each payment or hold, so that it carries the texts of that moment and not those
  // of an earlier frame.
  const heldTickets = () => heldTicketContext({
    state, texts: texts(), ask, isMounted: () => mounted.current, masterOutOfReach,
    // `askSellers` is declared further down; this works because the arrow reads it only when
    // called, after the whole hook body has run.
    ensureSellersAssigned: () => ensureSellersAssigned(state, askSellers),
    openOrderScreen: () => openOrderScreen('surPlace'),
  });
  // Takes the action's name and returns its rejection handler: an Error 'x' from holdTicket is
  // logged as "holdTicket impossible : x", and a thrown non-Error is turned into text.
  const unexpected = (what: string) => (e: unknown) => devLog(`${what} impossible : ${e instanceof Error ? e.message : String(e)}`);
  const checkoutShop = () => checkoutShopTicket(heldTickets()).catch(unexpected('checkoutShopTicket'));
  const onHoldTicket = () => holdTicket(heldTickets()).catch(unexpected('holdTicket'));

  const pointSql = (ip: string) => session.pointSqlServerAt(ip);
  const pickStaff = () => showStaffPicker(state, pointSql);
  const askSellers = () => ask<boolean>((done) => <SellerAssignmentDialog pickStaff={pickStaff} onClose={done} />);

  /** Opens the line editor of the line now at `index`. */
  const onCartLineTap = (index: number) => {
    // The index comes from the drawn list, and the cart may have shrunk since: a line no longer
    // there opens nothing.
    const line = state.cartLines[index];
    if (!line) return;
    // The time in the key makes React mount a new dialog for each tap. With the index alone, a
    // second tap on the same line could keep the first one's unsaved state.
    setDialog(<CartLineActionsDialog key={`line-${index}-${Date.now()}`} line={line} index={index} onClose={() => setDialog(null)}
      followUps={{
        composeMenu: (l) => composeMenu(l, l.composants),
        askQuantity: (q) => ask<number | null>((done) => <QuantityKeypadDialog initial={q} onClose={done} />),
        pickStaff,
      }} />);
  };
  const cartActions: CartPanelActions = {
    openOrderScreen: (mode) => { void openOrderScreen(mode); },
    checkoutShop: () => { void checkoutShop(); },
    holdTicket: () => { void onHoldTicket(); },
    pickSeller: () => {
      void pickStaff().then((choice) => {
        if (!choice) return;
        setCurrentSeller(state, choice.cin, choice.name, choice.type);
        // The price level survives only a seller of type 'L', in either case: 'l' keeps it, any
        // other type resets it. The seller is set first, so the reset applies to the sale under
        // its new seller.
        if (choice.type.toUpperCase() !== 'L') state.resetPriceLevel();
      });
    },
    pickClient: () => {
      void showClientPicker(state, pointSql).then((choice) => {
        // A customer whose number is missing or only spaces counts as no choice: "  " trims to ""
        // and the current customer stays.
        const number = choice?.NumClient?.trim() ?? '';
        if (!choice || number === '') return;
        const label = choice.Nom?.trim() ?? '';
        // Unread, the level leaves the customer off and the prices as they are: picking him again retries.
        void setCurrentClient(state, label, number).then((set) => { if (!set) showToast(texts().niveauPrixIllisible(label !== '' ? label : number), { isError: true }); });
      });
    },
    editCartLine: onCartLineTap,
    toggleCamera,
  };

  // The panel keeps one actions object, which runs the latest frame's handlers.
  const latestCartActions = useRef(cartActions);
  // Written during render, so a click between two renders already finds the handlers of the last
  // one.
  latestCartActions.current = cartActions;
  // Each member looks the ref up at the time of the call. Putting
  // `latestCartActions.current.checkoutShop` here directly would freeze the first frame's handler,
  // because the empty dependency list builds this object once.
  const panelActions = useMemo<CartPanelActions>(() => ({
    openOrderScreen: (mode) => latestCartActions.current.openOrderScreen(mode),
    checkoutShop: () => latestCartActions.current.checkoutShop(),
    holdTicket: () => latestCartActions.current.holdTicket(),
    pickSeller: () => latestCartActions.current.pickSeller(),
    pickClient: () => latestCartActions.current.pickClient(),
    editCartLine: (index) => latestCartActions.current.editCartLine(index),
    toggleCamera: () => latestCartActions.current.toggleCamera(),
  }), []);

  return { cartActions, panelActions, checkoutShop };
}
