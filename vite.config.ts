import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressPlugin } from './build/precompress.ts'
import pkg from './package.json' with { type: 'json' }

const root = fileURLToPath(new URL('./app', import.meta.url))

// Vant's icon font ships inline and names a CDN copy as a fallback, which browsers fetch anyway: nothing loads from a CDN.
function noCdnFonts(): Plugin {
  return {
    name: 'no-cdn-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/vant/') && id.endsWith('.css') && code.includes('at.alicdn.com'))
        return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return undefined
    },
  }
}

/** The brand green as the theme darkens it for text (see app/src/theme.css). */
const THEME_COLOR = '#0d8060'

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    noCdnFonts(),
    vue(),
    // Vant components are imported per use, each with its own style, so unused ones never ship.
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/components.d.ts', import.meta.url)), dirs: [] }),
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
        globPatterns: ['**/*.{js,css,html,wasm,webmanifest}', 'static/logo*.svg', 'icons/*.png'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // backend calls and uploaded pictures are never answered by the shell
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    precompressPlugin(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
    // the customer-facing store behind shared links lives at m/ below the app
    rollupOptions: { input: { main: fileURLToPath(new URL('./app/index.html', import.meta.url)), store: fileURLToPath(new URL('./app/m/index.html', import.meta.url)) } },
  },
  // the scanner's decoder is a module worker
  worker: { format: 'es' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
