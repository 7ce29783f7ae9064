import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { randomHex, sameSecret } from '../secrets';

/** A VIP period on sale: its price in yuan and the months it adds. */
export interface Product {
  id: number;
  name: string;
  nameEn: string;
  price: number;
  months: number;
}

/** The two periods the upgrade offers. */
export const PRODUCTS: readonly Product[] = [
  { id: 1, name: '6个月', nameEn: '6 months', price: 88, months: 6 },
  { id: 2, name: '1年', nameEn: '1 year', price: 148, months: 12 },
];

/** WeChat Pay's "package" value for an app payment. */
export const PAY_PACKAGE = 'Sign=WXPay';

/**
 * WeChat Pay's MD5 signature: the non-empty fields sorted by key in ASCII order as "k=v&…", then
 * "&key=" and the merchant key, hashed and written as upper-case hex.
 */
export function paySign(fields: Readonly<Record<string, string>>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Whether `sign` is the fields' signature; compared in constant time. */
export function signatureMatches(
  fields: Readonly<Record<string, string>>,
  key: string,
  sign: string,
): boolean {
  return sameSecret(sign, paySign(fields, key));
}

/** One order row, as stored. */
export interface OrderRow {
  id: number;
  userId: number;
  productId: number;
  productName: string;
  productNameEn: string;
  amount: number;
  months: number;
  orderNote: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  status: 'unpaid' | 'paid';
  created: string;
  paidAt: string | null;
}

/** Creates orders and marks them paid, each one at most once. */
export class OrderStore {
  private readonly insert;
  private readonly selectByPrepayId;
  private readonly markPaidStatement;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<
      [number, number, string, string, number, number, string, string, string, string, string],
      OrderRow
    >(
      `INSERT INTO orders (userId, productId, productName, productNameEn, amount, months, orderNote,
         prepayid, noncestr, timestamp, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?) RETURNING *`,
    );
    this.selectByPrepayId = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE prepayid = ?');
    this.markPaidStatement = db.prepare<[string, number]>(
      "UPDATE orders SET status = 'paid', paidAt = ? WHERE id = ? AND status = 'unpaid'",
    );
  }

  /** A new unpaid order for one product, with its prepay id, nonce and time stamp. */
  create(userId: number, product: Product, orderNote: string): OrderRow {
    const at = this.now();
    const prepayid = `wx${compactTime(at)}${randomHex(9)}`;
    const row = this.insert.get(
      userId,
      product.id,
      product.name,
      product.nameEn,
      product.price,
      product.months,
      orderNote,
      prepayid,
      randomHex(16),
      String(Math.floor(at / 1000)),
      new Date(at).toISOString(),
    );
    if (row === undefined) throw new Error('order insert returned no row');
    return row;
  }

  findByPrepayId(prepayid: string): OrderRow | null {
    return this.selectByPrepayId.get(prepayid) ?? null;
  }

  /** Marks an unpaid order paid; false when it was paid already. */
  markPaid(id: number): boolean {
    return this.markPaidStatement.run(new Date(this.now()).toISOString(), id).changes === 1;
  }
}

function compactTime(at: number): string {
  return new Date(at).toISOString().replace(/\D/g, '').slice(0, 14);
}
