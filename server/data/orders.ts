// Orders and their payment.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * Keeps orders that start as pending and can move once, to paid or to cancelled. Each change is a
 * single UPDATE that tests the status in its WHERE clause, so an order that has left pending is
 * not altered by a late call. Expiry is not a status: an expired order still reads as pending and
 * is refused when payment is tried.
 */
export const schema: Schema = {
  1: `
  CREATE TABLE orders (
    id TEXT PRIMARY KEY, user_id INTEGER, title TEXT NOT NULL, amount_cents INTEGER NOT NULL, status TEXT NOT NULL,
    goods TEXT NOT NULL DEFAULT '', pay_type TEXT NOT NULL DEFAULT '', return_url TEXT NOT NULL DEFAULT '',
    expires INTEGER NOT NULL, created INTEGER NOT NULL, paid_at INTEGER NOT NULL DEFAULT 0
  );
  `,
}

export const Orders = <B extends Ctor<Base>>(B: B) =>
  class Orders extends B {
    async addOrder(o: { id: string; user_id: number | null; title: string; amount_cents: number; goods: string; expires: number; now: number }) {
      await this.run("INSERT INTO orders (id, user_id, title, amount_cents, status, goods, expires, created) VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)", o.id, o.user_id, o.title, o.amount_cents, o.goods, o.expires, o.now)
    }
    async order(id: string): Promise<Row | undefined> {
      return await this.get('SELECT * FROM orders WHERE id = ?', id) as Row | undefined
    }
    async setOrderPayType(id: string, payType: string, returnUrl: string) {
      await this.run("UPDATE orders SET pay_type = ?, return_url = ? WHERE id = ? AND status = 'pending'", payType, returnUrl, id)
    }
    /** Marks a pending, unexpired order paid; false when it was not payable. */
    async payOrder(id: string, now: number): Promise<boolean> {
      // Test and change are one statement, so of two payments at once only one changes the row and
      // returns true. An order expiring at 100 can be paid at 99 but not at 100.
      return (await this.run("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' AND expires > ?", now, id, now)) === 1
    }
    /**
     * Does nothing to a paid order, and gives the caller no sign of it.
     */
    async cancelOrder(id: string) {
      await this.run("UPDATE orders SET status = 'cancelled' WHERE id = ? AND status = 'pending'", id)
    }

  }
