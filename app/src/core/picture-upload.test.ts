/*
 * Runs the picture field against a scripted transport and checks the stored addresses, the
 * progress, the toasts and the number of uploads sent. The cases call send directly, except the
 * last group, which goes through choose by answering the action sheet request in the shared
 * overlays list and taking pictures from a fake platform.
 */
import type { Answer } from '../test/transport'
import { describe, expect, it } from 'vitest'
import { toasts } from '../test/harness'
import { scriptedTransport } from '../test/transport'
import { useTransport } from './call'
import { overlays } from './feedback'
import { dataImageUrl, successDataImageUrl, usePictureUpload } from './picture-upload'
import { usePlatform } from './platform'
import { fakePlatform } from './platform/fake'

const PATH = 'api/T/PostUploadPic'
const file = () => new File(['x'], 'shot.jpg', { type: 'image/jpeg' })

/**
 * Installs a fresh transport for the case and merges it with the field's own refs and methods. The
 * maximum is 3 here, while the composable itself defaults to 1.
 */
function field(answer: Answer, opts: { max?: number, read?: typeof dataImageUrl } = {}) {
  const net = scriptedTransport()
  net.on(PATH, answer)
  useTransport(net.transport)
  return { net, ...usePictureUpload({ path: PATH, read: opts.read ?? dataImageUrl, max: opts.max ?? 3, userkey: 'K' }) }
}

describe('picture upload', () => {
  // Whatever the failure, no address comes out, so the list stays as it was and progress returns
  // to null; only the reason after the prefix differs.
  it.each([
    ['a refusal', { reply: { success: false, msg: '图片过大' } }, '上传失败：图片过大'],
    ['a reply without an address', { reply: { success: true, Data: {} } }, '上传失败：服务器未返回图片地址'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, '上传失败：服务器错误（502）'],
    ['a page that is not JSON with status 200', { status: 200, body: '<html>login</html>' }, '上传失败：服务器返回的数据无法识别'],
    ['a refusal with an error status', { status: 415, body: '{"success":false,"msg":"只能上传图片"}' }, '上传失败：只能上传图片'],
    ['no network', { fail: 'network' }, '上传失败：网络连接失败'],
  ] as Array<[string, Answer, string]>)('adds nothing after %s and says why', async (_, answer, text) => {
    const f = field(answer)
    expect(await f.send(file())).toBe(false)
    expect(f.pictures.value).toEqual([])
    expect(f.progress.value).toBeNull()
    expect(toasts()).toContain(text)
  })

  it('adds the address of each stored picture in order, up to the maximum, and removes one', async () => {
    let n = 0
    const f = field(() => ({ reply: { Data: { ImageUrl: `uploads/${++n}.jpg` } } }), { max: 2 })
    expect(await f.send(file())).toBe(true)
    expect(await f.send(file())).toBe(true)
    expect(f.full.value).toBe(true)
    // The field is full at two pictures, so this send returns before any upload, and the transport
    // still counts two calls.
    expect(await f.send(file())).toBe(false)
    expect(f.net.calls(PATH)).toHaveLength(2)
    expect(f.pictures.value).toEqual(['uploads/1.jpg', 'uploads/2.jpg'])
    f.remove(0)
    expect(f.pictures.value).toEqual(['uploads/2.jpg'])
    expect(f.full.value).toBe(false)
  })

  it('puts a picture in place of another, also when the field is full; a failed one leaves it', async () => {
    let n = 0
    // The counter is compared before it is raised: calls one and two see 0 and 1 and store 1.jpg
    // and 2.jpg, and call three sees 2 and is refused.
    const f = field(() => n++ === 2 ? { reply: { success: false, msg: '失败' } } : { reply: { Data: { ImageUrl: `uploads/${n}.jpg` } } }, { max: 1 })
    expect(await f.send(file())).toBe(true)
    // Index 0 names an existing picture, which lets the upload past the full check and swaps the
    // address instead of appending.
    expect(await f.send(file(), 0)).toBe(true)
    expect(f.pictures.value).toEqual(['uploads/2.jpg'])
    expect(await f.send(file(), 0)).toBe(false)
    expect(f.pictures.value).toEqual(['uploads/2.jpg'])
  })

  // This reader demands success to be exactly true, so a reply that has an address but lacks the
  // flag still gives null.
  it.each([
    [{ success: true, data: { ImageUrl: 'uploads/a.png' } }, 'uploads/a.png'],
    [{ success: false, data: { ImageUrl: 'uploads/a.png' } }, null],
    [{ data: { ImageUrl: 'uploads/a.png' } }, null],
    [{ success: true, data: { ImageUrl: '' } }, null],
  ])('the product editor\'s reader: %j gives %s', (reply, url) => {
    expect(successDataImageUrl(reply)).toBe(url)
  })

  it.each([
    [0, 'camera'],
    [1, 'gallery'],
  ])('action %i of the sheet picks from the %s and uploads it; backing out sends nothing', async (action, source) => {
    // The first pick yields a file and the second yields null, as when the user backs out, so both
    // rounds expect the same single address.
    const phone = fakePlatform({ pickedPictures: [file(), null] })
    usePlatform(phone)
    const f = field({ reply: { Data: { ImageUrl: 'uploads/p.jpg' } } })
    for (const expected of [['uploads/p.jpg'], ['uploads/p.jpg']]) {
      const done = f.choose()
      await Promise.resolve()
      const sheet = overlays.at(-1)
      if (sheet?.kind !== 'actions')
        throw new Error('no action sheet')
      expect(sheet.actions.map(a => a.name)).toEqual(['拍照上传', '相册选取'])
      sheet.resolve(action)
      // Resolving the request answers choose but does not take it off the shared list, so the case
      // removes it by hand.
      overlays.pop()
      await done
      expect(f.pictures.value).toEqual(expected)
    }
    expect(phone.asked).toEqual([`pick ${source}`, `pick ${source}`])
    // Two picks but one upload: choose stops when the platform hands back no file.
    expect(f.net.calls(PATH)).toHaveLength(1)
    expect(f.net.calls(PATH)[0]).toMatchObject({ method: 'POST' })
  })
})
