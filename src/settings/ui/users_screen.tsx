// The users list: search, figures, one card per active user, the form to create or edit one, and
// the deactivation with its confirmation. A back-office screen: on a LAN client it carries the
// master-link guard.
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Avatar, Box, Card, Chip, Fab, IconButton,
  InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { useState } from 'react';
import { argbToCss, withOpacity } from '../../base/colours';
import { asText, asTrimmedText } from '../../base/value_readers';
import { useAppState } from './session_scope';
import type { Row } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useNavigator, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { StatChip } from '../../ui/stat_chip';
import { showToast } from '../../ui/toasts';
import {
  deactivateUser, deactivationRefusal, filteredUsers, isBuiltInCin, loadUsers, userFigures, userTypeColor, type DeactivationRefusal,
} from '../users';
import { userFormRoute } from './user_form_screen';
import { useUsersRoad } from './users_road';
import { errorText } from '../../base/error_text';

/**
 * Takes no arguments: the screen reads its own users, so the route can be pushed from anywhere.
 */
export function usersRoute(): Route {
  return { name: 'UsersScreen', build: () => <UsersScreen /> };
}

/** The type's localized name; "-" for none, any other letter as it stands. */
export function userTypeLabel(t: AppLocalizations, type: string | null | undefined): string {
  if (type === null || type === undefined) return '-';
  const names: Record<string, string> = { U: t.utilisateur2, V: t.vendeur2, E: t.employe3, C: t.caissier2, S: t.serveur, A: t.admin };
  // The own-property check keeps a stored text such as "constructor" from finding an inherited
  // member of the object. Letters are matched as they are: "C" gives the cashier's name, while "c"
  // and "L" have no entry and come back unchanged.
  return Object.prototype.hasOwnProperty.call(names, type) ? names[type] : type;
}


/**
 * There is no default case on purpose of the type check: with strict null checks, a new reason in
 * DeactivationRefusal does not compile until it has a text here.
 */
function refusalText(t: AppLocalizations, r: DeactivationRefusal): string {
  switch (r) {
    case 'self': return t.impossibleDesactiverPropreCompte;
    case 'adminOnly': return t.seulAdministrateurDesactiveAdministrateur;
    case 'lastAdministrator': return t.impossibleSupprimerDernierAdministrateur;
  }
}

/**
 * Holds the loaded list and the search text; cards and figures are derived from these at each
 * render. Creating, editing and deactivating do not change the list in place: each one reloads it
 * after success, so what is shown comes from the database.
 */
export function UsersScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const road = useUsersRoad();
  const reads = useLoadRoad();
  // The list is read over the load road, which replaces the plain sql of the users road. Writes
  // keep the plain one, as deactivate() passes road unchanged. A missing server address becomes an
  // empty string.
  const list = useGuardedValue(() => loadUsers({ ...road, sql: reads }, state.serverIp ?? ''), []);
  const { value: users, reload, mounted } = list;
  const [search, setSearch] = useState('');
  const confirmation = useConfirmation(t, { text: 'usersConfirmText', cancel: 'usersConfirmCancel', ok: 'usersConfirmOk' });

  const openUserForm = async (row: Row | null) => {
    // A null row opens the form for a new user. The push resolves when the form closes, and only
    // an exact true reloads; leaving without saving keeps the list as it is. The screen may have
    // gone in the meantime, hence the mounted check.
    const saved = await navigator.push(userFormRoute(row, users));
    if (saved === true && mounted.current) await reload();
  };

  // Checks twice: first against the list on screen, which spares a pointless question, then inside
  // deactivateUser, because the list may be out of date by the time the user answers. For example,
  // with two administrators shown, the other may have been deactivated elsewhere while the dialog
  // was open.
  const deactivate = async (row: Row) => {
    const cin = asText(row.CIN);
    const name = asText(row.Nom);
    const refused = (r: DeactivationRefusal) => showToast(refusalText(t, r), { isError: true });
    // Told before the question on the list shown; the host's rows decide again after it.
    const refusal = deactivationRefusal(state, row, users);
    if (refusal !== null) { refused(refusal); return; }
    const yes = await confirmation.ask({
      title: t.confirmation, text: `${t.supprimerLutilisateur} "${name}" (CIN: ${cin}) ?`, confirm: t.confirmer, color: 'error', variant: 'text',
    });
    // The dialog can stay open for long, so a yes that arrives after the screen has closed is
    // dropped and nothing is written.
    if (!yes || !mounted.current) return;
    try {
      const outcome = await deactivateUser(road, state.serverIp ?? '', cin, state);
      if (!mounted.current) return;
      // A refusal after the question is a normal outcome and not an exception. It uses the same
      // texts as the first check, and the list is not reloaded.
      if (!outcome.deactivated) { refused(outcome.refusal); return; }
      showToast(t.utilisateurSupprimeAvecSucces);
      // Awaited inside the try, so a reload that throws is reported as an error as well, after the
      // success toast.
      await reload();
    } catch (e) {
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    }
  };

  // Figures come from the whole list and cards from the filtered one, so typing in the search
  // leaves the figures alone. Both run before the first load too; the figures are therefore drawn
  // only once list.loaded is true, or they would pass for real counts.
  const figures = userFigures(users);
  const shown = filteredUsers(users, search);

  // The bar and the search field stand outside LoadStateBody, so refresh stays within reach when a
  // load fails. The "no user" text is inside it, so a failed first read does not look like an
  // empty list. The bottom padding keeps the last card clear of the fixed add button, and
  // confirmation.dialog has to be rendered here for ask() to have something to show.
  return (
    <Box data-testid="usersScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar
        title={t.utilisateurs}
        actions={<IconButton color="inherit" data-testid="usersRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          fullWidth size="small" value={search} placeholder={t.rechercherParNomCinTelephone}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'usersSearch' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
        />
        {list.loaded && (
          <Box data-testid="usersFigures" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <StatChip label={t.total3} value={figures.total} colour={0xff2196f3} />
            <StatChip label={t.caissiers} value={figures.cashiers} colour={0xff3f51b5} />
            <StatChip label={t.serveurs} value={figures.waiters} colour={0xff009688} />
          </Box>
        )}
      </Box>
      <LoadStateBody load={list} testId="users">
        {() => (
          <Box sx={{ flex: 1, px: 2, pb: 10 }}>
            {shown.length === 0 ? (
              <Typography data-testid="usersEmpty" sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucunUtilisateurTrouve}</Typography>
            ) : (
              shown.map((u) => <UserCard key={asText(u.CIN)} t={t} user={u} onEdit={() => void openUserForm(u)} onDeactivate={() => void deactivate(u)} />)
            )}
          </Box>
        )}
      </LoadStateBody>
      <Fab color="primary" data-testid="usersAdd" aria-label={t.nouvelUtilisateur} sx={{ position: 'fixed', right: 24, bottom: 24 }} onClick={() => void openUserForm(null)}>
        <Add />
      </Fab>
      {confirmation.dialog}
    </Box>
  );
}

function UserCard({ t, user, onEdit, onDeactivate }: { t: AppLocalizations; user: Row; onEdit: () => void; onDeactivate: () => void }) {
  // A missing type stays null rather than becoming text, so that userTypeLabel can give "-" for
  // it.
  const type = user.Type_fonction === null || user.Type_fonction === undefined ? null : asText(user.Type_fonction);
  // One ARGB colour per type: full for the icon and the chip's text, and nearly transparent, at
  // 0.15 and 0.12, for the areas behind them.
  const colour = userTypeColor(type);
  // Shown and used in the test ids as stored. The lock further down compares the trimmed value, so
  // spaces around the built-in user's number do not bring back the deactivate button.
  const cin = asText(user.CIN);
  const tel = asText(user.Tel);
  return (
    <Card data-testid={`userCard.${cin}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1 }}>
      <Avatar sx={{ bgcolor: argbToCss(withOpacity(colour, 0.15)) }}><Person sx={{ color: argbToCss(colour) }} /></Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{`${asText(user.Nom)} ${asText(user.Prenom)}`.trim()}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`CIN: ${cin}`}
          {tel !== '' && <Box component="span" sx={{ ml: 1.5, display: 'inline-flex', alignItems: 'center', gap: 0.5 }}><Phone sx={{ fontSize: 14 }} />{tel}</Box>}
        </Typography>
        <Chip size="small" label={userTypeLabel(t, type)} sx={{ mt: 0.5, color: argbToCss(colour), bgcolor: argbToCss(withOpacity(colour, 0.12)) }} />
      </Box>
      <IconButton data-testid={`userEdit.${cin}`} aria-label={t.modifier} onClick={onEdit}><Edit /></IconButton>
      {isBuiltInCin(asTrimmedText(user.CIN)) ? (
        <Tooltip title={t.compteAdministrateurFondateurPeut}><Lock data-testid={`userLock.${cin}`} color="disabled" /></Tooltip>
      ) : (
        <IconButton data-testid={`userDeactivate.${cin}`} aria-label={t.supprimer} color="error" onClick={onDeactivate}><Block /></IconButton>
      )}
    </Card>
  );
}
