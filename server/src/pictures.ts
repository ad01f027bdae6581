import type { OutputInfo, Sharp } from 'sharp'
import type { PictureSize } from '../../contract/pictures'
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { FULL_PICTURE_MAX, PICTURE_SIZES, STORED_PICTURE_NAME } from '../../contract/pictures'

// every upload is a new picture: libvips' operation cache would only hold memory
sharp.cache(false)

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

/** More pixels than any phone camera takes at 5 MB; a small file of more is a decompression bomb. */
export const MAX_PICTURE_PIXELS = 64_000_000

export interface SizedPicture {
  /** the shorter side, px */
  size: PictureSize
  webp: Buffer
  /** for browsers without WebP: JPEG, or PNG when the picture has transparency */
  fallback: Buffer
  fallbackType: 'jpg' | 'png'
}

export interface MadePicture {
  /** the picture to keep under its address: no metadata, orientation applied, at most FULL_PICTURE_MAX px */
  full: Buffer
  /** none for a GIF, which is kept as sent */
  sizes: SizedPicture[]
}

/** Why a picture of a known type could not be made. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'damaged' | 'pixels') {
    super(reason)
  }
}

function encode(img: Sharp, type: Exclude<PictureType, 'gif'>): Sharp {
  switch (type) {
    case 'jpg': return img.jpeg({ quality: 82 })
    case 'png': return img.png()
    case 'webp': return img.webp({ quality: 80 })
  }
}

/**
 * Decodes once (orientation applied, reduced to the full size), then encodes
 * the full picture in its own format and each size as WebP and a fallback.
 * Nothing of the input's metadata (EXIF, GPS, XMP, ICC) is written back.
 */
export async function makePicture(input: Buffer, type: PictureType): Promise<MadePicture> {
  if (type === 'gif')
    return { full: input, sizes: [] }
  let decoded: { data: Buffer, info: OutputInfo }
  try {
    decoded = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: FULL_PICTURE_MAX, height: FULL_PICTURE_MAX, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
  }
  catch (err) {
    throw new PictureRefused(/pixel limit/i.test(String((err as Error).message)) ? 'pixels' : 'damaged')
  }
  const { data, info } = decoded
  const channels = info.channels as 1 | 2 | 3 | 4
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels } })
  const hasAlpha = channels === 2 || channels === 4
  const opaque = !hasAlpha || (await pixels().stats()).isOpaque
  const [full, ...sizes] = await Promise.all([
    encode(pixels(), type).toBuffer(),
    ...PICTURE_SIZES.map(async (size): Promise<SizedPicture> => {
      const resized = await pixels()
        .resize({ width: size, height: size, fit: 'outside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true })
      const sized = () => {
        const img = sharp(resized.data, { raw: { width: resized.info.width, height: resized.info.height, channels } })
        return opaque && hasAlpha ? img.removeAlpha() : img
      }
      const [webp, fallback] = await Promise.all([
        sized().webp({ quality: 75 }).toBuffer(),
        opaque ? sized().jpeg({ quality: 78 }).toBuffer() : sized().png().toBuffer(),
      ])
      return { size, webp, fallback, fallbackType: opaque ? 'jpg' : 'png' }
    }),
  ])
  return { full: full!, sizes }
}

const baseOf = (name: string) => name.replace(/\.[a-z]+$/, '')
const exists = (path: string) => stat(path).then(s => s.isFile(), () => false)

/** Every file of a stored picture, relative to the uploads folder: the full one first. */
export function pictureFiles(name: string): string[] {
  const base = baseOf(name)
  return [name, ...PICTURE_SIZES.flatMap(w => ['webp', 'jpg', 'png'].map(ext => join(String(w), `${base}.${ext}`)))]
}

/** Makes the size folders of an uploads folder. */
export async function prepareUploadDir(dir: string): Promise<void> {
  await Promise.all(PICTURE_SIZES.map(w => mkdir(join(dir, String(w)), { recursive: true })))
}

/**
 * Writes a made picture under `name`; the sizes first, so the address never
 * answers before they exist. `wx`: a new name; `replace`: over a stored
 * picture, each file swapped whole, so a reader never gets half of one.
 */
export async function writePicture(dir: string, name: string, made: MadePicture, mode: 'wx' | 'replace' = 'wx'): Promise<void> {
  const base = baseOf(name)
  const put = async (file: string, data: Buffer) => {
    if (mode === 'wx')
      return writeFile(join(dir, file), data, { flag: 'wx' })
    // a name of its own: instances sharing the folder may write the same picture at once
    const part = join(dir, `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`)
    await writeFile(part, data)
    await rename(part, join(dir, file))
  }
  await Promise.all(made.sizes.flatMap(s => [
    put(join(String(s.size), `${base}.webp`), s.webp),
    put(join(String(s.size), `${base}.${s.fallbackType}`), s.fallback),
  ]))
  await put(name, made.full)
}

/**
 * Pictures stored before sizes were made (kept as sent, metadata and all) are
 * made again in place: stripped, upright, with their sizes. One that does not
 * decode is left as it is. Answers the names made.
 */
export async function remakeUnsized(dir: string): Promise<string[]> {
  const done: string[] = []
  const smallest = String(PICTURE_SIZES[0])
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const type = /\.(jpg|png|webp)$/.exec(name)?.[1] as Exclude<PictureType, 'gif'> | undefined
    if (!type || !STORED_PICTURE_NAME.test(name) || await exists(join(dir, smallest, `${baseOf(name)}.webp`)))
      continue
    try {
      await writePicture(dir, name, await makePicture(await readFile(join(dir, name)), type), 'replace')
      done.push(name)
    }
    catch (err) {
      if (!(err instanceof PictureRefused))
        throw err
    }
  }
  return done
}

/** Removes a stored picture with its sizes; files already gone are no fault. */
export async function removePicture(dir: string, name: string): Promise<void> {
  await Promise.all(pictureFiles(name).map(f => rm(join(dir, f), { force: true })))
}

/**
 * The file that answers a picture's address: the full one, or the size asked
 * for in the format the browser takes (WebP when it says so). A GIF, or a
 * picture stored before sizes were made, answers with its full file.
 */
export async function fileFor(dir: string, name: string, size: PictureSize | null, acceptsWebp: boolean): Promise<string> {
  if (size === null || name.endsWith('.gif'))
    return name
  const base = baseOf(name)
  const candidates = acceptsWebp ? ['webp'] : ['jpg', 'png']
  for (const ext of candidates) {
    const file = join(String(size), `${base}.${ext}`)
    if (await exists(join(dir, file)))
      return file
  }
  return name
}
