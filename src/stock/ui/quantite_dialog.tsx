// A one-field quantity dialog: a decimal keyboard, "," read as ".", the submit key confirming.
// It answers the number typed, or null for cancel and for a text that does not read.
import { formatDecimal } from '../../base/numbers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { TextPromptDialog } from '../../ui/prompts';
import { parseQuantiteJete } from '../jeter';

export interface QuantiteQuestion { title: string; label: string; quantite: number }

export function QuantiteDialog({ t, question, testId, onClose }: {
  t: AppLocalizations; question: QuantiteQuestion; testId: string; onClose: (n: number | null) => void;
}) {
  return (
    <TextPromptDialog ids={{ dialog: testId, field: `${testId}.field`, cancel: `${testId}.cancel`, ok: `${testId}.ok` }}
      title={question.title} initial={question.quantite > 0 ? formatDecimal(question.quantite) : ''} cancel={t.annuler} confirm={t.valider}
      field={{ label: question.label, sx: { mt: 1 } }} htmlInput={{ inputMode: 'decimal' }}
      onCancel={() => onClose(null)} onConfirm={(text) => onClose(parseQuantiteJete(text))} />
  );
}
