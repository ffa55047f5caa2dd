/*
 * Exercises file naming and picture upload with the shared API facade stubbed. The fake post hands
 * out an upload ticket, the fake request records what would be sent, and the tests compare that
 * record with the result handed back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api'
import { drawName, uploadImage } from './upload'

describe('file names', () => {
  it.each([
    ['photo.jpeg', /^\d{3}\.jpg$/],
    ['photo.PNG', /^\d{3}\.png$/],
    ['clip.ts', /^clip\.ts$/],
    ['noext', /^\d{3}t$/],
  ])('%s', (name, shape) => {
    expect(drawName(name)).toMatch(shape)
  })

  it('never hands out a name twice', () => {
    // With three digits there are 1000 possible numbers, so 300 independent random draws would
    // almost certainly repeat one.
    const names = Array.from({ length: 300 }, () => drawName('a.webp'))
    expect(new Set(names).size).toBe(300)
  })
})

describe('uploading a picture', () => {
  const requests: any[] = []
  // The facade is one module-wide object and the request list is shared, so both are reset before
  // each test.
  beforeEach(() => {
    requests.length = 0
    ;(api as any).upload = {}
    ;(api as any).request = vi.fn(async (config: unknown) => {
      requests.push(config)
      return { code: 200 }
    })
  })
  const file = () => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })
  // Must be called before uploading, as it installs the post stub; the given fields override the
  // common ones.
  const ticket = (t: Record<string, unknown>) => ((api as any).post = vi.fn(async () => ({ prefix: 'u/1/', domain: 'http://r/res/', remote: 'http://r/up/', ...t })))

  it('kind 0 puts the file to the remote address and its key', async () => {
    ticket({ type: 0 })
    const record = await uploadImage(file())
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ method: 'PUT', timeout: 10_800_000 })
    expect(requests[0].url).toMatch(/^http:\/\/r\/up\/u\/1\/\d{3}\.jpg$/)
    expect([...requests[0].data.keys()]).toEqual(['file'])
    // The name is drawn at run time, so the expected address is derived from the recorded one by
    // swapping the remote base for the domain.
    expect(record).toEqual({ url: 'http://r/res/' + requests[0].url.slice('http://r/up/'.length), type: 'image/jpeg', name: 'a.jpg', size: 3 })
  })

  it('kind 1 posts file, key and token in this order', async () => {
    ticket({ type: 1, token: 'tk' })
    const record = await uploadImage(file())
    expect(requests[0]).toMatchObject({ method: 'POST', url: 'http://r/up/' })
    const form = requests[0].data as FormData
    // FormData iterates in insertion order, so comparing the key list also checks the field order.
    expect([...form.keys()]).toEqual(['file', 'key', 'token'])
    expect(form.get('token')).toBe('tk')
    expect(record.url).toBe('http://r/res/' + form.get('key'))
  })

  it('refuses a ticket of an unknown kind and sends nothing', async () => {
    ticket({ type: 7 })
    await expect(uploadImage(file())).rejects.toThrow('未指定资源服务器')
    expect(requests).toHaveLength(0)
  })

  it('hands over to the facade service once it is there', async () => {
    const image = vi.fn(async () => ({ url: 'u', type: 't', name: 'n', size: 1 }))
    ;(api as any).upload = { image }
    expect((await uploadImage(file())).url).toBe('u')
    expect(requests).toHaveLength(0)
  })
})
