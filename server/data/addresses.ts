// Delivery addresses.
import { type Base, type Ctor, type Row, type Schema } from './base'

export const schema: Schema = {
  2: `
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, mobile TEXT NOT NULL,
    province_id INTEGER NOT NULL, city_id INTEGER NOT NULL, district_id INTEGER NOT NULL, detail TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);
  `,
}

export const Addresses = <B extends Ctor<Base>>(B: B) =>
  class Addresses extends B {
    addresses(userId: number): Row[] {
      return this.q('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as Row[]
    }
    address(id: number, userId: number): Row | undefined {
      return this.q('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as Row | undefined
    }
    saveAddress(a: { id?: number; user_id: number; name: string; mobile: string; province_id: number; city_id: number; district_id: number; detail: string; now: number }): number {
      if (a.id) {
        this.q('UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?, detail = ? WHERE id = ? AND user_id = ?').run(
          a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.id, a.user_id)
        return a.id
      }
      return Number(
        this.q('INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          a.user_id, a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.now).lastInsertRowid,
      )
    }
    deleteAddress(id: number, userId: number): boolean {
      return this.q('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
    }
    setDefaultAddress(id: number, userId: number) {
      this.tx(() => {
        this.q('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
        this.q('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
      })
    }
    countAddresses(userId: number): number {
      return (this.q('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as Row).n
    }
  }
