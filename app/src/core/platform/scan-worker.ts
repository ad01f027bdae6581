// Decodes pickup codes off the main thread, so the camera view and the buttons stay smooth.
import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface ScanRequest { id: number, image: ImageBitmap | Blob }
export interface ScanReply { id: number, code: string | null, failed?: true }

// The wasm comes with the app: by default it would load from a CDN.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location.href).href : prefix + path },
})

export const FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'codabar']

let detector: BarcodeDetector | null = null

globalThis.onmessage = async (e: MessageEvent<ScanRequest>) => {
  const { id, image } = e.data
  let reply: ScanReply
  try {
    detector ??= new BarcodeDetector({ formats: FORMATS })
    const found = await detector.detect(image)
    reply = { id, code: found.find(b => b.rawValue !== '')?.rawValue ?? null }
  }
  catch {
    reply = { id, code: null, failed: true }
  }
  finally {
    if ('close' in image)
      image.close()
  }
  globalThis.postMessage(reply)
}
