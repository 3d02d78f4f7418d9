// The header of the dialogs opened for one article from the articles list: an icon, a title, the
// article's name under it and a close button.
import Close from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';

export function ArticleDialogHeader({ icon, title, name, closeTestId, onClose }: {
  icon: ReactNode; title: string; name: string; closeTestId: string; onClose: () => void;
}) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pb: 1 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>{name}</Typography>
      </Box>
      <IconButton data-testid={closeTestId} aria-label={t.fermer} onClick={onClose}><Close /></IconButton>
    </Box>
  );
}
