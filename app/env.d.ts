/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL: string
  readonly VITE_APP_KEY: string
  readonly VITE_SIGN_SECRET: string
  readonly VITE_SERVICE_PHONE: string
  readonly VITE_MINIPROGRAM_ID: string
  readonly VITE_WECHAT_BIND_PICTURE: string
  readonly VITE_POSTER_BACKGROUND: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * This declaration only informs the type checker; the value has to be put in place by the build or
 * the runtime, or reading it throws a `ReferenceError`.
 */
declare const __APP_VERSION__: string
