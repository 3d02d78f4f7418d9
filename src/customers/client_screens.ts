// What the customer screens load and do, apart from drawing: the list and its delete, the form's
// values and save, the statement's figures, and the three account operations.
import { roundCents } from '../base/money';
import { parseDecimalText } from '../base/value_readers';
import type {
  AccountHistoryLine, AccountMovement, ClientBalances, ClientRecord, ClientStats, CreditPayment, UnpaidCredit,
} from './client_records';
import type { ClientRepository } from './client_repository';
import { ClientRepositoryException, ClientWriteNotKnownException, CreditsChangedException } from './client_sql';
import { outcomeOfError } from '../data/write_outcome';
import { errorText } from '../base/error_text';

/** The user code of every customer write: the logged-in user's CIN, else "ADMIN". */
export function currentUserCode(userCin: string | null | undefined): string {
  const cin = (userCin ?? '').trim();
  return cin === '' ? 'ADMIN' : cin;
}

// ---- list ---------------------------------------------------------------------------------

export interface ClientFilters { nom: string; badge: string; tel: string; ville: string }
export const EMPTY_FILTERS: ClientFilters = { nom: '', badge: '', tel: '', ville: '' };

export async function loadClientsList(repo: ClientRepository, f: ClientFilters): Promise<{ clients: ClientRecord[]; stats: ClientStats }> {
  const [clients, stats] = await Promise.all([repo.searchClients(f.nom, f.badge, f.tel, f.ville), repo.loadClientStats()]);
  return { clients, stats };
}

/** The parts of a card's second line, joined by the list's separator. */
export const CARD_SEPARATOR = '   •   ';
export function cardSecondLine(codeLabel: string, c: Pick<ClientRecord, 'NumClient' | 'Tel' | 'Ville'>): string {
  let line = `${codeLabel}: ${c.NumClient}`;
  if ((c.Tel ?? '') !== '') line += `${CARD_SEPARATOR}${c.Tel}`;
  if ((c.Ville ?? '') !== '') line += `${CARD_SEPARATOR}${c.Ville}`;
  return line;
}

export type DeleteOutcome =
  | { kind: 'deleted' }
  | { kind: 'refused'; text: string }
  /** The final write was not recorded; `text` is the repository's own. */
  | { kind: 'notWritten'; text: string }
  | { kind: 'error'; text: string };

export async function deleteClient(repo: ClientRepository, numClient: string, user: string): Promise<DeleteOutcome> {
  const out = await runWrite(() => repo.deleteClient(numClient, user));
  if (out.kind === 'notKnown' || out.kind === 'changed') return { kind: 'error', text: out.text };
  if (out.kind !== 'done') return out;
  return out.value === null ? { kind: 'deleted' } : { kind: 'refused', text: out.value };
}

// ---- pickers -------------------------------------------------------------------------------

/** A picker row as the repository lists it: the name already carries the `Matricule`. */
export interface PickerRow { readonly NumClient: string; readonly Nom: string }

/** The rows matching the search, in list order: inside the name or the number, case and outer blanks ignored. */
export function visibleClients(rows: readonly PickerRow[], search: string): readonly PickerRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((r) => r.Nom.toLowerCase().includes(q) || r.NumClient.toLowerCase().includes(q));
}

/** What a chosen row answers: its name trimmed, or its number when the name is empty. */
export function pickerChoice(row: PickerRow): { NumClient: string; Nom: string } {
  const nom = row.Nom.trim();
  return { NumClient: row.NumClient, Nom: nom === '' ? row.NumClient : nom };
}

// ---- form ---------------------------------------------------------------------------------

export const COUNTRIES = ['Maroc', 'France', 'Espagne', 'Belgique', 'Autre'] as const;
export const PRICE_TYPES = [0, 1, 2, 3, 4, 5] as const;

export interface ClientFormValues {
  code: string; matricule: string; nom: string; badge: string; points: string; remise: string; description: string;
  tel: string; email: string; adresse: string; ville: string; codePostale: string; pays: string; prixRevendeurId: number;
}

/** A discount as typed back: its decimals kept. */
export const formatDiscount = (x: number): string => String(roundCents(x));

export function formValuesOf(c: ClientRecord | null): ClientFormValues {
  const s = (v: string | null | undefined) => v ?? '';
  const price = c?.PrixRevendeurId ?? 0;
  return {
    code: c?.NumClient ?? '', matricule: s(c?.Matricule), nom: s(c?.Nom), badge: s(c?.Badge),
    points: c ? Math.round(c.PointsFidelite).toFixed(0) : '0', remise: c ? formatDiscount(c.Remiseclient) : '0',
    description: s(c?.Descreption), tel: s(c?.Tel), email: s(c?.Email), adresse: s(c?.Adresse), ville: s(c?.Ville),
    codePostale: s(c?.CodePostale), pays: s(c?.Pays) === '' ? 'Maroc' : s(c?.Pays),
    prixRevendeurId: Number.isInteger(price) && price >= 0 && price <= 5 ? price : 0,
  };
}

export interface ExtendedFieldsContext {
  connectionMode: string; userType: string | null; editing: boolean; fromPicker: boolean; isManager: boolean;
}

/**
 * Whether the discount and the price type show. From a picker a cashier must not set them (the
 * payment screen's customer would get a discount), so there only a manager sees them on an edit.
 */
export function showExtendedFields(c: ExtendedFieldsContext): boolean {
  if (c.connectionMode === 'sql' && (c.userType ?? '').toUpperCase() === 'S') return false;
  if (c.fromPicker) return c.editing && c.isManager;
  return true;
}

const decimalOrZero = (text: string): number => parseDecimalText(text) ?? 0;

/**
 * The columns a save writes. An untouched discount goes back as stored: the text shown may have
 * been rounded to the cent.
 */
export function formColumns(v: ClientFormValues, stored: ClientRecord | null, discountTouched: boolean): Record<string, unknown> {
  return {
    Matricule: v.matricule.trim(), Nom: v.nom.trim(), Ville: v.ville.trim(), Adresse: v.adresse.trim(), Tel: v.tel.trim(),
    CodePostale: v.codePostale.trim(), Pays: v.pays, Email: v.email.trim(), Badge: v.badge.trim(),
    Remiseclient: stored && !discountTouched ? stored.Remiseclient : decimalOrZero(v.remise.trim()),
    PrixRevendeurId: v.prixRevendeurId, Descreption: v.description.trim(),
  };
}

export type SaveRefusal = 'nameRequired' | 'phoneRequired' | 'codeRequired' | 'codeUsed';
export type SaveOutcome =
  | { kind: 'refused'; refusal: SaveRefusal }
  | { kind: 'saved' }
  /** The edited customer is gone (deleted meanwhile): nothing saved. */
  | { kind: 'gone' }
  | { kind: 'notSaved' }
  | { kind: 'error'; text: string };

export interface SaveRequest {
  values: ClientFormValues;
  stored: ClientRecord | null;
  discountTouched: boolean;
  user: string;
  /** The proposed number of a new customer; the save waits for it. */
  proposal: Promise<string> | null;
}

export function requiredRefusal(v: ClientFormValues): SaveRefusal | null {
  if (v.nom.trim() === '') return 'nameRequired';
  if (v.tel.trim() === '') return 'phoneRequired';
  return null;
}

export async function saveClient(repo: ClientRepository, r: SaveRequest): Promise<SaveOutcome> {
  try {
    const columns = formColumns(r.values, r.stored, r.discountTouched);
    if (r.stored) {
      const edit = await repo.updateClient(r.stored.NumClient, columns, r.user);
      return { kind: edit === 'saved' ? 'saved' : edit === 'gone' ? 'gone' : 'notSaved' };
    }
    const proposed = r.proposal ? await r.proposal.catch(() => '1') : '';
    const code = (r.values.code.trim() === '' ? proposed : r.values.code).trim();
    if (code === '') return { kind: 'refused', refusal: 'codeRequired' };
    // Checked before the insert: not every database refuses a second row with the same number.
    if (await repo.clientCodeExists(code)) return { kind: 'refused', refusal: 'codeUsed' };
    const ok = await repo.insertClient({ NumClient: code, ...columns, PointsFidelite: decimalOrZero(r.values.points.trim()) }, r.user);
    return ok ? { kind: 'saved' } : { kind: 'notSaved' };
  } catch (e) {
    return { kind: 'error', text: errorText(e) };
  }
}

// ---- statement ----------------------------------------------------------------------------

export interface Statement {
  balances: ClientBalances;
  unpaid: UnpaidCredit[];
  payments: CreditPayment[];
  movements: AccountMovement[];
  history: AccountHistoryLine[];
}

export async function loadStatement(repo: ClientRepository, numClient: string): Promise<Statement> {
  const [balances, unpaid, payments, movements, history] = await Promise.all([
    repo.readBalancesOrThrow(numClient), repo.loadUnpaidCredits(numClient), repo.loadCreditPayments(numClient),
    repo.loadAccountMovements(numClient), repo.loadHistory(numClient),
  ]);
  return { balances, unpaid, payments, movements, history };
}

export const globalBalance = (b: ClientBalances): number => roundCents(b.SoldeCompte - b.TotalCreditsNonPayes);

export type BalanceStatus = 'DEBITEUR' | 'CREDITEUR' | 'SOLDE';
export function balanceStatus(b: ClientBalances): BalanceStatus {
  const g = globalBalance(b);
  return g < 0 ? 'DEBITEUR' : g > 0 ? 'CREDITEUR' : 'SOLDE';
}

const two = (n: number) => String(n).padStart(2, '0');
export function formatStatementDate(d: Date | null): string {
  if (!d || Number.isNaN(d.getTime())) return '-';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The ticked credits in list order; a credit without a ticket number never counts. */
export function tickedCredits(unpaid: readonly UnpaidCredit[], selected: ReadonlySet<number>): UnpaidCredit[] {
  return unpaid.filter((c) => c.N_Sortie !== null && selected.has(c.N_Sortie));
}

export const sumRests = (credits: readonly UnpaidCredit[]): number => roundCents(credits.reduce((s, c) => s + c.ResteAPayer, 0));

// ---- operations ---------------------------------------------------------------------------

/** A dialog's amount to the cent, or null when it is not above zero ("12,5" reads 12.5). */
export function parseAmount(text: string): number | null {
  const n = roundCents(parseDecimalText(text) ?? 0);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const DEPOSIT_MODES = ['ESPECE', 'CHEQUE', 'CARTE BANCAIRE'] as const;
export const CREDIT_PAYMENT_MODES = ['ESPECE', 'CHEQUE', 'CARTE BANCAIRE', 'EN COMPTE CLIENT'] as const;

/**
 * `notWritten`: the repository's own failure, with its text; `notKnown`: the answer lost and the row
 * not found again, so it may be written.
 */
export type AccountWriteResult<T> = { kind: 'done'; value: T } | { kind: 'notWritten'; text: string } | { kind: 'notKnown'; text: string }
  | { kind: 'error'; text: string }
  /** Nothing written: what is stored disagrees with what the statement showed (a credit paid elsewhere meanwhile). */
  | { kind: 'changed'; text: string };

/** A write, with the repository's failure and a write in doubt told apart from any other error. */
export async function runWrite<T>(write: () => Promise<T>): Promise<AccountWriteResult<T>> {
  try {
    return { kind: 'done', value: await write() };
  } catch (e) {
    if (e instanceof ClientWriteNotKnownException) return { kind: 'notKnown', text: e.message };
    // A LAN client's master that answered neither the write nor the question of it.
    if (outcomeOfError(e).kind === 'notKnown') return { kind: 'notKnown', text: errorText(e) };
    if (e instanceof CreditsChangedException) return { kind: 'changed', text: e.message };
    if (e instanceof ClientRepositoryException) return { kind: 'notWritten', text: e.message };
    return { kind: 'error', text: errorText(e) };
  }
}

export interface CreditPaymentRequest {
  credits: readonly UnpaidCredit[];
  mode: string;
  amount: number;
  cheque: string;
  chequeDate: Date | null;
}

/** Pays ticked credits under `requestId`; cheque number and date go only with a cheque. */
export function payCredits(repo: ClientRepository, numClient: string, user: string, r: CreditPaymentRequest, requestId?: string): Promise<number> {
  const cheque = r.mode === 'CHEQUE' && r.cheque.trim() !== '' ? r.cheque.trim() : null;
  const chequeDate = r.mode === 'CHEQUE' ? r.chequeDate : null;
  return repo.payCredits(cheque, chequeDate, r.credits, r.mode, numClient, r.amount, user, requestId);
}

export const CHEQUE_FIRST_DAY = '2020-01-01';
export const CHEQUE_LAST_DAY = '2100-01-01';

/** A picked "yyyy-mm-dd" as a local day (midnight here), or null outside the cheque calendar. */
export function chequeDayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || text < CHEQUE_FIRST_DAY || text > CHEQUE_LAST_DAY) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

export const formatChequeDay = (d: Date): string => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
export const chequeDayInput = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
