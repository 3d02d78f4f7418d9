// The user form: identity, passwords, role and credit, the commissions and the rights of a manager.
// It returns true to the list once the user is saved. A back-office screen with the master-link guard.
import { useBridgeLink } from '../../ui/bridge';
import { saveFailureText } from '../../ui/use_latest_load';
import Delete from '@mui/icons-material/Delete';
import Lock from '@mui/icons-material/Lock';
import Percent from '@mui/icons-material/Percent';
import Save from '@mui/icons-material/Save';
import {
  Box, Button, Card, CircularProgress, IconButton, InputAdornment, MenuItem, TextField, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { asText } from '../../base/value_readers';
import { useAppState } from './session_scope';
import { userFormArticleCalls } from '../user_calls';
import type { Row } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLoadRoad } from '../../data/ui/load_road';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { readUserRightCodes, userTypeLetter } from '../rights';
import {
  articleChoices, canEditRight, collectCommissions, defaultPercentOf, formatPercent, formTypeChoices, formTypeOf, isBuiltInCin,
  isLastAdministrator, limitRightsEdit, proposeNextCin, saveUser, type CommissionRow, type EditorState, type UserSaveRefusal,
} from '../users';
import { RightsEditor } from './rights_editor';
import { useUsersRoad } from './users_road';
import { errorText } from '../../base/error_text';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/** The form for this row (none: a new user); `users` are the loaded active users, for the administrator rule. */
export function userFormRoute(row: Row | null, users: readonly Row[] = []): Route<boolean> {
  // The args carry only the CIN, null for a new user, while the form itself is built from the row
  // it is handed. Its boolean result is true after a save; leaving the form any other way gives no
  // true.
  return { name: 'UserFormScreen', args: { cin: row ? asText(row.CIN) : null }, build: () => <UserFormScreen row={row} users={users} /> };
}

/**
 * Name of a type letter in the current language. A letter outside the table is returned as it is,
 * so an unexpected stored type such as 'X' shows as 'X' instead of an empty entry.
 */
export function formTypeName(t: AppLocalizations, type: string): string {
  const names: Record<string, string> = { U: t.utilisateur2, V: t.vendeur2, E: t.employe3, C: t.caissier2, S: t.serveur, L: t.livreur, A: t.admin };
  return names[type] ?? type;
}

/**
 * There is no default on purpose of typing: with strict null checks, a new refusal without a case
 * here is a compile error rather than an empty toast.
 */
function refusalText(t: AppLocalizations, r: UserSaveRefusal): string {
  switch (r) {
    case 'nameRequired': return t.leNomEstObligatoire;
    case 'passwordRequired': return t.motDePasseObligatoire;
    case 'duplicateCin': return t.doublonMatriculeExisteDeja;
    case 'passwordInUse': return t.motDePasseDejaUtilise;
    case 'lastAdministrator': return t.impossibleSupprimerDernierAdministrateur;
    case 'adminOnly': return t.seulAdministrateurRoleAdmin;
    case 'creditInvalid': return t.valeurInvalide(t.creditMaximum);
    case 'gone': return t.utilisateurSupprimeEntreTemps;
  }
}

/**
 * The fields start from the row passed in, while rights, commissions and articles are loaded
 * before the body is shown. The form holds stored and edited values side by side, because saveUser
 * gets both. Who may change what is worked out here from the signed-in user and the stored row,
 * and the save stays blocked until the stored rights have been read.
 */
export function UserFormScreen({ row, users }: { row: Row | null; users: readonly Row[] }) {
  const t = useAppLocalizations();
  const bridgeLink = useBridgeLink();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const road = useUsersRoad();
  const reads = useLoadRoad();
  const catalog = useService(userFormArticleCalls);
  // Text of a column, or the fallback when there is no row or the column is null or undefined. For
  // a row whose Credit_maximum is null the credit field starts as '0', whereas a missing Nom
  // starts empty. These values only seed the state, so a later change of the row does not reset
  // the fields.
  const field = (k: string, fallback = '') => (row && row[k] !== null && row[k] !== undefined ? asText(row[k]) : fallback);
  const [cin, setCin] = useState(field('CIN'));
  const [nom, setNom] = useState(field('Nom'));
  const [prenom, setPrenom] = useState(field('Prenom'));
  const [tel, setTel] = useState(field('Tel'));
  const [password, setPassword] = useState(field('Password'));
  const [password2, setPassword2] = useState(field('Password2'));
  const [credit, setCredit] = useState(field('Credit_maximum', '0'));
  const [type, setType] = useState(formTypeOf(row));
  // The CIN the user was loaded under, empty for a new one. The field above can be edited, so
  // reading rights and commissions and finding the user on save must go by this value, not by cin.
  const storedCin = field('CIN');
  // The type as stored, not as currently selected. The lock below depends on it: judged by the
  // selection, the field could lock itself as soon as a new type was picked.
  const storedType = row ? asText(row.Type_fonction).trim() : '';
  /** The rights as the form has changed them; none while they are the stored ones. */
  const [editedRights, setEditedRights] = useState<ReadonlySet<string> | null>(null);
  const [saving, setSaving] = useState(false);
  const [defaultPercent, setDefaultPercent] = useState('');
  const [commissionRows, setCommissionRows] = useState<CommissionRow[]>([]);
  // True only after a complete read. For an existing user the save leaves the commissions alone
  // while this is false, so a failed read cannot replace them with an empty list.
  const [commissionsLoaded, setCommissionsLoaded] = useState(false);
  const [articles, setArticles] = useState<{ code: string; name: string }[]>([]);
  const mounted = useRef(true);

  const isNew = row === null;
  const builtIn = isBuiltInCin(storedCin);
  // The signed-in user, not the one being edited. canEditRight, limitRightsEdit and saveUser judge
  // by it what may be changed.
  const editor: EditorState = { userCin: state.userCin, userType: state.userType, rightCodes: state.rightCodes };
  const editorIsAdmin = userTypeLetter(state.userType) === 'A';
  // Whether users are editing their own account. Both sides are trimmed, so ' 12 ' matches '12',
  // and a blank signed-in CIN matches nobody.
  const self = !isNew && asText(state.userCin).trim() !== '' && asText(state.userCin).trim() === storedCin.trim();
  // The role cannot be changed for the built-in account, for one's own account, for an
  // administrator edited by somebody who is not one, and for the last administrator among the
  // loaded users.
  const typeLocked = builtIn || self || (!editorIsAdmin && userTypeLetter(storedType) === 'A') || (row !== null && isLastAdministrator(users, row));
  const showCommissions = state.connectionMode === 'local' && state.commissionsEnabled;

  // Both reads finish before any state is set, so if the second fails the card does not show half
  // the data. Off the local road it returns at once and commissionsLoaded stays false.
  const loadCommissions = useCallback(async () => {
    if (!road.local) return;
    try {
      const d = await road.commissions.loadCommissionVendeur(storedCin);
      const per = await road.commissions.loadCommissionsArticles(storedCin);
      if (!mounted.current) return;
      // A rate of zero shows as an empty field, that is, as no default rate, rather than as a 0 to
      // be edited.
      setDefaultPercent(d > 0 ? formatPercent(d) : '');
      setCommissionRows(per.map(([article, v]) => ({ article, percent: formatPercent(v) })));
      setCommissionsLoaded(true);
    } catch { /* the card stays empty and is not written back */ }
  }, [road, storedCin]);

  // Failure leaves the list empty, which disables the button for adding a commission row but not
  // the rest of the form.
  const loadArticles = useCallback(async () => {
    try {
      const all = await catalog.loadArticlesLocal(-1);
      if (mounted.current) setArticles(articleChoices(all));
    } catch { /* no article to offer */ }
  }, [catalog]);

  // The stored rights decide what the save keeps: until a load has read them the form is not shown,
  // and while its last load failed it is not saved. Each answer starts the rights over from the stored ones.
  const stored = useGuardedValue(async (): Promise<ReadonlySet<string>> => {
    // Rights and commissions are read side by side. loadCommissions catches its own errors, so
    // only the rights can make this load fail. A new user has an empty storedCin and no
    // commissions to read.
    try {
      const [codes] = await Promise.all([readUserRightCodes(reads, storedCin, road.local), storedCin !== '' ? loadCommissions() : undefined]);
      return codes;
    } finally {
      // Runs after success and failure alike, and the load does not answer until it is done, so
      // the article choices are settled before the form appears. As loadArticles never throws, it
      // cannot hide an error from the rights.
      await loadArticles();
    }
  }, new Set<string>(), { onAnswer: () => setEditedRights(null) });
  const storedRights = stored.value;
  // What the editor shows and the save sends: the edited set once there is one, otherwise the
  // stored set.
  const rights = editedRights ?? storedRights;
  // Both conditions are needed: after a good first load a later one can fail, which leaves loaded
  // true but sets the error.
  const canSave = stored.loaded && stored.error === null;

  useEffect(() => {
    mounted.current = true;
    // Only a new user gets a proposed CIN. It arrives after the first render and goes into the
    // ordinary field, where it can be overwritten.
    if (row === null) {
      void proposeNextCin(road, state.serverIp ?? '').then((c) => { if (mounted.current) setCin(c); });
    }
    return () => { mounted.current = false; };
    // Opening only: the row and the road are those of the route.
  }, []);

  // Sends the form to saveUser, which either saves or returns a refusal. A refusal or an exception
  // leaves the form open with its input; success pops the route with true.
  const save = async () => {
    if (saving || !canSave) return;
    setSaving(true);
    try {
      // Codes of the articles on offer, handed to collectCommissions along with the rows, which
      // may still have no article or one that is no longer offered.
      const known = new Set(articles.map((a) => a.code));
      // Commissions are written on the local road only: for a new user when the feature is on, for
      // an existing one when the stored ones were read. If that read failed, the value is null and
      // saveUser gets no commissions at all, which is different from an empty list.
      const writeCommissions = road.local && ((isNew && state.commissionsEnabled) || (!isNew && commissionsLoaded));
      const out = await saveUser(road, {
        values: { cin, nom, prenom, tel, password, password2, credit, type },
        storedCin, storedType, rights, storedRights, editor, serverIp: state.serverIp ?? '',
        commissions: writeCommissions ? { perArticle: collectCommissions(commissionRows, known), defaultPercent: defaultPercentOf(defaultPercent) } : null,
      });
      if (!mounted.current) return;
      // A refusal is an expected answer with its own text; the catch below is for failures of the
      // write itself.
      if (!out.saved) {
        showToast(refusalText(t, out.refusal), { isError: true });
        return;
      }
      showToast(isNew ? t.utilisateurAjouteAvecSucces : t.utilisateurModifieAvecSucces);
      navigator.pop(true);
    } catch (e) {
      if (mounted.current) showToast(`${t.erreur}: ${saveFailureText(t, bridgeLink, errorText(e))}`, { isError: true });
    } finally {
      // Frees the button after a refusal or an error, so the user can correct the input and save
      // again.
      if (mounted.current) setSaving(false);
    }
  };

  // The extra props are spread last and so win over those before them. Passing slotProps in extra
  // would replace the whole object and lose the test id, which is why fields that need their own
  // slotProps are written out in full.
  const text = (testId: string, label: string, value: string, set: (v: string) => void, extra: object = {}) => (
    <TextField fullWidth size="small" label={label} value={value} onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId } }} {...extra} />
  );
  // Attributes of the input element for both password fields: masked text with a numeric on-screen
  // keyboard.
  const secret = { type: 'password', inputMode: 'numeric' as const };

  // The body is a function, so it is built only when LoadStateBody asks for it. The rights editor
  // appears for type 'U' alone; switching the type away hides it but keeps the edits. Each edit
  // builds on the newest set, or the stored one for the first edit, and passes through
  // limitRightsEdit, so the set never takes the editor's word unchecked. The 'A' entry is disabled
  // unless the signed-in user is an administrator.
  return (
    <Box data-testid="userFormScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={isNew ? t.nouvelUtilisateur : t.modifierUtilisateur} />
      <LoadStateBody load={stored} testId="userForm" ids={{ failed: 'userFormLoadError' }}>{() => (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t.informations}</Typography>
            <TextField fullWidth size="small" label={t.matriculeCin} value={cin} onChange={(e) => setCin(e.target.value)}
              helperText={builtIn ? t.compteAdministrateurFondateurPeut : undefined}
              slotProps={{
                htmlInput: { 'data-testid': 'userCin', readOnly: builtIn },
                input: builtIn ? { endAdornment: <InputAdornment position="end"><Lock fontSize="small" /></InputAdornment> } : undefined,
              }} />
            {text('userNom', t.nom, nom, setNom)}
            {text('userPrenom', t.prenom, prenom, setPrenom)}
            {text('userTel', t.telephone4, tel, setTel, { type: 'tel' })}
          </Card>
          <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t.securite}</Typography>
            <TextField fullWidth size="small" label={t.motDePasse} value={password} onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'userPassword', ...secret } }} type="password" />
            <TextField fullWidth size="small" label={t.motDePasse2} value={password2} onChange={(e) => setPassword2(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'userPassword2', ...secret } }} type="password" />
          </Card>
          <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t.roleCredit}</Typography>
            <TextField select fullWidth size="small" label={t.fonction} value={type} disabled={typeLocked}
              onChange={(e) => setType(e.target.value)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'userType' } as object } }}>
              {formTypeChoices(type).map((k) => (
                <MenuItem key={k} value={k} data-testid={`userType.${k}`} disabled={k === 'A' && !editorIsAdmin}>{formTypeName(t, k)}</MenuItem>
              ))}
            </TextField>
            {text('userCredit', t.creditMaximum, credit, setCredit, { inputMode: 'decimal' })}
          </Card>
          {showCommissions && (
            <CommissionsCard t={t} defaultPercent={defaultPercent} setDefaultPercent={setDefaultPercent}
              rows={commissionRows} setRows={setCommissionRows} articles={articles} />
          )}
          {type === 'U' && (
            <RightsEditor t={t} rights={rights} canEdit={(code) => canEditRight(editor, storedCin, code)}
              onChange={(next) => setEditedRights((cur) => limitRightsEdit(editor, storedCin, cur ?? storedRights, next))} />
          )}
          <Button fullWidth variant="contained" color="success" data-testid="userSave" sx={{ height: 50 }} disabled={saving || !canSave}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />} onClick={() => void save()}>
            {isNew ? t.ajouter : t.modifier}
          </Button>
        </Box>
      )}</LoadStateBody>
    </Box>
  );
}

/**
 * Draws the default rate and one row per article, with all state held by the form. Rates stay text
 * while being typed; collectCommissions and defaultPercentOf turn them into values on save. A new
 * row starts with no article and an empty rate.
 */
function CommissionsCard({ t, defaultPercent, setDefaultPercent, rows, setRows, articles }: {
  t: AppLocalizations;
  defaultPercent: string;
  setDefaultPercent: (v: string) => void;
  rows: CommissionRow[];
  setRows: (update: (rows: CommissionRow[]) => CommissionRow[]) => void;
  articles: { code: string; name: string }[];
}) {
  // Used to blank the select of a row whose article is not on offer, since MUI's select expects a
  // value that matches one of its entries. The row itself keeps its code until the user picks
  // another article.
  const codes = new Set(articles.map((a) => a.code));
  // Merges the patch into row i and leaves the other rows as they are: with three rows, change(1,
  // { percent: '5' }) touches only the second. Working on the newest list through the updater
  // means two quick edits do not undo each other.
  const change = (i: number, patch: Partial<CommissionRow>) => setRows((rs) => rs.map((r, k) => (k === i ? { ...r, ...patch } : r)));
  // Rows have no id of their own, so their position serves as key. That works because the fields
  // are controlled: after a deletion the rows below move up and show their values from the state.
  return (
    <Card data-testid="commissionsCard" variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{t.commissionVendeur}</Typography>
      <Typography variant="body2" color="text.secondary">{t.tauxAppliqueAuxVentes}</Typography>
      <TextField fullWidth size="small" label={t.tauxGlobalTousArticles} placeholder={t.ex10} value={defaultPercent}
        onChange={(e) => setDefaultPercent(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'commissionDefault', inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><Percent fontSize="small" /></InputAdornment> } }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{t.tauxParArticle}</Typography>
        <Button data-testid="commissionAdd" disabled={articles.length === 0} onClick={() => setRows((rs) => [...rs, { article: null, percent: '' }])}>{t.ajouter}</Button>
      </Box>
      {rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary">{t.aucuneSurcharge}</Typography>
      ) : rows.map((r, i) => (
        <Box key={i} data-testid="commissionRow" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField select size="small" label={t.article2} sx={{ flex: 3 }} value={r.article !== null && codes.has(r.article) ? r.article : ''}
            onChange={(e) => change(i, { article: e.target.value })}>
            {articles.map((a) => <MenuItem key={a.code} value={a.code}><Typography noWrap>{a.name}</Typography></MenuItem>)}
          </TextField>
          <TextField size="small" label="%" sx={{ flex: 2 }} value={r.percent} onChange={(e) => change(i, { percent: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': `commissionPercent.${i}`, inputMode: 'decimal' } }} />
          <IconButton color="error" aria-label={t.supprimer} onClick={() => setRows((rs) => rs.filter((_, k) => k !== i))}><Delete /></IconButton>
        </Box>
      ))}
    </Card>
  );
}
