import type { PictureType } from './pictures'
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { STORED_PICTURE_NAME } from '../../contract/pictures'
import { makePicture, prepareUploadDir, writePicture } from './pictures'
import { ROOT } from './settings'

/** The demo goods pictures the seed refers to (scripts/make-demo-pictures.ts writes them). */
export const DEMO_GOODS_DIR = resolve(ROOT, 'app/public/static/goods')

const DEMO_PREFIX = 'uploads/demo-'

/** The committed file a seeded address is made from: a demo upload's source, or the app's own static file. */
export function seededFile(address: string): string {
  return address.startsWith(DEMO_PREFIX) ? join(DEMO_GOODS_DIR, address.slice(DEMO_PREFIX.length)) : resolve(ROOT, 'app/public', address)
}

/**
 * Puts the demo goods pictures into the uploads store as `demo-<name>`, made
 * as an upload is (sizes, no metadata), so the seed's products are drawn from
 * their sizes like any leader's. A picture already there is left; answers how many were made.
 */
export async function installDemoPictures(uploadDir: string, sourceDir = DEMO_GOODS_DIR): Promise<number> {
  if (!existsSync(sourceDir))
    return 0
  await prepareUploadDir(uploadDir)
  let made = 0
  for (const file of await readdir(sourceDir)) {
    const name = `demo-${file.toLowerCase()}`
    const type = /\.(jpg|png|webp)$/.exec(name)?.[1] as PictureType | undefined
    if (!type || !STORED_PICTURE_NAME.test(name) || existsSync(join(uploadDir, name)))
      continue
    await writePicture(uploadDir, name, await makePicture(await readFile(join(sourceDir, file)), type), 'replace')
    made++
  }
  return made
}
