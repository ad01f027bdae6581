/*
 * Small helpers for screens: one turns a picture's address into a data address, one asks the
 * platform whether it is iOS.
 */
import { platform } from './platform'

export { timeFormat } from './format'

/** Fetches a picture and yields it as a data address. */
export async function getBase64(url: string): Promise<string> {
  const res = await fetch(url)
  // `fetch` resolves on error statuses too, so without this an error page would be encoded as the
  // picture.
  if (!res.ok)
    throw new Error(`picture ${res.status}`)
  const blob = await res.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

export function ios(): boolean {
  return platform().runtime.isIOS()
}
