/** Build-time settings, read once. */
export interface Settings {
  /** Ends with "/"; empty in .env means the page's own origin. */
  baseUrl: string
  appKey: string
  signSecret: string
  servicePhone: string
  miniProgramId: string
  wechatBindPicture: string
  posterBackground: string
  version: string
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function originBase(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`
}

/** Relative setting paths (pictures) resolve against the base address. */
export function absolute(base: string, path: string): string {
  return /^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(path) ? path : base + path.replace(/^\//, '')
}

const env = import.meta.env
const baseUrl = withSlash(env.VITE_BASE_URL || originBase())

export const settings: Settings = {
  baseUrl,
  appKey: env.VITE_APP_KEY,
  signSecret: env.VITE_SIGN_SECRET,
  servicePhone: env.VITE_SERVICE_PHONE,
  miniProgramId: env.VITE_MINIPROGRAM_ID,
  wechatBindPicture: absolute(baseUrl, env.VITE_WECHAT_BIND_PICTURE ?? ''),
  posterBackground: absolute(baseUrl, env.VITE_POSTER_BACKGROUND ?? ''),
  version: __APP_VERSION__,
}
