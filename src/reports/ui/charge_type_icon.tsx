// One icon per stored expense type; a type outside the list gets the generic one.
import Bolt from '@mui/icons-material/Bolt';
import Build from '@mui/icons-material/Build';
import Campaign from '@mui/icons-material/Campaign';
import Category from '@mui/icons-material/Category';
import Home from '@mui/icons-material/Home';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Payments from '@mui/icons-material/Payments';
import Phone from '@mui/icons-material/Phone';
import Receipt from '@mui/icons-material/Receipt';
import School from '@mui/icons-material/School';
import Shield from '@mui/icons-material/Shield';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Wifi from '@mui/icons-material/Wifi';
import Work from '@mui/icons-material/Work';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';

/**
 * The keys are the stored values themselves, accents and capitals included, so the match is exact:
 * 'Eau' gives WaterDrop, while 'eau' would fall to the generic icon.
 */
const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  'Dépense': Receipt, Charge: Payments, Salaire: Work, Marketing: Campaign, Fournitures: Inventory2, Transport: LocalShipping,
  'Électricité': Bolt, Eau: WaterDrop, Internet: Wifi, 'Téléphone': Phone, Loyer: Home, Maintenance: Build, Formation: School,
  Assurance: Shield, Autres: MoreHoriz,
};

export function ChargeTypeIcon({ type, ...props }: { type: string } & SvgIconProps) {
  // The own-property check matters because the type comes from stored data: a plain lookup of
  // 'constructor' would find a function inherited from Object.prototype and render it as a
  // component.
  const Icon = Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : Category;
  // The test id tells a listed type from the fallback. The caller's props are spread last, so a
  // data-testid passed in replaces this one.
  return <Icon data-testid={Icon === Category ? 'chargeTypeIcon.generic' : 'chargeTypeIcon'} {...props} />;
}
