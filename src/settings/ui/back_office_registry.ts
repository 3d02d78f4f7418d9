// The back-office menu's entries, each provided by the subsystem whose screen it opens; the menu
// keeps its groups, their titles, colours and order, and shows each group's entries by `order`.
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import type { MenuItemCondition } from '../back_office_menu';

export type BackOfficeGroupKey = 'vente' | 'configuration' | 'outil' | 'clients' | 'achat' | 'stock' | 'cartes' | 'finance' | 'parametres';

export interface BackOfficeContribution {
  group: BackOfficeGroupKey;
  /** The entry's place in its group, rising. */
  order: number;
  /** Stable name of the entry; its widget's test id is `backOfficeItem.<key>`. */
  key: string;
  icon: ComponentType<SvgIconProps>;
  label(t: AppLocalizations): string;
  rightCode: string;
  builder: () => Route;
  /** 'always' when left out. */
  condition?: MenuItemCondition;
}

const entries = new Map<string, BackOfficeContribution>();

/** Providing an entry again under the same key replaces it. */
export function provideBackOfficeEntries(list: readonly BackOfficeContribution[]): void {
  for (const entry of list) entries.set(entry.key, entry);
}

export function backOfficeEntries(): readonly BackOfficeContribution[] {
  return [...entries.values()];
}
