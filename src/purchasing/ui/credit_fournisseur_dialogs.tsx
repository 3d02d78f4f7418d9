// A credit's detail and its payment, as the credits list opens them. Until the payments are built,
// each is a dialog naming the credit with a close button; the payment closes with false, so the
// list has nothing to reload.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';

export function CreditFournisseurDetailScreen({ numCredit, onClose }: { numCredit: string; onClose: () => void }) {
  return <CreditDialog testId="creditFournisseurDetail" numCredit={numCredit} onClose={onClose} />;
}

export function PaiementCreditFournisseurDialog({ numCredit, onClose }: { numCredit: string; onClose: (paid: boolean) => void }) {
  return <CreditDialog testId="paiementCreditFournisseur" numCredit={numCredit} onClose={() => onClose(false)} />;
}

function CreditDialog({ testId, numCredit, onClose }: { testId: string; numCredit: string; onClose: () => void }) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  return (
    <Dialog open onClose={onClose} data-testid={testId}>
      <DialogTitle>{`${t.credit3} ${numCredit}`}</DialogTitle>
      <DialogContent><Typography color="text.secondary">{t.details}</Typography></DialogContent>
      <DialogActions><Button data-testid={`${testId}.close`} onClick={onClose}>{t.fermer}</Button></DialogActions>
    </Dialog>
  );
}
