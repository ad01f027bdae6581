/*
 * Sends multipart uploads through a whole server and checks what is refused, what lands in the
 * data folder and what is served back. Before each test a new server is built and the demo account
 * signed in; t and userkey hold them for the helpers below. Many uploads go to a route mounted
 * just for the tests, which answers with the stored address, while others use the app's own
 * routes. Pictures are fetched back through that address and decoded again, so size, format and
 * metadata are judged on what a browser would get.
 */
import type { TestApp } from './test/helper'
import { readdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_PRODUCT_PIC } from '../../contract/Product'
import { NOT_A_BRANCH } from './branch'
import { addAccount } from './db/build'
import { LIMITS } from './limits'
import { remakeUnsized } from './pictures'
import { SESSION_EXPIRED } from './sessions'
import { signIn, testApp } from './test/helper'
import { MAX_UPLOAD_BYTES, sniffPicture, UPLOAD_REFUSED, uploadRoute } from './uploads'

/**
 * A complete picture of one pixel, which can be decoded and stored.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Only the opening bytes of a JPEG: enough for sniffPicture to name the type, too few to decode,
 * so they also serve as the damaged picture in the last test.
 */
const JPEG_HEAD = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0, 0x10, 0x4A, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1A, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

interface FilePart { name: string, type: string, content: Buffer }

/** A multipart body as the app's uploader sends it. */
function form(fields: Record<string, string>, file?: FilePart) {
  // Fixed, so the headers of one form also fit the body of another; the test of an announced
  // length relies on that.
  const boundary = '----heqiu-test-boundary'
  const chunks: Buffer[] = []
  // The fields go before the file, so the session key reaches the server ahead of the picture.
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    chunks.push(file.content, Buffer.from('\r\n'))
  }
  // The closing boundary ends in two more dashes; a form without a file goes straight from its
  // fields to this.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let userkey: string
beforeEach(async () => {
  // The route is added in setup because Fastify takes no new routes once the app is ready. Its
  // clock is read at each call, so a test that moves t.clock moves the route's time as well.
  t = await testApp({
    setup(app, { db, settings, clock }) {
      uploadRoute(app, { db, settings, now: () => clock.now }, 'api/Test/PostUploadPic', saved => ({ success: true, data: { ImageUrl: saved.url } }))
    },
  })
  userkey = await signIn(t)
})
// Returns the promise, so the server is closed and its data folder removed before the next test
// starts.
afterEach(() => t.close())

/**
 * Hands back the pending request without waiting, which lets a test send many at once.
 */
const upload = (fields: Record<string, string>, file?: FilePart) =>
  t.app.inject({ method: 'POST', url: '/api/Test/PostUploadPic', ...form(fields, file) })
/** the full pictures stored; their sizes live in the size folders */
const stored = () => readdirSync(join(t.settings.dataDir, 'uploads')).filter(f => !/^\d+$/.test(f))

describe('picture uploads', () => {
  it('stores a PNG under a generated name and serves it back to any origin', async () => {
    // The client's file name tries to climb out of the folder; the stored name must be 32
    // generated hex digits and take nothing from it.
    const res = await upload({ userkey, name: 'userkey' }, { name: '../../etc/passwd.png', type: 'image/png', content: PNG })
    expect(res.statusCode).toBe(200)
    const url = res.json().data.ImageUrl as string
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(stored()).toEqual([url.slice('uploads/'.length)])
    const back = await t.app.inject({ method: 'GET', url: `/${url}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['access-control-allow-origin']).toBe('*')
    expect(back.headers['content-type']).toBe('image/png')
    // Compared by decoding and not byte by byte, since a stored picture may have been encoded
    // anew.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })

  it('takes the type from the content, not from the name or declared type', async () => {
    // Real JPEG content under a .png name and a PNG type: the address must still end in .jpg.
    const content = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } }).jpeg().toBuffer()
    const res = await upload({ userkey, name: 'userkey' }, { name: 'photo.png', type: 'image/png', content })
    expect(res.json().data.ImageUrl).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_, content) => {
    const res = await upload({ userkey, name: 'userkey' }, { name: 'a.png', type: 'image/png', content })
    // Only the class of the answer is checked for the three cases; the next test pins the status
    // and message for plain text.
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
    // Starts as a valid PNG and exceeds the limit by the length of that PNG, so size and not type
    // is the reason for refusal.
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
    // The body carries its own code, 504, beside the HTTP status 401.
    expect(res.json()).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
    expect(stored()).toEqual([])
  })

  it('refuses a form without a file', async () => {
    const res = await upload({ userkey, name: 'userkey' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(UPLOAD_REFUSED.missing)
  })

  it('answers a request that is not multipart with JSON, not a crash', async () => {
    // An object as payload is sent by inject as JSON, so the content type is not multipart.
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/PostUploadPic', payload: { userkey } })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ success: false })
  })
})

describe('the uploads the app uses', () => {
  const png = { name: 'a.png', type: 'image/png', content: PNG }
  // The field that holds the address is data in one answer and Data in the other two, and the case
  // must match exactly.
  it.each([
    ['api/Product/PostUploadPic', 'data', 'product'],
    ['api/Product/PostUploadSlefApplyPic', 'Data', 'licence'],
    ['api/ShopBranchOrderRefund/PostUploadRefundPic', 'Data', 'refund'],
  ])('are mounted: %s answers the address under %s and records it for its point', async (path, field, purpose) => {
    const res = await t.app.inject({ method: 'POST', url: `/${path}`, ...form({ userkey, name: 'userkey' }, png) })
    expect(res.statusCode).toBe(200)
    const url = res.json()[field]?.ImageUrl as string
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(await t.db.get('SELECT purpose FROM uploaded_pictures WHERE url = ?', url)).toEqual({ purpose })
  })

  it('takes no more uploads of a leader in a minute than the limit, however many arrive together', async () => {
    // Five more than the limit, all started before any has finished. A route that counted an
    // upload only once it was stored would let too many through.
    const replies = await Promise.all(Array.from({ length: LIMITS.upload.max + 5 }, () => upload({ userkey, name: 'userkey' }, png)))
    expect(replies.filter(r => r.statusCode === 200)).toHaveLength(LIMITS.upload.max)
    const refused = replies.filter(r => r.statusCode !== 200)
    expect(refused.map(r => [r.statusCode, r.json().msg])).toEqual(Array.from({ length: 5 }, () => [429, LIMITS.upload.msg]))
    // The refused uploads must leave no file behind.
    expect(stored()).toHaveLength(LIMITS.upload.max)
    // Moves the server's clock one full window on, after which the same leader may upload again.
    t.clock.now = new Date(t.clock.now.getTime() + LIMITS.upload.windowMs)
    expect((await upload({ userkey, name: 'userkey' }, png)).statusCode).toBe(200)
  })

  it('refuses an unknown key before the picture is sent, and closes the connection', async () => {
    // A real connection is needed because inject delivers a whole request, and here the body must
    // stay unfinished. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const boundary = 'heqiu-early'
    // The unknown key stands before the file part, so the server can decide without the picture.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\n${'f'.repeat(64)}\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1')
      let got = ''
      // If the server kept the connection open, this ends the wait after 5 s and the checks below
      // judge whatever had arrived.
      const timer = setTimeout(() => socket.destroy(), 5000)
      socket.on('data', (d) => { got += d.toString() })
      // The server may reset the connection while bytes are still being sent. A close event
      // follows an error, so the promise still resolves there.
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
    // The last headers replace those from the spread form, and form({}) supplies the same
    // boundary. The real body is tiny; only the announced length, twice the limit, can cause the
    // 413.
    const res = await t.app.inject({ method: 'POST', url: '/api/Product/PostUploadPic', ...form({ userkey, name: 'userkey' }, png), headers: { ...form({}).headers, 'content-length': String(MAX_UPLOAD_BYTES * 2) } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ success: false, msg: UPLOAD_REFUSED.size })
  })
})

describe('sniffPicture', () => {
  // The two null cases are near misses: a RIFF file that holds WAVE instead of WEBP, and a PNG
  // signature cut off after three bytes.
  it.each([
    ['png', PNG],
    ['jpg', JPEG_HEAD],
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
    // With no branch the account can still sign in, so the refusal comes from the upload route. It
    // is sent with status 200 and success false, unlike the refusals above.
    await addAccount(t.db, { userName: 'platform', password: 'platform-pass', shopBranchId: null, type: 2 })
    const key = await signIn(t, 'platform', 'platform-pass')
    const res = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PRODUCT_PIC}`, ...form({ userkey: key, name: 'userkey' }, { name: 'a.png', type: 'image/png', content: PNG }) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg: NOT_A_BRANCH })
  })
})

/** A phone photo: left half red, right half blue, stored sideways (orientation 6) with a GPS position. */
async function phonePhoto(width = 2000, height = 1000): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  // Three bytes a pixel, row by row: with a width of 2000, the pixel at x 1000, y 1 starts at byte
  // 9000 and its blue is byte 9002.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      raw[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 255
  }
  // The orientation is only written as a tag; the pixels stay sideways, so the file still measures
  // 2000 × 1000.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
    .toBuffer()
}

/** The GPS IFD pointer tag (0x8825), in either byte order. */
const hasGpsTag = (exif: Buffer | undefined) => !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])))

describe('stored pictures', () => {
  // Declares image/jpeg even for the PNG and GIF sent through it, which works because the type is
  // read from the content.
  const send = async (content: Buffer, name = 'photo.jpg') => {
    const res = await upload({ userkey, name: 'userkey' }, { name, type: 'image/jpeg', content })
    expect(res.statusCode).toBe(200)
    return res.json().data.ImageUrl as string
  }
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/${url}`, headers })
  const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  const OLD_SAFARI_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5'

  it('keeps no metadata, turns the pixels upright and limits the full picture to 1600 px', async () => {
    const photo = await phonePhoto()
    const sent = await sharp(photo).metadata()
    // Proves that the sample has an orientation and a position to lose; otherwise their absence
    // after the upload would show nothing.
    expect(sent).toMatchObject({ orientation: 6, width: 2000, height: 1000 })
    expect(hasGpsTag(sent.exif)).toBe(true)

    const url = await send(photo)
    const name = url.slice('uploads/'.length)
    const served = await get(url)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Checks the file on disk as well as the answer, so metadata can't be merely hidden when
    // serving.
    const files = [join(t.settings.dataDir, 'uploads', name), served.rawPayload]
    for (const file of files) {
      const m = await sharp(file).metadata()
      // Turning 2000 × 1000 upright gives 1000 × 2000, and limiting the longer side to 1600 gives
      // 800 × 1600.
      expect(m).toMatchObject({ width: 800, height: 1600 })
      expect([m.exif, m.xmp, m.iptc, m.icc, m.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined])
    }
    // upright: the left (red) half of the sensor is now the top
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // Sampled ten rows from the top and bottom edges, with a margin below 255 because JPEG does
    // not keep colours exactly.
    expect(at(400, 10)[0]).toBeGreaterThan(200)
    expect(at(400, 1590)[2]).toBeGreaterThan(200)
  })

  it.each([240, 480, 720])('serves the %i px size as WebP to a browser that takes it, JPEG otherwise, without metadata', async (size) => {
    const url = await send(await phonePhoto())
    const sized = url.replace('uploads/', `uploads/${size}/`)
    const webp = await get(sized, { accept: WEBP_ACCEPT })
    expect(webp.statusCode).toBe(200)
    // One address answers with two formats, so Vary: Accept keeps a cache from handing WebP to a
    // browser that did not ask for it.
    expect(webp.headers).toMatchObject({ 'content-type': 'image/webp', 'vary': 'Accept', 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=0' })
    const jpeg = await get(sized, { accept: OLD_SAFARI_ACCEPT })
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    for (const res of [webp, jpeg]) {
      const m = await sharp(res.rawPayload).metadata()
      // The size is the shorter side: 240 gives 240 × 480 for this upright photo.
      expect(m).toMatchObject({ width: size, height: size * 2 })
      expect(m.exif).toBeUndefined()
    }
    expect(webp.rawPayload.length).toBeLessThan((await get(url)).rawPayload.length)
  })

  it('keeps transparency in the sizes of a PNG, and a GIF exactly as sent', async () => {
    const png = await sharp({ create: { width: 600, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const pngUrl = await send(png, 'a.png')
    for (const accept of [WEBP_ACCEPT, OLD_SAFARI_ACCEPT]) {
      const res = await get(pngUrl.replace('uploads/', 'uploads/240/'), { accept })
      // Without WebP the fallback is PNG and not JPEG, which has no transparency.
      expect(res.headers['content-type']).toBe(accept === WEBP_ACCEPT ? 'image/webp' : 'image/png')
      const m = await sharp(res.rawPayload).metadata()
      // 600 × 300 at size 240 becomes 480 × 240, as the height is the shorter side here.
      expect(m).toMatchObject({ width: 480, height: 240, hasAlpha: true })
    }
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
    const gifUrl = await send(gif, 'a.gif')
    // The full address and the size address must both give the GIF's own bytes, whatever the
    // browser accepts.
    for (const address of [gifUrl, gifUrl.replace('uploads/', 'uploads/240/')]) {
      const res = await get(address, { accept: WEBP_ACCEPT })
      expect(res.headers['content-type']).toBe('image/gif')
      expect(res.rawPayload.equals(gif)).toBe(true)
    }
  })

  it('serves a picture kept as sent by an earlier version at every address until it is made again without metadata', async () => {
    const photo = await phonePhoto(400, 200)
    const name = 'abcdef0123456789abcdef0123456789.jpg'
    // Written straight into the folder, past the upload route, so it keeps its metadata and has no
    // sizes.
    writeFileSync(join(t.settings.dataDir, 'uploads', name), photo)
    const before = await get(`uploads/240/${name}`, { accept: WEBP_ACCEPT })
    expect(before.headers['content-type']).toBe('image/jpeg')
    // With no 240 px copy to send, the size address falls back to the full file in its own format,
    // though WebP was accepted.
    expect(before.rawPayload.equals(photo)).toBe(true)
    expect(await remakeUnsized(join(t.settings.dataDir, 'uploads'))).toEqual([name])
    const full = await sharp((await get(`uploads/${name}`)).rawPayload).metadata()
    // 400 × 200 is turned to 200 × 400 and, being under 1600, not reduced.
    expect(full).toMatchObject({ width: 200, height: 400 })
    expect(full.exif).toBeUndefined()
    expect((await get(`uploads/240/${name}`, { accept: WEBP_ACCEPT })).headers['content-type']).toBe('image/webp')
    // A second run finds nothing left to do, so it can be repeated without encoding a picture
    // again.
    expect(await remakeUnsized(join(t.settings.dataDir, 'uploads'))).toEqual([])
  })

  it('answers a repeated request by its ETag with 304, as static files are', async () => {
    const url = await send(await phonePhoto(40, 20))
    const first = await get(url)
    expect(first.headers.etag).toBeTruthy()
    expect(first.headers['last-modified']).toBeTruthy()
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)
  })

  // The slashes are written as %2f so that the dots are not resolved as part of the URL and reach
  // the server inside the name.
  it.each([
    ['an unknown picture', 'uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a size that is not made', 'uploads/100/NAME'],
    ['the database beside the uploads', 'uploads/..%2fapp.db'],
    ['a path through a size folder', 'uploads/240/..%2f..%2fapp.db'],
    ['a name with upper case', 'uploads/NAME_UPPER'],
  ])('does not find %s', async (_, address) => {
    // A picture is really stored, so the 404 for an unmade size or an upper-case name comes from
    // the address and not from a missing file.
    const url = await send(await phonePhoto(40, 20))
    const name = url.slice('uploads/'.length)
    // NAME_UPPER is replaced first because it contains NAME; the other order would leave _UPPER
    // behind in the address.
    const res = await get(address.replace('NAME_UPPER', name.toUpperCase()).replace('NAME', name))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false })
  })

  // The second picture has 8100 × 8000, or 64.8 million, pixels, but being all black it packs
  // small enough to be refused for its pixels and not its bytes. Both are made by functions, so
  // the work is done only inside their own test.
  it.each([
    ['a damaged JPEG', () => Promise.resolve(JPEG_HEAD), 415, UPLOAD_REFUSED.damaged],
    ['a picture of more pixels than any camera makes', () => sharp({ create: { width: 8100, height: 8000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer(), 413, UPLOAD_REFUSED.pixels],
  ])('refuses %s and stores nothing', async (_, make, status, msg) => {
    const res = await upload({ userkey, name: 'userkey' }, { name: 'a.jpg', type: 'image/jpeg', content: await make() })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, msg })
    // Looks through the size folders too. Only names with a dot count, so an empty size folder
    // does not fail the check but a leftover file does.
    expect(readdirSync(join(t.settings.dataDir, 'uploads'), { recursive: true }).filter(f => /\./.test(String(f)))).toEqual([])
  })
})
