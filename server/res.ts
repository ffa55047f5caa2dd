// The resource server: stores uploads made with a ticket from the API server and serves them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { resolve, sep } from 'node:path'
import type { Store } from './db'
import type { ServerConfig } from './config'
import { sha256 } from './security'
import { answerSized } from './pictures'
import { LocalFiles, type FileStore } from './files'

/**
 * A key has exactly five segments, such as u/7/12345678/0123456789abcdef/123.png. The last is 1 to
 * 64 characters long and can't begin with a dot or contain a slash, so nested folders fail here.
 */
const KEY_RE = /^u\/\d{1,12}\/\d{8}\/[0-9a-f]{16}\/[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/
const MAX_FILES_PER_TICKET = 50

/**
 * The type comes from the leading bytes, not from the name or the type the sender claims. A buffer
 * that is too short simply matches nothing. For WebP, bytes 4 to 7 are skipped because they hold
 * the RIFF length.
 */
const SNIFF: { mime: string; ext: string[]; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: ['.jpg', '.jpeg'], test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: ['.png'], test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: ['.gif'], test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { mime: 'image/webp', ext: ['.webp'], test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/**
 * Gives the absolute path for a valid key, otherwise null. The separator in the prefix test
 * matters: without it a sibling such as "res-old" would count as inside "res". The root must
 * already be resolved.
 */
export function resPath(root: string, key: string): string | null {
  if (!KEY_RE.test(key) || key.split('/').some((s) => s === '.' || s === '..')) return null
  const p = resolve(root, key)
  return p.startsWith(root + sep) ? p : null
}

/**
 * Envelope codes from 40000 up travel as HTTP 400, so 40003 and 40015 differ only in the body;
 * smaller codes are used as the status itself.
 */
function answer(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply.code(code === 200 ? 200 : code >= 40000 ? 400 : code).send({ code, message, data })
}

export async function registerRes(app: FastifyInstance, deps: { store: Store; cfg: ServerConfig; files?: FileStore }) {
  const { store, cfg } = deps
  const root = resolve(cfg.dataDir, 'res')
  const files = deps.files ?? new LocalFiles(root)

  // The nested scope keeps the multipart parser and its limits to the routes registered inside it.
  await app.register(async (res) => {
    await res.register(multipart, { limits: { fileSize: cfg.uploadMaxBytes, files: 1, fields: 4, fieldSize: 512, parts: 6 } })

    const receive = async (req: FastifyRequest, reply: FastifyReply, put?: { key: string; secret: string }) => {
      if (!req.isMultipart()) return answer(reply, 40002, '请求格式错误')
      let file: { buffer: Buffer; mime: string; truncated: boolean } | undefined
      const fields: Record<string, string> = {}
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              // An unwanted file part must still be drained, or the loop would wait forever for
              // the next part.
              part.file.resume()
              continue
            }
            const buffer = await part.toBuffer()
            file = { buffer, mime: part.mimetype, truncated: part.file.truncated }
          } else {
            fields[part.fieldname] = String(part.value ?? '')
          }
        }
      } catch (err: any) {
        if (err?.code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, 40013, '文件过大')
        return answer(reply, 40002, '上传内容无效')
      }
      const now = Math.floor(Date.now() / 1000)
      const key = put ? put.key : (fields.key ?? '')
      const path = resPath(root, key)
      if (!path) return answer(reply, 40002, '文件名无效')
      // Both kinds prove the ticket by its token: kind 0 in the upload address (never part of a
      // stored file's public address), kind 1 in the form.
      const secret = put ? put.secret : (fields.token ?? '')
      // The lookup uses the token's hash, and a secret of the wrong shape never reaches the store.
      const ticket = /^[0-9a-f]{40}$/.test(secret) ? await store.ticketByToken(sha256(secret), now) : undefined
      if (!ticket || !key.startsWith(ticket.prefix)) return answer(reply, 40003, '上传凭证无效或已过期')
      if (!file) return answer(reply, 40002, '缺少文件')
      if (file.truncated || file.buffer.length > cfg.uploadMaxBytes) return answer(reply, 40013, '文件过大')
      if (!file.buffer.length) return answer(reply, 40002, '文件为空')
      const kind = SNIFF.find((s) => s.test(file!.buffer))
      // A key without a dot gives lastIndexOf -1, so the slice is its last character, which
      // matches no listed extension and ends in 40015.
      const ext = key.slice(key.lastIndexOf('.')).toLowerCase()
      if (!kind || !kind.ext.includes(ext)) return answer(reply, 40015, '文件类型不支持')
      // Counted before the new row is added: with 49 stored the 50th passes, and with 50 stored
      // the next is refused.
      if (await store.uploadsForTicket(ticket.prefix) >= MAX_FILES_PER_TICKET) return answer(reply, 40029, '上传文件过多')
      // The row claims the key before the bytes are written. The GET route wants both row and
      // file, so it answers 404 between the two steps.
      if (!await store.addUpload(key, ticket.user_id, kind.mime, file.buffer.length, now)) return answer(reply, 40009, '文件已存在')
      if (!(await files.put(key, file.buffer))) return answer(reply, 40009, '文件已存在')
      return answer(reply, 200, '', { key, url: '/res/' + key, size: file.buffer.length, type: kind.mime })
    }

    res.post('/res/upload', (req, reply) => receive(req, reply))
    // Key and secret come from the address here, and form fields of the same name are ignored.
    res.put('/res/put/:secret/*', (req, reply) => {
      const p = req.params as Record<string, string>
      return receive(req, reply, { key: p['*'], secret: p.secret })
    })
    // A stored file's own address takes no uploads: it is public once the file is.
    res.put('/res/*', (_req, reply) => answer(reply, 40003, '上传凭证无效或已过期'))
    res.get('/res/*', async (req, reply) => {
      const key = (req.params as Record<string, string>)['*']
      const path = resPath(root, key)
      const row = path ? await store.upload(key) : undefined
      if (!path || !row || !(await files.has(key))) return reply.code(404).type('text/plain').send('not found')
      // A true result means the sized answer has already been sent. Otherwise the original
      // follows, and the year-long immutable caching fits because a key is never overwritten.
      if (await answerSized(req, reply, files.localPath(key), resolve(cfg.dataDir, 'picture-cache'), 'public, max-age=31536000, immutable')) return reply
      return reply
        .type(row.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(files.read(key))
    })
  })
}


