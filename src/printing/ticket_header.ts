// The shop's identity and the receipt switches, merged from the two settings rows: the
// information row wins, the printer row fills what it leaves empty.
import { tailleLogoFromText, type TailleLogoName } from '../base/ticket_labels';
import { asTrimmedText, isOneValue } from '../base/value_readers';
import { imageBytesFromValue } from '../data/data_values';
import { CaseInsensitiveRow, type Row } from '../data/row';

export interface TicketHeader {
  readonly shopName: string;
  readonly subtitle: string;
  readonly address: string;
  readonly phone1: string;
  readonly phone2: string;
  readonly ice: string;
  readonly currencyCode: string;
  readonly footerMessage: string;
  readonly website: string;
  readonly facebookPage: string;
  readonly wifiKey: string;
  readonly logo: Uint8Array | null;
  readonly showAddress: boolean;
  readonly showPhone1: boolean;
  readonly showPhone2: boolean;
  readonly showFacebook: boolean;
  readonly showVat: boolean;
  readonly showBarcode: boolean;
  readonly showTicketNumber: boolean;
  readonly showUnitPrice: boolean;
  readonly showArticleCount: boolean;
  readonly autoOpenDrawer: boolean;
  readonly showLogo: boolean;
  readonly logoSize: TailleLogoName;
  readonly printOrderNumber: boolean;
  readonly printPayments: boolean;
}

/** The two settings rows; a missing row is a row without any column. */
export interface HeaderRows {
  readonly info: Row | null;
  readonly imprimante: Row | null;
}

const rowOf = (row: Row | null): Row => CaseInsensitiveRow.from(row ?? {});

const isSet = (row: Row, column: string): boolean => row[column] !== undefined && row[column] !== null;

/** The first non-empty trimmed text of the columns, in order. */
function firstText(...values: Array<[Row, string]>): string {
  for (const [row, column] of values) {
    const t = asTrimmedText(row[column]);
    if (t !== '') return t;
  }
  return '';
}

/** A switch that is on unless one of the rows sets it. */
function ruleA(info: Row, imp: Row, column: string): boolean {
  if (!isSet(info, column) && !isSet(imp, column)) return true;
  return isOneValue(info[column]) || isOneValue(imp[column]);
}

/** A switch that is off unless one of the rows sets it to 1. */
function ruleB(info: Row, imp: Row, column: string): boolean {
  return isOneValue(info[column]) || isOneValue(imp[column]);
}

/** The currency the rows name; empty when neither does. */
export function headerDevise(rows: HeaderRows): string {
  const info = rowOf(rows.info);
  const imp = rowOf(rows.imprimante);
  return firstText([info, 'Devise'], [imp, 'Devise']);
}

/** The header of the rows, with the currency to use when they name none and the payment switch of the options. */
export function ticketHeaderFrom(rows: HeaderRows, fallbackCurrency: string, printPayments: boolean): TicketHeader {
  const info = rowOf(rows.info);
  const imp = rowOf(rows.imprimante);
  const logoValue = isSet(info, 'Logo') ? info.Logo : imp.Logo;
  const devise = headerDevise(rows);
  return {
    shopName: firstText([info, 'NomCommercial'], [imp, 'NomCommercial'], [info, 'NomSociete']),
    subtitle: firstText([info, 'SousTitre'], [imp, 'SousTitre']),
    address: firstText([info, 'Adresse'], [imp, 'Adresse']),
    phone1: asTrimmedText(info.NumTel1),
    phone2: asTrimmedText(info.NumTel2),
    ice: asTrimmedText(info.ICE),
    currencyCode: devise !== '' ? devise : fallbackCurrency,
    footerMessage: firstText([info, 'MessagePied'], [imp, 'MessagePied'], [info, 'msg_PiedPage']),
    website: asTrimmedText(info.SiteWeb),
    facebookPage: asTrimmedText(info.PageFacebook),
    wifiKey: firstText([info, 'CleWifi'], [imp, 'CleWifi']),
    logo: imageBytesFromValue(logoValue),
    showAddress: ruleA(info, imp, 'AfficherAdresse'),
    showPhone1: ruleA(info, imp, 'AfficherTel1'),
    showPhone2: ruleA(info, imp, 'AfficherTel2'),
    showFacebook: ruleB(info, imp, 'AfficherPageFacebook'),
    showVat: ruleB(info, imp, 'AfficherTVA'),
    showBarcode: ruleB(info, imp, 'AfficherCodeBar'),
    showTicketNumber: ruleA(info, imp, 'AfficherNumTicket'),
    showUnitPrice: ruleB(info, imp, 'AfficherPrixUnitaire'),
    showArticleCount: ruleB(info, imp, 'AfficherNombreArticle'),
    autoOpenDrawer: ruleB(info, imp, 'AutoOpenDrawer'),
    showLogo: ruleB(info, imp, 'AfficherLogo'),
    logoSize: tailleLogoFromText(imp.TailleLogo),
    printOrderNumber: ruleA(info, imp, 'ImprimerNumCommande'),
    printPayments,
  };
}
