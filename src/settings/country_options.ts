// The countries the first-run setup and the cloud account's phone prefix offer, in their fixed order.

export interface CountryOption {
  /** In French, as every language shows it. */
  readonly name: string;
  /**
   * Must be in upper case: the lookup upper-cases the code it is given, not this one.
   */
  readonly isoCode: string;
  /**
   * Does not identify a country by itself: Canada and the United States both carry "+1".
   */
  readonly dialPrefix: string;
  readonly flag: string;
  readonly currencyCode: string;
  /**
   * Not necessarily a language of the country: Germany, the Netherlands and Portugal carry "en".
   */
  readonly languageCode: string;
}

/**
 * The five codes are all plain strings, so the compiler cannot catch two of them swapped in a row
 * below.
 */
const c = (name: string, isoCode: string, dialPrefix: string, flag: string, currencyCode: string, languageCode: string): CountryOption =>
  ({ name, isoCode, dialPrefix, flag, currencyCode, languageCode });

/**
 * The first entry doubles as the fallback of the lookup below, so putting another country at the
 * top changes the default as well as the display order.
 */
export const COUNTRY_OPTIONS: readonly CountryOption[] = [
  c('Maroc', 'MA', '+212', '🇲🇦', 'MAD', 'fr'),
  c('Algérie', 'DZ', '+213', '🇩🇿', 'DZD', 'fr'),
  c('Tunisie', 'TN', '+216', '🇹🇳', 'TND', 'fr'),
  c('France', 'FR', '+33', '🇫🇷', 'EUR', 'fr'),
  c('Espagne', 'ES', '+34', '🇪🇸', 'EUR', 'es'),
  c('Belgique', 'BE', '+32', '🇧🇪', 'EUR', 'fr'),
  c('Suisse', 'CH', '+41', '🇨🇭', 'CHF', 'fr'),
  c('Italie', 'IT', '+39', '🇮🇹', 'EUR', 'it'),
  c('Allemagne', 'DE', '+49', '🇩🇪', 'EUR', 'en'),
  c('Royaume-Uni', 'GB', '+44', '🇬🇧', 'GBP', 'en'),
  c('Pays-Bas', 'NL', '+31', '🇳🇱', 'EUR', 'en'),
  c('Portugal', 'PT', '+351', '🇵🇹', 'EUR', 'en'),
  c('Canada', 'CA', '+1', '🇨🇦', 'CAD', 'fr'),
  c('États-Unis', 'US', '+1', '🇺🇸', 'USD', 'en'),
  c('Mauritanie', 'MR', '+222', '🇲🇷', 'MRU', 'ar'),
  c('Sénégal', 'SN', '+221', '🇸🇳', 'XOF', 'fr'),
  c("Côte d'Ivoire", 'CI', '+225', '🇨🇮', 'XOF', 'fr'),
  c('Mali', 'ML', '+223', '🇲🇱', 'XOF', 'fr'),
  c('Guinée', 'GN', '+224', '🇬🇳', 'GNF', 'fr'),
  c('Gabon', 'GA', '+241', '🇬🇦', 'XAF', 'fr'),
  c('Cameroun', 'CM', '+237', '🇨🇲', 'XAF', 'fr'),
  c('Libye', 'LY', '+218', '🇱🇾', 'LYD', 'ar'),
  c('Égypte', 'EG', '+20', '🇪🇬', 'EGP', 'ar'),
  c('Arabie saoudite', 'SA', '+966', '🇸🇦', 'SAR', 'ar'),
  c('Émirats arabes unis', 'AE', '+971', '🇦🇪', 'AED', 'ar'),
  c('Qatar', 'QA', '+974', '🇶🇦', 'QAR', 'ar'),
  c('Koweït', 'KW', '+965', '🇰🇼', 'KWD', 'ar'),
  c('Bahreïn', 'BH', '+973', '🇧🇭', 'BHD', 'ar'),
  c('Oman', 'OM', '+968', '🇴🇲', 'OMR', 'ar'),
  c('Turquie', 'TR', '+90', '🇹🇷', 'TRY', 'tr'),
];

/** The first country whose code equals the given one in upper case; "Maroc" for none or no match. */
export function countryForIsoCode(code: string | null | undefined): CountryOption {
  // Upper-cased but not trimmed: "fr" finds France, while " fr" matches nothing and gives the
  // fallback. Null and undefined become an empty text, which no entry carries.
  const upper = (code ?? '').toUpperCase();
  return COUNTRY_OPTIONS.find((o) => o.isoCode === upper) ?? COUNTRY_OPTIONS[0];
}
