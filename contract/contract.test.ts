// @vitest-environment node
// A field renamed in the contract must stop both sides from compiling: the client where it reads
// an answer or builds a query, the server where it builds the answer or declares the parameter. The compiler runs on the real sources, with one
// contract file rewritten in memory. (Plain TypeScript reads no .vue file, so the few errors it
// reports beyond `npm run typecheck` are the same in every compile; only the new ones count.)
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Each side's file that reads or builds the field. */
const CLIENT_API = 'src/core/api/index.ts'
const CLIENT_SIGNIN = 'src/account/login/signin.ts'
const CLIENT_RECORD = 'src/media/catalogue/record.ts'
const CLIENT_DISCUSS = 'src/media/detail/discuss/model.ts'
const CLIENT_CONTACT = 'src/media/detail/u3d/contact.ts'
const SERVER_MEDIA = 'server/methods/media.ts'
const SERVER_ACCOUNT = 'server/methods/account.ts'
const SERVER_DISCUSS = 'server/methods/discuss.ts'
const SERVER_CONTACT = 'server/methods/contact.ts'
const ROOTS = ['env.d.ts', 'server/types/better-sqlite3.d.ts', CLIENT_API, CLIENT_SIGNIN, CLIENT_RECORD, CLIENT_DISCUSS, CLIENT_CONTACT, SERVER_MEDIA, SERVER_ACCOUNT, SERVER_DISCUSS, SERVER_CONTACT]

function options(): ts.CompilerOptions {
  const file = join(root, 'tsconfig.json')
  const read = ts.readConfigFile(file, ts.sys.readFile)
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, file)
  return { ...parsed.options, noEmit: true, incremental: false }
}

const base = options()
// Sources stay the same from one compile to the next; only the rewritten contract file differs.
const cache = new Map<string, ts.SourceFile>()

/** The errors of a compile with `edit` applied to one contract file, as "file: message". */
function errors(edit?: { file: string; from: string; to: string }): Set<string> {
  const host = ts.createCompilerHost(base, true)
  const getSourceFile = host.getSourceFile.bind(host)
  const target = edit && join(root, edit.file)
  host.getSourceFile = (name, lang, onError) => {
    if (name === target) {
      const text = ts.sys.readFile(name)!
      if (!text.includes(edit!.from)) throw new Error(`${edit!.file} no longer has ${edit!.from}`)
      return ts.createSourceFile(name, text.replace(edit!.from, edit!.to), lang)
    }
    let sf = cache.get(name)
    if (!sf) {
      sf = getSourceFile(name, lang, onError)
      if (sf) cache.set(name, sf)
    }
    return sf
  }
  const program = ts.createProgram(
    ROOTS.map((f) => join(root, f)),
    base,
    host,
  )
  const out = new Set<string>()
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const file = d.file ? relative(root, d.file.fileName) : '(options)'
    out.add(file + ': ' + ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0])
  }
  return out
}

const fileOf = (error: string) => error.slice(0, error.indexOf(': '))

describe('the contract between client and server', () => {
  let before: Set<string>
  it('compiles as it is on both sides', () => {
    before = errors()
    const ours = [CLIENT_API, CLIENT_SIGNIN, CLIENT_RECORD, CLIENT_DISCUSS, CLIENT_CONTACT, SERVER_MEDIA, SERVER_ACCOUNT, SERVER_DISCUSS, SERVER_CONTACT, 'contract']
    expect([...before].filter((e) => ours.some((f) => e.startsWith(f)))).toEqual([])
  }, 60_000)

  it.each([
    {
      what: "an item's title",
      edit: { file: 'contract/media.ts', from: '  title: string\n  name: string', to: '  heading: string\n  name: string' },
      sides: [CLIENT_RECORD, SERVER_MEDIA],
    },
    {
      what: 'the version a save answers',
      edit: { file: 'contract/media.ts', from: 'export type SavedDraft = { id: number; type: MediaKind; draft: number }', to: 'export type SavedDraft = { id: number; type: MediaKind; version: number }' },
      sides: [CLIENT_API, SERVER_MEDIA],
    },
    {
      what: 'the open id a sign-in answers',
      edit: { file: 'contract/account.ts', from: 'appid: string; openid: string; redirect', to: 'appid: string; open_id: string; redirect' },
      sides: [CLIENT_SIGNIN, SERVER_ACCOUNT],
    },
    {
      what: 'the thread a comment list asks for',
      edit: { file: 'contract/discuss.ts', from: 'item_id: number; reply_id?: number }', to: 'item_id: number; replyId?: number }' },
      sides: [CLIENT_DISCUSS, SERVER_DISCUSS],
    },
    {
      what: "a showroom enquiry's WeChat id",
      edit: { file: 'contract/contact.ts', from: '  wx: string', to: '  wechat: string' },
      sides: [CLIENT_CONTACT, SERVER_CONTACT],
    },
  ])('a renamed field ($what) fails the build on both sides', ({ edit, sides }) => {
    const added = [...errors(edit)].filter((e) => !before.has(e))
    expect([...new Set(added.map(fileOf))].sort()).toEqual([...sides].sort())
  }, 60_000)
})
