// Uploaded files behind a small interface. The default is a local folder that every process on
// this machine shares: a file is written aside and linked into place, so a reader in any process
// sees all of it or nothing, and a key is written once. Several machines need an object store
// behind the same four calls instead (see the README's design section).
import { createReadStream, existsSync, linkSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { dirname, resolve, sep } from 'node:path'
import { randomHex } from './security'

export interface FileStore {
  /** Stores the bytes under the key once; false when the key holds a file already. */
  put(key: string, data: Buffer): Promise<boolean>
  has(key: string): Promise<boolean>
  read(key: string): Readable
  /** A path on this machine the file can be read from (picture resizing), when the store has one. */
  localPath(key: string): string | null
}

export class LocalFiles implements FileStore {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true })
  }

  private at(key: string): string {
    const p = resolve(this.root, key)
    if (!p.startsWith(this.root + sep)) throw new Error('key outside the store')
    return p
  }

  async put(key: string, data: Buffer): Promise<boolean> {
    const file = this.at(key)
    mkdirSync(dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${randomHex(4)}.part`
    writeFileSync(tmp, data, { flag: 'wx' })
    try {
      linkSync(tmp, file)
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw err
    } finally {
      unlinkSync(tmp)
    }
  }

  async has(key: string): Promise<boolean> {
    return existsSync(this.at(key))
  }

  read(key: string): Readable {
    return createReadStream(this.at(key))
  }

  localPath(key: string): string | null {
    return this.at(key)
  }
}
