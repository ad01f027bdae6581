/*
 * Reads codes from picture files and from the live camera by handing images to one shared worker,
 * created on the first read. Both paths go through the same numbered request and wait for the
 * reply with that number. The camera path opens the stream, starts the video, then reads frame
 * after frame until a code turns up or the caller stops it.
 */
import type { ScanReply, ScanRequest } from './scan-worker'
import type { CameraScan, CameraTrouble } from './types'

let worker: Worker | null = null
let nextId = 0
/**
 * Unanswered reads by request number; an entry leaves when its reply arrives or the worker errors,
 * so each promise settles at most once.
 */
const waiting = new Map<number, (reply: ScanReply) => void>()

function decoder(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<ScanReply>) => {
      waiting.get(e.data.id)?.(e.data)
      waiting.delete(e.data.id)
    }
    // a worker that cannot start fails every read; the screen offers typing the code
    worker.onerror = () => {
      for (const [id, settle] of waiting)
        settle({ id, code: null, failed: true })
      waiting.clear()
    }
  }
  return worker
}

/** The first non-empty code in the picture; a frame handed over is closed by the worker. */
function firstCode(image: ImageBitmap | Blob): Promise<string | null> {
  const id = ++nextId
  return new Promise((resolve, reject) => {
    waiting.set(id, r => r.failed ? reject(new Error('unreadable')) : resolve(r.code))
    const request: ScanRequest = { id, image }
    // A frame is transferred rather than copied, so it is unusable on this side afterwards; a Blob
    // is not transferable and goes with an empty list.
    decoder().postMessage(request, image instanceof Blob ? [] : [image])
  })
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
  // Repeat calls do no harm: the timer is already null and stopping an ended track does nothing.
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
      // A frame that cannot be read counts as one without a code, and the loop goes on.
      try {
        code = await firstCode(await createImageBitmap(video))
      }
      catch {}
    }
    // The caller may have stopped during the awaits above; without this second check a late code
    // would still be reported.
    if (!running)
      return
    if (code !== null) {
      // The camera is released before the callback runs, so onCode may start a new scan on the
      // same video element.
      stop()
      onCode(code)
      return
    }
    // Scheduled only after a read ends, so reads never overlap: one taking 150 ms puts the next
    // start about 350 ms after its own.
    timer = setTimeout(() => { void tick() }, READ_EVERY_MS)
  }
  void tick()
  return { ok: true, scan: { stop } }
}
