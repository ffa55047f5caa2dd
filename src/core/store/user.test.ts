/*
 * Tests the user store against the real localStorage key 'LoginUser' and a fake http that answers
 * the session check with what the running test put in `checkAnswer`. start() makes a fresh Pinia,
 * which stands for a page reload: the store is new while localStorage carries over. A test that
 * needs a remembered record must therefore write it before start(). The later cases settle a check
 * by hand, to see what happens when its answer arrives after other changes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { defaultUser, restoreUser, sessionCheck, useUserStore } from './user'
import { initApi } from '../api'
import type { Http } from '../http'

/**
 * A plain value, a promise, or a function that is called when the request is made. It is not reset
 * between tests, so a test sets it before it calls validLogin.
 */
let checkAnswer: unknown
let checks = 0
const http: Http = {
  get: async () => null as any,
  post: async (path) => {
    // A request to another path rejects here instead of passing unnoticed with an empty answer.
    if (path !== 'user.account.check') throw new Error('unexpected ' + path)
    checks++
    return (typeof checkAnswer === 'function' ? checkAnswer() : checkAnswer) as any
  },
  request: async () => null as any,
}
// Once is enough for the whole run, because `post` reads `checkAnswer` anew on each request.
initApi(http)

const remembered = () => JSON.parse(localStorage.getItem('LoginUser')!)

function start() {
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  localStorage.clear()
  checks = 0
})

describe('restore at start', () => {
  // Columns are the stored text, then the fields expected on top of the defaults. The stored login
  // of 1 must come back as 0, and unreadable text or JSON of another shape must give plain
  // defaults instead of an error.
  it.each([
    ['nothing remembered', null, {}],
    [
      'a signed-in record',
      '{"login":1,"id":5,"nickname":"阿明","province_name":"上海市"}',
      { id: 5, nickname: '阿明', province_name: '上海市' },
    ],
    ['text that is not JSON', '{"nickname":"阿明"', {}],
    ['JSON that is no record', '["阿明"]', {}],
    ['JSON null', 'null', {}],
  ])('%s', (_n, text, fields) => {
    // null leaves the key absent, which differs from the last case, where the stored text is the
    // word 'null'.
    if (text !== null) localStorage.setItem('LoginUser', text)
    expect(restoreUser(localStorage)).toEqual({ ...defaultUser(), ...fields, login: 0 })
  })

  it('the store starts from the remembered record, signed out, with its fields on the store', () => {
    localStorage.setItem(
      'LoginUser',
      JSON.stringify({ login: 1, id: 8, nickname: '小林', headimg: 'https://cdn/h.jpg' }),
    )
    const user = start()
    expect([user.login, user.id, user.nickname, user.headimg, user.mobile]).toEqual([
      0,
      8,
      '小林',
      'https://cdn/h.jpg',
      '',
    ])
  })
})

describe('set and setLogin', () => {
  it('set merges and remembers the whole record; new fields read and react on the store', async () => {
    const user = start()
    const seen: unknown[] = []
    // Watches `vip` before the record has it, so the test proves that a field added later by set()
    // still triggers watchers. They run on the next tick, hence the wait before `seen` is read.
    watch(
      () => user.vip,
      (v) => seen.push(v),
    )
    user.set({ nickname: '新名字', province_name: '上海市', vip: 2 })
    await nextTick()
    expect(remembered()).toEqual({
      ...JSON.parse(JSON.stringify(defaultUser())),
      nickname: '新名字',
      province_name: '上海市',
      vip: 2,
    })
    expect([user.nickname, user.province_name, user.vip]).toEqual(['新名字', '上海市', 2])
    expect(seen).toEqual([2])
    // A direct write to the store must land in $state as well, although `vip` was not there at the
    // start.
    user.vip = 3
    expect(user.$state.vip).toBe(3)
  })

  it('setLogin takes the server record; a later one without user only signs out', () => {
    const user = start()
    // These three fare differently below, as the server record has none of them: `username` is
    // kept, `email` falls back to empty and `code` to undefined. The unknown `extra` is not taken
    // over.
    user.set({ username: 'lin', code: 'OLD1', email: 'old@example.test' })
    user.setLogin({ id: 12, nickname: '阿林', mobile: '13800138000', province_id: 110000, extra: 'ignored' })
    expect(user.$state).toMatchObject({
      login: 1,
      id: 12,
      nickname: '阿林',
      mobile: '13800138000',
      province_id: 110000,
      username: 'lin',
      email: '',
      code: undefined,
    })
    expect(user.extra).toBeUndefined()
    // With no record this changes the login mark alone; id and nickname stay remembered.
    user.setLogin()
    expect(remembered()).toMatchObject({ login: 0, id: 12, nickname: '阿林' })
  })

  it('validLogin asks the server and records who it names, or signs out when no one', async () => {
    localStorage.setItem('LoginUser', JSON.stringify({ id: 3, nickname: '旧名' }))
    const user = start()
    checkAnswer = { user: { id: 3, nickname: '新名', headimg: 'h.png' } }
    await user.validLogin()
    expect([user.login, user.id, user.nickname]).toEqual([1, 3, '新名'])
    // An answer without `user` means no one is signed in: login drops to 0 and the name from the
    // first check stays.
    checkAnswer = {}
    await user.validLogin()
    expect([user.login, user.nickname]).toEqual([0, '新名'])
    expect(checks).toBe(2)
  })

  it('tells while a check is out, and stops telling when it fails', async () => {
    const user = start()
    checkAnswer = { user: { id: 4 } }
    // Not awaited, because `pending` must already be true when the call returns.
    const out = user.validLogin()
    expect(sessionCheck.pending).toBe(true)
    await out
    expect(sessionCheck.pending).toBe(false)
    checkAnswer = Promise.reject(new Error('网络连接失败'))
    await expect(user.validLogin()).rejects.toThrow('网络连接失败')
    // A mark left standing after a failure would make the check look as if it were still out.
    expect(sessionCheck.pending).toBe(false)
  })
})

describe('a late check answer', () => {
  /** A check whose answer the test gives when it likes. */
  function pendingCheck() {
    let answer!: (v: unknown) => void
    // The promise is made when the request goes out, and only then is `answer` set. The cases call
    // `give` right after validLogin(), so validLogin has to send its request before it first
    // yields.
    checkAnswer = () => new Promise((r) => (answer = r))
    // Wrapped so that `answer` is read when called; returning it directly would hand out
    // undefined, since no request has been made yet.
    return (v: unknown) => answer(v)
  }
  const ANNA = { user: { id: 3, nickname: '安娜' } }

  it.each([
    {
      name: 'another tab stored a sign-in meanwhile: neither the page nor the stored record take the old answer',
      // A write from the same page fires no storage event, so the store can notice it only by
      // reading the key again.
      meanwhile: () => localStorage.setItem('LoginUser', JSON.stringify({ login: 1, id: 9, nickname: '别的标签页' })),
      answer: {},
      page: [0, 3, '旧名'],
      stored: { login: 1, id: 9, nickname: '别的标签页' },
    },
    {
      name: 'the stored record was spoilt meanwhile: it stays as it is',
      // Text that cannot be parsed also counts as a change: even an answer naming a user must
      // leave it untouched.
      meanwhile: () => localStorage.setItem('LoginUser', '{not json'),
      answer: ANNA,
      page: [0, 3, '旧名'],
      stored: '{not json',
    },
    {
      name: 'this page signed someone in meanwhile: the sign-in stands',
      // The empty answer would normally sign out, but it concerns the session before this sign-in,
      // so login stays 1 with id 5.
      meanwhile: (user: ReturnType<typeof useUserStore>) => user.setLogin({ id: 5, nickname: '新登录' }),
      answer: {},
      page: [1, 5, '新登录'],
      stored: { login: 1, id: 5, nickname: '新登录' },
    },
    {
      name: 'this page only changed a field meanwhile: the answer is taken',
      // set() rewrites the stored record too, so a changed record alone is no ground for dropping
      // the answer. Both must survive: the new `vip` and the user from the server.
      meanwhile: (user: ReturnType<typeof useUserStore>) => user.set({ vip: 1 }),
      answer: ANNA,
      page: [1, 3, '安娜'],
      stored: { login: 1, id: 3, nickname: '安娜', vip: 1 },
    },
  ])('$name', async ({ meanwhile, answer, page, stored }) => {
    localStorage.setItem('LoginUser', JSON.stringify({ id: 3, nickname: '旧名' }))
    const user = start()
    const give = pendingCheck()
    // Left open on purpose: the order is check out, change made, answer given, and only then the
    // wait.
    const checked = user.validLogin()
    meanwhile(user)
    give(answer)
    await checked
    expect([user.login, user.id, user.nickname]).toEqual(page)
    // The spoilt record is compared as raw text, because remembered() would throw on it.
    if (typeof stored === 'string') expect(localStorage.getItem('LoginUser')).toBe(stored)
    else expect(remembered()).toMatchObject(stored)
  })
})

it('after logout and a restart the names are remembered but no one is signed in', () => {
  const user = start()
  user.setLogin({ id: 21, nickname: '小周' })
  // logout writes directly, without set
  user.id = null
  user.login = false
  // Direct writes do not reach localStorage, so the stored record still says login 1 and id 21.
  // The restart below shows no one signed in because restoring sets login to 0.
  expect(remembered()).toMatchObject({ login: 1, id: 21 })
  const again = start()
  expect([again.login, again.nickname]).toEqual([0, '小周'])
})
