// Orders and their payment.
import { type Base, type Ctor, type Row, type Schema } from './base'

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
    addOrder(o: { id: string; user_id: number | null; title: string; amount_cents: number; goods: string; expires: number; now: number }) {
      this.q("INSERT INTO orders (id, user_id, title, amount_cents, status, goods, expires, created) VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)").run(
        o.id, o.user_id, o.title, o.amount_cents, o.goods, o.expires, o.now)
    }
    order(id: string): Row | undefined {
      return this.q('SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined
    }
    setOrderPayType(id: string, payType: string, returnUrl: string) {
      this.q("UPDATE orders SET pay_type = ?, return_url = ? WHERE id = ? AND status = 'pending'").run(payType, returnUrl, id)
    }
    /** Marks a pending, unexpired order paid; false when it was not payable. */
    payOrder(id: string, now: number): boolean {
      return this.q("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' AND expires > ?").run(now, id, now).changes === 1
    }
    cancelOrder(id: string) {
      this.q("UPDATE orders SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(id)
    }

  }
