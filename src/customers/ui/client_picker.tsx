// The customer pickers: the register's and the reservation form's (`showClientPicker`) and the
// payment screen's (`showPaymentClientPicker`). One dialog serves both; they differ only in how the
// error line and a row's code line are written. The dialog is drawn by one layer inside the
// navigator, so that its add and edit buttons can open the customer form as a page above it.
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar, Box, Button, Dialog, IconButton, InputAdornment, ListItemAvatar, ListItemButton,
  ListItemText, Stack, TextField, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LoadStateBody } from '../../ui/screen_frame';
import { useNavigator } from '../../ui/navigator';
import { pickerSlot } from '../../ui/picker_slot';
import { useScreenValue } from '../../ui/use_latest_load';
import { WindowedList } from '../../ui/windowed_list';
import type { ClientRecord } from '../client_records';
import { pickerChoice, visibleClients, type PickerRow } from '../client_screens';
import { paymentCustomersOver, type PaymentCustomerSide } from '../payment_customers';
import { clientFormRoute } from './client_form_screen';
import { useClientReadRepository, useClientRepository } from './use_client_repository';

/** The chosen customer: {"NumClient", "Nom"}. */
export type ClientChoice = { NumClient: string; Nom: string };

export type PickerKind = 'register' | 'payment';

const LINES: Record<PickerKind, { error(t: AppLocalizations, text: string): string; code(t: AppLocalizations, num: string): string }> = {
  register: { error: (t, text) => `${t.erreur}: ${text}`, code: (t, num) => `${t.code}: ${num}` },
  payment: { error: (t, text) => `${t.erreur6} ${text}`, code: (t, num) => `${t.code2} ${num}` },
};

export interface PickerOpening {
  kind: PickerKind;
  /** Told when the customer form opens above the picker (true) and closes again (false). */
  onFormShown?: (shown: boolean) => void;
}

const slot = pickerSlot<PickerOpening, ClientChoice>();
const PICKER_ROW = 64;
const openPicker = (o: PickerOpening): Promise<ClientChoice | null> => slot.open(o);

/** The register's and the reservation form's picker; the SQL link is pointed at the back office first. */
export async function showClientPicker(
  state: { readonly serverIp: string | null }, pointSqlServerAt: (ip: string) => Promise<void>,
): Promise<ClientChoice | null> {
  try { await pointSqlServerAt(state.serverIp ?? ''); } catch { /* the picker shows its own failure */ }
  return openPicker({ kind: 'register' });
}

/** The payment screen's picker. */
export function showPaymentClientPicker(onFormShown?: (shown: boolean) => void): Promise<ClientChoice | null> {
  return openPicker({ kind: 'payment', onFormShown });
}

/** The payment screen's customers over the bridge: its picker and the figures, read so that a failure is told. */
export function usePaymentCustomers(): PaymentCustomerSide {
  const reads = useClientReadRepository();
  return useMemo(() => paymentCustomersOver(reads, showPaymentClientPicker), [reads]);
}

/** Draws the open picker; the navigator holds it above every route. */
export function ClientPickerLayer() {
  const shown = slot.useShown();
  if (!shown) return null;
  return <ClientPicker key={shown.key} kind={shown.opening.kind} onFormShown={shown.opening.onFormShown} onClose={shown.settle} />;
}

function ClientPicker({ kind, onFormShown, onClose }: {
  kind: PickerKind; onFormShown?: (shown: boolean) => void; onClose: (choice: ClientChoice | null) => void;
}) {
  const t = useAppLocalizations();
  const repo = useClientRepository();
  const reads = useClientReadRepository();
  const navigator = useNavigator();
  const open = useRef(true);
  const [search, setSearch] = useState('');
  const [formShown, setFormShown] = useState(false);

  // A list that could not be read shows the failure with a retry, and is read again once a lost link is back.
  const list = useScreenValue((): Promise<readonly PickerRow[]> => reads.listActiveClients(), []);
  const { value: clients, reload: loadClients } = list;
  useEffect(() => {
    open.current = true;
    return () => { open.current = false; };
  }, []);

  // While the form is on top the picker steps aside, keeping its search and its list.
  const showForm = async (customer: ClientRecord | null) => {
    setFormShown(true);
    onFormShown?.(true);
    let saved: boolean | undefined;
    try {
      saved = await navigator.push(clientFormRoute(customer, true));
    } finally {
      if (open.current) setFormShown(false);
      onFormShown?.(false);
    }
    if (saved === true && open.current) await loadClients();
  };
  const editClient = async (numClient: string) => {
    try {
      const customer = await repo.findActiveClient(numClient);
      if (!customer || !open.current) return;
      await showForm(customer);
    } catch { /* the button does nothing */ }
  };
  const close = (choice: ClientChoice | null) => {
    open.current = false;
    onClose(choice);
  };

  const lines = LINES[kind];
  const rows = useMemo(() => visibleClients(clients, search), [clients, search]);
  let content;
  if (rows.length === 0) {
    content = <Typography data-testid="clientPicker.empty" sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>{t.aucunClient}</Typography>;
  } else {
    // A shop's whole customer file is searched in memory; only the rows in view are built.
    content = (
      <WindowedList items={rows} rowHeight={PICKER_ROW} testId="clientPicker.list" toTopOn={search} sx={{ flex: 1, minHeight: 0 }}
        render={(r, i) => {
          const nom = r.Nom.trim();
          return (
            <ListItemButton data-testid="clientPicker.row" dense onClick={() => close(pickerChoice(r))}
              sx={{ height: PICKER_ROW, boxSizing: 'border-box', borderTop: i > 0 ? 1 : 0, borderColor: 'divider' }}>
              <ListItemAvatar><Avatar><PersonIcon /></Avatar></ListItemAvatar>
              <ListItemText primary={nom === '' ? r.NumClient : nom}
                secondary={nom === '' ? null : lines.code(t, r.NumClient)}
                slotProps={{ primary: { 'data-testid': 'clientPicker.title', noWrap: true } as never, secondary: { 'data-testid': 'clientPicker.code', noWrap: true } as never }} />
              <Tooltip title={t.modifierClient3}>
                <IconButton data-testid="clientPicker.edit" edge="end"
                  onClick={(e) => { e.stopPropagation(); void editClient(r.NumClient); }}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
            </ListItemButton>
          );
        }} />
    );
  }

  return (
    <Dialog open={!formShown} onClose={() => close(null)} data-testid="clientPicker"
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', maxHeight: 560 } } }}>
      <Stack spacing={1.5} sx={{ p: 2, minHeight: 0, maxHeight: 560, boxSizing: 'border-box' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <PersonIcon color="primary" />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.selectionnerClient}</Typography>
          <IconButton data-testid="clientPicker.close" onClick={() => close(null)}><CloseIcon /></IconButton>
        </Stack>
        <TextField size="small" value={search} placeholder={t.rechercherNomCode2} autoFocus
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'clientPicker.search' },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          }} />
        <Button data-testid="clientPicker.add" fullWidth variant="contained" startIcon={<PersonAddIcon />}
          onClick={() => { void showForm(null); }}>
          {t.ajouterNouveauClient}
        </Button>
        <Box sx={{ minHeight: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
          <LoadStateBody load={{ ...list, error: list.error === null ? null : lines.error(t, list.error) }} testId="clientPicker"
            ids={{ failed: 'clientPicker.error', retry: 'clientPicker.retry' }} loadingTestId="clientPicker.loading">{() => content}</LoadStateBody>
        </Box>
      </Stack>
    </Dialog>
  );
}
