// The follow-up marker among an order line's kitchen messages: "A SUIVRE" between dashes, in any
// case, with or without accents or blanks.

export function isLigneASuivre(text: string): boolean {
  const t = text.trim();
  if (!t.includes('---')) return false;
  return t.toUpperCase().replace(/[ÀÂÄ]/g, 'A').replace(/[^A-Z]/g, '') === 'ASUIVRE';
}
