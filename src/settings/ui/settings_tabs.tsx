// The settings tabs that shape the register on this tablet: general (with the display
// preferences), scale labels, payment modes and appearance.
import DarkMode from '@mui/icons-material/DarkMode';
import GridView from '@mui/icons-material/GridView';
import Image from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Pin from '@mui/icons-material/Pin';
import Scale from '@mui/icons-material/Scale';
import Sell from '@mui/icons-material/Sell';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import ViewModule from '@mui/icons-material/ViewModule';
import { Box, Paper, Slider, Stack, Typography } from '@mui/material';
import { CURRENCY_FORMATS, customCurrencyCode, customCurrencySymbol, currencyFormatFor, isCustomCurrencyCode } from '../../base/money';
import { asInt, asText } from '../../base/value_readers';
import type { SessionState, DisplaySwitch } from '../session_state';
import { useAppState } from './session_scope';
import { resolveAppLocale, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { showToast } from '../../ui/toasts';
import type { OperatingMode } from '../../data/device_settings';
import { LANGUAGE_OPTIONS } from '../language_options';
import { clampTableGridSize } from '../../data/setting_schema';
import { isPaymentModeEnabled, PAYMENT_MODE_KEYS } from '../option_rules';
import {
  applyScaleSwitch, CODEBAR_CHOICES, DAY_END_CHOICES, dayEndLabel, dropdownValue, PRODUCT_TILE_RANGE, productTilesPerRow,
  saveGeneralTab, savePaymentModesTab, saveScaleBarcodeTab, settingFlag, SettingsTab, TABLE_TILE_RANGE, tableTileFonts,
  tableTilesPerRow, type ScaleSwitch,
} from '../settings_page';
import {
  SettingDropdownRow, SettingNote, SettingRadioRow, SettingsSection, SettingSwitchRow, SettingTextRow,
} from './setting_rows';
import { TabPage, type SettingsTabContext } from './settings_tab_frame';
import { settingsPageExtensions } from './settings_page_extensions';

/** A setter's failure: the choice stays for this run, the user is told it was not stored. */
function reportStoreFailure(t: AppLocalizations, run: Promise<void>): void {
  // The promise is not handed back, so callers carry on without waiting for the store. Catching
  // here also keeps a rejected write from ending up as an unhandled rejection.
  run.catch(() => showToast(t.reglageNonEnregistre, { isError: true }));
}

// ---- general -----------------------------------------------------------------------------------

const CUSTOM = 'CUSTOM';
/**
 * The order here is the order of the radio rows. The element type does not force completeness: a
 * mode added to OperatingMode gets no row until it is listed here too.
 */
const OPERATING_MODES: readonly OperatingMode[] = ['cafe', 'shop', 'coiffure'];

/**
 * Both choices go to their setters as soon as they are made, without the tab's save button. The
 * component keeps no copy of its own: what it shows is worked out from the session state at each
 * render.
 */
function LanguageCurrencySection() {
  const t = useAppLocalizations();
  const state = useAppState();
  const code = state.currencyCode;
  // One stored string covers both kinds of currency. A built-in one is just its code, while a
  // custom one carries its symbol inside the code, which is why the symbol can be read back from
  // it below.
  const custom = isCustomCurrencyCode(code);
  // The bare CUSTOM entry exists only as a menu item. It is never passed to the setter as it
  // stands, because chooseCurrency first turns it into a full code with a symbol.
  const codes = [...CURRENCY_FORMATS.keys(), CUSTOM];
  const labels: Record<string, string> = { [CUSTOM]: t.devisePersonnalisee };
  // For example, the entry for EUR reads "EUR — €".
  for (const [c, f] of CURRENCY_FORMATS) labels[c] = `${c} — ${f.symbol}`;
  const setCurrency = (next: string) => reportStoreFailure(t, state.setCurrency(next));

  // Picking CUSTOM while a custom currency is already active does nothing, so the symbol the user
  // typed earlier is not overwritten. Coming from EUR, the new code is built from "€" and the
  // symbol field then appears with it.
  const chooseCurrency = (item: string) => {
    if (item !== CUSTOM) setCurrency(item);
    // A custom currency starts with the symbol of the current one.
    else if (!custom) setCurrency(customCurrencyCode(currencyFormatFor(code).symbol));
  };

  // The language dropdown gets the resolved locale rather than the raw session value, so it shows
  // the language the app settles on. In the symbol field a blank text is ignored: emptying the
  // field leaves the last symbol stored, since otherwise amounts would lose theirs while the user
  // is still typing.
  return (
    <SettingsSection title={t.langueRegion}>
      <SettingDropdownRow label={t.langue} testId="settingsLanguage" value={resolveAppLocale(state.locale)}
        items={LANGUAGE_OPTIONS.map((l) => l.code)} labels={Object.fromEntries(LANGUAGE_OPTIONS.map((l) => [l.code, l.name]))}
        onChange={(c) => reportStoreFailure(t, state.roads.appLocale.setAppLocale(c))} />
      <SettingDropdownRow label={t.devise2} testId="settingsCurrency" value={custom ? CUSTOM : code} items={codes} labels={labels}
        onChange={chooseCurrency} />
      {custom && (
        <SettingTextRow label={t.symboleDevise} testId="settingsCurrencySymbol" hint={t.symboleAfficheApresMontants}
          initialValue={customCurrencySymbol(code)}
          onChange={(text) => { if (text.trim() !== '') setCurrency(customCurrencyCode(text)); }} />
      )}
    </SettingsSection>
  );
}

/**
 * A mode is stored the moment its radio row is chosen, and the note below follows the session
 * state. GeneralTab shows this section in local mode only.
 */
function OperatingModeSection() {
  const t = useAppLocalizations();
  const state = useAppState();
  // Keyed by OperatingMode, so a new mode without a name here fails to compile.
  const names: Record<OperatingMode, string> = { cafe: t.cafeRestaurant, shop: t.shop, coiffure: t.salonCoiffure };
  // The café text is also the fallback: a mode that is neither 'shop' nor 'coiffure' gets it, so a
  // new mode needs its own branch.
  const description = state.operatingMode === 'shop' ? t.modeShopSeulBouton
    : state.operatingMode === 'coiffure' ? t.modeSalonCoiffureIdentique : t.modeCafeRestaurantFonctionnement;
  return (
    <>
      <SettingsSection title={t.modeFonctionnement}>
        {OPERATING_MODES.map((m) => (
          <SettingRadioRow key={m} label={names[m]} testId={`settingsMode.${m}`} selected={state.operatingMode === m}
            onSelect={() => reportStoreFailure(t, state.setOperatingMode(m))} />
        ))}
      </SettingsSection>
      <SettingNote text={description} testId="settingsModeDescription" />
    </>
  );
}

/**
 * The column does double duty: it is the property read from the session state and the argument
 * given to setDisplaySwitch. The shown test is a function of the session, so the list follows a
 * change of operating mode without being rebuilt by hand.
 */
interface DisplayRow { column: DisplaySwitch; label: string; subtitle?: string; shown: (s: SessionState) => boolean }

/**
 * Array order is screen order. The rows are built inside a function because their labels come from
 * the current language, and a constant would keep the language of its first use.
 */
function displayRows(t: AppLocalizations): DisplayRow[] {
  // Four rows are tied to the café mode, four are shown in every mode, two follow
  // isShopOrSalonMode() and two need a shop key. A café without a shop key therefore has its four
  // own rows plus the four common ones.
  const cafe = (s: SessionState) => s.operatingMode === 'cafe';
  const always = () => true;
  const shopOrSalon = (s: SessionState) => s.isShopOrSalonMode();
  // This looks at the session, not at the shop key field in GeneralTab. Typing a key there changes
  // only the draft in ctx.data, so typing alone does not bring these rows up.
  const glovo = (s: SessionState) => s.shopKeyPresent;
  return [
    { column: 'showTablesDrawer', label: t.choixTablesMenuLateral, subtitle: t.afficheChoixTablesMenu, shown: cafe },
    { column: 'showTablesTopBar', label: t.choixTablesBarreHaut, subtitle: t.ajouteIconeTablesHaut, shown: cafe },
    { column: 'showCommandesAttente', label: t.commandesAttenteMenuLateral, subtitle: t.afficheCommandesAttenteMenu, shown: cafe },
    { column: 'showCommandesAttenteTopBar', label: t.commandesAttenteBarreHaut, subtitle: t.ajouteIconeCommandesAttente, shown: cafe },
    { column: 'showPlanningDrawer', label: t.planningMenuLateral, shown: always },
    { column: 'showPlanningTopBar', label: t.planningBarreHaut, subtitle: t.ajouteIconePlanningHaut, shown: always },
    { column: 'showTicketsDrawer', label: t.ticketsAttenteMenuLateral, shown: shopOrSalon },
    { column: 'showTicketsTopBar', label: t.ticketsAttenteBarreHaut, subtitle: t.ajouteIconeTicketsHaut, shown: shopOrSalon },
    { column: 'showTicketsJourDrawer', label: t.ticketsJourMenuLateral, subtitle: t.afficheTicketsJourMenu, shown: always },
    { column: 'showTicketsJourTopBar', label: t.ticketsJourBarreHaut, subtitle: t.ajouteIconeTicketsJour, shown: always },
    { column: 'showGlovoDrawer', label: t.commandesGlovoMenuLateral, subtitle: t.afficheCommandesGlovoMenu, shown: glovo },
    { column: 'showGlovoTopBar', label: t.commandesGlovoBarreHaut, subtitle: t.ajouteIconeGlovoHaut, shown: glovo },
  ];
}

/**
 * Reads and stores one switch directly in the session state, so it needs no tab context and no
 * redraw call. The scanner and commission sections use it for columns that are not part of
 * displayRows.
 */
function DisplaySwitchRow({ column, label, subtitle }: { column: DisplaySwitch; label: string; subtitle?: string }) {
  const t = useAppLocalizations();
  const state = useAppState();
  return (
    <SettingSwitchRow label={label} subtitle={subtitle} testId={`settingsSwitch.${column}`} value={state[column]}
      onChange={(on) => reportStoreFailure(t, state.setDisplaySwitch(column, on))} />
  );
}

/** The camera scanner, shown in every mode. */
function ScannerSection() {
  const t = useAppLocalizations();
  const state = useAppState();
  // Takes effect at once like the switches. The camera rows, the sound switch and the hint are
  // rendered only while useCameraScanner is on; hiding them calls no setter, so this section does
  // not reset the camera choice.
  const camera = (value: 'front' | 'back') => reportStoreFailure(t, state.setScannerCamera(value));
  return (
    <>
      <SettingsSection title={t.lecteurCodeBarres}>
        <DisplaySwitchRow column="useCameraScanner" label={t.utiliserCameraCommeLecteur} subtitle={t.afficheIconeCodeBarres} />
        {state.useCameraScanner && (
          <>
            <SettingRadioRow label={t.cameraAvantFrontale} testId="settingsCamera.front" selected={state.scannerCamera === 'front'} onSelect={() => camera('front')} />
            <SettingRadioRow label={t.cameraArriere} testId="settingsCamera.back" selected={state.scannerCamera === 'back'} onSelect={() => camera('back')} />
            <DisplaySwitchRow column="scanSound" label={t.emettreScan} subtitle={t.joueBipCourtChaque} />
          </>
        )}
      </SettingsSection>
      {state.useCameraScanner && <SettingNote text={t.astuceCameraArriereOffre} />}
    </>
  );
}

/**
 * The filter runs at each render against the live session, so choosing another operating mode
 * changes the rows straight away. Columns serve as React keys and must stay unique within
 * displayRows. A row that disappears has no setter called for it.
 */
function DisplaySections() {
  const t = useAppLocalizations();
  const state = useAppState();
  return (
    <>
      <SettingsSection title={t.affichageBoutonsMenu} testId="settingsDisplaySection">
        {displayRows(t).filter((r) => r.shown(state)).map((r) => <DisplaySwitchRow key={r.column} {...r} />)}
      </SettingsSection>
      <SettingsSection title={t.commissions}>
        <DisplaySwitchRow column="commissionsEnabled" label={t.activerCommissions} subtitle={t.afficheCommissionFicheVendeur} />
      </SettingsSection>
    </>
  );
}

/**
 * Two ways of saving meet on this tab. The language, mode, scanner and display sections store each
 * change at once, while the day end, the canteen switch and the shop key are edited in ctx.data
 * and written by saveGeneralTab when the user saves.
 */
export function GeneralTab({ ctx, onSaved }: { ctx: SettingsTabContext; onSaved: () => Promise<void> }) {
  const t = useAppLocalizations();
  const state = useAppState();
  // This is the draft row itself, not a copy. The handlers below change it in place, which React
  // cannot notice, so each of them calls ctx.redraw() afterwards; without it the control would
  // keep showing the old value.
  const general = ctx.data.generalRow;
  // An optional panel supplied through the page extensions. The capital letter matters: JSX would
  // take a lower-case name for an HTML element.
  const GeneralPanel = settingsPageExtensions().generalTabPanel;
  // Splits the tab in two: the operating mode, display and Glovo sections appear in local mode
  // only, while the canteen switch appears only outside it, and then only when the session is not
  // in shop or salon mode.
  const local = ctx.localMode;
  // The follow-up given to ctx.save checks isShown() at the time it runs, because the user may
  // have left the page while the save was under way. The shop key field alone makes no redraw
  // call: it takes an initial value and merely copies each edit into the draft.
  return (
    <TabPage testId="settingsGeneralTab" title={t.general} subtitle={t.reglagesGenerauxCaisse} saving={ctx.saving.has(SettingsTab.general)}
      onSave={() => void ctx.save(SettingsTab.general, () => saveGeneralTab(ctx.saveRoads, ctx.data), async () => { if (ctx.isShown()) await onSaved(); })}>
      <LanguageCurrencySection />
      {local && <OperatingModeSection />}
      <ScannerSection />
      {local && <DisplaySections />}
      <SettingsSection title={t.journeeTravail}>
        <SettingDropdownRow label={t.heureFinJournee} testId="settingsDayEnd" value={dropdownValue(asText(general.heur_fin), DAY_END_CHOICES)}
          items={DAY_END_CHOICES} labels={Object.fromEntries(DAY_END_CHOICES.map((h) => [h, dayEndLabel(h)]))}
          onChange={(h) => { general.heur_fin = h; ctx.redraw(); }} />
      </SettingsSection>
      {!state.isShopOrSalonMode() && !local && (
        <SettingsSection title={t.optionsSpeciales}>
          <SettingSwitchRow label={t.modeCantine} testId="settingsCantine" value={settingFlag(general.Cantine)}
            onChange={(on) => { general.Cantine = on; ctx.redraw(); }} />
        </SettingsSection>
      )}
      {local && (
        <SettingsSection title={t.glovo}>
          <SettingTextRow label={t.shopKey} testId="settingsShopKey" hint={t.cleRestaurantFournieVarnholt} paste
            initialValue={ctx.data.shopKeyText} onChange={(text) => { ctx.data.shopKeyText = text; }} />
          {GeneralPanel && <GeneralPanel ctx={ctx} />}
        </SettingsSection>
      )}
    </TabPage>
  );
}

// ---- scale labels ------------------------------------------------------------------------------

export function ScaleBarcodeTab({ ctx }: { ctx: SettingsTabContext }) {
  // Everything on this tab is a draft in ctx.data.scaleBarcode until saveScaleBarcodeTab runs.
  // Unlike the general tab, edits replace the whole object instead of changing it in place.
  const t = useAppLocalizations();
  const scale = ctx.data.scaleBarcode;
  // The number of value digits doubles as the on/off state: below 1 the reading is off, the three
  // switches are hidden and the explanatory note takes their place.
  const digits = asInt(scale.codebar);
  // Reads the draft from ctx.data at the time of the tap rather than the object captured by this
  // render. The entire setting passes through applyScaleSwitch, so rules that link the switches
  // belong there and not in the single handlers.
  const flip = (which: ScaleSwitch, on: boolean) => {
    ctx.data.scaleBarcode = applyScaleSwitch(ctx.data.scaleBarcode, which, on);
    ctx.redraw();
  };
  // The choices are strings and label themselves, except '0', which is shown as the "off" text.
  const labels = Object.fromEntries(CODEBAR_CHOICES.map((c) => [c, c === '0' ? t.desactive : c]));
  // The dropdown compares strings, so the number is turned back into text: 5 digits select '5'.
  // Choosing '0' stores 0 but spreads the other fields along, so the switches come back as they
  // were when a digit count is picked again.
  return (
    <TabPage testId="settingsScaleTab" title={t.balance2} subtitle={t.lectureEtiquettesBalanceRayon}
      saving={ctx.saving.has(SettingsTab.scale)} onSave={() => void ctx.save(SettingsTab.scale, () => saveScaleBarcodeTab(ctx.saveRoads, ctx.data))}>
      <Paper variant="outlined" sx={{ display: 'flex', gap: 1.5, p: 2, mb: 2, borderRadius: 3 }}>
        <InfoOutlined color="primary" />
        <Typography variant="body2">{t.balanceImprimeEtiquetteDont}</Typography>
      </Paper>
      <SettingsSection title={t.balance}>
        <SettingDropdownRow label={t.chiffresValeur} testId="settingsCodebar" hint={t.nombreChiffresFinCode}
          value={String(digits)} items={CODEBAR_CHOICES} labels={labels}
          onChange={(c) => { ctx.data.scaleBarcode = { ...scale, codebar: asInt(c) }; ctx.redraw(); }} />
        {digits >= 1 && (
          <>
            <SettingSwitchRow label={t.valeurPoids} subtitle={t.lueGrammes01250Donne} icon={Scale} testId="settingsScale.poid"
              value={settingFlag(scale.poid)} onChange={(on) => flip('poid', on)} />
            <SettingSwitchRow label={t.valeurPrix} subtitle={t.luCentimes01250Donne} icon={Sell} testId="settingsScale.prix"
              value={settingFlag(scale.prix)} onChange={(on) => flip('prix', on)} />
            <SettingSwitchRow label={t.dernierChiffreCleControle} subtitle={t.plupartBalancesRongtaAssimilees} icon={Pin}
              testId="settingsScale.dernierChif" value={settingFlag(scale.dernierChif)} onChange={(on) => flip('dernierChif', on)} />
          </>
        )}
      </SettingsSection>
      {digits < 1 && <SettingNote text={t.desactiveCodesBarresLus} testId="settingsScaleOff" />}
    </TabPage>
  );
}

// ---- payment modes -----------------------------------------------------------------------------

export function PaymentModesTab({ ctx }: { ctx: SettingsTabContext }) {
  // The switches edit the draft in ctx.data.appSettings, and only the save button writes it. Once
  // saved, the session reloads its options if the page is still shown.
  const t = useAppLocalizations();
  // The session is used here only to call reloadAppSettings, and nothing on the tab is drawn from
  // it, so there is no need to redraw on its changes.
  const state = useAppState({ listen: false });
  // Must cover PAYMENT_MODE_KEYS. The loose string key means the compiler does not report a
  // payment mode without a name; its row would simply have no label.
  const names: Record<string, string> = {
    PAY_ESPECE: t.especes, PAY_CARTE: t.carteBancaire2, PAY_CHEQUE: t.cheque3,
    PAY_CREDIT: t.credit4, PAY_COMPTE_CLIENT: t.compteClient2, PAY_POINTS_FIDELITE: t.pointsFidelite2,
  };
  // A reference to the draft, so the assignment in the switch handler reaches what will be saved.
  const settings = ctx.data.appSettings;
  // A switch writes the text 'TOUS' for on and 'NON' for off. Reading goes through
  // isPaymentModeEnabled with the key as well as the value, so the view does not decide for itself
  // what a missing or different value means.
  return (
    <TabPage testId="settingsPaymentTab" title={t.modesPaiement} subtitle={t.cocherModesAutorisesGestion}
      saving={ctx.saving.has(SettingsTab.paymentModes)}
      onSave={() => void ctx.save(SettingsTab.paymentModes, () => savePaymentModesTab(ctx.saveRoads, ctx.data),
        async () => { if (ctx.isShown()) await state.reloadAppSettings(); })}>
      <SettingsSection title={t.modesAutorises}>
        {PAYMENT_MODE_KEYS.map((k) => (
          <SettingSwitchRow key={k} label={names[k]} testId={`settingsPay.${k}`} value={isPaymentModeEnabled(k, settings[k])}
            onChange={(on) => { settings[k] = on ? 'TOUS' : 'NON'; ctx.redraw(); }} />
        ))}
      </SettingsSection>
    </TabPage>
  );
}

// ---- appearance --------------------------------------------------------------------------------

function SizeSlider({ value, range, onChange, testId }: {
  value: number; range: { min: number; max: number; step: number }; onChange: (v: number) => void; testId: string;
}) {
  const t = useAppLocalizations();
  // The cast is needed because the slider's callback type also allows a pair of values; a single
  // value here always yields one number. Rounding keeps sizes whole, so a range with a fractional
  // step would not work: 3.5 would be reported as 4. The callback fires while dragging, not just
  // on release. The test id sits on the inner input, the element whose value a test can change.
  return (
    <Stack direction="row" spacing={1.5} sx={{ px: 2, py: 1, alignItems: 'center' }}>
      <GridView fontSize="small" />
      <Typography variant="body2">{t.petit}</Typography>
      <Slider value={value} min={range.min} max={range.max} step={range.step} valueLabelDisplay="auto"
        onChange={(_e, v) => onChange(Math.round(v as number))} slotProps={{ input: { ...({ 'data-testid': testId } as object) } }} />
      <Typography variant="body2">{t.grand}</Typography>
      <ViewModule />
    </Stack>
  );
}

/**
 * Shows the true number of tiles per row, which can be higher than the number of boxes the preview
 * draws below it.
 */
function PreviewCaption({ n, testId }: { n: number; testId: string }) {
  const t = useAppLocalizations();
  return <Typography data-testid={testId} variant="body2" color="text.secondary" sx={{ px: 2 }}>{`${t.apercu}  –  ${n} ${t.parLigne}`}</Typography>;
}

/**
 * Previews the product grid for a given size without touching any state, so it follows the slider
 * simply by being rendered with the new size.
 */
export function ProductGridPreview({ size, screenWidth }: { size: number; screenWidth: number }) {
  const n = productTilesPerRow(screenWidth, size);
  // At most four tiles are drawn, to keep them recognisable. With 6 per row the caption says 6 and
  // four boxes share the width; with 3 per row all three are drawn. Beyond four, then, the caption
  // and not the box width tells the real density.
  return (
    <Box sx={{ pb: 2 }}>
      <PreviewCaption n={n} testId="productPreviewCaption" />
      <Stack direction="row" spacing={1} sx={{ px: 2, pt: 1 }} data-testid="productPreview">
        {Array.from({ length: Math.min(n, 4) }, (_v, i) => (
          <Box key={i} data-testid="productPreviewTile" sx={{ flex: 1, border: 1, borderColor: 'divider', borderRadius: 2, p: 1 }}>
            <Image sx={{ color: 'text.disabled' }} />
            <Box sx={{ height: 6, bgcolor: 'action.selected', borderRadius: 1, mt: 0.5 }} />
            <Box sx={{ height: 6, width: '50%', bgcolor: 'action.hover', borderRadius: 1, mt: 0.5 }} />
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

export function TableGridPreview({ size, screenWidth }: { size: number; screenWidth: number }) {
  const t = useAppLocalizations();
  const n = tableTilesPerRow(screenWidth, size);
  // The font sizes depend on the chosen tile size alone, while the tile count also depends on the
  // screen width.
  const fonts = tableTileFonts(size);
  // Draws up to six tiles. Height follows the real count: at a width of 1280 and 10 per row it is
  // (1280 - 80) / 10 = 120, while 6 per row would give 200 and is held at 160. The second tile is
  // drawn as occupied, so both state texts can be judged at the chosen font size.
  return (
    <Box sx={{ pb: 2 }}>
      <PreviewCaption n={n} testId="tablePreviewCaption" />
      <Stack direction="row" spacing={1} sx={{ px: 2, pt: 1 }} data-testid="tablePreview">
        {Array.from({ length: Math.min(n, 6) }, (_v, i) => (
          <Box key={i} data-testid="tablePreviewTile" sx={{
            flex: 1, height: (screenWidth - 80) / n, maxHeight: 160, border: 1, borderColor: 'divider', borderRadius: 2,
            display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden',
          }}>
            <TableRestaurant sx={{ fontSize: fonts.icon }} />
            <Typography sx={{ fontSize: fonts.number, fontWeight: 700 }}>{i + 1}</Typography>
            <Typography noWrap sx={{ fontSize: fonts.state }}>{i === 1 ? t.occupee : t.libre2}</Typography>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * There is no save handler on this tab: each control calls its session setter directly, and the
 * context is needed only for the screen width.
 */
export function AppearanceTab({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const state = useAppState();
  // Slider and preview share this one clamped value, so they cannot disagree when the stored size
  // lies outside the range. The clamping is for display; the session value changes only when the
  // slider is moved.
  const shownTable = clampTableGridSize(state.tableGridSize);
  // Each slider move goes to the session setter, and the preview takes its size from that same
  // session, so it changes along with the drag.
  return (
    <TabPage testId="settingsAppearanceTab" title={t.personnalisationInterface} subtitle={t.appliqueImmediatementTablette}>
      <SettingsSection title={t.theme}>
        <SettingSwitchRow label={t.modeSombre} testId="settingsDarkMode" value={state.darkMode} icon={state.darkMode ? DarkMode : LightMode}
          onChange={(on) => reportStoreFailure(t, state.setDarkMode(on))} />
      </SettingsSection>
      <SettingsSection title={t.tailleProduitsCaisse}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>{t.ajustezTailleCartesArticles}</Typography>
        <SizeSlider value={state.productGridSize} range={PRODUCT_TILE_RANGE} testId="settingsProductSize"
          onChange={(v) => reportStoreFailure(t, state.setProductGridSize(v))} />
        <ProductGridPreview size={state.productGridSize} screenWidth={ctx.screenWidth} />
      </SettingsSection>
      <SettingsSection title={t.tailleTables}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>{t.ajustezTailleCasesEcran}</Typography>
        <SizeSlider value={shownTable} range={TABLE_TILE_RANGE} testId="settingsTableSize"
          onChange={(v) => reportStoreFailure(t, state.setTableGridSize(v))} />
        <TableGridPreview size={shownTable} screenWidth={ctx.screenWidth} />
      </SettingsSection>
    </TabPage>
  );
}

