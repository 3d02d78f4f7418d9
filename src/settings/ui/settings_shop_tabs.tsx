// The settings tabs of the shop itself: identity and logo, receipt and printer, options and module
// roles, security with the data resets; and the delivery-platform actions of the general tab.
import BrokenImage from '@mui/icons-material/HideImage';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import ImageIcon from '@mui/icons-material/Image';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import Warning from '@mui/icons-material/WarningAmber';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, IconButton, InputAdornment,
  Stack, Switch, TextField, Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { currencySymbolOf } from '../../base/money';
import { asText, isEnabledValue } from '../../base/value_readers';
import { useAppState } from './session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { routeOf } from '../../ui/route_registry';
import { useService } from '../../ui/bridge';
import { useNavigator } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { accessCalls } from '../access_calls';
import { settingFlag, SettingsTab, type SettingsRow } from '../settings_page';
import { settingsPageCalls, sansTicketCalls, dataResetCalls } from '../settings_page_calls';
import {
  COPIES_CHOICES, copiesValue, deleteLogo, filterPrinterNames, isRazWord, LOGO_SIZE_LABELS, logoPreview, logoShown, logoSizeLabel,
  manualCardEntryOn, MODULE_ROLES, optionIsSet, orderNumberOn, pickLogo, requireResetPassword, runResetAction,
  loyaltyLabels, optionsTabRefusal, saveIdentityTab, saveOptionsTab, saveReceiptTab, saveSecurityTab, shownRole, toggleOption, type TabSaveRoads,
} from '../settings_page_tabs';
import { usePasswordPrompts, type PasswordPrompts } from './password_prompts';
import {
  SETTINGS_WARNING_COLOR, SettingActionRow, SettingDropdownRow, SettingInfoRow, SettingPickerRow, SettingsSection, SettingSwitchRow,
  SettingTextRow,
} from './setting_rows';
import {
  ProgressDialog, SETTINGS_SUCCESS_COLOR, TabPage, useDialogs, type SettingsTabContext,
} from './settings_tab_frame';

// ---- shared pieces -------------------------------------------------------------------------------

/** The roads of the four saves: the frame's, with the host's cache clears and the local logo. */
function useTabSaveRoads(ctx: SettingsTabContext): TabSaveRoads {
  // The page's own calls are taken here and not in the frame, since only the tabs of this file
  // need them.
  const page = useService(settingsPageCalls);
  const sale = useService(sansTicketCalls);
  // The frame's roads are spread first and the three extra ones added to them. The result changes
  // only when `ctx.saveRoads` or a service does, not at each redraw of the tab.
  return useMemo(() => ({
    ...ctx.saveRoads,
    clearValiderSansTicket: () => sale.clearValiderSansTicket(),
    clearTicketHeaderCache: () => page.clearTicketHeaderCache(),
    writeLocalLogo: (bytes) => page.writeLocalLogo(bytes),
  }), [ctx.saveRoads, page, sale]);
}

/**
 * The keys are the values stored for an option, the labels are only what the user reads. A role
 * with no label here is shown under its stored value by `ModuleRoleRow`.
 */
function roleLabels(t: AppLocalizations): Record<string, string> {
  return { TOUS: t.tous2, SERVEUR: t.serveur2, CAISSIER: t.caissier3 };
}

/**
 * `settings` is the live map of the page and is changed in place. `on` and `onToggle` are for an
 * option whose switch is not simply the stored entry. Left out, the row reads and writes
 * `settings[optionKey]` by itself.
 */
export interface ModuleRoleRowProps {
  label: string;
  optionKey: string;
  settings: Record<string, string>;
  roleLabels: Record<string, string>;
  redraw(): void;
  on?: boolean;
  onToggle?: (on: boolean) => void;
  subtitle?: string;
}

/** An option with the kind of user it is for: a switch, then the role choice while on. */
export function ModuleRoleRow({ label, optionKey, settings, roleLabels: labels, redraw, on, onToggle, subtitle }: ModuleRoleRowProps) {
  // `??` and not `||`: a caller's `on={false}` must count. With `showRemise` false and 'CAISSIER'
  // stored under REMISE, the switch is off although the entry is set.
  const shown = on ?? optionIsSet(settings, optionKey);
  // The default changes the map and then redraws. A caller that passes `onToggle` takes over both,
  // so it has to call `redraw` itself.
  const toggle = onToggle ?? ((v: boolean) => { toggleOption(settings, optionKey, v); redraw(); });
  // The role list is drawn only while the switch is on. It shows what `shownRole` makes of the
  // entry, and a choice puts one of `MODULE_ROLES` straight into the map. Nothing is written until
  // the tab is saved.
  return (
    <Stack direction="row" spacing={1.5} sx={{ px: 2, py: 1, alignItems: 'center' }} data-testid={`settingsRole.${optionKey}`}>
      <Switch checked={shown} onChange={(e) => toggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': label, ...({ 'data-testid': `settingsOption.${optionKey}` } as object) } }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{label}</Typography>
        {subtitle ? <Typography variant="body2" color="text.secondary">{subtitle}</Typography> : null}
      </Box>
      {shown && (
        <TextField select size="small" value={shownRole(settings, optionKey)} sx={{ minWidth: 130 }}
          onChange={(e) => { settings[optionKey] = e.target.value; redraw(); }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `settingsOptionRole.${optionKey}`, 'aria-label': label } }}>
          {MODULE_ROLES.map((r) => <option key={r} value={r}>{labels[r] ?? r}</option>)}
        </TextField>
      )}
    </Stack>
  );
}

/**
 * For an option that is just on or off. It goes through the same `optionIsSet` and `toggleOption`
 * as the role rows, so both kinds are held alike in the map, but it offers no choice of role.
 */
function OptionSwitchRow({ label, optionKey, settings, redraw, subtitle, icon }: {
  label: string; optionKey: string; settings: Record<string, string>; redraw(): void; subtitle?: string; icon?: SettingsIcon;
}) {
  return (
    <SettingSwitchRow label={label} subtitle={subtitle} icon={icon} testId={`settingsOption.${optionKey}`} value={optionIsSet(settings, optionKey)}
      onChange={(on) => { toggleOption(settings, optionKey, on); redraw(); }} />
  );
}
type SettingsIcon = typeof Check;

// ---- tab 5: options --------------------------------------------------------------------------------

export function OptionsTab({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const roads = useTabSaveRoads(ctx);
  // These are references into the page's data, not copies. An assignment to a row here is what the
  // save later finds in `ctx.data`.
  const { optionsRow: o, generalRow: g, appSettings: s } = ctx.data;
  // False in shop or salon mode, where the rows for tables, orders and services are not drawn.
  // Leaving a row out does not touch its entry in `s`.
  const full = !state.isShopOrSalonMode();
  // Used for the loyalty labels and for the refusal text, so both name the same currency.
  const symbol = currencySymbolOf(state);
  const labels = roleLabels(t);
  const role = (key: string, label: string, subtitle?: string) => (
    <ModuleRoleRow key={key} label={label} optionKey={key} subtitle={subtitle} settings={s} roleLabels={labels} redraw={ctx.redraw} />
  );
  const option = (key: string, label: string, subtitle?: string, icon?: SettingsIcon) => (
    <OptionSwitchRow key={key} label={label} optionKey={key} subtitle={subtitle} icon={icon} settings={s} redraw={ctx.redraw} />
  );
  // Gives the change handler of one column. The value is kept as the control hands it over, so a
  // flag may hold what the load read or what the switch set. That is why flags are read through
  // `settingFlag` and texts through `asText`.
  const set = (row: SettingsRow, column: string) => (v: unknown) => { row[column] = v; ctx.redraw(); };
  const loyalty = loyaltyLabels(t, symbol);
  // Some rows depend on others. The key field shows only while the master key is in use, and
  // switching that off leaves the typed key in the row. The automatic cash or card choice shows in
  // local mode while `GESTION_MONNAIE` is off: turning that option on makes the row vanish at the
  // next redraw, which `toggleOption` is followed by.
  return (
    <TabPage testId="settingsOptionsTab" title={t.systemeGestion} subtitle={t.permissionsSecuriteGestion} saving={ctx.saving.has(SettingsTab.options)}
      onSave={() => {
        // Checked before `ctx.save` is called, so a refused form is never marked as saving and
        // nothing is written. Null means there is no objection, any text is the reason to show.
        const refusal = optionsTabRefusal(ctx.data, t, symbol);
        if (refusal !== null) { showToast(refusal, { isError: true }); return; }
        // After a good write the session reads its options again, because the screens work from
        // the session and not from this page's data.
        void ctx.save(SettingsTab.options, () => saveOptionsTab(roads, ctx.data), async () => { if (ctx.isShown()) await state.reloadAppSettings(); });
      }}>
      <SettingsSection title={t.securiteMasterKey}>
        <SettingSwitchRow label={t.utiliserMasterKey} testId="settingsUseMasterKey" value={settingFlag(o.UseMasterKey)} onChange={set(o, 'UseMasterKey')} />
        {settingFlag(o.UseMasterKey) && (
          <SettingTextRow label={t.masterKey} testId="settingsMasterKey" obscured hint={t.quandActiveeRemplaceFois}
            initialValue={asText(o.MasterKey)} onChange={set(o, 'MasterKey')} />
        )}
        <SettingSwitchRow label={t.boutonSansTicket} subtitle={t.ajoutePopUpEncaissement} testId="settingsSansTicket"
          value={settingFlag(o.AfficherSansTicket)} onChange={set(o, 'AfficherSansTicket')} />
        <SettingSwitchRow label={t.montantLivraison} subtitle={t.demanderMontantLivraisonApres} testId="settingsMontantLivraison"
          value={settingFlag(g.DemanderMontantLivraison)} onChange={set(g, 'DemanderMontantLivraison')} />
      </SettingsSection>
      <SettingsSection title={t.gainPoints}>
        <SettingTextRow label={loyalty.GainEnDevise} testId="settingsGainEnDevise" initialValue={asText(o.GainEnDevise)}
          onChange={set(o, 'GainEnDevise')} />
        <SettingTextRow label={loyalty.GainEnPoint} testId="settingsGainEnPoint" initialValue={asText(o.GainEnPoint)} onChange={set(o, 'GainEnPoint')} />
      </SettingsSection>
      <SettingsSection title={t.consommationPoints}>
        <SettingInfoRow label={t.pointsConsommes} value={t.n1PointFixe} />
        <SettingTextRow label={loyalty.ConsomEnDevise} testId="settingsConsomEnDevise" initialValue={asText(o.ConsomEnDevise)}
          onChange={set(o, 'ConsomEnDevise')} />
      </SettingsSection>
      {full && (
        <SettingsSection title={t.gestionServices} testId="settingsOrderTypes">
          {role('EMPORTER', t.emporter2)}
          {role('SUR_PLACE', t.place2)}
          {role('GESTION_TABLES', t.gestionTables)}
          {role('TRANSFERE_TABLES', t.transfererTables)}
          {role('DIVISER_TABLES', t.divisionTables)}
          {role('AUTO_SORTIR', t.autoSortir, t.quandActiveServeurPasse)}
        </SettingsSection>
      )}
      <SettingsSection title={t.systemePaiement} testId="settingsModules">
        {full && role('PAYE', t.boutonPayerTable, t.permetPaiementTable)}
        {full && role('LIVERISON', t.commandeLivraison, t.permetPasserCommandesLivraison)}
        {full && role('RAPPORT', t.rapport, t.permetServeurImprimerPropre)}
        {role('TIROIR', t.ouvertureTiroirManuel, t.ajouteBoutonBarreHaut)}
      </SettingsSection>
      <SettingsSection title={t.optionsSupplementaires}>
        {full && role('A_SUIVRE', t.boutonSuivre, t.ajoutePanierBoutonSepare)}
        {full && role('RECLMATION', t.boutonReclamation, t.ajouteDiviserTableBouton)}
        {full && option('BIPEUR', t.bipeur, t.permetUtiliserBipeurCommandes)}
        {option('CAN_CACHIER_CANCEL', t.annulationCaissier)}
        {option('GESTION_MONNAIE', t.gestionMonnaie)}
        {ctx.localMode && !optionIsSet(s, 'GESTION_MONNAIE') && option('CHOIX_ESPECE_CARTE', t.choixEspecesCarteAutomatique, t.sansGestionMonnaie)}
        {full && option('COUNT_PERSONS', t.nombrePersonnes, t.demandeNombrePersonnesCommandes)}
        {state.shopKeyPresent && option('GLOVO_PRIX_COMPOSITION', t.glovoModificationPrixComposition, t.glovo2, DeliveryDining)}
      </SettingsSection>
    </TabPage>
  );
}

// ---- tab 6: security -------------------------------------------------------------------------------

function RazConfirmDialog({ title, description, onClose }: { title: string; description: string; onClose: (ok: boolean) => void }) {
  // Answers true only through the confirm button with the right word in the field. Cancel, a click
  // outside and the Escape key answer false. The confirm button is not disabled for a wrong word:
  // it then closes the dialog with false, the same as a cancel.
  const t = useAppLocalizations();
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="razConfirm">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><Warning color="warning" />{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`${description}\n\n${t.tapezRazConfirmer}`}</Typography>
        <TextField autoFocus fullWidth size="small" placeholder="RAZ" value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'razWord', autoCapitalize: 'characters' } }} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="razCancel" onClick={() => onClose(false)}>{t.annuler}</Button>
        <Button data-testid="razConfirmButton" color="warning" variant="contained" onClick={() => onClose(isRazWord(text))}>{t.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `key` does several jobs: it names the method called on the reset service, selects the subtitle
 * and ends the test id. `title` heads the confirmation, `row` is the text in the list, `prompt`
 * goes with the password question and `success` is the closing toast.
 */
interface ResetRow { key: 'razVentes' | 'razStock' | 'razComplete'; title: string; row: string; description: string; prompt: string; success: string }

function resetRows(t: AppLocalizations): ResetRow[] {
  return [
    { key: 'razVentes', title: t.reinitialiserVentes, row: t.razVentes, description: t.actionEffaceDefinitivementToutes,
      prompt: t.razVentesMotPasse, success: t.ventesReinitialiseesStockRestaure },
    { key: 'razStock', title: t.reinitialiserStock, row: t.razStock, description: t.actionRemetToutStock,
      prompt: t.razStockMotPasse, success: t.stockRemisZero },
    { key: 'razComplete', title: t.razComplete, row: t.razComplete, description: t.actionEffaceDefinitivementTout,
      prompt: t.razCompleteMotPasse, success: t.razCompleteEffectuee },
  ];
}

/**
 * Typed over the keys of `ResetRow`, so a new kind of reset without a subtitle does not compile.
 */
const RESET_SUBTITLES = (t: AppLocalizations): Record<ResetRow['key'], string> => ({
  razVentes: t.effaceToutesVentesRestaure, razStock: t.remetToutStockZero, razComplete: t.ventesStockClientsDettes,
});

/**
 * Supplies the steps of a reset as callbacks and leaves their order and the stops between them to
 * `runResetAction`. The dialogs belong to the calling tab: `open` and `hold` come from its
 * `useDialogs` and the prompts from its password hook, so that tab must draw both for a step to
 * appear.
 */
function useResetAction(prompts: PasswordPrompts, hold: (node: ReactNode) => () => void, open: ReturnType<typeof useDialogs>['open']) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const lan = useLanLink();
  const cloud = useService(dataResetCalls);
  const access = useService(accessCalls);
  return (r: ResetRow) => {
    // Starts as a function that does nothing, so `hideProgress` may be called even if no progress
    // was ever shown. It is declared inside the returned function, which gives each run a closer
    // of its own.
    let close = () => {};
    return runResetAction({
      // Read when the step is called, so a role that changed since the last render counts.
      isLanClient: () => lan.role.value === 'client',
      refuseOnClient: () => showToast(t.operationReserveeTabletteMaster, { backgroundColor: SETTINGS_WARNING_COLOR }),
      // Hands over both ways of asking: the manager password with the SQL road and server address,
      // and the admin code with the stored admin password. `requireResetPassword` picks between
      // them. Both carry `isMounted`, as the tab can be left while a prompt or a read is pending.
      askPassword: () => requireResetPassword(
        { road: state.roads.sql, serverIp: state.ip, isMounted: prompts.isMounted, askPassword: prompts.askManagerPassword },
        { readAdminPassword: () => access.readAdminPassword(), isMounted: prompts.isMounted, askAdminCode: prompts.askAdminCode },
        r.prompt),
      // Waits for the dialog's answer: whatever `RazConfirmDialog` passes to `onClose` becomes the
      // result of the step.
      confirm: () => open<boolean>((c) => <RazConfirmDialog title={r.title} description={r.description} onClose={c} />),
      // `hold` shows the node and returns the function that takes it away again. Keeping it in
      // `close` is what lets `hideProgress` remove this very dialog.
      showProgress: () => { close = hold(<ProgressDialog text={t.reinitialisation2} testId="razProgress" />); },
      hideProgress: () => close(),
      // The key of the row is the name of the method, so the row `razStock` calls
      // `cloud.razStock()`. Renaming one side requires renaming the other.
      action: () => cloud[r.key](),
      succeeded: () => showToast(r.success, { backgroundColor: SETTINGS_SUCCESS_COLOR }),
      failed: (message) => showToast(`${t.erreurRaz} : ${message}`, { isError: true }),
    });
  };
}

/**
 * Mixes two kinds of settings. The first switches belong to the session and are stored as soon as
 * they are flipped. The passwords, the backup columns and the roles are edited in `ctx.data` and
 * wait for the save button.
 */
export function SecurityTab({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const roads = useTabSaveRoads(ctx);
  const prompts = usePasswordPrompts();
  const { open, hold, dialogs } = useDialogs();
  // Shares this tab's prompts and dialogs, which are drawn at the end of the page below.
  const reset = useResetAction(prompts, hold, open);
  const { optionsRow: o, backupRow: b, appSettings: s } = ctx.data;
  const labels = roleLabels(t);
  const local = ctx.localMode;
  // For the settings stored at once. The run is not awaited, so its failure has to be caught here,
  // where it becomes a toast. The switch itself shows the value held by the session, not a copy
  // kept in this tab.
  const store = (run: Promise<void>) => { run.catch(() => showToast(t.reglageNonEnregistre, { isError: true })); };
  const set = (row: SettingsRow, column: string) => (v: unknown) => { row[column] = v; ctx.redraw(); };
  const subtitles = RESET_SUBTITLES(t);
  // The mode decides which sections exist. Backup and version are columns of the back office and
  // are drawn outside local mode, while the data resets are drawn in local mode only. The manual
  // card row writes its own two values, 'TOUS' for on and the text 'NULL' for off, and asks
  // `manualCardEntryOn` for its state in place of the usual option check.
  return (
    <TabPage testId="settingsSecurityTab" title={local ? t.sauvegardeSecurite : t.securite}
      subtitle={local ? t.droitsMotsPasseRemises : t.parametresSauvegardeAutomatique} saving={ctx.saving.has(SettingsTab.security)}
      onSave={() => void ctx.save(SettingsTab.security, () => saveSecurityTab(roads, ctx.data), async () => { if (ctx.isShown()) await state.reloadAppSettings(); })}>
      <SettingsSection title={t.securite2}>
        <SettingSwitchRow label={t.bloquerProduitsSansStock} testId="settingsBlockProducts" value={state.blockProducts} onChange={(v) => store(state.setBlockProducts(v))} />
        <SettingSwitchRow label={t.afficherCopieTicket2} testId="settingsShowCopieTicket" value={state.showCopieTicket} onChange={(v) => store(state.setShowCopieTicket(v))} />
        {!state.isShopOrSalonMode() && (
          <SettingSwitchRow label={t.montrerTablesServeurSeul} subtitle={t.necessiteTarvexVersion52} testId="settingsTablesServeurSeul"
            value={state.tablesServeurSeul} onChange={(v) => store(state.setTablesServeurSeul(v))} />
        )}
        <ModuleRoleRow label={t.afficherRemiseModifierPrix} optionKey="REMISE" settings={s} roleLabels={labels} redraw={ctx.redraw} on={state.showRemise}
          onToggle={(v) => {
            // Switched on, the discount needs a role: "TOUS" unless one is already there.
            if (v) toggleOption(s, 'REMISE', true);
            // Switching off changes only the session's flag and leaves the role in the map. With
            // 'CAISSIER' stored, off and on again brings back 'CAISSIER'. The flag is stored right
            // away, whereas the role in `s` waits for the tab's save.
            store(state.setShowRemise(v));
            ctx.redraw();
          }} />
        <ModuleRoleRow label={t.gratuit2} optionKey="GRATUIT" settings={s} roleLabels={labels} redraw={ctx.redraw} />
        <ModuleRoleRow label={t.accepterPaiementCarteManuel} subtitle={t.quandTpeRepondPas} optionKey="TPE_CARTE_MANUEL" settings={s}
          roleLabels={labels} redraw={ctx.redraw} on={manualCardEntryOn(s)}
          onToggle={(v) => { s.TPE_CARTE_MANUEL = v ? 'TOUS' : 'NULL'; ctx.redraw(); }} />
      </SettingsSection>
      <SettingsSection title={t.motsPasseSysteme}>
        <SettingTextRow label={t.modif1} hint={t.motPasseDemandeAccepter2} obscured testId="settingsPassmo1" initialValue={asText(o.passmo1)} onChange={set(o, 'passmo1')} />
        <SettingTextRow label={t.modif2} obscured testId="settingsPassmo2" initialValue={asText(o.passmo2)} onChange={set(o, 'passmo2')} />
        <SettingTextRow label={t.annul1} hint={t.motPasseDemandeAccepter} obscured testId="settingsPassan1" initialValue={asText(o.passan1)} onChange={set(o, 'passan1')} />
        <SettingTextRow label={t.annul2} obscured testId="settingsPassan2" initialValue={asText(o.passan2)} onChange={set(o, 'passan2')} />
      </SettingsSection>
      {!local && (
        <SettingsSection title={t.sauvegardeAutomatique}>
          <SettingSwitchRow label={t.sauvegardeAuto} testId="settingsAutoBackup" value={settingFlag(b.AutoBackup)} onChange={set(b, 'AutoBackup')} />
          <SettingTextRow label={t.cheminSauvegarde} testId="settingsAutoSavePath" initialValue={asText(b.AutoSavePath)} onChange={set(b, 'AutoSavePath')} />
        </SettingsSection>
      )}
      {local && (
        <SettingsSection title={t.reinitialisation} testId="settingsResets">
          {resetRows(t).map((r) => (
            <SettingActionRow key={r.key} title={r.row} subtitle={subtitles[r.key]} icon={Warning} color={SETTINGS_WARNING_COLOR}
              testId={`settingsReset.${r.key}`} onTap={() => void reset(r)} />
          ))}
        </SettingsSection>
      )}
      {!local && (
        <SettingsSection title={t.informationsSysteme}>
          <SettingInfoRow label={t.version2} value={asText(b.version)} testId="settingsVersion" />
        </SettingsSection>
      )}
      {prompts.dialogs}
      {dialogs}
    </TabPage>
  );
}

// ---- tab 0: identity ---------------------------------------------------------------------------------

/** The logo size row, shared by the identity and receipt tabs. */
function LogoSizeRow({ printer, redraw, hint }: { printer: SettingsRow; redraw(): void; hint?: string }) {
  // The stored size may be in another form than the choices, so `logoSizeLabel` turns it into one
  // of them for display. A choice writes the label itself, such as 'MOYEN', and the translated
  // word is never stored. The hint is given by the receipt tab alone.
  const t = useAppLocalizations();
  const labels: Record<string, string> = { PETIT: t.petit, MOYEN: t.moyen, GRAND: t.grand };
  return (
    <SettingDropdownRow label={t.tailleLogo} hint={hint} testId="settingsTailleLogo" value={logoSizeLabel(printer.TailleLogo)} items={LOGO_SIZE_LABELS}
      labels={labels} onChange={(v) => { printer.TailleLogo = v; redraw(); }} />
  );
}

/**
 * Makes bytes usable as an image source for as long as they are shown. Null in gives null out, and
 * the caller then draws an icon.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Tied to the identity of the array: a redraw with the same bytes keeps its URL, and a newly
  // picked logo gets another. Without the memo each keystroke in the tab would create one more.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : null), [bytes]);
  // The cleanup holds the URL of its own render, so a change releases the old one and unmounting
  // releases the last. A URL never revoked keeps its bytes in memory until the document goes away.
  useEffect(() => () => { if (url) URL.revokeObjectURL(url); }, [url]);
  return url;
}

/**
 * Shows the logo as it would be after a save, and offers to choose or remove one. Both act on
 * `ctx.data`, so the row is a preview until the tab is saved.
 */
function LogoCard({ ctx, onPick }: { ctx: SettingsTabContext; onPick: (file: File) => void }) {
  const t = useAppLocalizations();
  const d = ctx.data;
  const input = useRef<HTMLInputElement | null>(null);
  const preview = logoPreview(d);
  // A logo just picked is shown from `pendingLogo`, the saved one from `storedLogo`. In the other
  // states there is no URL, and the icon tells them apart: the crossed image stands for 'none',
  // the plain image for the rest.
  const url = useObjectUrl(preview === 'pending' ? d.pendingLogo : preview === 'stored' ? d.storedLogo : null);
  // Asked separately from the preview, because it rules the texts and the delete button. A logo
  // can count as set while there are no bytes to draw.
  const shown = logoShown(d);
  // The file input is hidden and opened by the button through its ref. Its value is cleared after
  // each choice: the browser reports no change when the same file is chosen again, so a second try
  // with it would otherwise do nothing. The file is taken out before the clearing, and a cancelled
  // choice leaves none to pass on.
  return (
    <Stack direction="row" spacing={2} sx={{ px: 2, py: 1.5, alignItems: 'center' }} data-testid="settingsLogoCard" data-preview={preview}>
      <Box sx={{ width: 72, height: 72, borderRadius: '10px', border: 1, borderColor: 'divider', display: 'flex', alignItems: 'center',
        justifyContent: 'center', overflow: 'hidden', bgcolor: preview === 'stored' ? '#fff' : undefined, p: preview === 'stored' ? '4px' : 0, flexShrink: 0 }}>
        {url ? <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
          : preview === 'none' ? <BrokenImage sx={{ color: 'text.disabled' }} /> : <ImageIcon sx={{ color: 'text.secondary' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{shown ? t.logoDefini : t.aucunLogo}</Typography>
        <Typography variant="body2" color="text.secondary">{t.afficheHautTicketClient}</Typography>
        {ctx.localMode && <Typography variant="body2" color="text.secondary">{t.synchroniseCloudQuillonLogo}</Typography>}
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button size="small" variant="outlined" startIcon={<CloudUpload />} data-testid="settingsLogoPick" onClick={() => input.current?.click()}>
            {shown ? t.changer : t.choisirLogo}
          </Button>
          {shown && (
            <Button size="small" color="error" startIcon={<Delete />} data-testid="settingsLogoDelete" onClick={() => { deleteLogo(d); ctx.redraw(); }}>
              {t.supprimer}
            </Button>
          )}
        </Stack>
        <input ref={input} type="file" accept="image/*" hidden data-testid="settingsLogoFile"
          onChange={(e) => { const f = e.target.files?.[0]; e.target.value = ''; if (f) onPick(f); }} />
      </Box>
    </Stack>
  );
}

export function IdentityTab({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const roads = useTabSaveRoads(ctx);
  const page = useService(settingsPageCalls);
  // The printer row is the same object the receipt tab edits. The logo switch and size changed
  // here therefore show there at once, even before a save.
  const { identityRow: id, printerRow: p } = ctx.data;
  // The column name is the key in the row and the end of the test id, and the label is free. The
  // column `IFS`, for instance, is shown as IF.
  const text = (column: string, label: string, extra: { multiline?: boolean; hint?: string } = {}) => (
    <SettingTextRow key={column} label={label} testId={`settingsIdentity.${column}`} initialValue={asText(id[column])} {...extra}
      onChange={(v) => { id[column] = v; ctx.redraw(); }} />
  );
  // Turns a chosen file into the pending logo: read the bytes, have them fitted for the receipt,
  // then place the result in the page's data. Each way out before that leaves the current logo as
  // it was.
  const pick = async (file: File) => {
    let bytes: Uint8Array;
    try {
      // The browser rejects this when the file can no longer be read, for example after it was
      // moved or removed. The reason goes into the toast.
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      showToast(`${t.erreurImage}: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      return;
    }
    // An empty file is dropped without a message, before any call is made for it.
    if (bytes.length === 0) return;
    // A file that is no image would otherwise be stored as the receipt logo.
    const fitted = await page.fitReceiptLogo(bytes).catch(() => null);
    // Fitting takes time and the page may have been left meanwhile. Nothing is then changed and no
    // toast appears on another screen.
    if (!ctx.isShown()) return;
    // Null covers both a fitting call that failed, caught above, and one that answered without an
    // image.
    if (!fitted) { showToast(t.erreurImage, { isError: true }); return; }
    // The fitted bytes are kept, not those of the file, so the preview shows what will be printed.
    // They are stored only by the tab's save, and `redraw` is needed because the data was changed
    // in place.
    pickLogo(ctx.data, fitted);
    ctx.redraw();
  };
  // Unlike the other tabs of this file, this save passes no follow-up, so the session's options
  // are not read again. The fax field is drawn outside local mode only, the logo size in local
  // mode only.
  return (
    <TabPage testId="settingsIdentityTab" title={t.configurationEntreprise} subtitle={t.informationsGenerales} saving={ctx.saving.has(SettingsTab.identity)}
      onSave={() => void ctx.save(SettingsTab.identity, () => saveIdentityTab(roads, ctx.data))}>
      <SettingsSection title={t.entreprise}>
        {text('NomSociete', t.nom2)}
        {text('Adresse', t.adresse, { multiline: true })}
        {text('Email', t.eMail)}
        {text('SiteWeb', t.siteWeb)}
      </SettingsSection>
      <SettingsSection title={t.logo}>
        <LogoCard ctx={ctx} onPick={(f) => void pick(f)} />
        <SettingSwitchRow label={t.imprimerLogoTicket} subtitle={t.identiqueOptionOngletImprimante} testId="settingsIdentityAfficherLogo"
          value={settingFlag(p.AfficherLogo)} onChange={(v) => { p.AfficherLogo = v; ctx.redraw(); }} />
        {ctx.localMode && <LogoSizeRow printer={p} redraw={ctx.redraw} />}
      </SettingsSection>
      <SettingsSection title={t.contacts}>
        {text('NumTel1', t.telephone1)}
        {text('NumTel2', t.telephone2)}
        {!ctx.localMode && text('Fax', t.fax)}
        {text('PageFacebook', t.pageFacebookInstagram, { hint: t.liensFacebookInstagramSepares })}
      </SettingsSection>
      <SettingsSection title={t.informationsLegales}>
        {text('RC', 'RC')}
        {text('Patente', 'Patente')}
        {text('ICE', 'ICE')}
        {text('IFS', 'IF')}
      </SettingsSection>
    </TabPage>
  );
}

// ---- tab 1: receipt ----------------------------------------------------------------------------------

function PrinterPickerSheet({ names, current, onPick, onClose }: { names: readonly string[]; current: string; onPick: (n: string) => void; onClose: () => void }) {
  // The caller mounts this sheet only while picking, so each opening starts with an empty search.
  const t = useAppLocalizations();
  const [search, setSearch] = useState('');
  // Filtered anew at each keystroke. The empty view below serves both cases, no printer known at
  // all and none matching the search.
  const shown = filterPrinterNames(names, search);
  // The current printer is marked by an exact match of the name, so a stored name that is not in
  // the list marks no tile. The names are also the React keys and need to be distinct.
  return (
    <Drawer anchor="bottom" open onClose={onClose} data-testid="printerPicker"
      slotProps={{ paper: { sx: { height: '70vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1 }} />
      <Stack direction="row" spacing={1} sx={{ px: 2, alignItems: 'center' }}>
        <Print />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.choisirImprimante}</Typography>
        <IconButton aria-label={t.fermer} data-testid="printerPickerClose" onClick={onClose}><Close /></IconButton>
      </Stack>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField fullWidth size="small" placeholder={t.rechercher2} value={search} onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'printerPickerSearch' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }} />
      </Box>
      {shown.length === 0 ? (
        <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 1 }} data-testid="printerPickerEmpty">
          <Print sx={{ fontSize: 48, color: 'text.disabled' }} />
          <Typography color="text.secondary">{t.aucuneImprimanteTrouvee}</Typography>
        </Stack>
      ) : (
        <Box sx={{ px: 2, pb: 2, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 180px))', gap: '12px' }}>
          {shown.map((n) => (
            <ButtonBase key={n} data-testid={`printerTile.${n}`} aria-pressed={n === current} onClick={() => onPick(n)}
              sx={{ aspectRatio: '1.1', borderRadius: 2, border: n === current ? 2 : 1, borderColor: n === current ? 'primary.main' : 'divider',
                flexDirection: 'column', gap: 0.5, p: 1, position: 'relative' }}>
              {n === current && <Check color="primary" sx={{ position: 'absolute', top: 6, insetInlineEnd: 6 }} />}
              <Print />
              <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'center' }}>{n}</Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Drawer>
  );
}

export function ReceiptTab({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const roads = useTabSaveRoads(ctx);
  // The sheet exists only while this is true. Picking a printer and closing the sheet both set it
  // back.
  const [picking, setPicking] = useState(false);
  // This tab edits three sources: most rows belong to the printer row, the ticket design flag to
  // the general row, and the copies and printed payment modes to the option map.
  const { printerRow: p, generalRow: g, appSettings: s } = ctx.data;
  // The same test the frame uses for `ctx.localMode`, made here on the session. It decides between
  // the link to the printers screen and the picker for a single printer.
  const uiLocal = state.connectionMode === 'local';
  const local = ctx.localMode;
  // Like the helper of the identity tab, but bound to the printer row and with test ids of its
  // own.
  const text = (column: string, label: string, extra: { multiline?: boolean; hint?: string } = {}) => (
    <SettingTextRow key={column} label={label} testId={`settingsReceipt.${column}`} initialValue={asText(p[column])} {...extra}
      onChange={(v) => { p[column] = v; ctx.redraw(); }} />
  );
  // The row is a parameter because one flag, `UseNewCuisineTicket`, lives in the general row. It
  // has to be used for both the reading and the writing, or the switch would show one row and
  // change the other.
  const flag = (column: string, label: string, subtitle?: string, row: SettingsRow = p) => (
    <SettingSwitchRow key={column} label={label} subtitle={subtitle} testId={`settingsReceipt.${column}`} value={settingFlag(row[column])}
      onChange={(v) => { row[column] = v; ctx.redraw(); }} />
  );
  // The number of copies is an entry of the option map. `copiesValue` turns the entry, present or
  // not, into the value the list shows, and a choice is stored as the list gives it.
  const copies = (key: string, label: string) => (
    <SettingDropdownRow key={key} label={label} testId={`settingsCopies.${key}`} value={copiesValue(s[key])} items={COPIES_CHOICES}
      onChange={(v) => { s[key] = v; ctx.redraw(); }} />
  );
  // Two switches do not use `flag`, since their stored form differs. The order number is kept as 1
  // or 0 and read by `orderNumberOn`. The payment modes are kept as 'TOUS' or 'NON' in the option
  // map and read by `isEnabledValue`. A printer picked in the sheet goes into the row, and like
  // the other edits it is written only by the save button.
  return (
    <TabPage testId="settingsReceiptTab" title={t.configurationImprimante} subtitle={t.parametresImpressionTickets} saving={ctx.saving.has(SettingsTab.receipt)}
      onSave={() => void ctx.save(SettingsTab.receipt, () => saveReceiptTab(roads, ctx.data), async () => { if (ctx.isShown()) await state.reloadAppSettings(); })}>
      {uiLocal && (
        <SettingsSection title={t.imprimantes}>
          <SettingActionRow title={t.imprimantes} subtitle={t.ajouterModifierImprimantesCaisse} icon={Print} testId="settingsPrinters"
            onTap={() => void navigator.push(routeOf('printers')(false))} />
        </SettingsSection>
      )}
      {uiLocal && <SettingsSection title={t.devise}>{text('Devise', t.devise2)}</SettingsSection>}
      {!uiLocal && (
        <SettingsSection title={t.connexionUsb}>
          <SettingPickerRow title={t.choisirImprimante} value={asText(p.PrinterPortOrName)} testId="settingsPrinterPicker" onTap={() => setPicking(true)} />
          {text('Devise', t.devise2)}
        </SettingsSection>
      )}
      <SettingsSection title={t.informationsTicket}>
        {text('NomCommercial', t.nomCommercial)}
        {text('SousTitre', t.sousTitre)}
        {text('MessagePied', t.messagePied, { multiline: true, hint: t.derniereLigneTicketClient })}
        {!state.isShopOrSalonMode() && text('CleWifi', t.cleWifi, { hint: t.imprimeeBasTicketClient })}
      </SettingsSection>
      <SettingsSection title={t.affichageTicket}>
        {flag('AfficherNumTicket', t.numeroTicket)}
        {local && (
          <SettingSwitchRow label={t.numeroCommande} subtitle={t.imprimeCommandeGrandBas} testId="settingsReceipt.ImprimerNumCommande"
            value={orderNumberOn(p)} onChange={(v) => { p.ImprimerNumCommande = v ? 1 : 0; ctx.redraw(); }} />
        )}
        {flag('AfficherAdresse', t.adresse)}
        {flag('AfficherTel1', t.telephone1)}
        {flag('AfficherTel2', t.telephone2)}
        {!local && flag('AfficherFax', t.fax)}
        {flag('AfficherPageFacebook', t.pageFacebookInstagram, t.imprimeRetrouvezNousPuis)}
        {!local && flag('AfficherPrixUnitaire', t.prixUnitaire)}
        {!local && flag('AfficherQte', t.quantite2)}
        {flag('AfficherCodeBar', t.codeBarre)}
        {!local && flag('AfficherNombreArticle', t.nombreArticles2)}
        {flag('AfficherTVA', t.tva4, t.siActiveTicketClient)}
        <SettingSwitchRow label={t.imprimerModesPaiement} subtitle={t.ticketClientMontantRegle} testId="settingsReceipt.PRINT_MODE_PAIEMENT"
          value={isEnabledValue(s.PRINT_MODE_PAIEMENT)} onChange={(v) => { s.PRINT_MODE_PAIEMENT = v ? 'TOUS' : 'NON'; ctx.redraw(); }} />
        {flag('AfficherLogo', t.imprimerLogo, t.afficheLogoGeneralHaut)}
        {local && <LogoSizeRow printer={p} redraw={ctx.redraw} hint={t.grandTailleOrigineMoyen} />}
        {!local && flag('AutoOpenDrawer', t.ouvertureTiroirAuto)}
        {!local && flag('UseNewCuisineTicket', t.design2TicketClient, undefined, g)}
      </SettingsSection>
      <SettingsSection title={t.nombreTickets}>
        {copies('TICKET_CLIENTS', t.ticketsClients)}
        {copies('TICKET_LIVREURS', t.ticketsLivreurs)}
      </SettingsSection>
      {picking && (
        <PrinterPickerSheet names={ctx.data.adNames} current={asText(p.PrinterPortOrName)} onClose={() => setPicking(false)}
          onPick={(n) => { p.PrinterPortOrName = n; setPicking(false); ctx.redraw(); }} />
      )}
    </TabPage>
  );
}
