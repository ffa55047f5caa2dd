// Delivery addresses.
import { type Base, type Ctor, type Row, type Schema } from './base'

/**
 * The table arrives with version 2 of the database, run together with the other subjects' parts of
 * that version. It does not itself hold a user to one default address; `setDefaultAddress` keeps
 * that rule.
 */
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

/**
 * Adds the address queries to whichever Base class it is given. The statements that read or change
 * a single address match on user_id as well as id, so another user's id behaves like one that does
 * not exist.
 */
export const Addresses = <B extends Ctor<Base>>(B: B) =>
  class Addresses extends B {
    /**
     * The default address comes first, then the newest.
     */
    async addresses(userId: number): Promise<Row[]> {
      return await this.all('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', userId) as Row[]
    }
    async address(id: number, userId: number): Promise<Row | undefined> {
      return await this.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId) as Row | undefined
    }
    /**
     * With an id it updates, leaving `is_default` and `created` as they were; without one (or with
     * 0) it inserts a row that starts as not default. `now` is used for the insert only.
     */
    async saveAddress(a: { id?: number; user_id: number; name: string; mobile: string; province_id: number; city_id: number; district_id: number; detail: string; now: number }): Promise<number> {
      if (a.id) {
        await this.run('UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?, detail = ? WHERE id = ? AND user_id = ?', a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.id, a.user_id)
        return a.id
      }
      return await this.insert('INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, detail, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', a.user_id, a.name, a.mobile, a.province_id, a.city_id, a.district_id, a.detail, a.now)
    }
    async deleteAddress(id: number, userId: number): Promise<boolean> {
      // The id is the primary key, so the count is 1 or 0; 0 means no such address for this user.
      return (await this.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)) === 1
    }
    async setDefaultAddress(id: number, userId: number) {
      // Clearing must come before setting, or the new default would be wiped with the old one. The
      // transaction keeps others from seeing the moment with no default.
      await this.tx(async () => {
        await this.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId)
        await this.run('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?', id, userId)
      })
    }
    async countAddresses(userId: number): Promise<number> {
      return (await this.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId) as Row).n
    }
  }
