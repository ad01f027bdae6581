/*
 * Builds the reference page into the folder that bench/run.ts hands on as referenceDist.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompressPlugin } from '../../build/precompress.ts'

/**
 * emptyOutDir is set because outDir lies outside root, where Vite by default leaves old files in
 * place.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // served like the app: precompressed files beside the originals
  plugins: [precompressPlugin()],
  build: {
    outDir: fileURLToPath(new URL('../../node_modules/.bench/reference', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
})
