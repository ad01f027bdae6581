/*
 * Saves pictures through a temporary download link and shares them through the browser's share
 * sheet, both starting from a data address. Sharing first rebuilds a File from that address,
 * inside the same try, so a malformed one rejects like a failed share.
 */
import type { Pictures } from './types'
import { ShareCancelled } from './types'

function toFile(dataUrl: string, fileName: string): File {
  // For "data:image/png;base64,AAAA" the head yields the type image/png and the body "AAAA"
  // decodes to three zero bytes; the body must be base64, or atob throws.
  const [head = '', body = ''] = dataUrl.split(',', 2)
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/jpeg'
  const bytes = Uint8Array.from(atob(body), c => c.charCodeAt(0))
  return new File([bytes], fileName, { type })
}

/**
 * canShare needs a real File to judge, so a one-byte JPEG stands in before any picture exists.
 */
const probe = () => new File([new Uint8Array(1)], 'probe.jpg', { type: 'image/jpeg' })

/** A browser has no photo gallery: saving downloads the file; the share sheet takes files where it can. */
export const webPictures: Omit<Pictures, 'pick'> = {
  save: async (dataUrl, fileName) => {
    const a = document.createElement('a')
    a.href = dataUrl
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return 'download'
  },
  canShareFile: () => typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe()] }),
  shareFile: async (dataUrl, fileName) => {
    try {
      await navigator.share({ files: [toFile(dataUrl, fileName)] })
    }
    catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError')
        throw new ShareCancelled()
      throw e instanceof Error ? e : new Error(String(e))
    }
  },
}
