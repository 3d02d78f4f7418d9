// The image card and the image source sheet of the catalogue forms; the forms bind them to their
// own image members.
import {
  Box, Button, Card, CardContent, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { argbToCss } from '../../base/colours';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';
import { imageDataUrl } from '../product_images';

/**
 * The same 120 by 120 as the picture and the clickable box around it, so switching between
 * placeholder, broken box and picture does not move the card. `as const` keeps values such as
 * 'column' as literal types, which the `sx` prop expects.
 */
const GREY_BOX = { width: 120, height: 120, borderRadius: '12px', bgcolor: '#eeeeee', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Shows one of three states: no image, an image the browser could not display, or the picture. The
 * button and the preview both call `onOpen`; the card never changes the image itself.
 */
export function ProductImageCard({ title, image, onOpen }: { title: string; image: Uint8Array | null; onOpen: () => void }) {
  const t = useAppLocalizations();
  // Rebuilt only when `image` is another array object. Bytes changed inside the same array would
  // leave the old picture on show, so a new image needs a new array.
  const src = useMemo(() => (image === null ? null : imageDataUrl(image)), [image]);
  const [broken, setBroken] = useState(false);
  // Once `broken` is set the img element is no longer rendered, so nothing else could clear it.
  // Without this reset, a good image chosen after a bad one would stay hidden behind the broken
  // box.
  useEffect(() => { setBroken(false); }, [src]);
  return (
    <Card data-testid="productImageCard">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
          <Button data-testid="productImageButton" onClick={onOpen}
            startIcon={<AppIcon codePoint={image === null ? 0xE145 : 0xE3C9} size={18} />}>
            {image === null ? t.ajouter : t.modifier}
          </Button>
        </Box>
        <Box data-testid="productImagePreview" onClick={onOpen} sx={{ cursor: 'pointer', width: 120, height: 120 }}>
          {src === null ? (
            <Box sx={GREY_BOX} data-testid="productImagePlaceholder">
              <AppIcon codePoint={0xE3F4} size={36} color="#9e9e9e" />
              <Typography variant="caption" color="text.secondary">{t.aucuneImage}</Typography>
            </Box>
          ) : broken ? (
            <Box sx={GREY_BOX} data-testid="productImageBroken"><AppIcon codePoint={0xE3AD} size={36} color="#9e9e9e" /></Box>
          ) : (
            <Box component="img" src={src} alt="" onError={() => setBroken(true)} data-testid="productImage"
              sx={{ width: 120, height: 120, objectFit: 'cover', borderRadius: '12px', display: 'block' }} />
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Each value also ends the test id of its row, as in `imageSource_camera`.
 */
export type ImageSourceChoice = 'gallery' | 'camera' | 'generate' | 'remove';

/** The sheet's choices; each closes the sheet before the form acts on it. */
export function ImageSourceSheet({ open, hasImage, generating, onChoose, onClose }: {
  open: boolean;
  /**
   * Without an image the 'remove' row is left out, not merely disabled.
   */
  hasImage: boolean;
  /**
   * Disables the 'generate' row alone; the other sources stay usable during a run.
   */
  generating: boolean;
  onChoose: (choice: ImageSourceChoice) => void;
  onClose: () => void;
}) {
  const t = useAppLocalizations();
  const choose = (c: ImageSourceChoice) => { onClose(); onChoose(c); };
  // A plain function called during the render, not a component. Grey replaces the given colour
  // when the row is disabled, and only 'remove' colours its label as well as its icon.
  const row = (choice: ImageSourceChoice, codePoint: number, color: number, label: string, disabled = false) => (
    <ListItemButton key={choice} data-testid={`imageSource_${choice}`} disabled={disabled} onClick={() => choose(choice)}>
      <ListItemIcon><AppIcon codePoint={codePoint} size={24} color={disabled ? '#9e9e9e' : argbToCss(color)} /></ListItemIcon>
      <ListItemText primary={label} sx={choice === 'remove' ? { color: argbToCss(0xFFD32F2F) } : undefined} />
    </ListItemButton>
  );
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List data-testid="imageSourceSheet">
        {row('gallery', 0xE413, 0xFF7B1FA2, t.galerie)}
        {row('camera', 0xE412, 0xFF1976D2, t.camera)}
        {row('generate', 0xE65F, 0xFFF57C00, t.genererImageIa, generating)}
        {hasImage && row('remove', 0xE872, 0xFFD32F2F, t.supprimerImage)}
      </List>
    </Drawer>
  );
}
