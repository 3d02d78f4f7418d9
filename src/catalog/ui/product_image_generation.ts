// The image generation of the catalogue forms: the name asked for first, one run at a time behind the
// progress dialog, then the images handed to the form or the reason shown. A form closed meanwhile
// takes nothing.
import { errorText } from '../../base/error_text';
import { generationErrorText, generationSucceeded, type ImageGenerationCalls } from '../image_generation';
import { closeGenerationProgress, showGenerationProgress } from './generation_progress';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showToast } from '../../ui/toasts';

export interface GenerationRun {
  cloud: ImageGenerationCalls;
  t: AppLocalizations;
  /** Set while a run is under way; a second one is refused. */
  busy: { generating: boolean };
  setGenerating: (on: boolean) => void;
  isShown: () => boolean;
}

export async function generateProductImages(
  run: GenerationRun, target: string, context: string | null, name: string, apply: (images: Record<string, Uint8Array>) => void,
): Promise<void> {
  const { cloud, t, busy, setGenerating, isShown } = run;
  if (name === '') { showToast(t.donnezAbordNom); return; }
  if (busy.generating) return;
  busy.generating = true;
  setGenerating(true);
  showGenerationProgress(t.generationCoursVingtaineSecondes);
  try {
    const result = await cloud.generateImages(target, context, name);
    if (!isShown()) return;
    closeGenerationProgress();
    if (generationSucceeded(result)) {
      apply(result.images);
      const remaining = result.remaining === null ? '' : ` ${t.resteImageAujourdHui(String(result.remaining))}`;
      showToast(`${t.imageGeneree}${remaining}`);
    } else {
      const address = await cloud.webAddress().catch(() => '');
      if (isShown()) showToast(generationErrorText(result, t, address), { isError: true });
    }
  } catch (e) {
    if (isShown()) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
  } finally {
    closeGenerationProgress();
    busy.generating = false;
    if (isShown()) setGenerating(false);
  }
}
