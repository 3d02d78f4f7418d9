// The suppliers: a local search over the active suppliers, one card per supplier with its credits,
// its form and its disabling, and the form for a new one. A back-office screen: on a LAN client it
// carries the master-link guard.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationCity from '@mui/icons-material/LocationCity';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Avatar, Box, Card, Fab, IconButton,
  InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { disableFournisseur, filterFournisseurs, loadFournisseurs, type FicheFournisseur } from '../fournisseurs';
import { creditsFournisseurRoute } from './credits_fournisseur_screen';
import { fournisseurFormRoute } from './fournisseur_form_screen';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The name identifies the route on the navigator's stack, where the tests read it to know which
 * screen is on top. The element is created only when `build` is called.
 */
export function fournisseursRoute(): Route {
  return { name: 'FournisseursScreen', build: () => <FournisseursScreen /> };
}


/**
 * Loads the active suppliers once and keeps them whole; the search narrows that list in memory.
 * Adding, editing and disabling do not touch the list directly: each one reloads it after a
 * successful write, so what is shown comes from the database.
 */
export function FournisseursScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  // The empty array stands in until the first load answers, so filtering below has a list to work
  // on from the first render.
  const suppliers = useGuardedValue(() => loadFournisseurs(reads), []);
  // `mounted` is a ref, read again after each wait, because the screen may have been left while a
  // form, a dialog or a query was pending.
  const { value: list, reload, mounted } = suppliers;
  const [search, setSearch] = useState('');
  const confirmation = useConfirmation(t, { text: 'fournisseursConfirmText', cancel: 'fournisseursConfirmCancel', ok: 'fournisseursConfirmOk' });

  // Null opens the form for a new supplier, a record opens it for editing. The push resolves with
  // the form's result, and only an exact `true` causes a reload; leaving the form without saving
  // keeps the list as it is.
  const openForm = async (fiche: FicheFournisseur | null) => {
    const saved = await navigator.push(fournisseurFormRoute(fiche));
    if (saved === true && mounted.current) await reload();
  };

  // Asks first, then lets `disableFournisseur` decide. Its outcome is one of three: refused
  // because of active receipts, failed, or done. Only the last reloads, since the other two leave
  // the displayed list valid.
  const disable = async (fiche: FicheFournisseur) => {
    const yes = await confirmation.ask({
      title: t.confirmation, text: `${t.supprimerLeFournisseur}${fiche.raisonSocial}${t.guillemetPointInterrogation}`, confirm: t.confirmer,
      color: 'error', variant: 'text',
    });
    if (!yes || !mounted.current) return;
    try {
      const outcome = await disableFournisseur(sql, fiche.id, state.connectionMode === 'local');
      if (!mounted.current) return;
      // The count goes into the message: with two active receipts the user reads the number 2
      // between the two translated halves.
      if (outcome.kind === 'activeReceipts') showToast(`${t.impossible2}${outcome.count}${t.bonReceptionLieFournisseur}`, { isError: true });
      else if (outcome.kind === 'failed') showToast(`${t.erreur}: ${t.echecDEnregistrementVoirLogs}`, { isError: true });
      else {
        // The toast comes before the reload, so the confirmation does not wait for the read; the
        // card goes away once the new list arrives.
        showToast(t.fournisseurSupprime);
        await reload();
      }
    } catch (e) {
      // Reached by a thrown error rather than a reported outcome, so its own text is shown instead
      // of the general message.
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    }
  };

  // Computed on each render from the loaded list. The count and the empty text both use this
  // result, so a search without a match shows 0 and the same text as an empty table.
  const shown = filterFournisseurs(list, search);
  const showCredits = state.hasRight('BO_CREDITS_FOURN');

  // The count, the empty text and the cards are built inside `LoadStateBody`'s function, which
  // keeps a failed first load from reading as "no supplier". The search field and the add button
  // stay outside it and remain available. The bottom padding keeps the last card clear of the
  // fixed button: with MUI's default spacing, 10 units are 80 px, which is the 24 px offset plus
  // the button's 56 px.
  return (
    <Box data-testid="fournisseursScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.fournisseurs2}
        actions={(
          <IconButton color="inherit" data-testid="fournisseursRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
        )}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          fullWidth size="small" value={search} placeholder={t.rechercherNomEmailTelVille}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'fournisseursSearch' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
        />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pb: 10 }}>
        <LoadStateBody load={suppliers} testId="fournisseurs">
          {() => (
            <>
              <Box data-testid="fournisseursCount" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', mb: 1.5 }}>
                <LocalShipping fontSize="small" />
                <Typography variant="body2">{`${shown.length} ${t.fournisseurs}`}</Typography>
              </Box>
              {shown.length === 0 ? (
                <Typography data-testid="fournisseursEmpty" sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucunFournisseur}</Typography>
              ) : shown.map((f) => (
                <Card key={f.id} data-testid={`fournisseurCard.${f.id}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1 }}>
                  <Avatar sx={{ bgcolor: 'rgba(33,150,243,0.12)' }}><LocalShipping sx={{ color: '#2196F3' }} /></Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{f.raisonSocial}</Typography>
                    {f.tel !== '' && <InfoLine icon={<Phone sx={{ fontSize: 14 }} />} text={f.tel} />}
                    {f.email !== '' && <InfoLine icon={<Email sx={{ fontSize: 14 }} />} text={f.email} />}
                    {f.ville !== '' && <InfoLine icon={<LocationCity sx={{ fontSize: 14 }} />} text={f.ville} />}
                  </Box>
                  {showCredits && (
                    <Tooltip title={t.credits}>
                      <IconButton data-testid={`fourn-credits-${f.id}`} sx={{ color: '#2196F3' }} onClick={() => void navigator.push(creditsFournisseurRoute(f.id, f.raisonSocial))}>
                        <AccountBalanceWallet />
                      </IconButton>
                    </Tooltip>
                  )}
                  <IconButton data-testid={`fournisseurEdit.${f.id}`} aria-label={t.modifier} sx={{ color: '#22C55E' }} onClick={() => void openForm(f)}><Edit /></IconButton>
                  <IconButton data-testid={`fournisseurDisable.${f.id}`} aria-label={t.supprimer} color="error" onClick={() => void disable(f)}><Block /></IconButton>
                </Card>
              ))}
            </>
          )}
        </LoadStateBody>
      </Box>
      <Fab color="primary" data-testid="fournisseursAdd" aria-label={t.nouveauFournisseur} sx={{ position: 'fixed', right: 24, bottom: 24 }} onClick={() => void openForm(null)}>
        <Add />
      </Fab>
      {confirmation.dialog}
    </Box>
  );
}

/**
 * Draws one contact detail on a single line. It does not test for an empty text: the card leaves
 * the line out when the value is ''.
 */
function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {icon}{text}
    </Typography>
  );
}
