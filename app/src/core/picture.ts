import { PICTURE_SIZES, STORED_PICTURE_NAME, UPLOADS_PREFIX } from '../../../contract/pictures'
import { settings } from '../settings'

/**
 * The address of a stored picture at the size that covers `cssPx` × `cssPx`
 * display points at `dpr` device pixels each: `…uploads/<name>` becomes
 * `…uploads/<size>/<name>`. The full address when no size is large enough or
 * the picture is a GIF; any other address (demo, data, another host) as received.
 */
export function sizedPicture(address: string, cssPx: number, dpr = globalThis.devicePixelRatio || 1, base = settings.baseUrl): string {
  const head = address.startsWith(base + UPLOADS_PREFIX)
    ? base + UPLOADS_PREFIX
    : address.startsWith(UPLOADS_PREFIX) ? UPLOADS_PREFIX : null
  if (head === null)
    return address
  const name = address.slice(head.length)
  if (!STORED_PICTURE_NAME.test(name) || name.endsWith('.gif'))
    return address
  const need = cssPx * Math.max(1, dpr)
  const size = PICTURE_SIZES.find(s => s >= need)
  return size === undefined ? address : `${head}${size}/${name}`
}

/** The blank placeholder of a list picture that has not scrolled into view. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Loads a picture for drawing on a canvas; pictures come with CORS headers, so the canvas stays exportable. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture ${url}`))
    img.src = url
  })
}

/**
 * The picture drawn at exactly `size` × `size` (proportions not kept) as a
 * data address; null when it does not load or cannot be exported.
 */
export async function reducedPicture(url: string, type: 'png' | 'jpg', size = 168): Promise<string | null> {
  try {
    // drawn at `size` canvas pixels whatever the screen: the size to fetch does not follow the device
    const img = await loadPicture(sizedPicture(url, size, 1))
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx)
      return null
    ctx.drawImage(img, 0, 0, size, size)
    return canvas.toDataURL(type === 'png' ? 'image/png' : 'image/jpeg')
  }
  catch {
    return null
  }
}
