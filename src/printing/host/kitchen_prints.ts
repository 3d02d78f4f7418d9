// The kitchen's printouts: one per kitchen printer with its own lines, routed to this tablet's
// printers or handed to the master, each rendered and queued on its own.
import { Journal } from '../../base/journal';
import { newRequestUuid } from '../../data/host/device_uuid';
import { MasterRoad } from '../../data/host/master_road';
import { readShownSettingColumn } from '../../data/host/setting_store';
import type { Row } from '../../data/row';
import { paperFor } from '../escpos';
import { clearLastFollowUpFlag } from '../follow_up';
import { followUpBannerForSavedLocale, KitchenTicket, type KitchenLine } from '../kitchen_ticket';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { LAN_MASTER_PREFIX } from '../print_job';
import { PrinterConfig, printerNameKey } from '../printer_config';
import { annulationKitchenTicketOf, loadReclamationKitchenTicket, loadSortie, orderKitchenTicketFrom, type SaleTicketLookups } from '../ticket_data';
import { readLanPrintMode } from './lan_print_settings';
import { atOnce, type PreparedGroup, type PrintContext, type Tell } from './print_context';
import { errorText } from '../../base/error_text';
import { loadCuisinePrinters } from './printer_store';

/** Where one dispatch's kitchen printouts go; each waits for its printer until it prints, whatever the road. */
export interface KitchenRoute {
  viaMaster: boolean;
}

/**
 * Fixed at dispatch: a LAN client in mode "master" hands every printout to its master; in mode
 * "hybrid" only while the link is up. Every other tablet prints directly. A client whose mode cannot
 * be read addresses its printouts by kitchen printer name, as for the master: held in the queue,
 * their sender reads the mode again at each try and routes them only once it reads.
 */
export async function resolveKitchenRoute(): Promise<KitchenRoute> {
  if (MasterRoad.isClient()) {
    let stored: string;
    try {
      stored = await readLanPrintMode();
    } catch (e) {
      Journal.log('IMPRESSION', `Mode d'impression illisible, bons cuisine en attente : ${errorText(e)}`);
      return { viaMaster: true };
    }
    const mode = normalizeLanPrintMode(stored);
    if (mode === 'master') return { viaMaster: true };
    if (mode === 'hybrid') return { viaMaster: MasterRoad.link().link.value };
  }
  return { viaMaster: false };
}

/** The follow-up banner in the language of the application; the platform's when none is saved. */
export async function loadFollowUpBanner(): Promise<string> {
  let locale = '';
  try { locale = (await readShownSettingColumn('locale') ?? '').trim(); } catch { /* the platform's */ }
  if (locale === '') locale = platformLocale();
  return followUpBannerForSavedLocale(locale);
}

// The process's locale does not change while it runs, and building a formatter to ask it costs more
// than the rest of a sale's kitchen preparation.
let processLocale: string | null = null;
const platformLocale = (): string => (processLocale ??= Intl.DateTimeFormat().resolvedOptions().locale);

/** The kitchen printers by name key, the follow-up banner and the route of a dispatch. */
export interface KitchenPlan {
  byName: Map<string, PrinterConfig>;
  banner: string | null;
  route: KitchenRoute;
}

export type KitchenGroups = Map<number | string, { printer: PrinterConfig; lines: KitchenLine[] }>;

/**
 * The kitchen printers by name key: of two printers with one key the first in name order, as the
 * local fallback and the master choose it, so a ticket never reaches another kitchen than the one its
 * name finds there.
 */
export async function kitchenPrintersByName(): Promise<Map<string, PrinterConfig>> {
  const byName = new Map<string, PrinterConfig>();
  for (const p of await loadCuisinePrinters()) {
    const key = printerNameKey(p.name);
    if (!byName.has(key)) byName.set(key, p);
  }
  return byName;
}

export class KitchenPrints {
  constructor(private readonly ctx: PrintContext) {}

  /**
   * The kitchen's notice of cancelled articles (`Matricule` → quantity), in local mode only; a sale
   * that cannot be found (a LAN client reads it on its master) is journaled, never left unprinted in
   * silence. Never fails.
   */
  async printAnnulationCuisine(refNum: number, cancelled: ReadonlyMap<string, number>): Promise<void> {
    if (!this.ctx.isLocalMode() || cancelled.size === 0) return;
    try {
      const roads = this.ctx.roads();
      const sale = await loadSortie(roads.sql, refNum);
      if (!sale) {
        Journal.log('IMPRESSION', `bon d'annulation cuisine ${refNum} NON imprimé : vente introuvable`);
        return;
      }
      const ticket = await annulationKitchenTicketOf(roads, refNum, sale, cancelled);
      if (!ticket) return;
      await this.dispatchCuisine(ticket, refNum, 'Annulation');
    } catch (e) {
      this.ctx.devLog(`PrintService.printAnnulationCuisine error: ${String(e)}`);
      Journal.log('IMPRESSION', `bon d'annulation cuisine ${refNum} NON imprimé : ${errorText(e)}`);
    }
  }

  /**
   * The kitchen's ticket of reclaimed lines (detail `ID` → quantity), in local mode only; how many
   * printouts were queued, so that the waiter is not told the kitchen got what it never did. Never fails.
   */
  async printReclamationCuisine(numSortie: number, reclaimed: ReadonlyMap<number, number>): Promise<number> {
    if (!this.ctx.isLocalMode()) return 0;
    try {
      const ticket = await loadReclamationKitchenTicket(this.ctx.roads(), numSortie, reclaimed);
      if (!ticket) return 0;
      return await this.dispatchCuisine(ticket, numSortie, 'Réclamation');
    } catch (e) {
      this.ctx.devLog(`PrintService.printReclamationCuisine error: ${String(e)}`);
      Journal.log('IMPRESSION', `bon de réclamation cuisine ${numSortie} NON imprimé : ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * One printout per kitchen printer, each with its own lines, queued in the order the printers first
   * appear. Each printout is rendered and queued on its own: one that fails is journaled and the
   * others still go. Answers how many were queued.
   */
  async dispatchCuisine(ticket: KitchenTicket, refNum: number, prefix = 'Cuisine'): Promise<number> {
    return this.ctx.queue(await this.kitchenJobs(ticket, refNum, prefix));
  }

  /** The printouts of `dispatchCuisine`, each its own group; one that cannot be laid out is journaled and left out. */
  async kitchenJobs(ticket: KitchenTicket, refNum: number, prefix = 'Cuisine'): Promise<PreparedGroup[]> {
    const groups = this.routeKitchenLines(ticket, await kitchenPrintersByName(), atOnce);
    if (groups.size === 0) return [];
    const banner = ticket.lines.some((l) => l.followUp) ? await loadFollowUpBanner() : null;
    return this.kitchenPrintouts(ticket, refNum, prefix, groups, banner, await resolveKitchenRoute(), atOnce);
  }

  /** Each printer's lines, in the order the printers first appear; lines no printer takes are told. */
  routeKitchenLines(ticket: KitchenTicket, byName: Map<string, PrinterConfig>, tell: Tell): KitchenGroups {
    const groups: KitchenGroups = new Map();
    let unrouted = 0;
    for (const line of ticket.lines) {
      const printers: PrinterConfig[] = [];
      for (const name of line.printerNames) {
        const p = byName.get(printerNameKey(name));
        if (p && !printers.includes(p)) printers.push(p);
      }
      if (printers.length === 0) { unrouted++; continue; }
      for (const p of printers) {
        const key = p.id ?? p.name;
        const group = groups.get(key) ?? { printer: p, lines: [] };
        group.lines.push(line);
        groups.set(key, group);
      }
    }
    if (unrouted > 0) tell(() => this.ctx.devLog(`PrintService: ${unrouted} ligne(s) cuisine sans imprimante assignée → non imprimées`));
    return groups;
  }

  /** The printouts of a kitchen ticket laid out at once; one that cannot be is told and left out. */
  kitchenPrintouts(
    ticket: KitchenTicket, refNum: number, prefix: string, groups: KitchenGroups, banner: string | null, route: KitchenRoute, tell: Tell,
  ): PreparedGroup[] {
    const printouts: PreparedGroup[] = [];
    for (const { printer, lines } of groups.values()) {
      const title = `${prefix} #${refNum} · ${printer.name}`;
      const failed = (e: unknown) => {
        this.ctx.devLog(`PrintService.dispatchCuisine error (${printer.name}): ${String(e)}`);
        Journal.log('IMPRESSION', `${title} NON imprimé : ${errorText(e)}`);
      };
      try {
        const payload = Uint8Array.from(KitchenTicket.renderNow(
          ticket, printer.cutPaper, banner, clearLastFollowUpFlag(lines), paperFor(printer.paperWidth), printer.name,
        ));
        const printerTarget = route.viaMaster ? `${LAN_MASTER_PREFIX}${printer.name}` : PrinterConfig.target(printer);
        printouts.push({
          jobs: [{
            payload, printerName: printer.name, priority: 2, printerTarget, ticketType: 'cuisine', title,
            lanReqId: route.viaMaster ? newRequestUuid() : null, refNum,
          }],
          failed,
        });
      } catch (e) {
        tell(() => failed(e));
      }
    }
    return printouts;
  }

  /** An order's kitchen printouts laid out at once from its plan, inside its write; what to tell waits for its commit. */
  kitchenGroupsNow(
    numSortie: number, sale: Row, kitchenRows: readonly Row[], suite: number, lookups: SaleTicketLookups, plan: KitchenPlan, tell: Tell,
  ): PreparedGroup[] {
    try {
      const ticket = orderKitchenTicketFrom(lookups, numSortie, sale, kitchenRows, suite, this.ctx.now);
      if (!ticket) return [];
      const printers = this.routeKitchenLines(ticket, plan.byName, tell);
      const followUp = ticket.lines.some((l) => l.followUp) ? plan.banner : null;
      return this.kitchenPrintouts(ticket, numSortie, 'Cuisine', printers, followUp, plan.route, tell);
    } catch (e) {
      tell(() => this.ctx.devLog(`PrintService.printCuisineTickets error: ${String(e)}`));
      return [];
    }
  }
}
