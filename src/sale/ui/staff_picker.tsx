// The register's staff picker: the waiter or the courier of the order being taken, among the back
// office's active users. One layer inside the navigator draws it; `showStaffPicker` opens it.
import CloseIcon from '@mui/icons-material/Close';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar, Box, CircularProgress, Dialog, Divider, IconButton, InputAdornment, List, ListItemAvatar, ListItemButton, ListItemText,
  Stack, Tab, Tabs, TextField, Typography,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../base/error_text';
import type { SqlService } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { pickerSlot } from '../../ui/picker_slot';
import { filterStaffRows, loadStaff, staffChoice, staffDisplayName, staffTitle, type StaffChoice, type StaffRow } from '../staff_list';
import { failingReadsOf } from '../../data/ui/load_road';

export type { StaffChoice } from '../staff_list';

interface Opening { glovoOrderId: string | null }
/**
 * One slot for the module: `showStaffPicker` puts an opening in it and awaits the choice, while
 * `StaffPickerLayer` reads the same slot to draw the dialog and settles it through `onClose`.
 */
const slot = pickerSlot<Opening, StaffChoice>();

/** Points the SQL link at the back office, then asks; none when closed or when no layer is drawn. */
export async function showStaffPicker(
  state: { readonly serverIp: string | null; readonly glovoOrderId?: string | null }, pointSqlServerAt: (ip: string) => Promise<void>,
): Promise<StaffChoice | null> {
  // Awaited before the slot opens, because the dialog reads the staff as soon as it mounts and the
  // link has to point at the back office by then. A failure here does not stop the opening; a null
  // `serverIp` is passed on as the empty string.
  try { await pointSqlServerAt(state.serverIp ?? ''); } catch { /* the picker shows its own failure */ }
  return slot.open({ glovoOrderId: state.glovoOrderId ?? null });
}

export function StaffPickerLayer() {
  const shown = slot.useShown();
  if (!shown) return null;
  // An opening with a new `shown.key` gets a freshly mounted dialog: tab, search and rows start
  // over and the staff is read again. Under an unchanged key the load effect, which runs on mount
  // only, would keep the earlier rows.
  return <StaffPickerDialog key={shown.key} glovoOrderId={shown.opening.glovoOrderId} onClose={shown.settle} />;
}

export function StaffPickerDialog({ glovoOrderId, onClose, sql: given }: {
  glovoOrderId: string | null; onClose: (choice: StaffChoice | null) => void; sql?: SqlService;
}) {
  const t = useAppLocalizations();
  const bridged = useSqlService();
  const reads = useMemo(() => failingReadsOf(given ?? bridged), [given, bridged]);
  // True while the dialog is mounted. It is a ref and not state, so that the pending load sees the
  // current value, not the one captured when it started.
  const open = useRef(true);
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [waiters, setWaiters] = useState<StaffRow[]>([]);
  const [couriers, setCouriers] = useState<StaffRow[]>([]);
  useRouteOverlay(true);

  useEffect(() => {
    // Set again at each run because React's strict mode, in development, runs the effect, its
    // cleanup, then the effect again; the flag would otherwise stay false, the rows would be
    // dropped and the spinner would keep turning.
    open.current = true;
    void (async () => {
      try {
        const r = await loadStaff(reads, glovoOrderId);
        if (!open.current) return;
        setWaiters(r.waiters);
        setCouriers(r.couriers);
      } catch (e) {
        if (!open.current) return;
        setError(errorText(e));
      }
      // Reached after a success and after a failure alike, since the catch does not rethrow. The
      // two early returns skip it, the dialog being gone.
      setLoading(false);
    })();
    return () => { open.current = false; };
    // Loaded once per opening; the search filters what was read.
  }, []);

  const list = (rows: StaffRow[], type: 'S' | 'L') => {
    const shownRows = filterStaffRows(rows, search);
    if (shownRows.length === 0) return <Typography data-testid="staffPicker.none" sx={{ textAlign: 'center', p: 3 }} color="text.secondary">{t.aucunResultat}</Typography>;
    return (
      <List dense data-testid={`staffPicker.list${type}`}>
        {shownRows.map((r, i) => {
          const named = staffDisplayName(r) !== '';
          // The index joins the key so that rows sharing a CIN stay distinct: two rows `A1` at the
          // top get `A1-0` and `A1-1`.
          return (
            <Fragment key={`${r.CIN}-${i}`}>
              {i > 0 && <Divider />}
              <ListItemButton data-testid={`staffPicker.row.${r.CIN}`} onClick={() => onClose(staffChoice(r, type))}>
                <ListItemAvatar><Avatar>{type === 'S' ? <PersonIcon /> : <DeliveryDiningIcon />}</Avatar></ListItemAvatar>
                <ListItemText primary={staffTitle(r)} secondary={named ? `${t.cin}: ${r.CIN}` : undefined} />
              </ListItemButton>
            </Fragment>
          );
        })}
      </List>
    );
  };

  // Dismissing the dialog or pressing the cross hands back null; only a click on a row gives a
  // choice. The body shows the spinner, then either the error in place of both lists or the list
  // of the tab: 0 is the waiters with type `S`, 1 the couriers with `L`. Both tabs share one
  // search text, so it stays when the tab changes.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="staffPicker" slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', height: 560, maxHeight: 'calc(100% - 32px)' } } }}>
      <Stack direction="row" spacing={1} sx={{ p: 2, pb: 1, alignItems: 'center' }}>
        <PeopleIcon color="primary" />
        <Typography variant="h6" sx={{ flex: 1 }}>{t.choisirServeurLivreur}</Typography>
        <IconButton data-testid="staffPicker.close" aria-label={t.fermer} onClick={() => onClose(null)}><CloseIcon /></IconButton>
      </Stack>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab data-testid="staffPicker.tabS" icon={<PersonIcon />} iconPosition="start" label={t.serveurs2} />
        <Tab data-testid="staffPicker.tabL" icon={<DeliveryDiningIcon />} iconPosition="start" label={t.livreurs} />
      </Tabs>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField fullWidth size="small" value={search} placeholder={t.rechercherNomCin} onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'staffPicker.search' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }} />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {loading ? <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>
          : error !== null ? <Typography data-testid="staffPicker.error" sx={{ textAlign: 'center', p: 3 }}>{`${t.erreur}: ${error}`}</Typography>
            : tab === 0 ? list(waiters, 'S') : list(couriers, 'L')}
      </Box>
    </Dialog>
  );
}
