import sharp from 'sharp'
import { prng } from '../db/seed'

export const PHONE = { width: 4032, height: 3024 }

/**
 * A phone camera's photo as it leaves the phone: 4032 × 3024, about 3 MB of
 * JPEG, sideways with its orientation and a GPS position in EXIF. Its detail is
 * noise at three scales, so a reduced copy is as hard to compress as a real one.
 */
export async function phonePhoto(seed: number): Promise<Buffer> {
  const { width, height } = PHONE
  const random = prng(seed)
  const layer = async (w: number, h: number, amplitude: number) => {
    const raw = Buffer.alloc(w * h * 3)
    for (let i = 0; i < raw.length; i++)
      raw[i] = Math.floor(random() * amplitude)
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  }
  const [coarse, middle] = await Promise.all([layer(40, 30, 200), layer(504, 378, 50)])
  const out = Buffer.alloc(width * height * 3)
  for (let i = 0; i < out.length; i++)
    out[i] = Math.min(255, coarse[i]! + middle[i]! + Math.floor(random() * 10))
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 93 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 5/1' } })
    .toBuffer()
}
