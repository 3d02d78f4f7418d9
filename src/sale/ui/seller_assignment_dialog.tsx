// The salon mode's seller dialog: every line of the ticket and who did it, with quick assignments.
// Each assignment is written into the cart at once, so cancelling keeps what was assigned.
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, Typography,
} from '@mui/material';
import { useRef, useEffect, type ReactNode } from 'react';
import { useRegisterState } from './register_scope';
import type { StaffChoice } from './staff_picker';
import { useRouteOverlay } from '../../ui/navigator';
import { isBlank, quantityText } from '../cart_line_view';
import { assignAllTo, assignRemainingTo, assignRemainingToUser, linesWithoutSeller } from '../seller_assignment';

const PURPLE = '#6a1b9a';
const ORANGE = '#ef6c00';

/**
 * The enabled flag both blocks the tap and greys the border, icon and headline, so what is shown
 * cannot differ from what responds.
 */
function QuickButton({ testId, icon, headline, caption, enabled, onTap }: {
  testId: string; icon: ReactNode; headline: string; caption: string; enabled: boolean; onTap: () => void;
}) {
  return (
    <ButtonBase data-testid={testId} disabled={!enabled} onClick={onTap}
      sx={{ width: '100%', flexDirection: 'column', gap: 0.25, py: 1, borderRadius: 2, border: 1,
        borderColor: enabled ? PURPLE : 'divider', color: enabled ? PURPLE : 'text.disabled' }}>
      {icon}
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: enabled ? PURPLE : 'text.disabled' }}>{headline}</Typography>
      <Typography sx={{ fontSize: 10.5, color: 'text.secondary', textAlign: 'center' }}>{caption}</Typography>
    </ButtonBase>
  );
}

/**
 * The dialog holds no copy of the assignments: it draws the cart lines of the register state and
 * writes back into them. onClose therefore carries only a verdict, true from the validate button
 * and false from any other way out, and false undoes nothing.
 */
export function SellerAssignmentDialog({ pickStaff, onClose }: { pickStaff: () => Promise<StaffChoice | null>; onClose: (validated: boolean) => void }) {
  const state = useRegisterState();
  useRouteOverlay(true);
  // Tells a late answer of the picker that the dialog has gone. A ref serves here because the
  // waiting handler must see the present value, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => () => { shown.current = false; }, []);
  // Counted again at each redraw, and the register state redraws the dialog when it notifies. The
  // status text, the two buttons for the remaining lines and the validate button all hang on this
  // one number, so they cannot disagree.
  const n = linesWithoutSeller(state.cartLines);
  // Wraps an assignment into a handler that first asks for a person. Nothing is written while the
  // picker is open, nor when it answers null or when the dialog was closed in the meantime.
  const withPerson = (assign: (p: StaffChoice) => void) => async () => {
    const p = await pickStaff();
    if (p !== null && shown.current) assign(p);
  };
  // Assigns one line of the cart by its position. The rows stay tappable once they have a seller,
  // so a wrong choice can be replaced from the same place.
  const assignLine = (index: number) => withPerson((p) => { state.setLineSeller(index, p.cin, p.name, state.cartLines[index]); });
  // Take three lines, one of them assigned: n is 2, the two buttons for the rest are enabled and
  // validation is blocked. Giving the rest to the cashier asks nobody, so it runs without the
  // picker, while the other two go through withPerson. Once n is 0 those for the rest are disabled
  // and validation opens, but the whole ticket can still be given to one person, as that button
  // only needs a line in the cart.
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="sellerAssignmentDialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><AssignmentInd sx={{ color: PURPLE }} />Affecter les vendeurs</DialogTitle>
      <DialogContent>
        <Typography data-testid="sellerAssignmentStatus" sx={{ fontSize: 13, color: n === 0 ? '#2e7d32' : ORANGE, mb: 1 }}>
          {n === 0 ? 'Tous les articles sont affectés.' : `${n} article(s) sans vendeur. Affectez-les avant de valider.`}
        </Typography>
        <List dense disablePadding>
          {state.cartLines.map((line, i) => (
            <Box key={i}>
              {i > 0 && <Divider />}
              <ListItemButton data-testid={`sellerLine_${i}`} onClick={() => { void assignLine(i)(); }} sx={{ gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{`${quantityText(line.quantite)}×`}</Typography>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{line.nom}</Typography>
                  <Typography data-testid={`sellerLineName_${i}`} sx={{ fontSize: 11, fontWeight: 600, color: isBlank(line.vendeurNom) ? ORANGE : PURPLE }}>
                    {!isBlank(line.vendeurNom) ? line.vendeurNom : 'Non affecté'}
                  </Typography>
                </Box>
                <ChevronRight />
              </ListItemButton>
            </Box>
          ))}
        </List>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', mb: 1 }}>Affectation rapide</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <QuickButton testId="sellerRestToUser" icon={<Person />} headline="Reste → Caissier" caption="Articles sans vendeur → vous"
            enabled={n > 0} onTap={() => assignRemainingToUser(state)} />
          <QuickButton testId="sellerRestToStaff" icon={<PersonAdd />} headline="Reste → un serveur" caption="Articles sans vendeur → un serveur"
            enabled={n > 0} onTap={() => { void withPerson((p) => assignRemainingTo(state, p))(); }} />
          <QuickButton testId="sellerAllToStaff" icon={<Groups />} headline="Tout → un serveur" caption="Tout le ticket → un seul serveur"
            enabled={state.cartLines.length > 0} onTap={() => { void withPerson((p) => assignAllTo(state, p))(); }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="sellerAssignmentCancel" onClick={() => onClose(false)}>Annuler</Button>
        <Button variant="contained" data-testid="sellerAssignmentValidate" disabled={n > 0} onClick={() => onClose(true)}>Valider</Button>
      </DialogActions>
    </Dialog>
  );
}
