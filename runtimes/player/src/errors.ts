// What went wrong with playback, as a code the page can act on and a message for the console.

export type PlayerErrorCode =
  /** No address the player could use. */
  | 'no-source'
  /** The source could not be fetched (missing, refused, network gone). */
  | 'network'
  /** The bytes came but could not be decoded. */
  | 'decode'
  /** The browser cannot play this format. */
  | 'unsupported'

export class PlayerError extends Error {
  readonly code: PlayerErrorCode
  /** The decoder's own words, for diagnostics. */
  readonly detail: string

  constructor(code: PlayerErrorCode, detail = '') {
    super(detail ? `${code}: ${detail}` : code)
    this.name = 'PlayerError'
    this.code = code
    this.detail = detail
  }
}
