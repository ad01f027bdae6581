import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureSize } from '../../contract/pictures'
import type { PictureType } from './pictures'
import type { Deps } from './route'
import type { Session } from './sessions'
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import send from '@fastify/send'
import { PICTURE_SIZES, STORED_PICTURE_NAME } from '../../contract/pictures'
import { branchOf } from './branch'
import { shopTime } from './db/time'
import { LIMITS, take } from './limits'
import { fileFor, makePicture, PictureRefused, prepareUploadDir, writePicture } from './pictures'
import { ApiError } from './route'
import { findSession, SESSION_EXPIRED } from './sessions'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const UPLOAD_REFUSED = {
  type: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  size: '图片不能大于 5MB',
  missing: '请选择要上传的图片',
  damaged: '图片已损坏，无法读取',
  pixels: '图片尺寸过大，请换一张图片',
} as const

const startsWith = (buf: Buffer, bytes: readonly number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)

/** The picture type from the file's first bytes; the name and the declared type are not trusted. */
export function sniffPicture(buf: Buffer): PictureType | null {
  if (startsWith(buf, [0xFF, 0xD8, 0xFF]))
    return 'jpg'
  if (startsWith(buf, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    return 'png'
  if (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
    return 'gif'
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

export const uploadDir = (deps: Deps) => deps.settings.uploadsDir

export interface SavedUpload {
  /** address relative to the base address, e.g. "uploads/3f…a1.png" */
  url: string
  session: Session
}

// room for the form's fields and boundaries around the largest picture
const FORM_OVERHEAD_BYTES = 64 * 1024

/**
 * Reads a picture upload as the app sends it (fields `userkey`, `name`,
 * `file`, in that order), checks the session as soon as its field arrives, so a
 * refusal never reads the picture, then the per-leader limit, size and type,
 * and stores the picture under a generated name. Refusals throw ApiError with
 * an HTTP status other than 200 (the app shows "上传失败：" + msg for any of them).
 */
export async function saveUpload(req: FastifyRequest, deps: Deps, maxBytes = MAX_UPLOAD_BYTES): Promise<SavedUpload> {
  const declared = Number(req.headers['content-length'])
  if (declared > maxBytes + FORM_OVERHEAD_BYTES)
    throw new ApiError(UPLOAD_REFUSED.size, 413)
  let session: Session | null = null
  let picture: Buffer | undefined
  for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096 } })) {
    if (part.type === 'field') {
      if (part.fieldname === 'userkey' && typeof part.value === 'string' && !session) {
        const userkey = part.value
        // a turn of its own, closed before the picture is read
        session = await deps.db.call(async () => sessionFor(deps, userkey))
      }
    }
    else if (part.fieldname === 'file') {
      // the key travels before the picture; a picture without one is not read
      if (!session)
        throw new ApiError(SESSION_EXPIRED, 401, 504)
      picture = await part.toBuffer()
    }
    else {
      part.file.resume()
    }
  }
  if (!session)
    throw new ApiError(SESSION_EXPIRED, 401, 504)
  if (!picture || picture.length === 0)
    throw new ApiError(UPLOAD_REFUSED.missing, 400)
  const type = sniffPicture(picture)
  if (!type)
    throw new ApiError(UPLOAD_REFUSED.type, 415)
  let made
  try {
    made = await makePicture(picture, type)
  }
  catch (err) {
    if (err instanceof PictureRefused)
      throw new ApiError(UPLOAD_REFUSED[err.reason], err.reason === 'pixels' ? 413 : 415)
    throw err
  }
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await writePicture(uploadDir(deps), name, made)
  return { url: `uploads/${name}`, session }
}

/** The live session of an upload's key, counted against the leader's uploads of the minute. */
async function sessionFor(deps: Deps, userkey: string): Promise<Session> {
  const now = deps.now()
  const session = await findSession(deps.db, userkey, now)
  if (!session)
    throw new ApiError(SESSION_EXPIRED, 401, 504)
  if (!await take(deps.db, LIMITS.upload, session.accountId, now))
    throw new ApiError(LIMITS.upload.msg, 429)
  return session
}

/**
 * An unsigned upload endpoint at `path` (e.g. "api/Product/PostUploadPic") answering `reply(saved)`,
 * which runs as a turn of its own once the picture is stored.
 */
export function uploadRoute<R>(app: FastifyInstance, deps: Deps, path: string, reply: (saved: SavedUpload) => R | Promise<R>): void {
  // multipart in its own scope: its hooks then run for uploads only, not for every call
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    scope.post(`/${path}`, { config: { upload: true } }, async (req, res) => {
      try {
        // the picture is made and written outside any turn: the database waits for no decoding
        const saved = await saveUpload(req, deps)
        return await deps.db.call(async () => reply(saved))
      }
      catch (err) {
        // what is left of a refused body is not worth reading: the connection goes
        res.header('Connection', 'close')
        throw err
      }
    })
  })
}

/** What a picture was uploaded for: a form takes only its own point's pictures of its purpose. */
export type UploadPurpose = 'licence' | 'product' | 'refund'

/** Records who uploaded a stored picture and for what; answers its address. */
export async function rememberUpload(deps: Deps, saved: SavedUpload, purpose: UploadPurpose): Promise<string> {
  await deps.db.run('INSERT INTO uploaded_pictures (url, shop_branch_id, account_id, purpose, uploaded_at) VALUES (?, ?, ?, ?, ?)', saved.url, branchOf(saved.session), saved.session.accountId, purpose, shopTime(deps.now()))
  return saved.url
}

const SIZES: ReadonlySet<string> = new Set(PICTURE_SIZES.map(String))

/**
 * Stored pictures at /uploads/<name> (the full picture) and
 * /uploads/<size>/<name> (covering a size × size square; WebP when the browser's Accept says it takes
 * it), readable from any origin (the poster canvas needs it), cached as static
 * files are (ETag, Last-Modified). Anything but a stored picture's name is not found.
 */
export async function serveUploads(app: FastifyInstance, deps: Deps): Promise<void> {
  const root = uploadDir(deps)
  await prepareUploadDir(root)
  const answer = async (req: FastifyRequest, reply: FastifyReply, name: string, size: string | undefined) => {
    if (!STORED_PICTURE_NAME.test(name) || (size !== undefined && !SIZES.has(size)))
      return reply.callNotFound()
    const sized = size === undefined || name.endsWith('.gif') ? null : Number(size) as PictureSize
    const file = await fileFor(root, name, sized, /\bimage\/webp\b/i.test(req.headers.accept ?? ''))
    const { statusCode, headers, stream, type, metadata } = await send(req.raw, `/${file}`, { root, index: false })
    if (type !== 'file') {
      const status = type === 'error' ? (metadata.error as Error & { status?: number }).status ?? 404 : 404
      // a range beyond the end or a precondition failed: the status says it; a missing file is not found
      return status === 404 ? reply.callNotFound() : reply.code(status).send({ success: false, msg: '请求无效' })
    }
    reply.code(statusCode).headers(headers)
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('X-Content-Type-Options', 'nosniff')
    // one address, two formats: a shared cache must keep them apart
    if (sized !== null)
      reply.header('Vary', 'Accept')
    return reply.send(stream)
  }
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => answer(req, reply, req.params.name, undefined))
  app.get<{ Params: { size: string, name: string } }>('/uploads/:size/:name', (req, reply) => answer(req, reply, req.params.name, req.params.size))
}
