// The data layer, composed of one module per subject (server/data/): each keeps its tables'
// schema next to its statements. Every SQL statement of the server lives there, always with bound
// parameters; every method is async, and the backend (SQLite or PostgreSQL) sits behind the driver.
import { Base, type StoreOptions } from './data/base'
import * as addresses from './data/addresses'
import * as captchas from './data/captchas'
import * as catalogue from './data/catalogue'
import * as comments from './data/comments'
import * as feedback from './data/feedback'
import * as limits from './data/limits'
import * as marks from './data/marks'
import * as media from './data/media'
import * as orders from './data/orders'
import * as shared from './data/shared'
import * as uploads from './data/uploads'
import * as users from './data/users'

export type { ListFilter } from './data/media'
export type { Row } from './data/base'
export type { StoreOptions } from './data/base'

const SUBJECTS = [users, captchas, catalogue, media, marks, comments, feedback, orders, addresses, uploads, limits, shared]

const Composed = shared.Shared(limits.Limits(
  uploads.Uploads(
    addresses.Addresses(
      orders.Orders(
        feedback.Feedback(comments.Comments(marks.Marks(media.Media(catalogue.Catalogue(captchas.Captchas(users.Users(Base))))))),
      ),
    ),
  ),
))

/** The data layer; `await store.open()` before use. */
export class Store extends Composed {
  constructor(opt: StoreOptions | string) {
    super(typeof opt === 'string' ? { dataDir: opt } : opt, SUBJECTS.map((s) => s.schema))
  }
}
