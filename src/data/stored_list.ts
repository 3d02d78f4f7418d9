// A stored multi-value text (an order line's kitchen messages): items separated by "|" or new lines.
import { asTrimmedText } from '../base/value_readers';

export function splitStoredList(value: unknown): string[] {
  const text = asTrimmedText(value);
  if (text === '' || text.toUpperCase() === 'NULL') return [];
  return text.split(/[|\r\n]/).map((s) => s.trim()).filter((s) => s !== '');
}
