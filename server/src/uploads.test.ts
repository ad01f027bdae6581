import type { TestApp } from './test/helper'
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_PRODUCT_PIC } from '../../contract/Product'
import { NOT_A_BRANCH } from './branch'
import { addAccount } from './db/build'
import { LIMITS } from './limits'
import { SESSION_EXPIRED } from './sessions'
import { signIn, testApp } from './test/helper'
import { MAX_UPLOAD_BYTES, sniffPicture, UPLOAD_REFUSED, uploadRoute } from './uploads'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0, 0x10, 0x4A, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1A, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

interface FilePart { name: string, type: string, content: Buffer }

/** A multipart body as the app's uploader sends it. */
function form(fields: Record<string, string>, file?: FilePart) {
  const boundary = '----heqiu-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    chunks.push(file.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let userkey: string
beforeEach(async () => {
  t = await testApp({
    setup(app, { db, settings, clock }) {
      uploadRoute(app, { db, settings, now: () => clock.now }, 'api/Test/PostUploadPic', saved => ({ success: true, data: { ImageUrl: saved.url } }))
    },
  })
  userkey = await signIn(t)
})
afterEach(() => t.close())

const upload = (fields: Record<string, string>, file?: FilePart) =>
  t.app.inject({ method: 'POST', url: '/api/Test/PostUploadPic', ...form(fields, file) })
const stored = () => readdirSync(join(t.settings.dataDir, 'uploads'))

describe('picture uploads', () => {
  it('stores a PNG under a generated name and serves it back to any origin', async () => {
    const res = await upload({ userkey, name: 'userkey' }, { name: '../../etc/passwd.png', type: 'image/png', content: PNG })
    expect(res.statusCode).toBe(200)
    const url = res.json().data.ImageUrl as string
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(stored()).toEqual([url.slice('uploads/'.length)])
    const back = await t.app.inject({ method: 'GET', url: `/${url}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['access-control-allow-origin']).toBe('*')
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes the type from the content, not from the name or declared type', async () => {
    const res = await upload({ userkey, name: 'userkey' }, { name: 'photo.png', type: 'image/png', content: JPEG })
    expect(res.json().data.ImageUrl).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_, content) => {
    const res = await upload({ userkey, name: 'userkey' }, { name: 'a.png', type: 'image/png', content })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toMatchObject({ success: false })
    expect(stored()).toEqual([])
  })

  it('refuses a text file with 415 and the type message', async () => {
    const res = await upload({ userkey, name: 'userkey' }, { name: 'a.png', type: 'image/png', content: Buffer.from('plain text') })
    expect(res.statusCode).toBe(415)
    expect(res.json().msg).toBe(UPLOAD_REFUSED.type)
  })

  it('refuses a picture over the size limit with 413', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload({ userkey, name: 'userkey' }, { name: 'big.png', type: 'image/png', content: big })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ success: false, msg: UPLOAD_REFUSED.size })
    expect(stored()).toEqual([])
  })

  it.each([
    ['no session key', {}],
    ['an unknown session key', { userkey: 'a'.repeat(64) }],
  ])('refuses an upload with %s', async (_, fields) => {
    const res = await upload({ ...fields, name: 'userkey' }, { name: 'a.png', type: 'image/png', content: PNG })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
    expect(stored()).toEqual([])
  })

  it('refuses a form without a file', async () => {
    const res = await upload({ userkey, name: 'userkey' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(UPLOAD_REFUSED.missing)
  })

  it('answers a request that is not multipart with JSON, not a crash', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/PostUploadPic', payload: { userkey } })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ success: false })
  })
})

describe('the uploads the app uses', () => {
  const png = { name: 'a.png', type: 'image/png', content: PNG }
  it.each([
    ['api/Product/PostUploadPic', 'data', 'product'],
    ['api/Product/PostUploadSlefApplyPic', 'Data', 'licence'],
    ['api/ShopBranchOrderRefund/PostUploadRefundPic', 'Data', 'refund'],
  ])('are mounted: %s answers the address under %s and records it for its point', async (path, field, purpose) => {
    const res = await t.app.inject({ method: 'POST', url: `/${path}`, ...form({ userkey, name: 'userkey' }, png) })
    expect(res.statusCode).toBe(200)
    const url = res.json()[field]?.ImageUrl as string
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(t.db.prepare('SELECT purpose FROM uploaded_pictures WHERE url = ?').get(url)).toEqual({ purpose })
  })

  it('takes no more uploads of a leader in a minute than the limit, however many arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: LIMITS.upload.max + 5 }, () => upload({ userkey, name: 'userkey' }, png)))
    expect(replies.filter(r => r.statusCode === 200)).toHaveLength(LIMITS.upload.max)
    const refused = replies.filter(r => r.statusCode !== 200)
    expect(refused.map(r => [r.statusCode, r.json().msg])).toEqual(Array.from({ length: 5 }, () => [429, LIMITS.upload.msg]))
    expect(stored()).toHaveLength(LIMITS.upload.max)
    t.clock.now = new Date(t.clock.now.getTime() + LIMITS.upload.windowMs)
    expect((await upload({ userkey, name: 'userkey' }, png)).statusCode).toBe(200)
  })

  it('refuses an unknown key before the picture is sent, and closes the connection', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const boundary = 'heqiu-early'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\n${'f'.repeat(64)}\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1')
      let got = ''
      const timer = setTimeout(() => socket.destroy(), 5000)
      socket.on('data', (d) => { got += d.toString() })
      socket.on('error', () => {})
      socket.on('close', () => { clearTimeout(timer); resolve(got) })
      // a 5 MB body is announced, only its first bytes are sent
      socket.write(`POST /api/Product/PostUploadPic HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${MAX_UPLOAD_BYTES}\r\n\r\n${head}`)
      socket.write(PNG)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
    expect(answer).toMatch(/connection: close/i)
    expect(answer).toContain(SESSION_EXPIRED)
  })

  it('refuses a body announced over the limit without reading it', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Product/PostUploadPic', ...form({ userkey, name: 'userkey' }, png), headers: { ...form({}).headers, 'content-length': String(MAX_UPLOAD_BYTES * 2) } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ success: false, msg: UPLOAD_REFUSED.size })
  })
})

describe('sniffPicture', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
    [null, Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1')],
    [null, Buffer.from([0x89, 0x50, 0x4E])],
  ])('reads %s', (type, buf) => {
    expect(sniffPicture(buf)).toBe(type)
  })
})

describe('recording who uploaded', () => {
  it('refuses a platform account, which has no pickup point to own the picture, in the envelope', async () => {
    addAccount(t.db, { userName: 'platform', password: 'platform-pass', shopBranchId: null, type: 2 })
    const key = await signIn(t, 'platform', 'platform-pass')
    const res = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PRODUCT_PIC}`, ...form({ userkey: key, name: 'userkey' }, { name: 'a.png', type: 'image/png', content: PNG }) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg: NOT_A_BRANCH })
  })
})
