import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import pkg from './package.json' with { type: 'json' }

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    // Vant components are imported per use, each with its own style, so unused ones never ship.
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/components.d.ts', import.meta.url)), dirs: [] }),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
  },
  // the scanner's decoder is a module worker
  worker: { format: 'es' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
