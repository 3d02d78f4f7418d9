// The kitchen printer slots of the catalogue forms and the sheet that picks a slot's printer. The
// same printer may fill several slots; the forms make no check.
import { Box, ButtonBase, Drawer, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { argbToCss } from '../../base/colours';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';

const GREEN = argbToCss(0xFF2E7D32);
const RED = argbToCss(0xFFD32F2F);

/** The printer names a search finds: case-blind containment, in list order. */
export function matchingPrinterNames(names: readonly string[], search: string): string[] {
  // An empty search returns the whole list, since each string contains ''. The search is not
  // trimmed: 'cui' finds both 'Cuisine 1' and 'CUISINE 2', but 'cui ' with a trailing space finds
  // neither.
  const s = search.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(s));
}

/**
 * Shows one slot and its current printer. It holds no choice itself: a tap only calls `onOpen`,
 * and the new name comes back through `text`.
 */
export function PrinterSlotTile({ label, text, onOpen, testId }: { label: string; text: string; onOpen: () => void; testId?: string }) {
  const t = useAppLocalizations();
  // The empty string stands for a slot without a printer, the same convention the sheet uses when
  // it reports its choice. It switches the icon from green to grey and shows the 'no printer'
  // wording.
  const set = text !== '';
  return (
    <ButtonBase data-testid={testId} onClick={onOpen} sx={{
      width: '100%', justifyContent: 'flex-start', textAlign: 'start', border: '1px solid #bdbdbd', borderRadius: '12px', p: '8px 12px', mb: 1, gap: 1,
    }}>
      <AppIcon codePoint={0xE8AD} size={22} color={set ? GREEN : '#9e9e9e'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">{label}</Typography>
        {set
          ? <Typography sx={{ fontWeight: 600 }} noWrap>{text}</Typography>
          : <Typography sx={{ color: '#9e9e9e', fontStyle: 'italic' }}>{t.aucuneImprimante}</Typography>}
      </Box>
      <AppIcon codePoint={0xE5C5} size={24} />
    </ButtonBase>
  );
}

/** A bottom sheet 70 % high; `onSelect` gets the chosen name, '' for no printer, and the sheet closes. */
export function PrinterPickerSheet({ open, label, printerNames, selected, onSelect, onClose }: {
  /**
   * Controlled by the parent: the sheet never closes itself, it only asks for it through
   * `onClose`.
   */
  open: boolean;
  label: string;
  printerNames: readonly string[];
  /**
   * '' marks the 'no printer' row. A name missing from `printerNames` marks neither that row nor a
   * tile, so a slot whose printer has gone from the list opens with nothing highlighted.
   */
  selected: string;
  onSelect: (name: string) => void;
  onClose: () => void;
}) {
  const t = useAppLocalizations();
  const [search, setSearch] = useState('');
  // The search text is state of this component and outlives a closed drawer. Clearing it on each
  // opening keeps an old search from hiding printers the next time.
  useEffect(() => { if (open) setSearch(''); }, [open]);
  // Worked out anew on each render from the current text. An empty result shows the 'not found'
  // block, which therefore also appears when there are no printers at all.
  const found = matchingPrinterNames(printerNames, search);
  // One tap both chooses and closes, without a confirm step. Dismissing the drawer or using the
  // close button calls `onClose` alone, so the parent keeps its printer unless `onSelect` was
  // called.
  const pick = (name: string) => { onSelect(name); onClose(); };
  // The row this highlights stands above the results and is not filtered, so a slot can be emptied
  // whatever is typed in the search.
  const none = selected === '';
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}
      slotProps={{ paper: { sx: { height: '70vh', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2 } } }}>
      <Box data-testid="printerPickerSheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#bdbdbd', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AppIcon codePoint={0xE8AD} size={24} color={GREEN} />
          <Typography sx={{ fontWeight: 'bold', fontSize: 18, flex: 1 }}>{label}</Typography>
          <IconButton data-testid="printerPickerClose" onClick={onClose}><AppIcon codePoint={0xE16A} size={24} /></IconButton>
        </Box>
        <TextField variant="filled" size="small" placeholder={t.rechercher3} value={search} onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'printerPickerSearch' },
            input: { startAdornment: <InputAdornment position="start"><AppIcon codePoint={0xE8B6} size={20} /></InputAdornment> },
          }} />
        <ButtonBase data-testid="printerPickerNone" aria-selected={none} onClick={() => pick('')} sx={{
          justifyContent: 'flex-start', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${none ? RED : '#e0e0e0'}`,
          bgcolor: none ? 'rgba(211, 47, 47, 0.08)' : undefined,
        }}>
          <AppIcon codePoint={0xE9CF} size={22} color={none ? RED : '#757575'} />
          <Typography sx={{ fontStyle: 'italic', flex: 1, fontWeight: none ? 'bold' : undefined, color: none ? RED : undefined }}>{t.aucuneImprimante}</Typography>
          {none && <AppIcon codePoint={0xE5CA} size={20} color={RED} />}
        </ButtonBase>
        {found.length === 0 ? (
          <Box data-testid="printerPickerNotFound" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 3, color: '#9e9e9e' }}>
            <AppIcon codePoint={0xE9CF} size={48} color="#9e9e9e" />
            <Typography>{t.aucuneImprimanteTrouvee}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 180px))', gap: '12px', overflowY: 'auto' }}>
            {found.map((name) => {
              // An exact comparison, unlike the search: 'Bar' and 'bar' are two printers here. The
              // name also serves as the React key below, so `printerNames` must not hold the same
              // name twice.
              const chosen = name === selected;
              return (
                <ButtonBase key={name} data-testid="printerPickerTile" aria-selected={chosen} onClick={() => pick(name)} sx={{
                  aspectRatio: '1.1', maxWidth: 180, flexDirection: 'column', gap: 1, p: 1, borderRadius: '12px',
                  border: `${chosen ? 2 : 1}px solid ${chosen ? GREEN : '#e0e0e0'}`, bgcolor: chosen ? 'rgba(46, 125, 50, 0.08)' : undefined,
                  transition: 'all 200ms',
                }}>
                  <AppIcon codePoint={0xE8AD} size={36} color={chosen ? GREEN : '#9e9e9e'} />
                  <Typography sx={{
                    fontSize: 12, fontWeight: chosen ? 'bold' : 500, color: chosen ? GREEN : undefined, textAlign: 'center',
                    display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
                  }}>{name}</Typography>
                  {chosen && <AppIcon codePoint={0xE5CA} size={18} color={GREEN} />}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
