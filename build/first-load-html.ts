import type { Plugin } from 'vite'

export interface FirstLoadHtmlOptions {
  /** the page (index.html at the root of the output) that starts the app */
  page: string
  /** the localStorage key of the stored session, whose record has a `userkey` when signed in */
  sessionKey: string
  /** the chunk that runs first, on its own (see build/chunks.ts) */
  early: string
  /** the sign-in screen's chunk */
  signin: string
}

/** The inline start of index.html: without a stored session, it asks for the sign-in screen at once. */
export function signinPreloadScript(sessionKey: string, href: string): string {
  return `(function(){var s;try{s=JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)}))}catch(e){}`
    + `if(s&&s.userkey)return;var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";`
    + `l.href=${JSON.stringify(href)};document.head.appendChild(l)})()`
}

/**
 * The start page asks for everything of the first screen at once:
 * - the early chunk runs as soon as it arrives (`async`), not after the larger files, so the
 *   dashboard's calls leave while those still load;
 * - a visitor without a session sees the sign-in screen first, whose file the app would ask
 *   for only after its own files ran: a second round trip on a slow line. A few inline lines
 *   start it with the others. They stand before the stylesheets, which would hold them back,
 *   and the server allows them by their hash (server/src/headers.ts), never 'unsafe-inline'.
 */
export function firstLoadHtml(opts: FirstLoadHtmlOptions): Plugin {
  return {
    name: 'heqiu:first-load-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = (name: string) => Object.values(ctx.bundle ?? {}).find(f => f.type === 'chunk' && f.name === name)?.fileName
        const early = file(opts.early)
        const signin = file(opts.signin)
        if (ctx.filename !== opts.page || !early || !signin)
          return html
        return html
          .replace(`<link rel="modulepreload" crossorigin href="./${early}">`, `<script type="module" async crossorigin src="./${early}"></script>`)
          .replace('<title>', `<script>${signinPreloadScript(opts.sessionKey, `./${signin}`)}</script>\n    <title>`)
      },
    },
  }
}
