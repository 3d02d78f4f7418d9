// The provisional orders of a client tablet: grouped by type, each with its details, its transfer to
// the master once the link is up (to a table in café mode, to the held orders in shop and salon
// modes) and its deletion behind the cancellation gate. Nothing on a tablet that is not a client.
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asInt, asText } from '../../base/value_readers';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { saleCalls } from '../../sale/calls';
import { toOrderLine } from '../../sale/cart';
import { OrderTypeChip } from '../../sale/ui/order_type_chip';
import { askCancelPassword } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { tablesCalls } from '../../tables/calls';
import { useBridge, useService } from '../../ui/bridge';
import { useNotifier } from '../../base/ui/notifiers';
import { showToast } from '../../ui/toasts';
import { LAN_PROVISIONAL_CHANGES_EVENT, lanCalls } from '../calls';
import {
  createdTime, groupByType, loadChooser, rowTitle, sellerNameOf, tileStatus, typeLabel, type ChooserModel, type Summary, type TableChoice,
} from '../provisional_panel';
import { useLanLink } from '../../data/ui/lan_link';
import { OrderLinesDialog, provisionalOrderView } from './order_lines_dialog';
import { ConfirmDialog } from '../../ui/prompts';

const ORANGE = '#ef6c00';
/**
 * Indexed by the kind of a chooser group. A new kind needs an entry here and in the names of
 * TableChooser.
 */
const GROUP_COLOURS = { planned: '#1565c0', mine: '#2e7d32', free: '#546e7a', others: '#c62828' } as const;

/**
 * The role is checked in this outer component so that the reads and the event subscription of
 * ClientPanel start on a client alone. When the role changes to something else, ClientPanel
 * unmounts and its cleanup runs.
 */
export function AttenteProvisoirePanel({ onChanged = null, title = null }: { onChanged?: (() => void) | null; title?: string | null }) {
  const lanView = useLanLink();
  const role = useNotifier(lanView.role);
  if (role !== 'client') return null;
  return <ClientPanel onChanged={onChanged} title={title} />;
}

/**
 * Rows come from the host and are read again at each change event; the operations below never edit
 * the list themselves. Each button runs its operation through withRow, which marks the row as
 * busy, and any question to the user goes through the single dialog slot by way of ask.
 */
function ClientPanel({ onChanged, title }: { onChanged: (() => void) | null; title: string | null }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const transport = useBridge();
  const lan = useService(lanCalls);
  const sale = useService(saleCalls);
  const tables = useService(tablesCalls);
  const passwords = usePasswordPrompts();
  const linkUp = useNotifier(useLanLink().link);
  const [rows, setRows] = useState<Summary[]>([]);
  // Ids of the rows with an operation in progress. The set is replaced, not mutated, because React
  // compares state by identity and would skip the render otherwise.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // There is one slot, so setting a dialog replaces the one on show. The table chooser and the
  // order view opened from it take turns here.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // Operations wait on the host and on the user, and may end after the panel has gone. They check
  // this flag before they touch state, show a toast or call the parent.
  const mounted = useRef(true);

  const toast = (text: string) => { if (mounted.current) showToast(text); };
  const reload = async () => {
    try {
      const list = await lan.provisionalPending();
      if (mounted.current) setRows(list);
    } catch { /* the rows stay as they were */ }
  };

  useEffect(() => {
    // The cleanup below sets the flag to false. It must be raised again here, or the panel would
    // stay mute after the effect runs a second time, for instance on a new transport.
    mounted.current = true;
    void reload();
    // Deletions and transfers rely on this event to make their row leave the list, since none of
    // them calls reload.
    const off = transport.onEvent((event) => { if (event === LAN_PROVISIONAL_CHANGES_EVENT && mounted.current) void reload(); });
    return () => { mounted.current = false; off(); };
    // One subscription per shown panel.
  }, [transport]);

  // Shows a dialog and waits for its answer. The slot is emptied before the promise resolves, so a
  // dialog opened by the waiting code next is not wiped out. The node is built at once, during the
  // call, and the chooser depends on that to record itself.
  const ask = (node: (done: (v: boolean) => void) => ReactNode) => new Promise<boolean>((resolve) => {
    setDialog(node((v) => { setDialog(null); resolve(v); }));
  });
  const confirm = (heading: string, text: string) => ask((done) => (
    <ConfirmDialog t={t} ids={{ dialog: 'provisionalConfirm', cancel: 'provisionalConfirmCancel', ok: 'provisionalConfirmOk' }}
      title={heading} text={text} confirm={t.confirmer} color="primary" onClose={done} />
  ));
  // Resolves to whether the cancellation may go on. Mind the order: this takes message then
  // detail, while askCancelPassword takes detail then message. The setter for the server address
  // does nothing, so the gate cannot change it from here.
  const cancelGate = (message: string, detail: string) => askCancelPassword({
    road: state.roads.sql, serverIp: state.serverIp, setServerIp: async () => {}, isMounted: () => mounted.current,
    askPassword: (m, accepted, d) => passwords.askManagerPassword(m, accepted, d),
  }, detail, message, state.isCancellationManager());

  /** One operation of a row at a time: its buttons stay disabled until it ends. */
  const withRow = (id: number, run: () => Promise<void>) => async () => {
    // The Details button is not disabled during an operation, so this check is what makes a click
    // on it do nothing while the row is busy.
    if (busy.has(id)) return;
    // The update starts from the latest set, not from the one seen at render, so two rows started
    // close together both stay marked.
    setBusy((b) => new Set(b).add(id));
    try {
      await run();
    } catch (e) {
      // Whatever an operation throws ends as a toast here, so the functions below may let their
      // host calls fail without catching them.
      toast(e instanceof Error ? e.message : String(e));
    } finally {
      // This also runs after a refusal or an error, which gives the row its buttons back in each
      // case.
      if (mounted.current) setBusy((b) => { const n = new Set(b); n.delete(id); return n; });
    }
  };

  const showDetails = async (row: Summary) => {
    const view = provisionalOrderView(row, await tables.userNames(), t);
    if (!mounted.current) return;
    // A string instead of a view is a message explaining why there are no lines to show; it
    // becomes a toast and no dialog opens.
    if (typeof view === 'string') { toast(view); return; }
    // The answer is not used. Waiting for it keeps the row busy until the dialog is closed.
    await ask((done) => <OrderLinesDialog view={view} onClose={() => done(true)} />);
  };

  const deleteRow = async (row: Summary) => {
    const heading = rowTitle(row, t);
    // The heading is computed once, before the gate, and is reused in the success text when the
    // row may already have left the list.
    if (!(await cancelGate(t.supprimerCommandeProvisoire, `« ${heading} » : ${t.commandePeutEtreDeja}`)) || !mounted.current) return;
    // The success text depends on the host confirming the deletion. The parent is not called back
    // here, unlike after a transfer.
    if (await lan.provisionalDelete(asInt(row.id), asText(state.userCin ?? ''))) toast(`${t.commandeProvisoire} « ${heading} » ${t.supprimee}`);
  };

  // Common end of a transfer: null means success, a string is the error to show. The parent hears
  // of success alone, and a panel that has gone calls nobody.
  const afterTransfer = (error: string | null, done: string) => {
    if (error !== null) { toast(error); return; }
    toast(done);
    if (mounted.current) onChanged?.();
  };

  /**
   * Before anything is offered: a row whose send the master already got is told as received (and
   * marked transferred), never offered as lines to add anywhere. False when the transfer stops.
   */
  const notYetReceived = async (row: Summary): Promise<boolean> => {
    let answer: string;
    // A failed call is turned into its message and treated as an answer. Not knowing whether the
    // master has the order therefore stops the transfer, which avoids sending it twice.
    try { answer = await lan.provisionalSettle(asInt(row.id)); } catch (e) { answer = e instanceof Error ? e.message : String(e); }
    if (answer === 'notReceived') return true;
    // The order counts as arrived, so it ends like a successful transfer, callback included. Any
    // other answer is an explanation and is shown as it stands.
    if (answer === 'received') afterTransfer(null, `« ${rowTitle(row, t)} » ${t.commandeDejaRecue}`);
    else toast(answer);
    return false;
  };

  const transferRowToHold = async (row: Summary) => {
    if (!(await notYetReceived(row)) || !mounted.current) return;
    // No question is asked for held orders: once the settle check has passed, the row is sent
    // straight away.
    const error = await lan.provisionalTransferToHold(asInt(row.id));
    afterTransfer(error, `« ${rowTitle(row, t)} » ${t.transfereeMiseAttente}`);
  };

  // Lets the user look at a table's current order without leaving the choice. Errors are caught
  // here because the chooser starts this without waiting for it, outside the reach of withRow.
  const showTableOrder = async (choice: TableChoice) => {
    try {
      const open = await sale.commandeExistante(choice.table.idTable);
      // A tile marked as occupied may have no open order to show. The toast says so and the
      // chooser stays on screen.
      if (open === null) { toast(`${t.aucuneCommandeOuverteTable} ${choice.table.lblTable}`); return; }
      const items = await sale.chargerArticlesCommande(asInt(open.numSortie));
      const names = await tables.userNames();
      if (!mounted.current) return;
      const view = { title: `${t.table} ${choice.table.lblTable} — ${t.commandeCours}`, lines: items.map(toOrderLine), messages: [], seller: sellerNameOf(names, open.Vendeur), extra: [] };
      // The view takes the chooser's place in the slot, while the promise of the choice stays
      // pending. Closing the view puts the same chooser back. If the choice ended in the meantime,
      // the ref is null and closing leaves no dialog.
      setDialog(<OrderLinesDialog view={view} onClose={() => setDialog(chooserNode.current)} />);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    }
  };

  // Held in a ref because it must be read when the order view closes, not when it opens, and
  // because changing it needs no render.
  const chooserNode = useRef<ReactNode>(null);
  // Gives the chosen table, or null when the reads fail, no table is configured or the user
  // cancels. The first two show a toast; a cancel is silent.
  const chooseTargetTable = async (row: Summary): Promise<TableChoice | null> => {
    let model: ChooserModel | 'none';
    try {
      // The seller and user passed are those of the stored order, not of the current session, so
      // an order sold by V1 finds V1's tables under its own. A planned table is passed on when its
      // id is a number, and as null otherwise.
      model = await loadChooser({ sql: state.roads.sql, tables, userNames: () => tables.userNames() },
        typeof row.tablePrevueId === 'number' ? row.tablePrevueId : null, row.userCin, row.vendeurCin);
    } catch (e) {
      toast(`${t.lectureTablesImpossible} ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    if (model === 'none') { toast(t.aucuneTableConfiguree); return null; }
    // The constant keeps the type without 'none' inside the callback below, where TypeScript drops
    // the narrowing of a variable declared with let.
    const shown = model;
    let picked: TableChoice | null = null;
    // The boolean given by ask is ignored: picked carries the result and stays null after a
    // cancel.
    await ask((done) => {
      const node = (
        <TableChooser model={shown} onPick={(c) => { picked = c; done(true); }} onCancel={() => done(false)} onView={(c) => { void showTableOrder(c); }} />
      );
      // Recorded before it is shown, so the order view can find it from the first click.
      chooserNode.current = node;
      return node;
    });
    chooserNode.current = null;
    return picked;
  };

  // The order of the steps matters: settle first, then choose, then confirm, then send. An order
  // the master already has must never reach the chooser, where it could be added to a table a
  // second time.
  const transferRowToTable = async (row: Summary) => {
    if (!(await notYetReceived(row)) || !mounted.current) return;
    const choice = await chooseTargetTable(row);
    if (choice === null || !mounted.current) return;
    const label = choice.table.lblTable;
    // Tested before the plain occupied case, so a table with both marks takes the stricter path.
    // For table 4 held by Karim, the user confirms, then passes the cancellation gate; an occupied
    // table not held by another asks for the confirmation alone, and a free one asks nothing.
    if (choice.heldByOther) {
      const who = choice.occupantName ?? t.autreUtilisateur;
      if (!(await confirm(t.tableEnServiceAutreServeur, `${t.tableCours2} ${who} — ${t.ajouterCommandeTable} (${label}) ?`))) return;
      // Refusing here leaves without a toast and without a send, like a refused confirmation, and
      // the row stays in the list.
      if (!(await cancelGate(t.tableEnServiceAutreServeur, `${t.table6} ${label} ${t.cours4} ${who} — ${t.motPasseAdminAnnulation}`))) return;
    } else if (choice.occupied) {
      if (!(await confirm(t.tableOccupee, `${t.tableDejaCommandeCours} ${label} ?`))) return;
    }
    const error = await lan.provisionalTransferToTable(asInt(row.id), choice.table.idTable, label);
    // The wording follows the state of the table as the chooser loaded it: added to the table's
    // order if it was occupied, moved to the table if it was free.
    afterTransfer(error, `« ${rowTitle(row, t)} » ${choice.occupied ? t.ajouteeCommandeTable : t.transfereeTable} ${label}`);
  };

  // With no rows the panel disappears, but an open dialog must survive. Otherwise a reload that
  // empties the list would close it under the user and leave its promise unanswered.
  if (rows.length === 0) return dialog === null ? null : <>{dialog}</>;
  // Two separate tests, not a choice between two: a mode that is neither café nor shop or salon
  // gets no transfer button, while details and deletion remain.
  const cafe = state.operatingMode === 'cafe';
  const shop = state.isShopOrSalonMode();
  return (
    <Box data-testid="attenteProvisoirePanel" sx={{ bgcolor: 'rgba(239,108,0,0.08)', p: 1.5, borderRadius: 2, m: 1 }}>
      <Typography data-testid="provisionalHeading" sx={{ fontWeight: 700, color: ORANGE }}>{`${title ?? t.attenteProvisoireHorsLigne} — ${rows.length}`}</Typography>
      {!linkUp && <Typography data-testid="provisionalLinkDown" variant="body2" sx={{ color: ORANGE }}>{t.masterInjoignableTransfertPossible}</Typography>}
      <Box sx={{ maxHeight: 300, overflowY: 'auto', mt: 1 }}>
        {groupByType(rows).map((group) => (
          <Box key={group.type ?? 'autre'} data-testid={`provisionalGroup_${group.type ?? 'autre'}`}>
            <Typography variant="subtitle2" data-testid="provisionalGroupHeading">{`${typeLabel(group.type, t)} — ${group.rows.length}`}</Typography>
            {group.rows.map((row) => {
              // The same numeric id serves as the key of the row, as the entry in busy and in the
              // test ids.
              const id = asInt(row.id);
              // Blocks deletion and transfer for this row alone. Transfers are also blocked while
              // the link is down; deletion is not, since it does not need the master.
              const running = busy.has(id);
              return (
                <Box key={id} data-testid={`provisionalRow_${id}`} sx={{ bgcolor: 'background.paper', borderRadius: 1.5, p: 1, my: 0.5 }}>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography data-testid="provisionalTitle" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {rowTitle(row, t)}
                      </Typography>
                      <Typography data-testid="provisionalLine" variant="body2" color="text.secondary">
                        {`${asInt(row.nbArticles)} ${t.articles4} · ${createdTime(row.createdAt)}`}
                      </Typography>
                    </Box>
                    <Typography data-testid="provisionalAmount" sx={{ fontWeight: 700 }}>{formatMoney(state, Number(row.montant) || 0)}</Typography>
                  </Box>
                  <OrderTypeChip order={row} />
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
                    <Button size="small" data-testid={`provisionalDetails_${id}`} onClick={withRow(id, () => showDetails(row))}>{t.details}</Button>
                    {cafe && <Button size="small" data-testid={`provisionalToTable_${id}`} disabled={!linkUp || running}
                      onClick={withRow(id, () => transferRowToTable(row))}>{t.versTable}</Button>}
                    {shop && <Button size="small" data-testid={`provisionalToHold_${id}`} disabled={!linkUp || running}
                      onClick={withRow(id, () => transferRowToHold(row))}>{t.versAttente}</Button>}
                    <Button size="small" color="error" data-testid={`provisionalDelete_${id}`} disabled={running}
                      onClick={withRow(id, () => deleteRow(row))}>{t.supprimer}</Button>
                  </Box>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      {dialog}
    </Box>
  );
}

/**
 * Draws the model as given and keeps no state: picking, viewing and cancelling are reported to the
 * caller, which owns the dialog slot. Dismissing the dialog with Escape or a click outside counts
 * as a cancel. Viewing does not end the choice.
 */
function TableChooser({ model, onPick, onCancel, onView }: {
  model: ChooserModel; onPick: (c: TableChoice) => void; onCancel: () => void; onView: (c: TableChoice) => void;
}) {
  const t = useAppLocalizations();
  // Must cover the same kinds as GROUP_COLOURS, because each group looks up its title and its
  // colour by kind.
  const names = { planned: t.tablePrevue, mine: t.mesTables, free: t.tablesLibres, others: t.autresTablesOccupees };
  return (
    <Dialog open onClose={onCancel} fullWidth data-testid="tableChooser">
      <DialogTitle>{t.choisirTableCible}</DialogTitle>
      <DialogContent sx={{ height: 340 }}>
        {model.warning && (
          <Typography data-testid="tableChooserWarning" sx={{ color: '#c62828' }}>
            {`${t.tablePrevue} : ${model.warning.label} — ${t.prise} ${model.warning.occupant ?? t.autreUtilisateur}`}
          </Typography>
        )}
        {model.groups.map((g) => (
          <Box key={g.kind} data-testid={`tableGroup_${g.kind}`} sx={{ mt: 1 }}>
            <Typography variant="subtitle2" sx={{ color: GROUP_COLOURS[g.kind] }}>{`${names[g.kind]} — ${g.tiles.length}`}</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
              {g.tiles.map((c) => (
                <Box key={c.table.idTable} sx={{ border: `${c.planned ? 3 : 1}px solid ${GROUP_COLOURS[g.kind]}`, borderRadius: 1.5 }}>
                  <ButtonBase data-testid={`tableTile_${c.table.idTable}`} onClick={() => onPick(c)} sx={{ display: 'block', width: '100%', p: 1, textAlign: 'center' }}>
                    <Typography sx={{ fontWeight: 700 }}>{c.table.lblTable}</Typography>
                    <Typography variant="body2" data-testid="tableTileStatus">{tileStatus(c, t)}</Typography>
                  </ButtonBase>
                  {c.occupied && <Button size="small" fullWidth data-testid={`tableView_${c.table.idTable}`} onClick={() => onView(c)}>{t.voir}</Button>}
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </DialogContent>
      <DialogActions><Button data-testid="tableChooserCancel" onClick={onCancel}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}
