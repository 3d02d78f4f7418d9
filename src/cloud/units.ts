// The stock units the cloud knows: litres and kilograms; anything else travels as no unit.
const LITRES = new Set(['l', 'litre', 'litres', 'lt']);
const KILOS = new Set(['kg', 'kilo', 'kilos', 'kilogramme', 'kilogrammes']);

export function normalizeUnit(text: string | null | undefined): 'L' | 'kg' | null {
  const t = (text ?? '').trim().toLowerCase();
  if (LITRES.has(t)) return 'L';
  if (KILOS.has(t)) return 'kg';
  return null;
}
