import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import type { CameraScan, CameraTrouble } from './types'
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The wasm comes with the app: by default it would load from a CDN.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => path.endsWith('.wasm') ? wasmUrl : prefix + path },
})

const FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'codabar']

let detector: BarcodeDetector | null = null
const reader = () => detector ??= new BarcodeDetector({ formats: FORMATS })

async function firstCode(source: Blob | HTMLVideoElement): Promise<string | null> {
  const found = await reader().detect(source)
  return found.find(b => b.rawValue !== '')?.rawValue ?? null
}

export async function decodeImage(file: Blob): Promise<string | null> {
  try {
    return await firstCode(file)
  }
  catch {
    // not a picture the browser can read
    return null
  }
}

function troubleOf(err: unknown): CameraTrouble {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'absent'
  return 'failed'
}

// a few reads a second are plenty at a counter and leave the phone cool
const READ_EVERY_MS = 200

export async function startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ ok: true, scan: CameraScan } | { ok: false, trouble: CameraTrouble }> {
  if (!navigator.mediaDevices?.getUserMedia)
    return { ok: false, trouble: 'unsupported' }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  }
  catch (err) {
    return { ok: false, trouble: troubleOf(err) }
  }
  let running = true
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    running = false
    if (timer !== null)
      clearTimeout(timer)
    timer = null
    stream.getTracks().forEach(t => t.stop())
    video.srcObject = null
  }
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  try {
    await video.play()
  }
  catch {
    stop()
    return { ok: false, trouble: 'failed' }
  }
  const tick = async () => {
    timer = null
    if (!running)
      return
    let code: string | null = null
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        code = await firstCode(video)
      }
      catch {}
    }
    if (!running)
      return
    if (code !== null) {
      stop()
      onCode(code)
      return
    }
    timer = setTimeout(() => { void tick() }, READ_EVERY_MS)
  }
  void tick()
  return { ok: true, scan: { stop } }
}
