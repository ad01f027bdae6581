/*
 * Draws a product poster on a canvas and returns it as a JPEG data address. The pictures and the
 * code are loaded together, then painted back to front: background, product picture, name, price
 * line and the block with the code. A background or product picture that fails to load is left
 * out, while a failure to make the QR code rejects the whole drawing. The context is scaled once,
 * so all coordinates after that are in display points.
 */
import type { PosterPrice } from './poster-rules'
import { loadPicture } from '../core/picture'
import { platform } from '../core/platform'

/** The poster area in display points. */
export const POSTER_WIDTH = 240
export const POSTER_HEIGHT = 413.6
const MARGIN = 12
const PICTURE = 130
const PICTURE_TOP = MARGIN + 100
const CODE = 50
const BLOCK_PAD = 10
const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif'

export type PosterCode = { kind: 'qr', text: string } | { kind: 'applet', picture: string }

export interface PosterContent {
  background: string
  /** the product picture, reduced; null leaves its place empty */
  picture: string | null
  /**
   * Drawn on one line without wrapping or cutting, so the caller has to shorten it first.
   */
  name: string
  price: PosterPrice
  code: PosterCode
}

export const CODE_LINES = {
  qr: ['长按识别二维码', '立即购买', '微信搜索“禾丘团购”'],
  applet: ['长按识别小程序', '立即购买', '微信搜索“禾丘团购”'],
} as const

/**
 * Turns a failed load into null, so that one missing picture does not reject the Promise.all in
 * drawPoster.
 */
async function optionalPicture(url: string): Promise<HTMLImageElement | null> {
  try {
    return await loadPicture(url)
  }
  catch {
    return null
  }
}

/**
 * `px` counts device pixels, not points: at scale 3 the 50 point square asks for a 150 pixel QR
 * code.
 */
async function codeCanvas(code: PosterCode, px: number): Promise<CanvasImageSource | null> {
  if (code.kind === 'applet')
    return optionalPicture(code.picture)
  const c = document.createElement('canvas')
  await platform().qr.toCanvas(c, code.text, { width: px, margin: 1, errorCorrectionLevel: 'M' })
  return c
}

/**
 * Draws the poster with Canvas 2D at `scale` pixels per point (the device
 * pixel ratio) and yields it as a JPEG data address. Throws when the canvas
 * cannot be had or exported.
 */
export async function drawPoster(content: PosterContent, scale: number): Promise<string> {
  await document.fonts?.ready
  const canvas = document.createElement('canvas')
  // Canvas sides are whole pixels, hence the rounding: scale 2 gives 480 by 827, from 827.2.
  canvas.width = Math.round(POSTER_WIDTH * scale)
  canvas.height = Math.round(POSTER_HEIGHT * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx)
    throw new Error('no canvas')
  ctx.scale(scale, scale)
  // JPEG has no transparency, so a white base is laid down for places the background does not
  // cover.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  const [bg, pic, code] = await Promise.all([
    content.background ? optionalPicture(content.background) : null,
    content.picture ? optionalPicture(content.picture) : null,
    codeCanvas(content.code, Math.round(CODE * scale)),
  ])
  if (bg)
    ctx.drawImage(bg, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  const centre = POSTER_WIDTH / 2
  const picLeft = centre - PICTURE / 2
  ctx.fillStyle = '#ffffff'
  // Leaves a white frame 4 points wide around the picture, or a plain white square when there is
  // none.
  ctx.fillRect(picLeft - 4, PICTURE_TOP - 4, PICTURE + 8, PICTURE + 8)
  if (pic)
    ctx.drawImage(pic, picLeft, PICTURE_TOP, PICTURE, PICTURE)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#323233'
  ctx.font = `12px ${FONT}`
  const nameY = PICTURE_TOP + PICTURE + 22
  ctx.fillText(content.name, centre, nameY)

  // "¥" small, the price 18, the discount 14 grey, drawn as one centred run
  const priceY = nameY + 28
  const parts: Array<{ text: string, font: string, colour: string }> = [
    { text: '¥', font: `12px ${FONT}`, colour: '#e02020' },
    { text: content.price.price, font: `bold 18px ${FONT}`, colour: '#e02020' },
  ]
  if (content.price.discount)
    parts.push({ text: `\u00A0\u00A0${content.price.discount}`, font: `14px ${FONT}`, colour: '#646566' })
  // A width depends on the font, so each part is measured in its own. Widths of 10, 40 and 50 make
  // the run start at 120 - 50 = 70.
  const widths = parts.map((p) => { ctx.font = p.font; return ctx.measureText(p.text).width })
  let x = centre - widths.reduce((a, b) => a + b, 0) / 2
  ctx.textAlign = 'left'
  parts.forEach((p, i) => {
    ctx.font = p.font
    ctx.fillStyle = p.colour
    ctx.fillText(p.text, x, priceY)
    x += widths[i]!
  })

  const blockTop = priceY + 50 - 18
  const blockHeight = CODE + BLOCK_PAD * 2
  ctx.fillStyle = '#137a5f'
  ctx.beginPath()
  // Engines without roundRect get square corners instead of an error.
  if (typeof ctx.roundRect === 'function')
    ctx.roundRect(MARGIN, blockTop, POSTER_WIDTH - MARGIN * 2, blockHeight, 6)
  else
    ctx.rect(MARGIN, blockTop, POSTER_WIDTH - MARGIN * 2, blockHeight)
  ctx.fill()
  const codeLeft = MARGIN + BLOCK_PAD
  const codeTop = blockTop + BLOCK_PAD
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(codeLeft, codeTop, CODE, CODE)
  if (code) {
    // module edges stay sharp, or the code blurs at this size
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(code, codeLeft, codeTop, CODE, CODE)
    ctx.imageSmoothingEnabled = true
  }
  const lines = CODE_LINES[content.code.kind]
  ctx.fillStyle = '#ffffff'
  // The baselines lie 12, 30 and 48 points below the top of the code, so three lines fit beside
  // its 50 points.
  lines.forEach((line, i) => {
    ctx.font = `${i === 1 ? 'bold ' : ''}12px ${FONT}`
    ctx.fillText(line, codeLeft + CODE + 10, codeTop + 12 + i * 18)
  })
  return canvas.toDataURL('image/jpeg', 0.95)
}
