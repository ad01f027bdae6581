import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Files worth compressing: text, and the scanner's wasm. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      yield* files(path)
    else
      yield path
  }
}

/** Writes `.br` and `.gz` beside every compressible file of the output, for the server to send as they are. */
export function precompress(outDir: string, minBytes = 512): number {
  let count = 0
  for (const path of files(outDir)) {
    if (!COMPRESSIBLE.test(path))
      continue
    const raw = readFileSync(path)
    if (raw.length < minBytes)
      continue
    writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
    writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
    count++
  }
  return count
}

/** Runs last, after the service worker has been written. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'heqiu:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() { precompress(outDir) },
    },
  }
}
