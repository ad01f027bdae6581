import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

/** Vant's export names, each with the folder of `vant/es` that holds it. */
export function vantExports(esDir: string): Map<string, string> {
  const map = new Map<string, string>()
  const barrel = readFileSync(join(esDir, 'index.mjs'), 'utf8')
  for (const [, dir] of barrel.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const code = readFileSync(join(esDir, dir!, 'index.mjs'), 'utf8')
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list!.split(',')) {
        const name = item.trim().split(/\s+as\s+/).at(-1)
        if (name && name !== 'default')
          map.set(name, dir!)
      }
    }
  }
  return map
}

const FROM_VANT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(["'])vant(?:\/es)?(?:\/index\.mjs)?\3;?/g

/**
 * `import { a, b } from 'vant'` becomes one import per component folder. The bundler then
 * sees which components each file really uses, so the split into files follows real use
 * instead of one module that reaches all of Vant. Statements with a name it does not know stay.
 */
export function rewriteVantImports(code: string, exports: ReadonlyMap<string, string>): string {
  return code.replace(FROM_VANT, (whole, kind: string, list: string) => {
    const byDir = new Map<string, string[]>()
    for (const item of list.split(',').map(s => s.trim()).filter(Boolean)) {
      const dir = exports.get(item.split(/\s+as\s+/)[0]!)
      if (!dir)
        return whole
      byDir.set(dir, [...byDir.get(dir) ?? [], item])
    }
    return [...byDir].map(([dir, names]) => `${kind} { ${names.join(', ')} } from "vant/es/${dir}/index.mjs";`).join('\n')
  })
}

export function vantDeepImports(): Plugin {
  const esDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const exports = vantExports(esDir)
  return {
    name: 'heqiu:vant-deep-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant'))
        return undefined
      const next = rewriteVantImports(code, exports)
      return next === code ? undefined : { code: next, map: null }
    },
  }
}
