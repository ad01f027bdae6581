import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { FIRST_LOAD_FILES, firstLoadChunks } from './build/chunks.ts'
import { compileHintsPlugin } from './build/compile-hints.ts'
import { firstLoadHtml } from './build/first-load-html.ts'
import { iconFontPlugin } from './build/icon-font.ts'
import { precompressPlugin } from './build/precompress.ts'
import { vantDeepImports } from './build/vant-imports.ts'
import pkg from './package.json' with { type: 'json' }

const root = fileURLToPath(new URL('./app', import.meta.url))
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The brand green as the theme darkens it for text (see app/src/theme.css). */
const THEME_COLOR = '#0d8060'

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    iconFontPlugin({ appDir: here('./app/src'), vantDir: here('./node_modules/vant/es'), cacheDir: here('./node_modules/.cache/heqiu-icons') }),
    vue(),
    // Vant components are imported per use, each with its own style, so unused ones never ship.
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/components.d.ts', import.meta.url)), dirs: [] }),
    // after the line above, which adds the imports of the components a template uses
    vantDeepImports(),
    // the app's own store (app/src/core/store.ts, session.ts) keeps the session under this key
    firstLoadHtml({ page: here('./app/index.html'), sessionKey: 'hq-app:session', early: 'early', signin: 'signin' }),
    VitePWA({
      // a new build waits for the leader's tap ("发现新版本"), never swaps under their hands
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['static/logo.svg', 'static/logo-white.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: '禾丘团长',
        short_name: '禾丘团长',
        description: '禾丘鲜生团长端：核销提货、签收配送、售后、资金与分享',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every screen's chunk and the scanner's wasm; demo pictures stay on the network
        globPatterns: ['**/*.{js,css,html,wasm,webmanifest,woff2}', 'static/logo*.svg', 'icons/*.png'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // backend calls and uploaded pictures are never answered by the shell
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    compileHintsPlugin(FIRST_LOAD_FILES),
    precompressPlugin(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
    // the customer-facing store behind shared links lives at m/ below the app
    rolldownOptions: {
      input: { main: here('./app/index.html'), store: here('./app/m/index.html') },
      output: {
        codeSplitting: firstLoadChunks({ early: here('./app/src/early.ts'), main: here('./app/index.html'), others: [here('./app/m/index.html')], signin: here('./app/src/signin/login.vue') }),
      },
    },
  },
  // the scanner's decoder is a module worker
  worker: { format: 'es' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
