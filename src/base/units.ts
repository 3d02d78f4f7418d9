// Stock units as the catalogue and recipes store them: free text read as one of two base units.

/** "L" or "kg" for the spellings the shop uses, else null (the unit is not one we scale). */
export function normalizeUnit(text: string | null | undefined): 'L' | 'kg' | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim().toLowerCase();
  if (t === 'l' || t === 'litre' || t === 'litres' || t === 'lt') return 'L';
  if (t === 'kg' || t === 'kilo' || t === 'kilos' || t === 'kilogramme' || t === 'kilogrammes') return 'kg';
  return null;
}
