// The article form's composition card: the switch, the components grouped by category and numbered
// by their place in the list, the two price dialogs, and the picker and copy dialogs that fill it.
// It edits the form's list in memory; the form's save writes it.
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import ListAlt from '@mui/icons-material/ListAlt';
import {
  Box, Button, Card, CardContent, Divider, IconButton, Switch, Tooltip, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { currencySymbolOf, formatMoney } from '../../base/money';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { TextPromptDialog } from '../../ui/prompts';
import type { ArticleComponent } from '../article_form';
import { glovoPriceShown, groupComponents, groupTitle, typedCompositionPrice, typedGlovoPrice } from '../article_composition';
import { ComponentPicker } from './component_picker';
import { CompositionCopyDialog, type CompositionCopyResult } from './composition_copy_dialog';

/**
 * Marks what belongs to the Glovo price: the amount in brackets, its note and the button that
 * edits it.
 */
const ORANGE = '#FF9800';

/**
 * Which dialog is open, at most one at a time. The two price kinds carry the position in
 * components rather than the component itself, so the dialog reads the current row on each render.
 */
type Open =
  | { kind: 'price' | 'glovo'; index: number }
  | { kind: 'picker' }
  | { kind: 'copy' }
  | null;

/** One text field dialog; OK closes with the text, cancel with none. */
function PriceDialog({ title, label, initial, help, onClose }: { title: string; label: string; initial: string; help?: string; onClose: (text: string | null) => void }) {
  // Serves both price kinds. It passes the text on unparsed, because the two prices are
  // interpreted by different functions in the caller.
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  return (
    <TextPromptDialog ids={{ dialog: 'componentPriceDialog', field: 'componentPrice.input', cancel: 'componentPrice.cancel', ok: 'componentPrice.ok' }}
      submitOnEnter={false} title={title} initial={initial} cancel={t.annuler4} confirm={t.ok}
      field={{ size: 'small', label, helperText: help, sx: { mt: 1 } }} htmlInput={{ inputMode: 'decimal' }}
      slotProps={{
        input: { endAdornment: <Typography sx={{ ml: 1 }}>{currencySymbolOf(state)}</Typography> },
        formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
      }}
      onCancel={() => onClose(null)} onConfirm={onClose} />
  );
}

/**
 * Holds no copy of the components: edits go out through the callbacks and return as new props. The
 * only state of its own is which dialog is open. Positions in components identify rows throughout,
 * for numbering, editing and removal, so the grouped view must hand out positions of the full
 * list.
 */
export function CompositionCard({ isComposite, components, ownCode, glovoPrices, isShown, onComposite, onComponents, onCopied }: {
  isComposite: boolean;
  components: ArticleComponent[];
  /** The composite's own code. */
  ownCode: string;
  /**
   * Switches on both the second price in each row and the button that edits it. When false, no
   * path opens the Glovo dialog.
   */
  glovoPrices: boolean;
  /** False once the form closed: a late result is dropped. */
  isShown: () => boolean;
  onComposite: (on: boolean) => void;
  /**
   * Takes an update function rather than a finished list, so a change is applied to the list the
   * form holds at that time and not to the one this render saw.
   */
  onComponents: (update: (list: ArticleComponent[]) => ArticleComponent[]) => void;
  /**
   * Receives the whole result, replace choice included, since merging the copied components is
   * left to the form.
   */
  onCopied: (result: CompositionCopyResult) => void;
}) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const [open, setOpen] = useState<Open>(null);
  // Called on each render with a condition as its argument, because a hook can't be placed inside
  // an if.
  useRouteOverlay(open !== null);
  const money = (n: number) => formatMoney(state, n);
  // Replaces one row and keeps the other row objects as they are. An index outside the list
  // matches nothing, so the result then has the same rows. The change function gets the row from
  // the current list, not the one that was drawn.
  const setAt = (index: number, change: (c: ArticleComponent) => ArticleComponent) =>
    onComponents((list) => list.map((c, i) => (i === index ? change(c) : c)));

  // With Glovo prices on, the line can read "(9.00) - 7.50": the Glovo price first, then the
  // composition price. The note is added only when the shown Glovo price comes from the article.
  const priceLine = (c: ArticleComponent) => {
    if (!glovoPrices) return <span>{money(c.PrixVente)}</span>;
    // May give nothing to show, in which case the bracket and the note are both left out and the
    // plain price stands alone.
    const glovo = glovoPriceShown(c);
    return (
      <span>
        {glovo && <><b style={{ color: ORANGE }}>({money(glovo.price)})</b> - </>}
        {money(c.PrixVente)}
        {glovo?.fromArticle && <Typography component="span" variant="caption" sx={{ color: ORANGE, ml: 0.5 }} data-testid="componentRev1Note">{t.prixRevendeur1Glovo}</Typography>}
      </span>
    );
  };

  // Turns the open state into at most one dialog. Each close handler follows the same order: close
  // first, then test the result, then ask isShown, and only then report to the form. A cancel
  // therefore closes without any change.
  const dialog = () => {
    if (open === null) return null;
    const close = () => setOpen(null);
    if (open.kind === 'picker') {
      // A component without a code enters the set as an empty text, since the set holds strings
      // only.
      return <ComponentPicker ownCode={ownCode} existing={new Set(components.map((c) => c.Matricule ?? ''))}
        onClose={(picked) => { close(); if (picked && picked.length > 0 && isShown()) onComponents((list) => [...list, ...picked]); }} />;
    }
    if (open.kind === 'copy') {
      // A result without components is dropped here. This matters for the replace choice, where an
      // empty result would otherwise be passed on as the new composition.
      return <CompositionCopyDialog ownCode={ownCode}
        onClose={(result) => { close(); if (result && result.components.length > 0 && isShown()) onCopied(result); }} />;
    }
    const c = components[open.index];
    // The list can become shorter than the stored index while the open state still holds it.
    // Nothing is drawn then, instead of reading fields of an undefined row.
    if (c === undefined) return null;
    const index = open.index;
    if (open.kind === 'price') {
      // The field starts with two decimals, so 2.5 appears as "2.50". On OK the typed text goes to
      // typedCompositionPrice together with the row's current price, read inside the update.
      return <PriceDialog title={`${t.prix5} ${c.Nom}`} label={t.prix} initial={c.PrixVente.toFixed(2)}
        onClose={(text) => { close(); if (text !== null && isShown()) setAt(index, (row) => ({ ...row, PrixVente: typedCompositionPrice(text, row.PrixVente) })); }} />;
    }
    // A missing Glovo price and a price of 0 are treated alike: both open with an empty field. A
    // price of 4.5 opens as "4.50".
    const g = c.PrixGlovo ?? 0;
    return <PriceDialog title={`${t.prixGlovo} — ${c.Nom}`} label={t.prixGlovo} initial={g > 0 ? g.toFixed(2) : ''} help={t.prixComposantSurGlovo}
      onClose={(text) => { close(); if (text !== null && isShown()) setAt(index, (row) => ({ ...row, PrixGlovo: typedGlovoPrice(text) })); }} />;
  };

  return (
    <Card variant="outlined" data-testid="articleForm.composition">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ListAlt />
          <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{t.produitCompose}</Typography>
          <Switch checked={isComposite} onChange={(e) => onComposite(e.target.checked)} slotProps={{ input: { 'data-testid': 'articleForm.isComposite' } as object }} />
        </Box>
        {isComposite && <>
          <Divider />
          {components.length === 0
            ? <Typography color="text.secondary" data-testid="composition.empty">{t.aucunComposant}</Typography>
            : groupComponents(components).map((g) => (
              <Box key={g.key} data-testid="composition.group">
                <Typography variant="caption" sx={{ fontWeight: 'bold' }} data-testid="composition.groupTitle">{`${groupTitle(g.key)}  (${g.positions.length})`}</Typography>
                {g.positions.map((i) => {
                  // i is the position in the full list, not within the group. With groups at
                  // positions 0, 2 and 1, the badges read 1 and 3 in the first group and 2 in the
                  // second.
                  const c = components[i];
                  // The whole row opens the price dialog on a click. The buttons inside it stop
                  // the event from bubbling; otherwise removing a row would also open a price
                  // dialog for its index.
                  return (
                    <Box key={`composant-${i}`} data-testid={`composant-${i}`} onClick={() => setOpen({ kind: 'price', index: i })}
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, cursor: 'pointer' }}>
                      <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'primary.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12 }}>{i + 1}</Box>
                      <Box sx={{ flex: 1 }}>
                        <Typography>{c.Nom}</Typography>
                        <Typography variant="body2" color="text.secondary" data-testid={`composant-${i}.price`}>{priceLine(c)}</Typography>
                      </Box>
                      {glovoPrices && (
                        <Tooltip title={t.prixGlovo}>
                          <IconButton size="small" sx={{ color: ORANGE }} data-testid={`composant-${i}.glovo`} onClick={(e) => { e.stopPropagation(); setOpen({ kind: 'glovo', index: i }); }}>
                            <DeliveryDining fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      )}
                      <IconButton size="small" color="error" data-testid={`composant-${i}.remove`}
                        onClick={(e) => { e.stopPropagation(); onComponents((list) => list.filter((_, k) => k !== i)); }}>
                        <DeleteOutlined fontSize="small" />
                      </IconButton>
                    </Box>
                  );
                })}
              </Box>
            ))}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button sx={{ flex: 1 }} variant="outlined" startIcon={<Add />} data-testid="composition.add" onClick={() => setOpen({ kind: 'picker' })}>{t.ajouterComposant}</Button>
            <Button sx={{ flex: 1, minWidth: 0 }} variant="outlined" startIcon={<ContentCopy />} data-testid="composition.copy" onClick={() => setOpen({ kind: 'copy' })}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.reprendreComposition}</Box>
            </Button>
          </Box>
        </>}
      </CardContent>
      {dialog()}
    </Card>
  );
}
