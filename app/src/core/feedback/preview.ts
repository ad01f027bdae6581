/*
 * Opens Vant's picture preview and labels its parts for screen readers, on the next frame and
 * again whenever the picture changes.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Vant's preview names neither itself, nor its mask, nor its pictures: named once drawn. */
function name(images: number): void {
  // The last match is the one latest in the document, should an earlier preview still be there.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
  if (!popup)
    return
  popup.setAttribute('aria-label', '图片预览')
  const mask = popup.previousElementSibling
  if (mask?.classList.contains('van-overlay'))
    mask.setAttribute('aria-label', '关闭')
  const close = popup.querySelector<HTMLElement>('.van-image-preview__close-icon')
  close?.setAttribute('aria-label', '关闭')
  if (close)
    close.tabIndex = 0
  // Numbers wrap at the picture count: with 3 pictures, a fourth image element gets 3 % 3 + 1 = 1.
  popup.querySelectorAll('.van-image__img').forEach((img, i) => img.setAttribute('alt', `图片 ${(i % images) + 1}`))
}

export function preview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, onChange: () => name(images.length) })
  requestAnimationFrame(() => name(images.length))
}
