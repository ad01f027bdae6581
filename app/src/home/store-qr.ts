import { loadPicture } from '../core/picture'
import { platform } from '../core/platform'

export const QR_SIZE = 500
/** The logo may cover at most this share of the width and the code still decodes at level H. */
export const LOGO_SHARE = 0.22

const plain = (canvas: HTMLCanvasElement, text: string) =>
  platform().qr.toCanvas(canvas, text, { width: QR_SIZE, errorCorrectionLevel: 'H', margin: 2 })

/**
 * Draws the store's QR code, 500 × 500, with the shop logo on a white pad at
 * its centre, and yields it as a PNG data address. A logo that does not load,
 * or would taint the canvas, leaves the plain code, which works the same.
 */
export async function drawStoreQr(canvas: HTMLCanvasElement, text: string, logoUrl: string | null): Promise<string> {
  const ctx = canvas.getContext('2d')
  // without a 2D canvas (some WebViews) the plain code still comes from the platform
  if (!ctx)
    return platform().qr.toDataURL(text, { width: QR_SIZE, errorCorrectionLevel: 'H', margin: 2 })
  await plain(canvas, text)
  if (!logoUrl)
    return canvasPng(canvas)
  let logo: HTMLImageElement
  try {
    logo = await loadPicture(logoUrl)
  }
  catch {
    return canvasPng(canvas)
  }
  const size = canvas.width
  const pad = Math.round(size * LOGO_SHARE)
  const inner = Math.round(pad * 0.84)
  const at = (size - pad) / 2
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  if (typeof ctx.roundRect === 'function')
    ctx.roundRect(at, at, pad, pad, pad * 0.12)
  else
    ctx.rect(at, at, pad, pad)
  ctx.fill()
  const scale = Math.min(inner / logo.naturalWidth, inner / logo.naturalHeight) || 1
  const w = logo.naturalWidth * scale
  const h = logo.naturalHeight * scale
  ctx.drawImage(logo, (size - w) / 2, (size - h) / 2, w, h)
  const png = canvasPng(canvas)
  if (png)
    return png
  await plain(canvas, text)
  return canvasPng(canvas)
}

/** The drawn code as a PNG data address; empty when the canvas cannot export. */
export function canvasPng(canvas: HTMLCanvasElement): string {
  try {
    return canvas.toDataURL('image/png')
  }
  catch {
    return ''
  }
}
