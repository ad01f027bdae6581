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
    const img = await loadPicture(url)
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
