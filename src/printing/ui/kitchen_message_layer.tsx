// The kitchen messages of one cart line: the presets of its article's category, or the line's own
// choice, ticked on and off, and a message typed on the spot, stored as a preset of this tablet.
// The root view holds the one layer that draws it, so that the register opens it with a call.
import Add from '@mui/icons-material/Add';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../base/error_text';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import { printingCalls } from '../calls';
import {
  lineMessagesResult, loadLineMessages, toggleLineMessage, withTypedMessage, type KitchenMessageRoad, type LineMessages,
} from '../kitchen_message_choice';
import type { KitchenMessageChoice } from '../kitchen_message_choice';

const CHOSEN = '#4CAF50';

export interface KitchenMessageDialogProps {
  categoryId: number;
  msgC: readonly number[] | null;
  msgCp: readonly number[] | null;
  road: KitchenMessageRoad;
  onClose: (result: KitchenMessageChoice | null) => void;
}

export function KitchenMessageDialog({ categoryId, msgC, msgCp, road, onClose }: KitchenMessageDialogProps) {
  const t = useAppLocalizations();
  const [lists, setLists] = useState<LineMessages | null>(null);
  const [typed, setTyped] = useState('');
  const adding = useRef(false);
  // The dialog reads its line once, when it opens: a failed read is said with a retry, never a
  // category without messages.
  const load = useScreenValue(() => loadLineMessages(road, categoryId, msgC, msgCp), null, { onAnswer: setLists });
  const { mounted } = load;

  const add = async () => {
    const text = typed.trim();
    if (text === '' || adding.current || lists === null) return;
    adding.current = true;
    try {
      const id = await road.addMsgCuisin(text);
      if (!mounted.current) return;
      setLists((s) => (s === null ? s : withTypedMessage(s, id, text)));
      setTyped('');
    } catch (e) {
      // The typed text stays in the field for another try.
      if (mounted.current) showToast(`${t.erreurAjoutMessage}: ${errorText(e)}`, { isError: true });
    } finally {
      adding.current = false;
    }
  };

  return (
    <Dialog open onClose={() => onClose(null)} data-testid="kitchenMessageDialog">
      <DialogTitle>Messages cuisine</DialogTitle>
      <DialogContent sx={{ width: 300, height: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          <TextField size="small" fullWidth placeholder="Message personnel..." value={typed} onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') void add(); }}
            slotProps={{ htmlInput: { 'data-testid': 'kitchenMessageText' } }} />
          <IconButton data-testid="kitchenMessageAdd" aria-label={t.ajouterUnMessage} onClick={() => void add()}><Add /></IconButton>
        </Box>
        <Box sx={{ height: 8, flexShrink: 0 }} />
        <LoadStateBody load={load} testId="kitchenMessageLoad">{() => lists !== null && (
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {lists.shown.map((id) => {
              const chosen = lists.chosen.includes(id);
              const text = lists.texts.get(id) ?? `Message ${id}`;
              return (
                <ButtonBase key={id} data-testid={`kitchenMessage_${id}`} data-chosen={chosen ? 'true' : 'false'}
                  onClick={() => setLists((s) => (s === null ? s : toggleLineMessage(s, id)))}
                  sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1, py: 1, mb: 0.5, borderRadius: 1, textAlign: 'start',
                    bgcolor: chosen ? CHOSEN : 'transparent', color: chosen ? '#FFFFFF' : 'text.primary' }}>
                  {chosen ? <CheckBox /> : <CheckBoxOutlineBlank sx={{ color: 'grey.500' }} />}
                  <Typography sx={{ fontWeight: chosen ? 600 : 400 }}>{text}</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        )}</LoadStateBody>
      </DialogContent>
      <DialogActions>
        <Button data-testid="kitchenMessageCancel" onClick={() => onClose(null)}>Annuler</Button>
        <Button data-testid="kitchenMessageValidate" variant="contained" disabled={lists === null}
          onClick={() => { if (lists) onClose(lineMessagesResult(lists)); }}>Valider</Button>
      </DialogActions>
    </Dialog>
  );
}

interface Opening {
  key: number;
  categoryId: number;
  msgC: readonly number[] | null;
  msgCp: readonly number[] | null;
  settle: (result: KitchenMessageChoice | null) => void;
}

let open: ((o: Omit<Opening, 'key'>) => void) | null = null;

/** The dialog over every screen; none when no layer draws it (no root view). */
export function openKitchenMessageDialog(
  categoryId: number, msgC: readonly number[] | null, msgCp: readonly number[] | null,
): Promise<KitchenMessageChoice | null> {
  return new Promise((resolve) => {
    if (open === null) resolve(null);
    else open({ categoryId, msgC, msgCp, settle: resolve });
  });
}

/** The one place that draws the dialog; the root view holds it. */
export function KitchenMessageLayer() {
  const road = useService(printingCalls);
  const [shown, setShown] = useState<Opening | null>(null);
  useEffect(() => {
    let key = 0;
    let pending: Opening | null = null;
    const mine = (o: Omit<Opening, 'key'>) => {
      // A second opening answers the first one's caller with nothing.
      pending?.settle(null);
      key += 1;
      const opening: Opening = {
        ...o, key,
        settle: (result) => {
          if (pending !== opening) return;
          pending = null;
          setShown(null);
          o.settle(result);
        },
      };
      pending = opening;
      setShown(opening);
    };
    open = mine;
    return () => {
      if (open === mine) open = null;
      pending?.settle(null);
    };
  }, []);
  if (!shown) return null;
  return <KitchenMessageDialog key={shown.key} categoryId={shown.categoryId} msgC={shown.msgC} msgCp={shown.msgCp} road={road} onClose={shown.settle} />;
}
