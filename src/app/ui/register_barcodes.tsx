// The register's barcode entry: the keyboard-wedge reader on the document while the register is
// uncovered, and the code handling that the wedge and the camera panel both end in.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { errorText } from '../../base/error_text';
import { debugLog } from '../../base/journal';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { handleBarcode, KeyboardWedge } from '../../sale/barcode_entry';
import type { ScaleBarcodeRoads } from '../../sale/scale_barcode_config';
import { useCurrentRoute } from '../../ui/navigator';
import { loadFailureText } from '../../ui/use_latest_load';
import { useLoadRoad } from '../../data/ui/load_road';
import type { AppState } from '../app_state';

interface ShownRegister {
  isCurrent(): boolean;
  onBarcode(code: string): Promise<void>;
}

// An order screen can hand back a register on top of the one that opened it: codes go to the top one.
const registers: ShownRegister[] = [];

/** A code for the register on top; nothing when no register is shown. */
export function onRegisterBarcode(code: string): Promise<void> {
  const target = [...registers].reverse().find((r) => r.isCurrent()) ?? registers[registers.length - 1];
  return target ? target.onBarcode(code) : Promise.resolve();
}

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function textFieldFocused(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(el.type);
}

// The register's dialogs and sheets are no routes: an open modal of the toolkit covers it all the same.
const modalOpen = () => document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;

export interface RegisterBarcodeDeps {
  state: AppState;
  mounted: RefObject<boolean>;
  searchMode: boolean;
  loadArticleByMatricule(matricule: string): Promise<ArticleItem | null>;
  /** Opens a dialog and resolves with what it answers. */
  ask<T>(render: (done: (value: T) => void) => ReactNode): Promise<T>;
  addMenuArticle(article: ArticleItem): Promise<boolean>;
  feedback(message: string, success: boolean): void;
  devLog(line: string): void;
}

export function useRegisterBarcodes(deps: RegisterBarcodeDeps): void {
  const current = useCurrentRoute();
  const t = useAppLocalizations();
  // A scan's reads fail when they fail, and a cut link is told as the link's failure.
  const reads = useLoadRoad();
  const live = useRef({ ...deps, t, reads });
  live.current = { ...deps, t, reads };

  useEffect(() => {
    // The register shows one dialog at a time: a second label's question waits for the first answer.
    let questions: Promise<unknown> = Promise.resolve();
    const confirmScaleReading = () => {
      const d = live.current;
      const answer = questions.then(() => (d.mounted.current ? d.ask<boolean>((done) => <ScaleReadingDialog onClose={done} />) : false));
      questions = answer;
      return answer;
    };
    const onBarcode = (text: string) => {
      const d = live.current;
      const roads: ScaleBarcodeRoads = { sql: d.reads, loadArticleByMatricule: (m) => d.loadArticleByMatricule(m) };
      return handleBarcode(roads, {
        isMounted: () => d.mounted.current === true,
        confirmScaleReading,
        addMenuArticle: (a) => d.addMenuArticle(a),
        addArticle: (a) => d.state.addArticle(a),
        addWeighedArticle: (a, price, quantity) => d.state.addWeighedArticle(a, price, quantity),
        feedback: (m, ok) => { if (d.mounted.current) d.feedback(m, ok); },
        failureText: (e) => loadFailureText(d.t, e),
      }, text);
    };
    const shown: ShownRegister = { isCurrent: () => current.isCurrent(), onBarcode };
    registers.push(shown);

    const wedge = new KeyboardWedge();
    const onHardwareKey = (event: KeyboardEvent) => {
      const d = live.current;
      if (!d.mounted.current || !current.isUncovered() || modalOpen() || d.searchMode || textFieldFocused()) return;
      const result = wedge.key({
        key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altGraph: event.getModifierState?.('AltGraph') ?? false,
      }, Date.now());
      if (!result.handled) return;
      // A consumed key must not also press the button that has the focus (a reader's Enter would tap a tile again).
      event.preventDefault();
      if (result.code === undefined) return;
      d.devLog(`SCAN: code lu « ${result.code} »`);
      debugLog('SCAN', `code lu au clavier : « ${result.code} »`);
      // Not awaited: a second label may come while the first is still read.
      if (result.code !== '') void onBarcode(result.code).catch((e) => d.devLog(`SCAN: ${errorText(e)}`));
    };
    document.addEventListener('keydown', onHardwareKey);
    return () => {
      document.removeEventListener('keydown', onHardwareKey);
      registers.splice(registers.indexOf(shown), 1);
    };
  }, [current]);
}

function ScaleReadingDialog({ onClose }: { onClose: (label: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="scaleReadingDialog">
      <DialogTitle>{t.origineEtiquette}</DialogTitle>
      <DialogContent><DialogContentText>{t.codeCorrespondFoisProduit}</DialogContentText></DialogContent>
      <DialogActions>
        <Button data-testid="scaleReadingProduct" onClick={() => onClose(false)}>{t.codeProduit}</Button>
        <Button variant="contained" data-testid="scaleReadingScale" onClick={() => onClose(true)}>{t.balance}</Button>
      </DialogActions>
    </Dialog>
  );
}
