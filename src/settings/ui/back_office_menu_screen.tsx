// The back-office menu: every back-office screen of the tablet, grouped, kept to what the user's
// rights and the tablet's mode allow, with a search over the labels and a list or grid layout.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Assessment from '@mui/icons-material/Assessment';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CardMembership from '@mui/icons-material/CardMembership';
import Category from '@mui/icons-material/Category';
import Chat from '@mui/icons-material/Chat';
import Checklist from '@mui/icons-material/Checklist';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import Delete from '@mui/icons-material/Delete';
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import GridView from '@mui/icons-material/GridView';
import Groups from '@mui/icons-material/Groups';
import History from '@mui/icons-material/History';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Lock from '@mui/icons-material/Lock';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import Percent from '@mui/icons-material/Percent';
import Person from '@mui/icons-material/Person';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Reorder from '@mui/icons-material/Reorder';
import Replay from '@mui/icons-material/Replay';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Tv from '@mui/icons-material/Tv';
import Warehouse from '@mui/icons-material/Warehouse';
import {
  AppBar, Box, ButtonBase, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField,
  Toolbar, Tooltip, Typography, type SvgIconProps,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { argbToCss, withOpacity } from '../../base/conversions';
import { useAppState } from './session_scope';
import type { DataCalls } from '../../data/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../lan/ui/lan_link';
import { openBackOfficeScreen, type BackOfficeEntry } from '../../lan/ui/master_link_guard';
import { useService } from '../../ui/bridge';
import { useCurrentRoute, useNavigator, type Route } from '../../ui/navigator';
import { menuGroupsForUser, searchMenuGroups, type MenuItemCondition, type MenuModes } from '../back_office_menu';
import { catalogueOrderRoute } from '../../catalog/ui/catalogue_order_screen';
import { articlesRoute } from '../../catalog/ui/articles_screen';
import { categoriesRoute } from '../../catalog/ui/categories_screen';
import { tvaRoute } from '../../catalog/ui/tva_screen';
import { clientsListRoute } from '../../customers/ui/clients_list_screen';
import { tpeSettingsRoute } from '../../payment/ui/tpe_settings_screen';
import { afficheursRoute } from '../../printing/ui/afficheurs_screen';
import { kitchenMessagesRoute } from '../../printing/ui/kitchen_messages_screen';
import { printersRoute } from '../../printing/ui/printers_screen';
import { bonReceptionRoute } from '../../purchasing/ui/bon_reception_screen';
import { bonRetourRoute } from '../../purchasing/ui/bon_retour_screen';
import { creditsFournisseurRoute } from '../../purchasing/ui/credits_fournisseur_screen';
import { fournisseursRoute } from '../../purchasing/ui/fournisseurs_screen';
import { historiqueReceptionsRoute } from '../../purchasing/ui/historique_receptions_screen';
import { retoursFournisseurRoute } from '../../purchasing/ui/retours_fournisseur_screen';
import { kioskDevicesRoute } from '../../remote_orders/ui/kiosk_devices_screen';
import { badgeAnnulationsRoute } from '../../reports/ui/badge_annulations_screen';
import { beneficeRoute } from '../../reports/ui/benefice_screen';
import { chargesDepensesRoute } from '../../reports/ui/charges_depenses_screen';
import { gratuitsRoute } from '../../reports/ui/gratuits_screen';
import { rapportVenteRoute } from '../../reports/ui/rapport_vente_screen';
import { remisesRoute } from '../../reports/ui/remises_screen';
import { salesHistoryRoute } from '../../reports/ui/sales_history_screen';
import { salesReportRoute } from '../../reports/ui/sales_report_screen';
import { servicesRoute } from '../../reports/ui/services_screen';
import { ticketsAnnulesRoute } from '../../reports/ui/tickets_annules_screen';
import { ventesVendeursRoute } from '../../reports/ui/ventes_vendeurs_screen';
import { badgeOrdersRoute } from '../../sale/ui/badge_orders_screen';
import { consoStockRoute } from '../../stock/ui/conso_stock_screen';
import { etatStockRoute } from '../../stock/ui/etat_stock_screen';
import { historiqueJetesRoute } from '../../stock/ui/historique_jetes_screen';
import { inventairesRoute } from '../../stock/ui/inventaires_screen';
import { espacesTablesRoute } from '../../tables/ui/espaces_tables_screen';
import { settingsPageRoute } from './settings_page';
import { usersRoute } from './users_screen';

export interface BackOfficeMenuItem extends BackOfficeEntry {
  /** Stable name of the entry; its widget's test id is `backOfficeItem.<key>`. */
  key: string;
  icon: ComponentType<SvgIconProps>;
  label: string;
  /** ARGB. */
  color: number;
  condition: MenuItemCondition;
}

export interface BackOfficeMenuGroup {
  title: string;
  items: BackOfficeMenuItem[];
}

type Row = [key: string, icon: ComponentType<SvgIconProps>, label: string, rightCode: string, builder: () => Route, condition?: MenuItemCondition];

function group(title: string, color: number, rows: Row[]): BackOfficeMenuGroup {
  return {
    title,
    items: rows.map(([key, icon, label, rightCode, builder, condition = 'always']) => ({ key, icon, label, color, rightCode, builder, condition })),
  };
}

/** Every group and entry of the menu, before the user's rights and the tablet's modes. */
export function backOfficeMenuTable(t: AppLocalizations): BackOfficeMenuGroup[] {
  return [
    group(t.vente2, 0xFF2563EB, [
      ['rapportZ', Assessment, t.rapportZ, 'BO_RAPPORT_Z', () => salesReportRoute({ perService: false, userFilter: null, shopMode: false }), 'notShopOrSalon'],
      ['rapportZService', Assessment, t.rapportZService, 'BO_RAPPORT_Z_SERVICE', () => salesReportRoute({ perService: true, userFilter: null, shopMode: false }), 'notShopOrSalon'],
      ['rapportZShop', Assessment, t.rapportZ2, 'BO_RAPPORT_Z', () => salesReportRoute({ perService: false, userFilter: null, shopMode: true }), 'shopOrSalon'],
      ['suiviTickets', ReceiptLong, t.suiviTickets, 'BO_SUIVI_TICKETS', salesHistoryRoute],
      ['ticketsAnnules', DoNotDisturb, t.ticketsAnnules, 'BO_TICKETS_ANNULES', ticketsAnnulesRoute],
      ['histGratuites', CardGiftcard, t.histGratuites, 'BO_HIST_GRATUITES', gratuitsRoute],
      ['histRemises', LocalOffer, t.histRemises, 'BO_HIST_REMISES', remisesRoute],
      ['ventesVendeurs', Groups, t.detailCommissionsVenteUtilisateur, 'BO_RAPPORT_Z', ventesVendeursRoute, 'localWithCommissions'],
    ]),
    group(t.configuration, 0xFF7C3AED, [
      ['utilisateurs', People, t.utilisateurs, 'BO_USERS', usersRoute],
      ['categories', Category, t.categories, 'BO_CATEGORIES', categoriesRoute],
      ['articles', Inventory2, t.articles3, 'BO_ARTICLES', articlesRoute],
      ['ordreEnCaisse', Reorder, t.ordreEnCaisse, 'BO_ARTICLES', () => catalogueOrderRoute(false), 'localDatabase'],
      ['tva', Percent, t.gestionTva, 'BO_ARTICLES', tvaRoute],
      ['imprimantes', Print, t.imprimantes, 'BO_IMPRIMANTES', () => printersRoute(false)],
      ['tpe', CreditCard, t.tpePaiementCarte, 'BO_TPE', tpeSettingsRoute],
    ]),
    group(t.outil, 0xFF0D9488, [
      ['tablesEspaces', TableRestaurant, t.tablesEspaces, 'BO_TABLES_ESPACES', espacesTablesRoute],
      ['messagesCuisine', Chat, t.messagesCuisine, 'BO_MESSAGES_CUISINE', kitchenMessagesRoute],
      ['servicesRapportZ', Schedule, t.servicesRapportZ, 'BO_SERVICES_RAPZ', servicesRoute],
      ['bornesPda', TabletAndroid, t.bornesPda, 'BO_BORNES_PDA', kioskDevicesRoute],
      ['afficheurs', Tv, t.afficheurs, 'BO_AFFICHEURS', afficheursRoute],
    ]),
    group(t.clients, 0xFFDB2777, [
      ['clients', Person, t.gestionClients, 'BO_CLIENTS', clientsListRoute],
    ]),
    group(t.achat, 0xFFEA580C, [
      ['bonReception', MoveToInbox, t.bonReception, 'BO_BON_RECEPTION', bonReceptionRoute],
      ['historiqueBr', History, t.historiqueBr, 'BO_HIST_BR', historiqueReceptionsRoute],
      ['fournisseurs', LocalShipping, t.fournisseurs2, 'BO_FOURNISSEURS', fournisseursRoute],
      ['creditsFourn', AccountBalanceWallet, t.creditsFourn, 'BO_CREDITS_FOURN', creditsFournisseurRoute],
      ['bonRetour', AssignmentReturn, t.bonRetour, 'BO_BON_RETOUR', bonRetourRoute],
      ['historiqueRetours', Replay, t.historiqueRetours, 'BO_HIST_RETOURS', retoursFournisseurRoute],
    ]),
    group(t.stock, 0xFF16A34A, [
      ['stockGlobal', Warehouse, t.stockGlobal, 'BO_STOCK_GLOBAL', etatStockRoute],
      ['inventaires', Checklist, t.inventaires2, 'BO_INVENTAIRES', inventairesRoute],
      ['consoStock', TrendingDown, t.consommationLogiqueDeStock, 'BO_CONSO_STOCK', rapportVenteRoute],
      ['matieresCmd', ShoppingCart, t.matieresACommander, 'BO_MATIERES_CMD', consoStockRoute],
      ['articlesJetes', Delete, t.articlesJetes, 'BO_ARTICLES_JETES', historiqueJetesRoute],
    ]),
    // The prepaid cards' brand name is the same in every language.
    group('RuduvEvu', 0xFF0891B2, [
      ['suiviCartes', CardMembership, t.suiviCartes, 'BO_SUIVI_CARTES', badgeOrdersRoute],
      ['cartesAnnulees', CreditCardOff, t.cartesAnnulees, 'BO_CARTES_ANNULEES', badgeAnnulationsRoute],
    ]),
    group(t.finance, 0xFFDC2626, [
      ['chargesDepenses', Payments, t.chargesDepenses, 'BO_DEPENSES', chargesDepensesRoute],
      ['benefice', TrendingUp, t.calculBenefice, 'BO_BENEFICE', beneficeRoute],
    ]),
    group(t.parametres, 0xFF475569, [
      ['parametres', Settings, t.parametres, 'BO_PARAMETRES', () => settingsPageRoute(0)],
    ]),
  ];
}

/** The menu as this user sees it on a tablet in these modes. */
export function backOfficeMenuGroups(t: AppLocalizations, modes: MenuModes, hasRight: (code: string) => boolean): BackOfficeMenuGroup[] {
  return menuGroupsForUser<BackOfficeMenuItem, BackOfficeMenuGroup>(backOfficeMenuTable(t), modes, hasRight);
}

export function backOfficeMenuRoute(): Route {
  return { name: 'BackOfficeMenuScreen', build: () => <BackOfficeMenuScreen /> };
}

export function BackOfficeMenuScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const screen = useCurrentRoute();
  const lan = useLanLink();
  const data = useService<DataCalls>('data');
  const [grid, setGrid] = useState(false);
  const [search, setSearch] = useState('');
  const [localDatabase, setLocalDatabase] = useState(state.connectionMode === 'local');
  const opening = useRef(false);

  // The road's own mode, as the host holds it; until it answers, the connection mode stands for it.
  useEffect(() => {
    let mounted = true;
    data.isLocalMode().then((local) => { if (mounted) setLocalDatabase(local === true); }, () => {});
    return () => { mounted = false; };
  }, [data]);

  const modes: MenuModes = {
    shopOrSalon: state.isShopOrSalonMode(),
    connectionLocal: state.connectionMode === 'local',
    commissionsEnabled: state.commissionsEnabled,
    localDatabase,
  };
  const groups = searchMenuGroups<BackOfficeMenuItem, BackOfficeMenuGroup>(backOfficeMenuGroups(t, modes, (code) => state.hasRight(code)), search);
  const menu = useMemo(() => ({ navigator, lan, isShown: () => screen.isCurrent() }), [navigator, lan, screen]);

  // One tap, one screen: taps while an entry waits for the master are dropped.
  const open = async (item: BackOfficeMenuItem) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openBackOfficeScreen(menu, item);
    } finally {
      opening.current = false;
    }
  };

  return (
    <Box data-testid="backOfficeMenuScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" edge="start" data-testid="backOfficeBack" aria-label={t.retour} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{t.backoffice}</Typography>
          {state.hasRight('BO_PARAMETRES') && (
            <Tooltip title={t.parametres}>
              <IconButton color="inherit" data-testid="backOfficeSettings" aria-label={t.parametres} onClick={() => void navigator.push(settingsPageRoute(0))}>
                <Settings />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={grid ? t.affichageListe : t.affichageGrille}>
            <IconButton color="inherit" data-testid="backOfficeLayout" aria-label={grid ? t.affichageListe : t.affichageGrille} onClick={() => setGrid((g) => !g)}>
              {grid ? <Reorder /> : <GridView />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth size="small" value={search} placeholder={t.rechercherOption}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'backOfficeSearch' },
            input: {
              startAdornment: <InputAdornment position="start"><Search /></InputAdornment>,
              endAdornment: search !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" data-testid="backOfficeSearchClear" aria-label={t.effacer} onClick={() => setSearch('')}><Clear /></IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      {groups.length === 0 ? (
        <Box data-testid="backOfficeEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
          {search.trim() !== '' ? <SearchOff sx={{ fontSize: 56, color: 'text.disabled' }} /> : <Lock sx={{ fontSize: 56, color: 'text.disabled' }} />}
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
            {search.trim() !== '' ? t.aucunResultat : t.aucunDroitBackOffice}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
          {groups.map((g) => (
            <Box key={g.title} data-testid="backOfficeGroup" sx={{ mb: 3 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: argbToCss(g.items[0].color) }} />
                <Typography sx={{ fontWeight: 700 }}>{g.title}</Typography>
              </Box>
              {grid ? <ItemGrid items={g.items} onOpen={open} /> : <ItemList items={g.items} onOpen={open} />}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function ItemList({ items, onOpen }: { items: BackOfficeMenuItem[]; onOpen: (item: BackOfficeMenuItem) => void }) {
  return (
    <List disablePadding>
      {items.map((item) => {
        const Icon = item.icon;
        return (
          <ListItemButton key={item.key} data-testid={`backOfficeItem.${item.key}`} onClick={() => onOpen(item)} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: argbToCss(withOpacity(item.color, 0.12)) }}>
                <Icon sx={{ color: argbToCss(item.color), fontSize: 22 }} />
              </Box>
            </ListItemIcon>
            <ListItemText primary={item.label} />
            <ChevronRight sx={{ color: 'text.disabled' }} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

function ItemGrid({ items, onOpen }: { items: BackOfficeMenuItem[]; onOpen: (item: BackOfficeMenuItem) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: 1.5 }}>
      {items.map((item) => {
        const Icon = item.icon;
        return (
          <ButtonBase
            key={item.key} data-testid={`backOfficeItem.${item.key}`} onClick={() => onOpen(item)}
            sx={{ flexDirection: 'column', gap: 1, p: 2, borderRadius: 3, bgcolor: argbToCss(withOpacity(item.color, 0.08)), aspectRatio: '1.1' }}
          >
            <Icon sx={{ color: argbToCss(item.color), fontSize: 40 }} />
            <Typography variant="body2" sx={{ textAlign: 'center', fontWeight: 600 }}>{item.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
