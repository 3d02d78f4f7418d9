// The rules of the choice groups one category feeds: per composite its maximum (and in mode "local"
// its minimum), the two article options and, in mode "local", whether the group is required. A load
// that failed allows no save, which would write zeros over the stored rules.
import Close from '@mui/icons-material/Close';
import Info from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import ViewList from '@mui/icons-material/ViewList';
import {
  Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, Divider, FormControlLabel, IconButton, Switch, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../base/error_text';
import { dataCalls } from '../../data/calls';
import type { SqlService } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useLoadRoad } from '../../data/ui/load_road';
import { useRouteOverlay } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import { loadChoiceGroups, saveChoiceGroups, type ChoiceGroupRow } from '../choice_groups';

/**
 * These names serve as keys of the flags record, as the argument that picks a switch and as the
 * tail of its test id, such as choiceGroups.required. A new flag also needs a place in the initial
 * state, in the object the read returns and in the rendered switches.
 */
type Flag = 'choixUnique' | 'modeUnitaire' | 'required';

/**
 * One complete answer of the read. The mode travels with the rows, so drawing and saving both use
 * the mode under which these rows were loaded, not one asked for again later.
 */
interface Loaded {
  local: boolean;
  rows: ChoiceGroupRow[];
  /**
   * The flags as stored. The switches don't write here: they change the separate flags state,
   * which is filled from this record on each answer.
   */
  flags: Record<Flag, boolean>;
}

/**
 * Mount this only while it is to be seen, since the Dialog inside is permanently open and closing
 * is left to onClose. That callback runs after a successful save as well as on cancel, and it
 * carries no result, so a caller can't tell the two apart from it.
 */
export function ChoiceGroupsDialog({ categoryId, categoryName, sql, onClose }: {
  categoryId: string;
  categoryName: string;
  sql: SqlService;
  onClose: () => void;
}) {
  const t = useAppLocalizations();
  const data = useService(dataCalls);
  // Typed limits by Matricule, kept as raw text so that a field can be empty or half typed while
  // it is being edited. Nothing here parses or range-checks them; the texts go to saveChoiceGroups
  // as they stand.
  const [maxTexts, setMaxTexts] = useState<Record<string, string>>({});
  const [minTexts, setMinTexts] = useState<Record<string, string>>({});
  // All off is only a placeholder until the first answer. It can't be saved, because save leaves
  // while loaded is null.
  const [flags, setFlags] = useState<Record<Flag, boolean>>({ choixUnique: false, modeUnitaire: false, required: false });
  const [saving, setSaving] = useState(false);
  // The argument is constant because the component exists only while its dialog is shown.
  useRouteOverlay(true);

  // The mode and the rules through the reads that fail: a failed read shows the failure with a
  // retry, never "no composite" nor switches off.
  const reads = useLoadRoad();
  // The starting value null means that no answer has come yet, which differs from an answer with
  // zero rows. The save button and save both test for null, so a category without composites can
  // still have its options saved.
  const read = useScreenValue(async (): Promise<Loaded> => {
    // Only a literal true counts as local. Any other answer selects the mode without minimum and
    // without the required switch.
    const local = (await data.isLocalMode()) === true;
    const r = await loadChoiceGroups(reads, categoryId, local);
    return { local, rows: r.rows, flags: { choixUnique: r.choixUnique, modeUnitaire: r.modeUnitaire, required: r.required } };
  }, null, {
    // What is edited starts from each answer.
    onAnswer: ({ local, rows, flags: f }) => {
      // Numbers become field texts keyed by composite: a row with Matricule "12" and NombreChoix 3
      // gives { "12": "3" }. The key must be unique among the rows, since two rows with the same
      // one would share a single text and the later row would win.
      setMaxTexts(Object.fromEntries(rows.map((x) => [x.Matricule, String(x.NombreChoix)])));
      // Outside local mode the map is left empty, because no minimum field is drawn and there is
      // nothing to edit.
      setMinTexts(local ? Object.fromEntries(rows.map((x) => [x.Matricule, String(x.MinChoix)])) : {});
      // Replaces the flags whole, so edits made before a new answer don't survive it; the same
      // holds for both text maps.
      setFlags(f);
    },
    onFailure: (e) => showToast(`${t.erreur}: ${errorText(e)}`, { isError: true }),
  });
  const { mounted, value: loaded } = read;
  // False until the first answer. This value only steers what is drawn; save reads loaded.local
  // directly, after its null check.
  const local = loaded?.local ?? false;

  // Sends the edited texts and flags together with the loaded rows, then closes on success. A
  // refused save and a thrown error both keep the dialog open with the typed values intact, so the
  // user can try again.
  const save = async () => {
    // The button is disabled under the same two conditions; the check here also narrows loaded to
    // a non-null value for the lines below.
    if (loaded === null || saving) return;
    setSaving(true);
    try {
      // The spread puts choixUnique, modeUnitaire and required beside the two maps as top-level
      // fields. With only the first switch on, edit holds choixUnique true and the other two
      // false.
      const edit = { maxByMatricule: maxTexts, minByMatricule: minTexts, ...flags };
      // loaded.rows are the rows as read, not as typed: the edited limits reach the call only
      // through edit, matched by Matricule.
      const ok = await saveChoiceGroups(sql, categoryId, loaded.rows, edit, loaded.local);
      // The user can close the dialog while the write is running. The write isn't cancelled by
      // that, but its message and the onClose call are dropped.
      if (!mounted.current) return;
      // A false result is a failure without an exception, so it needs its own message. The return
      // still passes through finally, which enables the button again.
      if (!ok) { showToast(`${t.erreur}: ${t.echecDEnregistrementVoirLogs}`, { isError: true }); return; }
      showToast(t.configurationMultiChoixEnregistree);
      onClose();
    } catch (e) {
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    } finally {
      // Runs after success, refusal and exception alike; without it a failed save would leave the
      // button disabled for good.
      if (mounted.current) setSaving(false);
    }
  };

  // A plain function that returns elements, not a component: it is called during render, so it
  // adds no component type of its own that would change on each render and make the input lose
  // focus. inputMode only suggests a numeric keyboard and doesn't stop other characters.
  const limitField = (testId: string, label: string, value: string, onChange: (v: string) => void) => (
    <TextField size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)} sx={{ width: 66 }}
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'numeric', style: { textAlign: 'center', fontWeight: 'bold' } } }} />
  );
  // The setter works on the previous record and replaces one key, so two switches changed in quick
  // succession don't overwrite each other.
  const flagSwitch = (flag: Flag, title: string, explanation: string) => (
    <FormControlLabel sx={{ justifyContent: 'space-between', ml: 0 }} labelPlacement="start"
      label={<Box><Typography>{title}</Typography><Typography variant="caption" color="text.secondary">{explanation}</Typography></Box>}
      control={<Switch checked={flags[flag]} onChange={(e) => setFlags((f) => ({ ...f, [flag]: e.target.checked }))}
        slotProps={{ input: { 'data-testid': `choiceGroups.${flag}` } as object }} />} />
  );
  // Falls back to an empty list before the first answer, so the code below can read its length
  // without a null check.
  const rows = loaded?.rows ?? [];

  return (
    <Dialog open onClose={onClose} data-testid="choiceGroupsDialog"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 500, maxHeight: '80vh', borderRadius: '16px' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, color: '#FFFFFF', background: 'linear-gradient(135deg, #1E3A8A, #1E40AF)' }}>
        <ViewList />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{t.configurerMultiChoix}</Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.8)' }} noWrap>{categoryName}</Typography>
        </Box>
        <IconButton data-testid="choiceGroups.close" onClick={onClose} sx={{ color: '#FFFFFF' }}><Close /></IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LoadStateBody load={read} testId="choiceGroups">{() => (
          <>
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '8px', bgcolor: 'rgba(33,150,243,0.08)' }}>
              <Info color="primary" fontSize="small" />
              <Typography variant="body2">{local ? t.definissezMinimumMaximumChoix : t.definissezNombreMaximumChoix}</Typography>
            </Box>
            {rows.length > 0 ? (
              <>
                <Typography sx={{ fontWeight: 'bold' }}>{t.menusComposition}</Typography>
                {rows.map((r) => (
                  <Card key={r.Matricule} variant="outlined" data-testid={`choiceGroups.row.${r.Matricule}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{r.Nom}</Typography>
                      <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                        <Chip size="small" color="primary" variant="outlined" label={`${r.ArticlesCount} ${t.articles}`} />
                        <Chip size="small" variant="outlined" label={`${r.NombreGroupes} ${t.groupe2}`} />
                      </Box>
                    </Box>
                    {local && limitField(`choiceGroups.min.${r.Matricule}`, t.min, minTexts[r.Matricule] ?? '', (v) => setMinTexts((m) => ({ ...m, [r.Matricule]: v })))}
                    {limitField(`choiceGroups.max.${r.Matricule}`, t.max, maxTexts[r.Matricule] ?? '', (v) => setMaxTexts((m) => ({ ...m, [r.Matricule]: v })))}
                  </Card>
                ))}
              </>
            ) : (
              <Typography data-testid="choiceGroups.empty" sx={{ textAlign: 'center', color: 'text.secondary', p: 2 }}>{t.aucunMenuCompositionUtilise}</Typography>
            )}
            <Divider />
            <Typography sx={{ fontWeight: 'bold' }}>{t.optionsArticles}</Typography>
            {flagSwitch('choixUnique', t.choixUnique, t.seulArticleGroupeChoix)}
            {flagSwitch('modeUnitaire', t.modeUnitaire, t.maximum1QuantiteArticle)}
            {local && flagSwitch('required', t.categorieRequise, t.moinsChoixObligatoireCategorie)}
          </>
        )}</LoadStateBody>
      </Box>
      <DialogActions>
        <Button data-testid="choiceGroups.cancel" onClick={onClose}>{t.annuler}</Button>
        <Button data-testid="choiceGroups.save" variant="contained" disabled={saving || loaded === null} onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <Save />}>
          {t.enregistrer}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
