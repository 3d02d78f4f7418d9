// The account side of the cloud stand-in: registration with a one-time code, its check, the
// verification that creates the account and its shop and issues a device token, the sign-in that
// lists an account's shops, the link to one of them (or to a new one), and the deletion request.
// A test may put one reply in place of the next answer to a path.
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

type Row = Record<string, unknown>;

export interface StandInShop {
  readonly id: number;
  readonly name: string;
}

interface Account {
  password: string;
  shops: StandInShop[];
}

const ACCOUNT_PATHS = new Set(['auth/register', 'auth/check-code', 'auth/verify', 'auth/shops', 'auth/link-shop', 'account/delete-request']);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const refused = (status: number, message: string): Answer => ({ status, json: { message } });

export class AccountSide {
  /** The code every registration sends. */
  code = '482913';
  /** The "lan" block of every linking reply, or none. */
  lan: Row | null = null;
  readonly accounts = new Map<string, Account>();
  /** The tokens issued, with the e-mail and the shop of each. */
  readonly tokens = new Map<string, { email: string; shopId: number }>();
  /** Every account request, by path, with its body. */
  readonly received: Array<{ path: string; body: Row; authorization: string | undefined }> = [];
  private readonly pending = new Map<string, string>();
  private readonly once = new Map<string, Answer>();
  private nextShopId = 40;

  /** Forgets every account, code, token, request and scripted reply. */
  reset(): void {
    for (const m of [this.accounts, this.tokens, this.pending, this.once]) m.clear();
    this.received.length = 0;
    this.lan = null;
    this.nextShopId = 40;
  }

  serve(peer: CloudPeer): void {
    peer.handle((req) => this.answer(req));
  }

  /** An account that already exists, with its shops. */
  addAccount(email: string, password: string, shopNames: readonly string[]): StandInShop[] {
    const shops = shopNames.map((name) => ({ id: this.nextShopId++, name }));
    this.accounts.set(email, { password, shops });
    return shops;
  }

  /** The next request on `path` gets `answer` instead of the stand-in's own. */
  answerNext(path: string, answer: Answer): void {
    this.once.set(path, answer);
  }

  /** The bodies received on one path, in order. */
  bodies(path: string): Row[] {
    return this.received.filter((r) => r.path === path).map((r) => r.body);
  }

  answer(req: RecordedRequest): Answer | null {
    const path = req.path.split('?')[0];
    if (!ACCOUNT_PATHS.has(path)) return null;
    const body = (req.json !== null && typeof req.json === 'object' ? req.json : {}) as Row;
    this.received.push({ path, body, authorization: req.headers.authorization });
    const scripted = this.once.get(path);
    if (scripted) {
      this.once.delete(path);
      return scripted;
    }
    const email = text(body.email);
    switch (path) {
      case 'auth/register':
        if (this.accounts.has(email)) return { status: 200, json: { account_exists: true } };
        this.pending.set(email, this.code);
        return { status: 200, json: { sent: true } };
      case 'auth/check-code':
        if (this.pending.get(email) !== text(body.code)) return refused(400, 'invalid_code');
        return { status: 200, json: this.accounts.has(email) ? { account_exists: true } : { valid: true } };
      case 'auth/verify': {
        if (this.pending.get(email) !== text(body.code)) return refused(400, 'invalid_code');
        if (text(body.shop_name) === '') return refused(400, 'shop_required');
        this.pending.delete(email);
        const [shop] = this.addAccount(email, text(body.password), [text(body.shop_name)]);
        return this.linked(email, shop.id);
      }
      case 'auth/shops': {
        const signed = this.signIn(email, body);
        return 'refusal' in signed ? signed.refusal : { status: 200, json: { shops: signed.account.shops } };
      }
      case 'auth/link-shop': {
        const signed = this.signIn(email, body);
        if ('refusal' in signed) return signed.refusal;
        const { account } = signed;
        if (typeof body.shop_id === 'number') {
          const shop = account.shops.find((s) => s.id === body.shop_id);
          return shop ? this.linked(email, shop.id) : refused(400, 'invalid_shop');
        }
        if (text(body.shop_name) === '') return refused(400, 'shop_required');
        const shop = { id: this.nextShopId++, name: text(body.shop_name) };
        account.shops.push(shop);
        return this.linked(email, shop.id);
      }
      default: {
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (token === undefined || !this.tokens.has(token)) return refused(401, 'unauthorized');
        return { status: 200, json: { requested: true } };
      }
    }
  }

  private signIn(email: string, body: Row): { account: Account } | { refusal: Answer } {
    const account = this.accounts.get(email);
    if (!account) return { refusal: refused(404, 'no_account') };
    return account.password === text(body.password) ? { account } : { refusal: refused(401, 'wrong_password') };
  }

  private linked(email: string, shopId: number): Answer {
    const token = `tok-${this.tokens.size + 1}-${shopId}`;
    this.tokens.set(token, { email, shopId });
    return { status: 200, json: { device_token: token, shop_id: shopId, ...(this.lan ? { lan: this.lan } : {}) } };
  }
}
