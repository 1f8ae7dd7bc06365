import { createHash, randomBytes } from 'node:crypto';

// Accounts, sessions, SMS codes and payments of the simulated service. Everything lives in memory;
// the built-in accounts and their tokens are derived from fixed values, so a session saved by the
// app stays valid across restarts of the simulator.

export const DEMO_PASSWORD = 'zelvo123';
export const DEMO_SMS_CODE = '12345';
const DAY = 86_400_000;

export interface Account {
  id: string;
  mobile: string;
  password: string;
  name: string;
  image: string;
  token: string;
  salt: string;
  /** Login answers "enabled" "false". */
  disabled?: boolean;
  /** The version check answers `user` "403". */
  revoked?: boolean;
  /** Subscription end, ms since the epoch; 0 for none. */
  subscribedUntil: number;
  /** The service reports an active plan with its days as "FINISH". */
  finished?: boolean;
  /** The payment answer names its address "Pay_Url". */
  mixedCasePayUrl?: boolean;
}

export interface Package {
  id: number | string;
  title: string;
  days: number | string;
  price: number | string;
  priceoff: number | string;
}

export const PACKAGES: Package[] = [
  { id: 1, title: 'اشتراک یک ماهه', days: 30, price: 99000, priceoff: '0' },
  { id: 2, title: 'اشتراک سه ماهه', days: '90', price: 279000, priceoff: 239000 },
  { id: '3', title: 'اشتراک شش ماهه', days: 180, price: '499000', priceoff: '499000' },
  { id: 4, title: 'اشتراک یک ساله', days: 365, price: 899000, priceoff: '' },
];

/** Discount codes: percent as the lookup answers it ("0" is a code that grants nothing). */
export const DISCOUNT_CODES: Record<string, string> = {
  ZELVO20: '20',
  NOROOZ50: '50',
  FREE100: '100',
  ZERO: '0',
};

export function effectivePrice(p: Package): number {
  const off = Number(p.priceoff);
  if (Number.isFinite(off) && off > 0) return off;
  const price = Number(p.price);
  return Number.isFinite(price) ? price : 0;
}

/** The package an amount pays for: its price, or its price after one of the known discounts. */
export function packageForAmount(
  amount: number,
  packages: readonly Package[] = PACKAGES,
  discountPercents: readonly number[] = Object.values(DISCOUNT_CODES).map(Number),
): Package {
  for (const percent of [0, ...discountPercents]) {
    const hit = packages.find(
      (p) => Math.max(0, Math.round((effectivePrice(p) * (100 - percent)) / 100)) === amount,
    );
    if (hit) return hit;
  }
  const sorted = packages.slice().sort((a, b) => effectivePrice(a) - effectivePrice(b));
  return sorted.find((p) => effectivePrice(p) >= amount) ?? sorted[sorted.length - 1];
}

export interface Payment {
  id: string;
  accountId: string;
  amount: number;
  package: Package;
  paid: boolean;
}

const derived = (kind: string, id: string) =>
  createHash('sha256').update(`${kind}:${id}`).digest('hex').slice(0, 32);

export interface AccountStore {
  accounts: Account[];
  byMobile(mobile: string): Account | undefined;
  byId(id: string): Account | undefined;
  /** The account of a `user`/`key` (session token) pair, or none when they do not belong together. */
  authenticate(user: string | undefined, key: string | undefined): Account | undefined;
  sendCode(mobile: string): string;
  /** Marks the number the code was sent to as verified; false for an unknown code. */
  checkCode(code: string): boolean;
  isVerified(mobile: string): boolean;
  register(mobile: string, password: string, image: string): Account;
  sessionValues(a: Account): { name: string; value: string }[];
  subscriptionValues(
    a: Account | undefined,
    userParam: string,
    now: number,
  ): { name: string; value: string }[];
  createPayment(a: Account, amount: number): Payment;
  payment(id: string): Payment | undefined;
  pay(id: string, now: number): Payment | undefined;
}

/** A further built-in account, beside the five every catalogue has. */
export interface ExtraAccount {
  id: number;
  mobile: string;
  name: string;
  /** Days of subscription from the start; 0 for none. */
  days: number;
}

export function createAccountStore(opts: {
  now: () => number;
  defaultAvatar: string;
  extra?: readonly ExtraAccount[];
  /** What the payment page sells, and the discounts an amount may carry. */
  packages?: readonly Package[];
  discountPercents?: readonly number[];
}): AccountStore {
  const make = (n: number, mobile: string, name: string, extra: Partial<Account>): Account => {
    const id = String(n);
    return {
      id,
      mobile,
      password: DEMO_PASSWORD,
      name,
      image: opts.defaultAvatar,
      token: derived('token', id),
      salt: derived('salt', id).slice(0, 16),
      subscribedUntil: 0,
      ...extra,
    };
  };
  const start = opts.now();
  const accounts: Account[] = [
    make(101, '09120000000', 'کاربر نمایشی', { subscribedUntil: start + 30 * DAY }),
    make(102, '09120000001', 'کاربر بدون اشتراک', { mixedCasePayUrl: true }),
    make(103, '09120000002', 'کاربر اشتراک تمامشده', { subscribedUntil: start + DAY, finished: true }),
    make(104, '09120000003', 'کاربر غیرفعال', { disabled: true }),
    make(105, '09120000004', 'کاربر مسدودشده', { revoked: true, subscribedUntil: start + 10 * DAY }),
    ...(opts.extra ?? []).map((a) =>
      make(a.id, a.mobile, a.name, { subscribedUntil: a.days ? start + a.days * DAY : 0 }),
    ),
  ];
  const codes = new Map<string, string>();
  const verified = new Set<string>();
  const payments = new Map<string, Payment>();
  let nextId = 1001;

  const store: AccountStore = {
    accounts,
    byMobile: (mobile) => accounts.find((a) => a.mobile === mobile),
    byId: (id) => accounts.find((a) => a.id === id),
    authenticate(user, key) {
      const a = user ? store.byId(user) : undefined;
      return a && key && a.token === key ? a : undefined;
    },
    sendCode(mobile) {
      codes.set(mobile, DEMO_SMS_CODE);
      return DEMO_SMS_CODE;
    },
    checkCode(code) {
      let ok = false;
      for (const [mobile, sent] of codes) {
        if (sent === code) {
          verified.add(mobile);
          codes.delete(mobile);
          ok = true;
        }
      }
      return ok;
    },
    isVerified: (mobile) => verified.has(mobile),
    register(mobile, password, image) {
      const a = make(nextId++, mobile, `کاربر ${mobile.slice(-4)}`, {
        password,
        image: image || opts.defaultAvatar,
      });
      a.token = randomBytes(16).toString('hex');
      accounts.push(a);
      verified.delete(mobile);
      return a;
    },
    sessionValues: (a) => [
      { name: 'ID_USER', value: a.id },
      { name: 'SALT_USER', value: a.salt },
      { name: 'TOKEN_USER', value: a.token },
      { name: 'NAME_USER', value: a.name },
      { name: 'TYPE_USER', value: 'mobile' },
      { name: 'USERN_USER', value: a.mobile },
      { name: 'IMAGE_USER', value: a.image },
      { name: 'enabled', value: a.disabled ? 'false' : 'true' },
    ],
    subscriptionValues(a, userParam, now) {
      if (!a) {
        return [
          { name: 'user', value: userParam },
          { name: 'SUBSCRIBED', value: 'FALSE' },
          { name: 'SUBSCRIBED_DAYS', value: '0' },
        ];
      }
      const left = a.subscribedUntil - now;
      const active = left > 0;
      const days = active
        ? a.finished
          ? 'FINISH'
          : String(Math.ceil(left / DAY))
        : a.subscribedUntil
          ? 'FINISH'
          : '0';
      return [
        { name: 'user', value: a.revoked ? '403' : a.id },
        { name: 'SUBSCRIBED', value: active ? 'TRUE' : 'FALSE' },
        { name: 'SUBSCRIBED_DAYS', value: days },
      ];
    },
    createPayment(a, amount) {
      const id = randomBytes(8).toString('hex');
      const p: Payment = {
        id,
        accountId: a.id,
        amount,
        package: packageForAmount(amount, opts.packages, opts.discountPercents),
        paid: false,
      };
      payments.set(id, p);
      return p;
    },
    payment: (id) => payments.get(id),
    pay(id, now) {
      const p = payments.get(id);
      if (!p) return undefined;
      const a = store.byId(p.accountId);
      if (a && !p.paid) {
        a.subscribedUntil = Math.max(now, a.subscribedUntil) + Number(p.package.days) * DAY;
        a.finished = false;
        p.paid = true;
      }
      return p;
    },
  };
  return store;
}
