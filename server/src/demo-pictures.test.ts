/*
 * Installs the demo goods pictures into an empty temporary directory, checks that the seeded
 * address of one picture leads to a stored file and its sizes, then installs again to see that
 * nothing is made twice.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_SIZES } from '../../contract/pictures'
import { demoPicture } from './db/seed-data'
import { DEMO_GOODS_DIR, installDemoPictures } from './demo-pictures'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach(d => rmSync(d, { recursive: true, force: true })))

describe('demo pictures', () => {
  it('are stored with their sizes under the addresses the seed gives, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'heqiu-demo-'))
    dirs.push(dir)
    const goods = readdirSync(DEMO_GOODS_DIR).filter(f => f.endsWith('.jpg'))
    // The counts agree only while the source folder holds no PNG or WebP, which the install would
    // take as well.
    expect(await installDemoPictures(dir)).toBe(goods.length)
    const grape = demoPicture('grape').slice('uploads/'.length)
    expect(readdirSync(dir)).toContain(grape)
    for (const size of PICTURE_SIZES) {
      const m = await sharp(join(dir, String(size), grape.replace('.jpg', '.webp'))).metadata()
      expect(Math.min(m.width, m.height)).toBeLessThanOrEqual(size)
    }
    expect(await installDemoPictures(dir)).toBe(0)
  })
})
