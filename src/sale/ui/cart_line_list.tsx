// The cart panel's lines: one row per line (picture, name, prices, printers, seller, quantity) and,
// under a line marked as a follow-up for the kitchen, a separator that can take the mark away.
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import {
  Box, ButtonBase, IconButton, Tooltip, Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { formatMoney } from '../../base/money';
import type { RegisterState } from '../register_state';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { imageDataUrl } from '../../catalog/product_images';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { ConfirmDialog } from '../../ui/prompts';
import { discountText, isBlank, kitchenPrinterNamesOf, linePriceKind, lineUnitPrice, quantityText } from '../cart_line_view';

/**
 * Shared by two unrelated marks in a row: a unit price of kind 'overridden' and the seller's name
 * with its icon. A new shade changes both.
 */
const DEEP_PURPLE = '#512da8';
/**
 * Used for a price of kind 'level' and for the small label beside it, so that the two read as one
 * mark.
 */
const DARK_AMBER = '#b26a00';
/**
 * The colour of an ordinary list price, and of the letter that stands in for a missing picture.
 */
const GREEN = '#2e7d32';
const TEAL = '#00897b';
const AMBER = '#ff8f00';
const INDIGO = '#3949ab';
/** Rows off screen are left to the browser to lay out when they scroll into view. */
const ROW_HEIGHT_HINT = 72;

/** The line's picture: its image, else the first character of its name. */
export function LinePicture({ line, size, decodeSize }: { line: Pick<ArticleItem, 'image' | 'nom'>; size: number; decodeSize: number }) {
  // An empty image counts as no image, so it falls through to the letter just as a null one does.
  // The URL is built again only when `line.image` is a different value, not at each redraw of the
  // cart; an image changed in place would keep its old URL.
  const src = useMemo(() => (line.image && line.image.length > 0 ? imageDataUrl(line.image) : null), [line.image]);
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole
  // character, where `nom[0]` would give half of a surrogate pair. An empty name gives '?'.
  const initial = line.nom.length > 0 ? Array.from(line.nom)[0]! : '?';
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: 1.5, overflow: 'hidden', bgcolor: '#e8f5e9',
      display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src
        ? <Box component="img" src={src} alt="" decoding="async" loading="lazy" width={decodeSize} height={decodeSize} data-testid="lineImage"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        : <Typography data-testid="lineInitial" sx={{ color: GREEN, fontWeight: 700 }}>{initial}</Typography>}
    </Box>
  );
}

/**
 * Draws one line from its props alone and changes nothing itself. `index` is the line's position
 * in the cart: it is what `onTap` receives and what the row's test id carries. An empty `printers`
 * array leaves the printer strip out altogether.
 */
function CartLineRow({ line, index, printers, money, onTap }: {
  line: ArticleItem; index: number; printers: string[]; money: (x: number) => string; onTap: (index: number) => void;
}) {
  const t = useAppLocalizations();
  // The kind settles three things together: the colour of the unit price, whether the list price
  // is struck through beside it (every kind but 'list'), and whether the reseller label follows
  // ('level' only). With a `prix` of 10 and a unit price of 8 of kind 'level', the row shows 10
  // struck through, then 8 in amber, then the label. The discount badge depends on `remise` alone,
  // so it can stand next to any of them.
  const kind = linePriceKind(line);
  const priceColour = kind === 'overridden' ? DEEP_PURPLE : kind === 'level' ? DARK_AMBER : GREEN;
  // `contentVisibility: 'auto'` lets the browser skip rows out of view, and the intrinsic size
  // gives them a height meanwhile: 72px until a row has been rendered once, then its last real
  // height. Without that size skipped rows would count as having no content height, and the
  // scrollbar would jump while scrolling.
  return (
    <ButtonBase data-testid={`cartLine_${index}`} onClick={() => onTap(index)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider',
        textAlign: 'left', contentVisibility: 'auto', containIntrinsicSize: `auto ${ROW_HEIGHT_HINT}px` }}>
      <LinePicture line={line} size={40} decodeSize={80} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="lineName" sx={{ fontWeight: 600 }}>{line.nom}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          {kind !== 'list' && (
            <Typography data-testid="lineListPrice" sx={{ textDecoration: 'line-through', color: 'grey.500', fontSize: 12 }}>{money(line.prix)}</Typography>
          )}
          <Typography data-testid="lineUnitPrice" data-kind={kind} sx={{ color: priceColour, fontWeight: 600, fontSize: 14 }}>{money(lineUnitPrice(line))}</Typography>
          {kind === 'level' && <Typography data-testid="lineLevelLabel" sx={{ color: DARK_AMBER, fontSize: 11 }}>{t.revendeur}</Typography>}
          {line.remise > 0 && (
            <Box data-testid="lineDiscount" sx={{ bgcolor: TEAL, color: '#fff', borderRadius: 1, px: 0.5, fontSize: 11, fontWeight: 700 }}>
              {`-${discountText(line.remise)}%`}
            </Box>
          )}
        </Box>
        {printers.length > 0 && (
          <Box data-testid="linePrinters" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <PrintIcon sx={{ fontSize: 12 }} /><Typography noWrap sx={{ fontSize: 11 }}>{printers.join(', ')}</Typography>
          </Box>
        )}
        {!isBlank(line.vendeurNom) && (
          <Box data-testid="lineSeller" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: DEEP_PURPLE }}>
            <PersonIcon sx={{ fontSize: 12 }} /><Typography noWrap sx={{ fontSize: 11, color: DEEP_PURPLE }}>{line.vendeurNom}</Typography>
          </Box>
        )}
      </Box>
      <Typography data-testid="lineQuantity" sx={{ color: AMBER, fontWeight: 800 }}>{`x${quantityText(line.quantite)}`}</Typography>
    </ButtonBase>
  );
}

/**
 * Offers two ways to take the mark away: the text opens a confirmation first, while the cross
 * calls `onClear` at once. Both pass the same line position.
 */
function FollowUpSeparator({ index, onClear }: { index: number; onClear: (index: number) => void }) {
  const t = useAppLocalizations();
  // Kept per separator, so the dialog exists only under the line whose text was tapped. It is set
  // back to false before `onClear` runs, because clearing the mark takes this separator, and the
  // state with it, out of the list.
  const [confirming, setConfirming] = useState(false);
  return (
    <Box data-testid={`followUpSeparator_${index}`} sx={{ display: 'flex', alignItems: 'center', bgcolor: '#e8eaf6', borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase data-testid={`followUpSeparatorText_${index}`} onClick={() => setConfirming(true)} sx={{ flex: 1, py: 0.75, px: 1 }}>
        <Typography sx={{ color: INDIGO, fontSize: 12, fontWeight: 600, textAlign: 'center', overflow: 'hidden', display: '-webkit-box',
          WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{`--------- ${t.suivre} ---------`}</Typography>
      </ButtonBase>
      <Tooltip title={t.retirerSuivre}>
        <IconButton size="small" data-testid={`followUpClear_${index}`} aria-label={t.retirerSuivre} onClick={() => onClear(index)} sx={{ color: INDIGO }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {confirming && <FollowUpConfirm onClose={(yes) => { setConfirming(false); if (yes) onClear(index); }} />}
    </Box>
  );
}

/**
 * Holds no state and clears nothing; it passes the answer up, and the separator acts only on true.
 */
function FollowUpConfirm({ onClose }: { onClose: (yes: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'followUpConfirmDialog', cancel: 'followUpConfirmCancel', ok: 'followUpConfirmDelete' }}
      title={t.retirerASuivre} text={t.separateurPlusImprime} confirm={t.supprimer} color="error" variant="text" onClose={onClose} />
  );
}

/** The cart's lines in cart order; a tap hands the line's position to the register. */
export function CartLineList({ state, onLineTap }: { state: RegisterState; onLineTap: (index: number) => void }) {
  // Must stay above the early return for an empty cart: React needs the same hooks in the same
  // order at each render, and the cart goes from empty to filled while this component stays
  // mounted.
  const t = useAppLocalizations();
  const lines = state.cartLines;
  if (lines.length === 0) {
    return (
      <Box data-testid="cartEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 4 }}>
        <ShoppingCartOutlined sx={{ fontSize: 64, color: 'grey.300' }} />
        <Typography sx={{ color: 'grey.500' }}>{t.panierEstVide}</Typography>
      </Box>
    );
  }
  // In the shop and salon modes neither printers nor separators are drawn, even for a line whose
  // `aSuivre` is set. The printer names are not looked up either.
  const cafe = !state.isShopOrSalonMode();
  const money = (x: number) => formatMoney(state, x);
  // Only ever sets the mark to false. The separator goes away at the next redraw, when
  // `line.aSuivre` is read again.
  const clearFollowUp = (index: number) => { state.setLineFollowUp(index, false); };
  // Rows are keyed by position, the same number that `onLineTap` and `setLineFollowUp` take, so
  // two lines of the same article do not clash. Local state, such as an open confirmation,
  // therefore belongs to the place in the list and not to the article.
  return (
    <Box data-testid="cartLineList">
      {lines.map((line, i) => (
        <Box key={i}>
          <CartLineRow line={line} index={i} money={money} onTap={onLineTap}
            printers={cafe ? kitchenPrinterNamesOf(state.kitchenPrinters, line.matricule) : []} />
          {cafe && line.aSuivre && <FollowUpSeparator index={i} onClear={clearFollowUp} />}
        </Box>
      ))}
    </Box>
  );
}
