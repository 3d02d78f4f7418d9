// One inventory, read-only: its header and every line with its count difference and correction. Read
// through the reads that fail: a failed read shows the failure with a retry, never "no article".
import Close from '@mui/icons-material/Close';
import Inventory from '@mui/icons-material/Inventory';
import { Box, Card, CardContent, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { ecartKind, formatDateInventaire, loadInventaire, loadInventaireLignes, type InventaireDetail, type LigneDetail } from '../inventaire';
import { INVENTAIRE_COLORS } from './inventaire_ui';
import { useQuantityText } from './quantity_text';

/**
 * One value for the whole panel. A null header drops the label rows and the divider, while the
 * article title and the list below are still drawn.
 */
interface Shown { header: InventaireDetail | null; lines: LigneDetail[] }

/**
 * Loads the inventory by its id and turns the header into label and value rows, then hands each
 * line to DetailLine. It writes nothing: closing is left to the caller through onClose, which both
 * the dialog and the cross in the title bar call.
 */
export function InventaireDetailPanel({ idInventaire, onClose }: { idInventaire: number; onClose: () => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  useRouteOverlay(true);
  const reads = useLoadRoad();
  // The second read starts once the first has answered, and the two results are handed over
  // together. If either read throws, this function yields no value, so a header is not passed on
  // with an empty list in place of its lines. The id is the key because both reads depend on it.
  const shown = useScreenValue<Shown>(async () => ({
    header: await loadInventaire(reads, idInventaire),
    lines: await loadInventaireLignes(reads, idInventaire),
  }), { header: null, lines: [] }, { key: idInventaire });
  const { header, lines } = shown.value;

  // Each label serves as the React key and as part of the row's test id, so two rows must not
  // share one. A depot or employee without a name shows '-', whereas a null or empty follow-up
  // text leaves its row out altogether.
  const rows: [string, string][] = header ? [
    [t.date, formatDateInventaire(header.date)],
    [t.depot, header.nomDepot ?? '-'],
    [t.employe, header.nomEmploye ?? '-'],
    [t.lignes, String(header.nbArticles)],
    [t.valeurEcart, formatMoney(app, header.ecart)],
    ...(header.suivi !== null && header.suivi !== '' ? [[t.suivi, header.suivi] as [string, string]] : []),
  ] : [];

  // The title bar stands outside LoadStateBody, so the number, taken from the prop and not from
  // the header, and the close button are there while the reads run and after they fail.
  return (
    <Dialog open onClose={onClose} data-testid="inventaireDetailPanel" slotProps={{ paper: { sx: { width: '100%', maxWidth: 700, maxHeight: 600 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: INVENTAIRE_COLORS.indigo, color: '#FFFFFF' }}>
        <Inventory />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`${t.inventaire} #${idInventaire}`}</Typography>
        <IconButton data-testid="inventaireDetailClose" aria-label={t.fermer} sx={{ color: 'inherit' }} onClick={onClose}><Close /></IconButton>
      </Box>
      <LoadStateBody load={shown} testId="inventaireDetail">{() => (
        <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {header && (
            <>
              {rows.map(([label, value]) => (
                <Box key={label} sx={{ display: 'flex', gap: 1 }}>
                  <Typography sx={{ width: 100, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
                  <Typography data-testid={`inventaireDetail.${label}`} sx={{ fontWeight: 600 }}>{value}</Typography>
                </Box>
              ))}
              <Divider />
            </>
          )}
          <Typography sx={{ fontWeight: 700 }}>{t.articlesInventories}</Typography>
          {lines.length === 0
            ? <Typography data-testid="inventaireDetailEmpty" sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>{t.aucunArticle}</Typography>
            : lines.map((l, i) => <DetailLine key={i} line={l} t={t} />)}
        </Box>
      )}</LoadStateBody>
    </Dialog>
  );
}

function DetailLine({ line, t }: { line: LigneDetail; t: AppLocalizations }) {
  const quantity = useQuantityText();
  // Expected minus counted, so a shortage is positive: 5 expected and 3 counted give 2, while 10
  // expected and 12 counted give -2.
  const d = line.stockLogique - line.stockPhysique;
  const kind = ecartKind(d);
  // The word carries the direction, so the amount is shown without a sign: -2 is negated and reads
  // as a surplus of 2. Any other kind shows a grey 0.
  const [text, color] = kind === 'manque' ? [`${t.manque} ${quantity(d)}`, INVENTAIRE_COLORS.red]
    : kind === 'surplus' ? [`${t.surplus} ${quantity(-d)}`, INVENTAIRE_COLORS.green] : ['0', INVENTAIRE_COLORS.grey];
  // A correction of 0 has no row. Another value keeps its sign, unlike the difference above it: a
  // shortage of 2 that was corrected shows -2.
  return (
    <Card variant="outlined" data-testid="inventaireDetailLine">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{line.nom}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${line.matricule} • ${line.typeEmballage}`}</Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <Typography variant="body2">{`${t.logique}: ${quantity(line.stockLogique)}`}</Typography>
          <Typography variant="body2">{`${t.physique}: ${quantity(line.stockPhysique)}`}</Typography>
          <Typography variant="body2" data-testid="inventaireDetailEcart" sx={{ color, fontWeight: 700 }}>{text}</Typography>
        </Box>
        {line.correction !== 0 && (
          <Typography variant="body2" data-testid="inventaireDetailCorrection" sx={{ color: INVENTAIRE_COLORS.purple }}>{`${t.correction}: ${quantity(line.correction)}`}</Typography>
        )}
      </CardContent>
    </Card>
  );
}
