import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { defaultUser, restoreUser, sessionCheck, useUserStore } from './user'
import { initApi } from '../api'
import type { Http } from '../http'

let checkAnswer: unknown
let checks = 0
const http: Http = {
  get: async () => null as any,
  post: async (path) => {
    if (path !== 'user.account.check') throw new Error('unexpected ' + path)
    checks++
    return checkAnswer as any
  },
  request: async () => null as any,
}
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
    user.vip = 3
    expect(user.$state.vip).toBe(3)
  })

  it('setLogin takes the server record; a later one without user only signs out', () => {
    const user = start()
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
    user.setLogin()
    expect(remembered()).toMatchObject({ login: 0, id: 12, nickname: '阿林' })
  })

  it('validLogin asks the server and records who it names, or signs out when no one', async () => {
    localStorage.setItem('LoginUser', JSON.stringify({ id: 3, nickname: '旧名' }))
    const user = start()
    checkAnswer = { user: { id: 3, nickname: '新名', headimg: 'h.png' } }
    await user.validLogin()
    expect([user.login, user.id, user.nickname]).toEqual([1, 3, '新名'])
    checkAnswer = {}
    await user.validLogin()
    expect([user.login, user.nickname]).toEqual([0, '新名'])
    expect(checks).toBe(2)
  })

  it('tells while a check is out, and stops telling when it fails', async () => {
    const user = start()
    checkAnswer = { user: { id: 4 } }
    const out = user.validLogin()
    expect(sessionCheck.pending).toBe(true)
    await out
    expect(sessionCheck.pending).toBe(false)
    checkAnswer = Promise.reject(new Error('网络连接失败'))
    await expect(user.validLogin()).rejects.toThrow('网络连接失败')
    expect(sessionCheck.pending).toBe(false)
  })
})

it('after logout and a restart the names are remembered but no one is signed in', () => {
  const user = start()
  user.setLogin({ id: 21, nickname: '小周' })
  // logout writes directly, without set
  user.id = null
  user.login = false
  expect(remembered()).toMatchObject({ login: 1, id: 21 })
  const again = start()
  expect([again.login, again.nickname]).toEqual([0, '小周'])
})
